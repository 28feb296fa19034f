/*
 * Covers products sold without a service order, on each database dialect: payment, stock,
 * commission, points, refusals and who may sell. aShop stocks two products and returns a sell
 * helper with a valid default sale, so a test states only what differs. Tests then read the
 * goods_sale postings, balances and shelf counts to see what the sale did. For refusals, a
 * snapshot from written is taken before and compared after. Table amounts are hundredths, while
 * calls take decimal strings.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import { DIALECTS } from './dialects.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon } from './salon.ts'
import { seedPoints } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * Fails at the refused call itself and shows the server's message. Some callers ignore the
 * returned data and use it only for that check.
 */
function dataOf<T>(answer: Envelope): T {
  expect(answer.state, answer.msg).toBe('000')
  return answer.data as T
}

/** Everything a sale writes, to see that a refused one wrote nothing. */
async function written(db: Db, storeId: number) {
  // Number() evens out the count, since database drivers may hand back a large integer as a
  // string.
  const count = async (table: 'goods_sales' | 'goods_lines' | 'ledger_entries' | 'commission_lines') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('store_id', '=', storeId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The value is read along with the count, so a refused sale that changed only the cost of the
  // shelf would show too. Sorting by id keeps two snapshots comparable.
  const stock = await db
    .selectFrom('goods')
    .select(['id', 'stock', 'stock_value'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
  return {
    sales: await count('goods_sales'),
    lines: await count('goods_lines'),
    entries: await count('ledger_entries'),
    commission: await count('commission_lines'),
    stock,
  }
}

describe.each(DIALECTS)('selling products on their own (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  /** A salon with two products on the shelf: a shampoo (68.00, 10 at 30.00) and a mask (50.00, 5 at 20.00). */
  async function aShop() {
    const s = await aSalon(server)
    // Each product pays the stylist 8%, the assistant 4% and a referrer 10% unless the fields,
    // spread last, say otherwise.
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
      // The newest id in this store is taken as the product just added, so the two adds below must
      // run one after the other.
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
    // Selling price and cost differ on purpose: a shampoo sells at 68.00 but leaves the shelf at
    // 30.00, so the tests can tell takings from stock value.
    dataOf(await s.call('stockIn', { goodsid: shampoo, count: '10', cost: '30', bz: '' }))
    dataOf(await s.call('stockIn', { goodsid: mask, count: '5', cost: '20', bz: '' }))
    // By default one shampoo goes to a walk-in for cash, with the clerk in the stylist's slot. The
    // spread is shallow: a test that passes goods or PositionUserBonus replaces the whole list and
    // does not add to it.
    const cashierSells = (fields: Record<string, unknown>) =>
      s.call(
        'sellGoods',
        {
          memberid: 'nomember',
          goods: [{ goodsid: shampoo, count: '1' }],
          paytype: '现金',
          memberCardid: '',
          PositionUserBonus: [s.slot(s.stylist, s.clerk)],
          ...fields,
        },
        s.tokens.cashier,
      )
    const stockOf = async (id: number) =>
      Number(
        (await server.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow())
          .stock,
      )
    return { ...s, shampoo, mask, sell: cashierSells, stockOf }
  }
  type Shop = Awaited<ReturnType<typeof aShop>>

  // The balance is in hundredths, so a 68.00 sale paid by points lowers it by 6800.
  const jfOf = async (id: number) =>
    Number(
      (await server.db.selectFrom('accounts').select('jf').where('id', '=', id).executeTakeFirstOrThrow()).jf,
    )
  // Only entries of kind goods_sale count, so postings made by other entries of the same store,
  // such as those of the setup, stay out of the results. Sorting by posting id lets the tests
  // compare whole arrays.
  const postingsOf = (storeId: number, kind: string) =>
    server.db
      .selectFrom('ledger_postings as p')
      .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
      .select(['p.kind', 'p.amount', 'p.pay_type', 'p.account_id', 'p.member_card_id', 'p.label', 'p.ref_id'])
      .where('e.kind', '=', 'goods_sale')
      .where('p.store_id', '=', storeId)
      .where('p.kind', '=', kind as never)
      .orderBy('p.id')
      .execute()

  /** Two shampoos at the shelf's price and a mask at a typed 45.00: 181.00, for a member with a referrer. */
  async function aSale(s: Shop, paytype: string, memberCardid: number | '' = '') {
    // The referrer must exist first, because the buyer is created with the referrer's id and the
    // referral points follow that link.
    const referrer = await s.member({ uname: '介绍人' })
    const member = await s.member({ uname: '李四', inviter_id: referrer.id })
    const answer = await s.sell({
      memberid: member.id,
      goods: [
        { goodsid: s.shampoo, count: '2' },
        { goodsid: s.mask, count: '1', price: '45' },
      ],
      paytype,
      memberCardid,
      PositionUserBonus: [s.slot(s.stylist, s.clerk), s.slot(s.assistant, s.cashier)],
    })
    // The answer is returned unchecked, leaving the caller to pass it through dataOf.
    return { referrer, member, answer }
  }

  it.each(['现金', '微信', '支付宝'])(
    'sells lines paid by %s: the money received per line, the units off the shelf, commission per line',
    async (paytype) => {
      const s = await aShop()
      const { answer, referrer } = await aSale(s, paytype)
      // The typed 45.00 replaces the mask's own 50.00: 2 × 68.00 + 45.00 = 181.00.
      expect(dataOf<{ goodsje: string }>(answer).goodsje).toBe('181.00')
      expect([await s.stockOf(s.shampoo), await s.stockOf(s.mask)]).toEqual([8, 4])
      // Each line has its own takings posting with the product's id as reference, so the money can
      // be traced to a product. The two shampoos are one posting of 13600.
      expect((await postingsOf(s.store.id, 'takings')).map((p) => [p.amount, p.pay_type, p.ref_id])).toEqual([
        [13600, paytype, s.shampoo],
        [4500, paytype, s.mask],
      ])
      // the stylist's 8% of 136.00 and of 45.00; the assistant's 4%
      expect(
        (await postingsOf(s.store.id, 'commission')).map((p) => [p.account_id, p.label, p.amount]),
      ).toEqual([
        [s.clerk.id, '发型师', 1088 + 360],
        [s.cashier.id, '助理', 544 + 180],
      ])
      // the referrer's 10% of each line
      expect(await jfOf(referrer.id)).toBe(1810)
      // the shelf's cost leaves with the units: 2 × 30.00 and 1 × 20.00
      expect((await postingsOf(s.store.id, 'stock_value')).map((p) => p.amount)).toEqual([-6000, -2000])
      expect(await moneyProblems(server.db)).toEqual([])
    },
  )

  it('takes a stored-value card’s balance for the whole sale, and records the card', async () => {
    const s = await aShop()
    const member = await s.member({ uname: '持卡人' })
    const card = await s.openCard(member, await s.product('充值卡', { je: 50000 }))
    const answer = await s.sell({ memberid: member.id, paytype: '卡项', memberCardid: card.cardId })
    dataOf(answer)
    const left = await server.db
      .selectFrom('member_cards')
      .select('ye')
      .where('id', '=', card.cardId!)
      .executeTakeFirstOrThrow()
    // The default sale is one shampoo, so 500.00 falls by 68.00 to 432.00.
    expect(Number(left.ye)).toBe(50000 - 6800)
    // Spending a stored balance brings no new money in, so the sale must post no takings.
    expect(await postingsOf(s.store.id, 'takings')).toEqual([])
    // The query has no filter, so it relies on the sale above being the only one in the database.
    expect(
      await server.db
        .selectFrom('goods_sales')
        .select(['paytype', 'member_card_id'])
        .executeTakeFirstOrThrow(),
    ).toEqual({
      paytype: '卡项',
      member_card_id: card.cardId,
    })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('takes a member’s points for a points sale, and money at the till with a discount card', async () => {
    const s = await aShop()
    const member = await s.member({ uname: '积分会员' })
    // The 100.00 in points pays for one shampoo but not two. The first sale leaves 32.00, and the
    // same sale again is refused because it needs 68.00.
    await seedPoints(server.db, member, 10000, { at: server.clock.t })
    dataOf(await s.sell({ memberid: member.id, paytype: '积分' }))
    expect(await jfOf(member.id)).toBe(10000 - 6800)
    expect(await s.sell({ memberid: member.id, paytype: '积分' })).toEqual({
      state: '409',
      msg: '积分不足',
      data: null,
    })
    // The card's 8800 stands for 88%, and 68.00 × 0.88 is the 59.84 typed below. The server is
    // given that price on the line.
    const discount = await s.openCard(member, await s.product('打折卡', { je: 10000, zhekou: 8800 }))
    // the discounted price is typed on the line
    dataOf(
      await s.sell({
        memberid: member.id,
        paytype: '卡项',
        memberCardid: discount.cardId,
        goods: [{ goodsid: s.shampoo, count: '1', price: '59.84' }],
      }),
    )
    // One posting also shows that the earlier points sale left no takings.
    expect((await postingsOf(s.store.id, 'takings')).map((p) => [p.amount, p.pay_type])).toEqual([
      [5984, '卡项'],
    ])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('refuses a count card, a walk-in paying by points or card, and writes nothing', async () => {
    const s = await aShop()
    const member = await s.member({ uname: '次卡会员' })
    const count = await s.openCard(member, await s.product('次卡', { je: 10000, cs: 10 }))
    // Taken after the card is opened, so whatever opening it wrote is in both snapshots and only
    // the sales are compared.
    const before = await written(server.db, s.store.id)
    expect(await s.sell({ memberid: member.id, paytype: '卡项', memberCardid: count.cardId })).toEqual({
      state: '409',
      msg: '次卡不能用于购买商品，请选择其他支付方式',
      data: null,
    })
    // No memberid is given, so the default walk-in applies, who has no points to spend.
    expect(await s.sell({ paytype: '积分' })).toEqual({
      state: '409',
      msg: '非会员订单不能使用积分结账',
      data: null,
    })
    // The card exists, but the sale names no member, so it is refused with 409 as well.
    expect(await s.sell({ paytype: '卡项', memberCardid: count.cardId })).toMatchObject({ state: '409' })
    expect(await s.sell({ goods: [] })).toEqual({ state: '400', msg: '请添加商品', data: null })
    expect(await s.sell({ goods: [{ goodsid: s.shampoo, count: '0' }] })).toMatchObject({ state: '400' })
    // One comparison covers all the refusals above: a trace left by any of them would change the
    // counts or the stock.
    expect(await written(server.db, s.store.id)).toEqual(before)
  })

  it('refuses a sale the shelf cannot fill, naming the product and what is left, and writes nothing', async () => {
    const s = await aShop()
    const before = await written(server.db, s.store.id)
    // The shampoo line could be filled and comes first; only the mask falls short, 6 against 5.
    // The unchanged snapshot then proves that the sale is all or nothing and that the first line
    // was not taken.
    expect(
      await s.sell({
        goods: [
          { goodsid: s.shampoo, count: '1' },
          { goodsid: s.mask, count: '6' },
        ],
      }),
    ).toEqual({
      state: '409',
      msg: '商品“修护发膜”库存不足，仅剩5件',
      data: null,
    })
    expect(await written(server.db, s.store.id)).toEqual(before)
  })

  it('sells the last 3 units exactly once each among 20 sales at once', async () => {
    const s = await aShop()
    dataOf(await s.call('stockTake', { goodsid: s.shampoo, counted: '3', bz: '只剩三瓶' }))
    // The sales are all started before any is awaited, so they compete for the same 3 units.
    // Awaiting them one by one would not test that.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.sell({})))
    expect(answers.filter((a) => a.state === '000')).toHaveLength(3)
    // All 17 refusals must report 0 left. A sale judged on a stale count would name a larger
    // number or go through and oversell.
    expect(answers.filter((a) => a.state !== '000').map((a) => a.msg)).toEqual(
      Array.from({ length: 17 }, () => '商品“丝蕴洗发水”库存不足，仅剩0件'),
    )
    expect(await s.stockOf(s.shampoo)).toBe(0)
    // The stock alone could be right while the records are not, so the sales written are counted
    // too.
    expect((await written(server.db, s.store.id)).sales).toBe(3)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('sells only the store’s own live products to its own members', async () => {
    const s = await aShop()
    const other = await aShop()
    const stranger = await other.member({ uname: '外店会员' })
    expect(await s.sell({ goods: [{ goodsid: other.shampoo, count: '1' }] })).toMatchObject({ state: '404' })
    expect(await s.sell({ memberid: stranger.id })).toMatchObject({ state: '404' })
    // The position belongs to this store but the person in it works for the other one, so the slot
    // is checked for both.
    expect(await s.sell({ PositionUserBonus: [s.slot(s.stylist, other.clerk)] })).toMatchObject({
      state: '404',
    })
    dataOf(await s.call('deleteGoods', { id: s.mask }))
    expect(await s.sell({ goods: [{ goodsid: s.mask, count: '1' }] })).toMatchObject({ state: '404' })
    // The attempt to sell the other store's shampoo must not have touched that store's shelf.
    expect(await other.stockOf(other.shampoo)).toBe(10)
  })

  it('keeps a sale’s lines as sold when the product is renamed, repriced or hidden later', async () => {
    const s = await aShop()
    dataOf(await s.sell({ goods: [{ goodsid: s.mask, count: '2' }] }))
    dataOf(
      await s.call('editGoods', {
        id: s.mask,
        goodsName: '新发膜',
        price: '99',
        cost: '0',
        unit: '盒',
        barcode: '',
        lowStock: '0',
      }),
    )
    dataOf(await s.call('deleteGoods', { id: s.mask }))
    // The line holds its own copy of name, unit and price from the moment of sale: 2 × 50.00 =
    // 10000, although the product now costs 99.00 under a new name and unit.
    expect(
      await server.db
        .selectFrom('goods_lines')
        .select(['name', 'unit', 'count', 'price', 'amount'])
        .execute(),
    ).toEqual([{ name: '修护发膜', unit: '瓶', count: 2, price: 5000, amount: 10000 }])
    // Deleting only marks the product; its row stays in the table.
    expect(
      await server.db
        .selectFrom('goods')
        .select('deleted')
        .where('id', '=', s.mask)
        .executeTakeFirstOrThrow(),
    ).toEqual({ deleted: 1 })
  })

  it('hands the sale one empty slot per position of the store', async () => {
    const s = await aShop()
    // The slots come back with no person filled in, stylist before assistant.
    expect(dataOf(await s.call('getGoodsSlots', {}, s.tokens.cashier))).toEqual([
      { positionid: s.stylist.id, positionName: '发型师', uname: '', userid: '' },
      { positionid: s.assistant.id, positionName: '助理', uname: '', userid: '' },
    ])
  })

  it('lets the owner and the cashier sell, nobody else', async () => {
    const s = await aShop()
    // Only one allowed sale is tried here. The cashier's right to sell is shown by the sell
    // helper, which uses the cashier's token in the tests above.
    dataOf(
      await s.call('sellGoods', {
        memberid: 'nomember',
        goods: [{ goodsid: s.shampoo, count: '1' }],
        paytype: '现金',
        memberCardid: '',
        PositionUserBonus: [],
      }),
    )
    // The request is the same as the accepted one apart from the clerk's token, so the 403 can
    // only come from who is asking.
    expect(
      await s.call(
        'sellGoods',
        {
          memberid: 'nomember',
          goods: [{ goodsid: s.shampoo, count: '1' }],
          paytype: '现金',
          memberCardid: '',
          PositionUserBonus: [],
        },
        s.tokens.clerk,
      ),
    ).toMatchObject({ state: '403' })
  })
})
