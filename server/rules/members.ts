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
