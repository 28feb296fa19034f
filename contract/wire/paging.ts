import { fail, wireMessages } from './refusal.ts'
import { typedText } from './typed.ts'

/** `pageIndex` as sent: a whole number ≥ 1, else "400". */
export function parsePageIndex(value: unknown): number {
  const text = typedText(value)
  const n = text !== null && /^\d{1,7}$/.test(text) ? Number(text) : 0
  if (n < 1) throw fail('400', wireMessages.badPage)
  return n
}
