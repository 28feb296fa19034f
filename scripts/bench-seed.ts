// What the database benchmarks' seeds share: the times of a store's history, right at any hour of the store's day.
import { dayText } from '../contract/wire/days.ts'
import { addDays, dayOf, dayStart, wallTime } from '../server/rules/dates.ts'
import { loadSettings } from '../server/settings.ts'

/** The store's zone, as the server started by the bench reads it. */
export const ZONE = loadSettings(process.env).storeTimezone

export interface StoreDays {
  today: string
  /** 29 days before today: with today, a span of 30 days */
  monthAgo: string
}

/** The days the screens send, in the store's zone. */
export function storeDays(now: number): StoreDays {
  const today = dayOf(now, ZONE)
  return { today: dayText(today), monthAgo: dayText(addDays(today, -29)) }
}

const OPENS = 9 * 60
const CLOSES = 21 * 60

/**
 * The instant of order `i` of `total`, `perDay` a day, oldest first, the newest shortly before `now`: a past day's
 * orders lie between 09:00 and 21:00 in `zone`; today's, `perDay` of them (fewer only in a history shorter than a
 * day), between 09:00 and `now` — between midnight and `now` before 09:00 — so "today" holds today's orders at
 * whatever hour the bench runs.
 */
export function orderTimes(now: number, zone: string, total: number, perDay: number): (i: number) => number {
  const today = dayOf(now, zone)
  const windows = new Map<number, { from: number; to: number }>()
  const windowOf = (back: number) => {
    let w = windows.get(back)
    if (!w) {
      if (back === 0) {
        const opens = wallTime(today, OPENS, zone).at
        w = { from: opens < now ? opens : dayStart(today, zone), to: now }
      } else {
        const day = addDays(today, -back)
        w = { from: wallTime(day, OPENS, zone).at, to: wallTime(day, CLOSES, zone).at }
      }
      windows.set(back, w)
    }
    return w
  }
  return (i: number) => {
    const fromNewest = total - 1 - i
    const back = Math.floor(fromNewest / perDay)
    const k = fromNewest % perDay
    const { from, to } = windowOf(back)
    // evenly spaced, the newest of the day one step before its window ends
    return Math.floor(to - ((k + 1) * (to - from)) / (perDay + 1))
  }
}
