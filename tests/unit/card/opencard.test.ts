/*
 * Opens the card picker for member 12 and checks the panels it draws, the payment screen a tap
 * leads to, and its empty state. Each test scripts its own `getCardList` answer and opens the
 * screen itself, so there is no default answer to override. The products are chosen so that each
 * kind, an ampersand in a name, and fractional and zero commissions pass through.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CardList } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { emptyText } from '../list/support'
import { aCard, openScreen, panels } from '../memberinfo/support'
import { frontQuery } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/card/opencard.vue'))

const GET = 'getCardList'
const PAGE = 'pages/card/opencard'

/**
 * The ids 61 to 63 follow the order on screen, so panel index 0 leads to card 61 and index 2 to
 * card 63.
 */
const PRODUCTS: CardList = {
  chongzhika: [aCard('充值卡', { id: 61, cname: '金卡 & 银卡', je: '1000.00', zsje: '200.00', yjbl: '5' })],
  cika: [aCard('次卡', { id: 62, cname: '洗头十次卡', je: '300.00', cs: 10, zscs: 2, yjbl: '12.5' })],
  dazheka: [aCard('打折卡', { id: 63, cname: '八八折卡', je: '99.00', zhekou: '88', yjbl: '0' })],
}

describe('card picker', () => {
  it("reads the store's card products once and shows them by kind, as the card list does", async () => {
    // the answer lists the kinds in another order than the screen
    const answer = { dazheka: PRODUCTS.dazheka, cika: PRODUCTS.cika, chongzhika: PRODUCTS.chongzhika }
    app = await openScreen(`${PAGE}?memberid=12`, (server) => server.on(GET, ok(answer)))
    expect(app.server.calls(GET).map((r) => r.body)).toEqual([{}])
    expect(panels(app)).toEqual([
      {
        kind: '充值卡',
        name: '金卡 & 银卡',
        headline: '面额：¥ 1000.00',
        lines: ['充值金额：¥ 1000.00', '赠送：¥ 200.00', '提成：5%'],
        footer: undefined,
      },
      {
        kind: '次卡',
        name: '洗头十次卡',
        headline: '次数： 10次',
        lines: ['售价：¥ 300.00', '赠送次数：2', '提成：12.5%'],
        footer: undefined,
      },
      {
        kind: '打折卡',
        name: '八八折卡',
        headline: '折扣： 88折',
        lines: ['售价：¥ 99.00', '', '提成：0%'],
        footer: undefined,
      },
    ])
  })

  // The member comes from the picker's own address and the rest from the tapped card. The numeric
  // id turns into text, and the & in the first name must come through whole.
  it.each([
    [0, { memberid: '12', cardid: '61', cardname: '金卡 & 银卡', je: '1000.00' }],
    [1, { memberid: '12', cardid: '62', cardname: '洗头十次卡', je: '300.00' }],
    [2, { memberid: '12', cardid: '63', cardname: '八八折卡', je: '99.00' }],
  ])('a tap on card %i opens its payment screen for the member', async (index, query) => {
    app = await openScreen(`${PAGE}?memberid=12`, (server) => server.on(GET, ok(PRODUCTS)))
    app.front().querySelectorAll<HTMLElement>('.card-panel')[index].click()
    await app.waitForPage('pages/pay/opencardpay')
    expect(frontQuery()).toEqual(query)
  })

  // Both answers leave the screen empty, so the toasts tell them apart: a store without products
  // shows none, a refusal shows the server's message.
  it.each([
    ['a store without card products', ok<CardList>({ chongzhika: [], cika: [], dazheka: [] }), []],
    ['a refusal', refusal('您没有权限进行此操作', '403'), ['您没有权限进行此操作']],
  ])('shows "暂无数据" for %s', async (_label, answer, toasts) => {
    app = await openScreen(`${PAGE}?memberid=12`, (server) => server.on(GET, answer))
    expect(panels(app)).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
    expect(app.toasts()).toEqual(toasts)
  })
})
