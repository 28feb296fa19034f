/*
 * Seeds the demo salon once per dialect and runs most tests against that one shared database,
 * reading both its rows and the answers the server gives to the demo accounts. The shared tests
 * only sign in, read, or prepare the demo again, which must change nothing, so they don't disturb
 * each other's figures. The refusal to seed a database already in use needs a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import {
  DEMO_ACCOUNTS,
  DEMO_MEMBERS,
  DEMO_PASSWORD,
  NotADemoDatabase,
  prepareDemo,
} from '../../scripts/demo-salon.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, startServer, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'

// The demo salon that npm run demo makes: sound money, the figures a newcomer looks for, the printed accounts,
// made once and never inside a database of its own.

const DAY = 24 * 3600_000

/** The rows of the demo's tables, by table. */
async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of [
    'accounts',
    'orders',
    'card_logs',
    'card_entries',
    'commission_lines',
    'points_entries',
    'withdrawals',
    'bookkeeping',
  ] as const) {
    // PostgreSQL's driver returns a count as text, whatever the type argument says, hence the
    // Number() below.
    const row = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

/**
 * Keys the home tiles by caption and turns their values into numbers, since some arrive as text.
 * Keys keep the order of the tiles, which the sign-in test relies on.
 */
const figures = (answer: Envelope) =>
  Object.fromEntries(
    (answer.data as { tongji: { text1: string | number; text2: string }[] }).tongji.map((t) => [
      t.text2,
      Number(t.text1),
    ]),
  )

describe.each(DIALECTS)('the demo salon on %s', (dialect) => {
  let server: TestServer & { close(): Promise<void> }
  // Taken once, so that seeding, the age checks and the second preparation a day later all measure
  // from the same instant.
  const madeAt = Date.now()
  beforeAll(async () => {
    server = await startServer(dialect)
    // The result is checked here because 'kept' would mean that the database was not empty and
    // that the tests below judge other data.
    expect(await prepareDemo(server.db, { now: madeAt })).toBe('seeded')
  })
  // The optional call covers a server that failed to start, so that the cleanup doesn't hide the
  // first error.
  afterAll(async () => server?.close())

  it('keeps every balance the sum of its rows and the day and month totals what the rows come to', async () => {
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('holds three months of a salon: members with cards of each kind, orders in each state, a cash book', async () => {
    const db = server.db
    const members = await db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('roleid', '=', -1)
      .executeTakeFirstOrThrow()
    expect(Number(members.n)).toBe(DEMO_MEMBERS)
    // Lists the distinct values of a column in sorted order. Comparing whole lists fails on a
    // missing kind and on an unexpected one alike.
    const kinds = async (table: 'member_cards' | 'card_logs' | 'orders', column: 'kind' | 'state') =>
      (await db.selectFrom(table).select(column).distinct().execute()).map((r) => String(r[column])).sort()
    // The expected list is sorted by the same default sort, which spares the reader from knowing
    // the code unit order of the Chinese names.
    expect(await kinds('member_cards', 'kind')).toEqual(['充值卡', '打折卡', '次卡'].sort())
    expect(await kinds('card_logs', 'kind')).toEqual(['open', 'recharge'])
    expect(await kinds('orders', 'state')).toEqual(['cancel', 'ok', 'wait'])
    const span = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
      .executeTakeFirstOrThrow()
    // The first order must be more than 85 days old and the last one strictly before madeAt, so no
    // order lies in the future.
    expect(madeAt - Number(span.first)).toBeGreaterThan(85 * DAY)
    expect(Number(span.last)).toBeLessThan(madeAt)
    const settled = await db.selectFrom('orders').select('paytype').where('state', '=', 'ok').execute()
    expect(settled.map((o) => o.paytype)).toEqual(expect.arrayContaining(['卡项', '微信', '支付宝', '现金']))
    const withdrawals = await db.selectFrom('withdrawals').select(['kind', 'state']).orderBy('id').execute()
    expect(withdrawals).toEqual([
      { kind: 'points', state: 'ok' },
      { kind: 'points', state: 'wait' },
    ])
    // lunch paid every day of the three months, and more
    expect((await rowCounts(server)).bookkeeping).toBeGreaterThan(90)
  })

  // Owner and cashier see the same four tiles, while clerk and customer have their own; each role
  // must have a monthly figure above zero too.
  it.each([
    { who: 'owner', today: ['今日收入', '今日开单', '待结账', '会员总数'] },
    { who: 'cashier', today: ['今日收入', '今日开单', '待结账', '会员总数'] },
    { who: 'clerk', today: ['今日服务', '本月服务', '本月提成'] },
    { who: 'customer', today: ['账户余额', '积分', '卡项'] },
  ] as const)('signs the $who in with the printed password to figures above zero', async ({ who, today }) => {
    const signIn = await server.call('Loginpwd', { utel: DEMO_ACCOUNTS[who].utel, upwd: DEMO_PASSWORD })
    expect(signIn).toMatchObject({ state: '000', data: { userinfo: { uname: DEMO_ACCOUNTS[who].uname } } })
    const { token } = signIn.data as { token: string }
    const home = await server.call('getIndexInfo', {}, token)
    expect(home.state).toBe('000')
    expect(Number((home.data as { shouru_month: string }).shouru_month)).toBeGreaterThan(0)
    const shown = figures(home)
    // Compares captions in order, so a moved, added or missing tile fails here before the values
    // are looked at.
    expect(Object.keys(shown)).toEqual(today)
    for (const caption of today) expect(shown[caption], caption).toBeGreaterThan(0)
    if (who === 'owner') {
      // Only the owner's exact numbers are pinned: three orders waiting for checkout, and the
      // member count that the accounts table gave above.
      expect(shown).toMatchObject({ 待结账: 3, 会员总数: DEMO_MEMBERS })
      expect(await server.call('getBossNavnum', {}, token)).toMatchObject({ data: { txdqrnum: 1 } })
    }
  })

  it('is kept as it is when it is prepared again, a day later', async () => {
    const before = await rowCounts(server)
    // The later clock matters: a demo that topped itself up for the new day would change the
    // counts compared next.
    expect(await prepareDemo(server.db, { now: madeAt + DAY })).toBe('kept')
    expect(await rowCounts(server)).toEqual(before)
  })

  it('is never made in a database that holds accounts of its own', async () => {
    const other = await startServer(dialect)
    try {
      const { store } = await aStore(other.db)
      await expect(prepareDemo(other.db, { now: madeAt })).rejects.toBeInstanceOf(NotADemoDatabase)
      const accounts = await other.db.selectFrom('accounts').select('store_id').execute()
      // The owner made by aStore is still the only account, so the refusal left no demo accounts
      // behind.
      expect(accounts).toEqual([{ store_id: store.id }])
    } finally {
      await other.close()
    }
  })
})
