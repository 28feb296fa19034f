/*
 * Runs withdrawals from request to review against a server whose clock the tests move by hand, in
 * one suite for points and one for dividends. A fixture, aReferral or someDividends, sets up who
 * earns from whom; the tests then earn through sales made by calls, withdraw, and compare the
 * answers with the balances and rows in the database. Amounts go into calls as strings in yuan but
 * are stored in fen, so '4.5' in a request is 450 in a row. Many tests end with moneyProblems,
 * which has to find nothing wrong in the whole database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type {
  DividendList,
  DividendWithdrawalList,
  WithdrawalList,
  WithdrawalRequest,
} from '../../contract/points.ts'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { setAccount, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMember } from './seed.ts'

// Points withdrawals, paid by the store in person, and dividend withdrawals, paid by the platform's operator:
// the amount is taken at once, with a row of its own, and every review moves the request out of "wait" once.

// 2026-03-15 10:00 in Shanghai
const NOW = Date.UTC(2026, 2, 15, 2, 0)
/**
 * In milliseconds, the unit of the clock, so that HOUR, DAY and WEEK can be added to it directly.
 */
const HOUR = 3600_000
/**
 * The suites share SHORT and TOO_SMALL, so points and dividends must be refused in the same words;
 * HANDLED belongs to the reviews of points.
 */
const SHORT = '可提现积分不足'
const HANDLED = '该提现申请已处理'
const TOO_SMALL = '提现积分须大于0'
const DAY = 24 * HOUR
const WEEK = 7 * DAY
/**
 * The day of NOW as both ends of a span. The end day is included: sales made at 11:00 and 12:00 on
 * it are expected in the list.
 */
const TODAY = { btime: '2026-03-15', etime: '2026-03-15' }

/**
 * Reads both balances in fen, jf for points and yongjin for dividends, straight from the table, so
 * a wrong answer from an operation cannot hide a wrong balance. An unknown id throws.
 */
const accountOf = (db: Db, id: number) =>
  db.selectFrom('accounts').select(['jf', 'yongjin']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Leaves out rows not tied to a withdrawal, such as what the account earned. Ordering by id gives
 * the order of insertion, which the exact array comparisons below depend on.
 */
const withdrawalEntries = (db: Db, accountId: number) =>
  db
    .selectFrom('points_entries')
    .select(['state', 'amount', 'usetype'])
    .where('account_id', '=', accountId)
    .where('withdrawal_id', 'is not', null)
    .orderBy('id')
    .execute()
/**
 * Fails at the call itself when an operation is refused, showing its envelope, instead of later on
 * absent data. It is therefore also wrapped around calls whose data nobody needs.
 */
const ok = (answer: Envelope) => {
  expect(answer).toMatchObject({ state: '000' })
  return answer.data
}

/**
 * What aReferral returns: both customers are members of the same salon, and only the referrer has
 * a token ready. A test that acts as the friend issues one itself.
 */
interface Referral {
  salon: Salon
  /** the customer who invited a friend, with his token */
  referrer: Account
  token: string
  friend: Account
  /** the friend's order of `price` yuan is settled: the referrer earns 10% of it */
  earn(price: string): Promise<void>
}

async function aReferral(server: Parameters<typeof aSalon>[0]): Promise<Referral> {
  // The rate is in hundredths of a percent: 1000 is 10%, so an order of 100 yuan (10000 fen) earns
  // 10000 × 1000 / 10000 = 1000 fen.
  const salon = await aSalon(server, { tjjbl: 1000 })
  // The name and the two payment accounts given here are expected again in the listed requests, so
  // a change here must be made there too.
  const referrer = await salon.member({ uname: '老会员', zfb: 'laohuiyuan@example.com', wx: 'lao_wx' })
  const friend = await salon.member({ uname: '新朋友', inviter_id: referrer.id })
  const token = await issueToken(server.db, referrer.id)
  return {
    salon,
    referrer,
    token,
    friend,
    // Opening the order is not enough, it has to be settled for the referrer to earn. The check
    // sits here so that a failed setup is not mistaken for a withdrawal problem.
    async earn(price) {
      const order = await salon.open({ memberid: friend.id, price })
      expect(await salon.settle(order, '现金')).toMatchObject({ state: '000' })
    },
  }
}

describe.each(DIALECTS)('points withdrawals (%s)', (dialect) => {
  let clock = NOW
  // The server reads `clock` through a closure, so an assignment counts from the next call on.
  // Without this reset, hours added by one test would shift the times the next one expects.
  beforeEach(() => {
    clock = NOW
  })
  // A page size of 2 lets three requests fill one page and start a second.
  const server = useServer(dialect, { now: () => clock, settings: { pageSize: 2 } })

  it('takes the points at once and lists the request, waiting, for the customer and the store', async () => {
    const r = await aReferral(server)
    await r.earn('100')
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 1000 })

    // The answer is the balance left, in yuan: 10 − 4.5 = 5.5, stored as 550.
    expect(ok(await r.salon.call('jifentixain', { tixianjifen: '4.5' }, r.token))).toBe(5.5)
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 550 })
    expect(await withdrawalEntries(server.db, r.referrer.id)).toEqual([
      { state: 'spent', amount: 450, usetype: '提现' },
    ])
    // The customer's list and the store's waiting list must both show exactly this object. qrsj
    // stays empty until the request is reviewed.
    const request: WithdrawalRequest = {
      id: expect.any(Number) as number,
      zt: 'wait',
      txje: 4.5,
      txsj: '2026-03-15 10:00:00',
      qrsj: '',
      uname: '老会员',
      utel: r.referrer.utel,
      zfb: 'laohuiyuan@example.com',
      wx: 'lao_wx',
    }
    expect(ok(await r.salon.call('jifentixainlist', { pageIndex: 1 }, r.token))).toEqual<WithdrawalList>({
      allCount: 1,
      allpage: 1,
      orderlist: [request],
    })
    expect(ok(await r.salon.call('jifentixianwaitconfirm', { pageIndex: 1 }))).toEqual<WithdrawalList>({
      allCount: 1,
      allpage: 1,
      orderlist: [request],
    })
    // The number counts requests that still wait, while the list in the next call holds confirmed
    // ones and so is still empty.
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 1 })
    expect(ok(await r.salon.call('jifentixainlistdianpu', { pageIndex: 1 }))).toMatchObject({ allCount: 0 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  // A 400 means the amount itself is unacceptable, a 409 that it is well formed but more than the
  // balance. With 1000 fen earned, '10.01' is 1001 and misses by one.
  it.each([
    ['nothing', '0', '400', TOO_SMALL],
    ['nothing written with decimals', '0.00', '400', TOO_SMALL],
    ['a fen more than the balance', '10.01', '409', SHORT],
    ['far more than the balance', '99999999', '409', SHORT],
    ['a negative amount', '-1', '400', '提现积分格式不正确'],
    ['three decimals', '1.005', '400', '提现积分格式不正确'],
    ['no number', '十', '400', '提现积分格式不正确'],
  ])('refuses to withdraw %s, changing nothing', async (_, tixianjifen, state, msg) => {
    const r = await aReferral(server)
    await r.earn('100')
    expect(await r.salon.call('jifentixain', { tixianjifen }, r.token)).toEqual({ state, msg, data: null })
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 1000 })
    expect(await withdrawalEntries(server.db, r.referrer.id)).toEqual([])
    // A refused request must leave no waiting request behind either, not just an untouched
    // balance.
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 0 })
  })

  it('withdraws the whole balance, and then nothing more', async () => {
    const r = await aReferral(server)
    // 10% of 88.8 yuan is 8.88, so the withdrawal below takes the balance to exactly zero and one
    // fen more is already too much.
    await r.earn('88.8')
    expect(ok(await r.salon.call('jifentixain', { tixianjifen: '8.88' }, r.token))).toBe(0)
    expect(await r.salon.call('jifentixain', { tixianjifen: '0.01' }, r.token)).toMatchObject({
      state: '409',
      msg: SHORT,
    })
  })

  it('confirms a request once: the customer sees it confirmed, the store among its completed ones', async () => {
    const r = await aReferral(server)
    await r.earn('100')
    ok(await r.salon.call('jifentixain', { tixianjifen: '3' }, r.token))
    // This test made the only request, so the first row of the waiting list is the one to review.
    const [{ id }] = (ok(await r.salon.call('jifentixianwaitconfirm', { pageIndex: 1 })) as WithdrawalList)
      .orderlist
    // Two hours pass so that the time of the request (10:00) and that of the review (12:00) can be
    // told apart.
    clock += 2 * HOUR
    // Without a token the salon helper calls as the owner, the role that may review.
    expect(await r.salon.call('confirmtixian', { id })).toEqual({ state: '000', msg: '操作成功', data: null })

    const own = ok(await r.salon.call('jifentixainlist', { pageIndex: 1 }, r.token)) as WithdrawalList
    expect(own.orderlist).toMatchObject([
      { id, zt: 'ok', txje: 3, txsj: '2026-03-15 10:00:00', qrsj: '2026-03-15 12:00:00' },
    ])
    const done = ok(await r.salon.call('jifentixainlistdianpu', { pageIndex: 1 })) as WithdrawalList
    expect(done.orderlist).toMatchObject([{ id, zt: 'ok', uname: '老会员', qrsj: '2026-03-15 12:00:00' }])
    expect(ok(await r.salon.call('jifentixianwaitconfirm', { pageIndex: 1 }))).toMatchObject({
      allCount: 0,
      orderlist: [],
    })
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 0 })
    // the points stay taken
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 700 })

    // Once confirmed, a request can be neither confirmed again nor cancelled. The balance checked
    // after the loop shows that the late cancellation gave nothing back.
    for (const name of ['confirmtixian', 'canceltixian']) {
      expect(await r.salon.call(name, { id })).toEqual({ state: '409', msg: HANDLED, data: null })
    }
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 700 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('cancels a request once: the points come back in a row of their own and it is listed nowhere', async () => {
    const r = await aReferral(server)
    await r.earn('100')
    ok(await r.salon.call('jifentixain', { tixianjifen: '6' }, r.token))
    const [{ id }] = (ok(await r.salon.call('jifentixianwaitconfirm', { pageIndex: 1 })) as WithdrawalList)
      .orderlist
    expect(await r.salon.call('canceltixian', { id })).toMatchObject({ state: '000' })

    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 1000 })
    // Cancelling does not delete the first row: it turns from 'spent' to 'cancelled', and a second
    // row returns the same 600 fen, which brings the balance from 400 back to 1000.
    expect(await withdrawalEntries(server.db, r.referrer.id)).toEqual([
      { state: 'cancelled', amount: 600, usetype: '提现' },
      { state: 'returned', amount: 600, usetype: '提现' },
    ])
    // The first list is the customer's and needs his token, the other two are the store's. With
    // nothing to show, allpage is 0, not 1.
    for (const [name, token] of [
      ['jifentixainlist', r.token],
      ['jifentixianwaitconfirm', r.salon.tokens.owner],
      ['jifentixainlistdianpu', r.salon.tokens.owner],
    ]) {
      expect(ok(await r.salon.call(name, { pageIndex: 1 }, token))).toEqual({
        allCount: 0,
        allpage: 0,
        orderlist: [],
      })
    }
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 0 })
    // A second cancellation would be the costly mistake here, paying 600 fen back twice; the
    // balance of 1000 after the loop rules it out.
    for (const name of ['canceltixian', 'confirmtixian']) {
      expect(await r.salon.call(name, { id })).toEqual({ state: '409', msg: HANDLED, data: null })
    }
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 1000 })
    // the points given back can be asked for again
    expect(ok(await r.salon.call('jifentixain', { tixianjifen: '10' }, r.token))).toBe(0)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it("answers another store's request and an unknown one as missing, and lets only the owner review", async () => {
    const r = await aReferral(server)
    await r.earn('100')
    ok(await r.salon.call('jifentixain', { tixianjifen: '1' }, r.token))
    const [{ id }] = (ok(await r.salon.call('jifentixianwaitconfirm', { pageIndex: 1 })) as WithdrawalList)
      .orderlist
    const other = await aSalon(server)
    for (const name of ['confirmtixian', 'canceltixian']) {
      // The owner of another store gets the same 404 as for an id that does not exist, so the
      // answer does not tell him that the request is there.
      expect(await other.call(name, { id })).toEqual({ state: '404', msg: '记录不存在', data: null })
      expect(await r.salon.call(name, { id: id + 1000 })).toMatchObject({ state: '404' })
      // The last token is that of the customer who made the request: he may not confirm or cancel
      // it himself.
      for (const token of [r.salon.tokens.cashier, r.salon.tokens.clerk, r.token]) {
        expect(await r.salon.call(name, { id }, token)).toEqual({
          state: '403',
          msg: '您没有权限进行此操作',
          data: null,
        })
      }
    }
    expect(ok(await other.call('jifentixianwaitconfirm', { pageIndex: 1 }))).toMatchObject({ allCount: 0 })
    expect(ok(await other.call('getBossNavnum'))).toEqual({ txdqrnum: 0 })
    // The request still waits after all these refusals, so none of them changed it on the way.
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 1 })
  })

  it('pages the lists newest first, the store seeing each of its customers', async () => {
    const r = await aReferral(server)
    await r.earn('1000')
    // Invited by the friend, so that the friend earns too: 10% of the 100 yuan order below is 10
    // yuan, enough for his request of 2.
    const second = await r.salon.member({ uname: '第二位', inviter_id: r.friend.id })
    const order = await r.salon.open({ memberid: second.id, price: '100' })
    ok(await r.salon.settle(order, '微信'))
    const friendToken = await issueToken(server.db, r.friend.id)
    for (const [amount, token] of [
      ['1', r.token],
      ['2', friendToken],
      ['3', r.token],
    ] as const) {
      // An hour between the requests gives them different times, so "newest first" has one
      // possible order: 3, 2, 1.
      clock += HOUR
      ok(await r.salon.call('jifentixain', { tixianjifen: amount }, token))
    }
    // Without a token this pages the store's view, with one the view of that customer.
    const page = async (name: string, pageIndex: number, token?: string) =>
      ok(await r.salon.call(name, { pageIndex }, token)) as WithdrawalList
    const first = await page('jifentixianwaitconfirm', 1)
    expect(first).toMatchObject({ allCount: 3, allpage: 2 })
    expect(first.orderlist.map((w) => [w.txje, w.uname])).toEqual([
      [3, '老会员'],
      [2, '新朋友'],
    ])
    expect((await page('jifentixianwaitconfirm', 2)).orderlist.map((w) => w.txje)).toEqual([1])
    // A page past the end is no error: it is empty but still carries the totals. Page 0, tried
    // last, is refused because pages count from 1.
    expect(await page('jifentixianwaitconfirm', 3)).toEqual({ allCount: 3, allpage: 2, orderlist: [] })
    expect((await page('jifentixainlist', 1, r.token)).orderlist.map((w) => w.txje)).toEqual([3, 1])
    expect((await page('jifentixainlist', 1, friendToken)).orderlist.map((w) => w.txje)).toEqual([2])
    expect(await r.salon.call('jifentixainlist', { pageIndex: 0 }, r.token)).toMatchObject({ state: '400' })
  })

  it('lets exactly as many of 20 parallel requests through as the balance covers', async () => {
    const r = await aReferral(server)
    // Earns 30 yuan, which covers three requests of 10 and leaves 17 of the 20 to be refused.
    await r.earn('300')
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => r.salon.call('jifentixain', { tixianjifen: '10' }, r.token)),
    )
    expect(answers.filter((a) => a.state === '000')).toHaveLength(3)
    expect(answers.filter((a) => a.state === '409' && a.msg === SHORT)).toHaveLength(17)
    // The three winners see 20, 10 and 0 left, in no fixed order. The filter compares with null
    // because a plain truth test would drop the 0.
    expect(answers.map((a) => a.data).filter((d) => d !== null)).toEqual(expect.arrayContaining([20, 10, 0]))
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 0 })
    expect(ok(await r.salon.call('getBossNavnum'))).toEqual({ txdqrnum: 3 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets one of a confirmation and a cancellation racing each other through', async () => {
    const r = await aReferral(server)
    await r.earn('100')
    // Five requests of 1 yuan leave 500 of the 1000 fen; the other 500 depend on how the races
    // below end.
    for (let i = 0; i < 5; i++) ok(await r.salon.call('jifentixain', { tixianjifen: '1' }, r.token))
    // Reads the table without a filter, so it relies on the database holding no other withdrawals;
    // the length check guards that.
    const requests = await server.db.selectFrom('withdrawals').select('id').execute()
    expect(requests).toHaveLength(5)
    // Three calls compete for each request, 15 in all. One per request may win, which makes 5
    // successes and 10 refusals as already handled.
    const answers = await Promise.all(
      requests.flatMap(({ id }) => [
        r.salon.call('confirmtixian', { id }),
        r.salon.call('canceltixian', { id }),
        r.salon.call('canceltixian', { id }),
      ]),
    )
    expect(answers.filter((a) => a.state === '000')).toHaveLength(5)
    expect(answers.filter((a) => a.state === '409' && a.msg === HANDLED)).toHaveLength(10)
    // Which side wins differs from run to run, so the expected balance is worked out from the
    // outcome: with 2 confirmed, 200 fen stay taken and 800 remain. allCount is used because a
    // page shows no more than 2 rows.
    const confirmed = (ok(await r.salon.call('jifentixainlistdianpu', { pageIndex: 1 })) as WithdrawalList)
      .allCount
    expect(await accountOf(server.db, r.referrer.id)).toMatchObject({ jf: 1000 - confirmed * 100 })
    expect(await moneyProblems(server.db)).toEqual([])
  })
})

/**
 * What someDividends returns. The inviter owns another store, so his calls must pass `token`; a
 * call through `salon` without it acts for the salon's own owner, who earns nothing here.
 */
interface Dividends {
  salon: Salon
  /** the account that invited the salon's owner, with its token */
  inviter: Account
  token: string
  /** a stored-value card of `je` fen sold in the salon: the inviter earns its share */
  sell(je: number): Promise<void>
}

/** A salon whose owner was invited by a store owner elsewhere, who earns 12.5% of the salon's card takings. */
async function someDividends(server: Parameters<typeof aSalon>[0]): Promise<Dividends> {
  const salon = await aSalon(server)
  const elsewhere = await aSalon(server)
  const inviter = elsewhere.owner
  // The share is kept on the invited owner's account, not on the inviter's: 1250 is 12.5%, so a
  // card of 10000 fen earns 1250. The name set here is the one the dividend list shows as the
  // source.
  await setAccount(server.db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 1250, uname: '王老板' })
  const member = await seedMember(server.db, salon.store, { uname: '顾客' })
  return {
    salon,
    inviter,
    token: elsewhere.tokens.owner,
    // Creates a product of its own for the sale, so a test can sell any amount at whatever time
    // its clock shows.
    async sell(je) {
      const product = await salon.product('充值卡', { je })
      expect((await salon.openCard(member, product)).answer).toMatchObject({ state: '000' })
    },
  }
}

describe.each(DIALECTS)('dividends and their withdrawals (%s)', (dialect) => {
  let clock = NOW
  beforeEach(() => {
    clock = NOW
  })
  const server = useServer(dialect, { now: () => clock, settings: { pageSize: 2 } })

  it("lists the dividends of the span, newest first, each from the owner whose store's sale paid it", async () => {
    const d = await someDividends(server)
    await d.sell(10000)
    clock += HOUR
    // 12.5% of 3333 is 416.625 fen, rounded to 417 and listed as '4.17'; 80 fen earn exactly 10.
    // Together with the first 1250 that makes the 1677 checked below.
    await d.sell(3333)
    clock += HOUR
    await d.sell(80)
    const list = async (body: object) =>
      ok(await d.salon.call('getBossRechargebonus', { pageIndex: 1, ...body }, d.token)) as DividendList
    // Three dividends at two a page: the first page holds the two latest, and the oldest, '12.50',
    // is on the second.
    expect(await list(TODAY)).toEqual<DividendList>({
      allCount: 3,
      allpage: 2,
      bounslist: [
        { id: expect.any(Number) as number, jj: '0.10', fromuname: '王老板', addTime: '2026-03-15 12:00:00' },
        { id: expect.any(Number) as number, jj: '4.17', fromuname: '王老板', addTime: '2026-03-15 11:00:00' },
      ],
    })
    expect((await list({ ...TODAY, pageIndex: 2 })).bounslist.map((b) => b.jj)).toEqual(['12.50'])
    // The end date shows that a month without a leading zero is accepted, so the refusal at the
    // end of this test comes from the missing etime.
    expect(await list({ btime: '2026-03-16', etime: '2026-3-20' })).toEqual({
      allCount: 0,
      allpage: 0,
      bounslist: [],
    })
    expect(await accountOf(server.db, d.inviter.id)).toMatchObject({ yongjin: 1677 })
    // the salon's owner earned nothing from his own sales
    expect(ok(await d.salon.call('getBossRechargebonus', { pageIndex: 1, ...TODAY }))).toMatchObject({
      allCount: 0,
    })
    expect(
      await d.salon.call('getBossRechargebonus', { pageIndex: 1, btime: '2026-3-1' }, d.token),
    ).toMatchObject({ state: '400' })
  })

  it('takes a withdrawal off the dividends at once and lists it awaiting review', async () => {
    const d = await someDividends(server)
    await d.sell(10000)
    // Dividends can be withdrawn only a week after the sale, so without this step the requests
    // below would be refused.
    clock += WEEK
    expect(ok(await d.salon.call('BossRechargebonustixian', { tixianjifen: '2.5' }, d.token))).toBe(10)
    clock += HOUR
    expect(ok(await d.salon.call('BossRechargebonustixian', { tixianjifen: '10' }, d.token))).toBe(0)
    expect(await d.salon.call('BossRechargebonustixian', { tixianjifen: '0.01' }, d.token)).toEqual({
      state: '409',
      msg: SHORT,
      data: null,
    })
    // The balance is zero by now, yet the answer is the 400 for the amount and not the 409 for the
    // balance: a zero amount is turned down whatever is left.
    expect(await d.salon.call('BossRechargebonustixian', { tixianjifen: '0' }, d.token)).toEqual({
      state: '400',
      msg: TOO_SMALL,
      data: null,
    })
    expect(await accountOf(server.db, d.inviter.id)).toMatchObject({ yongjin: 0 })
    const list = ok(
      await d.salon.call(
        'BossRechargebonustixianlist',
        { pageIndex: 1, btime: '2026-03-22', etime: '2026-03-22' },
        d.token,
      ),
    ) as DividendWithdrawalList
    // Both requests were made on 22 March, a week after NOW, and the later one comes first. The
    // amounts are numbers here, while the dividend list gives its own as strings.
    expect(list).toEqual<DividendWithdrawalList>({
      allCount: 2,
      allpage: 1,
      tixianlist: [
        { id: expect.any(Number) as number, txje: 10, dqzt: '待审核', txsj: '2026-03-22 11:00:00' },
        { id: expect.any(Number) as number, txje: 2.5, dqzt: '待审核', txsj: '2026-03-22 10:00:00' },
      ],
    })
    // The same span asked for by the salon's owner is empty, since the list belongs to the account
    // that calls.
    expect(
      ok(
        await d.salon.call('BossRechargebonustixianlist', {
          pageIndex: 1,
          btime: '2026-03-22',
          etime: '2026-03-22',
        }),
      ),
    ).toMatchObject({ allCount: 0 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('holds a dividend seven days after its sale: the balance counts it, the withdrawal waits for it', async () => {
    const d = await someDividends(server)
    await d.sell(10000)
    clock += 2 * DAY
    await d.sell(20000)
    const balance = async () => ok(await d.salon.call('getDividendBalance', {}, d.token))
    // 12.5% of 10000 and of 20000 fen are 12.5 and 25 yuan. `from` is the time of the sale plus
    // seven days: 15 March becomes 22 March, 17 March becomes 24 March.
    expect(await balance()).toEqual({
      yongjin: 37.5,
      withdrawable: 0,
      holdDays: 7,
      held: [
        { amount: 12.5, from: '2026-03-22 10:00:00' },
        { amount: 25, from: '2026-03-24 10:00:00' },
      ],
    })
    // The balance would cover this fen, but all of it is held, so the message names the hold and
    // what can go now instead of the plain shortage.
    expect(await d.salon.call('BossRechargebonustixian', { tixianjifen: '0.01' }, d.token)).toEqual({
      state: '409',
      msg: '分红须满7天后才可提现，当前可提现0.00',
      data: null,
    })
    // a fen short of the week, the first is still held; at the week it can go, the second cannot
    clock = NOW + WEEK - 1
    expect(await balance()).toMatchObject({ withdrawable: 0 })
    // The limit is inclusive: exactly seven days after the sale the first 12.5 is free, one
    // millisecond earlier it was not.
    clock = NOW + WEEK
    expect(await balance()).toMatchObject({
      yongjin: 37.5,
      withdrawable: 12.5,
      held: [{ amount: 25, from: '2026-03-24 10:00:00' }],
    })
    expect(await d.salon.call('BossRechargebonustixian', { tixianjifen: '12.51' }, d.token)).toMatchObject({
      state: '409',
      msg: '分红须满7天后才可提现，当前可提现12.50',
    })
    // The answer is the whole balance left, held part included: 37.5 − 12.5 = 25, although none of
    // that can be withdrawn yet.
    expect(ok(await d.salon.call('BossRechargebonustixian', { tixianjifen: '12.5' }, d.token))).toBe(25)
    expect(await balance()).toMatchObject({ yongjin: 25, withdrawable: 0 })
    // more than the whole balance is short, whatever is held
    expect(await d.salon.call('BossRechargebonustixian', { tixianjifen: '25.01' }, d.token)).toMatchObject({
      state: '409',
      msg: SHORT,
    })
    // Nine days after NOW are seven after the second sale, which was made on day two.
    clock = NOW + 9 * DAY
    expect(await balance()).toEqual({ yongjin: 25, withdrawable: 25, holdDays: 7, held: [] })
    expect(ok(await d.salon.call('BossRechargebonustixian', { tixianjifen: '25' }, d.token))).toBe(0)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('takes an undone sale’s dividend back on the day of the undo, held no more', async () => {
    const d = await someDividends(server)
    await d.sell(10000)
    // Read before the second sale, while the store has a single card log, so the first row is
    // surely the sale to undo.
    const [first] = await server.db
      .selectFrom('card_logs')
      .select('id')
      .where('store_id', '=', d.salon.store.id)
      .execute()
    // a week and a day on the first is free; a second sale is held when the first is undone
    clock = NOW + WEEK + DAY
    await d.sell(20000)
    ok(await d.salon.call('undoCardSale', { id: first.id, reason: '开错卡' }))
    // On day eight 12.5 is free and 25 held. The undo takes 12.5 off the free part at once,
    // leaving 25 in the balance, all of it held until 30 March.
    expect(ok(await d.salon.call('getDividendBalance', {}, d.token))).toEqual({
      yongjin: 25,
      withdrawable: 0,
      holdDays: 7,
      held: [{ amount: 25, from: '2026-03-30 10:00:00' }],
    })
    const day = { btime: '2026-03-23', etime: '2026-03-23' }
    const list = ok(
      await d.salon.call('getBossRechargebonus', { pageIndex: 1, ...day }, d.token),
    ) as DividendList
    // The undo and the second sale happen at the same clock time, so their order is not relied on;
    // sorted as text, the minus sign comes first.
    expect(list.bounslist.map((b) => b.jj).sort()).toEqual(['-12.50', '25.00'])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('sums the held dividends of a day and gives the hour the last of them comes free', async () => {
    const d = await someDividends(server)
    // The dividends are 1, 2 and 10 yuan, earned at 10:00 and 23:00 on 15 March and at 01:00 on
    // the 16th. The first two merge into 3, free from the later hour. Days are those of Shanghai:
    // in UTC all three sales fall on the 15th and would make one sum.
    await d.sell(800)
    clock += 13 * HOUR
    await d.sell(1600)
    clock += 2 * HOUR
    await d.sell(8000)
    expect(ok(await d.salon.call('getDividendBalance', {}, d.token))).toMatchObject({
      held: [
        { amount: 3, from: '2026-03-22 23:00:00' },
        { amount: 10, from: '2026-03-23 01:00:00' },
      ],
    })
  })

  it('lets no held dividend out while sales that earn more run beside the withdrawals', async () => {
    const d = await someDividends(server)
    // Earns 30 yuan, free after the week that follows. The sales made later in this test are all
    // still held.
    await d.sell(24000)
    clock += WEEK
    const member = await seedMember(server.db, d.salon.store, { uname: '又一位' })
    // Member and product are made beforehand, so that what runs in parallel is only the card sales
    // and the withdrawals.
    const product = await d.salon.product('充值卡', { je: 24000 })
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => d.salon.openCard(member, product).then((o) => o.answer)),
      ...Array.from({ length: 20 }, () =>
        d.salon.call('BossRechargebonustixian', { tixianjifen: '20' }, d.token),
      ),
    ])
    // The messages of the refusals are left open: whether a request exceeds the whole balance or
    // only the free part depends on how many sales went through before it.
    expect(answers.filter((a) => a.state !== '000' && a.state !== '409')).toEqual([])
    // ¥30.00 could go: one request of ¥20.00, whatever the sales added meanwhile
    expect(await accountOf(server.db, d.inviter.id)).toMatchObject({ yongjin: 3000 - 2000 + 10 * 3000 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets exactly as many of 20 parallel requests through as the dividends cover', async () => {
    const d = await someDividends(server)
    // Earns 30 yuan, all free a week later, so three requests of 10 fit. With no sale running
    // beside them nothing is held, and the other 17 must be refused for plain shortage.
    await d.sell(24000)
    clock += WEEK
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        d.salon.call('BossRechargebonustixian', { tixianjifen: '10' }, d.token),
      ),
    )
    expect(answers.filter((a) => a.state === '000')).toHaveLength(3)
    expect(answers.filter((a) => a.state === '409' && a.msg === SHORT)).toHaveLength(17)
    expect(await accountOf(server.db, d.inviter.id)).toMatchObject({ yongjin: 0 })
    expect(await moneyProblems(server.db)).toEqual([])
  })
})
