/*
 * Tests the screen that picks a product and hands it to the page that opened it. A caller page is
 * opened first and the picker pushed on top, so there is a page beneath to receive `pickedGoods`.
 * A product can be tapped in the class browser or found by a search, and both ways end back on the
 * caller with the product in its data.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { CALLER_PAGE, callerPage } from '../support/named-screens'
import { openAs, texts } from '../support/screens'
import { aGoods, page, shelf } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/goods/selectgoods.vue'))

const PICKER = 'pages/goods/selectgoods'
let caller = callerPage({ pickedGoods: null })

async function openPicker() {
  // Made anew for each opening, so a product picked in one test is not still there in the next.
  caller = callerPage({ pickedGoods: null })
  app = await openAs(CALLER_PAGE, {
    extraPages: [caller.page],
    script: (s) =>
      s
        .on('getGoods', ok(shelf()))
        .on('getGoodsList', ok(page([aGoods({ id: 11, goodsName: '丝蕴护发素' })]))),
  })
  // Navigation takes the path with a leading slash, while `waitForPage` compares it without one.
  await navigateTo(`/${PICKER}`)
  await app.waitForPage(PICKER)
  return app
}

describe('the product picker', () => {
  it('shows the store’s classes beside their products, each with its price and stock', async () => {
    await openPicker()
    expect(texts(app!, '.service-browser__class')).toEqual(['洗护', '工具', '未分类'])
    expect(texts(app!, '.service-browser__name')).toEqual(['丝蕴洗发水', '修护发膜', '宽齿梳', '发圈'])
    expect(texts(app!, '.service-browser__detail')[1]).toBe('¥98.00/瓶　库存 2')
    // The browser is filled by `getGoods` alone; `getGoodsList` is kept for searching.
    expect(app!.server.calls('getGoodsList')).toHaveLength(0)
  })

  it('gives the product tapped in the browser back to the page beneath', async () => {
    await openPicker()
    await app!.tap('宽齿梳')
    await app!.waitForPage(CALLER_PAGE)
    expect(caller.data().pickedGoods).toMatchObject({ id: 9, goodsName: '宽齿梳', unit: '把' })
  })

  it('searches a name or a barcode and gives back the product found', async () => {
    await openPicker()
    await app!.type('请输入商品名称或条码', '6901')
    await app!.tap('搜索')
    // The search is the first and only list request.
    expect(app!.server.calls('getGoodsList').map((r) => r.body)).toEqual([{ pageIndex: 1, keyword: '6901' }])
    expect(texts(app!, '.goods-row__name')).toEqual(['丝蕴护发素'])
    await app!.tap('丝蕴护发素')
    await app!.waitForPage(CALLER_PAGE)
    expect(caller.data().pickedGoods).toMatchObject({ id: 11 })
  })
})
