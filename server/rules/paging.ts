import { fail, messages } from '../errors.ts'
import { typedText } from './typed.ts'

/** `pageIndex` as sent: a whole number ≥ 1, else "400". */
export function parsePageIndex(value: unknown): number {
  const text = typedText(value)
  const n = text !== null && /^\d{1,7}$/.test(text) ? Number(text) : 0
  if (n < 1) throw fail('400', messages.badPage)
  return n
}

export interface Page {
  allCount: number
  /** ceil(allCount / pageSize) */
  allpage: number
  offset: number
  limit: number
}

/** The counts of a paged list and the slice of rows that `pageIndex` shows (empty past the end). */
export function pageOf(allCount: number, pageIndex: number, pageSize: number): Page {
  return {
    allCount,
    allpage: Math.ceil(allCount / pageSize),
    offset: (pageIndex - 1) * pageSize,
    limit: pageSize,
  }
}
