/*
 * Checks a read-only card screen opened by a signed-in customer. A scripted server answers one
 * read, the screen renders it, and the tests read the result back from the page through the shared
 * panel and empty-text helpers. The opened app lives in one variable so that it can be closed
 * after a test whether or not that test passed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { emptyText } from '../list/support'
import { aMemberDetail, openScreen, panels, WITH_CARDS } from '../memberinfo/support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/member/membercardlist.vue'))

const GET = 'getMemberInfo'
const PAGE = 'pages/member/membercardlist'
const CUSTOMER = { id: 42, roleid: -1, utype: 'member', uname: '李娜' }

describe("the customer's own cards", () => {
  it('reads the signed-in customer and shows his cards of all three kinds without buttons or footers', async () => {
    app = await openScreen(PAGE, (server) => server.on(GET, ok(WITH_CARDS)), CUSTOMER)
    // The address carries no query, so 42 can only come from the session.
    expect(app.server.calls(GET).map((r) => r.body)).toEqual([{ id: 42 }])
    expect(app.front().closest('.host-page')!.querySelector('.host-titlebar__title')!.textContent).toBe(
      '我的余额',
    )
    expect(panels(app)).toEqual([
      {
        kind: '充值卡',
        name: '金卡',
        headline: '余额：¥ 88.50',
        lines: ['累计充值：¥ 1000.00', '累计赠送：¥ 100.50', '本金：¥ 80.45', '赠金：¥ 8.05'],
        footer: undefined,
      },
      {
        kind: '次卡',
        name: '洗头十次卡',
        headline: '剩余次数：7',
        lines: ['累计充值次数：10', '累计赠送次数：2', '其中付费6次，赠送1次', '本金：¥ 348.00'],
        footer: undefined,
      },
      { kind: '打折卡', name: '八八折卡', headline: '折扣：88折', lines: ['', ''], footer: undefined },
    ])
    expect(app.front().querySelectorAll('.card-panel button')).toHaveLength(0)
    // Without a pull-refresh wrapper the cards are read once, on load.
    expect(app.front().querySelector('.van-pull-refresh')).toBeNull()
  })

  it.each([
    ['has no card', ok(aMemberDetail())],
    ['is refused', refusal('请先登录', '403')],
  ])('shows "暂无数据" when the customer %s', async (_label, answer) => {
    app = await openScreen(PAGE, (server) => server.on(GET, answer), CUSTOMER)
    expect(panels(app)).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
    // Both cases look alike on the page; only the toast tells a refused read from a member without
    // cards.
    expect(app.toasts()).toEqual(answer.state === '000' ? [] : ['请先登录'])
  })
})
