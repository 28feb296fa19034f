/*
 * Tests a product's stock screens: the list of moves, receiving goods and taking a count. All of
 * them open through `open`, which scripts the same product with 8 in stock, so the expected
 * differences and signs can be worked out from that figure. The receiving test passes through two
 * pages and checks that the first one reads its data again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { frontQuery, openAs, tapTitleButton, texts, valueOf } from '../support/screens'
import { aGoods, aGoodsDetail } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/goods/goodsstock.vue'),
    import('@/pages/goods/goodsin.vue'),
    import('@/pages/goods/goodstake.vue'),
    import('@/pages/goods/goodsedit.vue'),
  ]),
)

/**
 * The newest move comes first, as the screen is expected to show it. The figures agree with the
 * stock: 10 received less 2 counted off leaves 8.
 */
const MOVES = {
  allCount: 2,
  allpage: 1,
  goods: aGoods({ stock: 8 }),
  list: [
    { kind: '盘点', count: -2, cost: '', bz: '破损', uname: '林店长', addTime: '2027-01-03 10:00:00' },
    {
      kind: '入库',
      count: 10,
      cost: '30.00',
      bz: '供货商甲',
      uname: '林店长',
      addTime: '2027-01-02 09:00:00',
    },
  ],
}

async function open(address: string) {
  app = await openAs(address, {
    script: (s) =>
      s
        .on('getStockMoves', ok(MOVES))
        .on('goodsInfo', ok(aGoodsDetail({ stock: 8 })))
        .on('stockIn', ok())
        .on('stockTake', ok()),
  })
  return app
}

describe('a product’s shelf', () => {
  it('shows the product and its moves, newest first, each signed', async () => {
    await open('pages/goods/goodsstock?id=7')
    expect(app!.server.calls('getStockMoves').map((r) => r.body)).toEqual([{ goodsid: '7', pageIndex: 1 }])
    expect(texts(app!, '.goods-row__stock')).toEqual(['库存 8'])
    expect(texts(app!, '.goodsstock__kind')).toEqual(['盘点', '入库'])
    // The answer's 10 has no sign; the plus is added for display, while -2 already carries its
    // own.
    expect(texts(app!, '.goodsstock__count')).toEqual(['-2', '+10'])
    expect(texts(app!, '.goodsstock__bz')).toEqual(['破损', '供货商甲'])
    await tapTitleButton(app!)
    await app!.waitForPage('pages/goods/goodsedit')
    expect(frontQuery()).toEqual({ id: '7' })
  })

  it('receives goods at the product’s cost unless another is typed, and reads the moves again', async () => {
    await open('pages/goods/goodsstock?id=7')
    await app!.tap('入库')
    await app!.waitForPage('pages/goods/goodsin')
    expect(valueOf(app!, '进货单价')).toBe('30.50')
    await app!.tap('确认入库')
    // The cost is prefilled, so the count is what stops this first attempt.
    expect(app!.toasts()).toEqual(['请填写入库数量'])
    await app!.type('收到的件数', '10')
    await app!.type('供货商、单号等', '供货商甲')
    await app!.tap('确认入库')
    expect(app!.server.calls('stockIn').map((r) => r.body)).toEqual([
      { goodsid: '7', count: '10', cost: '30.50', bz: '供货商甲' },
    ])
    await app!.waitForPage('pages/goods/goodsstock')
    // One read on opening the shelf and one on coming back to it after the receipt.
    expect(app!.server.calls('getStockMoves')).toHaveLength(2)
  })

  it('takes a count, showing the difference, and asks its reason only when there is one', async () => {
    await open('pages/goods/goodstake?id=7')
    await app!.type('清点到的件数', '6')
    // Counted 6 less 8 in stock gives -2, shown with the product's unit.
    expect(texts(app!, '.goodstake__difference .van-cell__value')).toEqual(['-2瓶'])
    await app!.tap('确认盘点')
    expect(app!.toasts()).toEqual(['请填写盘点原因'])
    expect(app!.server.calls('stockTake')).toHaveLength(0)
    // Counting 8 brings the difference to zero, so the same button now sends without a reason and
    // `bz` stays empty.
    await app!.type('清点到的件数', '8')
    expect(texts(app!, '.goodstake__difference .van-cell__value')).toEqual(['无差异'])
    await app!.tap('确认盘点')
    expect(app!.server.calls('stockTake').map((r) => r.body)).toEqual([
      { goodsid: '7', counted: '8', bz: '' },
    ])
  })
})
