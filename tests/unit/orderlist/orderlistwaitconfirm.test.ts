/*
 * Exercises the list of orders awaiting checkout, from which an order can be paid, cancelled or
 * taken to the member card screen. openWaiting scripts a small order store as the server and keeps
 * a handle on it, so a test can change what later list requests return. Paying and cancelling pass
 * through a question first, and the order leaves the screen once the server accepts, without the
 * list being read again. Much of the care goes into timing: held answers let a tap, a pull-down or
 * a stale page arrive while a checkout is still out. The last group covers the list that opens
 * after a card checkout, which alone reloads when shown again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Order } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { emptyText, pickDay, reachBottom } from '../list/support'
import { pickFrom } from '../order/support'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { openScreen, WITH_CARDS } from '../memberinfo/support'
import { answerModal, cancelLostWrite, frontQuery, modal, modalShown } from '../support/screens'
import {
  aWaitingOrder,
  LIST_OP,
  orderCards,
  orderIds,
  orderStore,
  otherDay,
  STAFF_OP,
  tapOnOrder,
  today,
} from './support'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
// The card screen is loaded as well, because "卡项" leads there and some tests wait for it.
beforeAll(() =>
  Promise.all([
    import('@/pages/orderlist/orderlistwaitconfirm.vue'),
    import('@/pages/memberinfo/membercard.vue'),
  ]),
)

const PAGE = 'pages/orderlist/orderlistwaitconfirm'
const CARDS = 'pages/memberinfo/membercard'
const PAY = 'jiezhang'
const CANCEL = 'cancelOrder'

/**
 * Four orders at two a page, so 901 and 902 show at first and 903 and 904 come with the next page.
 * 902 belongs to a customer without a membership.
 */
const ORDERS = [
  aWaitingOrder(901),
  aWaitingOrder(902, { memberid: 'nomember', memberuname: '散客' }),
  aWaitingOrder(903),
  aWaitingOrder(904),
]

/**
 * The orders the scripted server currently holds; replaced at each opening, and edited by tests
 * that need the server to move on without the screen knowing.
 */
let store: { orders: Order[] }

async function openWaiting(query = '', script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openScreen(`${PAGE}${query}`, (server) => {
    // The store's handlers go in before the test's own script, which can therefore override the
    // answer to a checkout or a cancellation.
    store = orderStore(server, ORDERS)
    server.on('getMemberInfo', ok(WITH_CARDS))
    script?.(server)
  })
  return app
}

const bodies = () => app!.server.calls(LIST_OP).map((r) => r.body)
const sent = (op: typeof PAY | typeof CANCEL) => app!.server.calls(op).map((r) => r.body)
/**
 * Unlike the full order list this request has no pay type, and it fixes the state to "wait".
 */
const first = { pageIndex: 1, btime: today, etime: today, userinfoid: '', confirmState: 'wait' }

describe('the orders awaiting checkout', () => {
  it("asks for today's waiting orders of every opener, with the openers, and offers each order's checkout", async () => {
    await openWaiting()
    expect(bodies()).toEqual([first])
    expect(app!.server.calls(STAFF_OP).map((r) => r.body)).toEqual([{ roleid: '(102,103)' }])
    // No summary tiles here, although the server's answer may carry totals.
    expect(app!.front().querySelector('.figure-tiles')).toBeNull()
    expect(orderCards(app!)).toEqual([
      {
        sale: ['消费项目：烫发', '消费金额：88.50元', '毛巾费用：5.00元', '发型师：阿强', '助理：小美'],
        left: ['客户姓名：李娜', '开单员工：店长'],
        right: ['订单编号：901', '开单时间：2026-03-05 10:00:00'],
        stamp: undefined,
        buttons: ['删除订单', '支付宝', '微信', '现金', '积分', '卡项'],
      },
      expect.objectContaining({ left: ['客户姓名：散客', '开单员工：店长'] }),
    ])
    const caption = app!.front().querySelector('.waiting-orders__caption')!
    // The caption is broken over two lines by one br, which textContent does not show, hence the
    // separate count.
    expect([caption.textContent, caption.querySelectorAll('br').length]).toEqual(['结账方式', 1])
  })

  it.each(['支付宝', '微信', '现金', '积分'])(
    'asks before settling by "%s", then settles the order and takes its card out where it stood',
    async (paytype) => {
      await openWaiting()
      // With both pages loaded, 902 has neighbours on either side, so the check below shows that
      // the rest keep their places.
      await reachBottom(app!)
      await tapOnOrder(app!, 902, paytype)
      expect(await modal()).toEqual({
        title: '提示',
        content: `确认通过${paytype}结账？`,
        buttons: ['取消', '确定'],
      })
      await answerModal(app!, 'confirm')
      expect(sent(PAY)).toEqual([{ paytype, orderid: 902 }])
      expect(orderIds(app!)).toEqual(['901', '903', '904'])
      // Both requests date from before the payment, so the card was removed from the loaded list
      // and not by reading it again.
      expect(bodies()).toHaveLength(2)
      expect(app!.toasts()).toEqual([])
    },
  )

  it('asks before cancelling an order, then cancels it and takes its card out', async () => {
    await openWaiting()
    await tapOnOrder(app!, 901, '删除订单')
    expect(await modal()).toEqual({ title: '提示', content: '确认取消该订单？', buttons: ['取消', '确定'] })
    await answerModal(app!, 'confirm')
    expect(sent(CANCEL)).toEqual([{ orderid: 901 }])
    // 903 does not move up by itself: the gap stays until the bottom is reached or the list is
    // pulled down.
    expect(orderIds(app!)).toEqual(['902'])
    expect(app!.toasts()).toEqual([])
  })

  it.each([
    ['现金', PAY],
    ['删除订单', CANCEL],
  ] as const)('sends nothing when the question for "%s" is cancelled', async (button, op) => {
    await openWaiting()
    await tapOnOrder(app!, 901, button)
    // Declining must leave no trace: no request for either operation, and both cards still there.
    await answerModal(app!, 'cancel')
    expect(sent(op)).toEqual([])
    expect(orderIds(app!)).toEqual(['901', '902'])
  })

  it.each([
    ['a refused checkout', '积分', PAY, refusal('积分不足'), '积分不足'],
    ['a refused cancellation', '删除订单', CANCEL, refusal('该订单已结账或已取消'), '该订单已结账或已取消'],
    ['a checkout without answer, the question whether to try again cancelled', '现金', PAY, undefined, ''],
  ] as const)('keeps the order after %s, showing why', async (_case, button, op, answer, toast) => {
    // A case without an answer takes the operation offline, so the screen cannot know whether the
    // write arrived.
    await openWaiting('', (server) => (answer ? server.on(op, answer) : server.offline(op)))
    await tapOnOrder(app!, 901, button)
    await answerModal(app!, 'confirm')
    // A lost write brings up a second question, whether to try again; declining it ends the
    // attempt without a toast.
    if (!answer) await cancelLostWrite(app!)
    expect(app!.toasts()).toEqual(toast ? [toast] : [])
    expect(orderIds(app!)).toEqual(['901', '902'])
  })

  // Query values arrive as strings, so order 901 becomes "901". The marker "nomember" is passed on
  // as it is, without special treatment.
  it.each([
    [901, { memberid: '12', orderid: '901' }],
    [902, { memberid: 'nomember', orderid: '902' }],
  ])('"卡项" on order %i opens the member card screen without a question', async (id, query) => {
    await openWaiting()
    await tapOnOrder(app!, id, '卡项')
    await app!.waitForPage(CARDS)
    expect(frontQuery()).toEqual(query)
    expect(modalShown()).toBe(false)
  })

  it('shows "暂无数据" once the last order is gone, and page 1 as the server now has it on pull-down', async () => {
    await openWaiting()
    for (const id of [901, 902]) {
      await tapOnOrder(app!, id, '现金')
      await answerModal(app!, 'confirm')
    }
    // The server still has 903 and 904, but the screen does not fetch them on its own and shows
    // the empty text.
    expect(orderIds(app!)).toEqual([])
    expect(emptyText(app!)).toBe('暂无数据')

    const held = app!.server.hold(LIST_OP)
    await pullDown(app!.front())
    await app!.settle()
    // Checked while the list request is still held: the pull-down indicator does not wait for the
    // answer.
    expect(refreshing(app!.front())).toBe(false)
    // By now the store holds 903 and 904 alone, the first two having been paid.
    held.release(ok({ allCount: 2, allpage: 1, orderlist: store.orders, allnum: 2, allje: '200.00' }))
    await app!.settle()
    expect(orderIds(app!)).toEqual(['903', '904'])
  })

  // Removing orders shifts the server's pages. Of six orders, taking out 901 and 902 leaves 903
  // and 904 on page 1 and 905 and 906 on page 2, so simply asking for page 2 next would skip two
  // orders.
  it('shows the orders that moved up a page after checkouts when the bottom is reached', async () => {
    app = await openScreen(PAGE, (server) => {
      store = orderStore(server, [...ORDERS, aWaitingOrder(905), aWaitingOrder(906)])
    })
    await tapOnOrder(app, 901, '现金')
    await answerModal(app, 'confirm')
    await tapOnOrder(app, 902, '删除订单')
    await answerModal(app, 'confirm')
    await reachBottom(app)
    // the server's second page now begins two orders later: 903 and 904 came up to its first
    expect(orderIds(app)).toEqual(['903', '904'])
    await reachBottom(app)
    expect(orderIds(app)).toEqual(['903', '904', '905', '906'])
    await tapOnOrder(app, 903, '现金')
    await answerModal(app, 'confirm')
    await reachBottom(app)
    // With 903 paid the server holds 904 to 906, all of them on screen already; reaching the
    // bottom adds no duplicates and reports the end.
    expect(orderIds(app)).toEqual(['904', '905', '906'])
    expect(app.toasts()).toEqual(['没有更多数据了'])
  })

  it('shows an order once when a newer one pushed it onto the next page', async () => {
    await openWaiting()
    // The server's order is now 900, 901, 902, 903, 904, so its second page is 902 and 903. 902 is
    // on screen already and must not appear twice.
    store.orders.unshift(aWaitingOrder(900))
    await reachBottom(app!)
    expect(orderIds(app!)).toEqual(['901', '902', '903'])
  })

  it('lists from page 1 again for another opener or another span', async () => {
    await openWaiting()
    await pickFrom(app!, '开单员', '收银小李')
    await pickDay(app!, '查询：从', otherDay)
    // slice(1) leaves out the opening request. The second change keeps the opener chosen by the
    // first.
    expect(bodies().slice(1)).toEqual([
      { ...first, userinfoid: 22 },
      { ...first, userinfoid: 22, btime: `${today.slice(0, 8)}${otherDay}` },
    ])
  })
})

describe('taps on an order under way', () => {
  it.each(['支付宝', '微信', '现金', '积分', '卡项', '删除订单'])(
    'are ignored while its checkout is out, "%s" included; other orders stay free',
    async (button) => {
      await openWaiting()
      // Keeps the checkout unanswered, so that 901 counts as under way for the taps that follow.
      const answer = app!.server.hold(PAY)
      await tapOnOrder(app!, 901, '现金')
      await answerModal(app!, 'confirm')
      await tapOnOrder(app!, 901, button)
      expect(modalShown()).toBe(false)
      // "卡项" asks no question and would leave the page at once, so the missing dialog alone would
      // not prove that its tap was ignored.
      expect(app!.frontPath()).toBe(PAGE)

      // The lock belongs to one order and not to the screen: 902 still gets its question.
      await tapOnOrder(app!, 902, '微信')
      expect((await modal()).content).toBe('确认通过微信结账？')
      await answerModal(app!, 'cancel')

      answer.release(ok())
      await app!.settle()
      // One checkout in total, the first; the ignored tap was not queued to be sent after the
      // release.
      expect(sent(PAY)).toEqual([{ paytype: '现金', orderid: 901 }])
      expect(sent(CANCEL)).toEqual([])
      expect(orderIds(app!)).toEqual(['902'])
    },
  )

  it('are ignored on the order read afresh by a pull-down while its checkout is out, which then leaves', async () => {
    await openWaiting()
    const answer = app!.server.hold(PAY)
    await tapOnOrder(app!, 901, '现金')
    await answerModal(app!, 'confirm')
    await pullDown(app!.front())
    await app!.settle()
    expect(bodies()).toHaveLength(2)
    // The fresh page still contains 901, since its checkout has not been answered. The lock has to
    // follow the order's id, because the row itself was read anew.
    expect(orderIds(app!)).toEqual(['901', '902'])
    await tapOnOrder(app!, 901, '微信')
    expect(modalShown()).toBe(false)

    answer.release(ok())
    await app!.settle()
    expect(sent(PAY)).toEqual([{ paytype: '现金', orderid: 901 }])
    expect(orderIds(app!)).toEqual(['902'])
  })

  // Two answers cross here. The list is requested while 901 is still waiting, the checkout is
  // confirmed next, and only then does the list arrive, still naming 901.
  it('leave the settled order out of a page read afresh before its checkout was answered', async () => {
    await openWaiting()
    const answer = app!.server.hold(PAY)
    await tapOnOrder(app!, 901, '现金')
    await answerModal(app!, 'confirm')
    const page = app!.server.hold(LIST_OP)
    await pullDown(app!.front())
    answer.release(ok())
    await app!.settle()
    // The outdated page holds 901 and 902; the screen has to drop 901, or a paid order could be
    // tapped again.
    page.release(ok({ allCount: 4, allpage: 2, orderlist: ORDERS.slice(0, 2), allnum: 4, allje: '400.00' }))
    await app!.settle()
    expect(orderIds(app!)).toEqual(['902'])
  })

  // A refusal must lift the lock. The second confirmation needs a new question on screen, and two
  // sent checkouts show that the repeat went out.
  it('are taken again once a refused checkout has come back', async () => {
    await openWaiting('', (server) => server.on(PAY, refusal('积分不足')))
    await tapOnOrder(app!, 901, '积分')
    await answerModal(app!, 'confirm')
    await tapOnOrder(app!, 901, '积分')
    await answerModal(app!, 'confirm')
    expect(sent(PAY)).toHaveLength(2)
  })
})

describe('the list a card checkout opens', () => {
  it('loads once when opened, and from page 1 again each time it is shown anew', async () => {
    await openWaiting('?showtype=payok')
    // Opening also shows the page for the first time, and that must not count as a second load.
    expect(bodies()).toEqual([first])
    expect(orderIds(app!)).toEqual(['901', '902'])
    // Takes 901 off the server behind the screen's back, so that the final list can come only from
    // a reload. slice makes a new array and leaves the earlier one as it was.
    store.orders = store.orders.slice(1)
    // The round is also the number of requests expected so far: one from opening, then one more
    // for each return.
    for (const round of [2, 3]) {
      await navigateTo('/pages/qidai/qidai')
      await app!.waitForPage('pages/qidai/qidai')
      await navigateBack()
      await app!.waitForPage(PAGE)
      expect(bodies()).toHaveLength(round)
    }
    expect(orderIds(app!)).toEqual(['902', '903'])
  })

  it('is opened above the card screen after a card checkout; the list beneath keeps what it showed', async () => {
    await openWaiting()
    await tapOnOrder(app!, 901, '卡项')
    await app!.waitForPage(CARDS)
    app!.front().querySelectorAll<HTMLElement>('.card-panel__footer')[0].click()
    await app!.settle()
    await answerModal(app!, 'confirm')
    // The order id is a string here, as it came through the page query, whereas a checkout from
    // the list itself sends the number.
    expect(sent(PAY)).toEqual([{ paytype: '卡项', orderid: '901', memberCardid: 51 }])
    // A second dialog follows the payment; confirming it opens the list.
    await answerModal(app!, 'confirm')
    await app!.waitForPage(PAGE)
    expect(frontQuery()).toEqual({ showtype: 'payok' })
    // One request from the list beneath and one from the list just opened above the card screen.
    expect(bodies()).toHaveLength(2)
    expect(orderIds(app!)).toEqual(['902', '903'])

    await navigateBack()
    await app!.waitForPage(CARDS)
    await navigateBack()
    await app!.waitForPage(PAGE)
    // The way back passes the card screen and ends at the first list, which was opened without
    // showtype and so does not reload. It still shows 901, although that order has been paid.
    expect(bodies()).toHaveLength(2)
    expect(orderIds(app!)).toEqual(['901', '902'])
  })

  it('does not reload when opened from the home screen and shown again', async () => {
    await openWaiting()
    await navigateTo('/pages/qidai/qidai')
    await app!.waitForPage('pages/qidai/qidai')
    await navigateBack()
    await app!.waitForPage(PAGE)
    // Without showtype=payok the page loads on opening and not on later shows.
    expect(bodies()).toHaveLength(1)
  })
})
