import { beforeEach } from 'vitest'
import type { Booking } from '../../contract/booking.ts'
import type { BuildServerOptions, Envelope } from '../../server/app.ts'
import type { Db, DialectName } from '../../server/db/index.ts'
import type { Account, BookingStateCode, Service, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { aStore, useServer, type TestServer } from './helpers.ts'
import { seedMember, seedPosition, seedService, seedStaff } from './seed.ts'

// Shared by the appointment suites: a store with staff, customers and a service, on a clock the test moves.

/** Wednesday 2026-06-10, 09:00 in Shanghai (UTC+8, no clock changes) */
export const NOW = Date.parse('2026-06-10T09:00:00+08:00')
/**
 * Written out by hand, so both days have to be changed together with NOW.
 */
export const TODAY = '2026-06-10'
export const TOMORROW = '2026-06-11'
export const MINUTE = 60_000
export const HOUR = 60 * MINUTE

/** An instant given in Shanghai's wall clock: at('2026-06-11', '10:00'). */
export const at = (day: string, time: string, offset = '+08:00') => Date.parse(`${day}T${time}:00${offset}`)

/**
 * The clock is an object and not a number, so that an assignment to clock.t reaches the server,
 * which reads it anew on each call of now.
 */
export interface BookingServer extends TestServer {
  clock: { t: number }
}

/** A server on a clock that starts at NOW before every test; reminders run only when a test asks. */
export function useBookingServer(dialect: DialectName, options: BuildServerOptions = {}): BookingServer {
  const clock = { t: NOW }
  beforeEach(() => {
    // Only t is reset. Replacing the object would leave the server and the suite with the old one.
    clock.t = NOW
  })
  // Settings are merged one by one, so a suite that passes smsDailyCap still gets reminders
  // switched off unless it sets them itself. The clock stands after the options and cannot be
  // replaced through them.
  const server = useServer(dialect, {
    ...options,
    settings: { bookingReminderMs: 0, ...options.settings },
    now: () => clock.t,
  })
  // The getters ask for app, db and sms at the moment of use. Copying them here would keep
  // whatever they were while the suite was being declared, before any test had started.
  return {
    get app() {
      return server.app
    },
    get db() {
      return server.db
    },
    get sms() {
      return server.sms
    },
    call: server.call,
    clock,
  }
}

export interface Salon {
  store: Store
  owner: Account
  cashier: Account
  /** clerks 101, named 发型师1, 发型师2 …, each holding the position 发型师 (the owner and cashier hold none) */
  clerks: Account[]
  service: Service
  /** a signed-in caller of the account */
  as(account: Account): Promise<(name: string, body?: object) => Promise<Envelope>>
  aCustomer(
    uname?: string,
  ): Promise<{ member: Account; call: (name: string, body?: object) => Promise<Envelope> }>
  /** a service of the store taking `minutes` */
  aService(minutes: number, name?: string): Promise<Service>
}

export async function aSalon(server: BookingServer, { clerks = 2, sms = 0 } = {}): Promise<Salon> {
  const { db } = server
  const { store, owner } = await aStore(db, sms)
  const cashier = await seedStaff(db, store, 102, { uname: '收银员' })
  const staff: Account[] = []
  const stylist = await seedPosition(db, store, '发型师')
  for (let i = 1; i <= clerks; i++) {
    staff.push(await seedStaff(db, store, 101, { uname: `发型师${i}`, position_id: stylist.id }))
  }
  const service = await seedService(db, store, { name: '洗剪吹' })
  const as = async (account: Account) => {
    const token = await issueToken(db, account.id, server.clock.t)
    return (name: string, body: object = {}) => server.call(name, body, token)
  }
  return {
    store,
    owner,
    cashier,
    clerks: staff,
    service,
    as,
    async aCustomer(uname = '顾客') {
      const member = await seedMember(db, store, { uname })
      return { member, call: await as(member) }
    },
    async aService(minutes, name = `项目${minutes}`) {
      const s = await seedService(db, store, { name, classId: service.class_id })
      await db.updateTable('services').set({ duration: minutes }).where('id', '=', s.id).execute()
      return { ...s, duration: minutes }
    },
  }
}

export interface BookingSeed {
  member: Account
  staff: Account
  service: Service
  startsAt: number
  minutes?: number
  state?: BookingStateCode
  remindedAt?: number | null
}

/** A booking row as the operations write it, with its first event. */
export async function seedBooking(db: Db, seed: BookingSeed): Promise<number> {
  // Without minutes the service's own duration counts. ends_at is derived from it: 60 minutes put
  // the end 3,600,000 ms after the start.
  const minutes = seed.minutes ?? seed.service.duration
  // Inserted directly, so no operation of the server runs and no confirmation is texted or taken
  // from the allowance. The caller has to choose sensible times.
  const { id } = await db
    .insertInto('bookings')
    .values({
      store_id: seed.service.store_id,
      member_id: seed.member.id,
      staff_id: seed.staff.id,
      service_id: seed.service.id,
      sname: seed.service.name,
      duration: minutes,
      starts_at: seed.startsAt,
      ends_at: seed.startsAt + minutes * MINUTE,
      state: seed.state ?? 'booked',
      reminded_at: seed.remindedAt ?? null,
      created_by: seed.member.id,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The event records the making of the booking, so it says booked even when the row is seeded in
  // another state.
  await db
    .insertInto('booking_events')
    .values({
      booking_id: id,
      store_id: seed.service.store_id,
      from_state: null,
      to_state: 'booked',
      account_id: seed.member.id,
      created_at: NOW,
    })
    .execute()
  return id
}

/** The start times answered for a day. */
export async function timesOf(
  call: (name: string, body?: object) => Promise<Envelope>,
  serviceid: number,
  day: string,
  staffid: number | '' = '',
): Promise<string[]> {
  const answer = await call('getFreeTimes', { serviceid, staffid, day })
  // Throws instead of returning an empty list, so that a refused request is not mistaken for a day
  // without free times.
  if (answer.state !== '000') throw new Error(`getFreeTimes answered ${answer.state} ${answer.msg}`)
  return (answer.data as { times: string[] }).times
}

/** "10:00", "10:30", … from `first` to `last`, both included. */
export function clockTimes(first: string, last: string, step = 30): string[] {
  // Expects two digits for the hour: the minutes are read from the fourth character on.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
  const out: string[] = []
  // From 10:00 to 11:00 this counts 600, 630, 660. An end that the step does not hit is left out:
  // up to 10:45 the last entry is 10:30. A start after the end gives an empty list.
  for (let m = minutes(first); m <= minutes(last); m += step) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)
  }
  return out
}

/**
 * A cast only; nothing is checked at run time, so the state should be looked at first.
 */
export const dataOf = <T>(answer: Envelope) => answer.data as T
export type { Booking }
