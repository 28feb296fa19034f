/*
 * Opens the card list screen in the test app against a scripted server and checks what it draws,
 * what it hands to the edit screen and when it reads again. `open` scripts a default `getCardList`
 * answer, lets the test's own script override it, and keeps the app in the shared `app`. The panel
 * and request helpers read that variable, so they work only after `open`, and `afterEach` closes
 * it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { malformed, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { ADD, aCard, cardList, COUNT, DISCOUNT, EDIT, LIST, STORED } from './support'
import { frontQuery, openAs, tapTitleButton, texts } from '../support/screens'

withScrollingPageBody()
beforeAll(() => Promise.all([import('@/pages/card/card.vue'), import('@/pages/card/cardadd.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const open = async (script?: (server: ScriptedServer) => void) => {
  app = await openAs(LIST, {
    // The default answer is registered first and the test's script second, so a test that scripts
    // `getCardList` again gets its own answer.
    script: (server) => {
      server.on('getCardList', cardList())
      script?.(server)
    },
  })
  return app
}
const panels = () => [...app!.front().querySelectorAll<HTMLElement>('.card-panel')]
/**
 * The texts come back in document order whatever the order in the selector. An empty line stays as
 * '', which is why a discount card has '' between its price and its commission.
 */
const panelTexts = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.card-panel__name, .card-panel__headline, .card-panel__line')].map((el) =>
    el.textContent?.trim(),
  )
const names = () => texts(app!, '.card-panel__name')
const loads = () => app!.server.calls('getCardList')

describe('the card list', () => {
  it('asks once as it opens and shows the stored-value, then the count, then the discount cards, each in its own look', async () => {
    // `cardList` replaces only the kinds it is given, so this makes two stored-value cards beside
    // the default count and discount cards: four panels.
    await open((server) =>
      server.on('getCardList', cardList({ chongzhika: [STORED, aCard({ id: 4, cname: '银卡' })] })),
    )
    expect(loads().map((request) => request.body)).toEqual([{}])
    expect(panels().map(panelTexts)).toEqual([
      ['金卡 & 贵宾=#1', '面额：¥ 1000.00', '充值金额：¥ 1000.00', '赠送：¥ 200.00', '提成：5%'],
      ['银卡', '面额：¥ 1000.00', '充值金额：¥ 1000.00', '赠送：¥ 200.00', '提成：5%'],
      ['洗发十次卡', '次数： 10次', '售价：¥ 300.00', '赠送次数：2', '提成：5%'],
      ['八八折卡', '折扣： 88折', '售价：¥ 500.00', '', '提成：5%'],
    ])
    expect(panels().map((panel) => panel.className.match(/card-panel--(\w+)/)![1])).toEqual([
      'value',
      'value',
      'count',
      'discount',
    ])
    expect(panels()[0].querySelector('img')!.getAttribute('src')).toMatch(/\/static\/img\/card\/vip\.png$/)
  })

  it('shows "暂无数据" for a store without card products', async () => {
    await open((server) => server.on('getCardList', cardList({ chongzhika: [], cika: [], dazheka: [] })))
    expect(panels()).toEqual([])
    expect(app!.front().querySelector('.empty-view__text')!.textContent).toBe('暂无数据')
  })

  it.each([
    ['a stored-value card', STORED],
    ['a count card', COUNT],
    ['a discount card', DISCOUNT],
  ])('opens the edit screen with every value of %s, whole', async (_kind, card) => {
    await open()
    // `indexOf` compares by identity, which works because the table holds the same objects the
    // default answer is built from. One card per kind in screen order gives panel 0, 1 or 2.
    panels()[[STORED, COUNT, DISCOUNT].indexOf(card)].click()
    await app!.waitForPage(EDIT)
    const { id, cname, je, zsje, cs, zscs, cardType, yjbl, zhekou } = card
    // Query values are text, so a `cs` of 10 must arrive as '10'. The stored-value card's name
    // holds &, = and #, which would break up the address if it were not encoded on the way.
    expect(frontQuery()).toEqual(
      Object.fromEntries(
        Object.entries({ id, cname, je, zsje, cs, zscs, cardType, yjbl, zhekou }).map(([k, v]) => [
          k,
          String(v),
        ]),
      ),
    )
  })

  it('passes the values a card lacks as empty', async () => {
    // One field is null and the other undefined; both must arrive as '' and not as the words
    // "null" or "undefined".
    const bare = { ...DISCOUNT, zsje: malformed<string>(null), cs: malformed<number>(undefined) }
    await open((server) => server.on('getCardList', cardList({ chongzhika: [], cika: [], dazheka: [bare] })))
    panels()[0].click()
    await app!.waitForPage(EDIT)
    expect(frontQuery()).toMatchObject({ zsje: '', cs: '', zhekou: '88' })
  })

  it('reads the cards again each time it is shown, so cards added above show on return', async () => {
    await open()
    await tapTitleButton(app!)
    await app!.waitForPage(ADD)
    // The answer changes while the add screen is in front, so the new card can only come from a
    // second reading on return.
    app!.server.on(
      'getCardList',
      cardList({ cika: [COUNT, aCard({ id: 5, cardType: '次卡', cname: '护理五次卡' })] }),
    )
    await navigateBack()
    await app!.waitForPage(LIST)
    expect(loads()).toHaveLength(2)
    expect(names()).toEqual(['金卡 & 贵宾=#1', '洗发十次卡', '护理五次卡', '八八折卡'])
  })

  it('keeps the cards it shows when a reading is refused', async () => {
    await open()
    app!.server.on('getCardList', refusal('读取失败'))
    await pullDown(app!.front())
    await app!.settle()
    expect(app!.toasts()).toContain('读取失败')
    expect(names()).toEqual(['金卡 & 贵宾=#1', '洗发十次卡', '八八折卡'])
  })

  it('reads again on pull-down and stops the indicator when the answer has come', async () => {
    await open()
    // Holding the answer leaves a gap between request and answer in which the running indicator
    // can be seen.
    const held = app!.server.hold('getCardList')
    await pullDown(app!.front())
    await app!.settle()
    expect(loads()).toHaveLength(2)
    expect(refreshing(app!.front())).toBe(true)
    // `cika` is not overridden here, so the default count card is the one name left.
    held.release(cardList({ chongzhika: [], dazheka: [] }))
    await app!.settle()
    expect(refreshing(app!.front())).toBe(false)
    expect(names()).toEqual(['洗发十次卡'])
  })
})
