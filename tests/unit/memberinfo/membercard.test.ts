/*
 * Tests the screen where staff settle an order with one of a member's cards. The address supplies
 * the member and the order, one operation reads the cards and another takes the payment. A footer
 * tap leads to a question, confirming it sends the checkout, and success reloads the cards and
 * shows a message before moving on to the waiting list. Helpers open the screen with working
 * answers for both operations, and a test overrides the one it wants to fail, delay or change.
 * They share the app variable, so a screen must be open before a footer is tapped.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { emptyText } from '../list/support'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { aMemberCard, aMemberDetail, openScreen, panels, WITH_CARDS } from './support'
import { answerModal, cancelLostWrite, frontQuery, modal, modalShown } from '../support/screens'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/memberinfo/membercard.vue'))

const GET = 'getMemberInfo'
const PAY = 'jiezhang'
const PAGE = 'pages/memberinfo/membercard'

async function openCards(memberid = '12', script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  return openScreen(`${PAGE}?memberid=${memberid}&orderid=900`, (server) => {
    // Both operations succeed by default; the script runs afterwards so that its answers take
    // their place.
    server.on(GET, ok(WITH_CARDS)).on(PAY, ok())
    script?.(server)
  })
}

/**
 * Looks the footers up anew on each call, so it still finds the current ones after a reload. The
 * index counts down the page: stored-value cards, then count cards, then discount cards.
 */
const footer = (index: number) => app!.front().querySelectorAll<HTMLElement>('.card-panel__footer')[index]
async function tapFooter(index: number): Promise<void> {
  footer(index).click()
  await app!.settle()
}

describe('member card screen', () => {
  it('shows the stored-value, count and discount cards in that order, with "续费" and a footer each', async () => {
    // The fields are given in the reverse of the order expected on screen. The added card has an
    // empty name and a balance of "100", which has to appear as 100.00 beside zero amounts.
    const detail = aMemberDetail({
      memberdazheka: WITH_CARDS.memberdazheka,
      memberciCard: WITH_CARDS.memberciCard,
      memberCard: [...WITH_CARDS.memberCard, aMemberCard('充值卡', { id: 54, cname: '', ye: '100' })],
    })
    app = await openCards('12', (server) => server.on(GET, ok(detail)))
    // The id is the string "12" because it comes from the address, not from a typed record.
    expect(app.server.calls(GET).map((r) => r.body)).toEqual([{ id: '12' }])
    expect(panels(app)).toEqual([
      {
        kind: '充值卡',
        name: '金卡',
        headline: '余额：¥ 88.50 | 续费',
        lines: ['累计充值：¥ 1000.00', '累计赠送：¥ 100.50', '本金：¥ 80.45', '赠金：¥ 8.05'],
        footer: '使用此卡结账',
      },
      {
        kind: '充值卡',
        name: '',
        headline: '余额：¥ 100.00 | 续费',
        lines: ['累计充值：¥ 0.00', '累计赠送：¥ 0.00', '本金：¥ 0.00', '赠金：¥ 0.00'],
        footer: '使用此卡结账',
      },
      {
        kind: '次卡',
        name: '洗头十次卡',
        headline: '剩余次数：7 | 续费',
        lines: ['累计充值次数：10', '累计赠送次数：2', '其中付费6次，赠送1次', '本金：¥ 348.00'],
        footer: '使用此卡结账',
      },
      {
        kind: '打折卡',
        name: '八八折卡',
        headline: '折扣：88折',
        lines: ['', ''],
        footer: '线下打折，这里结账',
      },
    ])
    expect(emptyText(app)).toBeUndefined()
    const picture = app.front().querySelector('.card-panel__picture')!.getAttribute('src')
    expect(picture).toMatch(/\/static\/img\/card\/vip\.png$/)
  })

  it('shows "Ta没有开通任何卡项" for a member without cards', async () => {
    app = await openCards('12', (server) => server.on(GET, ok(aMemberDetail())))
    expect(panels(app)).toEqual([])
    expect(emptyText(app)).toBe('Ta没有开通任何卡项')
  })

  it('asks nothing for a walk-in order, and its pull-down refresh stops at once', async () => {
    // With nomember in place of an id there is nobody to look up, so the count of reads must stay
    // at zero even after the pull.
    app = await openCards('nomember')
    expect(emptyText(app)).toBe('Ta没有开通任何卡项')
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    expect(app.server.calls(GET)).toHaveLength(0)
  })

  it('reads the cards again on pull-down refresh, stopping the indicator as the request goes out', async () => {
    app = await openCards('12', (server) => server.on(GET, ok(aMemberDetail())))
    // Held only after the first load, so the refresh stays unanswered while the indicator is
    // checked. That shows the indicator does not wait for the reply.
    const answer = app.server.hold(GET)
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    answer.release(ok(WITH_CARDS))
    await app.settle()
    expect(app.server.calls(GET)).toHaveLength(2)
    expect(panels(app).map((panel) => panel.name)).toEqual(['金卡', '洗头十次卡', '八八折卡'])
  })

  it('shows a refused read, keeping the cards shown', async () => {
    app = await openCards()
    // Set after opening, so the first read has already put three cards on the page for the refused
    // one to leave alone.
    app.server.on(GET, refusal('会员不存在', '404'))
    await pullDown(app.front())
    await app.settle()
    expect(app.toasts()).toEqual(['会员不存在'])
    expect(panels(app)).toHaveLength(3)
  })

  it.each([
    [0, '金卡', 51],
    [1, '洗头十次卡', 52],
    [2, '八八折卡', 53],
  ])('asks before settling with card %i, then sends the order with the card', async (index, cname, id) => {
    app = await openCards()
    await tapFooter(index)
    expect(await modal()).toEqual({
      title: '提示',
      content: `确认通过${cname}结账？`,
      buttons: ['取消', '确定'],
    })
    await answerModal(app, 'confirm')
    // The order number is passed on from the address as a string, while the card id is the number
    // from the card record: 51, 52 or 53 for the three footers.
    expect(app.server.calls(PAY).map((r) => r.body)).toEqual([
      { paytype: '卡项', orderid: '900', memberCardid: id },
    ])
  })

  it('sends nothing when the question is cancelled', async () => {
    app = await openCards()
    await tapFooter(0)
    await answerModal(app, 'cancel')
    expect(app.server.calls(PAY)).toHaveLength(0)
    expect(app.frontPath()).toBe(PAGE)
  })

  it('after a checkout reloads the cards, congratulates, then opens a fresh waiting list with "payok"', async () => {
    app = await openCards()
    await tapFooter(1)
    await answerModal(app, 'confirm')
    // One read on load and one after the payment, the second made while the message is still
    // waiting to be confirmed.
    expect(app.server.calls(GET)).toHaveLength(2)
    expect(await modal()).toEqual({ title: '恭喜您', content: '结账成功', buttons: ['确认'] })
    // The move to the waiting list depends on the message being confirmed, so the card screen is
    // still in front here.
    expect(app.frontPath()).toBe(PAGE)

    await answerModal(app, 'confirm')
    await app.waitForPage('pages/orderlist/orderlistwaitconfirm')
    expect(frontQuery()).toEqual({ showtype: 'payok' })
    // opened above this screen, not by going back
    await navigateBack()
    await app.waitForPage(PAGE)
  })

  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(PAY, refusal('卡内余额不足')), ['卡内余额不足']],
    [
      'no answer, the question whether to try again cancelled',
      (server: ScriptedServer) => server.offline(PAY),
      [],
    ],
  ])('shows %s of the checkout and stays as it was', async (_label, fail, toasts) => {
    // The failing answer is passed as the opening script, so it replaces the successful checkout
    // set by default.
    app = await openCards('12', fail)
    await tapFooter(0)
    await answerModal(app, 'confirm')
    // An empty toast list marks the unanswered case, where a question about trying again is open
    // and has to be cancelled before the checks below.
    if (toasts.length === 0) await cancelLostWrite(app)
    expect(app.toasts()).toEqual(toasts)
    expect(modalShown()).toBe(false)
    // Still the single read from loading: the cards are reloaded after a successful checkout, not
    // after a failed one.
    expect(app.server.calls(GET)).toHaveLength(1)
    expect(app.frontPath()).toBe(PAGE)
  })

  it('ignores further checkout taps while a checkout is under way', async () => {
    app = await openCards()
    // The unanswered payment keeps the checkout under way while two more footers are tapped, one
    // for the same card and one for another.
    const answer = app.server.hold(PAY)
    await tapFooter(0)
    await answerModal(app, 'confirm')
    await tapFooter(0)
    await tapFooter(2)
    // A tap that got through would have opened a second question.
    expect(modalShown()).toBe(false)
    answer.release(ok())
    await app.settle()
    expect(app.server.calls(PAY)).toHaveLength(1)
    expect((await modal()).title).toBe('恭喜您')
  })

  it.each([
    [0, { cardname: '金卡&VIP=1', id: '51', memberid: '12', cardType: '充值卡' }],
    [1, { cardname: '洗头十次卡', id: '52', memberid: '12', cardType: '次卡' }],
  ])('"续费" on card %i opens the recharge screen for it, without a checkout', async (index, query) => {
    // The & and = in the name would split the query if they were put into the address unescaped;
    // the check below expects the name back whole.
    const detail = aMemberDetail({
      memberCard: [aMemberCard('充值卡', { id: 51, cname: '金卡&VIP=1', ye: '88.5' })],
      memberciCard: WITH_CARDS.memberciCard,
    })
    app = await openCards('12', (server) => server.on(GET, ok(detail)))
    // Discount cards have no such button, so these indexes cover the stored-value card and the
    // count card only.
    app.front().querySelectorAll<HTMLElement>('.card-panel__headline button')[index].click()
    await app.waitForPage('pages/pay/czcardpay')
    expect(frontQuery()).toEqual(query)
    expect(modalShown()).toBe(false)
  })
})
