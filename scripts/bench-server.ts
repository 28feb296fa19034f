// The operations the screens send, under load from a platform of many stores with several accounts signed in at
// each, next to bare Fastify routes answering the same bytes to the same requests in the same run: requests per
// second and p99 at 50 connections, each server a real process as `npm start` runs it (compiled, production
// logger). SQLite, and PostgreSQL with one and with four workers; then the visits written on the same platform
// (scripts/bench-visits.ts).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { createDatabase, isPostgres, migrateToLatest, type DialectName } from '../server/db/index.ts'
import { benchDialects, DIALECT_NAMES, freshDatabase, type Cluster } from './bench-compare.ts'
import { answersOf, CONNECTIONS, load, medianLoad, type Load, type Plan } from './bench-load.ts'
import { PLATFORM, seedPlatform, type Platform } from './bench-platform.ts'
import { storeDays, ZONE, type StoreDays } from './bench-seed.ts'
import { startBare, startTamblo, type Started } from './bench-processes.ts'
import { atLeast, atMost, ms, type Report } from './bench-report.ts'
import { benchVisits } from './bench-visits.ts'

const ROUNDS = 3
export const BOUNDS = { ratio: 0.25, p99Ms: 15, scaling: 2.5 }

interface Read {
  name: string
  path: string
  body: (days: StoreDays) => object
}

/** The reads, each as its screen sends it. */
const READS: Read[] = [
  {
    // the order list screen with a span of 30 days picked, every pay type and opener
    name: "a month's order list",
    path: domains.orders.getMemberOrderList.path,
    body: (d) => ({ pageIndex: 1, btime: d.monthAgo, etime: d.today, paytype: '', userinfoid: '' }),
  },
  {
    name: 'the member list, page 1',
    path: domains.members.getmemberList.path,
    body: () => ({ pageIndex: 1, keyword: '无' }),
  },
  {
    name: 'a one-digit member search ("8")',
    path: domains.members.getmemberList.path,
    body: () => ({ pageIndex: 1, keyword: '8' }),
  },
  { name: 'the home figures (getIndexInfo)', path: domains.store.getIndexInfo.path, body: () => ({}) },
  { name: 'the text allowance (getSMSinfo)', path: domains.info.getSMSinfo.path, body: () => ({}) },
]

interface Servers {
  one: Started
  four: Started | null
}

/** Measures the reads on the servers and the bare routes, round after round in turn, and reports them. */
async function benchReads(report: Report, label: string, servers: Servers, platform: Platform, dir: string) {
  const days = storeDays(Date.now())
  const tokens = platform.accounts.map((a) => a.token)
  const plans = new Map<Read, Plan>()
  const table: Record<string, Record<string, string>> = {}
  for (const read of READS) {
    const payload = JSON.stringify(read.body(days))
    const answers = await answersOf(servers.one.port, read.path, payload, tokens)
    plans.set(read, { path: read.path, payload, tokens, answers })
  }
  // a path read in two ways (the member list and a search) has a bare route per read
  const barePath = (read: Read) => `${read.path}/${READS.indexOf(read)}`
  for (const read of READS) {
    const plan = plans.get(read)!
    table[barePath(read)] = Object.fromEntries(plan.tokens.map((t, i) => [t, plan.answers[i]]))
  }
  const bareFile = join(dir, 'bare-answers.json')
  writeFileSync(bareFile, JSON.stringify(table))
  const bare = await startBare(bareFile)
  try {
    for (const read of READS) {
      const plan = plans.get(read)!
      const runs: Record<'one' | 'four' | 'bare', Load[]> = { one: [], four: [], bare: [] }
      for (let round = 0; round < ROUNDS; round++) {
        runs.one.push(await load(servers.one.port, plan))
        runs.bare.push(await load(bare.port, { ...plan, path: barePath(read) }))
        if (servers.four) runs.four.push(await load(servers.four.port, plan))
      }
      const one = medianLoad(runs.one)
      const bareLoad = medianLoad(runs.bare)
      const workers = servers.four ? ', 1 worker' : ''
      report.figure({
        name: `${label}${workers}, ${read.name} ÷ bare`,
        value: one.rps / bareLoad.rps,
        unit: '',
        bound: atLeast(BOUNDS.ratio),
        note: `${one.rps.toFixed(0)} req/s against ${bareLoad.rps.toFixed(0)} (bare p99 ${ms(bareLoad.p99Ms)})`,
      })
      report.figure({
        name: `${label}${workers}, ${read.name}, p99`,
        value: one.p99Ms,
        unit: ' ms',
        digits: 1,
        bound: atMost(BOUNDS.p99Ms),
        note: `p50 ${ms(one.p50Ms)}`,
      })
      if (servers.four) {
        const four = medianLoad(runs.four)
        report.figure({
          name: `${label} 4 workers ÷ 1, ${read.name}`,
          value: four.rps / one.rps,
          unit: '',
          bound: atLeast(BOUNDS.scaling),
          note: `${four.rps.toFixed(0)} req/s, p99 ${ms(four.p99Ms)}`,
        })
      }
    }
  } finally {
    await bare.stop()
  }
}

/** A platform of PLATFORM.stores stores in a fresh database of the dialect, seeded before any server starts. */
async function seededPlatform(dialect: DialectName) {
  const place = await freshDatabase(dialect, 'tamblo')
  const { db } = createDatabase(place.url)
  try {
    await migrateToLatest(db)
    const platform = await seedPlatform(db, ZONE, Date.now())
    // what autovacuum does after a bulk load; SQLite is measured without statistics, as it runs
    if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
    return { place, platform }
  } catch (err) {
    await place.drop()
    throw err
  } finally {
    await db.destroy()
  }
}

export async function benchServer(report: Report, cluster: Cluster | null): Promise<void> {
  report.heading(
    `Server: the operations the screens send, ${CONNECTIONS} connections, from ${PLATFORM.stores} stores of ` +
      `${PLATFORM.membersPerStore} members and ${PLATFORM.ordersPerStore.toLocaleString('en')} orders, ` +
      `${PLATFORM.cashiers + 1} accounts signed in at each; beside bare Fastify answering the same bytes ` +
      `(median of ${ROUNDS} rounds, real processes, compiled server, production logger)`,
  )
  for (const dialect of benchDialects()) {
    const label = DIALECT_NAMES[dialect]
    const { place, platform } = await seededPlatform(dialect)
    report.info(
      `${label}: seeded ${platform.stores.length} stores, ${platform.accounts.length} accounts in ${platform.seconds.toFixed(0)} s`,
    )
    let one: Started | undefined
    let four: Started | undefined
    try {
      if (dialect === 'sqlite') {
        one = await startTamblo({ DATA_DIR: place.dir, DATABASE_URL: '' })
      } else {
        one = await startTamblo({ DATABASE_URL: place.url, WORKERS: '1' })
        four = await startTamblo({ DATABASE_URL: place.url, WORKERS: '4' })
      }
      await benchReads(report, label, { one, four: four ?? null }, platform, place.dir)
      await benchVisits(report, { dialect, label, cluster, one, four: four ?? null, platform })
    } finally {
      await Promise.all([one?.stop(), four?.stop()])
      await place.drop()
    }
  }
}
