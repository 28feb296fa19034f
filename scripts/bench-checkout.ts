// The card checkout as the till sends it — `kaidan` for a member, the cashier's waiting orders, `jiezhang` paid
// from the member's stored-value card — at 50 connections spread over 10 stores, each connection a cashier of its
// own, every answer checked. Beside the same figure of the code before the ledger (scripts/bench-baselines.json,
// measured by this bench: `BENCH_RECORD_BASELINE=<commit> npm run bench -- checkout` writes it).
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { createDatabase, isPostgres, migrateToLatest, type DialectName } from '../server/db/index.ts'
import { repoRoot } from '../server/settings.ts'
import { benchDialects, DIALECT_NAMES, freshDatabase, type Cluster } from './bench-compare.ts'
import { CONNECTIONS } from './bench-load.ts'
import { seedPlatform, type Platform, type PlatformShape, type PlatformStore } from './bench-platform.ts'
import { startTamblo, type Started } from './bench-processes.ts'
import { atLeast, atMost, machineLine, ms, QUICK, scaled, type Report } from './bench-report.ts'
import { ZONE } from './bench-seed.ts'
import { acrossStores, measure, summary, type Payment, type Visits } from './bench-visits.ts'

const ROUNDS = 3
/**
 * A run passes with at least nine tenths of the baseline's checkouts per second: against 200
 * recorded, 180 gives 0.9 and is just enough. The p99 bound is absolute and doesn't depend on a
 * baseline.
 */
export const BOUNDS = { ofBaseline: 0.9, p99Ms: 15 }
const BASELINES = join(repoRoot, 'scripts', 'bench-baselines.json')

const STORES = 10
/** 50 connections over 10 stores: five cashiers at each */
const SHAPE: PlatformShape = {
  stores: STORES,
  membersPerStore: scaled(1000, 200),
  ordersPerStore: scaled(10_000, 1000),
  ordersPerDay: 30,
  cashiers: CONNECTIONS / STORES,
  busyCashiers: CONNECTIONS / STORES,
  waitingToday: 5,
}
/** members of each store holding a stored-value card, the visits' customers */
const CARD_HOLDERS = 50

/**
 * The figures of one dialect, in the same shape whether just measured or read from the file, so a
 * run can be recorded without converting it.
 */
interface Baseline {
  perSecond: number
  p99Ms: number
}
interface Baselines {
  cardCheckout: {
    /** the commit of the code measured */
    commit: string
    measuredAt: string
    machine: string
    /**
     * Partial because a dialect that was not measured has no entry; readers must expect undefined.
     */
    figures: Partial<Record<DialectName, Baseline>>
  }
}

/**
 * A missing file and malformed JSON both give null, which callers treat as no baseline yet: the
 * run still measures, and only the comparison is left out.
 */
function readBaselines(): Baselines | null {
  try {
    return JSON.parse(readFileSync(BASELINES, 'utf8')) as Baselines
  } catch {
    return null
  }
}

interface Answer {
  state: string
  msg: string
  data: unknown
}

/**
 * Sends one operation as the holder of `token` and unwraps its `data`. Any state but '000' throws
 * with the path and body, so a failed setup step ends the benchmark instead of skewing its
 * figures. T is a cast, not a check of the answer.
 */
async function post<T>(port: number, path: string, body: object, token: string): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as Answer
  if (answer.state !== '000')
    throw new Error(`${path} ${JSON.stringify(body)} answered ${answer.state} ${answer.msg}`)
  return answer.data as T
}

/**
 * Through the operations the owner's screens send: a stored-value card product in each store, and a card of it
 * opened for CARD_HOLDERS of its members, loaded for far more than the run spends. Card id by member id, per store.
 */
async function openCards(port: number, platform: Platform): Promise<Map<number, Map<number, number>>> {
  const cards = new Map<number, Map<number, number>>()
  for (const store of platform.stores) {
    const token = store.owner.token
    await post(
      port,
      domains.cards.addCard.path,
      {
        cardType: '充值卡',
        cname: '储值卡',
        je: '50000',
        zsje: '5000',
        cs: '0',
        zscs: '0',
        yjbl: '5',
        zhekou: '0',
      },
      token,
    )
    // The product's id is read back from the store's list, because opening a card needs it as
    // `cardid`.
    const list = await post<{ chongzhika: { id: number }[] }>(port, domains.cards.getCardList.path, {}, token)
    const product = list.chongzhika[0].id
    const held = new Map<number, number>()
    for (const memberid of store.memberIds.slice(0, CARD_HOLDERS)) {
      await post(
        port,
        domains.cards.MemberOpenCard.path,
        {
          memberid,
          cardid: product,
          payWay: '现金',
          PositionUserBonus: [],
        },
        token,
      )
      // `cardid` above names the product; paying needs the id of the member's own card, so that is
      // looked up here and kept under the member's id.
      const info = await post<{ memberCard: { id: number }[] }>(
        port,
        domains.members.getMemberInfo.path,
        { id: memberid },
        token,
      )
      held.set(memberid, info.memberCard[0].id)
    }
    cards.set(store.id, held)
  }
  return cards
}

/**
 * On success the caller owns `place` and must drop it; on failure it is dropped here. The database
 * handle is closed either way, so the server under test starts without this connection beside it.
 */
async function seeded(dialect: DialectName) {
  // The label also names the SQLite file, tamblo.db in `place.dir`, the folder the server is later
  // given as DATA_DIR.
  const place = await freshDatabase(dialect, 'tamblo')
  const { db } = createDatabase(place.url)
  try {
    await migrateToLatest(db)
    const platform = await seedPlatform(db, ZONE, Date.now(), SHAPE)
    // After the bulk load PostgreSQL's planner needs fresh statistics, or its early plans could
    // rest on outdated row counts.
    if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
    return { place, platform }
  } catch (err) {
    await place.drop()
    throw err
  } finally {
    await db.destroy()
  }
}

/**
 * The order counts: the reports below take the throughput row as [0] and the p99 row as [1]. A
 * skipped dialect reports the same two rows as not measured.
 */
const NAMES = (label: string) => [
  {
    name: `${label}, card checkouts ÷ the code before the ledger`,
    unit: '',
    bound: atLeast(BOUNDS.ofBaseline),
  },
  { name: `${label}, card checkout (jiezhang) p99`, unit: ' ms', bound: atMost(BOUNDS.p99Ms) },
]

export async function benchCheckout(report: Report, cluster: Cluster | null): Promise<void> {
  const record = process.env.BENCH_RECORD_BASELINE
  // Read before measuring, so even a run that records a new baseline is compared with the previous
  // one.
  const baselines = readBaselines()
  report.heading(
    `Card checkout: kaidan for a member, the waiting orders, jiezhang from his stored-value card, ${CONNECTIONS} ` +
      `connections over ${STORES} stores of ${SHAPE.membersPerStore} members and ` +
      `${SHAPE.ordersPerStore.toLocaleString('en')} orders (median of ${ROUNDS} rounds, 1 server process)` +
      (baselines
        ? `; baseline: commit ${baselines.cardCheckout.commit}, ${baselines.cardCheckout.measuredAt}`
        : ''),
  )
  const measured: Partial<Record<DialectName, Baseline>> = {}
  for (const dialect of benchDialects()) {
    const label = DIALECT_NAMES[dialect]
    // Without syncing, commits skip the disk wait that a checkout's writes should include, so the
    // figures would look too good. A null cluster is skipped too.
    if (dialect === 'postgres' && !cluster?.durable) {
      report.notMeasured(NAMES(label), 'the cluster does not sync to disk')
      continue
    }
    const { place, platform } = await seeded(dialect)
    let server: Started | undefined
    try {
      server = await startTamblo(
        dialect === 'sqlite'
          ? { DATA_DIR: place.dir, DATABASE_URL: '' }
          : { DATABASE_URL: place.url, WORKERS: '1' },
      )
      const cards = await openCards(server.port, platform)
      const byCard: Payment = (store: PlatformStore, n, k) => {
        const held = [...cards.get(store.id)!]
        // Spreads the visits over the card holders without randomness, so rounds are repeatable.
        // With 50 cards, n = 3 and k = 4 give 21 + 52 = 73, and 73 % 50 picks index 23. As 7 and
        // 50 share no factor, a fixed k reaches all 50 cards before repeating.
        const [memberid, memberCardid] = held[(n * 7 + k * 13) % held.length]
        return { memberid, paytype: '卡项', memberCardid }
      }
      // Created once per dialect, outside the loop, so the rounds share it and what one adds is
      // still there in the next.
      const settled = new Set<number>()
      const loops = acrossStores(platform, platform.stores)
      const runs: Visits[] = []
      for (let round = 0; round < ROUNDS; round++)
        runs.push(await measure(server.port, loops, settled, byCard))
      const r = summary(runs)
      measured[dialect] = { perSecond: r.perSecond, p99Ms: r.checkoutP99Ms }
      // Undefined when there is no file or it lacks this dialect; the ratio is then reported as
      // null, with the plain rate in the note.
      const base = baselines?.cardCheckout.figures[dialect]
      report.figure({
        name: NAMES(label)[0].name,
        value: base ? r.perSecond / base.perSecond : null,
        unit: '',
        bound: atLeast(BOUNDS.ofBaseline),
        note: base
          ? `${r.perSecond.toFixed(0)} checkouts/s against ${base.perSecond.toFixed(0)} (p99 then ${ms(base.p99Ms)})`
          : `${r.perSecond.toFixed(0)} checkouts/s; no baseline recorded in scripts/bench-baselines.json`,
      })
      report.figure({
        name: NAMES(label)[1].name,
        value: r.checkoutP99Ms,
        unit: ' ms',
        digits: 1,
        bound: atMost(BOUNDS.p99Ms),
        note: `p99 of a whole visit ${ms(r.visitP99Ms)}, of kaidan and jiezhang ${ms(r.writeP99Ms)}`,
      })
    } finally {
      // The server stops before its database is dropped. It is undefined when starting it failed,
      // and the database must still go.
      await server?.stop()
      await place.drop()
    }
  }
  // A quick run never overwrites the baseline, even with the variable set.
  if (record && !QUICK) {
    // Dialects not measured this time keep their old figures: a run on SQLite alone replaces
    // `sqlite` and leaves `postgres`, while commit, time and machine are replaced for the whole
    // entry.
    const next: Baselines = {
      cardCheckout: {
        commit: record,
        measuredAt: new Date().toISOString(),
        machine: machineLine(),
        figures: { ...baselines?.cardCheckout.figures, ...measured },
      },
    }
    writeFileSync(BASELINES, JSON.stringify(next, null, 2) + '\n')
    report.info(`recorded as the baseline of commit ${record} in scripts/bench-baselines.json`)
  }
}
