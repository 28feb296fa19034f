/*
 * Exercises booking from the store's settings through free times and making a booking to its end
 * as cancelled, arrived or not shown up. Most tests build a store with aSalon, sign in as
 * customer, clerk, cashier or owner, and check both the answer of a named call and the rows left
 * behind. Time is the server's clock object: tests set its t, and limits such as the horizon, the
 * cancel limit and a time gone by are judged against it. Tests with parallel calls check that the
 * limits hold when requests race.
 */
import { describe, expect, it } from 'vitest'
import type {
  BookableSection,
  BookableStaff,
  Booking,
  BookingEvent,
  BookingSettings,
} from '../../contract/booking.ts'
import { arriveBooking } from '../../server/ops/booking.ts'
import { Refusal } from '../../server/errors.ts'
import { setAccount } from './helpers.ts'
import { DIALECTS } from './dialects.ts'
import {
  aSalon,
  at,
  clockTimes,
  dataOf,
  HOUR,
  MINUTE,
  NOW,
  seedBooking,
  timesOf,
  TODAY,
  TOMORROW,
  useBookingServer,
} from './booking-support.ts'
import { seedOrder } from './seed.ts'

/**
 * Weekdays count from 0 for Sunday, so 4 is Thursday. Open from 10:00 to 21:00 gives 11 hours, or
 * 22 half-hour starts.
 */
const DEFAULT_HOURS = Array.from({ length: 7 }, (_, weekday) => ({ weekday, open: '10:00', close: '21:00' }))

describe.each(DIALECTS)('booking settings (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  it('answers the defaults to a store that never set them, and keeps what the owner sets', async () => {
    const salon = await aSalon(server)
    const owner = await salon.as(salon.owner)
    expect(dataOf<BookingSettings>(await owner('getBookingSettings'))).toEqual({
      hours: DEFAULT_HOURS,
      step: 30,
      horizonDays: 14,
      cancelHours: 2,
    })
    // Mixes strings and numbers: '6', '15' and '0' come back as numbers, and "9:00" comes back as
    // "09:00". A day with both times empty is closed.
    const set = {
      hours: [
        { weekday: 1, open: '', close: '' },
        { weekday: '6', open: '9:00', close: '24:00' },
      ],
      step: '15',
      horizonDays: 30,
      cancelHours: '0',
    }
    expect((await owner('setBookingSettings', set)).state).toBe('000')
    const hours = DEFAULT_HOURS.map((h) =>
      h.weekday === 1
        ? { weekday: 1, open: '', close: '' }
        : h.weekday === 6
          ? { weekday: 6, open: '09:00', close: '24:00' }
          : h,
    )
    expect(dataOf<BookingSettings>(await owner('getBookingSettings'))).toEqual({
      hours,
      step: 15,
      horizonDays: 30,
      cancelHours: 0,
    })
    // weekdays not sent keep their hours
    expect(
      (await owner('setBookingSettings', { ...set, hours: [{ weekday: 0, open: '11:00', close: '18:30' }] }))
        .state,
    ).toBe('000')
    // Starts from the hours stored before, not from the defaults: Monday stays closed and Saturday
    // keeps 09:00 to 24:00 although this request named Sunday alone.
    expect(dataOf<BookingSettings>(await owner('getBookingSettings')).hours).toEqual(
      hours.map((h) => (h.weekday === 0 ? { weekday: 0, open: '11:00', close: '18:30' } : h)),
    )
    // another store keeps its own
    const other = await aSalon(server)
    expect(dataOf<BookingSettings>(await (await other.as(other.owner))('getBookingSettings')).step).toBe(30)
  })

  // A valid request that each row below spoils in one field. Its empty list of hours changes no
  // weekday.
  const good = { hours: [], step: 30, horizonDays: 14, cancelHours: 2 }
  // The numbers sit just outside the ranges: 6 and 61 around 7 to 60 days, 169 above 168 hours. A
  // day with one empty time is refused, since only two empty times mean closed.
  it.each([
    ['a step of 20 minutes', { step: 20 }, '预约间隔须为15、30或60分钟'],
    ['a step that is no number', { step: 'half' }, '预约间隔须为15、30或60分钟'],
    ['a horizon of 6 days', { horizonDays: 6 }, '可预约天数须为7到60天'],
    ['a horizon of 61 days', { horizonDays: '61' }, '可预约天数须为7到60天'],
    ['a cancel limit of 169 hours', { cancelHours: 169 }, '可取消时限须为0到168小时'],
    ['a cancel limit of 1.5 hours', { cancelHours: '1.5' }, '可取消时限须为0到168小时'],
    ['a weekday 7', { hours: [{ weekday: 7, open: '10:00', close: '20:00' }] }, '营业时间格式不正确'],
    ['an hour 25', { hours: [{ weekday: 2, open: '25:00', close: '26:00' }] }, '营业时间格式不正确'],
    ['an opening at 24:00', { hours: [{ weekday: 2, open: '24:00', close: '24:00' }] }, '营业时间格式不正确'],
    ['one time of a day empty', { hours: [{ weekday: 2, open: '10:00', close: '' }] }, '营业时间格式不正确'],
    [
      'a weekday twice',
      {
        hours: [
          { weekday: 2, open: '10:00', close: '20:00' },
          { weekday: 2, open: '11:00', close: '20:00' },
        ],
      },
      '营业时间格式不正确',
    ],
    [
      'a closing before the opening',
      { hours: [{ weekday: 3, open: '18:00', close: '09:00' }] },
      '营业结束时间须晚于开始时间',
    ],
  ])('refuses %s with the sentence naming it, changing nothing', async (_case, fields, msg) => {
    const salon = await aSalon(server)
    const owner = await salon.as(salon.owner)
    // The stored step is 60 while the refused requests mostly carry 30, so a request that was
    // partly saved would show in the comparison with the settings read before.
    expect((await owner('setBookingSettings', { ...good, step: 60 })).state).toBe('000')
    const before = await owner('getBookingSettings')
    expect(await owner('setBookingSettings', { ...good, ...fields })).toEqual({
      state: '400',
      msg,
      data: null,
    })
    expect(await owner('getBookingSettings')).toEqual(before)
  })
})

describe.each(DIALECTS)('free times (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  // The last start is the latest step from which the service still ends by 21:00. For 45 minutes
  // that would be 20:15, which is off the half-hour step, so it is 20:00.
  it.each([
    ['a 30-minute service from opening to closing', 30, clockTimes('10:00', '20:30')],
    ['a 90-minute service, ending by closing time', 90, clockTimes('10:00', '19:30')],
    ['a 45-minute service', 45, clockTimes('10:00', '20:00')],
  ])('offers %s', async (_case, minutes, times) => {
    const salon = await aSalon(server)
    const service = await salon.aService(minutes)
    const { call } = await salon.aCustomer()
    expect(await timesOf(call, service.id, TOMORROW)).toEqual(times)
    // Asking for a named clerk gives the same list as asking for anyone while nobody has a
    // booking.
    expect(await timesOf(call, service.id, TOMORROW, salon.clerks[0].id)).toEqual(times)
  })

  it('leaves out the times a staff member is taken by bookings of several lengths, only while they stand', async () => {
    const salon = await aSalon(server)
    const [a, b] = salon.clerks
    const { member, call } = await salon.aCustomer()
    const long = await salon.aService(90)
    const hour = await salon.aService(60)
    // The length given here is what takes the time; it replaces the 90 minutes of the service the
    // row points to.
    const seed = (
      staff: typeof a,
      time: string,
      minutes: number,
      state?: 'arrived' | 'cancelled' | 'noshow',
    ) =>
      seedBooking(server.db, { member, staff, service: long, startsAt: at(TOMORROW, time), minutes, state })
    await seed(a, '10:00', 90) // 10:00–11:30
    await seed(a, '13:00', 30, 'arrived') // 13:00–13:30
    // Cancelled and not-shown bookings take no time, so 15:00 and 17:00 stay on offer in the
    // answers below.
    await seed(a, '15:00', 120, 'cancelled')
    await seed(a, '17:00', 60, 'noshow')
    await seed(b, '10:30', 60) // 10:30–11:30
    // The owner and the cashier are taken from 10:00 to 12:00, so neither of them could cover the
    // morning times missing from the answer for anyone.
    await seed(salon.owner, '10:00', 120)
    await seed(salon.cashier, '10:00', 120)
    // The starts a 60-minute service has on an empty day, 10:00 to 20:00, without the given ones.
    const free = (times: string[]) => clockTimes('10:00', '20:00', 30).filter((t) => !times.includes(t))
    // a 60-minute booking needs the hour after its start: 12:30 would run into 13:00
    expect(await timesOf(call, hour.id, TOMORROW, a.id)).toEqual(
      free(['10:00', '10:30', '11:00', '12:30', '13:00']),
    )
    // b is taken from 10:30 to 11:30. A start at 10:00 would run until 11:00 and collide, so it
    // goes as well; 11:30 touches the end and stays.
    expect(await timesOf(call, hour.id, TOMORROW, b.id)).toEqual(free(['10:00', '10:30', '11:00']))
    // anyone: a time is offered while one of them is free for the whole hour
    expect(await timesOf(call, hour.id, TOMORROW)).toEqual(free(['10:00', '10:30', '11:00']))
    // a 30-minute service fits into 12:30
    expect(await timesOf(call, salon.service.id, TOMORROW, a.id)).toEqual(
      clockTimes('10:00', '20:30').filter((t) => !['10:00', '10:30', '11:00', '13:00'].includes(t)),
    )
  })

  it('offers no time gone by, nothing before today and nothing past the horizon, and names the last day', async () => {
    const salon = await aSalon(server)
    const { call } = await salon.aCustomer()
    server.clock.t = at(TODAY, '12:10')
    expect(await timesOf(call, salon.service.id, TODAY)).toEqual(clockTimes('12:30', '20:30'))
    server.clock.t = at(TODAY, '20:30')
    // A start equal to the present moment counts as gone: at 20:30 the last time of the day is no
    // longer offered.
    expect(await timesOf(call, salon.service.id, TODAY)).toEqual([])
    expect(await timesOf(call, salon.service.id, '2026-06-09')).toEqual([])
    // today is the first of 14 days
    expect(
      await call('getFreeTimes', { serviceid: salon.service.id, staffid: '', day: '2026-6-23' }),
    ).toMatchObject({
      state: '000',
      data: { day: '2026-06-23', times: clockTimes('10:00', '20:30'), lastDay: '2026-06-23' },
    })
    // One day past the last day answers an empty list, not a refusal. Booking that same day is
    // refused.
    expect(await timesOf(call, salon.service.id, '2026-06-24')).toEqual([])
  })

  it('offers nothing on a closed day and follows the hours and the step of the day', async () => {
    const salon = await aSalon(server)
    const owner = await salon.as(salon.owner)
    // Weekdays left out keep the default hours; the two listed are the days after the clock's
    // Wednesday.
    const hours = [
      { weekday: 4, open: '', close: '' }, // Thursday, tomorrow
      { weekday: 5, open: '09:15', close: '12:00' },
    ]
    expect(
      (await owner('setBookingSettings', { hours, step: 15, horizonDays: 7, cancelHours: 2 })).state,
    ).toBe('000')
    const { call } = await salon.aCustomer()
    expect(await timesOf(call, salon.service.id, TOMORROW)).toEqual([])
    // Starts are counted from the opening, 09:15, 09:30 and so on, and 11:30 is the last from
    // which 30 minutes end by 12:00.
    expect(await timesOf(call, salon.service.id, '2026-06-12')).toEqual(clockTimes('09:15', '11:30', 15))
    // A closed day still names the last bookable day: with a horizon of 7, 10 June is the first
    // and 16 June the seventh.
    expect(
      await call('getFreeTimes', { serviceid: salon.service.id, staffid: '', day: '2026-06-11' }),
    ).toMatchObject({
      data: { lastDay: '2026-06-16' },
    })
  })

  it.each([
    ['another store’s service', 'service'],
    ['another store’s staff member', 'staff'],
  ])('answers "404" for %s', async (_case, which) => {
    const salon = await aSalon(server)
    // A second salon in the same database is another store, so its ids exist and are refused just
    // for belonging elsewhere.
    const other = await aSalon(server)
    const { call } = await salon.aCustomer()
    const body =
      which === 'service'
        ? { serviceid: other.service.id, staffid: '', day: TOMORROW }
        : { serviceid: salon.service.id, staffid: other.clerks[0].id, day: TOMORROW }
    expect(await call('getFreeTimes', body)).toEqual({ state: '404', msg: '记录不存在', data: null })
  })

  it('answers every account of the store', async () => {
    const salon = await aSalon(server)
    for (const account of [salon.owner, salon.cashier, salon.clerks[0]]) {
      // 22 is the full day of half-hour starts. Staff accounts may ask too, not only customers.
      expect(await timesOf(await salon.as(account), salon.service.id, TOMORROW)).toHaveLength(22)
    }
  })
})

describe.each(DIALECTS)('free times across a change of the clocks (%s)', (dialect) => {
  const server = useBookingServer(dialect, { settings: { storeTimezone: 'Europe/Berlin' } })

  it.each([
    // day, the clock, 10:00 that day in UTC
    ['2026-03-28', '2026-03-25T12:00:00Z', '2026-03-28T09:00:00Z'],
    ['2026-03-29', '2026-03-25T12:00:00Z', '2026-03-29T08:00:00Z'],
    ['2026-10-24', '2026-10-20T12:00:00Z', '2026-10-24T08:00:00Z'],
    ['2026-10-25', '2026-10-20T12:00:00Z', '2026-10-25T09:00:00Z'],
  ])('keeps the opening hours of %s and books 10:00 at its own instant', async (day, clock, tenOClock) => {
    // The clock must be within the 14-day horizon of the day asked for; from the usual start in
    // June, the days of March would lie in the past.
    server.clock.t = Date.parse(clock)
    const salon = await aSalon(server, { clerks: 1 })
    const { call } = await salon.aCustomer()
    // The same 22 times on days of 23, 24 and 25 hours, because opening hours are read on the
    // store's clocks.
    expect(await timesOf(call, salon.service.id, day)).toEqual(clockTimes('10:00', '20:30'))
    const booked = await call('addBooking', {
      serviceid: salon.service.id,
      staffid: '',
      day,
      time: '10:00',
      bz: '',
    })
    expect(booked).toMatchObject({ state: '000', data: { day, time: '10:00', endTime: '10:30' } })
    const row = await server.db
      .selectFrom('bookings')
      .select(['starts_at', 'ends_at'])
      .executeTakeFirstOrThrow()
    // The stored instants show the shift: 10:00 is 09:00 UTC on 28 March and 08:00 UTC a day
    // later. The end is the start plus 30 real minutes.
    expect(row).toEqual({ starts_at: Date.parse(tenOClock), ends_at: Date.parse(tenOClock) + 30 * MINUTE })
  })

  it('skips the hour the clocks jump over and books real minutes across it', async () => {
    server.clock.t = Date.parse('2026-03-25T12:00:00Z')
    const salon = await aSalon(server, { clerks: 1 })
    const owner = await salon.as(salon.owner)
    // Open around the clock, so the hour that is skipped or repeated at night falls inside the
    // opening hours.
    const allDay = Array.from({ length: 7 }, (_, weekday) => ({ weekday, open: '00:00', close: '24:00' }))
    expect(
      (await owner('setBookingSettings', { hours: allDay, step: 30, horizonDays: 14, cancelHours: 2 })).state,
    ).toBe('000')
    const { call } = await salon.aCustomer()
    const spring = await timesOf(call, salon.service.id, '2026-03-29')
    // 48 half hours less the two that the clocks jump over leaves 46. The day before, checked
    // next, has all 48.
    expect(spring).toEqual(clockTimes('00:00', '23:30').filter((t) => t !== '02:00' && t !== '02:30'))
    expect(await timesOf(call, salon.service.id, '2026-03-28')).toHaveLength(48)
    const hour = await salon.aService(60)
    const [clerk] = salon.clerks
    const body = { serviceid: hour.id, staffid: clerk.id, day: '2026-03-29', time: '01:30', bz: '' }
    // 01:30 plus 60 real minutes reads 03:30, since the clocks go from 01:59 straight to 03:00.
    expect(await call('addBooking', body)).toMatchObject({
      state: '000',
      data: { time: '01:30', endTime: '03:30' },
    })
    // the staff member is taken from 01:30 to 03:30 on the clocks, one real hour
    expect(await timesOf(call, salon.service.id, '2026-03-29', clerk.id)).toEqual(
      spring.filter((t) => t !== '01:30' && t !== '03:00'),
    )
  })

  it('books real minutes across the hour the clocks go back over, its end the later 02:00', async () => {
    server.clock.t = Date.parse('2026-10-20T12:00:00Z')
    const salon = await aSalon(server, { clerks: 1 })
    const owner = await salon.as(salon.owner)
    const allDay = Array.from({ length: 7 }, (_, weekday) => ({ weekday, open: '00:00', close: '24:00' }))
    expect(
      (await owner('setBookingSettings', { hours: allDay, step: 30, horizonDays: 14, cancelHours: 2 })).state,
    ).toBe('000')
    const { call } = await salon.aCustomer()
    const hour = await salon.aService(60)
    const body = { serviceid: hour.id, staffid: salon.clerks[0].id, day: '2026-10-25', time: '02:00', bz: '' }
    // the clocks read 02:00 at its start (summer time) and again at its end (winter time): an hour apart
    expect(await call('addBooking', body)).toMatchObject({
      state: '000',
      data: { time: '02:00', endTime: '02:00', duration: 60 },
    })
    // The answer shows 02:00 twice and can't tell the two apart, so the stored instants are
    // checked.
    const row = await server.db
      .selectFrom('bookings')
      .select(['starts_at', 'ends_at'])
      .executeTakeFirstOrThrow()
    // The first 02:00 is meant: it is 00:00 UTC in summer time, and an hour later, at 01:00 UTC,
    // the clocks read 02:00 again.
    expect(row).toEqual({
      starts_at: Date.parse('2026-10-25T00:00:00Z'),
      ends_at: Date.parse('2026-10-25T01:00:00Z'),
    })
  })
})

describe.each(DIALECTS)('booking a time (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  it('books a free time for the customer, answers the booking and lists it for him and the store', async () => {
    const salon = await aSalon(server)
    const [a] = salon.clerks
    const { member, call } = await salon.aCustomer('王小明')
    // Sends the staff id as text and the day without its leading zero; the answer has a number and
    // "2026-06-11".
    const answer = await call('addBooking', {
      serviceid: salon.service.id,
      staffid: String(a.id),
      day: '2026-6-11',
      time: '14:30',
      bz: '想剪短一点\n谢谢',
    })
    // The id is the one value taken from the answer. canCancel is true because the start is more
    // than a day away, well before the limit of 2 hours.
    const expected: Booking = {
      id: dataOf<Booking>(answer).id,
      day: TOMORROW,
      time: '14:30',
      endTime: '15:00',
      serviceid: salon.service.id,
      sname: '洗剪吹',
      duration: 30,
      staffid: a.id,
      staffname: '发型师1',
      positionName: '发型师',
      memberid: member.id,
      membername: '王小明',
      membertel: member.utel,
      bz: '想剪短一点\n谢谢',
      state: '待到店',
      orderid: '',
      canCancel: true,
    }
    expect(answer).toEqual({ state: '000', msg: '操作成功', data: expected })
    expect(await timesOf(call, salon.service.id, TOMORROW, a.id)).not.toContain('14:30')
    // The other clerk is still free at 14:30, so the time goes from the first clerk's list but not
    // from the one for anyone.
    expect(await timesOf(call, salon.service.id, TOMORROW)).toContain('14:30')
    expect(dataOf(await call('getMyBookings', { pageIndex: 1 }))).toEqual({
      allCount: 1,
      allpage: 1,
      bookinglist: [expected],
    })
    const cashier = await salon.as(salon.cashier)
    // The store's day list gives the very same object as addBooking and the customer's list, so
    // all three must keep one shape.
    expect(dataOf(await cashier('getDayBookings', { day: TOMORROW }))).toEqual([expected])
    expect(dataOf(await cashier('getDayBookings', { day: TODAY }))).toEqual([])
    // Making a booking writes its first event, with an empty former state and the customer as the
    // one who did it.
    expect(dataOf<BookingEvent[]>(await cashier('getBookingEvents', { id: expected.id }))).toEqual([
      { from: '', to: '待到店', uname: '王小明', addTime: '2026-06-10 09:00:00' },
    ])
  })

  it('books on a member’s behalf from the counter', async () => {
    const salon = await aSalon(server)
    const { member } = await salon.aCustomer()
    const cashier = await salon.as(salon.cashier)
    const body = {
      memberid: member.id,
      serviceid: salon.service.id,
      staffid: '',
      day: TOMORROW,
      time: '10:00',
      bz: '',
    }
    expect(await cashier('addMemberBooking', body)).toMatchObject({
      state: '000',
      // "不指定" picks among the staff holding a position, never the owner, whose order would fill no slot
      data: { memberid: member.id, staffid: salon.clerks[0].id, time: '10:00', state: '待到店' },
    })
    const other = await aSalon(server)
    const stranger = await other.aCustomer()
    // A customer of another store and, next, a clerk of this store are both answered as not found:
    // the member must be a customer of the cashier's own store.
    expect(await cashier('addMemberBooking', { ...body, memberid: stranger.member.id })).toEqual({
      state: '404',
      msg: '记录不存在',
      data: null,
    })
    expect(await cashier('addMemberBooking', { ...body, memberid: salon.clerks[0].id })).toMatchObject({
      state: '404',
    })
  })

  // Each row overrides some defaults of the body. A malformed value gives 400, a well-formed one
  // that can't be booked gives 409. The 90-minute service from 20:00 would end at 21:30, after
  // closing, and 30 February is treated as malformed.
  it.each([
    ['a time of an hour that does not exist', { time: '25:00' }, '400', '预约时间格式不正确'],
    ['a time off the booking step', { time: '10:10' }, '409', '该时间不可预约，请选择其他时间'],
    ['a time before opening', { time: '09:30' }, '409', '该时间不可预约，请选择其他时间'],
    [
      'a service that would end after closing',
      { time: '20:00', minutes: 90 },
      '409',
      '该时间不可预约，请选择其他时间',
    ],
    [
      'a time gone by today',
      { day: TODAY, time: '11:00', clock: at(TODAY, '12:10') },
      '409',
      '该时间已过，请选择其他时间',
    ],
    [
      'the time it is now',
      { day: TODAY, time: '12:00', clock: at(TODAY, '12:00') },
      '409',
      '该时间已过，请选择其他时间',
    ],
    ['yesterday', { day: '2026-06-09' }, '409', '该时间已过，请选择其他时间'],
    ['a day past the horizon', { day: '2026-06-24' }, '409', '只能预约14天内的时间'],
    ['a malformed day', { day: '2026-02-30' }, '400', '日期格式不正确'],
  ])('refuses %s, booking nothing', async (_case, fields, state, msg) => {
    const salon = await aSalon(server)
    // Splits off minutes and clock, which steer the test, from the fields that go into the
    // request. The row is spread last, so it wins over the defaults here.
    const { minutes, clock, ...rest } = { minutes: 30, clock: NOW, ...fields }
    server.clock.t = clock
    const service = minutes === 30 ? salon.service : await salon.aService(minutes)
    const { call } = await salon.aCustomer()
    const body = { serviceid: service.id, staffid: '', day: TOMORROW, time: '10:00', bz: '', ...rest }
    expect(await call('addBooking', body)).toEqual({ state, msg, data: null })
    // A refusal must leave no row behind, whatever check it came from.
    expect(await server.db.selectFrom('bookings').select('id').execute()).toEqual([])
  })

  it('refuses a closed day', async () => {
    const salon = await aSalon(server)
    const owner = await salon.as(salon.owner)
    // Weekday 4 is Thursday, the day of TOMORROW. A closed day has its own sentence, unlike a time
    // outside the hours of an open day.
    const hours = [{ weekday: 4, open: '', close: '' }]
    expect(
      (await owner('setBookingSettings', { hours, step: 30, horizonDays: 14, cancelHours: 2 })).state,
    ).toBe('000')
    const { call } = await salon.aCustomer()
    const body = { serviceid: salon.service.id, staffid: '', day: TOMORROW, time: '10:00', bz: '' }
    expect(await call('addBooking', body)).toEqual({ state: '409', msg: '该日不营业', data: null })
  })

  it.each([
    ['another store’s service', 'service'],
    ['another store’s staff member', 'staff'],
    ['a deleted staff member', 'deleted'],
  ])('answers "404" for %s', async (_case, which) => {
    const salon = await aSalon(server)
    const other = await aSalon(server)
    const { call } = await salon.aCustomer()
    // The row stays in the table with its deleted flag set, and booking this clerk by id answers
    // as if he did not exist.
    if (which === 'deleted') await setAccount(server.db, salon.clerks[0].id, { deleted: 1 })
    const body = {
      serviceid: which === 'service' ? other.service.id : salon.service.id,
      staffid: which === 'staff' ? other.clerks[0].id : which === 'deleted' ? salon.clerks[0].id : '',
      day: TOMORROW,
      time: '10:00',
      bz: '',
    }
    expect(await call('addBooking', body)).toEqual({ state: '404', msg: '记录不存在', data: null })
    expect(await server.db.selectFrom('bookings').select('id').execute()).toEqual([])
  })

  it('leaves exactly one of 20 parallel bookings of one staff member’s slot', async () => {
    const salon = await aSalon(server)
    const [a] = salon.clerks
    // Twenty different customers, so that the limits on one customer play no part and the slot
    // alone decides.
    const customers = await Promise.all(Array.from({ length: 20 }, (_, i) => salon.aCustomer(`顾客${i}`)))
    const body = { serviceid: salon.service.id, staffid: a.id, day: TOMORROW, time: '15:00', bz: '' }
    const answers = await Promise.all(customers.map((c) => c.call('addBooking', body)))
    expect(answers.filter((x) => x.state === '000')).toHaveLength(1)
    // Each loser gets the ordinary refusal for a taken time, so a conflict in the database must
    // not surface as a server error.
    expect(answers.filter((x) => x.state !== '000')).toEqual(
      Array.from({ length: 19 }, () => ({ state: '409', msg: '该时段已被预约，请选择其他时间', data: null })),
    )
    const rows = await server.db.selectFrom('bookings').select(['staff_id', 'starts_at']).execute()
    // One row proves that no second booking was stored and then merely answered as refused.
    expect(rows).toEqual([{ staff_id: a.id, starts_at: at(TOMORROW, '15:00') }])
  }, 60_000)

  it('gives 20 parallel "不指定" bookings of one hour to as many staff members as hold a position, each once', async () => {
    const salon = await aSalon(server, { clerks: 3 })
    const hour = await salon.aService(60)
    const customers = await Promise.all(Array.from({ length: 20 }, (_, i) => salon.aCustomer(`顾客${i}`)))
    const body = { serviceid: hour.id, staffid: '', day: TOMORROW, time: '11:00', bz: '' }
    const answers = await Promise.all(customers.map((c) => c.call('addBooking', body)))
    // the three clerks; the owner and the cashier hold no position
    expect(answers.filter((x) => x.state === '000')).toHaveLength(3)
    // The 17 others are refused, not given to the owner or the cashier, although both are free at
    // that hour.
    expect(answers.filter((x) => x.state !== '000')).toEqual(
      Array.from({ length: 17 }, () => ({ state: '409', msg: '该时段已被预约，请选择其他时间', data: null })),
    )
    const rows = await server.db.selectFrom('bookings').select('staff_id').orderBy('staff_id').execute()
    // Compares with the clerks' ids in numeric order; a plain sort would order them as text, 10
    // before 9. Equality shows that each clerk got exactly one.
    expect(rows.map((r) => r.staff_id)).toEqual(salon.clerks.map((a) => a.id).sort((x, y) => x - y))
  }, 60_000)

  it('offers and books for "不指定" only the times a staff member holding a position is free', async () => {
    const salon = await aSalon(server, { clerks: 1 })
    const [clerk] = salon.clerks
    const { member, call } = await salon.aCustomer()
    await seedBooking(server.db, {
      member,
      staff: clerk,
      service: salon.service,
      startsAt: at(TOMORROW, '10:00'),
    })
    // the owner and the cashier are free at 10:00, the one clerk is not
    expect(await timesOf(call, salon.service.id, TOMORROW)).not.toContain('10:00')
    const body = { serviceid: salon.service.id, staffid: '', day: TOMORROW, time: '10:00', bz: '' }
    // Agrees with the free times above: a time not offered for anyone is refused when booked for
    // anyone.
    expect(await call('addBooking', body)).toEqual({
      state: '409',
      msg: '该时段已被预约，请选择其他时间',
      data: null,
    })
    // named, the owner may still be booked
    expect(await call('addBooking', { ...body, staffid: salon.owner.id })).toMatchObject({
      state: '000',
      data: { staffid: salon.owner.id },
    })
  })

  it('chooses for "不指定" only a staff member free for the whole service: the one with the fewest bookings that day, then the lowest id', async () => {
    const salon = await aSalon(server, { clerks: 2 })
    // a and b are in order of creation. The tie at the end uses Math.min on their ids, so it
    // doesn't depend on that order.
    const [a, b] = salon.clerks
    const long = await salon.aService(90)
    const { member } = await salon.aCustomer()
    const seed = (staff: typeof a, time: string) =>
      seedBooking(server.db, { member, staff, service: salon.service, startsAt: at(TOMORROW, time) })
    // a has one booking at 11:00, b two later; the owner and the cashier, free, hold no position
    await seed(a, '11:00')
    await seed(b, '15:00')
    await seed(b, '16:00')
    // each by a customer of his own, within his limits
    const book = async (time: string, serviceid = long.id) => {
      const { call } = await salon.aCustomer()
      const body = { serviceid, staffid: '', day: TOMORROW, time, bz: '' }
      // A refused answer has null data, so reading staffid from it throws and the test stops at
      // that booking.
      return dataOf<Booking>(await call('addBooking', body)).staffid
    }
    // 10:00–11:30 runs into a's 11:00: b, though he has more bookings
    expect(await book('10:00')).toBe(b.id)
    // at 13:00 a (1) and b (3) are free: a has the fewest
    expect(await book('13:00')).toBe(a.id)
    // now a has 2 and b 3
    expect(await book('18:00', salon.service.id)).toBe(a.id)
    // a 3, b 3: the lower id
    expect(await book('19:00', salon.service.id)).toBe(Math.min(a.id, b.id))
  })
})

describe.each(DIALECTS)('what one customer may book (%s)', (dialect) => {
  const server = useBookingServer(dialect)
  // The limit on open bookings is answered as a conflict that cancelling can resolve, the one on
  // frequency below as 429, which only waiting resolves.
  const TOO_MANY_OPEN = {
    state: '409',
    msg: '您在本店已有3个待到店的预约，请到店或取消后再预约',
    data: null,
  }
  const TOO_MANY_TODAY = {
    state: '429',
    msg: '预约过于频繁，24小时内最多预约10次，请稍后再试',
    data: null,
  }
  /** start times from 10:00 on, one each half hour */
  const times = clockTimes('10:00', '20:30')

  // Wraps a new customer with two shortcuts. book takes a time and asks for anyone; cancel takes
  // the whole answer of book and reads the id from it.
  async function aCustomerOf(salon: Awaited<ReturnType<typeof aSalon>>) {
    const customer = await salon.aCustomer()
    const book = (time: string, day = TOMORROW) =>
      customer.call('addBooking', { serviceid: salon.service.id, staffid: '', day, time, bz: '' })
    const cancel = (answer: Awaited<ReturnType<typeof book>>) =>
      customer.call('cancelMyBooking', { id: dataOf<Booking>(answer).id })
    return { ...customer, book, cancel }
  }

  it('holds at most 3 open bookings at the store; one cancelled or over frees its place', async () => {
    const salon = await aSalon(server, { clerks: 1 })
    const customer = await aCustomerOf(salon)
    // Booked for today, unlike the others, so that its time can run out further down while they
    // are still ahead.
    const first = await customer.book('10:00', TODAY)
    expect(first.state).toBe('000')
    const second = await customer.book('12:00')
    expect((await customer.book('13:00')).state).toBe('000')
    expect(await customer.book('14:00')).toEqual(TOO_MANY_OPEN)
    expect((await customer.cancel(second)).state).toBe('000')
    // Cancelling the 12:00 booking brought him from 3 to 2, so this one fits and fills the limit
    // again.
    const fourth = await customer.book('14:00')
    expect(fourth.state).toBe('000')
    expect(await customer.book('15:00')).toEqual(TOO_MANY_OPEN)
    // the first one's half hour is over and nobody marked it: it holds nothing any more
    server.clock.t = at(TODAY, '10:30')
    // The booking of today 10:00 ended at 10:30, the present moment. That leaves 13:00 and 14:00
    // open, and this makes three.
    expect((await customer.book('15:00')).state).toBe('000')
    expect(await customer.book('16:00')).toEqual(TOO_MANY_OPEN)
    const cashier = await salon.as(salon.cashier)
    // the store books for him whatever he holds, and that one counts as his too
    const byStore = await cashier('addMemberBooking', {
      memberid: customer.member.id,
      serviceid: salon.service.id,
      staffid: '',
      day: TOMORROW,
      time: '17:00',
      bz: '',
    })
    expect(byStore.state).toBe('000')
    expect((await cashier('cancelBooking', { id: dataOf<Booking>(fourth).id })).state).toBe('000')
    // After the store's 17:00 he held four; the cancelled 14:00 leaves 13:00, 15:00 and 17:00,
    // which is still the limit of 3.
    expect(await customer.book('18:00')).toEqual(TOO_MANY_OPEN)
    // another customer of the store is not held by his bookings
    expect((await (await aCustomerOf(salon)).book('18:00')).state).toBe('000')
  })

  it('makes at most 10 bookings in any 24 hours, the cancelled ones counted', async () => {
    const salon = await aSalon(server, { clerks: 1 })
    const customer = await aCustomerOf(salon)
    // The 24 hours are measured back from each attempt, so the time of the first booking decides
    // when a place frees.
    const firstAt = server.clock.t
    for (let i = 0; i < 10; i++) {
      server.clock.t = firstAt + i * 30 * MINUTE
      const answer = await customer.book(times[i + 4], '2026-06-12')
      expect(answer.state).toBe('000')
      // Cancelling at once keeps him clear of the limit on open bookings, so that just the count
      // of bookings made can stop him.
      expect((await customer.cancel(answer)).state).toBe('000')
    }
    // One millisecond before the first booking is 24 hours old, all ten still count.
    server.clock.t = firstAt + 24 * HOUR - 1
    expect(await customer.book('10:00', '2026-06-13')).toEqual(TOO_MANY_TODAY)
    // the store's bookings for him are not his own
    const cashier = await salon.as(salon.cashier)
    const body = { memberid: customer.member.id, serviceid: salon.service.id, staffid: '', bz: '' }
    // Accepted although the customer himself was refused a moment ago: the 24-hour count does not
    // hold back the store.
    expect((await cashier('addMemberBooking', { ...body, day: '2026-06-13', time: '11:00' })).state).toBe(
      '000',
    )
    // a day after his first, that one no longer counts
    server.clock.t = firstAt + 24 * HOUR
    // At exactly 24 hours the first booking drops out. Nine are left, and this one is the tenth.
    expect((await customer.book('10:00', '2026-06-13')).state).toBe('000')
    // He holds two open bookings here, one of them made by the store, so the refusal comes from
    // the frequency and not from the limit of 3.
    expect(await customer.book('12:00', '2026-06-13')).toEqual(TOO_MANY_TODAY)
    // Ten cancelled, one by the store and one after the day had passed make 12. Refused attempts
    // leave no row, so they can't count against him.
    expect(await server.db.selectFrom('bookings').select('id').execute()).toHaveLength(12)
  })

  it('lets exactly 3 of 12 parallel bookings of one customer through', async () => {
    const salon = await aSalon(server, { clerks: 4 })
    const customer = await aCustomerOf(salon)
    // Twelve different times, so no two requests compete for a slot. Counting his open bookings
    // and adding one must not interleave, or more than 3 would pass.
    const answers = await Promise.all(times.slice(0, 12).map((time) => customer.book(time)))
    expect(answers.filter((a) => a.state === '000')).toHaveLength(3)
    expect(answers.filter((a) => a.state !== '000')).toEqual(Array.from({ length: 9 }, () => TOO_MANY_OPEN))
  }, 60_000)

  it('lets exactly his tenth booking of a day through, of 8 parallel ones', async () => {
    const salon = await aSalon(server, { clerks: 4 })
    const customer = await aCustomerOf(salon)
    // Nine made and cancelled: nothing is open, and one more is allowed within the 24 hours.
    for (let i = 0; i < 9; i++)
      expect((await customer.cancel(await customer.book(times[i]))).state).toBe('000')
    const answers = await Promise.all(times.slice(9, 17).map((time) => customer.book(time)))
    // The one let through is his only open booking, so the other seven are refused for the count
    // of ten alone.
    expect(answers.filter((a) => a.state === '000')).toHaveLength(1)
    expect(answers.filter((a) => a.state !== '000')).toEqual(Array.from({ length: 7 }, () => TOO_MANY_TODAY))
  }, 60_000)
})

describe.each(DIALECTS)('cancelling, arriving and no-shows (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  // Makes a new store and customer at each call, with one booking of the first clerk, and returns
  // the id the tests act on.
  async function aBooking(time = '14:00', day = TOMORROW) {
    const salon = await aSalon(server)
    const customer = await salon.aCustomer()
    const answer = await customer.call('addBooking', {
      serviceid: salon.service.id,
      staffid: salon.clerks[0].id,
      day,
      time,
      bz: '',
    })
    expect(answer.state).toBe('000')
    return { salon, customer, id: dataOf<Booking>(answer).id }
  }

  it('lets a customer cancel his booking until the store’s limit, and tells him so in the booking', async () => {
    const { salon, customer, id } = await aBooking()
    const myList = async () =>
      dataOf<{ bookinglist: Booking[] }>(await customer.call('getMyBookings', { pageIndex: 1 })).bookinglist
    server.clock.t = at(TOMORROW, '11:59')
    expect((await myList())[0].canCancel).toBe(true)
    // Exactly 2 hours before 14:00 is already too late; a minute earlier it was still allowed.
    // canCancel in the list and the refusal of the call must agree on that edge.
    server.clock.t = at(TOMORROW, '12:00')
    expect((await myList())[0].canCancel).toBe(false)
    expect(await customer.call('cancelMyBooking', { id })).toEqual({
      state: '409',
      msg: '已超过可取消时间',
      data: null,
    })
    expect((await myList())[0].state).toBe('待到店')

    const owner = await salon.as(salon.owner)
    expect(
      (await owner('setBookingSettings', { hours: [], step: 30, horizonDays: 14, cancelHours: 0 })).state,
    ).toBe('000')
    // The limit is read when it is needed, not kept with the booking: lowering it to 0 makes this
    // existing booking cancellable again.
    expect((await myList())[0].canCancel).toBe(true)
    expect((await customer.call('cancelMyBooking', { id })).state).toBe('000')
    expect(await myList()).toMatchObject([{ state: '已取消', canCancel: false }])
    // Cancelling twice is refused with the state the booking has, not quietly accepted.
    expect(await customer.call('cancelMyBooking', { id })).toEqual({
      state: '409',
      msg: '该预约已取消，不能再更改',
      data: null,
    })
    // the time is free again
    expect(await timesOf(customer.call, salon.service.id, TOMORROW, salon.clerks[0].id)).toContain('14:00')
  })

  it('moves only a "待到店" booking, and keeps each change as a row of its own', async () => {
    const { salon, customer, id } = await aBooking('10:00')
    const cashier = await salon.as(salon.cashier)
    const owner = await salon.as(salon.owner)
    // The clock still stands on the day before, so the start has not come.
    expect(await cashier('markNoShow', { id })).toEqual({
      state: '409',
      msg: '预约时间未到，不能标记未到店',
      data: null,
    })
    server.clock.t = at(TOMORROW, '10:20')
    // At 10:20 the booking runs until 10:30: a no-show can be marked from its start on, without
    // waiting for its end.
    expect((await cashier('markNoShow', { id })).state).toBe('000')
    for (const [name, call] of [
      ['markNoShow', cashier],
      ['cancelBooking', owner],
    ] as const) {
      expect(await call(name, { id })).toEqual({
        state: '409',
        msg: '该预约已标记未到店，不能再更改',
        data: null,
      })
    }
    // Just the state is compared, since both the mark and the passed cancel limit rule this out.
    expect(await customer.call('cancelMyBooking', { id })).toMatchObject({ state: '409' })
    // Two events after several attempts: a refused change writes none. Each event names the
    // account that made it and the clock's time then.
    expect(dataOf<BookingEvent[]>(await owner('getBookingEvents', { id }))).toEqual([
      { from: '', to: '待到店', uname: '顾客', addTime: '2026-06-10 09:00:00' },
      { from: '待到店', to: '未到店', uname: '收银员', addTime: '2026-06-11 10:20:00' },
    ])

    const second = await customer.call('addBooking', {
      serviceid: salon.service.id,
      staffid: '',
      day: TOMORROW,
      time: '16:00',
      bz: '',
    })
    const secondId = dataOf<Booking>(second).id
    expect((await owner('cancelBooking', { id: secondId })).state).toBe('000')
    // 16:00 has not come either, yet the answer names the cancellation, so the booking's state is
    // checked before its time.
    expect(await cashier('markNoShow', { id: secondId })).toEqual({
      state: '409',
      msg: '该预约已取消，不能再更改',
      data: null,
    })
    // The day list keeps closed bookings and is in order of start, 10:00 before 16:00.
    expect(dataOf<Booking[]>(await cashier('getDayBookings', { day: TOMORROW })).map((b) => b.state)).toEqual(
      ['未到店', '已取消'],
    )
  })

  it('reads "待确认" once the time of a booking nobody marked is over, to everyone who lists it', async () => {
    const { salon, customer, id } = await aBooking('10:00')
    const cashier = await salon.as(salon.cashier)
    const clerk = await salon.as(salon.clerks[0])
    // Reads one booking's state from the three lists that show it: the store's day, the customer's
    // own list and the clerk's day. A list that lacks it gives undefined.
    const states = async () => {
      const day = dataOf<Booking[]>(await cashier('getDayBookings', { day: TOMORROW }))
      const mine = dataOf<{ bookinglist: Booking[] }>(await customer.call('getMyBookings', { pageIndex: 1 }))
      const his = dataOf<Booking[]>(await clerk('getStaffDayBookings', { day: TOMORROW }))
      return [day, mine.bookinglist, his].map((list) => list.find((b) => b.id === id)?.state)
    }
    // its half hour under way: the customer may still come
    server.clock.t = at(TOMORROW, '10:29')
    expect(await states()).toEqual(['待到店', '待到店', '待到店'])
    server.clock.t = at(TOMORROW, '10:30')
    // The end itself counts as over. Nothing was written between the two readings; the state
    // follows from the clock when the list is read.
    expect(await states()).toEqual(['待确认', '待确认', '待确认'])
    // still open to the store's marks; its history keeps the states it was moved through
    expect((await cashier('markNoShow', { id })).state).toBe('000')
    expect(await states()).toEqual(['未到店', '未到店', '未到店'])
    // The event's former state is "待到店" and not "待确认", because the latter is never stored.
    expect(dataOf<BookingEvent[]>(await cashier('getBookingEvents', { id })).map((e) => e.from)).toEqual([
      '',
      '待到店',
    ])
  })

  it('arrives a booking with the order opened from it, in the order’s transaction, and refuses every other', async () => {
    const { salon, customer, id } = await aBooking('10:00')
    const other = await aSalon(server)
    const otherCustomer = await other.aCustomer()
    // Opens an order in the given store for the given member; null makes it a walk-in order
    // without one.
    const orderOf = (member: typeof customer.member | null, store = salon) =>
      seedOrder(server.db, { service: store.service, opener: store.cashier, member, price: 5000 })
    // Calls the operation inside a transaction, as opening an order needs it. The refusal is
    // caught outside the transaction, which has rolled back by then; it is turned into a plain
    // object to compare. Other errors are thrown on, and null means it went through.
    const arrive = async (bookingId: number, orderId: number, storeId = salon.store.id) => {
      try {
        await server.db
          .transaction()
          .execute((trx) =>
            arriveBooking(trx, storeId, bookingId, orderId, salon.cashier.id, at(TOMORROW, '09:55')),
          )
        return null
      } catch (err) {
        if (err instanceof Refusal) return { state: err.state, msg: err.msg }
        throw err
      }
    }
    const walkIn = await orderOf(null)
    const otherMember = await orderOf((await salon.aCustomer('别人')).member)
    const order = await orderOf(customer.member)
    const otherStoreOrder = await orderOf(otherCustomer.member, other)
    expect(await arrive(id, walkIn.id)).toEqual({ state: '409', msg: '该预约不属于此订单的会员' })
    expect(await arrive(id, otherMember.id)).toEqual({ state: '409', msg: '该预约不属于此订单的会员' })
    // The order belongs to another store than the one acting. In the next line the order fits the
    // acting store but the booking doesn't; both are answered as not found.
    expect(await arrive(id, otherStoreOrder.id)).toEqual({ state: '404', msg: '记录不存在' })
    expect(await arrive(id, otherStoreOrder.id, other.store.id)).toEqual({ state: '404', msg: '记录不存在' })
    expect(await arrive(id, order.id)).toBeNull()
    // Even the same order can't arrive the booking a second time.
    expect(await arrive(id, order.id)).toEqual({ state: '409', msg: '该预约已到店，不能再更改' })

    const cashier = await salon.as(salon.cashier)
    // Arriving ties the order's id to the booking and ends the customer's right to cancel.
    expect(dataOf<Booking[]>(await cashier('getDayBookings', { day: TOMORROW }))).toMatchObject([
      { id, state: '已到店', orderid: order.id, canCancel: false },
    ])
    expect(dataOf<BookingEvent[]>(await cashier('getBookingEvents', { id })).at(-1)).toEqual({
      from: '待到店',
      to: '已到店',
      uname: '收银员',
      addTime: '2026-06-11 09:55:00',
    })
    // an arrived booking still takes the staff member's time
    expect(await timesOf(cashier, salon.service.id, TOMORROW, salon.clerks[0].id)).not.toContain('10:00')

    // a cancelled booking cannot arrive
    const later = await aBooking('12:00')
    expect((await later.customer.call('cancelMyBooking', { id: later.id })).state).toBe('000')
    // Member, order and store all match here, so the cancelled state is the one reason left to
    // refuse.
    const theirs = await orderOf(later.customer.member, later.salon)
    expect(await arrive(later.id, theirs.id, later.salon.store.id)).toEqual({
      state: '409',
      msg: '该预约已取消，不能再更改',
    })
  })

  it('opens the visit of a booking through kaidan, which marks it arrived, or opens no order at all', async () => {
    const { salon, customer, id } = await aBooking('10:00')
    const cashier = await salon.as(salon.cashier)
    // Opens an order at the counter with the fields as a form would send them, prices as text.
    // "nomember" as the member id makes a walk-in order.
    const kaidan = (memberid: number | string, bookingid: number | string) =>
      cashier('kaidan', {
        memberid,
        serviceid: salon.service.id,
        price: '50',
        maojinprice: '0',
        PositionUserBonus: [],
        bookingid,
      })
    const ordersOfStore = async () =>
      (await server.db.selectFrom('orders').select('id').where('store_id', '=', salon.store.id).execute())
        .length
    const stranger = await salon.aCustomer('别人')
    expect(await kaidan(stranger.member.id, id)).toEqual({
      state: '409',
      msg: '该预约不属于此订单的会员',
      data: null,
    })
    // The order and the arrival stand or fall together: a booking of another member leaves no
    // order behind.
    expect(await ordersOfStore()).toBe(0)
    // "" stands for no booking: a walk-in order as any other
    expect((await kaidan('nomember', '')).state).toBe('000')
    // The clock is still on the day before the booking, so a visit opened ahead of its time is
    // accepted.
    expect((await kaidan(customer.member.id, id)).state).toBe('000')
    const booked = dataOf<Booking[]>(await cashier('getDayBookings', { day: TOMORROW }))
    expect(booked).toMatchObject([{ id, state: '已到店' }])
    expect(booked[0].orderid).toEqual(expect.any(Number))
    expect(await ordersOfStore()).toBe(2)
    expect(await kaidan(customer.member.id, id)).toMatchObject({
      state: '409',
      msg: '该预约已到店，不能再更改',
    })
    // The count stays at 2, the walk-in and the visit: a booking that has already arrived opens no
    // second order.
    expect(await ordersOfStore()).toBe(2)
  })

  it('names the staff member’s position as it is now, whose slot he fills in the visit’s order', async () => {
    const { salon, customer, id } = await aBooking('10:00')
    // Reads the position name from the same three lists, signing in again at each call. All three
    // must agree.
    const positionOf = async () => {
      const cashier = await salon.as(salon.cashier)
      const day = dataOf<Booking[]>(await cashier('getDayBookings', { day: TOMORROW }))
      const mine = dataOf<{ bookinglist: Booking[] }>(await customer.call('getMyBookings', { pageIndex: 1 }))
      const his = dataOf<Booking[]>(
        await (
          await salon.as(salon.clerks[0])
        )('getStaffDayBookings', { day: TOMORROW }),
      )
      return [day, mine.bookinglist, his].map((list) => list.find((b) => b.id === id)?.positionName)
    }
    expect(await positionOf()).toEqual(['发型师', '发型师', '发型师'])
    const position = async (name: string) =>
      (
        await server.db
          .insertInto('positions')
          .values({ store_id: salon.store.id, name, created_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Changes the position in the clerk's belonging to the store and leaves the booking row alone,
    // so a new name in the lists must come from there.
    const holds = (positionId: number) =>
      server.db
        .updateTable('belongings')
        .set({ position_id: positionId })
        .where('account_id', '=', salon.clerks[0].id)
        .execute()
    await holds(await position('首席发型师'))
    // A copy of the name made when booking would still read "发型师" here.
    expect(await positionOf()).toEqual(['首席发型师', '首席发型师', '首席发型师'])
    await holds(await position('发型总监'))
    expect(await positionOf()).toEqual(['发型总监', '发型总监', '发型总监'])
  })
})

describe.each(DIALECTS)('who sees which bookings (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  it('shows customers the store’s bookable services and staff, nothing more', async () => {
    const salon = await aSalon(server, { clerks: 1 })
    // Gives the clerk details that customers must not see. The exact comparison of the staff list
    // below fails if one of them is passed on.
    await setAccount(server.db, salon.clerks[0].id, { ygid: 'A01', usex: '男' })
    const perm = await salon.aService(120, '烫发')
    // The finished order of 28800 is what the price "288.00" below comes from, in hundredths. The
    // other service has no order and shows an empty price.
    await seedOrder(server.db, { service: perm, opener: salon.cashier, price: 28800, state: 'ok' })
    const other = await aSalon(server)
    await other.aService(45, '别家项目')
    const { call } = await salon.aCustomer()
    expect(dataOf<BookableSection[]>(await call('getBookingServices'))).toEqual([
      {
        className: '默认分类',
        serviceList: [
          { id: salon.service.id, sname: '洗剪吹', newpic: '', duration: 30, price: '' },
          { id: perm.id, sname: '烫发', newpic: '', duration: 120, price: '288.00' },
        ],
      },
    ])
    // The owner and the cashier are listed with an empty position: a customer may name them,
    // although "不指定" does not choose them.
    expect(dataOf<BookableStaff[]>(await call('getBookingStaff', { serviceid: perm.id }))).toEqual([
      { id: salon.owner.id, uname: '店主', positionName: '' },
      { id: salon.cashier.id, uname: '收银员', positionName: '' },
      { id: salon.clerks[0].id, uname: '发型师1', positionName: '发型师' },
    ])
    expect(await call('getBookingStaff', { serviceid: other.service.id })).toEqual({
      state: '404',
      msg: '记录不存在',
      data: null,
    })
  })

  it('keeps every booking operation inside the caller’s store and the customer’s own bookings', async () => {
    const salon = await aSalon(server)
    const other = await aSalon(server)
    const mine = await salon.aCustomer('我')
    const neighbour = await salon.aCustomer('邻居')
    const stranger = await other.aCustomer('外店')
    // Books with the first clerk of the given store and returns the id; the times differ within a
    // store so that the bookings don't collide.
    const book = async (c: typeof mine, s: typeof salon, time: string) =>
      dataOf<Booking>(
        await c.call('addBooking', {
          serviceid: s.service.id,
          staffid: s.clerks[0].id,
          day: TOMORROW,
          time,
          bz: '',
        }),
      ).id
    const own = await book(mine, salon, '10:00')
    const theirs = await book(neighbour, salon, '11:00')
    const foreign = await book(stranger, other, '10:00')
    // Ids and states of all stores' bookings, compared before and after, so a call that answered
    // "404" but changed a row would be found.
    const snapshot = () => server.db.selectFrom('bookings').select(['id', 'state']).orderBy('id').execute()
    const before = await snapshot()
    const notFound = { state: '404', msg: '记录不存在', data: null }

    // A booking of another customer in the same store gets the same answer as one of another
    // store, so the answer does not reveal that it exists.
    expect(await mine.call('cancelMyBooking', { id: theirs })).toEqual(notFound)
    expect(await mine.call('cancelMyBooking', { id: foreign })).toEqual(notFound)
    expect(
      dataOf<{ bookinglist: Booking[] }>(await mine.call('getMyBookings', { pageIndex: 1 })).bookinglist.map(
        (b) => b.id,
      ),
    ).toEqual([own])
    const owner = await salon.as(salon.owner)
    const cashier = await salon.as(salon.cashier)
    // The store's highest and a lower role are held to the same border, for changing a booking and
    // for reading its history.
    for (const call of [owner, cashier]) {
      for (const name of ['cancelBooking', 'markNoShow', 'getBookingEvents'])
        expect(await call(name, { id: foreign })).toEqual(notFound)
      expect(dataOf<Booking[]>(await call('getDayBookings', { day: TOMORROW })).map((b) => b.id)).toEqual([
        own,
        theirs,
      ])
    }
    expect(await snapshot()).toEqual(before)
  })

  it('shows a clerk and a cashier only their own day, and the owner any staff member’s of his store', async () => {
    const salon = await aSalon(server)
    const [a, b] = salon.clerks
    const other = await aSalon(server)
    const { member } = await salon.aCustomer()
    const seed = (staff: typeof a, time: string) =>
      seedBooking(server.db, { member, staff, service: salon.service, startsAt: at(TOMORROW, time) })
    const ofA = await seed(a, '10:00')
    const ofB = await seed(b, '11:00')
    const ofCashier = await seed(salon.cashier, '12:00')
    // A cancelled booking on the clerk's day; his own list shows it too, as the second id expected
    // below.
    await seedBooking(server.db, {
      member,
      staff: a,
      service: salon.service,
      startsAt: at(TOMORROW, '15:00'),
      state: 'cancelled',
    })
    // Without userinfoid the field is left out altogether, which differs from sending "". A
    // refusal is returned whole, so that one helper serves both kinds of check.
    const ids = async (call: Awaited<ReturnType<typeof salon.as>>, userinfoid?: number | '') => {
      const answer = await call(
        'getStaffDayBookings',
        userinfoid === undefined ? { day: TOMORROW } : { day: TOMORROW, userinfoid },
      )
      return answer.state === '000' ? { ids: dataOf<Booking[]>(answer).map((x) => x.id) } : answer
    }
    const clerk = await salon.as(a)
    const cashier = await salon.as(salon.cashier)
    const owner = await salon.as(salon.owner)
    const ofAToo = await ids(clerk)
    expect(ofAToo).toEqual({ ids: [ofA, expect.any(Number)] })
    expect(await ids(clerk, a.id)).toEqual(ofAToo)
    // A colleague of the same store is refused with 403. For the owner, an account outside his
    // staff gives 404 instead.
    expect(await ids(clerk, b.id)).toEqual({ state: '403', msg: '您没有权限进行此操作', data: null })
    // An empty userinfoid means the caller himself, like leaving it out.
    expect(await ids(cashier, '')).toEqual({ ids: [ofCashier] })
    expect(await ids(cashier, a.id)).toMatchObject({ state: '403' })
    // The owner naming nobody gets his own day, which is empty, not the whole store's.
    expect(await ids(owner)).toEqual({ ids: [] })
    expect(await ids(owner, b.id)).toEqual({ ids: [ofB] })
    expect(await ids(owner, other.clerks[0].id)).toEqual({ state: '404', msg: '记录不存在', data: null })
    // The customer belongs to the store but is not staff, so there is no staff day to show.
    expect(await ids(owner, member.id)).toMatchObject({ state: '404' })
  })

  it('pages a customer’s bookings, the latest first', async () => {
    const salon = await aSalon(server, { clerks: 1 })
    const { member, call } = await salon.aCustomer()
    const ids: number[] = []
    // Seeded as rows because 23 open bookings over 23 days would break the limit of 3 and the
    // horizon of 14 days.
    for (let day = 0; day < 23; day++) {
      ids.push(
        await seedBooking(server.db, {
          member,
          staff: salon.clerks[0],
          service: salon.service,
          startsAt: NOW + day * 24 * HOUR,
        }),
      )
    }
    const page = async (pageIndex: number) =>
      dataOf<{ allCount: number; allpage: number; bookinglist: Booking[] }>(
        await call('getMyBookings', { pageIndex }),
      )
    const first = await page(1)
    // 23 bookings at 20 a page make two pages, the second with three.
    expect([first.allCount, first.allpage, first.bookinglist.length]).toEqual([23, 2, 20])
    expect(first.bookinglist[0].id).toBe(ids[22])
    expect((await page(2)).bookinglist.map((b) => b.id)).toEqual([ids[2], ids[1], ids[0]])
    // A page past the last one is empty and not an error.
    expect((await page(3)).bookinglist).toEqual([])
  })
})
