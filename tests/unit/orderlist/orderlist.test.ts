/*
 * Drives the store's order list as a user would, against a scripted server, and checks both what
 * is sent and what is shown. openList opens the screen with default answers that a test may
 * replace; the scripted answer writes the filters it received into each service name, so the cards
 * on screen reveal which request they came from. The tests then pick filters, reach the bottom or
 * leave and return, and compare the recorded request bodies, the cards, the summary figures and
 * the toasts. The opened app is shared through one variable, so openList has to run before the
 * helpers that read it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { anOrder, ok, refusal } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { emptyText, pageOf, pickDay, reachBottom } from '../list/support'
import { fieldOf, pickFrom, sheetOf, valueOf } from '../order/support'
import { openScreen } from '../memberinfo/support'
import {
  aSettledOrder,
  aWaitingOrder,
  LIST_OP,
  orderCards,
  otherDay,
  STAFF,
  STAFF_OP,
  today,
} from './support'
import { shownFigures } from '../support/screens'

/**
 * Set by openList and closed after each test; the optional call below covers a test that failed
 * before anything was opened.
 */
let app: OpenedApp | undefined
afterEach(() => app?.close())
// Loads the page module once up front, so that its import time does not count against the first
// test.
beforeAll(() => import('@/pages/orderlist/orderlist.vue'))

const PAGE = 'pages/orderlist/orderlist'

/** Five orders of the filters asked for, two a page; each service's name tells the filters it was found by. */
function answer(body: RequestOf<typeof LIST_OP>, count = 5): Scripted<typeof LIST_OP> {
  // With no filter set both parts are empty, giving "/#1"; with 微信 and opener 21 the first row
  // reads "微信/21#1".
  const filters = `${body.paytype}/${String(body.userinfoid)}`
  const rows = Array.from({ length: count }, (_, i) => anOrder({ id: i + 1, sname: `${filters}#${i + 1}` }))
  const page = pageOf(rows, body.pageIndex, 2)
  // The totals come from count and not from the rows of the page: 5 orders give 5 and "500.00" on
  // every page.
  return ok({ ...page, orderlist: page.rows, allnum: count, allje: `${count * 100}.00` })
}

async function openList(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openScreen(PAGE, (server) => {
    server.on(LIST_OP, (body) => answer(body)).on(STAFF_OP, ok(STAFF))
    // Runs after the defaults, so a handler the test registers for the same operation takes their
    // place before the screen sends its first request.
    script?.(server)
  })
  return app
}

const bodies = () => app!.server.calls(LIST_OP).map((r) => r.body)
/**
 * Strips the label from the first sale line, leaving the name that answer composed.
 */
const services = () => orderCards(app!).map((card) => card.sale[0].replace(/^消费项目：/, ''))
/**
 * The body of the opening request. Later expectations spread it and override what changed, so an
 * untouched filter that got lost would show up too.
 */
const first = { pageIndex: 1, btime: today, etime: today, paytype: '', userinfoid: '' }

describe("the store's order list", () => {
  it("asks for today's orders of every pay type and opener, with the openers, and shows the summary", async () => {
    await openList()
    expect(bodies()).toEqual([first])
    expect(app!.server.calls(STAFF_OP).map((r) => r.body)).toEqual([{ roleid: '(102,103)' }])
    // The two dates start at today, while the pay type and opener fields start empty and fall back
    // on the placeholder checked below.
    expect(['查询：从', '到', '支付方式', '开单员'].map((label) => valueOf(app!, label))).toEqual([
      today,
      today,
      '',
      '',
    ])
    for (const label of ['支付方式', '开单员']) {
      expect(fieldOf(app!, label).querySelector('input')!.getAttribute('placeholder')).toBe('请选择')
      expect(fieldOf(app!, label).querySelector('.van-icon-arrow-down')).not.toBeNull()
    }
    expect(services()).toEqual(['/#1', '/#2'])
    expect(shownFigures(app!)).toEqual(['5 单 开单数量', '¥ 500.00 开单金额'])
    // This list has no pull-down to refresh.
    expect(app!.front().querySelector('.van-pull-refresh__track')).toBeNull()
  })

  it('draws a waiting order with its slots and a settled one with its commissions and the completed mark', async () => {
    await openList((server) =>
      server.on(
        LIST_OP,
        ok({
          allCount: 2,
          allpage: 1,
          allnum: 2,
          allje: '187.00',
          orderlist: [aWaitingOrder(1), aSettledOrder(2)],
        }),
      ),
    )
    // Destructuring follows the order of the answer: order 1 is waiting, order 2 is settled.
    const [waiting, settled] = orderCards(app!)
    expect(waiting).toEqual({
      sale: ['消费项目：烫发', '消费金额：88.50元', '毛巾费用：5.00元', '发型师：阿强', '助理：小美'],
      left: ['客户姓名：李娜', '开单员：店长'],
      right: ['订单编号：1', '开单时间：2026-03-05 10:00:00'],
      stamp: undefined,
      buttons: [],
    })
    expect(settled).toEqual({
      sale: [
        '消费项目：烫发',
        '消费金额：88.50元',
        '毛巾费用：5.00元',
        '发型师：阿强 提成 8.85元',
        '助理：小美 提成 4.43元',
      ],
      left: ['客户姓名：李娜', '开单员：店长', '结账员：收银小李'],
      right: [
        '支付方式：现金',
        '订单编号：2',
        '开单时间：2026-03-05 10:00:00',
        '结账时间：2026-03-05 11:30:00',
      ],
      stamp: expect.stringMatching(/\/static\/img\/pay\/ywc\.png$/),
      buttons: ['撤销结账'],
    })
  })

  // "全部" is not sent alike by the two filters: as a pay type the word itself goes out, as an
  // opener it becomes an empty id. A named opener is sent by id, so 收银小李 becomes 22.
  it.each([
    ['支付方式', ['全部', '支付宝', '微信', '现金', '会员卡'], '全部', { paytype: '全部' }],
    ['支付方式', ['全部', '支付宝', '微信', '现金', '会员卡'], '会员卡', { paytype: '会员卡' }],
    ['开单员', ['全部', '店长', '收银小李'], '收银小李', { userinfoid: 22 }],
    ['开单员', ['全部', '店长', '收银小李'], '全部', { userinfoid: '' }],
  ])('"%s" offers %o; picking "%s" shows it and sends %o from page 1', async (label, entries, pick, sent) => {
    await openList()
    // Loads page 2 first, so that the fall from four cards to two shows the pick replaced the list
    // and did not add to it.
    await reachBottom(app!)
    expect(services()).toHaveLength(4)
    expect(await sheetOf(app!, label)).toEqual(entries)
    await pickFrom(app!, label, pick)
    expect(valueOf(app!, label)).toBe(pick)
    expect(bodies().at(-1)).toEqual({ ...first, ...sent })
    expect(services()).toHaveLength(2)
  })

  it('keeps every filter in force when another changes, the dates too', async () => {
    await openList()
    await pickFrom(app!, '支付方式', '微信')
    await pickFrom(app!, '开单员', '店长')
    await pickDay(app!, '到', otherDay)
    // Keeps the year and month of today, the first eight characters "YYYY-MM-", and puts the other
    // day behind them.
    const etime = `${today.slice(0, 8)}${otherDay}`
    expect(bodies().at(-1)).toEqual({ ...first, etime, paytype: '微信', userinfoid: 21 })
    await reachBottom(app!)
    expect(bodies().at(-1)).toEqual({ ...first, pageIndex: 2, etime, paytype: '微信', userinfoid: 21 })
    // Both pages carry the same filter prefix, so the second page was asked for with the filters
    // still in force.
    expect(services()).toEqual(['微信/21#1', '微信/21#2', '微信/21#3', '微信/21#4'])
  })

  it('keeps the old summary until the new span answers, then follows it, a span without orders too', async () => {
    await openList()
    // The next list request stays unanswered until released, which leaves time to look at the
    // screen in between.
    const held = app!.server.hold(LIST_OP)
    await pickFrom(app!, '支付方式', '现金')
    // The old cards go as soon as the filter changes, while the old figures stay until the answer
    // arrives.
    expect(services()).toEqual([])
    expect(shownFigures(app!)).toEqual(['5 单 开单数量', '¥ 500.00 开单金额'])
    held.release(ok({ allCount: 0, allpage: 0, allnum: 0, allje: '0.00', orderlist: [] }))
    await app!.settle()
    expect(emptyText(app!)).toBe('暂无数据')
    expect(shownFigures(app!)).toEqual(['0 单 开单数量', '¥ 0.00 开单金额'])
    expect(app!.toasts()).toEqual([])
  })

  it('follows the summary of an answer past the last page', async () => {
    await openList()
    // Two orders at two a page make one page, so the request for page 2 now lies past the end; its
    // summary is still taken over.
    app!.server.on(LIST_OP, (body) => answer(body, 2))
    await reachBottom(app!)
    expect(app!.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app!)).toEqual(['2 单 开单数量', '¥ 200.00 开单金额'])
  })

  it('keeps its orders and summary over a refused page, and does not reload when shown again', async () => {
    await openList()
    app!.server.on(LIST_OP, refusal('查询失败'))
    await reachBottom(app!)
    expect(app!.toasts()).toEqual(['查询失败'])
    expect(services()).toEqual(['/#1', '/#2'])
    expect(shownFigures(app!)).toEqual(['5 单 开单数量', '¥ 500.00 开单金额'])

    await navigateTo('/pages/qidai/qidai')
    await app!.waitForPage('pages/qidai/qidai')
    await navigateBack()
    await app!.waitForPage(PAGE)
    // One request for page 1 and one for the refused page 2; coming back to the screen adds no
    // third.
    expect(bodies()).toHaveLength(2)
  })

  it('leaves the opener filter without entries when the openers are refused', async () => {
    await openList((server) => server.on(STAFF_OP, refusal('无权查看员工', '403')))
    expect(app!.toasts()).toEqual(['无权查看员工'])
    // Without openers the tap opens no sheet at all, not even one with "全部".
    expect(await sheetOf(app!, '开单员')).toBeUndefined()
  })
})
