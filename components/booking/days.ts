// Days of the booking screens, "YYYY-MM-DD" in the store's calendar; the arithmetic runs in UTC so that no
// daylight-saving change of the phone shifts a day.

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const pad = (n: number) => String(n).padStart(2, '0')

function parse(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day)
  if (!match) return undefined
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
}

const write = (date: Date) =>
  `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`

/** The day `by` days after `day` (before, for a negative `by`); a text that is no day stays as it is. */
export function shiftDay(day: string, by: number): string {
  const date = parse(day)
  if (!date) return day
  date.setUTCDate(date.getUTCDate() + by)
  return write(date)
}

/** 0 Sunday … 6 Saturday, as the opening hours number them; undefined for a text that is no day. */
export function weekdayOf(day: string): number | undefined {
  return parse(day)?.getUTCDay()
}

/** "3月5日 周四", and "今天" / "明天" where the day is one of them. */
export function dayLabel(day: string, today: string): string {
  const date = parse(day)
  if (!date) return day
  const named = day === today ? ' 今天' : day === shiftDay(today, 1) ? ' 明天' : ''
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日 ${WEEKDAYS[date.getUTCDay()]}${named}`
}
