export type DateKind = 'start' | 'end'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Today's date as "YYYY-MM-DD" in local time; "start" goes back 60 years and "end" forward 2 years, changing only
 * the year number (so 29 February stays the 29th even where that year has none).
 */
export function getDate(kind?: string, now: Date = new Date()): string {
  let year = now.getFullYear()
  if (kind === 'start') year -= 60
  else if (kind === 'end') year += 2
  return `${year}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
