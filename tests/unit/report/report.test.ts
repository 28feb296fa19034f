/*
 * Opens the report against a scripted server and checks its figures, the switch between chart and
 * table, the way from a bar to that day's orders, and the spans it asks for. `aReport` builds its
 * answer from the span in the request, so the bar labels fall in the current month whenever the
 * tests run. `open` stores nothing: a test assigns its result to `app`, from which `bodies` then
 * reads the spans requested so far.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Report, RequestOf } from '@/contract'
import { getDate } from '@/app/util'
import type { OpenedApp } from '../support/app-harness'
import { anOrder, ok } from '../support/answers'
import { openScreen } from '../memberinfo/support'
import { shownFigures, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/report/report.vue'))

const PAGE = 'pages/report/report'

/** A report of the span asked for: three days, the first with takings and the day before beside it. */
function aReport(body: RequestOf<'getReport'>, fields: Partial<Report> = {}): Report {
  // Puts a day number into the month asked for: from "2026-03-01" the first eight characters
  // "2026-03-" are kept, and 2 gives "2026-03-02".
  const day = (n: number) => `${body.btime.slice(0, 8)}${String(n).padStart(2, '0')}`
  // The figures agree with one another: the bars 500 - 50 + 110 and the payments 500 + 60 both
  // come to 560.00, and 140.00 over 3 orders is 46.67. Keep them in step when changing one.
  return {
    btime: body.btime,
    etime: body.etime,
    previousBtime: '2026-02-01',
    previousEtime: '2026-02-28',
    grain: 'day',
    takings: '560.00',
    previousTakings: '100.00',
    bars: [
      { label: day(1), takings: '500.00', previousLabel: '2026-02-01', previous: '100.00' },
      { label: day(2), takings: '-50.00', previousLabel: '2026-02-02', previous: '0.00' },
      { label: day(3), takings: '110.00', previousLabel: '2026-02-03', previous: '0.00' },
    ],
    payTypes: [
      { paytype: '微信', takings: '500.00' },
      { paytype: '现金', takings: '60.00' },
    ],
    cardPaid: '110.00',
    pointsPaid: '0.00',
    orders: 3,
    ordersAmount: '140.00',
    averageOrder: '46.67',
    newMembers: 1,
    returningMembers: 2,
    services: [{ id: 1, name: '洗剪吹', takings: '30.00', sales: '60.00', count: 2 }],
    staff: [{ id: 3, uname: '小王', orders: 3, takings: '140.00', commission: '14.00' }],
    cards: [],
    owed: { principal: '433.33', bonus: '86.67', usesPaid: 9, usesBonus: 2, points: '12.50' },
    ...fields,
  }
}

const open = () =>
  openScreen(PAGE, (server) => {
    // The order list and the staff are scripted too, because tapping a bar leads to the order list
    // page.
    server
      .on('getReport', (body) => ok(aReport(body)))
      .on(
        'getMemberOrderList',
        ok({ allCount: 1, allpage: 1, allnum: 1, allje: '80.00', orderlist: [anOrder()] }),
      )
      .on('getuserList2', ok([]))
  })

/** A table's rows, each as its cells' texts joined by a space. */
const rowsOf = (el: Element) =>
  [...el.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.children].map((td) => td.textContent?.trim()).join(' '),
  )

const bodies = () => app!.server.calls('getReport').map((r) => r.body)

describe('the owner’s report', () => {
  it('opens on this month and shows its figures, its chart and what the store owes', async () => {
    app = await open()
    const today = getDate()
    const [year, month] = today.split('-').map(Number)
    // Day 0 of a month is the last day of the one before. `month` counts from 1 while `Date.UTC`
    // counts from 0, so it already points at the next month: for 2026-02, `Date.UTC(2026, 2, 0)`
    // is 28 February. Building and reading in UTC keeps the time zone from shifting the day.
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
    expect(bodies()).toEqual([{ btime: `${today.slice(0, 8)}01`, etime: `${today.slice(0, 8)}${last}` }])
    expect(shownFigures(app)).toEqual([
      '560.00 营业收入(元)',
      '100.00 上期收入(元)',
      '3 订单数',
      '46.67 客单价(元)',
      '1 新会员',
      '2 回头客',
      '110.00 会员卡消费(元)',
      '0.00 积分消费(元)',
    ])
    expect(app.front().querySelectorAll('[data-bar]')).toHaveLength(3)
    // a section without figures says so instead of drawing nothing
    expect(texts(app, '.report-section__empty')).toEqual(['暂无数据'])
    expect(texts(app, '.report__owed td')).toEqual(['433.33元', '86.67元', '9次', '2次', '12.50'])
  })

  it('shows each chart’s figures as a table on the toggle', async () => {
    app = await open()
    // The first section on the page is the chart; its element is kept and read again after each
    // toggle.
    const chart = app.front().querySelector('.report-section')!
    await app.tap('看表格')
    // The first row can use `btime` itself, since the opening span starts on the first of the
    // month.
    expect(rowsOf(chart)).toEqual([
      `${bodies()[0].btime} 500.00 100.00`,
      `${bodies()[0].btime.slice(0, 8)}02 -50.00 0.00`,
      `${bodies()[0].btime.slice(0, 8)}03 110.00 0.00`,
    ])
    expect(chart.querySelector('svg')).toBeNull()
    await app.tap('看图表')
    expect(chart.querySelector('svg')).not.toBeNull()
  })

  it('opens the orders settled on the day of a tapped bar', async () => {
    app = await open()
    const day = `${bodies()[0].btime.slice(0, 8)}02`
    // SVG elements have no `click()` method, so the event is dispatched by hand; it bubbles in
    // order to reach a listener on an ancestor as well.
    app
      .front()
      .querySelector<SVGGElement>(`[data-label="${day}"]`)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.waitForPage('pages/orderlist/orderlist')
    // The page may be in front before its request has gone out, hence the wait.
    await vi.waitFor(() => expect(app!.server.calls('getMemberOrderList')).toHaveLength(1))
    // The day travels as `checkoutDay`, and the expected body holds no `btime` or `etime`.
    expect(app.server.calls('getMemberOrderList')[0].body).toEqual({
      pageIndex: 1,
      checkoutDay: day,
      paytype: '',
      userinfoid: '',
    })
    expect(texts(app, '.order-history__day')).toEqual([`${day} 结账的订单`])
  })

  it('asks again for the span picked', async () => {
    app = await open()
    await app.tap('上月')
    await app.tap('今日')
    const today = getDate()
    const [year, month] = today.split('-').map(Number)
    // Two less than the 1-based month is the previous month counted from 0. In January this is -1,
    // which `Date.UTC` turns into December of the year before.
    const prev = new Date(Date.UTC(year, month - 2, 1))
    const prevEnd = new Date(Date.UTC(year, month - 1, 0))
    // The first request belongs to the opening and is skipped. The rest must follow the order of
    // the taps, 上月 and then 今日, whose span starts and ends on the same day.
    expect(bodies().slice(1)).toEqual([
      { btime: prev.toISOString().slice(0, 10), etime: prevEnd.toISOString().slice(0, 10) },
      { btime: today, etime: today },
    ])
  })
})
