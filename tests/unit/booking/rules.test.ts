/*
 * Checks the booking helpers as plain functions, with no screen or server behind them. Day
 * strings, booking fields and staff slots go in as literals or small built objects, and the
 * returned text or data is compared whole. The settings cases chain two helpers: formOf turns
 * stored settings into an editable form, and settingsRequest turns that form into the body to
 * send. No case needs another to have run before it.
 */
import { describe, expect, it } from 'vitest'
import type { PositionUserBonus } from '@/contract'
import { byStartTime, eventLine, timeSpan, withBookedStaff } from '@/components/booking/bookings'
import { dayLabel, shiftDay, weekdayOf } from '@/components/booking/days'
import { formOf, isComplete, settingsRequest } from '@/components/booking/settings-form'
import { aBooking, someSettings } from './support'

describe('days', () => {
  // The shifts cross a month end, a leap day (2028), and a year end in both directions. A shift of
  // 0 still normalises, so 2026-3-5 gains its zeros, while text that is no day comes back
  // unchanged.
  it.each([
    ['2026-03-05', 1, '2026-03-06'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-3-5', 0, '2026-03-05'],
    ['not a day', 1, 'not a day'],
  ])('%s shifted by %i is %s', (day, by, shifted) => {
    expect(shiftDay(day, by)).toBe(shifted)
  })

  // Today is passed in, so the labels do not depend on the clock. Today and tomorrow get an extra
  // word; the day before gets just its date and weekday.
  it.each([
    ['2030-06-15', '2030-06-15', '6月15日 周六 今天'],
    ['2030-06-16', '2030-06-15', '6月16日 周日 明天'],
    ['2030-06-14', '2030-06-15', '6月14日 周五'],
  ])('labels %s as seen on %s: %s', (day, today, label) => {
    expect(dayLabel(day, today)).toBe(label)
  })

  // 2030-06-16 is a Sunday, the 17th a Monday and the 22nd a Saturday, hence 0, 1 and 6.
  it('numbers the weekdays Sunday 0 as the opening hours do', () => {
    expect(['2030-06-16', '2030-06-17', '2030-06-22'].map(weekdayOf)).toEqual([0, 1, 6])
  })
})

describe('bookings', () => {
  // Start and end alone are ambiguous, so duration settles the reading. From 02:00 to 02:30 the
  // clock moves 30 minutes, yet 90 passed: the end lies in the repeated hour and is marked. With
  // 1440 minutes, equal times mean a full day and get no mark.
  it.each([
    ['a plain hour', '10:00', '11:00', 60, '10:00–11:00'],
    ['an hour to midnight', '23:00', '00:00', 60, '23:00–00:00'],
    ['an hour from 02:00 in the night the clocks go back', '02:00', '02:00', 60, '02:00–回拨后02:00'],
    ['90 minutes across the clocks going back', '02:00', '02:30', 90, '02:00–回拨后02:30'],
    ['an hour ending as the clocks go back', '01:00', '02:00', 60, '01:00–02:00'],
    ['an hour across the clocks going forward', '01:30', '03:30', 60, '01:30–03:30'],
    ['a whole day', '00:00', '00:00', 1440, '00:00–00:00'],
  ])('shows %s (%s to %s, %i minutes) as %s', (_case, time, endTime, duration, shown) => {
    expect(timeSpan({ time, endTime, duration })).toBe(shown)
  })

  // Bookings 1 and 3 both start at 14:00 and must stay in that order, so the sort has to be
  // stable.
  it('orders a day by start time, equal starts as the server sent them', () => {
    const day = [
      aBooking({ id: 1, time: '14:00' }),
      aBooking({ id: 2, time: '09:30' }),
      aBooking({ id: 3, time: '14:00' }),
      aBooking({ id: 4, time: '10:00' }),
    ]
    expect(byStartTime(day).map((b) => b.id)).toEqual([2, 4, 1, 3])
  })

  // An empty `from` stands for the creation of the booking and is worded without an arrow; a later
  // change shows both states.
  it.each([
    [
      { from: '' as const, to: '待到店' as const, uname: '王小美', addTime: '2030-06-10 20:15:00' },
      '2030-06-10 20:15:00 王小美 预约（待到店）',
    ],
    [
      { from: '待到店' as const, to: '未到店' as const, uname: '店长', addTime: '2030-06-15 12:00:00' },
      '2030-06-15 12:00:00 店长 待到店 → 未到店',
    ],
  ])('writes a history line', (event, line) => {
    expect(eventLine(event)).toBe(line)
  })

  const slot = (positionid: number, positionName: string): PositionUserBonus => ({
    positionid,
    positionName,
    uname: '',
    userid: '',
  })
  // Two slots share a position name, so that filling the first match can be told from filling
  // every match.
  const SLOTS = [slot(1, '发型师'), slot(2, '助理'), slot(3, '发型师')]

  // The staff id arrives as the string '21' and lands in the slot as the number 21.
  it('puts the booked staff member into the first slot of his position only', () => {
    expect(withBookedStaff(SLOTS, { staffid: '21', staffname: '李娜', positionName: '发型师' })).toEqual([
      { positionid: 1, positionName: '发型师', uname: '李娜', userid: 21 },
      slot(2, '助理'),
      slot(3, '发型师'),
    ])
  })

  // Each row breaks one condition for filling a slot and leaves the others intact.
  it.each([
    ['no position', { staffid: '21', staffname: '李娜', positionName: '' }],
    ['a position without a slot', { staffid: '21', staffname: '李娜', positionName: '洗头' }],
    ['no staff member', { staffid: '', staffname: '', positionName: '发型师' }],
    ['an id that is no number', { staffid: 'x', staffname: '李娜', positionName: '发型师' }],
  ])('leaves every slot empty for %s', (_case, staff) => {
    expect(withBookedStaff(SLOTS, staff)).toEqual(SLOTS)
  })
})

describe('the settings form', () => {
  // The form runs from Monday to Sunday, while the stored hours start with Sunday (0). The request
  // must restore the stored order, and it carries the numbers as strings, 30 as '30'.
  it('reads the stored settings and writes them back as they were', () => {
    const stored = someSettings()
    const form = formOf(stored)
    expect(form.hours.map((day) => day.weekday)).toEqual([1, 2, 3, 4, 5, 6, 0])
    expect(isComplete(form)).toBe(true)
    expect(settingsRequest(form)).toEqual({
      hours: stored.hours,
      step: '30',
      horizonDays: '14',
      cancelHours: '2',
    })
  })

  it('closes a weekday the stored settings do not name, and sends it with empty times', () => {
    const form = formOf(someSettings({ hours: [{ weekday: 2, open: '09:00', close: '18:00' }] }))
    // Just Tuesday is stored, so the other six days must be in the form but closed. Below, Monday
    // is index 0 in the form and index 1 in the request, which begins with Sunday.
    expect(form.hours.filter((day) => day.opened).map((day) => day.weekday)).toEqual([2])
    form.hours[0].open = '08:00' // kept on a closed day, but never sent
    expect(settingsRequest(form).hours[1]).toEqual({ weekday: 1, open: '', close: '' })
  })
})
