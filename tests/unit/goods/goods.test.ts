/*
 * Tests the product list: its rows, search, low-stock count and the ways out of it. Each test
 * starts from `openList`, which scripts the list and also the answers for pages reached from it.
 * The expected texts follow from the two products scripted there.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { frontQuery, openAs, tapTitleButton, texts } from '../support/screens'
import { aGoods, aGoodsDetail, page } from './support'

let app: OpenedApp | undefined
// The `?.` covers a first test that fails before any app is open.
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/goods/goods.vue'),
    import('@/pages/goods/goodsstock.vue'),
    import('@/pages/goods/lowstock.vue'),
  ]),
)

const LIST = 'pages/goods/goods'

/**
 * Both products have a threshold of 5. The first has 12 in stock and the second 2, so only the
 * second counts as low, and the low-stock answer holds that one alone.
 */
async function openList() {
  app = await openAs(LIST, {
    script: (s) =>
      s
        .on('getGoodsList', ok(page([aGoods(), aGoods({ id: 8, goodsName: '修护发膜', stock: 2 })])))
        .on('getLowStock', ok(page([aGoods({ id: 8, goodsName: '修护发膜', stock: 2 })])))
        .on('getStockMoves', ok({ allCount: 0, allpage: 0, list: [], goods: aGoods() }))
        .on('goodsInfo', ok(aGoodsDetail()))
        .on('getPositionTwo', ok([])),
  })
  return app
}

describe('the products', () => {
  it('lists each product with its price per unit and stock, marking the ones under their threshold', async () => {
    await openList()
    expect(app!.server.calls('getGoodsList').map((r) => r.body)).toEqual([{ pageIndex: 1, keyword: '' }])
    expect(texts(app!, '.goods-row__name')).toEqual(['丝蕴洗发水', '修护发膜'])
    expect(texts(app!, '.goods-row__price')).toEqual(['¥68.00/瓶', '¥68.00/瓶'])
    expect(texts(app!, '.goods-row__stock')).toEqual(['库存 12', '库存 2'])
    expect(texts(app!, '.goods-row__low')).toEqual(['库存不足'])
  })

  it('searches by what the box holds, from page 1', async () => {
    await openList()
    await app!.type('请输入商品名称或条码', '6901')
    await app!.tap('搜索')
    // The second request carries the keyword and starts at page 1 again; the first is the one made
    // on opening.
    expect(app!.server.calls('getGoodsList').map((r) => r.body)).toEqual([
      { pageIndex: 1, keyword: '' },
      { pageIndex: 1, keyword: '6901' },
    ])
  })

  it('counts the products running low beside the link to their list', async () => {
    await openList()
    expect(texts(app!, '.goods-page__low')).toEqual(['1'])
    await app!.tap('库存预警')
    await app!.waitForPage('pages/goods/lowstock')
    expect(texts(app!, '.goods-row__name')).toEqual(['修护发膜'])
  })

  it('opens a product’s shelf on a tap and the add form from the title button', async () => {
    await openList()
    await app!.tap('修护发膜')
    await app!.waitForPage('pages/goods/goodsstock')
    expect(frontQuery()).toEqual({ id: '8' })
    // `afterEach` closes only the app held in `app` at the end, so this one has to be closed
    // before `openList` replaces it.
    app!.close()
    await openList()
    await tapTitleButton(app!)
    await app!.waitForPage('pages/goods/goodsadd')
  })
})
