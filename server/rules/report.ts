import { dayText, type Day } from '../../contract/wire/days.ts'
import { addDays, compareDays } from './dates.ts'

// The report's span: its bars (a bar a day, a bar a month over a span longer than 62 days) and the span before it
// of the same length, whole months before whole months, so that each bar has its counterpart beside it.

export const LONGEST_DAILY_SPAN = 62

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
const monthIndex = (d: Day) => d.year * 12 + (d.month - 1)
const ofMonthIndex = (i: number) => ({ year: Math.floor(i / 12), month: (i % 12) + 1 })
const monthText = (i: number) => {
  const m = ofMonthIndex(i)
  return `${m.year}-${String(m.month).padStart(2, '0')}`
}

export interface ReportSpan {
  first: Day
  last: Day
  previous: { first: Day; last: Day }
  grain: 'day' | 'month'
  labels: string[]
  previousLabels: string[]
}

/** Days from `first` to `last`, both included. */
export function dayCount(first: Day, last: Day): number {
  return (
    Math.round(
      (Date.UTC(last.year, last.month - 1, last.day) - Date.UTC(first.year, first.month - 1, first.day)) /
        86_400_000,
    ) + 1
  )
}

function labelsOf(first: Day, last: Day, grain: 'day' | 'month'): string[] {
  const labels: string[] = []
  if (grain === 'day') {
    for (let d = first; compareDays(d, last) <= 0; d = addDays(d, 1)) labels.push(dayText(d))
  } else {
    for (let i = monthIndex(first); i <= monthIndex(last); i++) labels.push(monthText(i))
  }
  return labels
}

/** The span of a report from its two days (in either order). */
export function reportSpan(a: Day, b: Day): ReportSpan {
  const [first, last] = compareDays(a, b) <= 0 ? [a, b] : [b, a]
  const days = dayCount(first, last)
  const grain = days > LONGEST_DAILY_SPAN ? 'month' : 'day'
  const wholeMonths = first.day === 1 && last.day === daysInMonth(last.year, last.month)
  let previous: { first: Day; last: Day }
  if (wholeMonths) {
    const months = monthIndex(last) - monthIndex(first) + 1
    const start = ofMonthIndex(monthIndex(first) - months)
    const end = ofMonthIndex(monthIndex(first) - 1)
    previous = {
      first: { ...start, day: 1 },
      last: { ...end, day: daysInMonth(end.year, end.month) },
    }
  } else {
    previous = { first: addDays(first, -days), last: addDays(first, -1) }
  }
  return {
    first,
    last,
    previous,
    grain,
    labels: labelsOf(first, last, grain),
    previousLabels: labelsOf(previous.first, previous.last, grain),
  }
}
