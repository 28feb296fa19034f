import { fail, wireMessages } from './refusal.ts'

export interface Day {
  year: number
  month: number
  day: number
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** "2026-3-5" and "2026-03-05" are the same day; a missing, malformed or impossible date → "400" "日期格式不正确". */
export function parseDay(value: unknown): Day {
  const m = typeof value === 'string' ? DAY.exec(value.trim()) : null
  if (!m) throw fail('400', wireMessages.badDate)
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC reads the years 0–99 as 1900–1999; no record here is that old anyway
  if (year < 1900) throw fail('400', wireMessages.badDate)
  const check = new Date(Date.UTC(year, month - 1, day))
  if (month < 1 || month > 12 || day < 1 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw fail('400', wireMessages.badDate)
  }
  return { year, month, day }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a calendar day */
export function dayText(day: Day): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`
}

/** A typed day as stored: "YYYY-MM-DD"; "400" "日期格式不正确" when it is not a day. */
export function storedDay(value: string): string {
  return dayText(parseDay(value))
}
