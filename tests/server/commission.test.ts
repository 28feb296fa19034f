/*
 * Checks what staff members and the owner read back about orders served, cards sold, performance
 * and commissions, against one fixture with known sums. twoDays books the business through the
 * server's own operations, data and pages read it back, and the expected amounts follow from the
 * fixture's prices and rates. The module-level clock is shared state: the servers read it through
 * now, so it has to be set before each call whose time matters. A further test looks at query
 * plans instead of answers, and a last group repeats the reading for an owner who serves himself.
 */
import { CompiledQuery, sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CardLog } from '../../contract/cards.ts'
import type { BonusList, CardSalePage, StaffBonusTotal } from '../../contract/commission.ts'
import type { Order, OrderPage } from '../../contract/orders.ts'
import type { Envelope } from '../../server/app.ts'
import type { DialectName } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import {
  commissionPageQuery,
  commissionTotalsQuery,
  slotOrderPageQuery,
} from '../../server/repo/histories.ts'
import { cardLogPageQuery } from '../../server/repo/cards.ts'
import { daysSpan } from '../../server/rules/dates.ts'
import { parseDay } from '../../contract/wire/days.ts'
import { DIALECTS } from './dialects.ts'
import { setAccount, useServer, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedRatio } from './seed.ts'

// A staff member's orders, card sales, performance and commissions over a span of days in the store's zone
// (Shanghai), driven through kaidan, jiezhang, cancelOrder, MemberOpenCard and MemberczCard at set times.

/** An instant given as the store's wall clock. */
const at = (time: string) => Date.parse(`${time.replace(' ', 'T')}+08:00`)
/**
 * Both days count whole in the store's zone: from 2026-03-14 00:00:00 up to, but not including,
 * 2026-03-16 00:00:00. The unpadded month in etime has to be accepted too.
 */
const SPAN = { btime: '2026-03-14', etime: '2026-3-15' }
/**
 * Small enough that the fixture spills over: the clerk's 4 orders take 2 pages and his 7
 * commissions take 3.
 */
const PAGE = 3

/**
 * Read by the servers of both describe blocks at the moment of each call, so an assignment here
 * takes effect on the next request.
 */
let clock = at('2026-03-15 10:00:00')

/**
 * With null, the name and id go out as empty strings, which is how a sale without a seller is
 * sent.
 */
const seller = (account: Account | null) => [
  { positionName: '开卡员工', uname: account?.uname ?? '', userid: account?.id ?? '' },
]

/**
 * Two days of business, and rows just outside them: the clerk serves as stylist (10%) and assistant (5%), the
 * cashier as assistant (8%), the owner as stylist (20%) once, on the day after. Orders are opened by the owner.
 */
async function twoDays(server: TestServer) {
  const salon = await aSalon(server)
  const { clerk, cashier, owner, stylist, assistant } = salon
  // Rates are in hundredths of a percent: 800 is 8%, so the cashier earns 8.00 on the order of
  // 100. The clerk's rates are not seeded here; the sums below rely on aSalon having set them.
  await seedRatio(server.db, cashier, assistant, 800)
  await seedRatio(server.db, owner, stylist, 2000)
  const member = await salon.member({ uname: '张三', utel: '13911112222' })
  const asClerk = [salon.slot(stylist, clerk)]

  // Opens an order at the given time and settles it only if a settle time is passed; without one
  // it stays waiting, which `late`, `waiting` and `cancelled` need. It may refer to settleAt,
  // declared below it, because its first call comes after both constants are set.
  const order = async (time: string, price: string, slots: object[], settle?: string, maojinprice = '0') => {
    clock = at(time)
    const o = await salon.open({ memberid: member.id, price, maojinprice, PositionUserBonus: slots })
    if (settle) await settleAt(o, settle)
    return o
  }
  const settleAt = async (o: { id: number }, time: string) => {
    clock = at(time)
    expect(await salon.settle(o, '现金')).toMatchObject({ state: '000' })
  }

  // The awaits run in written order, one at a time. That matters because they all move the same
  // clock; started together, they would stamp each other's times.
  const o = {
    // the last second of the day before
    before: await order('2026-03-13 23:59:59', '10', asClerk, '2026-03-13 23:59:59'),
    // opened the day before, settled inside: its commission is of the span, the order is not
    late: await order('2026-03-13 12:00:00', '60', asClerk),
    // at the zone's midnight that begins the span
    midnight: await order(
      '2026-03-14 00:00:00',
      '100',
      [salon.slot(stylist, clerk), salon.slot(assistant, cashier)],
      '2026-03-14 00:00:00',
      '5',
    ),
    // the clerk in two slots of one order
    twice: await order(
      '2026-03-14 12:00:00',
      '200',
      [salon.slot(stylist, clerk), salon.slot(assistant, clerk)],
      '2026-03-14 12:30:00',
    ),
    waiting: await order('2026-03-15 10:00:00', '40', asClerk),
    cancelled: await order('2026-03-15 10:30:00', '50', asClerk),
    lastSecond: await order('2026-03-15 23:59:59', '300', asClerk, '2026-03-15 23:59:59'),
    // at the zone's midnight that ends the span
    after: await order('2026-03-16 00:00:00', '1000', [salon.slot(stylist, owner)], '2026-03-16 00:00:00'),
  }
  // Settled last but stamped earlier than `twice`, so its commission of 6.00 (10% of 60) lands in
  // the right place only if the list sorts by booked time and not by insertion.
  await settleAt(o.late, '2026-03-14 08:00:00')
  // The order was opened and cancelled inside the span, so its absence from the lists can only
  // come from its being cancelled, not from its date.
  clock = at('2026-03-15 11:00:00')
  expect(await salon.call('cancelOrder', { orderid: o.cancelled.id })).toMatchObject({ state: '000' })

  // Amounts are in hundredths and yjbl is a rate like the ones above: 50000 is 500.00, and 1000 is
  // 10%, so each card sold brings its seller 50.00.
  const gold = await salon.product('充值卡', { cname: '金卡', je: 50000, yjbl: 1000 })
  const sale = async (time: string, who: Account | null, payWay = '现金') => {
    clock = at(time)
    const { answer, cardId } = await salon.openCard(member, gold, { payWay, PositionUserBonus: seller(who) })
    expect(answer).toMatchObject({ state: '000' })
    return cardId!
  }
  // Of the clerk's three sales, one is a second before the span, one is inside it and one is on
  // the midnight that ends it, so just one counts. The sale with no seller must count for nobody.
  await sale('2026-03-13 23:59:59', clerk)
  const card = await sale('2026-03-14 09:00:00', clerk, '微信')
  await sale('2026-03-15 09:00:00', cashier)
  await sale('2026-03-15 09:30:00', null)
  await sale('2026-03-16 00:00:00', clerk)
  clock = at('2026-03-15 15:00:00')
  // The cashier signs in for this recharge while the clerk is named as seller, which shows that
  // the record belongs to the seller and not to the operator. The commission is 10% of the 200
  // paid, 20.00; counting the 20 given on top would make it 22.00.
  const recharge = await salon.call(
    'MemberczCard',
    {
      id: card,
      czje: '200',
      zsje: '20',
      cs: '0',
      zscs: '0',
      payWay: '支付宝',
      PositionUserBonus: seller(clerk),
    },
    salon.tokens.cashier,
  )
  expect(recharge).toMatchObject({ state: '000' })

  // another store's day, its clerk serving and selling in the same span
  const other = await aSalon(server)
  // These records fall in the same two days, so the dates alone would not keep them out of the
  // first salon's figures; the store has to.
  clock = at('2026-03-14 10:00:00')
  await other.settle(await other.open({ price: '999' }), '现金')
  await other.openCard(await other.member(), await other.product('充值卡', { je: 99900, yjbl: 5000 }), {
    PositionUserBonus: seller(other.clerk),
  })
  // Moves the clock off the other store's booking time, so that what a test does next is stamped
  // at a known instant.
  clock = at('2026-03-15 10:00:00')
  return { salon, member, o, other }
}

/**
 * Fails the test unless the call succeeds, then returns the payload cast to T. The cast checks
 * nothing at run time, so the shape is only as sure as the caller's own expectations. Left without
 * a token, the call acts as the owner.
 */
async function data<T>(salon: Salon, name: string, body: object, token?: string): Promise<T> {
  const answer = await salon.call(name, body, token)
  // The name is compared along with the answer, so that a failure shows which operation it came
  // from.
  expect([name, answer.state, answer.msg]).toEqual([name, '000', '操作成功'])
  return answer.data as T
}

/** Every page of a list, as the screen pages it, up to one page past its end. */
async function pages<T extends { allCount: number; allpage: number }>(
  salon: Salon,
  name: string,
  body: object,
  token?: string,
): Promise<T[]> {
  const all: T[] = []
  // The check comes after the push, so the page past the end is included: with allpage 2 it asks
  // for pages 1, 2 and 3. An empty list has allpage 0 and returns after its first page. The limit
  // is taken from the first answer.
  for (let pageIndex = 1; ; pageIndex++) {
    all.push(await data<T>(salon, name, { ...body, pageIndex }, token))
    if (pageIndex > all[0].allpage) return all
  }
}

describe.each(DIALECTS)('a staff member’s records (%s)', (dialect) => {
  // twoDays and some tests leave the clock elsewhere, as late as 2026-03-17, so each test starts
  // from the same instant again.
  beforeEach(() => {
    clock = at('2026-03-15 10:00:00')
  })
  // A function is passed and not the value, since a number would freeze the server at the time of
  // this line.
  const server = useServer(dialect, { now: () => clock, settings: { pageSize: PAGE } })

  it('lists the clerk’s orders of the span once each, newest first, never the cancelled', async () => {
    const { salon, o } = await twoDays(server)
    const body = { ...SPAN, userinfoid: salon.clerk.id }
    const all = await pages<OrderPage>(salon, 'getorderlistaboutme', body, salon.tokens.clerk)
    // `late` is missing from the 4 because it was opened on the 13th, though settled inside the
    // span, and `twice` counts once despite the clerk's two slots. At 3 a page that makes 2 pages,
    // and the totals must be the same on every page, even the empty one.
    for (const page of all) expect(page).toMatchObject({ allCount: 4, allpage: 2 })
    expect(all.map((p) => p.orderlist.length)).toEqual([3, 1, 0])
    const listed = all.flatMap((p) => p.orderlist)
    expect(listed.map((x) => x.id)).toEqual([o.lastSecond, o.waiting, o.twice, o.midnight].map((x) => x.id))
    // The commissions come from payprice alone: 10% and 8% of 100.00 give 10.00 and 8.00. Had the
    // 5.00 of maojinprice been included, they would be 10.50 and 8.40. It does count in the
    // performance, where this order adds 105.
    expect(listed.find((x) => x.id === o.midnight.id)).toEqual<Order>({
      id: o.midnight.id,
      memberid: expect.any(Number) as number,
      memberuname: '张三',
      sname: '洗剪吹',
      payprice: '100.00',
      maojinprice: '5.00',
      uname: '店主',
      addTime: '2026-03-14 00:00:00',
      confirmState: 'ok',
      PositionUserBonus_Temp: [
        { id: expect.any(Number) as number, positionName: '发型师', uname: '小王' },
        { id: expect.any(Number) as number, positionName: '助理', uname: '收银员' },
      ],
      orderBonusList: [
        { id: expect.any(Number) as number, btype: '发型师', uname: '小王', bonus: '10.00' },
        { id: expect.any(Number) as number, btype: '助理', uname: '收银员', bonus: '8.00' },
      ],
      confirmuname: '店主',
      paytype: '现金',
      confirmTime: '2026-03-14 00:00:00',
      undoUname: '',
      undoTime: '',
      undoReason: '',
    })
    // Commission lines appear with the settlement, so a waiting order is listed with none.
    expect(listed.find((x) => x.id === o.waiting.id)).toMatchObject({
      confirmState: 'wait',
      orderBonusList: [],
    })

    // The cashier has a slot in one order of the span, as assistant, and must see that order
    // although the clerk is its stylist.
    const cashier = await data<OrderPage>(
      salon,
      'getorderlistaboutme',
      { ...body, pageIndex: 1, userinfoid: salon.cashier.id },
      salon.tokens.cashier,
    )
    expect(cashier.orderlist.map((x) => x.id)).toEqual([o.midnight.id])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lists the clerk’s card sales and recharges apart, as sold by him', async () => {
    const { salon } = await twoDays(server)
    const body = { ...SPAN, userinfoid: salon.clerk.id }
    const sales = await pages<CardSalePage>(
      salon,
      'getorderlistaboutme_sellcard',
      { ...body, logtype: '售卡' },
      salon.tokens.clerk,
    )
    // The whole row is compared, so an added or renamed field fails here. The clerk is found as
    // the seller (selluseruanme) while the owner rang up the sale (czuname); jj is the commission,
    // 10% of 500.00.
    expect(sales[0]).toEqual<CardSalePage>({
      allCount: 1,
      allpage: 1,
      orderlist: [
        {
          id: expect.any(Number) as number,
          logtype: '售卡',
          membername: '张三',
          membertel: '13911112222',
          cname: '金卡',
          czje: '500.00',
          zsje: '0.00',
          cs: 0,
          zscs: 0,
          czuname: '店主',
          selluseruanme: '小王',
          jj: '50.00',
          payWay: '微信',
          uname: '小王',
          addTime: '2026-03-14 09:00:00',
          bjje: '500.00',
          zsbj: '0.00',
          undone: false,
          undoUname: '',
          undoTime: '',
          undoReason: '',
        },
      ],
    })
    // Past the end the counts stay as they were and only the list is empty.
    expect(sales[1]).toEqual({ allCount: 1, allpage: 1, orderlist: [] })
    const recharges = await data<CardSalePage>(
      salon,
      'getorderlistaboutme_sellcard',
      { ...body, pageIndex: 1, logtype: '续费' },
      salon.tokens.clerk,
    )
    expect(recharges.orderlist).toMatchObject<Partial<CardLog>[]>([
      { logtype: '续费', czje: '200.00', zsje: '20.00', czuname: '收银员', jj: '20.00', payWay: '支付宝' },
    ])
    const cashierSales = await data<CardSalePage>(
      salon,
      'getorderlistaboutme_sellcard',
      { ...body, pageIndex: 1, logtype: '售卡', userinfoid: salon.cashier.id },
      salon.tokens.cashier,
    )
    expect(cashierSales.orderlist).toMatchObject([
      { selluseruanme: '收银员', addTime: '2026-03-15 09:00:00' },
    ])
  })

  // Each row holds a function that picks the account, because the table is built before any salon
  // exists.
  it.each<[string, (s: Salon) => Account, string]>([
    // 105 + 200 + 300 of the settled orders opened in the span, 500 + 200 of his card sales
    ['the clerk', (s) => s.clerk, '1305.00'],
    // 105 of the order he served in, 500 of his card sale
    ['the cashier', (s) => s.cashier, '605.00'],
    // his one order is of the day after
    ['the owner', (s) => s.owner, '0.00'],
  ])(
    'sums %s’s performance: his settled orders opened in the span and his card sales',
    async (_who, who, total) => {
      const { salon } = await twoDays(server)
      const body = { ...SPAN, pageIndex: 1, userinfoid: who(salon).id }
      expect(await data(salon, 'getorderlistaboutmeYJ', body)).toBe(total)
    },
  )

  it('counts a waiting order in the performance of its opening day once it is settled', async () => {
    const { salon, o } = await twoDays(server)
    const body = { ...SPAN, pageIndex: 1, userinfoid: salon.clerk.id }
    // A function, because the same figure is read before and after the settlement.
    const yj = () => data<string>(salon, 'getorderlistaboutmeYJ', body, salon.tokens.clerk)
    expect(await yj()).toBe('1305.00')
    clock = at('2026-03-17 09:00:00')
    expect(await salon.settle(o.waiting, '微信')).toMatchObject({ state: '000' })
    // The 40 joins the sum (1305 + 40) although it was paid on the 17th: performance goes by the
    // day of opening, and settlement only decides whether the order counts at all.
    expect(await yj()).toBe('1345.00')
    // its commission is booked on the day of its checkout, outside the span
    const bonus = await data<BonusList>(
      salon,
      'getuserbounsList',
      { ...SPAN, pageIndex: 1 },
      salon.tokens.clerk,
    )
    // Unchanged: the 4.00 for that order, 10% of 40, is booked on the 17th.
    expect(bonus.okje).toBe('146.00')
  })

  it('pages the signed-in account’s commissions booked in the span with their sum', async () => {
    const { salon, o } = await twoDays(server)
    const all = await pages<BonusList>(salon, 'getuserbounsList', SPAN, salon.tokens.clerk)
    // 10 + 20 + 10 + 30 + 6 on orders, 50 + 20 on card sales
    for (const page of all) expect(page).toMatchObject({ allCount: 7, allpage: 3, okje: '146.00' })
    const records = all.flatMap((p) => p.bounslist)
    // The two lines of `twice` share one time, and the later slot comes first. The order within
    // one instant must be fixed as well, or a row could move between pages.
    expect(records.map((r) => [r.addTime, r.btype, r.bonus, r.orderid])).toEqual([
      ['2026-03-15 23:59:59', '发型师', '30.00', o.lastSecond.id],
      ['2026-03-15 15:00:00', '续费', '20.00', expect.any(Number)],
      ['2026-03-14 12:30:00', '助理', '10.00', o.twice.id],
      ['2026-03-14 12:30:00', '发型师', '20.00', o.twice.id],
      ['2026-03-14 09:00:00', '售卡', '50.00', expect.any(Number)],
      ['2026-03-14 08:00:00', '发型师', '6.00', o.late.id],
      ['2026-03-14 00:00:00', '发型师', '10.00', o.midnight.id],
    ])
    expect(records[0]).toMatchObject({ sname: '洗剪吹', uname: '店主' })
    // The fixture makes a single recharge, so the first match is the right row. A commission from
    // a card carries the id of its card log in orderid, with no service or customer-order names
    // beside it.
    const cardLog = await server.db
      .selectFrom('card_logs')
      .select('id')
      .where('kind', '=', 'recharge')
      .executeTakeFirstOrThrow()
    expect(records[1]).toMatchObject({ orderid: cardLog.id, sname: '', uname: '' })

    // The owner's one commission is booked on the 16th, so this is the empty case: zero pages and
    // a sum of "0.00", not null.
    const owner = await data<BonusList>(salon, 'getuserbounsList', { ...SPAN, pageIndex: 1 })
    expect(owner).toEqual({ allCount: 0, allpage: 0, okje: '0.00', bounslist: [] })
  })

  it('gives the owner every staff member with his commission in the span, each his own records’ sum', async () => {
    const { salon, other } = await twoDays(server)
    const totals = await data<StaffBonusTotal[]>(salon, 'getBonusTj', SPAN)
    // Staff who earned nothing still get a row. The cashier's 58.00 is 8.00 from the order at
    // midnight and 50.00 from his card sale.
    expect(totals).toEqual<StaffBonusTotal[]>([
      { userinfoid: salon.owner.id, uname: '店主', utel: salon.owner.utel, tc: '0.00' },
      { userinfoid: salon.cashier.id, uname: '收银员', utel: salon.cashier.utel, tc: '58.00' },
      { userinfoid: salon.clerk.id, uname: '小王', utel: salon.clerk.utel, tc: '146.00' },
    ])
    // Must stay in the order of the rows above, since the loop pairs a token with a row by index.
    const tokens = [salon.tokens.owner, salon.tokens.cashier, salon.tokens.clerk]
    for (const [i, row] of totals.entries()) {
      const own = await data<BonusList>(salon, 'getuserbounsList', { ...SPAN, pageIndex: 1 }, tokens[i])
      expect(own.okje).toBe(row.tc)
    }
    // The same day at both ends covers that whole day, starting at its midnight: the owner earns
    // 20% of 1000, and the clerk 10% of the 500.00 card sold at 00:00:00.
    expect(await data(salon, 'getBonusTj', { btime: '2026-03-16', etime: '2026-03-16' })).toMatchObject([
      { tc: '200.00' },
      { tc: '0.00' },
      { tc: '50.00' },
    ])
    expect(await data(other, 'getBonusTj', SPAN)).toMatchObject([
      { userinfoid: other.owner.id, tc: '0.00' },
      { userinfoid: other.cashier.id, tc: '0.00' },
      // 999 × 10% and 999 × 50%
      { userinfoid: other.clerk.id, tc: '599.40' },
    ])
  })

  it.each(['getorderlistaboutme', 'getorderlistaboutme_sellcard', 'getorderlistaboutmeYJ'])(
    'lets the owner read %s of any staff member, as the staff member reads his own',
    async (name) => {
      const { salon } = await twoDays(server)
      for (const [who, token] of [
        [salon.clerk, salon.tokens.clerk],
        [salon.cashier, salon.tokens.cashier],
      ] as const) {
        // The card sale list needs a logtype; the other two operations are called without one.
        const kind = name === 'getorderlistaboutme_sellcard' ? { logtype: '续费' } : {}
        const body = { ...SPAN, pageIndex: 1, userinfoid: who.id, ...kind }
        const own = await salon.call(name, body, token)
        expect(own.state).toBe('000')
        // The full envelopes are compared, so the owner must see exactly what the staff member
        // sees.
        expect(await salon.call(name, body)).toEqual(own)
      }
    },
  )

  it.each(['getorderlistaboutme', 'getorderlistaboutme_sellcard', 'getorderlistaboutmeYJ'])(
    'answers %s for another’s id as for a missing one',
    async (name) => {
      const { salon, member, other } = await twoDays(server)
      const kind = name === 'getorderlistaboutme_sellcard' ? { logtype: '售卡' } : {}
      const call = (userinfoid: number | string, token?: string) =>
        salon.call(name, { ...SPAN, pageIndex: 1, userinfoid, ...kind }, token)
      const missing: Envelope = { state: '404', msg: '记录不存在', data: null }
      // Covers colleagues in both directions, another store's clerk, a member's id, an id with no
      // account and an empty id. The answer must be the same for all, so that it does not reveal
      // whether an id exists.
      for (const [id, token] of [
        [salon.cashier.id, salon.tokens.clerk],
        [salon.owner.id, salon.tokens.clerk],
        [salon.clerk.id, salon.tokens.cashier],
        [other.clerk.id, salon.tokens.owner],
        [member.id, salon.tokens.owner],
        [999999, salon.tokens.owner],
        ['', salon.tokens.clerk],
      ] as const) {
        expect(await call(id, token)).toEqual(missing)
      }
      // Comes after the loop because the loop still signs in with the cashier's token. Once his
      // account is marked deleted, even the owner gets the missing answer.
      await setAccount(server.db, salon.cashier.id, { deleted: 1 })
      expect(await call(salon.cashier.id)).toEqual(missing)
    },
  )

  it('refuses a malformed span and an unknown kind of card sale', async () => {
    const { salon } = await twoDays(server)
    const body = { pageIndex: 1, userinfoid: salon.clerk.id }
    // Month 13 has the right pattern but is no real date, so checking the digits alone would let
    // it through.
    expect(
      await salon.call('getorderlistaboutmeYJ', { ...body, btime: '2026-13-01', etime: '2026-03-15' }),
    ).toEqual({ state: '400', msg: '日期格式不正确', data: null })
    expect(await salon.call('getBonusTj', { btime: '2026-03-14' })).toMatchObject({ state: '400' })
    expect(
      await salon.call('getorderlistaboutme_sellcard', { ...body, ...SPAN, logtype: '退卡' }),
    ).toMatchObject({ state: '400', msg: '类型不正确' })
  })

  it('walks the staff member’s own index for his orders, card sales and commissions', async () => {
    const { salon } = await twoDays(server)
    const span = daysSpan(parseDay('2026-03-14'), parseDay('2026-03-15'), 'Asia/Shanghai')
    const page = { offset: 20, limit: 20 }
    const db = server.db
    const id = salon.clerk.id
    const sid = salon.store.id
    // Each case holds a compiled query, the pattern for SQLite's plan and the one for
    // PostgreSQL's. SQLite must use both the account and the time bounds in the index search; for
    // PostgreSQL the index name is enough. SQLite prints > for >= too, so these patterns do not
    // tell whether a bound is inclusive.
    const cases: [{ sql: string; parameters: readonly unknown[] }, RegExp, RegExp][] = [
      [
        slotOrderPageQuery(db, sid, id, span, page).compile(),
        /SEARCH slot USING INDEX order_slots_account_time \(account_id=\? AND created_at>\? AND created_at<\?\)/,
        /order_slots_account_time/,
      ],
      [
        commissionPageQuery(db, sid, id, span, page).compile(),
        /SEARCH commission_lines USING INDEX commission_lines_account \(account_id=\? AND created_at>\? AND created_at<\?\)/,
        /commission_lines_account/,
      ],
      [
        commissionTotalsQuery(db, sid, id, span).compile(),
        /SEARCH commission_lines USING INDEX commission_lines_account \(account_id=\? AND created_at>\? AND created_at<\?\)/,
        /commission_lines_account/,
      ],
      [
        cardLogPageQuery(
          db,
          { storeId: sid, span, kind: 'open', payWay: null, sellerId: id, memberId: null },
          page,
        ).compile(),
        /SEARCH card_logs USING INDEX card_logs_staff \(staff_id=\? AND created_at>\? AND created_at<\?\)/,
        /card_logs_staff/,
      ],
    ]
    for (const [query, sqlite, postgres] of cases) {
      const plan = await planOf(server, dialect, query)
      expect(plan).toMatch(dialect === 'sqlite' ? sqlite : postgres)
      // newest first straight off the index, without sorting the span
      if (dialect === 'sqlite') expect(plan).not.toMatch(/TEMP B-TREE/)
    }
  })
})

/** The plan of a query; PostgreSQL is kept from a whole-table scan, which it would pick for a table this small. */
async function planOf(
  server: TestServer,
  dialect: DialectName,
  query: { sql: string; parameters: readonly unknown[] },
): Promise<string> {
  // `set local` lasts until the transaction ends and has no effect outside one. The transaction
  // also keeps the setting and the explain on the same connection.
  return server.db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`set local enable_seqscan = off`.execute(trx)
    // Both forms only plan the query and do not run it.
    const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain '
    const { rows } = await trx.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + query.sql, [...query.parameters]),
    )
    // SQLite gives the text in `detail`, PostgreSQL in a column named QUERY PLAN. The rows are
    // joined so that one pattern can search the whole plan.
    return rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n')
  })
}

// The owner's own token is also a staff member's: he reads his own records like any other.
describe.each(DIALECTS)('the owner’s own records (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => clock })

  it('lists the orders he served in himself', async () => {
    // This block has no beforeEach, so the clock would otherwise stand wherever an earlier test
    // left it.
    clock = at('2026-03-15 10:00:00')
    const salon = await aSalon(server)
    await seedRatio(server.db, salon.owner, salon.stylist, 2000)
    const order = await salon.open({
      price: '50',
      PositionUserBonus: [salon.slot(salon.stylist, salon.owner)],
    })
    // Needed for the figures below: an unsettled order would be listed but add nothing to
    // performance or commission.
    await salon.settle(order, '现金')
    const body = { btime: '2026-03-15', etime: '2026-03-15', pageIndex: 1, userinfoid: salon.owner.id }
    expect(await data<OrderPage>(salon, 'getorderlistaboutme', body)).toMatchObject({
      allCount: 1,
      orderlist: [{ id: order.id }],
    })
    expect(await data(salon, 'getorderlistaboutmeYJ', body)).toBe('50.00')
    const span = { btime: body.btime, etime: body.etime }
    // No userinfoid is sent, as this operation goes by the signed-in account. The 10.00 is 20% of
    // 50.
    expect(await data<BonusList>(salon, 'getuserbounsList', { ...span, pageIndex: 1 })).toMatchObject({
      okje: '10.00',
    })
    // The empty objects match any row, but the array's length is checked, so there must be three
    // staff rows with the owner first.
    expect(await data<StaffBonusTotal[]>(salon, 'getBonusTj', span)).toMatchObject([{ tc: '10.00' }, {}, {}])
  })
})
