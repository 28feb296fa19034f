// Page 1 of getMemberOrderList as each of its screens sends it — a member's orders; the store's orders of a month
// by pay type and opener; the orders awaiting checkout; the summary over a month and over three years — in a
// store of 10 k orders against one of 1 M, both in one database: the ratio of the two medians is the figure
// (bound 1.5). SQLite always, PostgreSQL too when DATABASE_URL is set. Run: npx tsx scripts/bench-orders.ts
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { domains } from '../contract/index.ts'
import { buildServer } from '../server/app.ts'
import { isPostgres, type Db, type DialectName } from '../server/db/index.ts'
import type { OrderState } from '../server/db/schema.ts'
import { recountDayTotals } from '../server/ledger/day-totals.ts'
import { recountProjections } from '../server/ledger/projections.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addMembersInBulk } from '../server/repo/members.ts'
import { addOrdersInBulk, type BulkOrder } from '../server/repo/orders.ts'
import { formatDay } from '../server/rules/dates.ts'
import { share } from '../server/rules/money.ts'
import { defaultSettings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DIALECT_NAMES, onEachDatabase, smallAgainstBig, type Place } from './bench-compare.ts'
import { atMost, ms, type Report } from './bench-report.ts'
import { orderTimes } from './bench-seed.ts'

const SMALL = 10_000
const BIG = 1_000_000
/** a busy salon's orders a day: the history grows by days, today and this month look alike at every size */
const ORDERS_A_DAY = 300
/** one member per 200 orders, half the orders walk-ins: a member has about 100 orders at either size */
const ORDERS_PER_MEMBER = 200
const WAITING_TODAY = 12
/**
 * 2000 orders a statement and ten statements a transaction make 20 000 orders a commit: the small
 * store fits in one transaction, the big one takes 50.
 */
const ORDERS_PER_STATEMENT = 2000
const STATEMENTS_PER_TRANSACTION = 10
const ROUNDS = 10
const PER_ROUND = 50
const DAY_MS = 24 * 3600_000
const PAYTYPES = ['现金', '微信', '支付宝', '卡项', '积分']
/**
 * The orders' times, the day totals and the days named in the requests all use this one zone; with
 * different zones an order near midnight could fall on another day than the one asked for.
 */
const ZONE = defaultSettings.storeTimezone

/**
 * One row for each request on each database; ratio is bigMs / smallMs, so 1 means that the size of
 * the store made no difference.
 */
export interface OrderBenchRow {
  dialect: DialectName
  request: string
  smallMs: number
  bigMs: number
  ratio: number
}

/**
 * What the requests need from a store. The ids differ between the stores, so each request body is
 * built from the store it is sent to.
 */
interface SeededStore {
  token: string
  cashierId: number
  memberId: number
}

/** A store with `orders` orders at ORDERS_A_DAY a day up to `now`, each with a slot, settled ones paid. */
export async function seedStore(db: Db, tag: number, orders: number, now: number): Promise<SeededStore> {
  // Eleven digits: 1, the store's tag, the kind of account and an eight-digit counter, so phone(9,
  // 42) in store 2 is 12900000042. Tag and kind must stay single digits to keep that length;
  // together they keep the numbers of both stores and of owner, staff and members apart.
  const phone = (kind: number, i: number) => `1${tag}${kind}${String(i).padStart(8, '0')}`
  const owner = await createAccount(db, { roleid: 103, store_id: null, utel: phone(0, 0) })
  const store = await createStore(db, { name: `基准店${tag}`, region: '', address: '', owner_id: owner.id })
  const staff = (roleid: 101 | 102, i: number) =>
    createAccount(db, { roleid, store_id: store.id, utel: phone(roleid - 100, i) })
  const openers = [owner, await staff(102, 1), await staff(102, 2)]
  const clerks = [await staff(101, 1), await staff(101, 2), await staff(101, 3)]
  const position = await db
    .insertInto('positions')
    .values({ store_id: store.id, name: '发型师', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const cls = await db
    .insertInto('service_classes')
    .values({ store_id: store.id, name: '美发', services: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const service = await db
    .insertInto('services')
    .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  // 50 members for 10 000 orders, 5000 for 1 000 000. At least one is made, since orderOf takes a
  // remainder by the number of members.
  const memberCount = Math.max(1, Math.floor(orders / ORDERS_PER_MEMBER))
  await db.transaction().execute((trx) =>
    addMembersInBulk(
      trx,
      store.id,
      Array.from({ length: memberCount }, (_, i) => ({
        uname: `会员${i}`,
        utel: phone(9, i),
        usex: '女',
        created_at: now,
      })),
    ),
  )
  // The account ids are read back after the bulk insert, because the orders refer to members by
  // them; roleid -1 picks the members out from the store's other belongings.
  const members = (
    await db
      .selectFrom('belongings')
      .select('account_id')
      .where('store_id', '=', store.id)
      .where('roleid', '=', -1)
      .orderBy('id')
      .execute()
  ).map((m) => m.account_id)

  // a day's orders between 09:00 and 21:00 in the zone, today's up to `now` at whatever hour it is
  const at = orderTimes(now, ZONE, orders, ORDERS_A_DAY)
  // Everything but the time follows from i by remainders, so each run seeds the same mix. Odd
  // orders go to the members in turn, even ones to walk-ins: 5000 odd orders over 50 members, or
  // 500 000 over 5000, give 100 each.
  const orderOf = (i: number): BulkOrder => {
    const created = at(i)
    // The test for waiting comes first, so the last 12 orders wait whatever their remainder: i =
    // 9988 to 9999 in the small store. Of the others, one in 50 is cancelled (7, 57, 107 and so
    // on).
    const state: OrderState = i >= orders - WAITING_TODAY ? 'wait' : i % 50 === 7 ? 'cancel' : 'ok'
    const price = 3000 + (i % 18) * 1000
    // Three openers against five pay types: as 3 and 5 share no factor, every opener meets every
    // pay type. Cash orders opened by openers[1] are those with i % 15 = 10, which the pay type
    // and opener request looks for.
    const opener = openers[i % openers.length]
    const clerk = clerks[i % clerks.length]
    // Only a settled order gets a pay type, a confirmer, a confirmation time and a line; a waiting
    // or cancelled one keeps nulls and no lines, though it still has its slot.
    return {
      order: {
        store_id: store.id,
        service_id: service.id,
        sname: service.name,
        member_id: i % 2 ? members[Math.floor(i / 2) % members.length] : null,
        state,
        price,
        maojinprice: i % 5 === 0 ? 500 : 0,
        payprice: price,
        paytype: state === 'ok' ? PAYTYPES[i % PAYTYPES.length] : null,
        opener_id: opener.id,
        confirmer_id: state === 'ok' ? opener.id : null,
        created_at: created,
        confirmed_at: state === 'ok' ? created + 40 * 60_000 : null,
      },
      slots: [{ position_id: position.id, position_name: position.name, account_id: clerk.id }],
      lines: state === 'ok' ? [share(price, 1000)] : [],
    }
  }
  const perTransaction = ORDERS_PER_STATEMENT * STATEMENTS_PER_TRANSACTION
  for (let start = 0; start < orders; start += perTransaction) {
    await db.transaction().execute(async (trx) => {
      const end = Math.min(orders, start + perTransaction)
      for (let i = start; i < end; i += ORDERS_PER_STATEMENT) {
        const batch: BulkOrder[] = []
        // One statement's orders are built at a time, so a million of them are never held in
        // memory together.
        for (let k = i; k < Math.min(end, i + ORDERS_PER_STATEMENT); k++) batch.push(orderOf(k))
        await addOrdersInBulk(trx, batch, ZONE)
      }
    })
  }
  // Both recounts must follow the last batch, since a count taken earlier could not include orders
  // added after it.
  await recountDayTotals(db, ZONE, store.id)
  await db.transaction().execute((trx) => recountProjections(trx, store.id))
  return {
    token: await issueToken(db, owner.id, now),
    cashierId: openers[1].id,
    memberId: members[Math.floor(members.length / 2)],
  }
}

type Body = Record<string, unknown>

/**
 * Throws on a failed answer and also on an empty page, which would otherwise be timed as a quick
 * success and make the ratio meaningless.
 */
async function pageOne(app: FastifyInstance, token: string, body: Body): Promise<{ allnum: number }> {
  const answer = await app.inject({
    method: 'POST',
    url: domains.orders.getMemberOrderList.path,
    headers: { token },
    payload: body,
  })
  const envelope = answer.json<{
    state: string
    msg: string
    data: { allnum: number; orderlist: unknown[] }
  }>()
  if (envelope.state !== '000')
    throw new Error(`getMemberOrderList answered ${envelope.state} ${envelope.msg}`)
  if (envelope.data.orderlist.length === 0) throw new Error(`an empty page for ${JSON.stringify(body)}`)
  return envelope.data
}

async function onDatabase({ dialect, url, dir }: Place): Promise<OrderBenchRow[]> {
  // One fixed time for the seeding, the server's clock and the requested days: a long run that
  // passes midnight still has its waiting orders in "today".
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
    const seconds = (performance.now() - t0) / 1000
    console.log(
      `  (${dialect}: seeded ${(SMALL + BIG).toLocaleString('en')} orders in ${seconds.toFixed(0)} s)`,
    )

    const today = formatDay(now, ZONE)
    const monthAgo = formatDay(now - 30 * DAY_MS, ZONE)
    const yearsAgo = formatDay(now - 3 * 365 * DAY_MS, ZONE)
    const all = { paytype: '', userinfoid: '' }
    // At 300 orders a day the small store's history spans about 33 days, so a month's range is
    // filled in both stores. Three years differ: they take in all 10 000 orders of the small store
    // but roughly 330 000 of the big one.
    const cases: [string, (s: SeededStore) => Body][] = [
      ['a member’s orders', (s) => ({ pageIndex: 1, memberid: s.memberId })],
      [
        'a month, by pay type and opener',
        (s) => ({ pageIndex: 1, btime: monthAgo, etime: today, paytype: '现金', userinfoid: s.cashierId }),
      ],
      [
        'awaiting checkout, today',
        () => ({ pageIndex: 1, btime: today, etime: today, userinfoid: '', confirmState: 'wait' }),
      ],
      ['summary over a month', () => ({ pageIndex: 1, btime: monthAgo, etime: today, ...all })],
      ['summary over three years', () => ({ pageIndex: 1, btime: yearsAgo, etime: today, ...all })],
    ]
    const rows: OrderBenchRow[] = []
    const stores = { small, big }
    for (const [name, body] of cases) {
      const { smallMs, bigMs } = await smallAgainstBig(ROUNDS, PER_ROUND, (which) =>
        pageOne(app, stores[which].token, body(stores[which])),
      )
      rows.push({ dialect, request: name, smallMs, bigMs, ratio: bigMs / smallMs })
    }
    return rows
  } finally {
    // Runs also when seeding or a request throws, so the server is closed either way.
    await app.close()
  }
}

export async function benchOrders(): Promise<OrderBenchRow[]> {
  return onEachDatabase('orders', onDatabase)
}

export function reportOrders(rows: OrderBenchRow[], report: Report): void {
  report.heading(
    `Order lists, page 1 (getMemberOrderList), one request at a time: a store of ${BIG.toLocaleString('en')} orders ÷ one of ${SMALL.toLocaleString('en')}`,
  )
  // The "1 M ÷ 10 k" in the names is fixed text, while the heading is built from SMALL and BIG; a
  // change of those sizes has to be made here too.
  for (const r of rows)
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, ${r.request}: 1 M ÷ 10 k`,
      value: r.ratio,
      unit: '',
      bound: atMost(1.5),
      note: `${ms(r.bigMs)} against ${ms(r.smallMs)}`,
    })
}
