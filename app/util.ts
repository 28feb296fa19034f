import { storeZone } from './store-zone'

export type DateKind = 'start' | 'end'

const pad = (n: number) => String(n).padStart(2, '0')

const calendars = new Map<string, Intl.DateTimeFormat>()

/** The calendar day of `now` in `zone`; in the phone's own calendar without a zone, or for one it does not know. */
function dayIn(now: Date, zone: string | undefined): { year: number; month: number; day: number } {
  if (zone) {
    try {
      let calendar = calendars.get(zone)
      if (!calendar) {
        calendar = new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        })
        calendars.set(zone, calendar)
      }
      const parts = Object.fromEntries(calendar.formatToParts(now).map((part) => [part.type, part.value]))
      return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) }
    } catch {
      // an unknown zone: the phone's own calendar below
    }
  }
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/**
 * Today's date as "YYYY-MM-DD" in the store's zone (the phone's own until the server has named it); "start" goes
 * back 60 years and "end" forward 2 years, changing only the year number (so 29 February stays the 29th even where
 * that year has none).
 */
export function getDate(
  kind?: string,
  now: Date = new Date(),
  zone: string | undefined = storeZone(),
): string {
  const today = dayIn(now, zone)
  let year = today.year
  if (kind === 'start') year -= 60
  else if (kind === 'end') year += 2
  return `${year}-${pad(today.month)}-${pad(today.day)}`
}
