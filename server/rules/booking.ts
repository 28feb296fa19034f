import { fail } from '../errors.ts'
import { addDays, compareDays, dayOf, wallTime, weekdayOf, type Span } from './dates.ts'
import { type Day } from '../../contract/wire/days.ts'
import { typedText } from '../../contract/wire/typed.ts'

// When a store can be booked: opening hours per weekday, the step of the start times, how far ahead and until when
// a booking may be cancelled. Start times are wall-clock times of the store's zone, each turned into its own
// instant, so a day on which the clocks change keeps its times and bookings last their real minutes.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** One weekday's hours in minutes after midnight, `close` after `open` (1440: midnight at the end of the day). */
export interface DayHours {
  open: number
  close: number
}

export interface BookingRules {
  /** seven entries, Sunday first; null for a closed day */
  hours: (DayHours | null)[]
  /** minutes between start times: 15, 30 or 60 */
  step: number
  /** days customers may book: today and the days after it, this many in all */
  horizonDays: number
  /** a customer may cancel until this many hours before the start */
  cancelHours: number
}

export const STEPS = [15, 30, 60] as const
export const HORIZON = { min: 7, max: 60 } as const
export const CANCEL_HOURS = { min: 0, max: 168 } as const
export const DURATION = { min: 1, max: 1440, byDefault: 30 } as const
/**
 * What a customer booking for himself may hold: open bookings at his store (waiting and not yet over), and
 * bookings made in any 24 hours, cancelled ones included, so that nobody holds a store's days or floods texts.
 */
export const CUSTOMER_BOOKINGS = { open: 3, perDay: 10 } as const

/** A store that never set them: 10:00–21:00 every day, every 30 minutes, 14 days ahead, cancel until 2 hours before. */
export const DEFAULT_RULES: BookingRules = {
  hours: Array.from({ length: 7 }, () => ({ open: 10 * 60, close: 21 * 60 })),
  step: 30,
  horizonDays: 14,
  cancelHours: 2,
}

export const ruleMessages = {
  hours: '营业时间格式不正确',
  hoursOrder: '营业结束时间须晚于开始时间',
  step: '预约间隔须为15、30或60分钟',
  horizon: `可预约天数须为${HORIZON.min}到${HORIZON.max}天`,
  cancel: `可取消时限须为${CANCEL_HOURS.min}到${CANCEL_HOURS.max}小时`,
  duration: `服务时长须为${DURATION.min}到${DURATION.max}分钟`,
  time: '预约时间格式不正确',
} as const

const CLOCK = /^(\d{1,2}):(\d{2})$/

/** "HH:mm" → minutes after midnight; "24:00" only where `end` allows the day's end; null when malformed. */
export function parseClock(text: string, end = false): number | null {
  const m = CLOCK.exec(text.trim())
  if (!m) return null
  const [h, min] = [Number(m[1]), Number(m[2])]
  if (min > 59) return null
  if (h < 24 || (end && h === 24 && min === 0)) return h * 60 + min
  return null
}

const two = (n: number) => String(n).padStart(2, '0')

/** minutes after midnight → "HH:mm" */
export function formatClock(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
}

function whole(value: unknown, min: number, max: number, msg: string): number {
  const text = typedText(value)?.trim() ?? ''
  const n = /^\d{1,4}$/.test(text) ? Number(text) : -1
  if (n < min || n > max) throw fail('400', msg)
  return n
}

export interface HoursInput {
  weekday: unknown
  open: string
  close: string
}

/** The hours sent, over the current ones: a weekday not sent keeps its hours; both times empty close it. */
export function parseHours(entries: HoursInput[], current: BookingRules['hours']): BookingRules['hours'] {
  const hours = [...current]
  const seen = new Set<number>()
  for (const entry of entries) {
    const weekday = whole(entry.weekday, 0, 6, ruleMessages.hours)
    if (seen.has(weekday)) throw fail('400', ruleMessages.hours)
    seen.add(weekday)
    if (entry.open.trim() === '' && entry.close.trim() === '') {
      hours[weekday] = null
      continue
    }
    const open = parseClock(entry.open)
    const close = parseClock(entry.close, true)
    if (open === null || close === null) throw fail('400', ruleMessages.hours)
    if (close <= open) throw fail('400', ruleMessages.hoursOrder)
    hours[weekday] = { open, close }
  }
  return hours
}

export interface RulesInput {
  hours: HoursInput[]
  step: unknown
  horizonDays: unknown
  cancelHours: unknown
}

/** New settings from what the owner sent, each bad value refused with the sentence naming its field. */
export function parseRules(input: RulesInput, current: BookingRules): BookingRules {
  const hours = parseHours(input.hours, current.hours)
  const step = whole(input.step, 1, 60, ruleMessages.step)
  if (!(STEPS as readonly number[]).includes(step)) throw fail('400', ruleMessages.step)
  return {
    hours,
    step,
    horizonDays: whole(input.horizonDays, HORIZON.min, HORIZON.max, ruleMessages.horizon),
    cancelHours: whole(input.cancelHours, CANCEL_HOURS.min, CANCEL_HOURS.max, ruleMessages.cancel),
  }
}

/** A service's duration as the owner typed it (already a whole number): 1–1440 minutes. */
export function checkDuration(minutes: number): number {
  if (minutes < DURATION.min || minutes > DURATION.max) throw fail('400', ruleMessages.duration)
  return minutes
}

/** A start time of a day: its "HH:mm" and the span it takes. */
export interface Slot extends Span {
  time: string
}

/**
 * The start times of `day` for a service of `duration` minutes: from opening, every `step` minutes, each ending
 * by closing time; a time the clocks skip that day is left out.
 */
export function daySlots(rules: BookingRules, day: Day, duration: number, zone: string): Slot[] {
  const hours = rules.hours[weekdayOf(day)]
  if (!hours) return []
  const closing = wallTime(day, hours.close, zone).at
  const slots: Slot[] = []
  for (let minute = hours.open; minute < hours.close; minute += rules.step) {
    const start = wallTime(day, minute, zone)
    if (start.skipped) continue
    const end = start.at + duration * MINUTE_MS
    if (end > closing) break
    slots.push({ time: formatClock(minute), from: start.at, to: end })
  }
  return slots
}

/** The last day customers may book: today is the first of `horizonDays`. */
export function lastBookableDay(now: number, zone: string, horizonDays: number): Day {
  return addDays(dayOf(now, zone), horizonDays - 1)
}

/** Whether `day` lies from today to the last bookable day. */
export function withinHorizon(day: Day, now: number, zone: string, horizonDays: number): boolean {
  return (
    compareDays(day, dayOf(now, zone)) >= 0 && compareDays(day, lastBookableDay(now, zone, horizonDays)) <= 0
  )
}

/** Whether a span is clear of every busy one (a booking ending at a start time does not meet it). */
export function isFree(busy: readonly Span[], span: Span): boolean {
  return busy.every((b) => b.to <= span.from || b.from >= span.to)
}

/** A staff member with the spans he is taken that day. */
export interface StaffDay {
  id: number
  busy: Span[]
}

/** For "不指定": of the staff free for the whole span, the one with the fewest bookings that day, then the lowest id. */
export function pickStaff(staff: readonly StaffDay[], span: Span): number | null {
  let best: StaffDay | null = null
  for (const s of staff) {
    if (!isFree(s.busy, span)) continue
    if (!best || s.busy.length < best.busy.length || (s.busy.length === best.busy.length && s.id < best.id))
      best = s
  }
  return best?.id ?? null
}

/** The start times at which at least one of `staff` is free for the whole span, and which are still ahead. */
export function freeSlots(slots: readonly Slot[], staff: readonly StaffDay[], now: number): Slot[] {
  return slots.filter((slot) => slot.from > now && staff.some((s) => isFree(s.busy, slot)))
}

/** Whether a customer may still cancel a booking starting at `startsAt`. */
export function beforeCancelLimit(startsAt: number, cancelHours: number, now: number): boolean {
  return now < startsAt - cancelHours * HOUR_MS
}
