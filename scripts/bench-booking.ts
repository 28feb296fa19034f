// The free times of a day (getFreeTimes) in a store of 20 staff with 2 000 bookings in its booking horizon, against
// the same store with 20: the ratio of the two medians is the figure (bound 1.5), for "不指定" and for one staff
// member. SQLite always, PostgreSQL too when DATABASE_URL is set. Run: npx tsx scripts/bench-booking.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { isPostgres, isPostgresUrl, type Db, type DialectName } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addDays, dayOf, dayText, wallTime } from '../server/rules/dates.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'

const STAFF = 20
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

let phone = 0
const nextPhone = () => `16${String(++phone).padStart(9, '0')}`

/** A store of STAFF staff accounts (the owner one of them), a service and a customer, with `bookings` bookings. */
async function seedStore(db: Db, bookings: number, now: number) {
  const owner = await createAccount(db, {
    utype: 'boss',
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
  const staff = [owner.id]
  for (let i = 1; i < STAFF; i++) {
    const a = await createAccount(db, {
      utype: 'worker',
      roleid: 101,
      store_id: store.id,
      utel: nextPhone(),
      uname: `发型师${i}`,
    })
    staff.push(a.id)
  }
  const member = await createAccount(db, {
    utype: 'member',
    roleid: -1,
    store_id: store.id,
    utel: nextPhone(),
  })
  const cls = await db
    .insertInto('service_classes')
    .values({ store_id: store.id, name: '剪发', services: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const service = await db
    .insertInto('services')
    .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', created_at: now })
    .returning(['id', 'duration'])
    .executeTakeFirstOrThrow()
  // booking i: day 1 + i mod DAYS, then staff member and hour in turn; 30 minutes at the top of the hour from 10:00
  const today = dayOf(now, ZONE)
  const rows = Array.from({ length: bookings }, (_, i) => {
    const rest = Math.floor(i / DAYS)
    const day = addDays(today, 1 + (i % DAYS))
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
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('bookings')
      .values(rows.slice(i, i + 500))
      .execute()
  return {
    token: await issueToken(db, member.id, now),
    serviceid: service.id,
    staffid: staff[1],
    day: dayText(addDays(today, 1)),
  }
}

type Seeded = Awaited<ReturnType<typeof seedStore>>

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Requests of the two stores in turn, round after round, so that the machine's other load falls on both. */
async function measure(app: FastifyInstance, small: Seeded, big: Seeded, staff: (s: Seeded) => number | '') {
  const times = { small: [] as number[], big: [] as number[] }
  for (let i = 0; i < PER_ROUND; i++) {
    await freeTimes(app, small, staff(small))
    await freeTimes(app, big, staff(big))
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [which, s] of [
      ['small', small],
      ['big', big],
    ] as const) {
      for (let i = 0; i < PER_ROUND; i++) {
        const t0 = performance.now()
        await freeTimes(app, s, staff(s))
        times[which].push(performance.now() - t0)
      }
    }
  }
  return { smallMs: median(times.small), bigMs: median(times.big) }
}

async function onDatabase(dialect: DialectName, url: string, dir: string): Promise<BookingBenchRow[]> {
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
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    const booked = await app.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(booked.n) !== SMALL + BIG) throw new Error(`seeded ${booked.n} bookings`)
    const rows: BookingBenchRow[] = []
    const cases: [string, (s: Seeded) => number | ''][] = [
      ['anyone ("不指定")', () => ''],
      ['one staff member', (s) => s.staffid],
    ]
    for (const [name, staff] of cases) {
      const { smallMs, bigMs } = await measure(app, small, big, staff)
      rows.push({ dialect, staff: name, smallMs, bigMs, ratio: bigMs / smallMs })
    }
    return rows
  } finally {
    await app.close()
  }
}

async function withAdmin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export async function benchBooking(): Promise<BookingBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-booking-'))
  try {
    const rows = await onDatabase('sqlite', join(dir, 'booking.db'), dir)
    const pgUrl = process.env.DATABASE_URL
    if (pgUrl && isPostgresUrl(pgUrl)) {
      const name = `tamblo_bench_booking_${process.pid}`
      await withAdmin(pgUrl, (c) => c.query(`CREATE DATABASE "${name}"`))
      const url = new URL(pgUrl)
      url.pathname = `/${name}`
      try {
        rows.push(...(await onDatabase('postgres', url.toString(), dir)))
      } finally {
        await withAdmin(pgUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
      }
    }
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printBooking(rows: BookingBenchRow[]): void {
  console.log(
    `Free times of a day, ${STAFF} staff: ${SMALL} against ${BIG.toLocaleString('en')} bookings in the horizon (bound 1.5)`,
  )
  for (const r of rows) {
    console.log(
      `  ${r.dialect.padEnd(8)} ${r.staff.padEnd(18)} ${r.smallMs.toFixed(3)} ms / ${r.bigMs.toFixed(3)} ms, ratio ${r.ratio.toFixed(2)}`,
    )
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printBooking(await benchBooking())
}
