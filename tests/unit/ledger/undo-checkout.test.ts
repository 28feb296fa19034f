/*
 * Covers undoing a checkout from three places: the store's order list, the cashier's list and the
 * member's history. All of them share one scripted server that keeps copies of the orders and
 * turns an undone one back to waiting, so the lists show the change once they are read again.
 * `open` fills the shared `app` first; a test then taps the button on an order, types a reason and
 * confirms in the popup. Settlement times follow the real current day, because the cashier is
 * offered the undo only for orders settled today.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { Order, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { openScreen, OWNER } from '../memberinfo/support'
import { panels } from '../memberinfo/history'
import { aSettledOrder, LIST_OP, orderCards, STAFF, STAFF_OP } from '../orderlist/support'
import {
  buttonsOf,
  CASHIER,
  popupShown,
  popupText,
  tapIn,
  tapPopup,
  TODAY,
  typeReason,
  YESTERDAY,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/orderlist/orderlist.vue'),
    import('@/pages/orderlist/orderlistkdy.vue'),
    import('@/pages/memberinfo/memberorderlist.vue'),
  ]),
)

const UNDO = 'undoCheckout'
const STORE_LIST = 'pages/orderlist/orderlist'
const OWN_LIST = 'pages/orderlist/orderlistkdy'
const HISTORY = 'pages/memberinfo/memberorderlist'
/**
 * A worker like the cashier but with roleid 101, used to show that the member's history offers
 * this role no undo.
 */
const CLERK: UserInfo = { id: 41, roleid: 101, utype: 'worker', uname: '发型师阿强' }

/**
 * The first argument is the order number that `undoOn` and the expected requests refer to: 2 was
 * settled today, 3 yesterday.
 */
const settledToday = aSettledOrder(2, { confirmTime: `${TODAY} 11:30:00` })
const settledYesterday = aSettledOrder(3, { confirmTime: `${YESTERDAY} 18:00:00` })

/**
 * The store's orders as the server keeps them: an undo sends the order back to waiting with who undid it, when
 * and why, and every list answers the orders as they now stand.
 */
function keepOrders(server: ScriptedServer, orders: Order[], undoAnswer?: Scripted<typeof UNDO>): void {
  // Copies keep the undo, which writes into the order, away from the fixtures that other tests
  // use.
  const rows = orders.map((order) => ({ ...order }))
  // A function, so each request for the list is answered with the orders as they are at that
  // moment.
  const list = (): Scripted<typeof LIST_OP> =>
    ok({ allCount: rows.length, allpage: 1, allnum: rows.length, allje: '0.00', orderlist: rows })
  server
    .on(LIST_OP, list)
    .on(STAFF_OP, ok(STAFF))
    .on(UNDO, (body: RequestOf<typeof UNDO>) => {
      // A prepared answer leaves the order settled and skips everything below.
      if (undoAnswer) return undoAnswer
      const order = rows.find((o) => o.id === body.orderid)!
      // The settlement fields are emptied together with the change to `wait`, so nothing of the
      // old checkout is left to show. The name is 店长 even when the cashier undoes, which is why
      // the history test expects it too.
      Object.assign(order, {
        confirmState: 'wait',
        orderBonusList: [],
        confirmuname: '',
        paytype: '',
        confirmTime: '',
        undoUname: '店长',
        undoTime: `${TODAY} 12:00:00`,
        undoReason: body.reason,
      })
      return ok()
    })
}

async function open(page: string, account: UserInfo, orders: Order[], undoAnswer?: Scripted<typeof UNDO>) {
  app = await openScreen(page, (server) => keepOrders(server, orders, undoAnswer), account)
  return app
}

/**
 * Takes the first card whose text contains the number, so ids in one list must not begin alike: 2
 * would also match 20.
 */
const undoOn = (id: number) => tapIn(app!, '.order-card', `订单编号：${id}`, '撤销结账')

describe('"撤销结账" on the order lists', () => {
  // Both lists get the same two orders, today's first, so the second inner array shows the
  // difference between the roles.
  it.each<[string, string, UserInfo, string[][]]>([
    [
      "the owner's list: every settled order, whatever its day",
      STORE_LIST,
      OWNER,
      [['撤销结账'], ['撤销结账']],
    ],
    ["the cashier's list: the orders settled today only", OWN_LIST, CASHIER, [['撤销结账'], []]],
  ])('%s', async (_case, page, account, buttons) => {
    await open(page, account, [settledToday, settledYesterday])
    expect(buttonsOf(app!, '.order-card')).toEqual(buttons)
  })

  it('asks for a reason, sends the order and the reason, and shows the order waiting again with its undo', async () => {
    await open(STORE_LIST, OWNER, [settledToday])
    await undoOn(2)
    expect(await popupText()).toEqual({
      title: '撤销结账',
      message: '订单 2（烫发 ¥88.50）的结账将被撤销，订单回到待结账',
    })
    // The spaces around the reason are deliberate: the request below must carry it trimmed, as
    // 刷错了卡.
    await typeReason(app!, '  刷错了卡 ')
    await tapPopup(app!, 'confirm')
    expect(app!.server.calls(UNDO).map((r) => [r.path, r.body])).toEqual([
      ['/API_Ledger/undoCheckout', { orderid: 2, reason: '刷错了卡' }],
    ])
    expect(popupShown()).toBe(false)
    // The first read opened the list and the second followed the undo; without it the card would
    // still look settled.
    expect(app!.server.calls(LIST_OP)).toHaveLength(2)
    const [card] = orderCards(app!)
    // The first three entries are skipped; the two staff names must remain although the undo
    // emptied `orderBonusList`.
    expect(card.sale.slice(3)).toEqual(['发型师：阿强', '助理：小美'])
    expect(card.stamp).toBeUndefined()
    expect(card.buttons).toEqual([])
    const undo = [...app!.front().querySelectorAll('.order-card__undo-line')].map((el) => el.textContent)
    expect(undo).toEqual([`撤销结账：店长 ${TODAY} 12:00:00`, '撤销原因：刷错了卡'])
  })

  // Three spaces count as no reason, just like an empty field, so the check has to look at the
  // trimmed text.
  it.each([
    ['nothing typed', ''],
    ['only spaces', '   '],
  ])('sends nothing without a reason (%s): "请填写原因", the popup stays', async (_case, typed) => {
    await open(STORE_LIST, OWNER, [settledToday])
    await undoOn(2)
    await typeReason(app!, typed)
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain('请填写原因')
    expect(app!.server.calls(UNDO)).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it('sends one request however often confirm is tapped while it runs', async () => {
    await open(STORE_LIST, OWNER, [settledToday])
    const held = app!.server.hold(UNDO)
    await undoOn(2)
    await typeReason(app!, '刷错了卡')
    await tapPopup(app!, 'confirm')
    await tapPopup(app!, 'confirm')
    await tapPopup(app!, 'confirm')
    // Counted while the answer is still held, which shows that the second and third taps sent
    // nothing of their own.
    expect(app!.server.calls(UNDO)).toHaveLength(1)
    held.release(ok())
    await app!.settle()
    expect(popupShown()).toBe(false)
    // Counted again after the release, in case a tap had been queued and sent late.
    expect(app!.server.calls(UNDO)).toHaveLength(1)
  })

  it("shows the server's refusal and keeps the popup and the order as they were", async () => {
    const sentence = '撤销需扣回老会员的积分10.00，现只有3.00，不能撤销'
    await open(STORE_LIST, OWNER, [settledToday], refusal(sentence))
    await undoOn(2)
    await typeReason(app!, '刷错了卡')
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain(sentence)
    expect(popupShown()).toBe(true)
    // Still only the opening read: a refusal does not reload the list.
    expect(app!.server.calls(LIST_OP)).toHaveLength(1)
    expect(orderCards(app!)[0].buttons).toEqual(['撤销结账'])
  })

  // The reason typed for order 2 is cancelled, not sent. Order 3 is then confirmed without typing,
  // so a reason left over from before would go out as a request and fail the last check.
  it('asks afresh for each order: the popup opens with an empty reason', async () => {
    await open(STORE_LIST, OWNER, [settledToday, settledYesterday])
    await undoOn(2)
    await typeReason(app!, '刷错了卡')
    await tapPopup(app!, 'cancel')
    await undoOn(3)
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain('请填写原因')
    expect(app!.server.calls(UNDO)).toEqual([])
  })
})

describe('"撤销结账" in the member\'s history', () => {
  const history = `${HISTORY}?id=12`
  // The history draws its orders as record panels, so the buttons are looked up there and not on
  // order cards.
  const actions = () => buttonsOf(app!, '.record-panel')

  // The same two orders give each role a different result: both for the owner, today's for the
  // cashier, none for the clerk.
  it.each<[string, UserInfo, string[][]]>([
    ['the owner: every settled order', OWNER, [['撤销结账'], ['撤销结账']]],
    ['the cashier: the order settled today', CASHIER, [['撤销结账'], []]],
    ['a clerk: none', CLERK, [[], []]],
  ])('%s', async (_case, account, buttons) => {
    await open(history, account, [settledToday, settledYesterday])
    expect(actions()).toEqual(buttons)
  })

  it('undoes the checkout and shows the order waiting with who undid it, when and why', async () => {
    await open(history, CASHIER, [settledToday])
    // The order is found by its number within the panel, the same way as on the lists.
    await tapIn(app!, '.record-panel', '订单编号：2', '撤销结账')
    await typeReason(app!, '应付现金')
    await tapPopup(app!, 'confirm')
    expect(app!.server.calls(UNDO).map((r) => r.body)).toEqual([{ orderid: 2, reason: '应付现金' }])
    const notes = [...app!.front().querySelectorAll('.record-panel__note')].map((el) => el.textContent)
    expect(notes).toEqual([`撤销结账：店长 ${TODAY} 12:00:00`, '撤销原因：应付现金'])
    // A waiting order has no mark on its panel, and the line below checks that its undo button has
    // gone as well.
    expect(panels(app!)[0].mark).toBeUndefined()
    expect(actions()).toEqual([[]])
  })
})
