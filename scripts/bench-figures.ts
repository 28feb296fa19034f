// The home figures of an owner (getIndexInfo) as the home screen asks for them, in a store of 10 k orders and 1 k
// members against one of 1 M orders and one of 100 k members: the time per request should grow with neither. The
// stores are seeded as the platform's (scripts/bench-platform.ts: orders through the ledger, today's at any hour).
// SQLite always, PostgreSQL too when DATABASE_URL is set. Run: npm run bench -- home
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { buildServer } from '../server/app.ts'
import { isPostgres, type DialectName } from '../server/db/index.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { benchDialects, DIALECT_NAMES, freshDatabase } from './bench-compare.ts'
import { seedPlatform } from './bench-platform.ts'
import { atMost, ms, scaled, type Report } from './bench-report.ts'
import { ZONE } from './bench-seed.ts'

export const BOUND = 1.5
const BASE = { orders: scaled(10_000, 1000), members: 1000 }
const BIG_ORDERS = scaled(1_000_000, 20_000)
const BIG_MEMBERS = scaled(100_000, 10_000)
/** a busy salon's orders a day: the history grows by days, today and this month look alike at every size */
const ORDERS_A_DAY = 300
const WARMUP = 100
const RUNS = scaled(500, 100)

interface Size {
  orders: number
  members: number
}

async function measureAt(dialect: DialectName, size: Size): Promise<{ ms: number; seedSeconds: number }> {
  const place = await freshDatabase(dialect, 'figures')
  const now = Date.now()
  const app = await buildServer({
    databaseUrl: place.url,
    sms: createCapturingSender(),
    appDir: join(place.dir, 'no-app'),
    now: () => now,
  })
  try {
    const platform = await seedPlatform(app.db, ZONE, now, {
      stores: 1,
      membersPerStore: size.members,
      ordersPerStore: size.orders,
      ordersPerDay: ORDERS_A_DAY,
      cashiers: 2,
      busyCashiers: 2,
      waitingToday: 12,
    })
    // what autovacuum does after a bulk load; SQLite is measured without statistics, as it runs
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    const token = platform.stores[0].owner.token
    const request = async () => {
      const answer = await app.inject({
        method: 'POST',
        url: domains.store.getIndexInfo.path,
        headers: { token },
        payload: {},
      })
      if (answer.json<{ state: string }>().state !== '000') throw new Error(answer.body)
    }
    for (let i = 0; i < WARMUP; i++) await request()
    const start = performance.now()
    for (let i = 0; i < RUNS; i++) await request()
    return { ms: (performance.now() - start) / RUNS, seedSeconds: platform.seconds }
  } finally {
    await app.close()
    await place.drop()
  }
}

export async function benchFigures(report: Report): Promise<void> {
  report.heading(
    `Home figures (getIndexInfo of an owner), one request at a time: ${BASE.orders.toLocaleString('en')} orders and ` +
      `${BASE.members.toLocaleString('en')} members against ${BIG_ORDERS.toLocaleString('en')} orders, and against ` +
      `${BIG_MEMBERS.toLocaleString('en')} members`,
  )
  for (const dialect of benchDialects()) {
    const label = DIALECT_NAMES[dialect]
    const base = await measureAt(dialect, BASE)
    const orders = await measureAt(dialect, { ...BASE, orders: BIG_ORDERS })
    const members = await measureAt(dialect, { ...BASE, members: BIG_MEMBERS })
    report.figure({
      name: `${label}, home figures at ${BIG_ORDERS.toLocaleString('en')} orders ÷ ${BASE.orders.toLocaleString('en')}`,
      value: orders.ms / base.ms,
      unit: '',
      bound: atMost(BOUND),
      note: `${ms(orders.ms)} against ${ms(base.ms)} a request (seeded in ${orders.seedSeconds.toFixed(0)} s)`,
    })
    report.figure({
      name: `${label}, home figures at ${BIG_MEMBERS.toLocaleString('en')} members ÷ ${BASE.members.toLocaleString('en')}`,
      value: members.ms / base.ms,
      unit: '',
      bound: atMost(BOUND),
      note: `${ms(members.ms)} against ${ms(base.ms)} a request`,
    })
  }
}
