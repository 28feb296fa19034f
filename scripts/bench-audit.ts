// Page 1 of the owner's audit log (getAuditLog) as its screen sends it — a month, a quarter, the whole year, each
// for everyone and every kind, one staff member, one kind and both — in a store of 10 k rows against one of 1 M,
// both over the same year, so the big store's spans hold a hundred times the rows: the ratio of the two medians is
// the figure (bound 1.5). SQLite always, PostgreSQL too when DATABASE_URL is set.
// Run: npm run bench -- audit
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { AUDIT_KINDS } from '../contract/words.ts'
import { buildServer } from '../server/app.ts'
import { isPostgres, type Db, type DialectName } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addAuditRowsInBulk, recountAudit, type AuditInsert } from '../server/repo/audit.ts'
import { formatDay } from '../server/rules/dates.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DIALECT_NAMES, onEachDatabase, smallAgainstBig, type Place } from './bench-compare.ts'
import { atMost, ms, Report, scaled } from './bench-report.ts'

const SMALL = 10_000
const BIG = scaled(1_000_000, 50_000)
const HISTORY_DAYS = 365
/**
 * With STATEMENTS_PER_TRANSACTION this makes transactions of up to 20 000 rows, so the small store
 * is seeded in one transaction of five statements.
 */
const ROWS_PER_STATEMENT = 2000
const STATEMENTS_PER_TRANSACTION = 10
const ROUNDS = 10
const PER_ROUND = 50
const DAY_MS = 24 * 3600_000
const ZONE = defaultSettings.storeTimezone

/**
 * The result for one span and one filter on one database; ratio is bigMs ÷ smallMs, so a value
 * near 1 means the size of the log hardly matters.
 */
export interface AuditBenchRow {
  dialect: DialectName
  request: string
  smallMs: number
  bigMs: number
  ratio: number
}

/**
 * What a request needs from a seeded store. Both values belong to that store alone, so a token
 * must go with the cashierId of the same store.
 */
interface SeededStore {
  token: string
  cashierId: number
}

/** A store with `rows` rows of its audit log spread evenly over the year up to `now`, by five accounts. */
async function seedStore(db: Db, tag: number, rows: number, now: number): Promise<SeededStore> {
  // Eleven digits that stay distinct because tag separates the stores and kind the roles: tag 2,
  // kind 1, i 2 gives 12100000002.
  const phone = (kind: number, i: number) => `1${tag}${kind}${String(i).padStart(8, '0')}`
  const owner = await createAccount(db, { roleid: 103, store_id: null, utel: phone(0, 0) })
  const store = await createStore(db, { name: `基准店${tag}`, region: '', address: '', owner_id: owner.id })
  const staff = (roleid: 101 | 102, i: number) =>
    createAccount(db, { roleid, store_id: store.id, utel: phone(roleid - 100, i) })
  // The order counts: accounts[1], the first account with roleid 102, is returned below as
  // cashierId and becomes the "one staff" filter.
  const accounts = [owner, await staff(102, 1), await staff(102, 2), await staff(101, 1), await staff(101, 2)]
  // Milliseconds between two rows: 3 153 600 (about 53 minutes) for 10 000 rows, 31 536 for a
  // million. Other sizes may give a fraction, which rowOf rounds away.
  const step = (HISTORY_DAYS * DAY_MS) / rows
  // Row i, oldest first: row 0 lies 365 days before now and the last row one step before it. The
  // account changes with each row, the kind only after a full turn of the five accounts, so that
  // every account gets every kind once there are enough rows. Row 7, for example, has account 2
  // and kind 1. Taking both remainders from i directly could leave some pairs without rows, and
  // the "both" filter might then find nothing.
  const rowOf = (i: number): AuditInsert => ({
    storeId: store.id,
    accountId: accounts[i % accounts.length].id,
    kind: AUDIT_KINDS[Math.floor(i / accounts.length) % AUDIT_KINDS.length],
    what: `修改会员 会员${i}`,
    reason: '',
    before: '{"备注":"无"}',
    after: '{"备注":"VIP"}',
    entryId: null,
    now: Math.round(now - HISTORY_DAYS * DAY_MS + i * step),
  })
  const perTransaction = ROWS_PER_STATEMENT * STATEMENTS_PER_TRANSACTION
  for (let start = 0; start < rows; start += perTransaction) {
    await db.transaction().execute(async (trx) => {
      // The last transaction, and the last batch within it, may be shorter; both limits are cut to
      // the row count so that no row beyond it is written.
      const end = Math.min(rows, start + perTransaction)
      for (let i = start; i < end; i += ROWS_PER_STATEMENT) {
        const batch: AuditInsert[] = []
        for (let k = i; k < Math.min(end, i + ROWS_PER_STATEMENT); k++) batch.push(rowOf(k))
        await addAuditRowsInBulk(trx, batch)
      }
    })
  }
  // Runs once, after the last batch has been committed, so that it sees all the rows of the store.
  await db.transaction().execute((trx) => recountAudit(trx, store.id))
  return { token: await issueToken(db, owner.id, now), cashierId: accounts[1].id }
}

type Body = Record<string, unknown>

/**
 * Sends one request through Fastify's inject, which runs the route in this process without a
 * network socket, so the timing leaves out the connection.
 */
async function pageOne(app: FastifyInstance, token: string, body: Body): Promise<unknown> {
  const answer = await app.inject({
    method: 'POST',
    url: domains.ledger.getAuditLog.path,
    headers: { token },
    payload: body,
  })
  const envelope = answer.json<{ state: string; msg: string; data: { loglist: unknown[] } }>()
  // A refusal or an empty page can be answered quickly and would pass for a good time, so either
  // one ends the run.
  if (envelope.state !== '000') throw new Error(`getAuditLog answered ${envelope.state} ${envelope.msg}`)
  if (envelope.data.loglist.length === 0) throw new Error(`an empty page for ${JSON.stringify(body)}`)
  return envelope.data
}

async function onDatabase({ dialect, url, dir }: Place): Promise<AuditBenchRow[]> {
  // One instant serves the seeding, the tokens, the server's clock and the spans. However long the
  // seeding takes, the newest rows stay just before the server's "now" and today's date does not
  // move on.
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
    // what autovacuum does after a bulk load; SQLite is measured without statistics, as it runs
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    // On PostgreSQL this time includes the vacuum as well as the inserts.
    const seconds = (performance.now() - t0) / 1000
    console.log(
      `  ${DIALECT_NAMES[dialect]}: seeded ${(SMALL + BIG).toLocaleString('en')} rows in ${seconds.toFixed(0)} s`,
    )

    const today = formatDay(now, ZONE)
    // First days of the spans; all end today. By the even spacing, 30 days cover about 822 of the
    // small store's 10 000 rows, and the year reaches back to the day of row 0.
    const spans: [string, string][] = [
      ['a month', formatDay(now - 30 * DAY_MS, ZONE)],
      ['a quarter', formatDay(now - 91 * DAY_MS, ZONE)],
      ['the year', formatDay(now - HISTORY_DAYS * DAY_MS, ZONE)],
    ]
    // Functions of the store, because the cashier's id differs between the two. The kind named
    // here has to be one of AUDIT_KINDS: otherwise no seeded row carries it and pageOne throws on
    // the empty page.
    const filters: [string, (s: SeededStore) => Body][] = [
      ['', () => ({ userid: '', kind: '' })],
      [', one staff', (s) => ({ userid: s.cashierId, kind: '' })],
      [', one kind', () => ({ userid: '', kind: '会员' })],
      [', both', (s) => ({ userid: s.cashierId, kind: '会员' })],
    ]
    const stores = { small, big }
    const rows: AuditBenchRow[] = []
    for (const [spanName, btime] of spans) {
      for (const [filterName, filter] of filters) {
        const body = (s: SeededStore) => ({ pageIndex: 1, btime, etime: today, ...filter(s) })
        // The callback gets the key of the store to ask, and picks token and body by it so that
        // they match.
        const { smallMs, bigMs } = await smallAgainstBig(ROUNDS, PER_ROUND, (which) =>
          pageOne(app, stores[which].token, body(stores[which])),
        )
        rows.push({ dialect, request: `${spanName}${filterName}`, smallMs, bigMs, ratio: bigMs / smallMs })
      }
    }
    return rows
  } finally {
    // Also reached when seeding or a request throws, so the server does not stay open.
    await app.close()
  }
}

/**
 * The big store is meant to hold a hundred times the rows, so a page that read its whole span
 * would come out far above this.
 */
export const BOUND = 1.5

export async function benchAudit(report: Report): Promise<void> {
  report.heading(
    `Audit log, page 1 (getAuditLog): a store of ${BIG.toLocaleString('en')} rows ÷ one of ${SMALL.toLocaleString('en')}, over a year`,
  )
  for (const r of await onEachDatabase('audit', onDatabase))
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, ${r.request}: 1 M ÷ 10 k`,
      value: r.ratio,
      unit: '',
      bound: atMost(BOUND),
      note: `${ms(r.bigMs)} against ${ms(r.smallMs)}`,
    })
}

// True only when the script is started directly; an import just gets the exports. argv[1] can be
// absent, hence the first test.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const report = new Report()
  await benchAudit(report)
  // Setting exitCode instead of calling process.exit lets Node finish pending output before it
  // ends with the failure status.
  if (report.missed().length > 0) process.exitCode = 1
}
