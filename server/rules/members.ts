import { ROLE } from '../../contract/words.ts'
import { fail, messages } from '../errors.ts'

/** What a member search looks for: null for every member ("无" or an empty box). */
export interface MemberSearch {
  /** the text as typed, trimmed: matched against the start of the name */
  text: string
  /** the digits of a phone number typed with or without spaces and dashes, else null */
  digits: string | null
}

export function memberSearch(keyword: string): MemberSearch | null {
  const text = keyword.trim()
  if (text === '' || text === '无') return null
  const digits = text.replace(/[\s-]/g, '')
  return { text, digits: /^\d{1,11}$/.test(digits) ? digits : null }
}

/**
 * Whose records a caller asks for (a member's orders, cards, card log): a customer only his own, so any other id
 * is answered "404" like one that does not exist, and none means his own; store staff the member sent, or the
 * whole store (null).
 */
export function askedMember(caller: { roleid: number; accountId: number }, memberId: number | undefined) {
  if (caller.roleid !== ROLE.customer) return memberId ?? null
  if (memberId !== undefined && memberId !== caller.accountId) throw fail('404', messages.notFound)
  return caller.accountId
}
