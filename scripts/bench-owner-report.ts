// The owner's report (getReport) of a year in a store of 1 M orders against that of a month in a store of 10 k,
// both in one database: the ratio of the two medians is the figure (bound 1.5); and the spreadsheet of the big
// store's whole order list downloaded over a socket: rows a second (bound 20 k) and the growth of the resident
// memory while it is written (bound 128 MB). SQLite always, PostgreSQL too when DATABASE_URL is set.
// Run: npm run bench -- report
import { request } from 'node:http'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { buildServer } from '../server/app.ts'
import { isPostgres, type DialectName } from '../server/db/index.ts'
import { formatDay } from '../server/rules/dates.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DIALECT_NAMES, onEachDatabase, smallAgainstBig, type Place } from './bench-compare.ts'
import { atLeast, atMost, ms, Report, scaled } from './bench-report.ts'
import { seedStore } from './bench-orders.ts'

/**
 * SMALL keeps its size in a trial run, while BIG drops to 20,000, so a trial compares stores that
 * differ by a factor of two instead of a hundred.
 */
const SMALL = 10_000
const BIG = scaled(1_000_000, 20_000)
const ROUNDS = 5
const PER_ROUND = 10
const DAY_MS = 24 * 3600_000
const ZONE = defaultSettings.storeTimezone
const MB = 1024 * 1024

/**
 * One database's result. The two times are in milliseconds, ratio is the year's time over the
 * month's, and rssGrowthMb counts units of 1024 × 1024 bytes.
 */
export interface ReportBenchRow {
  dialect: DialectName
  monthSmallMs: number
  yearBigMs: number
  ratio: number
  exportRows: number
  rowsPerSecond: number
  rssGrowthMb: number
}

/**
 * Posts through Fastify's inject, which needs no listening socket, so the timed reports carry no
 * network cost. An envelope state other than '000' throws, so that a refusal cannot pass for a
 * fast answer.
 */
async function ask<T>(app: FastifyInstance, path: string, token: string, body: object): Promise<T> {
  const answer = await app.inject({ method: 'POST', url: path, headers: { token }, payload: body })
  const envelope = answer.json<{ state: string; msg: string; data: T }>()
  if (envelope.state !== '000') throw new Error(`${path} answered ${envelope.state} ${envelope.msg}`)
  return envelope.data
}

/** Downloads `url` from the listening server to nowhere; the bytes it came to. */
function download(url: string): Promise<number> {
  // Chunks are counted and dropped: client and server share one process, and a body kept here
  // would show up in the memory being measured.
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      // After this reject the body is still read to its end, but the later resolve changes
      // nothing, since a promise settles once.
      if (res.statusCode !== 200) reject(new Error(`the export answered ${res.statusCode}`))
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve(bytes))
      res.on('error', reject)
    })
    // Catches failures of the request itself, such as a refused connection; once the answer has
    // begun, errors on its stream reach the handler on res.
    req.on('error', reject)
    req.end()
  })
}

async function onDatabase({ dialect, url, dir }: Place): Promise<ReportBenchRow[]> {
  // Read once and used for the seeds, the server's clock and the spans asked for, so a midnight
  // passing during a long seeding cannot move "today" away from the data.
  const now = Date.now()
  const app = await buildServer({
    databaseUrl: url,
    sms: createCapturingSender(),
    appDir: join(dir, 'no-app'),
    now: () => now,
  })
  try {
    const t0 = performance.now()
    const small = await seedStore(app.db, 1, SMALL, now)
    const big = await seedStore(app.db, 2, BIG, now)
    // Refreshes the planner's statistics after the bulk load, so that PostgreSQL does not plan the
    // reports from outdated row counts.
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    console.log(
      `  (${dialect}: seeded ${(SMALL + BIG).toLocaleString('en')} orders in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
    )

    const today = formatDay(now, ZONE)
    // The dates are taken in the store's zone. The month starts 30 days before today and the year
    // 364 days before, which with today makes 365 dates.
    const month = { btime: formatDay(now - 30 * DAY_MS, ZONE), etime: today }
    const year = { btime: formatDay(now - 364 * DAY_MS, ZONE), etime: today }
    const path = domains.report.getReport.path
    // Both sides use the same app, database and path; they differ in the token, which selects the
    // store, and in the span of days.
    const { smallMs, bigMs } = await smallAgainstBig(ROUNDS, PER_ROUND, (which) =>
      which === 'small' ? ask(app, path, small.token, month) : ask(app, path, big.token, year),
    )

    // the whole order list of the big store, from its first day
    const first = await app.db
      .selectFrom('orders')
      .innerJoin('stores', 'stores.id', 'orders.store_id')
      .innerJoin('accounts', 'accounts.id', 'stores.owner_id')
      .select((eb) => [eb.fn.min('orders.created_at').as('at'), eb.fn.countAll().as('n')])
      .where('orders.state', '!=', 'cancel')
      .where('accounts.utel', 'like', '12%')
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver hands a count back as a string, hence the conversion. Cancelled orders
    // are left out of this number, which the rows a second are worked out from.
    const exportRows = Number(first.n)
    // The link is asked for with the big store's token and is joined directly to the server's
    // address below, so it has to be a path that begins with a slash.
    const { url: link } = await ask<{ url: string }>(app, domains.report.exportLink.path, big.token, {
      list: 'orders',
      btime: formatDay(Number(first.at), ZONE),
      etime: today,
    })
    // Port 0 lets the system pick a free port. The export goes over a real socket, unlike the
    // reports above.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // gc exists only when Node runs with --expose-gc. Collecting first keeps the seeding's garbage
    // from raising the starting figure and hiding growth.
    global.gc?.()
    const rssBefore = process.memoryUsage().rss
    let rssPeak = rssBefore
    // The peak is sampled because memory may fall again before the download ends. The timer shares
    // the event loop with the server, so long synchronous work delays a sample; one more reading
    // is taken after the end.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss)
    }, 20)
    const t1 = performance.now()
    const bytes = await download(`${address}${link}`)
    const seconds = (performance.now() - t1) / 1000
    clearInterval(sampler)
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss)
    console.log(`  (${dialect}: the export came to ${(bytes / MB).toFixed(1)} MB in ${seconds.toFixed(1)} s)`)
    // For example, 1,000,000 rows in 40 s make 25,000 rows a second, and 12 ms against 10 ms make
    // a ratio of 1.2; both are within their bounds.
    return [
      {
        dialect,
        monthSmallMs: smallMs,
        yearBigMs: bigMs,
        ratio: bigMs / smallMs,
        exportRows,
        rowsPerSecond: exportRows / seconds,
        rssGrowthMb: (rssPeak - rssBefore) / MB,
      },
    ]
  } finally {
    await app.close()
  }
}

export const BOUND = 1.5
export const ROWS_A_SECOND = 20_000
export const RSS_GROWTH_MB = 128

export async function benchOwnerReport(report: Report): Promise<void> {
  // Every database is measured before the first heading is printed, so a failure in one leaves no
  // figures from the others.
  const rows = await onEachDatabase('report', onDatabase)
  report.heading(
    `Owner's report (getReport): a year of ${BIG.toLocaleString('en')} orders ÷ a month of ${SMALL.toLocaleString('en')}`,
  )
  for (const r of rows)
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, a year of 1 M ÷ a month of 10 k`,
      value: r.ratio,
      unit: '',
      bound: atMost(BOUND),
      note: `${ms(r.yearBigMs)} against ${ms(r.monthSmallMs)}`,
    })
  report.heading('Order list export (/export) of the big store')
  for (const r of rows) {
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, rows a second`,
      value: r.rowsPerSecond,
      unit: ' rows/s',
      digits: 0,
      bound: atLeast(ROWS_A_SECOND),
      note: `${r.exportRows.toLocaleString('en')} rows`,
    })
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, resident memory growth`,
      value: r.rssGrowthMb,
      unit: ' MB',
      digits: 1,
      bound: atMost(RSS_GROWTH_MB),
    })
  }
}

// True only when the script is started directly; an import just gets the exports. The path is
// turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const report = new Report()
  await benchOwnerReport(report)
  // Setting exitCode instead of calling exit lets pending output be written before the process
  // ends.
  if (report.missed().length > 0) process.exitCode = 1
}
