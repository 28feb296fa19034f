import type { Span } from './dates.ts'

// How the audit log is counted without walking its rows: each row counts in the bucket of its hour, of its UTC
// day and of its 32-day block. A span is covered by whole blocks in the middle, whole days and hours towards its
// ends, and whatever is left under an hour (a zone whose offset is not whole hours) is counted over the rows.

export type Grain = 'h' | 'd' | 'b'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** from the smallest bucket to the largest, each a whole number of the one before */
export const GRAINS: readonly { grain: Grain; ms: number }[] = [
  { grain: 'h', ms: HOUR_MS },
  { grain: 'd', ms: DAY_MS },
  { grain: 'b', ms: 32 * DAY_MS },
]

/** Where each grain's bucket holding the instant begins. */
export function bucketsOf(ms: number): { grain: Grain; bucket: number }[] {
  return GRAINS.map(({ grain, ms: size }) => ({ grain, bucket: Math.floor(ms / size) * size }))
}

export interface CountPlan {
  /** buckets to add: those of `grain` beginning in [from, to) */
  buckets: { grain: Grain; from: number; to: number }[]
  /** pieces shorter than an hour, counted over the rows */
  rows: Span[]
}

/** The buckets, and the bits between them, that add up to exactly the span. */
export function countPlan(span: Span): CountPlan {
  const plan: CountPlan = { buckets: [], rows: [] }
  const cover = (from: number, to: number, level: number): void => {
    if (from >= to) return
    if (level < 0) {
      plan.rows.push({ from, to })
      return
    }
    const { grain, ms } = GRAINS[level]
    const first = Math.ceil(from / ms) * ms
    const last = Math.floor(to / ms) * ms
    if (first >= last) return cover(from, to, level - 1)
    cover(from, first, level - 1)
    plan.buckets.push({ grain, from: first, to: last })
    cover(last, to, level - 1)
  }
  cover(span.from, span.to, GRAINS.length - 1)
  return plan
}

/** Field values as the audit log keeps them: label → value shown. */
export type Fields = Record<string, string>

/**
 * The fields that differ between two states of a record, each side holding its own values of them; a side that
 * is missing (a record added or deleted) keeps every field of the other. Null when nothing changed.
 */
export function changedFields(
  before: Fields | null,
  after: Fields | null,
): { before: Fields | null; after: Fields | null } | null {
  if (!before || !after) return before || after ? { before, after } : null
  const was: Fields = {}
  const is: Fields = {}
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] === after[key]) continue
    if (key in before) was[key] = before[key]
    if (key in after) is[key] = after[key]
  }
  return Object.keys(was).length || Object.keys(is).length ? { before: was, after: is } : null
}
