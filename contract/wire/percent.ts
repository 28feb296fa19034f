/*
 * Converts percentages between typed text and integer hundredths, keeping values whole numbers.
 * Both parsers share one reader of the format, then apply their own range.
 */
import { fail } from './refusal.ts'
import { typedText } from './typed.ts'

const PERCENT = /^(\d{1,3})(?:\.(\d{1,2}))?$/

export interface PercentOptions {
  /** a field the screen left empty counts as 0 */
  emptyIsZero?: boolean
}

function hundredthsOf(value: unknown, field: string, options: PercentOptions): number {
  const text = typedText(value)
  // Only "" and undefined count as empty; null is still refused below.
  if (options.emptyIsZero && (text === '' || value === undefined)) return 0
  const m = text === null ? null : PERCENT.exec(text)
  if (!m) throw fail('400', `${field}格式不正确`)
  // Padding makes "12.5" 1200 + 50 = 1250; unpadded, the 5 would give 1205.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A typed percentage 0–100 ("12.5") → integer hundredths (1250). */
export function parsePercent(value: unknown, field: string, options: PercentOptions = {}): number {
  const h = hundredthsOf(value, field, options)
  // The pattern admits up to 999.99, so "100.01" (10001) is stopped here.
  if (h > 10000) throw fail('400', `${field}格式不正确`)
  return h
}

/** A typed discount 1–100 ("88" = pay 88%) → integer hundredths (8800). */
export function parseDiscount(value: unknown, field: string): number {
  const h = hundredthsOf(value, field, {})
  if (h < 100 || h > 10000) throw fail('400', `${field}格式不正确`)
  return h
}

/** 1250 → "12.5", 1000 → "10", 1234 → "12.34" */
export function formatPercent(hundredths: number): string {
  const whole = Math.floor(hundredths / 100)
  const rest = hundredths % 100
  if (rest === 0) return String(whole)
  // Padding before trimming keeps 1205 as "12.05" while 1250 becomes "12.5".
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}
