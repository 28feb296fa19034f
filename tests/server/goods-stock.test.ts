/*
 * Runs the stock calls against the server once per entry of DIALECTS: goods received, counts
 * taken, low stock, and what deletion and clean-up leave behind. aShelf opens a salon for a test,
 * the test drives it through named calls, and the goods row is then read straight from the
 * database, so stored values are checked beside the answers. Money is sent as decimal text and
 * stored in hundredths. Stock and stock_value must move together, and several tests end by
 * expecting an empty list from moneyProblems.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsList, StockMoves } from '../../contract/goods.ts'
import type { Envelope } from '../../server/app.ts'
import { DIALECTS } from './dialects.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { useClockedServer } from './sign-in.ts'

const product = (fields: Record<string, unknown> = {}) => ({
  goodsName: '丝蕴洗发水',
  price: '68',
  cost: '30',
  unit: '瓶',
  barcode: '',
  lowStock: '5',
  ...fields,
})

/**
 * Checks the state before handing out the data and shows the server's msg when the check fails.
 * The cast to T is not verified at run time.
 */
function dataOf<T>(answer: Envelope): T {
  expect(answer.state, answer.msg).toBe('000')
  return answer.data as T
}

describe.each(DIALECTS)('stock (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  // add finds the new id as the highest one in the store, so products have to be added one after
  // another; two adds at once could both read the same id.
  async function aShelf() {
    const s = await aSalon(server)
    const add = async (fields: Record<string, unknown> = {}) => {
      dataOf(await s.call('addGoods', product(fields)))
      const row = await server.db
        .selectFrom('goods')
        .select('id')
        .where('store_id', '=', s.store.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return row.id
    }
    // Reads the row without going through the server's calls, so a product hidden by deletion can
    // still be inspected.
    const shelfOf = async (id: number) =>
      server.db
        .selectFrom('goods')
        .select(['stock', 'stock_value', 'deleted'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    const moves = async (goodsid: number) =>
      dataOf<StockMoves>(await s.call('getStockMoves', { goodsid, pageIndex: 1 }))
    return { ...s, add, shelfOf, moves }
  }
  const receive = (s: Salon, goodsid: number, count: string, cost: string, bz = '') =>
    s.call('stockIn', { goodsid, count, cost, bz })

  it('receives goods: units and their cost onto the shelf, each receipt a move in the product’s list', async () => {
    const s = await aShelf()
    const id = await s.add()
    dataOf(await receive(s, id, '10', '30', '供货商甲'))
    server.clock.advance(60_000)
    dataOf(await receive(s, id, '10', '40'))
    // Ten at 30.00 and ten at 40.00 make 700.00, stored as 70000.
    expect(await s.shelfOf(id)).toEqual({ stock: 20, stock_value: 70000, deleted: 0 })
    const { list, goods, allCount } = await s.moves(id)
    expect(allCount).toBe(2)
    expect(goods).toMatchObject({ id, stock: 20 })
    // Moves come newest first, while the ledger query below reads oldest first, so the two
    // expected orders are opposite. The time is dropped before comparing.
    expect(list.map(({ addTime: _t, ...m }) => m)).toEqual([
      { kind: '入库', count: 10, cost: '40.00', bz: '', uname: s.owner.uname },
      { kind: '入库', count: 10, cost: '30.00', bz: '供货商甲', uname: s.owner.uname },
    ])
    const entries = await server.db
      .selectFrom('ledger_entries')
      .select(['kind', 'reason'])
      .where('store_id', '=', s.store.id)
      .orderBy('id')
      .execute()
    expect(entries).toEqual([
      { kind: 'goods_in', reason: '供货商甲' },
      { kind: 'goods_in', reason: '' },
    ])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('books a count taken as the difference, at the shelf’s average cost, and asks a reason for one', async () => {
    const s = await aShelf()
    const id = await s.add()
    dataOf(await receive(s, id, '10', '30'))
    dataOf(await receive(s, id, '10', '40'))
    // A count that differs from the shelf is refused without a reason, and the row must still hold
    // its 20 units afterwards.
    expect(await s.call('stockTake', { goodsid: id, counted: '18', bz: '' })).toEqual({
      state: '400',
      msg: '请填写盘点原因',
      data: null,
    })
    expect(await s.shelfOf(id)).toMatchObject({ stock: 20, stock_value: 70000 })
    dataOf(await s.call('stockTake', { goodsid: id, counted: '18', bz: '破损两瓶' }))
    // two of twenty units worth 700.00 leave at 35.00 each
    expect(await s.shelfOf(id)).toMatchObject({ stock: 18, stock_value: 63000 })
    dataOf(await s.call('stockTake', { goodsid: id, counted: '21', bz: '找到三瓶' }))
    // Three found units come in at the average of the 18 on the shelf: 63000 / 18 = 3500 each, so
    // 63000 + 10500 = 73500.
    expect(await s.shelfOf(id)).toMatchObject({ stock: 21, stock_value: 73500 })
    // the count agreeing needs no reason
    dataOf(await s.call('stockTake', { goodsid: id, counted: '21', bz: '' }))
    dataOf(await s.call('stockTake', { goodsid: id, counted: '0', bz: '全部过期' }))
    expect(await s.shelfOf(id)).toMatchObject({ stock: 0, stock_value: 0 })
    // Six calls succeeded but five moves are listed: the count that agreed at 21 leaves no move.
    expect((await s.moves(id)).list.map((m) => [m.kind, m.count, m.bz])).toEqual([
      ['盘点', -21, '全部过期'],
      ['盘点', 3, '找到三瓶'],
      ['盘点', -2, '破损两瓶'],
      ['入库', 10, ''],
      ['入库', 10, ''],
    ])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('values units found on an empty shelf at the product’s cost', async () => {
    const s = await aShelf()
    const id = await s.add({ cost: '12.5' })
    dataOf(await s.call('stockTake', { goodsid: id, counted: '4', bz: '期初库存' }))
    // An empty shelf has no average to use, so the product's own cost applies: 4 × 12.50 = 50.00,
    // stored as 5000.
    expect(await s.shelfOf(id)).toMatchObject({ stock: 4, stock_value: 5000 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it.each([
    ['no units', { count: '0' }, '400', '入库数量必须大于0'],
    ['a count that is no number', { count: '2.5' }, '400', '入库数量格式不正确'],
    ['a cost that is no amount', { cost: 'abc' }, '400', '进货单价格式不正确'],
  ])('refuses goods received with %s and writes nothing', async (_, fields, state, msg) => {
    const s = await aShelf()
    const id = await s.add()
    // The case's fields are spread last over a valid receipt, so just one value is wrong in each
    // case.
    expect(await s.call('stockIn', { goodsid: id, count: '3', cost: '30', bz: '', ...fields })).toEqual({
      state,
      msg,
      data: null,
    })
    expect(await s.shelfOf(id)).toMatchObject({ stock: 0, stock_value: 0 })
  })

  it('keeps each store to its own products: another store’s and a deleted one are not found', async () => {
    const s = await aShelf()
    const other = await aShelf()
    const id = await s.add()
    const gone = await s.add({ goodsName: '梳子' })
    dataOf(await s.call('deleteGoods', { id: gone }))
    // Pairs a caller with a product he must not reach: the other store with a live product, then
    // the owner with his deleted one.
    for (const [call, goodsid] of [
      [other.call, id],
      [s.call, gone],
    ] as const) {
      expect(await call('stockIn', { goodsid, count: '3', cost: '1', bz: '' })).toMatchObject({
        state: '404',
      })
      expect(await call('stockTake', { goodsid, counted: '3', bz: '有' })).toMatchObject({ state: '404' })
      expect(await call('getStockMoves', { goodsid, pageIndex: 1 })).toMatchObject({ state: '404' })
    }
    expect(await s.shelfOf(id)).toMatchObject({ stock: 0 })
  })

  it('lists the products under their threshold, fewest first, for the owner’s badge', async () => {
    const s = await aShelf()
    const low = await s.add({ goodsName: '发膜', lowStock: '5' })
    const empty = await s.add({ goodsName: '发蜡', lowStock: '2' })
    const plenty = await s.add({ goodsName: '精油', lowStock: '5' })
    const never = await s.add({ goodsName: '梳子', lowStock: '0' })
    dataOf(await receive(s, low, '3', '10'))
    dataOf(await receive(s, plenty, '5', '10'))
    expect([empty, never].length).toBe(2)
    const list = dataOf<GoodsList>(await s.call('getLowStock', { pageIndex: 1 }))
    // The comparison is strict: 5 units at a threshold of 5 are not listed, nor are 0 units at a
    // threshold of 0. That leaves 0 under 2 and 3 under 5.
    expect([list.allCount, list.goodslist.map((g) => [g.goodsName, g.stock])]).toEqual([
      2,
      [
        ['发蜡', 0],
        ['发膜', 3],
      ],
    ])
  })

  it('hides a product that has moved on the shelf, even once its stock is back to none', async () => {
    const s = await aShelf()
    const id = await s.add()
    dataOf(await receive(s, id, '2', '30'))
    dataOf(await s.call('stockTake', { goodsid: id, counted: '0', bz: '退回' }))
    dataOf(await s.call('deleteGoods', { id }))
    // Stock is 0 here, yet the row stays with deleted set to 1, because the product has moves
    // behind it.
    expect(await s.shelfOf(id)).toMatchObject({ stock: 0, deleted: 1 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('keeps the stock through a clean-up of the store’s records, carried on the ledger', async () => {
    const s = await aShelf()
    const id = await s.add()
    dataOf(await receive(s, id, '7', '30'))
    dataOf(await s.call('deleteallinfo'))
    expect(await s.shelfOf(id)).toMatchObject({ stock: 7, stock_value: 21000 })
    expect(await moneyProblems(server.db)).toEqual([])
    // The receipt is gone from the list and one carried-over move of 7 stands for it, so the moves
    // still add up to the stock.
    expect((await s.moves(id)).list.map((m) => [m.kind, m.count])).toEqual([['结转', 7]])
  })
})
