// The free times of a day (getFreeTimes) in a store of 20 staff with 2 000 bookings in its booking horizon, against
// the same store with 20: the ratio of the two medians is the figure (bound 1.5), for "不指定" and for one staff
// member. SQLite always, PostgreSQL too when DATABASE_URL is set. Run: npx tsx scripts/bench-booking.ts
import { join } from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { isPostgres, type Db, type DialectName } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addDays, dayOf, wallTime } from '../server/rules/dates.ts'
import { dayText } from '../contract/wire/days.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DIALECT_NAMES, onEachDatabase, smallAgainstBig, type Place } from './bench-compare.ts'
import { atMost, ms, type Report } from './bench-report.ts'

const STAFF = 20
/**
 * The seeding pattern has 13 × 20 = 260 places per hour of the day. 2000 bookings therefore fill
 * the hours from 10:00 to 17:00; above 3640 the start times would run past midnight.
 */
const BIG = 2000
const SMALL = 20
/** days after today that hold the bookings: the default horizon of 14 days, today the first */
const DAYS = 13
const ROUNDS = 10
const PER_ROUND = 100
const ZONE = defaultSettings.storeTimezone

export interface BookingBenchRow {
  dialect: DialectName
  staff: string
  smallMs: number
  bigMs: number
  ratio: number
}

/**
 * Shared by all the stores this process seeds, so no two accounts get the same number: the first
 * is 16000000001.
 */
let phone = 0
const nextPhone = () => `16${String(++phone).padStart(9, '0')}`

/** A store of STAFF staff accounts (the owner one of them), a service and a customer, with `bookings` bookings. */
async function seedStore(db: Db, bookings: number, now: number) {
  // The owner comes first, without a store, because the store's row needs the owner's id; the
  // other accounts then need the store's id.
  const owner = await createAccount(db, {
    roleid: 103,
    store_id: null,
    utel: nextPhone(),
    uname: '店主',
  })
  const store = await createStore(db, {
    name: '基准店',
    region: '浙江省-杭州市-西湖区',
    address: '一号',
    owner_id: owner.id,
  })
  // The owner takes place 0 and the loop starts at 1, which brings the total to STAFF.
  const staff = [owner.id]
  for (let i = 1; i < STAFF; i++) {
    const a = await createAccount(db, {
      roleid: 101,
      store_id: store.id,
      utel: nextPhone(),
      uname: `发型师${i}`,
    })
    staff.push(a.id)
  }
  const member = await createAccount(db, {
    roleid: -1,
    store_id: store.id,
    utel: nextPhone(),
  })
  const cls = await db
    .insertInto('service_classes')
    .values({ store_id: store.id, name: '剪发', services: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // No duration is given in the insert; the value the database filled in is read back, and the
  // bookings take their length from it.
  const service = await db
    .insertInto('services')
    .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', created_at: now })
    .returning(['id', 'duration'])
    .executeTakeFirstOrThrow()
  // booking i: day 1 + i mod DAYS, then staff member and hour in turn; 30 minutes at the top of the hour from 10:00
  const today = dayOf(now, ZONE)
  // Each i gets its own combination of day, staff member and hour, so no one is booked twice at
  // the same time. Booking 300, for example: 300 mod 13 is 1, so the day after tomorrow; rest is
  // 23, so staff[3] at 11:00.
  const rows = Array.from({ length: bookings }, (_, i) => {
    const rest = Math.floor(i / DAYS)
    const day = addDays(today, 1 + (i % DAYS))
    // Minutes since midnight on the store's wall clock: 600 is 10:00, and each full turn of the
    // staff adds an hour.
    const start = wallTime(day, 600 + Math.floor(rest / STAFF) * 60, ZONE).at
    return {
      store_id: store.id,
      member_id: member.id,
      staff_id: staff[rest % STAFF],
      service_id: service.id,
      sname: '洗剪吹',
      duration: service.duration,
      starts_at: start,
      ends_at: start + service.duration * 60_000,
      reminded_at: now,
      created_by: member.id,
      created_at: now,
    }
  })
  // Databases limit the bound parameters of a statement. A slice of 500 rows with 11 columns binds
  // 5500, and the big store takes four slices.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('bookings')
      .values(rows.slice(i, i + 500))
      .execute()
  // The day asked for is tomorrow, which gets the bookings with i mod 13 = 0: 154 in the big
  // store, 2 in the small one. staff[1] has bookings that day in both, 8 against 1, so the
  // single-staff case has something to subtract in either store.
  return {
    token: await issueToken(db, member.id, now),
    serviceid: service.id,
    staffid: staff[1],
    day: dayText(addDays(today, 1)),
  }
}

type Seeded = Awaited<ReturnType<typeof seedStore>>

/**
 * An empty staffid asks for anyone, an id for that staff member. An answer other than '000'
 * throws, so that a quick refusal is not timed as a result.
 */
async function freeTimes(app: FastifyInstance, s: Seeded, staffid: number | '') {
  const answer = await app.inject({
    method: 'POST',
    url: '/API_Booking/getFreeTimes',
    headers: { token: s.token },
    payload: { serviceid: s.serviceid, staffid, day: s.day },
  })
  const body = answer.json<{ state: string; data: { times: string[] } }>()
  if (body.state !== '000') throw new Error(`getFreeTimes answered ${body.state}`)
  return body.data.times.length
}

async function onDatabase({ dialect, url, dir }: Place): Promise<BookingBenchRow[]> {
  // Fixed for the whole run and also given to the server as its clock, so "tomorrow" stays the
  // same day even if the run crosses midnight.
  const now = Date.now()
  const app = await buildServer({
    databaseUrl: url,
    sms: createCapturingSender(),
    appDir: join(dir, 'no-app'),
    settings: { bookingReminderMs: 0 },
    now: () => now,
  })
  try {
    const small = await seedStore(app.db, SMALL, now)
    const big = await seedStore(app.db, BIG, now)
    // Refreshes PostgreSQL's planner statistics after the bulk inserts; without it the first
    // requests could be planned on outdated row counts.
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    // Counts the whole table, both stores together, so it expects 2020 rows in a database that
    // held no bookings before. Number() is needed because PostgreSQL's driver may return a count
    // as text.
    const booked = await app.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(booked.n) !== SMALL + BIG) throw new Error(`seeded ${booked.n} bookings`)
    const rows: BookingBenchRow[] = []
    // The staff id is looked up per store, since the two stores have different accounts.
    const cases: [string, (s: Seeded) => number | ''][] = [
      ['anyone ("不指定")', () => ''],
      ['one staff member', (s) => s.staffid],
    ]
    const stores = { small, big }
    for (const [name, staff] of cases) {
      const { smallMs, bigMs } = await smallAgainstBig(ROUNDS, PER_ROUND, (which) =>
        freeTimes(app, stores[which], staff(stores[which])),
      )
      rows.push({ dialect, staff: name, smallMs, bigMs, ratio: bigMs / smallMs })
    }
    return rows
  } finally {
    // Closes the server whether the measurements finished or threw.
    await app.close()
  }
}

export async function benchBooking(): Promise<BookingBenchRow[]> {
  return onEachDatabase('booking', onDatabase)
}

/**
 * Kept apart from the measuring: it takes the rows benchBooking returned and sends no requests.
 * The bound applies to the ratio alone; the two times appear only in the note.
 */
export function reportBooking(rows: BookingBenchRow[], report: Report): void {
  report.heading(
    `Free times of a day (getFreeTimes), ${STAFF} staff, one request at a time: ${BIG.toLocaleString('en')} bookings in the horizon ÷ ${SMALL}`,
  )
  for (const r of rows)
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, ${r.staff}: ${BIG.toLocaleString('en')} ÷ ${SMALL}`,
      value: r.ratio,
      unit: '',
      bound: atMost(1.5),
      note: `${ms(r.bigMs)} against ${ms(r.smallMs)}`,
    })
}
