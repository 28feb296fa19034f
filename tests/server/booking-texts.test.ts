/*
 * Checks which bookings lead to a text message, what it says, and what it takes from the store's
 * allowance. Bookings are made through the server's calls or seeded as rows, and the texts are
 * read back from a capturing sender. Reminder rounds are run by hand through sendDueReminders,
 * except in the last test, where the servers' own timers run them. The clock is an object shared
 * by server and test, so moving its t decides what is due.
 */
import { describe, expect, it } from 'vitest'
import type { Booking } from '../../contract/booking.ts'
import { buildServer } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import { sendDueReminders, type ReminderServices } from '../../server/plugins/reminders.ts'
import { createCapturingSender, type CapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase } from './dialects.ts'
import { aStore } from './helpers.ts'
import { eventually } from './processes.ts'
import { aSalon, at, dataOf, HOUR, NOW, seedBooking, TOMORROW, useBookingServer } from './booking-support.ts'
import { seedMember, seedService, seedStaff } from './seed.ts'

const ZONE = 'Asia/Shanghai'

/**
 * Builds what sendDueReminders needs around a test's own database, sender and clock. Warnings and
 * errors are pushed to the list passed in, so a caller who passes one can assert that a round
 * logged nothing; without it they go to a list nobody reads.
 */
function reminderServices(
  db: Db,
  sms: CapturingSender,
  clock: { t: number },
  errors: unknown[] = [],
): ReminderServices {
  return {
    db,
    sms,
    settings: { storeTimezone: ZONE, smsDailyCap: 2000, smsSignInReserve: null, bookingReminderMs: 0 },
    // Reads the clock object at each call, so a round sees the time the test set last.
    now: () => clock.t,
    log: {
      warn: (...args: unknown[]) => errors.push(args),
      error: (...args: unknown[]) => errors.push(args),
    },
  }
}

/**
 * Reads the count from the row each time, because the texts change it in the database and the
 * store object held by the test keeps its old value.
 */
const allowanceOf = async (db: Db, storeId: number) =>
  (await db.selectFrom('stores').select('sms').where('id', '=', storeId).executeTakeFirstOrThrow()).sms

describe.each(DIALECTS)('texts of bookings (%s)', (dialect) => {
  const server = useBookingServer(dialect)

  it('texts the customer what the store does with his bookings, each from the allowance, and nothing he does himself', async () => {
    const salon = await aSalon(server, { sms: 2 })
    const { member, call } = await salon.aCustomer()
    const cashier = await salon.as(salon.cashier)
    const slot = (time: string) => ({
      serviceid: salon.service.id,
      staffid: salon.clerks[0].id,
      day: TOMORROW,
      time,
      bz: '',
    })
    // Asserts success before reading the id, so a refused booking fails here with its state
    // instead of later with a null.
    const idOf = (answer: Awaited<ReturnType<typeof call>>) => {
      expect(answer.state).toBe('000')
      return dataOf<Booking>(answer).id
    }
    const own = idOf(await call('addBooking', slot('14:00')))
    // The customer's own booking sends nothing and leaves the allowance at 2.
    expect(server.sms.sent).toEqual([])
    expect(await allowanceOf(server.db, salon.store.id)).toBe(2)

    const stores = idOf(await cashier('addMemberBooking', { memberid: member.id, ...slot('15:00') }))
    expect(server.sms.sent).toEqual([
      {
        phone: member.utel,
        text: '您已成功预约测试店2026-06-11 15:00的洗剪吹，服务人员发型师1，请按时到店。',
      },
    ])
    expect(await allowanceOf(server.db, salon.store.id)).toBe(1)
    expect((await cashier('cancelBooking', { id: own })).state).toBe('000')
    // The store cancels the booking the customer made himself, and that is texted too: it matters
    // who acts, not who booked. This spends the second and last text.
    expect(server.sms.sent.at(-1)).toEqual({
      phone: member.utel,
      text: '您预约的测试店2026-06-11 14:00的洗剪吹已被门店取消，如有疑问请联系门店。',
    })
    expect(await allowanceOf(server.db, salon.store.id)).toBe(0)

    // none left: the store's booking stands without a text
    idOf(await cashier('addMemberBooking', { memberid: member.id, ...slot('16:00') }))
    expect(server.sms.sent).toHaveLength(2)
    // With 5 texts available again, the silence after the next two calls comes from the customer
    // acting himself and not from an empty allowance.
    await server.db.updateTable('stores').set({ sms: 5 }).where('id', '=', salon.store.id).execute()
    expect((await call('cancelMyBooking', { id: stores })).state).toBe('000')
    idOf(await call('addBooking', slot('17:00')))
    expect(server.sms.sent).toHaveLength(2)
    expect(await allowanceOf(server.db, salon.store.id)).toBe(5)
  })

  it('sends a reminder once the day before, to nobody whose booking moved or was made within the day', async () => {
    const salon = await aSalon(server, { sms: 10 })
    const [a] = salon.clerks
    // Promise.all keeps the order of its input, so the four names below match the four customers
    // whichever was created first.
    const customers = await Promise.all(['甲', '乙', '丙', '丁'].map((n) => salon.aCustomer(n)))
    const [due, cancelled, noShow, late] = customers
    const bookFor = async (c: (typeof customers)[number], day: string, time: string) => {
      const answer = await c.call('addBooking', {
        serviceid: salon.service.id,
        staffid: a.id,
        day,
        time,
        bz: '',
      })
      expect(answer.state).toBe('000')
      return dataOf<Booking>(answer).id
    }
    await bookFor(due, '2026-06-13', '10:00')
    const cancelledId = await bookFor(cancelled, '2026-06-13', '11:00')
    expect((await cancelled.call('cancelMyBooking', { id: cancelledId })).state).toBe('000')
    const noShowId = await bookFor(noShow, '2026-06-13', '12:00')
    // Set in the table because markNoShow refuses a booking whose start has not come.
    await server.db.updateTable('bookings').set({ state: 'noshow' }).where('id', '=', noShowId).execute()
    // Texts sent so far are the baseline, so the checks below see just what the rounds add.
    const made = server.sms.sent.length
    const round = () => sendDueReminders(reminderServices(server.db, server.sms, server.clock))

    // 25 hours ahead: not yet
    server.clock.t = at('2026-06-12', '09:00')
    // The booking of 13 June 10:00 is 25 hours away at 09:00 the day before, and 23 hours 57
    // minutes away at 10:03, when the next round sends it.
    expect(await round()).toBe(0)
    server.clock.t = at('2026-06-12', '10:03')
    expect(await round()).toBe(1)
    expect(server.sms.sent.slice(made)).toEqual([
      {
        phone: due.member.utel,
        text: '温馨提醒：您预约了测试店2026-06-13 10:00的洗剪吹，服务人员发型师1，请按时到店。',
      },
    ])
    // made by the customer 23 hours 45 minutes ahead: he has just booked it, and gets no reminder either
    server.clock.t = at('2026-06-12', '10:45')
    await bookFor(late, '2026-06-13', '10:30')
    server.clock.t = at('2026-06-12', '11:30')
    // At 11:30 the reminded booking, the cancelled one of 11:00 and the late one of 10:30 all
    // start within 24 hours, and none of them gives a text.
    expect(await round()).toBe(0)
    expect(server.sms.sent).toHaveLength(made + 1)
    expect(server.sms.sent.at(-1)?.text).toMatch(/^温馨提醒/)
  })

  it('sends no reminder once the allowance is used up', async () => {
    const salon = await aSalon(server, { sms: 1 })
    const [a, b] = salon.clerks
    const { member } = await salon.aCustomer()
    const other = await salon.aCustomer('乙')
    await seedBooking(server.db, {
      member,
      staff: a,
      service: salon.service,
      startsAt: at('2026-06-12', '10:00'),
    })
    await seedBooking(server.db, {
      member: other.member,
      staff: b,
      service: salon.service,
      startsAt: at('2026-06-12', '11:00'),
    })
    // The two bookings are 22 and 23 hours away now, so both are due, but the allowance covers
    // one. The earlier start gets it.
    server.clock.t = at(TOMORROW, '12:00')
    expect(await sendDueReminders(reminderServices(server.db, server.sms, server.clock))).toBe(1)
    expect(server.sms.sent.map((m) => m.phone)).toEqual([member.utel])
    expect(await allowanceOf(server.db, salon.store.id)).toBe(0)
    // A second round neither repeats the first reminder nor sends the other one on an allowance of
    // 0.
    expect(await sendDueReminders(reminderServices(server.db, server.sms, server.clock))).toBe(0)
    expect(server.sms.sent).toHaveLength(1)
  })
})

describe.each(DIALECTS)('texts past the platform cap (%s)', (dialect) => {
  // A cap of one text makes the second booking below the first to go past it.
  const server = useBookingServer(dialect, { settings: { smsDailyCap: 1 } })

  it('books without a text past the cap and gives the store its text back', async () => {
    const salon = await aSalon(server, { sms: 5 })
    const { member } = await salon.aCustomer()
    const cashier = await salon.as(salon.cashier)
    const body = { memberid: member.id, serviceid: salon.service.id, staffid: '', day: TOMORROW, bz: '' }
    expect((await cashier('addMemberBooking', { ...body, time: '10:00' })).state).toBe('000')
    expect((await cashier('addMemberBooking', { ...body, time: '11:00' })).state).toBe('000')
    expect(server.sms.sent).toHaveLength(1)
    // 5 less the one text sent is 4. The text the cap held back costs the store nothing, and its
    // booking is stored all the same.
    expect(await allowanceOf(server.db, salon.store.id)).toBe(4)
    expect(await server.db.selectFrom('bookings').select('id').execute()).toHaveLength(2)
  })
})

// SQLite takes one server process per file (the folder lock); PostgreSQL takes several on one database
describe.each(DIALECTS)('reminders from every server on one database (%s)', (dialect) => {
  // Four staff members times three start hours, 20, 21 and 22 hours ahead, so no one is booked
  // twice at the same time.
  const DUE = 12

  /** A store with DUE bookings, each of its own customer, starting between 20 and 23 hours from the clock. */
  async function dueBookings(db: Db, clock: { t: number }) {
    const { store } = await aStore(db, 100)
    const service = await seedService(db, store)
    const staff = await Promise.all(Array.from({ length: 4 }, () => seedStaff(db, store, 101)))
    const phones: string[] = []
    for (let i = 0; i < DUE; i++) {
      const member = await seedMember(db, store)
      phones.push(member.utel)
      // Seeded rows have reminded_at null and are due at once, although they start less than a day
      // after created_at. A booking made that late through addBooking gets no reminder.
      await seedBooking(db, {
        member,
        staff: staff[i % 4],
        service,
        startsAt: clock.t + 20 * HOUR + Math.floor(i / 4) * HOUR,
      })
    }
    // A cancelled booking inside the same window; its phone is left out of the list, so a text to
    // it would break the comparison.
    const cancelled = await seedMember(db, store)
    await seedBooking(db, {
      member: cancelled,
      staff: staff[0],
      service,
      startsAt: clock.t + 2 * HOUR,
      state: 'cancelled',
    })
    // Sorted because rounds running at once send in no fixed order; the tests sort the captured
    // phones the same way.
    return { storeId: store.id, phones: phones.sort() }
  }

  it.runIf(dialect === 'postgres')(
    'claims every reminder in one server only, both running their rounds at once',
    async () => {
      const database = await freshDatabase(dialect)
      const sms = createCapturingSender()
      const clock = { t: NOW }
      const options = {
        databaseUrl: database.url,
        sms,
        now: () => clock.t,
        settings: { bookingReminderMs: 0 },
      }
      const first = await buildServer(options)
      const second = await buildServer(options)
      const errors: unknown[] = []
      try {
        const { storeId, phones } = await dueBookings(first.db, clock)
        // Two rounds in each server overlap, so a claim has to hold between servers and also
        // between rounds of one server.
        const rounds = await Promise.all(
          [first, second, first, second].map((app) =>
            sendDueReminders(reminderServices(app.db, sms, clock, errors)),
          ),
        )
        // How the twelve are split among the rounds is open; their sum is not. A reminder claimed
        // twice would push it above DUE.
        expect(rounds.reduce((x, y) => x + y, 0)).toBe(DUE)
        expect(sms.sent.map((m) => m.phone).sort()).toEqual(phones)
        expect(errors).toEqual([])
        expect(await allowanceOf(first.db, storeId)).toBe(100 - DUE)
      } finally {
        // Servers close before the database is dropped, since PostgreSQL refuses to drop a
        // database that still has connections.
        await first.close()
        await second.close()
        await database.drop()
      }
    },
    60_000,
  )

  it('sends them from the timer each server starts, once', async () => {
    const database = await freshDatabase(dialect)
    const sms = createCapturingSender()
    const clock = { t: NOW }
    const options = {
      databaseUrl: database.url,
      sms,
      now: () => clock.t,
      settings: { bookingReminderMs: 20 },
    }
    const first = await buildServer(options)
    const second = dialect === 'postgres' ? await buildServer(options) : null
    try {
      const { phones } = await dueBookings(first.db, clock)
      // Waits for at least DUE texts; a surplus passes here and is caught by the exact comparison
      // after the pause.
      expect(await eventually(async () => sms.sent.length >= DUE)).toBe(true)
      // many more rounds of both timers
      await new Promise((wake) => setTimeout(wake, 300))
      expect(sms.sent.map((m) => m.phone).sort()).toEqual(phones)
    } finally {
      await first.close()
      await second?.close()
      await database.drop()
    }
  }, 60_000)
})
