/*
 * Drives the payment step of a card opening against a scripted server: what it shows from its
 * query, what it sends, and how it recovers from a refusal or a lost answer. `openPayment` builds
 * the query and scripts the sale; its result goes into the shared `app`, which `sent` reads and
 * `afterEach` closes. The name and the amount are for display, while the expected body names the
 * card by its id and adds the way and the staff slot. `describeCardSale` adds the tests shared
 * with the recharge.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { fieldOf, valueOf } from '../order/support'
import { openScreen } from '../memberinfo/support'
import { describeCardSale, EMPTY_SLOT, markWay, payWays, pickSeller } from './support'
import { answerModal, cancelLostWrite, frontQuery, lostWrite, modal, modalShown } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/pay/opencardpay.vue'))

const OPEN = 'MemberOpenCard'
const PAGE = 'pages/pay/opencardpay'

async function openPayment(je = '300', script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  // The name contains " & " and must be encoded, or the query would split inside it.
  const query = `memberid=12&cardid=61&cardname=${encodeURIComponent('金卡 & 银卡')}&je=${je}`
  return openScreen(`${PAGE}?${query}`, (server) => {
    // A default success; the script runs after it and can put another answer in its place.
    server.on(OPEN, ok())
    script?.(server)
  })
}

const sent = () => app!.server.calls(OPEN).map((r) => r.body)

describe('card payment screen', () => {
  // The amount is shown with two decimals, so "88.5" becomes "¥ 88.50", and an empty amount is
  // shown as zero.
  it.each([
    ['300', '¥ 300.00'],
    ['88.5', '¥ 88.50'],
    ['', '¥ 0.00'],
  ])('shows the card and its amount %o as %s, read-only', async (je, shown) => {
    app = await openPayment(je)
    expect(valueOf(app, '卡项名称')).toBe('金卡 & 银卡')
    expect(valueOf(app, '开卡金额')).toBe(shown)
    for (const label of ['卡项名称', '开卡金额'])
      expect(fieldOf(app, label).querySelector('input')!.readOnly).toBe(true)
    // unlike the card form's, the sale's button is filled
    expect(app.front().querySelector('.form-page__submit')!.classList).not.toContain('van-button--plain')
  })

  it('sends the card untouched: Alipay and the slot without a staff member', async () => {
    app = await openPayment()
    await app.tap('确认开卡')
    expect(sent()).toEqual([
      { memberid: '12', cardid: '61', payWay: '支付宝', PositionUserBonus: [EMPTY_SLOT] },
    ])
  })

  it('opens the staff picker for slot 0 and sends the staff member picked last', async () => {
    app = await openPayment()
    fieldOf(app, '开卡员工').click()
    await app.waitForPage('pages/user/selectuser')
    expect(frontQuery()).toEqual({ shangindex: '0' })
    await app.tap('发型师阿强')
    await app.waitForPage(PAGE)
    expect(valueOf(app, '开卡员工')).toBe('发型师阿强')

    await pickSeller(app, '助理小美', PAGE)
    expect(valueOf(app, '开卡员工')).toBe('助理小美')
    await app.tap('确认开卡')
    // The slot holds the later pick alone, 助理小美 with userid 32.
    expect(sent()[0].PositionUserBonus).toEqual([{ positionName: '开卡员工', uname: '助理小美', userid: 32 }])
  })

  it.each(['微信', '现金', '支付宝'])('sends the way marked, %s', async (way) => {
    app = await openPayment()
    // Marking "现金" first makes the "支付宝" row a real change: that way is marked on opening, so
    // tapping it straight away would prove nothing. In the "现金" row the second tap must leave the
    // mark in place.
    await markWay(app, '现金')
    await markWay(app, way)
    expect(payWays(app).marked).toBe(way)
    await app.tap('确认开卡')
    expect(sent()[0].payWay).toBe(way)
  })

  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(OPEN, refusal('该卡项已下架')), ['该卡项已下架']],
    [
      'no answer, the question whether to try again cancelled',
      (server: ScriptedServer) => server.offline(OPEN),
      [],
    ],
  ])('shows %s and keeps the slot and the way for another try', async (_label, fail, toasts) => {
    app = await openPayment('300', fail)
    await pickSeller(app, '发型师阿强', PAGE)
    await markWay(app, '微信')
    await app.tap('确认开卡')
    // No expected toast means the screen is asking whether to try again; cancelling ends the
    // attempt without a sale.
    if (toasts.length === 0) await cancelLostWrite(app)
    expect(app.toasts()).toEqual(toasts)
    expect(modalShown()).toBe(false)
    expect(app.frontPath()).toBe(PAGE)
    expect(valueOf(app, '开卡员工')).toBe('发型师阿强')
    expect(payWays(app).marked).toBe('微信')

    // The same screen, still open, now gets a success, so the second tap shows that the kept slot
    // and way are really sent and not just displayed.
    app.server.on(OPEN, ok())
    await app.tap('确认开卡')
    // `at(-1)` takes the latest body, whatever was recorded for the failed attempt.
    expect(sent().at(-1)).toEqual({
      memberid: '12',
      cardid: '61',
      payWay: '微信',
      PositionUserBonus: [{ positionName: '开卡员工', uname: '发型师阿强', userid: 31 }],
    })
  })

  it('tries a sale whose answer was lost again with the same key on "重试", and congratulates on it', async () => {
    let sends = 0
    // The first request throws the kind of error `fetch` raises on a network failure; the second
    // succeeds. The counter lives outside the handler so that it survives between the two.
    app = await openPayment('300', (server) =>
      server.on(OPEN, () => {
        sends += 1
        if (sends === 1) throw new TypeError('Failed to fetch')
        return ok()
      }),
    )
    await app.tap('确认开卡')
    expect(await modal()).toEqual(lostWrite)
    await answerModal(app, 'confirm')
    expect(await modal()).toEqual({ title: '恭喜您', content: '开卡成功', buttons: ['确定'] })
    const [first, retry] = app.server.calls(OPEN)
    // An equal key lets a server recognise the retry as the same sale instead of opening a second
    // card. The body must match too, since the key stands for that one request.
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    expect(retry.body).toEqual(first.body)
    expect(app.toasts()).toEqual([])
  })

  describeCardSale({
    page: PAGE,
    op: OPEN,
    button: '确认开卡',
    notice: '开卡成功',
    open: (script) => openPayment('300', script),
    // Nothing to type: card and amount come with the query.
    fill: async () => {},
  })
})
