/*
 * Follows an order that carries products from opening through checkout to reversal, on each
 * database dialect. aShop builds a salon with stocked products, a member and that member's
 * referrer, and the tests then drive the server through its calls and read the tables directly.
 * Opening leaves the shelf alone; settling takes the units and posts takings, commission and
 * points. Amounts are typed as decimal strings in calls but compared as hundredths in the tables,
 * so 68.00 is 6800. Refused checkouts are checked for what they leave unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { OrderList } from '../../contract/orders.ts'
import type { Envelope } from '../../server/app.ts'
import { reverse } from '../../server/ledger/post.ts'
import { formatDay } from '../../server/rules/dates.ts'
import { defaultSettings } from '../../server/settings.ts'
import { DIALECTS } from './dialects.ts'
import { ledgerProblems, moneyProblems } from './invariants.ts'
import { aSalon } from './salon.ts'
import { seedPoints } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * The reversal needs a calendar day, and the same instant can fall on different days in different
 * zones.
 */
const ZONE = defaultSettings.storeTimezone

/**
 * Fails at the very call that was refused, showing the server's message, so a setup step cannot go
 * wrong silently and surface later as a puzzling number.
 */
function dataOf<T>(answer: Envelope): T {
  expect(answer.state, answer.msg).toBe('000')
  return answer.data as T
}

describe.each(DIALECTS)('orders with products (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  /** The salon's clerk is a stylist at 10% of a service; its products pay a stylist 8%, an assistant 4%. */
  async function aShop() {
    const s = await aSalon(server, { tjjbl: 500 })
    // The given fields are spread last, so a test can override any default. The ratios here are
    // typed percentages: '8' for the stylist on 136.00 gives 10.88.
    const add = async (fields: Record<string, unknown>) => {
      dataOf(
        await s.call('addGoods', {
          unit: '瓶',
          barcode: '',
          lowStock: '0',
          cost: '0',
          tjjbl: '10',
          PositionList: [
            { positionid: s.stylist.id, tcbl: '8' },
            { positionid: s.assistant.id, tcbl: '4' },
          ],
          ...fields,
        }),
      )
      // The id is read back as the highest one in this store, which holds only because products
      // are added one after another, never in parallel.
      const { id } = await server.db
        .selectFrom('goods')
        .select('id')
        .where('store_id', '=', s.store.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return id
    }
    const shampoo = await add({ goodsName: '丝蕴洗发水', price: '68' })
    const mask = await add({ goodsName: '修护发膜', price: '50' })
    // Stock comes in at a cost, separate from the selling price: 10 shampoos at 30.00 and 5 masks
    // at 20.00. The tests below count down from these 10 and 5.
    dataOf(await s.call('stockIn', { goodsid: shampoo, count: '10', cost: '30', bz: '' }))
    dataOf(await s.call('stockIn', { goodsid: mask, count: '5', cost: '20', bz: '' }))
    const stockOf = async (id: number) =>
      Number(
        (await server.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow())
          .stock,
      )
    const referrer = await s.member({ uname: '介绍人' })
    const member = await s.member({ uname: '李四', inviter_id: referrer.id })
    /** The service at 30.00 with 2 shampoos and a mask at a typed 45.00: 211.00, the clerk as stylist. */
    const openWithGoods = (fields: Record<string, unknown> = {}) =>
      s.open(
        {
          memberid: member.id,
          goods: [
            { goodsid: shampoo, count: '2' },
            { goodsid: mask, count: '1', price: '45' },
          ],
          ...fields,
        },
        s.tokens.cashier,
      )
    // Lists this member's orders only, so an order opened for a walk-in does not appear here.
    const list = async () =>
      dataOf<OrderList>(await s.call('getMemberOrderList', { pageIndex: 1, memberid: member.id }))
    return { ...s, shampoo, mask, stockOf, referrer, member, openWithGoods, list }
  }
  type Shop = Awaited<ReturnType<typeof aShop>>

  // Points are kept in hundredths like money, so a 211.00 order costs 21100 of them.
  const jfOf = async (id: number) =>
    Number(
      (await server.db.selectFrom('accounts').select('jf').where('id', '=', id).executeTakeFirstOrThrow()).jf,
    )
  // The order id sits on the entry, not on the posting, hence the join. Sorting by posting id
  // gives a fixed order, which the array comparisons below depend on.
  const checkoutPostings = (orderId: number, kind: string) =>
    server.db
      .selectFrom('ledger_postings as p')
      .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
      .select(['p.amount', 'p.pay_type', 'p.ref_id', 'p.account_id', 'p.member_card_id'])
      .where('e.order_id', '=', orderId)
      .where('p.kind', '=', kind as never)
      .orderBy('p.id')
      .execute()

  // The stored-value card is opened with 1000.00 so that it covers the whole 211.00 order. The
  // discount card's 8800 means 88% of the price is paid, and the count card holds 5 uses.
  async function cardOf(s: Shop, kind: '充值卡' | '打折卡' | '次卡') {
    const fields = {
      充值卡: { je: 100000 },
      打折卡: { je: 10000, zhekou: 8800 },
      次卡: { je: 10000, cs: 5 },
    }[kind]
    return (await s.openCard(s.member, await s.product(kind, fields))).cardId!
  }

  it('opens an order with products, reserving nothing, and lists its lines under the service', async () => {
    const s = await aShop()
    const order = await s.openWithGoods()
    // Units leave the shelf at checkout, so an open order still shows the full 10 and 5.
    expect([await s.stockOf(s.shampoo), await s.stockOf(s.mask)]).toEqual([10, 5])
    const { orderlist, allje } = await s.list()
    expect(orderlist[0]).toMatchObject({
      id: order.id,
      sname: '洗剪吹',
      payprice: '30.00',
      goodsje: '181.00',
      goodsList: [
        {
          goodsid: s.shampoo,
          goodsName: '丝蕴洗发水',
          unit: '瓶',
          count: 2,
          price: '68.00',
          amount: '136.00',
        },
        { goodsid: s.mask, goodsName: '修护发膜', unit: '瓶', count: 1, price: '45.00', amount: '45.00' },
      ],
    })
    // The total joins service and products: 30.00 + 136.00 + 45.00.
    expect(allje).toBe('211.00')
  })

  it('answers an order without products exactly as before: no product keys at all', async () => {
    const s = await aShop()
    // An empty list and a left-out field must give the same answer, so both are opened.
    await s.open({ memberid: s.member.id, goods: [] })
    await s.open({ memberid: s.member.id })
    const { orderlist } = await s.list()
    for (const o of orderlist) expect(Object.keys(o)).not.toEqual(expect.arrayContaining(['goodsje']))
    // Comparing with two values also proves that both orders were listed; on an empty list the
    // loop above would check nothing.
    expect(orderlist.map((o) => 'goodsList' in o)).toEqual([false, false])
  })

  // The last column says whether takings are posted. Points and a stored-value card spend a
  // balance, so they post none, while a discount card still takes money at checkout.
  it.each<[string, '充值卡' | '打折卡' | null, boolean]>([
    ['现金', null, true],
    ['微信', null, true],
    ['积分', null, false],
    ['卡项', '充值卡', false],
    ['卡项', '打折卡', true],
  ])(
    'settles a service and two product lines by %s %s: stock taken, commission and points per line',
    async (paytype, card, takesMoney) => {
      const s = await aShop()
      const cardId = card ? await cardOf(s, card) : undefined
      // The seeded 300.00 in points exceeds the 211.00 due, so the checkout is not refused for
      // lack of points.
      if (paytype === '积分') await seedPoints(server.db, s.member, 30000, { at: server.clock.t })
      const order = await s.openWithGoods({
        PositionUserBonus: [s.slot(s.stylist, s.clerk), s.slot(s.assistant, s.cashier)],
      })
      dataOf(await s.settle(order, paytype, cardId))
      expect([await s.stockOf(s.shampoo), await s.stockOf(s.mask)]).toEqual([8, 4])
      const takings = await checkoutPostings(order.id, 'takings')
      // The service comes first and carries its own id as reference, while the product lines carry
      // null. There is one posting per line, so 2 × 68.00 appears as a single 13600.
      expect(takings.map((p) => [p.amount, p.ref_id])).toEqual(
        takesMoney
          ? [
              [3000, s.service.id],
              [13600, null],
              [4500, null],
            ]
          : [],
      )
      // the clerk: 10% of the service, 8% of each line; the cashier holds no assistant ratio for the service
      expect((await checkoutPostings(order.id, 'commission')).map((p) => [p.account_id, p.amount])).toEqual([
        [s.clerk.id, 300 + 1088 + 360],
        [s.cashier.id, 544 + 180],
      ])
      // the referrer: 5% of the service, 10% of each line
      expect(await jfOf(s.referrer.id)).toBe(150 + 1360 + 450)
      // The card pays for products as well as the service: 100000 - 21100 leaves 78900.
      if (card === '充值卡') {
        const { ye } = await server.db
          .selectFrom('member_cards')
          .select('ye')
          .where('id', '=', cardId!)
          .executeTakeFirstOrThrow()
        expect(Number(ye)).toBe(100000 - 21100)
      }
      if (paytype === '积分') expect(await jfOf(s.member.id)).toBe(30000 - 21100)
      expect(await moneyProblems(server.db)).toEqual([])
    },
  )

  it('refuses a count card for an order with products, and still takes one for an order without', async () => {
    const s = await aShop()
    const cardId = await cardOf(s, '次卡')
    const order = await s.openWithGoods()
    expect(await s.settle(order, '卡项', cardId)).toEqual({
      state: '409',
      msg: '含商品的订单不能用次卡结账，请选择其他支付方式，或将商品单独零售',
      data: null,
    })
    expect(await s.stockOf(s.shampoo)).toBe(10)
    // The same card settles an order without products straight after the refusal, so it is the
    // products that bar it, not the card.
    dataOf(await s.settle(await s.open({ memberid: s.member.id }), '卡项', cardId))
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('refuses a checkout the shelf cannot fill, naming the product and what is left, and writes nothing', async () => {
    const s = await aShop()
    const order = await s.openWithGoods()
    // The order was opened while 10 were on the shelf. Counting down to 1 afterwards shows that
    // stock is judged at checkout, where 2 are needed.
    dataOf(await s.call('stockTake', { goodsid: s.shampoo, counted: '1', bz: '破损' }))
    expect(await s.settle(order, '现金')).toEqual({
      state: '409',
      msg: '商品“丝蕴洗发水”库存不足，仅剩1件',
      data: null,
    })
    // The refused order stays waiting, which is what lets the same order be settled once stock is
    // back.
    expect((await s.list()).orderlist[0].confirmState).toBe('wait')
    expect(await checkoutPostings(order.id, 'takings')).toEqual([])
    // One more unit makes exactly the 2 the order needs, so this also covers selling down to zero.
    dataOf(await s.call('stockIn', { goodsid: s.shampoo, count: '1', cost: '30', bz: '' }))
    dataOf(await s.settle(order, '现金'))
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('puts the products back on the shelf, at what they cost, when the checkout is reversed', async () => {
    const s = await aShop()
    const order = await s.openWithGoods()
    // Taken before checkout and with stock_value beside the count, because units put back at the
    // wrong cost would restore the count but not the value.
    const before = await server.db
      .selectFrom('goods')
      .select(['id', 'stock', 'stock_value'])
      .where('store_id', '=', s.store.id)
      .orderBy('id')
      .execute()
    dataOf(await s.settle(order, '现金'))
    const entry = await server.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The reversal is called directly inside a transaction. A failed expectation in the callback
    // throws, and the transaction is rolled back.
    await server.db.transaction().execute(async (trx) => {
      const undone = await reverse(trx, entry.id, {
        actor: s.owner.id,
        reason: '结错了',
        now: server.clock.t,
        day: formatDay(server.clock.t, ZONE),
      })
      expect(undone).toHaveProperty('entryId')
    })
    expect(
      await server.db
        .selectFrom('goods')
        .select(['id', 'stock', 'stock_value'])
        .where('store_id', '=', s.store.id)
        .orderBy('id')
        .execute(),
    ).toEqual(before)
    expect(await ledgerProblems(server.db)).toEqual([])
  })

  it('refuses products of another store or hidden, and a line without units, writing no order', async () => {
    const s = await aShop()
    const other = await aShop()
    // Everything but the goods is valid and stays the same, so each refusal below comes from the
    // product line.
    const kaidan = (goods: object[]) =>
      s.call('kaidan', {
        memberid: 'nomember',
        serviceid: s.service.id,
        price: '30',
        maojinprice: '0',
        PositionUserBonus: [],
        goods,
      })
    expect(await kaidan([{ goodsid: other.shampoo, count: '1' }])).toMatchObject({ state: '404' })
    dataOf(await s.call('deleteGoods', { id: s.mask }))
    expect(await kaidan([{ goodsid: s.mask, count: '1' }])).toMatchObject({ state: '404' })
    // A zero count is a bad request with its own message, unlike the 404 for a product the store
    // cannot sell.
    expect(await kaidan([{ goodsid: s.shampoo, count: '0' }])).toEqual({
      state: '400',
      msg: '商品数量必须大于0',
      data: null,
    })
    expect((await s.list()).orderlist).toEqual([])
  })
})
