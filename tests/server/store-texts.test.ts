/*
 * Drives four ways a store's text leaves the server through a gateway that rejects each send, then
 * checks what was spent. Each source sets up its own customer and performs one action, asserting
 * that the action itself succeeded. The shared test body then reads the store's allowance and the
 * platform's count from the database. The same failing sender is given to the server and handed to
 * the source, so `tried` records attempts from requests and from the reminder round alike.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.ts'
import { sendDueReminders } from '../../server/plugins/reminders.ts'
import type { SmsSender } from '../../server/sms/index.ts'
import { DIALECTS } from './dialects.ts'
import { aSalon, at, seedBooking, TOMORROW, useBookingServer, type Salon } from './booking-support.ts'

// Every text a store sends its customers goes one way, under one rule when the gateway fails: the text may have
// gone, so it stays taken from the store's allowance and counted against the platform's cap.

const allowanceOf = async (db: Db, storeId: number) =>
  (await db.selectFrom('stores').select('sms').where('id', '=', storeId).executeTakeFirstOrThrow()).sms
/**
 * Counts rows over all stores, so the expected 1 holds only when a case begins with no such
 * attempts. Number() evens out drivers that hand a count back as a string or bigint.
 */
const platformCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'sms-platform-day')
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The first two sources act through the salon alone and simply take fewer parameters; the reminder
 * also needs the server's database and the sender.
 */
type Source = (salon: Salon, server: ReturnType<typeof useBookingServer>, sms: SmsSender) => Promise<void>

const SOURCES: [string, Source][] = [
  [
    'the notice of an opened order',
    async (salon) => {
      const { member } = await salon.aCustomer()
      const answer = await (
        await salon.as(salon.cashier)
      )('kaidan', {
        memberid: member.id,
        serviceid: salon.service.id,
        price: '30',
        maojinprice: '0',
        PositionUserBonus: [],
      })
      expect(answer.state).toBe('000')
    },
  ],
  [
    'a booking the store makes',
    async (salon) => {
      const { member } = await salon.aCustomer()
      const answer = await (
        await salon.as(salon.cashier)
      )('addMemberBooking', {
        memberid: member.id,
        serviceid: salon.service.id,
        staffid: salon.clerks[0].id,
        day: TOMORROW,
        time: '14:00',
        bz: '',
      })
      expect(answer.state).toBe('000')
    },
  ],
  [
    'a booking the store cancels',
    async (salon, server) => {
      const { member } = await salon.aCustomer()
      const id = await seedBooking(server.db, {
        member,
        staff: salon.clerks[0],
        service: salon.service,
        startsAt: at(TOMORROW, '14:00'),
      })
      expect((await (await salon.as(salon.cashier))('cancelBooking', { id })).state).toBe('000')
    },
  ],
  [
    'the day-before reminder',
    async (salon, server, sms) => {
      const { member } = await salon.aCustomer()
      await seedBooking(server.db, {
        member,
        staff: salon.clerks[0],
        service: salon.service,
        startsAt: at(TOMORROW, '08:30'),
      })
      // The round is called by hand, with the sender passed in directly, and reads the test clock
      // anew on each call.
      const round = () =>
        sendDueReminders({
          db: server.db,
          sms,
          settings: {
            storeTimezone: 'Asia/Shanghai',
            smsDailyCap: 2000,
            smsSignInReserve: null,
            bookingReminderMs: 0,
          },
          now: () => server.clock.t,
          log: { warn: () => {}, error: () => {} },
        })
      // The result is 0 although a text was tried, because the gateway refused it. The single
      // entry expected in `tried` is what proves the second round sent nothing.
      expect(await round()).toBe(0)
      // the reminder counts as told: a later round does not send it again
      expect(await round()).toBe(0)
    },
  ],
]

describe.each(DIALECTS)('a store’s text through a failing gateway (%s)', (dialect) => {
  // Shared by the cases of a dialect, since the sender closes over it. It must be emptied in
  // place, not replaced.
  const tried: string[] = []
  const failing: SmsSender = {
    send: (phone) => {
      tried.push(phone)
      return Promise.reject(new Error('gateway down'))
    },
  }
  const server = useBookingServer(dialect, { sms: failing })

  it.each(SOURCES)('keeps %s taken and counted, and what it tells of done', async (_source, source) => {
    tried.length = 0
    const salon = await aSalon(server, { sms: 5 })
    await source(salon, server, failing)
    // One attempt shows that the gateway was really reached and that nothing was retried. The
    // allowance then goes from 5 to 4; handing the text back after the failure would leave 5 and a
    // platform count of 0.
    expect(tried).toHaveLength(1)
    expect(await allowanceOf(server.db, salon.store.id)).toBe(4)
    expect(await platformCount(server.db)).toBe(1)
  })
})
