import { getDate } from '@/app/util'

/** The spans the report offers, and two days of the owner's own. */
export const SPANS = ['今日', '本周', '本月', '上月', '自选'] as const
export type SpanName = (typeof SPANS)[number]

const pad = (n: number) => String(n).padStart(2, '0')
const text = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
const parse = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d))
}

/** The first and last day of a named span around `today` ("YYYY-MM-DD" in the store's zone); a week starts on Monday. */
export function spanDays(
  name: Exclude<SpanName, '自选'>,
  today: string = getDate(),
): { btime: string; etime: string } {
  const d = parse(today)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  switch (name) {
    case '今日':
      return { btime: today, etime: today }
    case '本周': {
      const monday = new Date(d)
      monday.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7))
      const sunday = new Date(monday)
      sunday.setUTCDate(monday.getUTCDate() + 6)
      return { btime: text(monday), etime: text(sunday) }
    }
    case '本月':
      return { btime: text(new Date(Date.UTC(y, m, 1))), etime: text(new Date(Date.UTC(y, m + 1, 0))) }
    case '上月':
      return { btime: text(new Date(Date.UTC(y, m - 1, 1))), etime: text(new Date(Date.UTC(y, m, 0))) }
  }
}

/** A bar's label as the chart writes it under the bar: the day of the month, or the month. */
export function shortLabel(label: string): string {
  const parts = label.split('-')
  return parts.length === 3 ? String(Number(parts[2])) : `${Number(parts[1])}月`
}
