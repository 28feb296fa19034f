/*
 * Tests the screen that picks which of a member's cards to recharge. The member id from the
 * address drives one read, the answer is shown as panels, and a footer tap carries the chosen card
 * on to the recharge screen. Opening goes through a helper with a full set of cards as its default
 * answer, which a test can replace before the first read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { emptyText } from '../list/support'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { aMemberCard, aMemberDetail, openScreen, panels, WITH_CARDS } from './support'
import { frontQuery } from '../support/screens'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/memberinfo/membercardselectxf.vue'))

const GET = 'getMemberInfo'
const PAGE = 'pages/memberinfo/membercardselectxf'

async function openPicker(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  return openScreen(`${PAGE}?memberid=12`, (server) => {
    server.on(GET, ok(WITH_CARDS))
    script?.(server)
  })
}

describe('recharge picker', () => {
  it('lists the stored-value and count cards, each with the footer "续费", and no discount card', async () => {
    app = await openPicker()
    expect(app.server.calls(GET).map((r) => r.body)).toEqual([{ id: '12' }])
    // The default answer also holds a discount card, so two panels show that it was filtered out.
    expect(panels(app)).toEqual([
      {
        kind: '充值卡',
        name: '金卡',
        headline: '余额：¥ 88.50',
        lines: ['累计充值：¥ 1000.00', '累计赠送：¥ 100.50', '本金：¥ 80.45', '赠金：¥ 8.05'],
        footer: '续费',
      },
      {
        kind: '次卡',
        name: '洗头十次卡',
        headline: '剩余次数：7',
        lines: ['累计充值次数：10', '累计赠送次数：2', '其中付费6次，赠送1次', '本金：¥ 348.00'],
        footer: '续费',
      },
    ])
  })

  // A member who owns just a discount card has to see the same empty view as one without cards.
  it.each([
    ['no cards', aMemberDetail()],
    ['a discount card only', aMemberDetail({ memberdazheka: WITH_CARDS.memberdazheka })],
  ])('shows "暂无数据" for a member with %s', async (_label, detail) => {
    app = await openPicker((server) => server.on(GET, ok(detail)))
    expect(panels(app)).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
  })

  it.each([
    [0, { cardname: '金卡', id: '51', memberid: '12', cardType: '充值卡' }],
    [1, { cardname: '次卡 #2', id: '52', memberid: '12', cardType: '次卡' }],
  ])('opens the recharge screen for card %i with its name, id, kind and the member', async (index, query) => {
    // The # in the second name would cut the query short if left unescaped, losing whatever
    // followed it.
    const detail = aMemberDetail({
      memberCard: WITH_CARDS.memberCard,
      memberciCard: [aMemberCard('次卡', { id: 52, cname: '次卡 #2' })],
    })
    app = await openPicker((server) => server.on(GET, ok(detail)))
    app.front().querySelectorAll<HTMLElement>('.card-panel__footer')[index].click()
    await app.waitForPage('pages/pay/czcardpay')
    // Query values are text, so card 51 arrives as "51", next to the member id taken from this
    // screen's own address.
    expect(frontQuery()).toEqual(query)
  })

  it('reads the cards again on pull-down refresh, stopping at once, and keeps them over a refusal', async () => {
    app = await openPicker()
    app.server.on(GET, refusal('请稍后再试'))
    // The hold keeps the refresh pending, so the indicator is seen to stop before the refusal
    // arrives.
    const answer = app.server.hold(GET)
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    answer.release(refusal('请稍后再试'))
    await app.settle()
    expect(app.toasts()).toEqual(['请稍后再试'])
    // Both panels date from the first read; the refused one adds a toast and leaves them in place.
    expect(panels(app)).toHaveLength(2)
  })
})
