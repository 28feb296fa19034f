// The server's start as `npm start` runs it (compiled, production mode): from the process's spawn until it serves,
// on a database it has served before, beside `node -e ''` spawned alike; and the start after a change of the
// store's zone over a store of 1 M orders, whose day totals are kept in the zone. SQLite, and PostgreSQL when
// there is one. Run: npm run bench -- start
import { spawn } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createDatabase, isPostgres, migrateToLatest, type DialectName } from '../server/db/index.ts'
import { benchDialects, DIALECT_NAMES, freshDatabase, type Place } from './bench-compare.ts'
import { seedPlatform } from './bench-platform.ts'
import { startTamblo } from './bench-processes.ts'
import { atMost, ms, scaled, type Report } from './bench-report.ts'
import { ZONE } from './bench-seed.ts'

export const BOUNDS = { ofNode: 5, afterZoneChangeMs: 5000 }
const RUNS = scaled(7, 2)
const ORDERS = scaled(1_000_000, 20_000)
const OTHER_ZONE = ZONE === 'Asia/Tokyo' ? 'Asia/Shanghai' : 'Asia/Tokyo'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function nodeAlone(): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
    child.once('error', reject)
    child.once('exit', () => resolve(performance.now() - t0))
  })
}

// on SQLite the database file itself, the one the seed wrote
const envOf = (place: Place): Record<string, string> =>
  place.dialect === 'sqlite'
    ? { DATA_DIR: place.dir, DATABASE_URL: place.url }
    : { DATABASE_URL: place.url, WORKERS: '1' }

/** Milliseconds from the spawn until the server says it serves. */
async function startOnce(place: Place, env: Record<string, string> = {}): Promise<number> {
  const t0 = performance.now()
  const server = await startTamblo({ ...envOf(place), ...env })
  const took = performance.now() - t0
  await server.stop()
  return took
}

async function startFigures(report: Report, dialect: DialectName) {
  const label = DIALECT_NAMES[dialect]
  const place = await freshDatabase(dialect, 'start')
  try {
    await startOnce(place) // the first start creates the database
    const server: number[] = []
    const node: number[] = []
    for (let i = 0; i < RUNS; i++) {
      server.push(await startOnce(place))
      node.push(await nodeAlone())
    }
    report.figure({
      name: `${label}, server start, built, ÷ node -e ''`,
      value: median(server) / median(node),
      unit: '',
      bound: atMost(BOUNDS.ofNode),
      note: `${ms(median(server))} against ${ms(median(node))} (median of ${RUNS})`,
    })
  } finally {
    await place.drop()
  }
}

async function zoneChangeFigure(report: Report, dialect: DialectName) {
  const label = DIALECT_NAMES[dialect]
  const place = await freshDatabase(dialect, 'zone')
  try {
    const { db } = createDatabase(place.url)
    try {
      await migrateToLatest(db)
      await seedPlatform(db, ZONE, Date.now(), {
        stores: 1,
        membersPerStore: 1000,
        ordersPerStore: ORDERS,
        ordersPerDay: 300,
        cashiers: 2,
        busyCashiers: 2,
        waitingToday: 12,
      })
      if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
    } finally {
      await db.destroy()
    }
    await startOnce(place, { STORE_TIMEZONE: ZONE }) // the totals are kept in ZONE
    const took = await startOnce(place, { STORE_TIMEZONE: OTHER_ZONE })
    report.figure({
      name: `${label}, start after a change of zone (${ZONE} → ${OTHER_ZONE}) at ${ORDERS.toLocaleString('en')} orders`,
      value: took,
      unit: ' ms',
      digits: 0,
      bound: atMost(BOUNDS.afterZoneChangeMs),
    })
  } finally {
    await place.drop()
  }
}

export async function benchStart(report: Report): Promise<void> {
  report.heading('Server start as npm start runs it (compiled, production), from the spawn until it serves')
  for (const dialect of benchDialects()) {
    await startFigures(report, dialect)
    await zoneChangeFigure(report, dialect)
  }
}
