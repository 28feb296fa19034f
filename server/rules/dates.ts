import { dayText, type Day } from '../../contract/wire/days.ts'

/** A span of instants, UTC epoch ms: `from` included, `to` excluded. */
export interface Span {
  from: number
  to: number
}

const HOUR_MS = 3600_000

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

interface WallClock extends Day {
  hour: number
  minute: number
  second: number
}

function wallClockOf(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const exactOffset = (ms: number, zone: string) => {
  const w = wallClockOf(ms, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

// Per zone, the offset of each UTC hour whose first and last second share one (null: the clocks change within it,
// each instant is asked of Intl). Formatting every row with formatToParts was a seventh of a list's time.
const hourOffsets = new Map<string, Map<number, number | null>>()
const MAX_HOURS = 100_000

function wallClock(ms: number, zone: string): WallClock {
  let hours = hourOffsets.get(zone)
  if (!hours) hourOffsets.set(zone, (hours = new Map<number, number | null>()))
  const hour = Math.floor(ms / HOUR_MS)
  let offset = hours.get(hour)
  if (offset === undefined) {
    const first = exactOffset(hour * HOUR_MS, zone)
    offset = first === exactOffset(hour * HOUR_MS + HOUR_MS - 1000, zone) ? first : null
    if (hours.size >= MAX_HOURS) hours.clear()
    hours.set(hour, offset)
  }
  if (offset === null) return wallClockOf(ms, zone)
  const d = new Date(Math.floor(ms / 1000) * 1000 + offset)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone)
  const whole = Math.floor(ms / 1000) * 1000
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole
}

const dayNumber = (d: Day) => d.year * 10000 + d.month * 100 + d.day

/** The instant at which `day` begins in `zone`. */
export function dayStart(day: Day, zone: string): number {
  const guess = Date.UTC(day.year, day.month - 1, day.day)
  const first = guess - offsetAt(guess, zone)
  // a second pass settles days on which the zone's offset changes
  const start = guess - offsetAt(first, zone)
  const w = wallClock(start, zone)
  if (dayNumber(w) === dayNumber(day) && w.hour === 0 && w.minute === 0 && w.second === 0) return start
  // midnight does not exist that day (the clocks jump forward over it): the day begins at the jump, the first
  // second that the zone's clocks show the day; every zone's offset lies within ±15 hours
  const target = dayNumber(day)
  let before = Math.floor((guess - 15 * 3600_000) / 1000)
  let after = Math.ceil((guess + 15 * 3600_000) / 1000)
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2)
    if (dayNumber(wallClock(middle * 1000, zone)) >= target) after = middle
    else before = middle
  }
  return after * 1000
}

/** What the clocks of a zone show at an instant, as if it were a UTC instant (minutes and seconds compared as numbers). */
function shownAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
}

/** An instant for a time on the clocks of a zone. */
export interface WallInstant {
  at: number
  /** the clocks jump over the time that day: `at` is the jump, the first instant they show a later time */
  skipped: boolean
}

/**
 * The instant at which the clocks of `zone` show `minute` minutes after midnight of `day` (1440: the next
 * midnight); of a time shown twice (the clocks go back over it), the first.
 */
export function wallTime(day: Day, minute: number, zone: string): WallInstant {
  const target = Date.UTC(day.year, day.month - 1, day.day, 0, minute)
  // the offsets in force around the time: before and after a change of the clocks that day
  const offsets = new Set([-36, 0, 36].map((h) => offsetAt(target + h * HOUR_MS, zone)))
  const exact = [...offsets].map((o) => target - o).filter((ms) => shownAt(ms, zone) === target)
  if (exact.length > 0) return { at: Math.min(...exact), skipped: false }
  let before = Math.floor((target - 15 * HOUR_MS) / 1000)
  let after = Math.ceil((target + 15 * HOUR_MS) / 1000)
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2)
    if (shownAt(middle * 1000, zone) >= target) after = middle
    else before = middle
  }
  return { at: after * 1000, skipped: true }
}

/** The calendar day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: Day, n: number): Day {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + n))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The days from `first` to `last`, both included, as instants in `zone`. */
export function daysSpan(first: Day, last: Day, zone: string): Span {
  return { from: dayStart(first, zone), to: dayStart(nextDay(last), zone) }
}

/** 0 Sunday … 6 Saturday */
export function weekdayOf(day: Day): number {
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()
}

/** Days in calendar order: negative when `a` comes first. */
export function compareDays(a: Day, b: Day): number {
  return dayNumber(a) - dayNumber(b)
}

function nextDay(day: Day): Day {
  return addDays(day, 1)
}

/** The calendar day of an instant in `zone`. */
export function dayOf(ms: number, zone: string): Day {
  const { year, month, day } = wallClock(ms, zone)
  return { year, month, day }
}

/** The day around `now` in `zone`. */
export function todaySpan(now: number, zone: string): Span {
  const today = dayOf(now, zone)
  return { from: dayStart(today, zone), to: dayStart(nextDay(today), zone) }
}

/** The calendar month around `now` in `zone`. */
export function monthSpan(now: number, zone: string): Span {
  const { year, month } = dayOf(now, zone)
  const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 }
  return { from: dayStart({ year, month, day: 1 }, zone), to: dayStart(next, zone) }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in `zone` */
export function formatTime(ms: number, zone: string): string {
  const w = wallClock(ms, zone)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** "YYYY-MM-DD" in `zone` */
export function formatDay(ms: number, zone: string): string {
  const w = wallClock(ms, zone)
  return `${w.year}-${two(w.month)}-${two(w.day)}`
}

/**
 * The "YYYY-MM-DD" of instants in `zone`, for many instants at once: an hour that lies within one day is looked
 * up once; an hour in which a day begins is worked out for each instant.
 */
export function dayKeyer(zone: string): (ms: number) => string {
  const hours = new Map<number, string | null>()
  return (ms) => {
    const hour = Math.floor(ms / HOUR_MS)
    let day = hours.get(hour)
    if (day === undefined) {
      const first = formatDay(hour * HOUR_MS, zone)
      day = first === formatDay(hour * HOUR_MS + HOUR_MS - 1, zone) ? first : null
      hours.set(hour, day)
    }
    return day ?? formatDay(ms, zone)
  }
}

/** Days of the figures: the month's, as "YYYY-MM-DD" (`from` included, `to` excluded) and as days, and today. */
export interface FigureDays {
  from: string
  to: string
  today: string
  month: { first: Day; last: Day }
  day: Day
}

/** The days of the month around `now` and today, in `zone`. */
export function figureDays(now: number, zone: string): FigureDays {
  const today = dayOf(now, zone)
  const { year, month } = today
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
  return {
    from: `${year}-${two(month)}-01`,
    to: `${next.year}-${two(next.month)}-01`,
    today: formatDay(now, zone),
    month: { first: { year, month, day: 1 }, last: { year, month, day: daysInMonth(year, month) } },
    day: today,
  }
}

const monthText = (year: number, month: number) => `${year}-${two(month)}`
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Days "YYYY-MM-DD" or months "YYYY-MM", both ends included. */
export interface TextRange {
  first: string
  last: string
}

/**
 * The days from `first` to `last` (both included) as the whole months inside them and the days before and after
 * those, so that a sum over a long span reads one row a month and a row a day only at its ends.
 */
export function daysByMonth(first: Day, last: Day): { months: TextRange | null; days: TextRange[] } {
  if (dayNumber(first) > dayNumber(last)) return { months: null, days: [] }
  // months counted from year 0, so that the next and previous month are one step away
  const index = (year: number, month: number) => year * 12 + (month - 1)
  const ofIndex = (i: number) => ({ year: Math.floor(i / 12), month: (i % 12) + 1 })
  const firstFull = first.day === 1 ? index(first.year, first.month) : index(first.year, first.month) + 1
  const lastFull =
    last.day === daysInMonth(last.year, last.month)
      ? index(last.year, last.month)
      : index(last.year, last.month) - 1
  if (firstFull > lastFull) return { months: null, days: [{ first: dayText(first), last: dayText(last) }] }
  const days: TextRange[] = []
  if (first.day !== 1) {
    const end = { year: first.year, month: first.month, day: daysInMonth(first.year, first.month) }
    days.push({ first: dayText(first), last: dayText(end) })
  }
  if (last.day !== daysInMonth(last.year, last.month)) {
    days.push({ first: dayText({ year: last.year, month: last.month, day: 1 }), last: dayText(last) })
  }
  const from = ofIndex(firstFull)
  const to = ofIndex(lastFull)
  return { months: { first: monthText(from.year, from.month), last: monthText(to.year, to.month) }, days }
}
