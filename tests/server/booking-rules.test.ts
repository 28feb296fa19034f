/*
 * Checks the pure rules behind booking without a server or a database. A day and a time of day
 * become an instant in a named zone, a day's opening hours become the start times a service fits
 * into, and a busy list per staff member becomes one chosen id or null. Expected instants are
 * written in UTC, so the results don't depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_RULES, daySlots, parseClock, pickStaff } from '../../server/rules/booking.ts'
import { parseDay } from '../../contract/wire/days.ts'
import { wallTime } from '../../server/rules/dates.ts'

const iso = (ms: number) => new Date(ms).toISOString()

describe('times of day on the store’s clocks', () => {
  it.each([
    ['Asia/Shanghai', '2026-06-10', '10:00', '2026-06-10T02:00:00.000Z', false],
    ['Europe/Berlin', '2026-03-28', '10:00', '2026-03-28T09:00:00.000Z', false],
    ['Europe/Berlin', '2026-03-29', '01:59', '2026-03-29T00:59:00.000Z', false],
    // the clocks jump from 02:00 to 03:00: 02:30 happens at the jump
    ['Europe/Berlin', '2026-03-29', '02:30', '2026-03-29T01:00:00.000Z', true],
    ['Europe/Berlin', '2026-03-29', '03:00', '2026-03-29T01:00:00.000Z', false],
    ['Europe/Berlin', '2026-03-29', '10:00', '2026-03-29T08:00:00.000Z', false],
    // back from 03:00 to 02:00: the first 02:30
    ['Europe/Berlin', '2026-10-25', '02:30', '2026-10-25T00:30:00.000Z', false],
    ['Europe/Berlin', '2026-10-25', '10:00', '2026-10-25T09:00:00.000Z', false],
    ['Europe/Berlin', '2026-10-25', '24:00', '2026-10-25T23:00:00.000Z', false],
    // Santiago's day begins at 01:00 when the clocks skip midnight
    ['America/Santiago', '2026-09-06', '00:00', '2026-09-06T04:00:00.000Z', true],
    ['America/Santiago', '2026-09-06', '10:00', '2026-09-06T13:00:00.000Z', false],
  ])('%s %s %s is %s', (zone, day, time, instant, skipped) => {
    // The flag lets the "24:00" row parse as the end of the day; without it parseClock answers
    // null for that text.
    const at = wallTime(parseDay(day), parseClock(time, true)!, zone)
    expect({ at: iso(at.at), skipped: at.skipped }).toEqual({ at: instant, skipped })
  })

  // Minutes count from midnight: "9:05" is 9 * 60 + 5 = 545. "24:00" is 1440 where an end of day
  // is allowed and null where it is not.
  it.each([
    ['9:05', false, 545],
    ['24:00', true, 1440],
    ['24:00', false, null],
    ['23:60', true, null],
    ['10', false, null],
    [' 10:30 ', false, 630],
  ])('reads "%s" (the end of the day allowed: %s) as %j', (text, end, minutes) => {
    expect(parseClock(text, end)).toBe(minutes)
  })

  it('makes start times of real minutes on a day of 23 hours', () => {
    const allDay = { ...DEFAULT_RULES, hours: DEFAULT_RULES.hours.map(() => ({ open: 0, close: 1440 })) }
    const slots = daySlots(allDay, parseDay('2026-03-29'), 60, 'Europe/Berlin')
    // Half-hour labels from 00:00 to 23:00 are 47; 02:00 and 02:30 don't exist on this day, which
    // leaves 45.
    expect(slots).toHaveLength(45)
    expect(slots.find((s) => s.time === '01:30')).toEqual({
      time: '01:30',
      from: Date.parse('2026-03-29T00:30:00Z'),
      to: Date.parse('2026-03-29T01:30:00Z'),
    })
    // the last one ends at midnight, 23 hours after the first began
    expect(slots.at(-1)).toMatchObject({ time: '23:00', to: Date.parse('2026-03-29T22:00:00Z') })
  })
})

describe('choosing a staff member for "不指定"', () => {
  // Spans that only touch do not collide: busy until 100 or from 200 leaves 100 to 200 free, while
  // 199 to 250 and 50 to 101 each overlap it by one.
  const span = { from: 100, to: 200 }
  it.each([
    [
      'the only one free for the whole span',
      [
        { id: 1, busy: [{ from: 150, to: 160 }] },
        {
          id: 2,
          busy: [
            { from: 0, to: 50 },
            { from: 300, to: 400 },
          ],
        },
      ],
      2,
    ],
    [
      'the fewest bookings that day',
      [
        {
          id: 1,
          busy: [
            { from: 0, to: 100 },
            { from: 200, to: 300 },
          ],
        },
        { id: 2, busy: [{ from: 0, to: 50 }] },
      ],
      2,
    ],
    [
      'the lowest id of equals',
      [
        { id: 7, busy: [] },
        { id: 3, busy: [] },
      ],
      3,
    ],
    [
      'nobody when all are taken',
      [
        { id: 1, busy: [{ from: 199, to: 250 }] },
        { id: 2, busy: [{ from: 50, to: 101 }] },
      ],
      null,
    ],
  ])('picks %s', (_case, staff, id) => {
    expect(pickStaff(staff, span)).toBe(id)
  })
})
