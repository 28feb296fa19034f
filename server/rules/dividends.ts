import { formatDay } from './dates.ts'

const DAY_MS = 24 * 60 * 60 * 1000

// A dividend waits `DIVIDEND_HOLD_DAYS` after the sale that earned it before it can be withdrawn, so a sale undone
// within that time takes its dividend back before it has left. The balance (`yongjin`) counts it from the sale
// on; what can be withdrawn is the balance less the dividends still held.

/** The span a dividend is held, ms. */
export const holdSpan = (holdDays: number) => holdDays * DAY_MS

/** When a dividend earned at `earnedAt` can be withdrawn. */
export const releasedAt = (earnedAt: number, holdDays: number) => earnedAt + holdSpan(holdDays)

/** What of a balance can be withdrawn now: never below zero, never above the balance. */
export function withdrawable(balance: number, held: number): number {
  return Math.max(0, balance - Math.max(0, held))
}

/** Dividends held, summed by the store day on which they come free, with the moment the last of them does. */
export interface HeldPart {
  amount: number
  /** from this instant on, the whole part can be withdrawn */
  from: number
}

/** The held dividends (each earned at `created_at`) by the day they come free, soonest first. */
export function heldByDay(
  records: readonly { amount: number; created_at: number }[],
  holdDays: number,
  zone: string,
): HeldPart[] {
  const parts = new Map<string, HeldPart>()
  for (const r of records) {
    const at = releasedAt(r.created_at, holdDays)
    const day = formatDay(at, zone)
    const part = parts.get(day)
    if (part) {
      part.amount += r.amount
      part.from = Math.max(part.from, at)
    } else {
      parts.set(day, { amount: r.amount, from: at })
    }
  }
  return [...parts.values()].sort((a, b) => a.from - b.from)
}

/** A credit to an account's dividends that a withdrawal may be paid from, in the order they were earned. */
export interface DividendCredit {
  key: string
  amount: number
}

/** A withdrawal that took dividends (awaiting review or paid), in the order they were asked for. */
export interface DividendDebit {
  id: number
  amount: number
}

/**
 * Which credits each withdrawal was paid from, oldest credit first (as the hold lets the oldest go first): the
 * credits' keys with the part of each taken. A rejected withdrawal took nothing for good, so it is left out, as is
 * what its rejection gave back.
 */
export function sourcesOf(
  credits: readonly DividendCredit[],
  debits: readonly DividendDebit[],
): Map<number, { key: string; amount: number }[]> {
  const sources = new Map<number, { key: string; amount: number }[]>()
  let i = 0
  let left = credits[0]?.amount ?? 0
  for (const debit of debits) {
    const taken: { key: string; amount: number }[] = []
    let due = debit.amount
    while (due > 0 && i < credits.length) {
      const part = Math.min(due, left)
      if (part > 0) taken.push({ key: credits[i].key, amount: part })
      due -= part
      left -= part
      if (left === 0) left = credits[++i]?.amount ?? 0
    }
    sources.set(debit.id, taken)
  }
  return sources
}
