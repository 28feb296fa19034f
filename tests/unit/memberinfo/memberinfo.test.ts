/*
 * Opens the detail screen of member 12 against a scripted server and checks what it shows, where
 * its buttons lead and how it reads again on pull-down. `openDetail` answers with a member without
 * cards unless a test scripts something else. The `text` and `head` helpers read the front page of
 * the shared `app`, so a test must assign `app` before it calls them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/api/https'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { aMemberDetail, openScreen, WITH_CARDS } from './support'
import { frontQuery } from '../support/screens'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
// Vitest waits for the returned promise, so the page module is loaded before the first test runs.
beforeAll(() => import('@/pages/memberinfo/memberinfo.vue'))

const GET = 'getMemberInfo'
const PAGE = 'pages/memberinfo/memberinfo'

async function openDetail(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  return openScreen(`${PAGE}?id=12`, (server) => {
    server.on(GET, ok(aMemberDetail()))
    script?.(server)
  })
}

/**
 * Gives undefined when the element is missing but '' when it is there and empty; the refused first
 * read below relies on the difference.
 */
const text = (selector: string) => app!.front().querySelector(selector)?.textContent?.trim()
const head = () => ({
  name: text('.member-info__name'),
  tel: text('.member-info__tel'),
  balances: [...app!.front().querySelectorAll('.member-info__balance')].map((el) => el.textContent?.trim()),
})

describe('member detail', () => {
  it('reads the member of its query and shows him with his balances as they come', async () => {
    // The balance has one decimal here, unlike the '388.50' of the fixture, so the test would
    // notice if the screen reformatted it.
    app = await openDetail((server) => server.on(GET, ok(aMemberDetail({ ye: '388.5', jf: 66 }))))
    expect(app.server.calls(GET).map((r) => r.body)).toEqual([{ id: '12' }])
    expect(head()).toEqual({
      name: '李娜(女)',
      tel: '13900000012',
      balances: ['账户余额：¥ 388.5', '积分余额： 66'],
    })
    expect(app.front().querySelector('img.member-info__avatar')!.getAttribute('src')).toMatch(
      /\/files\/li\.png$/,
    )
  })

  // These rows rely on the default answer, whose three card lists are empty. The bill screen then
  // gets the word 'nocard' in place of a card id.
  it.each([
    ['开单', 'pages/service/selectservice', { memberid: '12', memberCardid: 'nocard' }],
    ['开卡', 'pages/card/opencard', { memberid: '12' }],
    ['续费', 'pages/memberinfo/membercardselectxf', { memberid: '12' }],
  ])('offers "%s" to a member without cards, which opens %s', async (button, page, query) => {
    app = await openDetail()
    await app.tap(button)
    await app.waitForPage(page)
    expect(frontQuery()).toEqual(query)
  })

  // The role id comes as a number in two rows and as a string in the cashier's, and both forms
  // must be understood. Roles 103 and 102 get the booking button, 101 does not.
  it.each([
    ['owner', { id: 7, roleid: 103 }, ['开单', '开卡', '续费', '预约']],
    ['cashier', { id: 8, roleid: '102' }, ['开单', '开卡', '续费', '预约']],
    ['clerk', { id: 21, roleid: 101 }, ['开单', '开卡', '续费']],
  ])('offers the %s the buttons %j, "预约" booking for the member', async (_who, userinfo, buttons) => {
    // `openDetail` takes no user, so this test goes to `openScreen` directly.
    app = await openScreen(`${PAGE}?id=12`, (server) => server.on(GET, ok(aMemberDetail())), userinfo)
    expect(
      [...app.front().querySelectorAll('.member-info__actions .van-button')].map((b) =>
        b.textContent?.trim(),
      ),
    ).toEqual(buttons)
    // The clerk's case ends here, since there is no booking button to tap.
    if (!buttons.includes('预约')) return
    await app.tap('预约')
    await app.waitForPage('pages/booking/memberbooking')
    expect(frontQuery()).toEqual({ memberid: '12', membername: '李娜' })
  })

  it('opens the member\'s order history from the title-bar button "记录"', async () => {
    app = await openDetail((server) => server.on(GET, ok(WITH_CARDS)))
    expect(text('.host-titlebar__button')).toBe('记录')
    await app.tap('.host-titlebar__button')
    await app.waitForPage('pages/memberinfo/memberorderlist')
    expect(frontQuery()).toEqual({ id: '12' })
  })

  it('reads the member again on pull-down refresh, stopping the indicator as the request goes out', async () => {
    app = await openDetail()
    // Holding the answer keeps the second read pending, so the indicator can be looked at before
    // any data has arrived.
    const answer = app.server.hold(GET)
    await pullDown(app.front())
    await app.settle()
    // One call from opening the screen and one from the pull-down.
    expect(app.server.calls(GET)).toHaveLength(2)
    expect(refreshing(app.front())).toBe(false)
    answer.release(ok(aMemberDetail({ ye: '0.00', jf: 70 })))
    await app.settle()
    expect(head().balances).toEqual(['账户余额：¥ 0.00', '积分余额： 70'])
  })

  // Each row carries a function that changes the server only after the first read has succeeded,
  // so there is something on screen to keep.
  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(GET, refusal('会员不存在', '404')), '会员不存在'],
    ['no answer', (server: ScriptedServer) => server.offline(GET), NO_ANSWER_TEXT],
  ])('keeps what it showed after %s', async (_label, fail, toast) => {
    app = await openDetail()
    fail(app.server)
    await pullDown(app.front())
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(head().name).toBe('李娜(女)')
  })

  it('shows a refused first read and stays empty', async () => {
    app = await openDetail((server) => server.on(GET, refusal('会员不存在', '404')))
    expect(app.toasts()).toEqual(['会员不存在'])
    // The name element is not rendered at all, while the phone element is rendered empty and the
    // balances show their labels without a value.
    expect(head()).toEqual({ name: undefined, tel: '', balances: ['账户余额：¥', '积分余额：'] })
  })
})
