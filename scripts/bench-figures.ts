// The home figures of an owner (getIndexInfo) over a store with 10 k and with 1 M orders: the time per request
// should not grow with the store's history. SQLite always, PostgreSQL too when DATABASE_URL is set.
// Run: npx tsx scripts/bench-figures.ts
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { domains } from '../contract/index.ts'
import { buildServer } from '../server/app.ts'
import { type Db, type DialectName } from '../server/db/index.ts'
import type { Account, OrderState } from '../server/db/schema.ts'
import { recountDayTotals } from '../server/ledger/day-totals.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { benchDialects, freshDatabase } from './bench-compare.ts'

const SIZES = [10_000, 1_000_000] as const
/** a busy salon's orders a day: the history grows by days, today and this month look alike at every size */
const ORDERS_A_DAY = 300
const CARD_LOGS_A_DAY = 6
const MEMBERS = 1000
const WAITING_TODAY = 12
const ROWS_PER_INSERT = 2000
const INSERTS_PER_TRANSACTION = 25
const WARMUP = 100
const RUNS = 500
const DAY_MS = 24 * 3600_000
const PAYTYPES = ['现金', '微信', '支付宝', '卡项', '积分']

export interface FigureRun {
  orders: number
  seedSeconds: number
  msPerRequest: number
}

export interface FigureBench {
  dialect: DialectName
  runs: FigureRun[]
  /** time per request at 1 M orders over the time at 10 k */
  ratio: number
}

async function inBatches<T>(db: Db, table: 'orders' | 'card_logs', rows: Iterable<T>): Promise<void> {
  let batch: T[] = []
  let inserts: T[][] = []
  const flush = async () => {
    if (batch.length > 0) inserts.push(batch)
    batch = []
    const pending = inserts
    inserts = []
    if (pending.length === 0) return
    await db.transaction().execute(async (trx) => {
      for (const values of pending)
        await trx
          .insertInto(table)
          .values(values as never)
          .execute()
    })
  }
  for (const row of rows) {
    batch.push(row)
    if (batch.length === ROWS_PER_INSERT) {
      inserts.push(batch)
      batch = []
      if (inserts.length === INSERTS_PER_TRANSACTION) await flush()
    }
  }
  await flush()
}

/** A store with `orders` orders at ORDERS_A_DAY a day up to `now`, card sales, members and staff. */
async function seedHistory(db: Db, orders: number, now: number): Promise<Account> {
  const owner = await createAccount(db, { utype: 'boss', roleid: 103, store_id: null, utel: '13900000001' })
  const store = await createStore(db, {
    name: '基准店',
    region: '浙江省-杭州市-西湖区',
    address: '一号',
    owner_id: owner.id,
  })
  const staff = (roleid: 101 | 102, i: number) =>
    createAccount(db, { utype: 'worker', roleid, store_id: store.id, utel: `1380000${roleid}${i}` })
  const openers = [owner, await staff(102, 1), await staff(102, 2)]
  for (let i = 0; i < 3; i++) await staff(101, i)
  const members: Account[] = []
  for (let i = 0; i < MEMBERS; i++) {
    members.push(
      await createAccount(db, {
        utype: 'member',
        roleid: -1,
        store_id: store.id,
        utel: `137${String(i).padStart(8, '0')}`,
      }),
    )
  }
  const cls = await db
    .insertInto('service_classes')
    .values({ store_id: store.id, name: '美发', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const service = await db
    .insertInto('services')
    .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const product = await db
    .insertInto('card_products')
    .values({ store_id: store.id, kind: '充值卡', cname: '储值卡', je: 50000, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const cards = await db
    .insertInto('member_cards')
    .values(
      members.slice(0, 100).map((m) => ({
        store_id: store.id,
        member_id: m.id,
        product_id: product.id,
        kind: product.kind,
        cname: product.cname,
        ye: 50000,
        created_at: now,
      })),
    )
    .returningAll()
    .execute()

  const days = Math.ceil(orders / ORDERS_A_DAY)
  // the orders of a day lie between 09:00 and 21:00 in Shanghai, the newest today shortly before `now`
  const at = (i: number) => {
    const day = Math.floor(i / ORDERS_A_DAY)
    const within = ((i % ORDERS_A_DAY) / ORDERS_A_DAY) * 12 * 3600_000
    return now - (days - 1 - day) * DAY_MS - 12 * 3600_000 + within
  }
  function* orderRows() {
    for (let i = 0; i < orders; i++) {
      const created = at(i)
      const state: OrderState = i >= orders - WAITING_TODAY ? 'wait' : i % 50 === 7 ? 'cancel' : 'ok'
      const price = 3000 + (i % 18) * 1000
      const member = i % 2 ? members[i % MEMBERS] : null
      const opener = openers[i % openers.length]
      yield {
        store_id: store.id,
        service_id: service.id,
        sname: service.name,
        member_id: member?.id ?? null,
        state,
        price,
        maojinprice: i % 5 === 0 ? 500 : 0,
        payprice: price,
        paytype: state === 'ok' ? PAYTYPES[i % PAYTYPES.length] : null,
        member_card_id: null,
        opener_id: opener.id,
        confirmer_id: state === 'ok' ? opener.id : null,
        created_at: created,
        confirmed_at: state === 'ok' ? created + 40 * 60_000 : null,
      }
    }
  }
  function* cardLogRows() {
    for (let i = 0; i < days * CARD_LOGS_A_DAY; i++) {
      const card = cards[i % cards.length]
      yield {
        store_id: store.id,
        member_id: card.member_id,
        member_card_id: card.id,
        product_id: product.id,
        kind: i % 3 === 0 ? ('open' as const) : ('recharge' as const),
        pay_way: PAYTYPES[i % 3],
        czje: 50000,
        operator_id: openers[i % openers.length].id,
        created_at: now - (days - 1 - Math.floor(i / CARD_LOGS_A_DAY)) * DAY_MS - 3600_000,
      }
    }
  }
  await inBatches(db, 'orders', orderRows())
  await inBatches(db, 'card_logs', cardLogRows())
  await recountDayTotals(db, defaultSettings.storeTimezone, store.id)
  return owner
}

async function measureAt(dialect: DialectName, orders: number): Promise<FigureRun> {
  const place = await freshDatabase(dialect, 'figures')
  const now = Date.now()
  const app = await buildServer({
    databaseUrl: place.url,
    sms: createCapturingSender(),
    appDir: join(place.dir, 'no-app'),
    now: () => now,
  })
  try {
    const seedStart = performance.now()
    const owner = await seedHistory(app.db, orders, now)
    const seedSeconds = (performance.now() - seedStart) / 1000
    const token = await issueToken(app.db, owner.id, now)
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
    return { orders, seedSeconds, msPerRequest: (performance.now() - start) / RUNS }
  } finally {
    await app.close()
    await place.drop()
  }
}

export async function benchFigures(): Promise<FigureBench[]> {
  const results: FigureBench[] = []
  for (const dialect of benchDialects()) {
    const runs: FigureRun[] = []
    for (const size of SIZES) runs.push(await measureAt(dialect, size))
    results.push({ dialect, runs, ratio: runs[1].msPerRequest / runs[0].msPerRequest })
  }
  return results
}

/** The lines `npm run bench` prints. */
export function figureLines(results: FigureBench[]): string[] {
  const lines = ['Home figures (getIndexInfo of an owner; bound: 1 M orders ≤ 1.5 × 10 k)']
  for (const r of results) {
    for (const run of r.runs) {
      lines.push(
        `  ${r.dialect} ${String(run.orders).padStart(9)} orders: ${run.msPerRequest.toFixed(3)} ms/request (seeded in ${run.seedSeconds.toFixed(1)} s)`,
      )
    }
    lines.push(`  ${r.dialect} ratio: ${r.ratio.toFixed(2)}`)
  }
  return lines
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of figureLines(await benchFigures())) console.log(line)
}
