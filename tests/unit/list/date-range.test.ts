/*
 * Checks a member's order list that is filtered by a first and a last day. The scripted server
 * writes the requested span into every order's name, so the rows on screen reveal which request
 * they came from. Tests open the list with `openOrders`, pick days or scroll, then compare the
 * fields, the request bodies and the rows, which should all agree on the span.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted } from '../support/scripted-server'
import { anOrder, ok } from '../support/answers'
import {
  dateField,
  DETAIL_PAGE,
  emptyText,
  fieldText,
  openProbe,
  ORDERS_PAGE,
  pageOf,
  pickDay,
  reachBottom,
  shownRows,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'getMemberOrderList'
const SIZE = 2

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The clock is read once, so month, day and `today` below all describe the same moment.
 */
const now = new Date()
/**
 * `getMonth` counts from zero, so March gives 2, and adding one and padding makes "03".
 */
const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
const todayDay = pad(now.getDate())
const today = `${month}-${todayDay}`
/** A day of this month other than today, for a pick that changes the span. */
const otherDay = now.getDate() === 1 ? '02' : '01'

/** Five orders of the member, each naming the span it was asked for. */
const orderPage = (body: RequestOf<typeof OP>, count = 5): Scripted<typeof OP> => {
  // Five orders at two a page make three pages of 2, 2 and 1 rows; a `count` of 0 gives an empty
  // answer.
  const rows = Array.from({ length: count }, (_, i) =>
    anOrder({
      id: i + 1,
      memberid: Number(body.memberid),
      sname: `${body.btime}~${body.etime} #${i + 1}`,
      payprice: `${(i + 1) * 10}.00`,
    }),
  )
  const page = pageOf(rows, body.pageIndex, SIZE)
  return ok({
    allCount: page.allCount,
    allpage: page.allpage,
    allnum: count,
    allje: '150.00',
    orderlist: page.rows,
  })
}

async function openOrders(count = 5): Promise<OpenedApp> {
  // The answer is worked out anew for every request, so it follows the span and page that request
  // carries.
  return openProbe(`${ORDERS_PAGE}?id=12`, (server) => server.on(OP, (body) => orderPage(body, count)))
}

const bodies = () => app!.server.calls(OP).map((request) => request.body as Record<string, unknown>)
const rows = () => shownRows(app!, '.orders__row')
/**
 * Here `count` is the number of rows expected on screen, two for each full page loaded, not the
 * total the server holds.
 */
const spanRows = (btime: string, etime: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${btime}~${etime} #${i + 1}`)

describe('date range', () => {
  it("starts both days at today and asks once for page 1 of the member's orders in that span", async () => {
    app = await openOrders()
    for (const label of ['查询：从', '到']) {
      const field = dateField(app, label)
      expect(fieldText(app, label)).toBe(today)
      expect(field.querySelector('input')!.getAttribute('placeholder')).toBe('请选择')
      expect(field.querySelector('input')!.readOnly).toBe(true)
      expect(field.querySelector('.van-icon-arrow-down')).not.toBeNull()
    }
    // A single request is expected although two days are set on opening.
    expect(bodies()).toEqual([{ pageIndex: 1, memberid: '12', btime: today, etime: today }])
    expect(rows()).toEqual(spanRows(today, today, 2))
  })

  // Each case moves one end of the span and leaves the other at today. The picked day may put the
  // end before the start, and the span is sent just as picked.
  it.each([
    ['查询：从', `${month}-${otherDay}`, today],
    ['到', today, `${month}-${otherDay}`],
  ])('a day picked in "%s" restarts the list for the new span', async (label, btime, etime) => {
    app = await openOrders()
    await reachBottom(app)
    // Loading a second page first makes the restart visible: four rows must fall back to two.
    expect(rows()).toEqual(spanRows(today, today, 4))

    await pickDay(app, label, otherDay)
    expect(fieldText(app, '查询：从')).toBe(btime)
    expect(fieldText(app, '到')).toBe(etime)
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, memberid: '12', btime, etime })
    expect(rows()).toEqual(spanRows(btime, etime, 2))

    await reachBottom(app)
    // Paging goes on within the new span, from its own page 1 to page 2.
    expect(bodies().at(-1)).toEqual({ pageIndex: 2, memberid: '12', btime, etime })
    expect(rows()).toEqual(spanRows(btime, etime, 4))
  })

  // The first case confirms a day that changes nothing; the second moves to another day but
  // cancels. Neither may send a request beyond the opening one.
  it.each([
    ['the day already shown', todayDay, false],
    ['a dismissed picker', otherDay, true],
  ])('%s leaves the list as it is', async (_label, day, cancel) => {
    app = await openOrders()
    await pickDay(app, '查询：从', day, cancel)
    expect(fieldText(app, '查询：从')).toBe(today)
    expect(bodies()).toHaveLength(1)
    expect(rows()).toEqual(spanRows(today, today, 2))
  })

  it('shows the empty view with its own text for a span without orders', async () => {
    app = await openOrders(0)
    expect(rows()).toEqual([])
    expect(emptyText(app)).toBe('暂无消费记录')
  })

  it('keeps its records and its span when it comes back, as it does not ask to reload then', async () => {
    app = await openOrders()
    await pickDay(app, '到', otherDay)
    await reachBottom(app)
    const shown = spanRows(today, `${month}-${otherDay}`, 4)
    expect(rows()).toEqual(shown)
    await navigateTo(`/${DETAIL_PAGE}`)
    await app.waitForPage(DETAIL_PAGE)
    await navigateBack()
    await app.waitForPage(ORDERS_PAGE)
    // The three requests are the opening one, the one for the new span and its page 2; coming back
    // adds none.
    expect(bodies()).toHaveLength(3)
    expect(rows()).toEqual(shown)
    expect(fieldText(app, '到')).toBe(`${month}-${otherDay}`)
  })
})
