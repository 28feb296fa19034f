/*
 * Drives the refund of a member's card from the tap on its footer, through the popup's choice of
 * way and reason, to the request, the result modal and the reloaded cards. A scripted server holds
 * its own copy of the cards and closes one when a refund succeeds, so what the page shows
 * afterwards comes from a second read. The helpers below all read the shared `app`, so a screen
 * must be opened before any of them is called. The last group shows the same four cards on three
 * other screens, where a refunded or undone card keeps its state label.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { MemberDetail, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { aMemberCard, aMemberDetail, openScreen, OWNER, panels } from '../memberinfo/support'
import { CUSTOMER } from '../memberinfo/history'
import { answerModal, modal } from '../support/screens'
import { CASHIER, popupShown, popupText, reasonPopup, tapPopup, typeReason } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/memberinfo/memberinfo.vue'),
    import('@/pages/memberinfo/membercard.vue'),
    import('@/pages/memberinfo/membercardselectxf.vue'),
    import('@/pages/member/membercardlist.vue'),
  ]),
)

const REFUND = 'refundCard'
const GET = 'getMemberInfo'

/**
 * The principal of 100.00 in bjye and the gift of 20.00 in zsye add up to the balance of 120.00; a
 * refund pays back the first and voids the second.
 */
const goldCard = aMemberCard('充值卡', {
  id: 51,
  cname: '金卡',
  ye: '120.00',
  czje: '1000.00',
  zsje: '200.00',
  bjye: '100.00',
  zsye: '20.00',
})
/**
 * The 3 paid uses in bjsycs and 1 gift use in zssycs make up the 4 remaining. The refund is the
 * 174.00 in bjye, and the gift use lapses.
 */
const countCard = aMemberCard('次卡', {
  id: 52,
  cname: '洗剪吹10次卡',
  sycs: 4,
  cs: 10,
  zscs: 1,
  bjsycs: 3,
  zssycs: 1,
  bjye: '174.00',
})
const refunded = aMemberCard('充值卡', { id: 54, cname: '银卡', cardState: '已退卡' })
const undone = aMemberCard('次卡', { id: 55, cname: '烫发卡', cardState: '已撤销' })

/** The member's cards as the server keeps them: a refund closes the card, its balances gone. */
function keepCards(
  server: ScriptedServer,
  detail: MemberDetail,
  refundAnswer?: Scripted<typeof REFUND>,
): void {
  // Both arrays are copied because `withCards` is shared by the tests; a refund in one must not
  // close the card for the next.
  const cards = { ...detail, memberCard: [...detail.memberCard], memberciCard: [...detail.memberciCard] }
  // The member read is answered by a function, so a reload after a refund gets the cards as they
  // stand then.
  server
    .on(GET, () => ok(cards))
    .on(REFUND, (body: RequestOf<typeof REFUND>) => {
      // A prepared answer returns before the cards are touched, so a refusal leaves them open.
      if (refundAnswer) return refundAnswer
      // The matching card is replaced by a new object, which leaves the balances of the `goldCard`
      // fixture alone.
      cards.memberCard = cards.memberCard.map((card) =>
        card.id === body.memberCardid
          ? { ...card, ye: '0.00', bjye: '0.00', zsye: '0.00', cardState: '已退卡' }
          : card,
      )
      // Equals the principal of `goldCard`; the success modal is expected to quote this sum.
      return ok({ refunded: '100.00' })
    })
}

/**
 * The screens list memberCard first and memberciCard after it, which gives the order 金卡, 银卡,
 * 洗剪吹10次卡, 烫发卡 in the expected arrays.
 */
const withCards = aMemberDetail({ memberCard: [goldCard, refunded], memberciCard: [countCard, undone] })

/**
 * Sets the shared `app` before returning, so tests can ignore the result and go on through the
 * helpers.
 */
async function openDetail(account: UserInfo = OWNER, refundAnswer?: Scripted<typeof REFUND>) {
  app = await openScreen(
    'pages/memberinfo/memberinfo?id=12',
    (server) => keepCards(server, withCards, refundAnswer),
    account,
  )
  return app
}

const footers = () => panels(app!).map((panel) => [panel.name, panel.footer])
/**
 * A card without a state label yields an empty string instead of being left out, so positions here
 * match those in `footers`.
 */
const states = () =>
  [...app!.front().querySelectorAll('.card-panel')].map(
    (el) => el.querySelector('.card-panel__state')?.textContent ?? '',
  )

/**
 * Finds the card by its exact name and clicks its footer. The assertions throw when the card or
 * its footer is missing, so call it only for a card that offers 退卡.
 */
async function tapRefund(name: string): Promise<void> {
  const panel = [...app!.front().querySelectorAll('.card-panel')].find(
    (el) => el.querySelector('.card-panel__name')?.textContent === name,
  )
  panel!.querySelector<HTMLElement>('.card-panel__footer')!.click()
  await app!.settle()
}

/**
 * Waits for the popup to be visible, then clicks the radio whose trimmed label equals `way`; an
 * unknown label throws.
 */
async function pickWay(way: string): Promise<void> {
  const radio = [...(await reasonPopup()).querySelectorAll<HTMLElement>('.van-radio')].find(
    (el) => el.textContent?.trim() === way,
  )
  radio!.click()
  await app!.settle()
}

describe('"退卡" on a member\'s card', () => {
  it("shows the member's cards with their state, and offers the owner 退卡 on those that still pay", async () => {
    await openDetail()
    expect(footers()).toEqual([
      ['金卡', '退卡'],
      ['银卡', undefined],
      ['洗剪吹10次卡', '退卡'],
      ['烫发卡', undefined],
    ])
    expect(states()).toEqual(['', '已退卡', '', '已撤销'])
  })

  it('offers the cashier no refund', async () => {
    await openDetail(CASHIER)
    expect(footers().map(([, footer]) => footer)).toEqual([undefined, undefined, undefined, undefined])
  })

  it.each([
    ['金卡', '退还本金 ¥ 100.00，赠金 ¥ 20.00 作废'],
    ['洗剪吹10次卡', '退还本金 ¥ 174.00（付费剩余3次），赠送剩余1次作废'],
  ])('says what a refund of %s pays back and what lapses', async (name, message) => {
    await openDetail()
    await tapRefund(name)
    expect(await popupText()).toEqual({ title: `退卡：${name}`, message })
  })

  it('sends the card, the way chosen and the reason, tells what to pay back, and shows the card refunded', async () => {
    await openDetail()
    await tapRefund('金卡')
    await pickWay('现金')
    await typeReason(app!, '客户搬家')
    await tapPopup(app!, 'confirm')
    expect(app!.server.calls(REFUND).map((r) => [r.path, r.body])).toEqual([
      ['/API_Ledger/refundCard', { memberCardid: 51, payWay: '现金', reason: '客户搬家' }],
    ])
    // The way chosen in the popup and the sum from the server's answer meet in this sentence: 现金
    // and 100.00.
    expect(await modal()).toEqual({
      title: '退卡成功',
      content: '请以现金退还客户 ¥ 100.00',
      buttons: ['确定'],
    })
    // The modal is answered first; the closed popup and the reloaded cards are checked after that.
    await answerModal(app!, 'confirm')
    expect(popupShown()).toBe(false)
    // One read when the page opened and one after the refund; the second brings the 已退卡 state
    // checked below.
    expect(app!.server.calls(GET)).toHaveLength(2)
    expect(footers()[0]).toEqual(['金卡', undefined])
    expect(states()[0]).toBe('已退卡')
  })

  // Each row leaves out one of the two required inputs and fills the other, so the toast can be
  // tied to the missing one.
  it.each([
    ['no way chosen', '', '客户搬家', '请选择退款方式'],
    ['no reason typed', '微信', '', '请填写原因'],
  ])('sends nothing with %s', async (_case, way, reason, toast) => {
    await openDetail()
    await tapRefund('金卡')
    // An empty way means no radio is touched, which leaves the popup's initial state in place.
    if (way) await pickWay(way)
    await typeReason(app!, reason)
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain(toast)
    expect(app!.server.calls(REFUND)).toEqual([])
    expect(popupShown()).toBe(true)
  })

  // 现金 is picked for the first card and then cancelled. The second card gets a reason but no way,
  // so a choice carried over would send a request and fail the test.
  it('asks for the way afresh on each refund', async () => {
    await openDetail()
    await tapRefund('金卡')
    await pickWay('现金')
    await tapPopup(app!, 'cancel')
    await tapRefund('洗剪吹10次卡')
    await typeReason(app!, '客户搬家')
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain('请选择退款方式')
    expect(app!.server.calls(REFUND)).toEqual([])
  })

  it('sends one request however often confirm is tapped while it runs', async () => {
    await openDetail()
    // The hold has to be in place before the first confirm, so that the later taps land while the
    // request is still unanswered.
    const held = app!.server.hold(REFUND)
    await tapRefund('金卡')
    await pickWay('支付宝')
    await typeReason(app!, '客户搬家')
    // `tapPopup` waits for a visible popup, so this loop also needs the popup to stay up while the
    // request runs.
    for (let i = 0; i < 3; i++) await tapPopup(app!, 'confirm')
    held.release(ok({ refunded: '100.00' }))
    await app!.settle()
    expect(app!.server.calls(REFUND)).toHaveLength(1)
  })

  it("shows the server's refusal and leaves the card as it was", async () => {
    await openDetail(OWNER, refusal('该卡已退卡'))
    await tapRefund('金卡')
    await pickWay('微信')
    await typeReason(app!, '客户搬家')
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain('该卡已退卡')
    expect(popupShown()).toBe(true)
    // The footer still reads 退卡, so the owner can try again after a refusal.
    expect(footers()[0]).toEqual(['金卡', '退卡'])
  })
})

describe('a card that no longer pays', () => {
  // These screens only read the cards, so a fixed answer is enough; `void` drops what `on`
  // returns.
  const script = (server: ScriptedServer) => void server.on(GET, ok(withCards))

  it('shows its state at checkout, without the checkout footer or 续费', async () => {
    app = await openScreen('pages/memberinfo/membercard?memberid=12&orderid=900', script)
    expect(footers()).toEqual([
      ['金卡', '使用此卡结账'],
      ['银卡', undefined],
      ['洗剪吹10次卡', '使用此卡结账'],
      ['烫发卡', undefined],
    ])
    expect(states()).toEqual(['', '已退卡', '', '已撤销'])
    // A card that still pays ends its headline with 续费; on one that does not, the state stands in
    // that place, directly after the figure.
    expect(panels(app).map((panel) => panel.headline)).toEqual([
      '余额：¥ 120.00 | 续费',
      '余额：¥ 0.00已退卡',
      '剩余次数：4 | 续费',
      '剩余次数：0已撤销',
    ])
  })

  // The footer of this screen is 续费 itself, so a closed card has no footer at all.
  it('shows its state on the recharge picker, without "续费"', async () => {
    app = await openScreen('pages/memberinfo/membercardselectxf?memberid=12', script)
    expect(footers().map(([, footer]) => footer)).toEqual(['续费', undefined, '续费', undefined])
    expect(states()).toEqual(['', '已退卡', '', '已撤销'])
  })

  it("shows its state on the customer's own cards", async () => {
    app = await openScreen('pages/member/membercardlist', script, CUSTOMER)
    expect(states()).toEqual(['', '已退卡', '', '已撤销'])
  })
})
