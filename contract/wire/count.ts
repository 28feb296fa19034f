import { fail } from './refusal.ts'
import { typedText } from './typed.ts'

export interface CountOptions {
  /** a field the screen left empty counts as 0 */
  emptyIsZero?: boolean
}

/** A typed count, a whole number 0–99999; anything else → "400" "<field>格式不正确". */
export function parseCount(value: unknown, field: string, options: CountOptions = {}): number {
  const text = typedText(value)
  if (options.emptyIsZero && (text === '' || value === undefined)) return 0
  if (text === null || !/^\d{1,5}$/.test(text)) throw fail('400', `${field}格式不正确`)
  return Number(text)
}
