/*
 * Seeds a demo salon once per database dialect, then reads it back both straight from the tables
 * and through the server's operations, as the printed accounts see it. The seeding happens in
 * beforeAll at the instant madeAt, and the later day comparisons start from that same instant. The
 * tests of the block share this one server, so a test that settled an order or paid a withdrawal
 * would shift figures the others expect. The last test needs a database that already holds
 * accounts, so it starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Booking } from '../../contract/booking.ts'
import {
  DEMO_ACCOUNTS,
  DEMO_MEMBERS,
  DEMO_PASSWORD,
  DEMO_ZONE,
  NotADemoDatabase,
  prepareDemo,
} from '../../scripts/demo-salon.ts'
import { formatDay } from '../../server/rules/dates.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, startServer, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'

// The demo salon that npm run demo makes: sound money, the figures a newcomer looks for, the printed accounts,
// made once and never inside a database of its own.

const DAY = 24 * 3600_000

/** The rows of the demo's tables, by table. */
async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  // The as const at the end of the list keeps the names as literal types, which selectFrom needs
  // to know them as tables.
  for (const table of [
    'accounts',
    'orders',
    'card_logs',
    'ledger_entries',
    'ledger_postings',
    'commission_lines',
    'points_entries',
    'withdrawals',
    'bookkeeping',
  ] as const) {
    const row = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver may hand a count over as text, whatever the type parameter says; Number
    // makes both dialects compare alike.
    counts[table] = Number(row.n)
  }
  return counts
}

/**
 * Turns the list of figures into an object from caption to number: { text1: '3', text2: '待结账' }
 * becomes { 待结账: 3 }. The keys keep the order of the list, so comparing them also checks the order
 * in which the figures are shown.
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
  const madeAt = Date.now()
  beforeAll(async () => {
    server = await startServer(dialect)
    // Expecting 'seeded' and not 'kept' proves that the rows were made by this call, in an empty
    // database.
    expect(await prepareDemo(server.db, { now: madeAt })).toBe('seeded')
  })
  // If startServer failed, server is still unset; the optional call keeps a second error from
  // hiding the first.
  afterAll(async () => server?.close())

  it('keeps every balance the sum of its postings and the projections and totals what their rows come to', async () => {
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('holds three months of a salon: members with cards of each kind, orders in each state, a cash book', async () => {
    const db = server.db
    const members = await db
      .selectFrom('belongings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('roleid', '=', -1)
      .executeTakeFirstOrThrow()
    expect(Number(members.n)).toBe(DEMO_MEMBERS)
    // Sorting in JavaScript, and not in the query, keeps the result free of each database's own
    // text order. The Chinese names expected below go through the same sort.
    const kinds = async (table: 'member_cards' | 'card_logs' | 'orders', column: 'kind' | 'state') =>
      (await db.selectFrom(table).select(column).distinct().execute()).map((r) => String(r[column])).sort()
    expect(await kinds('member_cards', 'kind')).toEqual(['充值卡', '打折卡', '次卡'].sort())
    expect(await kinds('card_logs', 'kind')).toEqual(['open', 'recharge'])
    expect(await kinds('orders', 'state')).toEqual(['cancel', 'ok', 'wait'])
    const span = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
      .executeTakeFirstOrThrow()
    // The bound lies a little under three months, so the oldest order need not fall on the very
    // first day.
    expect(madeAt - Number(span.first)).toBeGreaterThan(85 * DAY)
    expect(Number(span.last)).toBeLessThan(madeAt)
    const settled = await db.selectFrom('orders').select('paytype').where('state', '=', 'ok').execute()
    // The four ways to pay must all occur among the settled orders; repeats, other values and any
    // order are accepted.
    expect(settled.map((o) => o.paytype)).toEqual(expect.arrayContaining(['卡项', '微信', '支付宝', '现金']))
    const withdrawals = await db.selectFrom('withdrawals').select(['kind', 'state']).orderBy('id').execute()
    // Rows come in id order and the list must match whole: the paid withdrawal was entered before
    // the waiting one, and there is no third. The waiting one is what the owner's home page and
    // withdrawal list show in later tests.
    expect(withdrawals).toEqual([
      { kind: 'points', state: 'ok' },
      { kind: 'points', state: 'wait' },
    ])
    // lunch paid every day of the three months, and more
    expect((await rowCounts(server)).bookkeeping).toBeGreaterThan(90)
  })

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
    // Captions must match in number and order, so a role that was given another role's home page
    // fails here, before the values are looked at.
    expect(Object.keys(shown)).toEqual(today)
    for (const caption of today) expect(shown[caption], caption).toBeGreaterThan(0)
    if (who === 'owner') {
      expect(shown).toMatchObject({ 待结账: 3, 会员总数: DEMO_MEMBERS })
      // This count must agree with the single withdrawal in state 'wait'.
      expect(await server.call('getBossNavnum', {}, token)).toMatchObject({ data: { txdqrnum: 1 } })
    }
  })

  // Signs in through the real operation and returns a call already bound to that account's token.
  // A refused sign-in brings no data, so the test stops at the destructuring.
  const signedIn = async (who: keyof typeof DEMO_ACCOUNTS) => {
    const answer = await server.call('Loginpwd', { utel: DEMO_ACCOUNTS[who].utel, upwd: DEMO_PASSWORD })
    const { token, userinfo } = answer.data as { token: string; userinfo: { id: number } }
    return { id: userinfo.id, call: (name: string, body: object = {}) => server.call(name, body, token) }
  }
  // Takes the promise of an answer, so that calls can be passed in without awaiting them. T is
  // only a cast: the state is checked, the shape of the data is not.
  const dataOf = async <T>(answer: Promise<Envelope>): Promise<T> => {
    const envelope = await answer
    expect(envelope.state, envelope.msg).toBe('000')
    return envelope.data as T
  }

  it('has bookings gone by, today\u2019s and to come, one called off, one missed, each booked visit arrived with its order', async () => {
    const db = server.db
    const rows = await db.selectFrom('bookings').select(['state', 'order_id', 'starts_at']).execute()
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(['booked', 'arrived', 'cancelled', 'noshow']))
    expect(rows.filter((r) => r.state === 'cancelled')).toHaveLength(1)
    const arrived = rows.filter((r) => r.state === 'arrived')
    expect(arrived.length).toBeGreaterThan(20)
    // every() is true for an empty list, so the length check before it is what gives this one its
    // meaning.
    expect(arrived.every((r) => r.order_id !== null)).toBe(true)
    expect(rows.some((r) => r.state === 'booked' && r.starts_at > madeAt + 24 * 3600_000)).toBe(true)
    // The day is reckoned in the salon's zone and not the machine's: at 20:00 UTC, a zone eight
    // hours ahead is already on the next day.
    const today = formatDay(madeAt, DEMO_ZONE)
    const owner = await signedIn('owner')
    expect((await dataOf<Booking[]>(owner.call('getDayBookings', { day: today }))).length).toBeGreaterThan(0)
    // the printed customer's own: her visit today, one to come, one she called off, those gone by
    const customer = await signedIn('customer')
    const { bookinglist } = await dataOf<{ bookinglist: Booking[] }>(
      customer.call('getMyBookings', { pageIndex: 1 }),
    )
    expect(new Set(bookinglist.map((b) => b.state))).toEqual(new Set(['待到店', '已到店', '已取消']))
    // Days are compared as texts, which follows the calendar because they are written year first
    // with leading zeros: '2026-03-09' sorts before '2026-03-10'.
    expect(bookinglist.some((b) => b.day > today && b.state === '待到店')).toBe(true)
    expect(bookinglist.filter((b) => b.day < today).length).toBeGreaterThan(0)
  })

  it('names where to pay the points withdrawal waiting for the owner', async () => {
    const owner = await signedIn('owner')
    const { orderlist } = await dataOf<{ orderlist: { uname: string; zfb: string; wx: string }[] }>(
      owner.call('jifentixianwaitconfirm', { pageIndex: 1 }),
    )
    expect(orderlist).toMatchObject([
      { uname: DEMO_ACCOUNTS.customer.uname, zfb: 'wangyutong@example.com', wx: 'wyt_0909' },
    ])
  })

  it('shows the customer records of her own in every history list as it opens, on today', async () => {
    const customer = await signedIn('customer')
    const today = formatDay(madeAt, DEMO_ZONE)
    // Both ends of the range are the same day, so records from earlier days cannot fill these
    // lists.
    const span = { pageIndex: 1, btime: today, etime: today }
    const lists = {
      orders: customer.call('getMemberOrderList', { pageIndex: 1, memberid: customer.id }),
      earned: customer.call('getmemberbounsList', span),
      spent: customer.call('getmemberbounsUsedList', span),
      cardLog: customer.call('getOpenAndCzCardList', {
        ...span,
        paytype: '',
        userinfoid: '',
        lbtype: '',
        memberid: customer.id,
      }),
    }
    for (const [name, answer] of Object.entries(lists)) {
      const data = await dataOf<{ orderlist?: unknown[]; bounslist?: unknown[] }>(answer)
      // The lists come under one of two keys; if neither is there, the length is undefined and the
      // check fails, naming the list.
      expect((data.orderlist ?? data.bounslist)?.length, name).toBeGreaterThan(0)
    }
  })

  it('is kept as it is when it is prepared again, a day later', async () => {
    const before = await rowCounts(server)
    // The clock is moved on a day, so seeding that topped up the new day would change the counts.
    expect(await prepareDemo(server.db, { now: madeAt + DAY })).toBe('kept')
    expect(await rowCounts(server)).toEqual(before)
  })

  it('is never made in a database that holds accounts of its own', async () => {
    const other = await startServer(dialect)
    try {
      const { store } = await aStore(other.db)
      await expect(prepareDemo(other.db, { now: madeAt })).rejects.toBeInstanceOf(NotADemoDatabase)
      const accounts = await other.db.selectFrom('belongings').select('store_id').execute()
      // Only the one row aStore made is left, so the refusal came without adding any members.
      expect(accounts).toEqual([{ store_id: store.id }])
    } finally {
      await other.close()
    }
  })
})
