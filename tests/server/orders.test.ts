/*
 * Tests the life of a salon order through the server's calls: opening, checkout or cancelling,
 * then the lists and the member's own page. Every describe block runs once per entry of DIALECTS
 * and gets its server from useClockedServer, which shares the variable `clock` with the tests. A
 * test builds a salon, acts through its calls, then compares the answer with the rows read
 * straight from the database by the small helpers below. Tables hold money as whole fen and points
 * and percentages as whole hundredths, while answers show decimals. Many tests that move money end
 * by expecting moneyProblems to find nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Order as OrderAnswer, OrderList } from '../../contract/orders.ts'
import type { Db } from '../../server/db/index.ts'
import type { Order, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { countText } from '../../server/repo/texts.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, setAccount, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedPoints, seedPosition, seedRatio, seedService, seedStaff } from './seed.ts'

// The clock stands at 2026-03-15 10:00 in Shanghai; the tests move it where an order's times matter.
const NOW = Date.UTC(2026, 2, 15, 2, 0)
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Both ends name the same day, the second without a leading zero in the month, so every list read
 * with TODAY also needs the unpadded form to be accepted.
 */
const TODAY = { btime: '2026-03-15', etime: '2026-3-15' }

/**
 * Shared by all tests here. The server reads it through a closure, so an assignment takes effect
 * at the next call without building a new server.
 */
let clock = NOW
const useClockedServer = (
  dialect: (typeof DIALECTS)[number],
  options: Parameters<typeof useServer>[1] = {},
) => {
  // Tests assign `clock` and never put it back; without this reset the next test would open its
  // orders at the time the last one left behind.
  beforeEach(() => {
    clock = NOW
  })
  // The options are spread after `now`, so a block that passed its own `now` would replace the
  // shared clock and assignments to `clock` would stop counting.
  return useServer(dialect, { now: () => clock, ...options })
}

/**
 * Reads the table rather than the list call, so cancelled orders show up here too. Sorting by id
 * gives the order of opening, on which the tests rely when they compare whole arrays.
 */
const ordersOf = (db: Db, store: Store) =>
  db.selectFrom('orders').selectAll().where('store_id', '=', store.id).orderBy('id').execute()
const linesOf = (db: Db, order: { id: number }) =>
  db
    .selectFrom('commission_lines')
    .select(['account_id', 'btype', 'base', 'amount'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
/**
 * Leaves out ids and times, so that a test can compare whole entries with toEqual and need not
 * know when each was written.
 */
const pointsOf = (db: Db, accountId: number) =>
  db
    .selectFrom('points_entries')
    .select(['state', 'amount', 'usetype', 'frommembername', 'order_id'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()
/**
 * The balance kept on the account itself, in hundredths of a point. It is read apart from the
 * entries because waiting and void entries must not count in it.
 */
const jfOf = async (db: Db, accountId: number) =>
  (await db.selectFrom('accounts').select('jf').where('id', '=', accountId).executeTakeFirstOrThrow()).jf
const cardOf = (db: Db, id: number) =>
  db.selectFrom('member_cards').select(['ye', 'sycs']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Reads one page of the list and fails at once if the call was refused; otherwise the cast would
 * hide a null `data` until some later property access.
 */
async function listOf(salon: Salon, body: object, token?: string): Promise<OrderList> {
  // The body is spread last, so a caller that walks through pages can override the first page.
  const answer = await salon.call('getMemberOrderList', { pageIndex: 1, ...body }, token)
  expect(answer).toMatchObject({ state: '000' })
  return answer.data as OrderList
}

/** A member of the salon invited by a referrer, and the referrer. */
async function anInvitedMember(salon: Salon) {
  // The referrer has to exist first, as the member's row carries his id.
  const referrer = await salon.member({ uname: '老会员' })
  const member = await salon.member({ uname: '张三', inviter_id: referrer.id })
  return { referrer, member }
}

describe.each(DIALECTS)('opening an order (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  it('opens a waiting order with the picked slots, read back as the lists show it', async () => {
    const salon = await aSalon(server)
    const member = await salon.member({ uname: '张三' })
    // Three slots go in and two come back: the assistant slot without a person is dropped. It
    // doesn't count as a second use of that position either, though a filled slot for the same
    // position follows it.
    const order = await salon.open({
      memberid: member.id,
      price: '88.5',
      maojinprice: '5',
      PositionUserBonus: [
        salon.slot(salon.stylist, salon.clerk),
        { positionid: salon.assistant.id, positionName: '助理', uname: '', userid: '' },
        salon.slot(salon.assistant, salon.cashier),
      ],
    })
    // '88.5' becomes 8850 fen. The towel fee is kept in its own column and is not part of
    // payprice.
    expect(order).toMatchObject({ state: 'wait', price: 8850, payprice: 8850, maojinprice: 500 })
    const list = await listOf(salon, { ...TODAY, userinfoid: '', confirmState: 'wait' })
    // `allje` adds the towel fee: 88.50 + 5.00 = 93.50. Until checkout the picked people stand in
    // PositionUserBonus_Temp, orderBonusList is empty, and the fields about payment and undoing
    // are empty strings, not null.
    expect(list).toEqual<OrderList>({
      allCount: 1,
      allpage: 1,
      allnum: 1,
      allje: '93.50',
      orderlist: [
        {
          id: order.id,
          memberid: member.id,
          memberuname: '张三',
          sname: '洗剪吹',
          payprice: '88.50',
          maojinprice: '5.00',
          uname: '店主',
          addTime: '2026-03-15 10:00:00',
          confirmState: 'wait',
          PositionUserBonus_Temp: [
            { id: expect.any(Number) as number, positionName: '发型师', uname: '小王' },
            { id: expect.any(Number) as number, positionName: '助理', uname: '收银员' },
          ],
          orderBonusList: [],
          confirmuname: '',
          paytype: '',
          confirmTime: '',
          undoUname: '',
          undoTime: '',
          undoReason: '',
        },
      ],
    })
  })

  it('opens a walk-in order and one without slots, which the cashier may open too', async () => {
    const salon = await aSalon(server)
    // 'nomember' is the value that marks a walk-in. The list hands it back as the memberid and
    // shows 散客 as the name.
    await salon.open({ memberid: 'nomember', PositionUserBonus: [] }, salon.tokens.cashier)
    const { orderlist } = await listOf(salon, { ...TODAY, confirmState: 'wait' })
    expect(orderlist).toMatchObject([
      { memberid: 'nomember', memberuname: '散客', uname: '收银员', PositionUserBonus_Temp: [] },
    ])
  })

  it('keeps the referral points of price × tjjbl, half up, waiting for the member’s inviter', async () => {
    const salon = await aSalon(server, { tjjbl: 1250 })
    const { referrer, member } = await anInvitedMember(salon)
    // 0.20 × 12.5% = 2.5 hundredths of a point, which rounds up; the towel fee earns nothing
    const order = await salon.open({ memberid: member.id, price: '0.20', maojinprice: '10' })
    // In fen: 20 × 1250 / 10000 = 2.5, kept as 3. With the towel fee of 1000 fen counted in, it
    // would have been 128.
    expect(await pointsOf(server.db, referrer.id)).toEqual([
      { state: 'waiting', amount: 3, usetype: null, frommembername: '张三', order_id: order.id },
    ])
    // A waiting entry is a promise: the referrer's balance moves at checkout, not at opening.
    expect(await jfOf(server.db, referrer.id)).toBe(0)
  })

  // Each row gives a function that replaces fields of an otherwise valid body, then the state and
  // message expected. Things of another store answer exactly like things that don't exist. The
  // limit counts price and towel fee together: 99999.99 + 0.02 = 100000.01 is refused, though each
  // part alone is below it.
  it.each<[string, (s: Salon, other: Awaited<ReturnType<typeof otherStore>>) => object, string, string]>([
    ['another store’s service', (_, o) => ({ serviceid: o.service.id }), '404', '记录不存在'],
    ['another store’s member', (_, o) => ({ memberid: o.member.id }), '404', '记录不存在'],
    ['a staff account as the member', (s) => ({ memberid: s.clerk.id }), '404', '记录不存在'],
    [
      'another store’s staff member in a slot',
      (s, o) => ({ PositionUserBonus: [s.slot(s.stylist, o.clerk)] }),
      '404',
      '记录不存在',
    ],
    [
      'another store’s position in a slot',
      (s, o) => ({ PositionUserBonus: [s.slot(o.position, s.clerk)] }),
      '404',
      '记录不存在',
    ],
    [
      'a customer in a slot',
      (s, o) => ({ PositionUserBonus: [s.slot(s.stylist, o.ownMember)] }),
      '404',
      '记录不存在',
    ],
    ['a price of three decimals', () => ({ price: '1.005' }), '400', '项目金额格式不正确'],
    ['a negative towel fee', () => ({ maojinprice: '-1' }), '400', '毛巾费用格式不正确'],
    [
      'one position in two slots',
      (s) => ({ PositionUserBonus: [s.slot(s.stylist, s.clerk), s.slot(s.stylist, s.cashier)] }),
      '400',
      '同一职位只能选择一名员工',
    ],
    [
      'the same slot a hundred times',
      (s) => ({ PositionUserBonus: Array.from({ length: 100 }, () => s.slot(s.stylist, s.clerk)) }),
      '400',
      '同一职位只能选择一名员工',
    ],
    [
      'an order above 100000.00 with its towel fee',
      () => ({ price: '99999.99', maojinprice: '0.02' }),
      '400',
      '订单金额不能超过100000.00元',
    ],
    ['a price of 99999999.99', () => ({ price: '99999999.99' }), '400', '订单金额不能超过100000.00元'],
  ])('refuses %s and writes nothing', async (_case, fields, state, msg) => {
    // The salon has a referral rate and the body below names an invited member, so a half-finished
    // order could leave points behind as well as the order itself.
    const salon = await aSalon(server, { tjjbl: 1000 })
    const other = await otherStore(server.db, salon)
    // The changed fields are spread last, so each case differs from a valid order in just the
    // field under test.
    expect(
      await salon.call('kaidan', {
        memberid: other.invited.id,
        serviceid: salon.service.id,
        price: '30',
        maojinprice: '0',
        PositionUserBonus: [salon.slot(salon.stylist, salon.clerk)],
        ...fields(salon, other),
      }),
    ).toEqual({ state, msg, data: null })
    // The tables are read whole, without a store filter, so a row written under the other store
    // would fail the test too. Points and day totals are checked because an order touches them
    // besides its own row.
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect(await server.db.selectFrom('points_entries').select('id').execute()).toEqual([])
    expect(await server.db.selectFrom('day_totals').select('store_id').execute()).toEqual([])
  })

  it('opens an order of 100000.00 exactly, the towel fee included', async () => {
    const salon = await aSalon(server)
    // 99990.00 + 10.00 is exactly the limit, which is still allowed; the refusal above starts one
    // fen higher.
    const order = await salon.open({ price: '99990', maojinprice: '10' })
    expect(order).toMatchObject({ payprice: 9_999_000, maojinprice: 1000 })
  })

  it('refuses slots whose percentages come to more than the amount, and opens them when they do not', async () => {
    // the clerk holds 60% as a stylist and 50% as an assistant: filling both would pay him 110%
    const salon = await aSalon(server, { ratios: [6000, 5000] })
    // Two different positions held by one person, which the rule against using a position twice
    // allows. What is left to refuse is the sum of the percentages.
    const both = [salon.slot(salon.stylist, salon.clerk), salon.slot(salon.assistant, salon.clerk)]
    // Calls the endpoint directly because the refusal itself is compared here, not an opened
    // order.
    const kaidan = (PositionUserBonus: object[]) =>
      salon.call('kaidan', {
        memberid: 'nomember',
        serviceid: salon.service.id,
        price: '100',
        maojinprice: '0',
        PositionUserBonus,
      })
    expect(await kaidan(both)).toEqual({
      state: '409',
      msg: '提成合计超过订单金额，请调整员工提成比例',
      data: null,
    })
    expect(await ordersOf(server.db, salon.store)).toEqual([])
    // With the cashier as assistant, the clerk's 50% for that post no longer counts and his 60% as
    // stylist stays within the amount.
    expect(await kaidan([both[0], salon.slot(salon.assistant, salon.cashier)])).toMatchObject({
      state: '000',
    })
  })

  it('refuses a service or member deleted since, and a clerk', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    const body = { memberid: member.id, serviceid: salon.service.id, price: '30', maojinprice: '0' }
    // A later `fields` wins over the body, so one valid request serves for all three refusals.
    const kaidan = (fields: object = {}, token?: string) =>
      salon.call('kaidan', { ...body, PositionUserBonus: [], ...fields }, token)
    // Asked while member and service are still in place, so the missing right is the one possible
    // reason for the refusal.
    expect(await kaidan({}, salon.tokens.clerk)).toEqual({ state: '403', msg: '您没有开单权限', data: null })
    // A deleted member of the store answers 409 with his own message, unlike an unknown or foreign
    // one, which answers 404.
    await setAccount(server.db, member.id, { deleted: 1 })
    expect(await kaidan()).toEqual({ state: '409', msg: '该会员已删除', data: null })
    await salon.call('deleteService', { id: salon.service.id })
    // Switches to a walk-in, since the member deleted above would otherwise be a second reason to
    // refuse and could hide the one about the service.
    expect(await kaidan({ memberid: 'nomember' })).toEqual({
      state: '409',
      msg: '该项目已删除，不能开单',
      data: null,
    })
    expect(await ordersOf(server.db, salon.store)).toEqual([])
  })
})

/** Another store with its own service, staff, position and members; its member invited by one of `salon`. */
async function otherStore(db: Db, salon: Salon) {
  // These rows go into the same database as the salon, which is what makes the foreign ids in the
  // refusals real rows and not merely unused numbers.
  const { store, owner } = await aStore(db)
  const service = await seedService(db, store)
  const clerk = await seedStaff(db, store, 101)
  const position = await seedPosition(db, store)
  // The member is created by the salon and then moved by pointing his row in `belongings` at the
  // other store. Which store a member counts for is decided there, so without the update he would
  // be an ordinary member of the salon.
  const member = await salon.member()
  await db.updateTable('belongings').set({ store_id: store.id }).where('account_id', '=', member.id).execute()
  return {
    store,
    owner,
    service,
    clerk,
    position,
    member,
    ownMember: await salon.member({ uname: '本店会员' }),
    invited: await salon.member({ inviter_id: salon.owner.id }),
  }
}

describe.each(DIALECTS)('the text on a new order (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  // Reads the allowance from the store's row each time, since the server changes it there and the
  // store object held by the test stays as it was seeded.
  const smsLeft = async (store: Store) =>
    (await server.db.selectFrom('stores').select('sms').where('id', '=', store.id).executeTakeFirstOrThrow())
      .sms

  it('texts the member while the store has texts left, one text less each time', async () => {
    // One text is enough to show both sides: the first order uses it up and the second finds none.
    const salon = await aSalon(server, { sms: 1 })
    const member = await salon.member()
    await salon.open({ memberid: member.id })
    expect(server.sms.sent).toEqual([{ phone: member.utel, text: '您在测试店的消费订单已开单' }])
    expect(await smsLeft(salon.store)).toBe(0)
    // Neither order sends a text: the allowance is at 0 for the first, and the second is a
    // walk-in. Both must still open, so running out of texts never blocks a sale.
    await salon.open({ memberid: member.id })
    await salon.open({ memberid: 'nomember' })
    expect(server.sms.sent).toHaveLength(1)
    expect(await ordersOf(server.db, salon.store)).toHaveLength(3)
  })
})

describe.each(DIALECTS)('the text on a new order past the platform’s daily cap (%s)', (dialect) => {
  // A cap of one text a day makes the limit reachable with a single counted text.
  const server = useClockedServer(dialect, { settings: { smsDailyCap: 1 } })

  it('opens the order without a text and keeps the store’s allowance', async () => {
    const salon = await aSalon(server, { sms: 3 })
    // Uses up the day's one text before any order exists. It is counted at NOW, where the server's
    // clock stands too, so both fall on the same day.
    await countText(server.db, { smsDailyCap: 1, smsSignInReserve: null }, false, NOW)
    await salon.open({ memberid: (await salon.member()).id })
    expect(server.sms.sent).toEqual([])
    // Still 3: a text held back by the platform's cap must not be charged to the store.
    expect(
      (
        await server.db
          .selectFrom('stores')
          .select('sms')
          .where('id', '=', salon.store.id)
          .executeTakeFirstOrThrow()
      ).sms,
    ).toBe(3)
    expect(await ordersOf(server.db, salon.store)).toHaveLength(1)
  })
})

describe.each(DIALECTS)('checkout (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  it.each(['支付宝', '微信', '现金'])(
    'settles with %s: the slots earn payprice × their percentage and the referral points are confirmed',
    async (paytype) => {
      // Percentages are in hundredths, so the clerk holds 12.5% as stylist and 5% as assistant.
      // The second goes unused here, since the cashier fills that slot.
      const salon = await aSalon(server, { tjjbl: 1000, ratios: [1250, 500] })
      const { referrer, member } = await anInvitedMember(salon)
      const order = await salon.open({
        memberid: member.id,
        price: '88',
        maojinprice: '12',
        PositionUserBonus: [
          salon.slot(salon.stylist, salon.clerk),
          salon.slot(salon.assistant, salon.cashier),
        ],
      })
      // Moves on an hour so that the time of checkout can be told from the time of opening in the
      // list.
      clock = NOW + HOUR
      // The third argument is the card, which these pay types don't need; it is passed as
      // undefined to reach the token behind it.
      expect(await salon.settle(order, paytype, undefined, salon.tokens.cashier)).toEqual({
        state: '000',
        msg: '操作成功',
        data: null,
      })
      // 88.00 × 12.5% to the clerk; the cashier has no percentage for the post
      expect(await linesOf(server.db, order)).toEqual([
        { account_id: salon.clerk.id, btype: '发型师', base: 8800, amount: 1100 },
        { account_id: salon.cashier.id, btype: '助理', base: 8800, amount: 0 },
      ])
      // 88.00 × 10% = 8.80 points, kept as 880. The towel fee of 12.00 is left out here as it is
      // for the commissions, whose base is 8800 and not 10000.
      expect(await pointsOf(server.db, referrer.id)).toMatchObject([{ state: 'confirmed', amount: 880 }])
      // Checkout turns the waiting entry into a confirmed one and adds it to the referrer's
      // balance in the same step of the story; both are checked because they are stored apart.
      expect(await jfOf(server.db, referrer.id)).toBe(880)
      const { orderlist } = await listOf(salon, TODAY)
      expect(orderlist).toEqual<OrderAnswer[]>([
        expect.objectContaining({
          id: order.id,
          confirmState: 'ok',
          paytype: paytype as OrderAnswer['paytype'],
          confirmuname: '收银员',
          confirmTime: '2026-03-15 11:00:00',
          orderBonusList: [
            { id: expect.any(Number) as number, btype: '发型师', uname: '小王', bonus: '11.00' },
            { id: expect.any(Number) as number, btype: '助理', uname: '收银员', bonus: '0.00' },
          ],
        }) as OrderAnswer,
      ])
      expect(await moneyProblems(server.db)).toEqual([])
    },
  )

  // Worked in fen: 25 × 10% = 2.5 gives 3, 5 × 10% = 0.5 gives 1, 4 × 10% = 0.4 gives 0, and 3333
  // × 33.33% = 1110.89 gives 1111. The last row is the largest order at the full percentage, which
  // must come out without loss.
  it.each([
    // price, the clerk's percentage (hundredths), the commission
    ['0.25', 1000, '0.03'],
    ['0.05', 1000, '0.01'],
    ['0.04', 1000, '0.00'],
    ['33.33', 3333, '11.11'],
    ['0.15', 3333, '0.05'],
    ['100000.00', 10000, '100000.00'],
  ])(
    'pays %s × a percentage of %i hundredths as %s, whole fen rounded half up',
    async (price, tcbl, bonus) => {
      const salon = await aSalon(server, { ratios: [tcbl, 0] })
      const order = await salon.open({ price })
      await salon.settle(order, '现金')
      const { orderlist } = await listOf(salon, TODAY)
      // Matching an array also checks its length, so the order must have produced exactly one
      // commission line.
      expect(orderlist[0].orderBonusList).toMatchObject([{ bonus }])
    },
  )

  it('takes points for a points checkout, refuses what the points do not cover and a walk-in', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    // 5000 is 50.00 points, and one point pays one yuan: the first order takes 30 + 5 = 35.00 and
    // leaves 15.00, too little for the second at 30.00. The towel fee is paid in points although
    // it earns none.
    await seedPoints(server.db, member, 5000, { at: NOW })
    const first = await salon.open({ memberid: member.id, price: '30', maojinprice: '5' })
    const second = await salon.open({ memberid: member.id, price: '30', maojinprice: '0' })
    const walkIn = await salon.open({ memberid: 'nomember' })
    expect((await salon.settle(first, '积分')).state).toBe('000')
    expect(await jfOf(server.db, member.id)).toBe(1500)
    // Spending adds an entry of its own and leaves the seeded one as it was, so the balance can be
    // worked out again from the entries.
    expect(await pointsOf(server.db, member.id)).toEqual([
      expect.objectContaining({ state: 'confirmed' }),
      { state: 'spent', amount: 3500, usetype: '消费', frommembername: '', order_id: first.id },
    ])
    expect(await salon.settle(second, '积分')).toEqual({ state: '409', msg: '积分不足', data: null })
    expect(await salon.settle(walkIn, '积分')).toEqual({
      state: '409',
      msg: '非会员订单不能使用积分结账',
      data: null,
    })
    expect(await jfOf(server.db, member.id)).toBe(1500)
    // A refused checkout must leave nothing half done: no commission lines, and an order that can
    // still be settled another way.
    for (const order of [second, walkIn]) {
      expect(await linesOf(server.db, order)).toEqual([])
      expect((await ordersOf(server.db, salon.store)).find((o) => o.id === order.id)?.state).toBe('wait')
    }
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('takes a stored-value card’s balance and a count card’s use, and refuses what they do not cover', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    // The balance starts at 60.00, the 50.00 paid plus 10.00 given on top, and both parts can be
    // spent.
    const stored = await salon.openCard(member, await salon.product('充值卡', { je: 5000, zsje: 1000 }))
    const counted = await salon.openCard(member, await salon.product('次卡', { cs: 1 }))
    const discount = await salon.openCard(member, await salon.product('打折卡', { je: 100, zhekou: 8800 }))
    // The towel fee of 5 is part of every order below, so each costs 5.00 more than the price
    // passed in.
    const order = (price: string) => salon.open({ memberid: member.id, price, maojinprice: '5' })

    const paid = await order('50')
    expect(await salon.settle(paid, '卡项', stored.cardId!)).toMatchObject({ state: '000' })
    // 60.00 − 55.00 leaves 5.00, and a stored-value card has no uses to count.
    expect(await cardOf(server.db, stored.cardId!)).toEqual({ ye: 500, sycs: 0 })
    // The order comes to 0.01 + 5.00 = 5.01 against 5.00 left, so it is refused for a single fen.
    // A check that forgot the towel fee would let it through.
    expect(await salon.settle(await order('0.01'), '卡项', stored.cardId!)).toEqual({
      state: '409',
      msg: '卡内余额不足',
      data: null,
    })
    // A count card gives up one use whatever the order costs; its balance is 0 throughout and must
    // not be compared with the 85.00.
    expect(await salon.settle(await order('80'), '卡项', counted.cardId!)).toMatchObject({ state: '000' })
    expect(await cardOf(server.db, counted.cardId!)).toEqual({ ye: 0, sycs: 0 })
    expect(await salon.settle(await order('80'), '卡项', counted.cardId!)).toEqual({
      state: '409',
      msg: '卡内剩余次数不足',
      data: null,
    })
    // A discount card has neither balance nor uses to run out, so checkout records the card on the
    // order and takes nothing from it.
    const discounted = await order('88')
    expect(await salon.settle(discounted, '卡项', discount.cardId!)).toMatchObject({ state: '000' })
    const settled = (await ordersOf(server.db, salon.store)).find((o) => o.id === discounted.id)
    expect(settled).toMatchObject({ state: 'ok', paytype: '卡项', member_card_id: discount.cardId })
    // The member holds several cards at once; paying with one must leave the others alone.
    expect(await cardOf(server.db, stored.cardId!)).toEqual({ ye: 500, sycs: 0 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  // Each row builds the order and names the card to pay with. The card itself is good for 100.00
  // in all three, so the refusal can come only from the way it is used.
  it.each<[string, (s: Salon, card: number, other: number) => Promise<[Order, number | undefined]>, object]>([
    [
      'another member’s card',
      async (s, _card, other) => [await s.open({ memberid: (await s.member()).id }), other],
      { state: '404', msg: '记录不存在' },
    ],
    [
      'no card',
      async (s) => [await s.open({ memberid: (await s.member()).id }), undefined],
      { state: '400', msg: '请选择结账的会员卡' },
    ],
    [
      'a walk-in order',
      async (s, card) => [await s.open({ memberid: 'nomember' }), card],
      { state: '409', msg: '非会员订单不能使用卡项结账' },
    ],
  ])('refuses a card checkout with %s', async (_case, make, refusal) => {
    const salon = await aSalon(server)
    const holder = await salon.member()
    const product = await salon.product('充值卡', { je: 10000 })
    const { cardId } = await salon.openCard(holder, product)
    // Both arguments are the same card of `holder`; a row takes it under the name that fits its
    // case.
    const [order, card] = await make(salon, cardId!, cardId!)
    expect(await salon.settle(order, '卡项', card)).toMatchObject(refusal)
    expect(await cardOf(server.db, cardId!)).toEqual({ ye: 10000, sycs: 0 })
    expect((await ordersOf(server.db, salon.store)).find((o) => o.id === order.id)?.state).toBe('wait')
  })

  // Checkout and cancelling share their preconditions, so the same test runs for both, with a
  // function that builds the body each one needs.
  it.each([
    ['jiezhang', (o: Order) => ({ orderid: o.id, paytype: '现金' })],
    ['cancelOrder', (o: Order) => ({ orderid: o.id })],
  ])('refuses %s of a settled or cancelled order, and of another store’s', async (name, body) => {
    const salon = await aSalon(server)
    const settled = await salon.open()
    await salon.settle(settled, '微信')
    const cancelled = await salon.open()
    await salon.call('cancelOrder', { orderid: cancelled.id })
    const notWaiting = { state: '409', msg: '该订单已结账或已取消', data: null }
    expect(await salon.call(name, body(settled))).toEqual(notWaiting)
    expect(await salon.call(name, body(cancelled))).toEqual(notWaiting)
    // A second salon in the same database, whose waiting order would be accepted if its own staff
    // asked.
    const theirs = await aSalon(server)
    const their = await theirs.open()
    // A real order of another store and an id that doesn't exist get the same answer, so the
    // answer gives away nothing about the other store.
    for (const order of [their, { ...their, id: 999999 }]) {
      expect(await salon.call(name, body(order))).toEqual({ state: '404', msg: '记录不存在', data: null })
    }
    // Compares the full row with the one returned at opening, so any column changed by the refused
    // calls would show.
    expect(await ordersOf(server.db, theirs.store)).toEqual([their])
    // The pay type is checked along with the state: the settled order was paid by 微信, and the
    // refused second checkout by 现金 must not overwrite it.
    expect((await ordersOf(server.db, salon.store)).map((o) => [o.state, o.paytype])).toEqual([
      ['ok', '微信'],
      ['cancel', null],
    ])
  })

  it('pays a commission of the whole amount: only more than the amount is refused', async () => {
    // 10000 hundredths is 100%, the largest sum that is still allowed.
    const salon = await aSalon(server, { ratios: [10000, 0] })
    const order = await salon.open({
      price: '100',
      PositionUserBonus: [salon.slot(salon.stylist, salon.clerk)],
    })
    expect(await salon.settle(order, '现金')).toMatchObject({ state: '000' })
    expect(await linesOf(server.db, order)).toEqual([
      { account_id: salon.clerk.id, btype: '发型师', base: 10000, amount: 10000 },
    ])
  })

  it('refuses a checkout whose percentages were raised past the amount since the order was opened', async () => {
    // 50% + 40% = 90%, so the order can be opened.
    const salon = await aSalon(server, { ratios: [5000, 4000] })
    const order = await salon.open({
      price: '100',
      PositionUserBonus: [salon.slot(salon.stylist, salon.clerk), salon.slot(salon.assistant, salon.clerk)],
    })
    // Raises the second percentage while the order waits, which brings the sum to 110%. Checkout
    // works with the percentages of the moment, so the check made at opening is no longer enough.
    await seedRatio(server.db, salon.clerk, salon.assistant, 6000)
    expect(await salon.settle(order, '现金')).toEqual({
      state: '409',
      msg: '提成合计超过订单金额，请调整员工提成比例',
      data: null,
    })
    expect(await ordersOf(server.db, salon.store)).toMatchObject([{ state: 'wait' }])
    expect(await linesOf(server.db, order)).toEqual([])
    // 50% + 50% is exactly the amount. The same order now settles, which shows that the refusal
    // left it usable.
    await seedRatio(server.db, salon.clerk, salon.assistant, 5000)
    expect(await salon.settle(order, '现金')).toMatchObject({ state: '000' })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('refuses a pay type it does not know', async () => {
    const salon = await aSalon(server)
    const order = await salon.open()
    expect(await salon.settle(order, '银行卡')).toEqual({ state: '400', msg: '支付方式不正确', data: null })
    // '会员卡' is a word the list filter accepts for card checkouts, but an order is settled by card
    // under '卡项', so checkout refuses it.
    expect(await salon.settle(order, '会员卡')).toMatchObject({ state: '400' })
  })
})

describe.each(DIALECTS)('cancelling (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  it('cancels a waiting order: its referral points are void, it is listed no more', async () => {
    const salon = await aSalon(server, { tjjbl: 1000 })
    const { referrer, member } = await anInvitedMember(salon)
    const order = await salon.open({ memberid: member.id })
    // Lets the time of cancelling be told from the time of opening.
    clock = NOW + HOUR
    expect(await salon.call('cancelOrder', { orderid: order.id }, salon.tokens.cashier)).toEqual({
      state: '000',
      msg: '操作成功',
      data: null,
    })
    // The entry stays as a void one and isn't deleted: 30.00 × 10% = 3.00 points that were never
    // added to the balance.
    expect(await pointsOf(server.db, referrer.id)).toMatchObject([{ state: 'void', amount: 300 }])
    expect(await jfOf(server.db, referrer.id)).toBe(0)
    expect((await ordersOf(server.db, salon.store))[0]).toMatchObject({
      state: 'cancel',
      canceller_id: salon.cashier.id,
      cancelled_at: NOW + HOUR,
    })
    // Asks for waiting orders and for all orders, because a cancelled order must be missing from
    // both and from their totals.
    for (const confirmState of ['wait', '']) {
      expect(await listOf(salon, { ...TODAY, confirmState })).toMatchObject({
        allnum: 0,
        allje: '0.00',
        orderlist: [],
      })
    }
    // A member's own list is asked for without dates, so the rule is checked on that way of
    // filtering too.
    expect(await listOf(salon, { memberid: member.id })).toMatchObject({ allCount: 0, orderlist: [] })
    expect(await moneyProblems(server.db)).toEqual([])
  })
})

describe.each(DIALECTS)('racing checkouts (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  // In milliseconds. The tests below send dozens of calls each, which can take longer than
  // vitest's default limit for one test.
  const TIMEOUT = 60_000

  it(
    'lets exactly the covered checkouts of 50 orders of 30 through against one card of 100',
    async () => {
      const salon = await aSalon(server)
      const member = await salon.member()
      const { cardId } = await salon.openCard(member, await salon.product('充值卡', { je: 10000 }))
      const orders: Order[] = []
      // Opened one after another, so that the checkouts are the only thing that races.
      for (let i = 0; i < 50; i++) orders.push(await salon.open({ memberid: member.id, price: '30' }))
      const answers = await Promise.all(orders.map((o) => salon.settle(o, '卡项', cardId!)))
      // 100.00 covers three orders of 30.00 and leaves 10.00. If two checkouts read the same
      // balance before either wrote it, more would pass or the balance would be wrong.
      expect(answers.filter((a) => a.state === '000')).toHaveLength(3)
      // The losers must be refused for lack of balance. Counting this message keeps a lock or
      // database error from passing as a proper refusal.
      expect(answers.filter((a) => a.msg === '卡内余额不足')).toHaveLength(47)
      expect(await cardOf(server.db, cardId!)).toEqual({ ye: 1000, sycs: 0 })
      const states = (await ordersOf(server.db, salon.store)).map((o) => o.state)
      expect(states.filter((s) => s === 'ok')).toHaveLength(3)
      expect(states.filter((s) => s === 'wait')).toHaveLength(47)
      expect(await moneyProblems(server.db)).toEqual([])
    },
    TIMEOUT,
  )

  it(
    'settles one order checked out 20 times at once exactly once, with one set of commission lines',
    async () => {
      const salon = await aSalon(server, { tjjbl: 1000 })
      const { referrer, member } = await anInvitedMember(salon)
      // One clerk in both slots, so a single settlement writes two lines; that is the one set
      // expected below, where repeated settlements would add more.
      const order = await salon.open({
        memberid: member.id,
        PositionUserBonus: [salon.slot(salon.stylist, salon.clerk), salon.slot(salon.assistant, salon.clerk)],
      })
      const answers = await Promise.all(Array.from({ length: 20 }, () => salon.settle(order, '现金')))
      expect(answers.filter((a) => a.state === '000')).toHaveLength(1)
      expect(answers.filter((a) => a.msg === '该订单已结账或已取消')).toHaveLength(19)
      expect(await linesOf(server.db, order)).toHaveLength(2)
      // 30.00 × 10% = 3.00 points, added once although 20 checkouts tried to confirm them.
      expect(await jfOf(server.db, referrer.id)).toBe(300)
      expect(await moneyProblems(server.db)).toEqual([])
    },
    TIMEOUT,
  )

  it(
    'lets the points pay for exactly the orders they cover, and one of a checkout and a cancel win',
    async () => {
      const salon = await aSalon(server)
      const member = await salon.member()
      // 100.00 points against five orders of 30.00: three pass and 10.00 points are left.
      await seedPoints(server.db, member, 10000, { at: NOW })
      const orders: Order[] = []
      for (let i = 0; i < 8; i++) orders.push(await salon.open({ memberid: member.id, price: '30' }))
      const paid = await Promise.all(orders.slice(0, 5).map((o) => salon.settle(o, '积分')))
      expect(paid.filter((a) => a.state === '000')).toHaveLength(3)
      expect(await jfOf(server.db, member.id)).toBe(1000)
      // The last three orders are untouched by the points race. For each, a checkout and a cancel
      // start together, so six calls run at once and three of them may succeed.
      const raced = await Promise.all(
        orders
          .slice(5)
          .flatMap((o) => [salon.settle(o, '现金'), salon.call('cancelOrder', { orderid: o.id })]),
      )
      expect(raced.filter((a) => a.state === '000')).toHaveLength(3)
      expect(await moneyProblems(server.db)).toEqual([])
    },
    TIMEOUT,
  )
})

describe.each(DIALECTS)('order lists (%s)', (dialect) => {
  // Two orders a page make the six orders listed below fill three pages.
  const server = useClockedServer(dialect, { settings: { pageSize: 2 } })

  /** Orders over three days by the owner and the cashier, settled in each way, one waiting each day. */
  async function aWeek() {
    const salon = await aSalon(server)
    const member = await salon.member({ uname: '张三' })
    // Seeded with plenty, 1000.00 points, so the checkout in points can't fail here.
    await seedPoints(server.db, member, 100000, { at: 0 })
    const other = await salon.member({ uname: '李四' })
    const { cardId } = await salon.openCard(member, await salon.product('充值卡', { je: 100000 }))
    // Opens an order at a given time as the holder of the token and settles it at that same moment
    // if a pay type is given. The card is passed for '卡项' alone.
    const at = async (t: number, fields: Record<string, unknown>, token: string, paytype?: string) => {
      clock = t
      const order = await salon.open(fields, token)
      if (paytype) await salon.settle(order, paytype, paytype === '卡项' ? cardId! : undefined)
      return order
    }
    const { owner, cashier } = salon.tokens
    // The awaits in the literal run from top to bottom, so the ids rise from a to g along with the
    // times. Orders of the same day lie a millisecond apart, which gives "newest first" a definite
    // answer.
    const o = {
      a: await at(NOW - 2 * DAY, { price: '10' }, owner, '现金'),
      b: await at(NOW - DAY, { memberid: member.id, price: '20' }, cashier, '微信'),
      c: await at(NOW - DAY + 1, { memberid: other.id, price: '30' }, cashier),
      d: await at(NOW - DAY + 2, { price: '40' }, owner),
      e: await at(NOW, { memberid: member.id, price: '50', maojinprice: '5' }, owner, '卡项'),
      f: await at(NOW + 1, { price: '60' }, owner),
      g: await at(NOW + 2, { memberid: member.id, price: '70' }, cashier, '积分'),
    }
    // The order is cancelled last, after all others exist, which takes its 40.00 out of every list
    // and total.
    clock = NOW + 3
    await salon.call('cancelOrder', { orderid: o.d.id })
    return { salon, member, other, o }
  }

  const SPAN = { btime: '2026-03-13', etime: '2026-03-15' }

  // Each row gives the filters, the letters of the expected orders in aWeek and their total. The
  // words in capitals stand for ids that exist only once the week is built. The first total is 70
  // + 60 + 55 + 30 + 20 + 10 = 245.00, towel fee included and the cancelled 40.00 left out.
  it.each<[string, object, (keyof Awaited<ReturnType<typeof aWeek>>['o'])[], string]>([
    [
      'every order of the span but the cancelled',
      { ...SPAN, paytype: '', userinfoid: '' },
      ['g', 'f', 'e', 'c', 'b', 'a'],
      '245.00',
    ],
    ['"全部" as all pay types', { ...SPAN, paytype: '全部' }, ['g', 'f', 'e', 'c', 'b', 'a'], '245.00'],
    ['"会员卡" as the card checkouts', { ...SPAN, paytype: '会员卡' }, ['e'], '55.00'],
    ['cash', { ...SPAN, paytype: '现金' }, ['a'], '10.00'],
    ['points', { ...SPAN, paytype: '积分' }, ['g'], '70.00'],
    ['the cashier’s orders', { ...SPAN, paytype: '', userinfoid: 'CASHIER' }, ['g', 'c', 'b'], '120.00'],
    ['the cashier’s WeChat orders', { ...SPAN, paytype: '微信', userinfoid: 'CASHIER' }, ['b'], '20.00'],
    ['one day', { btime: '2026-3-14', etime: '2026-3-14', paytype: '' }, ['c', 'b'], '50.00'],
    ['orders awaiting checkout', { ...SPAN, userinfoid: '', confirmState: 'wait' }, ['f', 'c'], '90.00'],
    [
      'the owner’s orders awaiting checkout',
      { ...SPAN, userinfoid: 'OWNER', confirmState: 'wait' },
      ['f'],
      '60.00',
    ],
    ['a member’s orders', { memberid: 'MEMBER' }, ['g', 'e', 'b'], '145.00'],
    [
      'a member’s orders of a day',
      { memberid: 'MEMBER', btime: '2026-03-15', etime: '2026-03-15' },
      ['g', 'e'],
      '125.00',
    ],
    ['another member’s', { memberid: 'OTHER' }, ['c'], '30.00'],
    ['a span without orders', { btime: '2026-02-01', etime: '2026-02-28' }, [], '0.00'],
  ])('lists %s, newest first, counted over all pages', async (_case, filters, expected, allje) => {
    const week = await aWeek()
    const ids: Record<string, number> = {
      CASHIER: week.salon.cashier.id,
      OWNER: week.salon.owner.id,
      MEMBER: week.member.id,
      OTHER: week.other.id,
    }
    // Swaps the words in capitals for the ids of this run; dates, pay types and empty strings pass
    // through unchanged.
    const body = Object.fromEntries(
      Object.entries(filters).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]),
    )
    const pages: OrderList[] = []
    // Reads one page further than six orders need. The fourth page must be empty, or the joined
    // ids below would not match.
    for (let pageIndex = 1; pageIndex <= 4; pageIndex++)
      pages.push(await listOf(week.salon, { ...body, pageIndex }))
    // The totals describe the whole selection, not the page, so they are the same on each page,
    // including those past the end. A selection without orders has 0 pages.
    for (const page of pages) {
      expect(page).toMatchObject({
        allCount: expected.length,
        allpage: Math.ceil(expected.length / 2),
        allnum: expected.length,
        allje,
      })
    }
    // Joining the pages before comparing catches an order that is repeated or lost between two
    // pages, as well as a wrong sequence.
    expect(pages.flatMap((p) => p.orderlist.map((o) => o.id))).toEqual(expected.map((k) => week.o[k].id))
  })

  it('sums a span of whole months and the days at its ends to what its orders come to', async () => {
    const salon = await aSalon(server)
    // Shanghai days: 12-31, 01-01, 01-31, 02-15, 02-28 23:30, 03-01 00:30, 03-15
    const opened = [
      [Date.UTC(2025, 11, 31, 4), '2025-12-31'],
      [Date.UTC(2026, 0, 1, 4), '2026-01-01'],
      [Date.UTC(2026, 0, 31, 4), '2026-01-31'],
      [Date.UTC(2026, 1, 15, 4), '2026-02-15'],
      [Date.UTC(2026, 1, 28, 15, 30), '2026-02-28'],
      [Date.UTC(2026, 1, 28, 16, 30), '2026-03-01'],
      [NOW, '2026-03-15'],
    ] as const
    // The expected result, kept in memory apart from the server: one entry per order that is not
    // cancelled.
    const kept: { day: string; fen: number; paytype: string }[] = []
    for (const [i, [t, day]] of opened.entries()) {
      clock = t
      // Prices run from 1 to 7 with a towel fee of 0.50 each, so the orders come to 1.50, 2.50 and
      // so on; a wrongly included or missed order changes the total.
      const order = await salon.open({ price: `${i + 1}`, maojinprice: '0.5' })
      // every third is settled in cash, one is cancelled, the rest wait
      if (i % 3 === 0) await salon.settle(order, '现金')
      // Index 4 is the order of 28 February, late in the evening. It was still waiting, since only
      // indexes 0, 3 and 6 are settled.
      if (i === 4) await salon.call('cancelOrder', { orderid: order.id })
      else kept.push({ day, fen: (i + 1) * 100 + 50, paytype: i % 3 === 0 ? '现金' : '' })
    }
    clock = NOW
    // The spans start and end on month borders, in the middle of months, across one border and far
    // outside the orders, so that a total put together from months and single days is tested at
    // each kind of seam.
    for (const [btime, etime] of [
      ['2025-12-31', '2026-03-15'],
      ['2026-01-01', '2026-02-28'],
      ['2026-01-02', '2026-02-27'],
      ['2025-01-01', '2027-12-31'],
      ['2026-02-28', '2026-03-01'],
      ['2026-02-01', '2026-03-31'],
    ]) {
      for (const paytype of ['', '现金']) {
        // Comparing the days as strings is sound because they are all zero-padded with the year
        // first. For 2026-01-02 to 2026-02-27 this leaves 3.50 and 4.50, so 8.00 over two orders,
        // or 4.50 for cash.
        const matching = kept.filter(
          (o) => o.day >= btime && o.day <= etime && (!paytype || o.paytype === paytype),
        )
        const allje = (matching.reduce((sum, o) => sum + o.fen, 0) / 100).toFixed(2)
        // The span and the pay type stand in the compared array only so that a failure shows which
        // combination it came from.
        expect([btime, etime, paytype, await listOf(salon, { btime, etime, paytype })]).toMatchObject([
          btime,
          etime,
          paytype,
          { allnum: matching.length, allCount: matching.length, allje },
        ])
      }
    }
  })

  it('answers the span in the store’s days, whatever the server’s clock zone', async () => {
    const salon = await aSalon(server)
    // 00:10 on the 15th in Shanghai is still the 14th in UTC
    clock = Date.UTC(2026, 2, 14, 16, 10)
    await salon.open({ price: '12' })
    expect(await listOf(salon, { btime: '2026-03-15', etime: '2026-03-15' })).toMatchObject({ allnum: 1 })
    // Both days are asked: the order must appear on the store's day and must not be counted on the
    // UTC day as well.
    expect(await listOf(salon, { btime: '2026-03-14', etime: '2026-03-14' })).toMatchObject({ allnum: 0 })
    expect((await listOf(salon, { btime: '2026-03-15', etime: '2026-03-15' })).orderlist[0].addTime).toBe(
      '2026-03-15 00:10:00',
    )
  })

  it('lets a customer read his own orders only, another member’s as if none existed', async () => {
    const week = await aWeek()
    // A token for the member himself, so the calls below come from a customer and not from staff.
    const token = await issueToken(server.db, week.member.id)
    const own = await listOf(week.salon, { memberid: week.member.id }, token)
    expect(own.allnum).toBe(3)
    // Without a memberid a customer gets his own orders, the same answer as when he names himself.
    expect(await listOf(week.salon, {}, token)).toEqual(own)
    // The filters a staff member would use for the whole store, where they find six orders. For
    // the customer they still reach his three.
    expect(await listOf(week.salon, { ...SPAN, userinfoid: '', paytype: '' }, token)).toMatchObject({
      allnum: 3,
    })
    // Another member, a staff account and an id that doesn't exist must be indistinguishable to
    // him.
    for (const memberid of [week.other.id, week.salon.owner.id, 999999]) {
      expect(await week.salon.call('getMemberOrderList', { pageIndex: 1, memberid }, token)).toEqual({
        state: '404',
        msg: '记录不存在',
        data: null,
      })
    }
  })

  it('answers another store’s member as one that does not exist, and refuses bad filters', async () => {
    const week = await aWeek()
    const theirs = await aSalon(server)
    const list = (body: object) => week.salon.call('getMemberOrderList', { pageIndex: 1, ...body })
    expect(await list({ memberid: (await theirs.member()).id })).toMatchObject({
      state: '404',
      msg: '记录不存在',
    })
    // Unlike a foreign member, a foreign account as the staff filter isn't refused; it simply
    // matches no order of this store.
    expect(await list({ ...SPAN, userinfoid: theirs.owner.id })).toMatchObject({
      state: '000',
      data: { allnum: 0 },
    })
    // A span needs both ends; one date alone is refused and not read as open-ended.
    expect(await list({ btime: '2026-03-13' })).toMatchObject({ state: '400', msg: '日期格式不正确' })
    expect(await list({ ...SPAN, paytype: '银行卡' })).toMatchObject({ state: '400', msg: '支付方式不正确' })
    expect(await list({ pageIndex: 0 })).toMatchObject({ state: '400' })
  })
})

describe.each(DIALECTS)('getMemberInfo (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  it('answers the member with his cards by kind and the balance of his stored-value cards', async () => {
    const salon = await aSalon(server)
    const member = await salon.member({ uname: '张三', usex: '女', jf: 12345 })
    const gold = await salon.product('充值卡', { cname: '金卡', je: 50000, zsje: 5050 })
    await salon.openCard(member, gold)
    await salon.openCard(member, await salon.product('充值卡', { cname: '银卡', je: 10000 }))
    await salon.openCard(member, await salon.product('次卡', { cname: '洗头卡', je: 30000, cs: 10, zscs: 2 }))
    await salon.openCard(member, await salon.product('打折卡', { cname: '八八折', je: 100, zhekou: 8800 }))
    // The same product sold to someone else: this card must appear neither in the member's list
    // nor in his balance.
    await salon.openCard(await salon.member(), gold)
    const answer = await salon.call('getMemberInfo', { id: member.id }, salon.tokens.cashier)
    // The values a card shows for whatever its kind doesn't use. Each expected card below
    // overrides just the fields that matter for its kind.
    const card = {
      czje: '0.00',
      zsje: '0.00',
      ye: '0.00',
      sycs: 0,
      cs: 0,
      zscs: 0,
      zhekou: '0',
      bjye: '0.00',
      zsye: '0.00',
      bjsycs: 0,
      zssycs: 0,
      cardState: '正常',
    }
    // The balance is the sum of the two stored-value cards, 550.50 + 100.00 = 650.50. The 300.00
    // left on the count card and the price of the discount card are not in it. Points are answered
    // as a number, 12345 hundredths as 123.45, while money is answered as text.
    expect(answer).toEqual({
      state: '000',
      msg: '操作成功',
      data: {
        memberInfo: [
          {
            id: member.id,
            uname: '张三',
            usex: '女',
            utel: member.utel,
            newheadimg: '',
            jf: 123.45,
            birthday: '',
            remark: '',
          },
        ],
        ye: '650.50',
        jf: 123.45,
        memberCard: [
          {
            ...card,
            id: expect.any(Number),
            cname: '金卡',
            cardType: '充值卡',
            ye: '550.50',
            czje: '500.00',
            zsje: '50.50',
            bjye: '500.00',
            zsye: '50.50',
          },
          {
            ...card,
            id: expect.any(Number),
            cname: '银卡',
            cardType: '充值卡',
            ye: '100.00',
            czje: '100.00',
            bjye: '100.00',
          },
        ],
        memberciCard: [
          {
            ...card,
            id: expect.any(Number),
            cname: '洗头卡',
            cardType: '次卡',
            sycs: 12,
            cs: 10,
            zscs: 2,
            // the ¥300 paid for 10 uses, all of them left; the 2 given free are worth nothing
            bjye: '300.00',
            bjsycs: 10,
            zssycs: 2,
          },
        ],
        memberdazheka: [
          { ...card, id: expect.any(Number), cname: '八八折', cardType: '打折卡', zhekou: '88' },
        ],
      },
    })
  })

  it('gives the store its note on a member, and the member himself no word of it', async () => {
    const salon = await aSalon(server)
    const member = await salon.member({ bz: '爱迟到，嫌贵' })
    const token = await issueToken(server.db, member.id)
    // Reads the same member with different tokens, so any difference between the answers comes
    // from who is asking.
    const infoOf = async (t: string) => {
      const answer = await salon.call('getMemberInfo', { id: member.id }, t)
      expect(answer).toMatchObject({ state: '000' })
      return (answer.data as { memberInfo: object[] }).memberInfo[0]
    }
    expect(await infoOf(salon.tokens.owner)).toMatchObject({ remark: '爱迟到，嫌贵' })
    expect(await infoOf(salon.tokens.cashier)).toMatchObject({ remark: '爱迟到，嫌贵' })
    const own = await infoOf(token)
    expect(own).toMatchObject({ id: member.id, uname: '张三', utel: member.utel })
    // The field has to be missing altogether; an empty one would still tell the member that there
    // is such a note.
    expect(own).not.toHaveProperty('remark')
    // Searches the whole entry as text, in case the note came out under some other name.
    expect(JSON.stringify(own)).not.toContain('爱迟到')
  })

  it('lets a customer read himself only; another store’s or a deleted member is no member', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    const other = await salon.member()
    const gone = await salon.member({ deleted: 1 })
    const theirs = await (await aSalon(server)).member()
    const token = await issueToken(server.db, member.id)
    // A member without cards gets a balance of '0.00' and an empty list, not null.
    expect(await salon.call('getMemberInfo', { id: member.id }, token)).toMatchObject({
      state: '000',
      data: { memberInfo: [{ id: member.id }], ye: '0.00', memberCard: [] },
    })
    const missing = { state: '404', msg: '记录不存在', data: null }
    expect(await salon.call('getMemberInfo', { id: other.id }, token)).toEqual(missing)
    // A deleted member, one of another store and a staff account of this store all answer as
    // missing, even to the store. Opening an order is different: there a deleted member has a
    // message of his own.
    for (const id of [gone.id, theirs.id, salon.clerk.id]) {
      expect(await salon.call('getMemberInfo', { id })).toEqual(missing)
    }
  })
})
