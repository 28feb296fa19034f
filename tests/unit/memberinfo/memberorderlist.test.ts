/*
 * Opens the order history of a member against a scripted server and checks its paging, the panel
 * of an order in each kind of state, and the empty and refused lists. `openOrders` installs
 * `answer`, which builds its reply from the request, so the headlines on screen tell which member
 * and page were asked for. The tests of a single order replace that reply through `only`. `bodies`
 * reads the requests made so far from the shared `app`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Order, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { anOrder, malformed, ok, refusal } from '../support/answers'
import { pullDown, withScrollingPageBody } from '../index/pull-down'
import { emptyText, pageOf, reachBottom } from '../list/support'
import { openScreen } from './support'
import { CUSTOMER, headlines, panels } from './history'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/memberinfo/memberorderlist.vue'))

const OP = 'getMemberOrderList'
const PAGE = 'pages/memberinfo/memberorderlist'

/** Five orders of the member asked for, two a page, each named by its member and number ("12#1"). */
function answer(body: RequestOf<typeof OP>, count = 5): Scripted<typeof OP> {
  // The names carry the member id from the request, so a screen that sent the wrong member would
  // show it in its headlines.
  const rows = Array.from({ length: count }, (_, i) =>
    anOrder({ id: i + 1, sname: `${String(body.memberid)}#${i + 1}` }),
  )
  // With five rows, page 1 holds #1 and #2, page 2 holds #3 and #4, and page 3 holds #5 alone.
  const page = pageOf(rows, body.pageIndex, 2)
  // `allnum` is the total over all pages, not the number of rows on this one.
  return ok({ ...page, orderlist: page.rows, allnum: count, allje: '0.00' })
}

async function openOrders(script?: (server: ScriptedServer) => void) {
  return openScreen(`${PAGE}?id=12`, (server) => {
    // A function is given instead of a fixed answer because the reply depends on the page index
    // and member of each request.
    server.on(OP, (body) => answer(body))
    script?.(server)
  })
}

/**
 * Makes a script for `openOrders` that replaces the paged answer with one page holding just this
 * order.
 */
const only = (order: Order) => (server: ScriptedServer) =>
  server.on(OP, ok({ allCount: 1, allpage: 1, allnum: 1, allje: '0.00', orderlist: [order] }))
const bodies = () => app!.server.calls(OP).map((r) => r.body)

/**
 * The two staff lists differ on purpose of the check: one slot in `PositionUserBonus_Temp`, two
 * entries with amounts in `orderBonusList`. The two commission lines expected for a settled order
 * can therefore only come from the second.
 */
const SETTLED = anOrder({
  id: 301,
  sname: '烫发',
  payprice: '388.00',
  maojinprice: '5.00',
  memberuname: '李娜',
  uname: '店长',
  confirmState: 'ok',
  PositionUserBonus_Temp: [{ id: 1, positionName: '发型师', uname: '阿强' }],
  orderBonusList: [
    { id: 1, btype: '发型师', uname: '阿强', bonus: '38.80' },
    { id: 2, btype: '助理', uname: '小美', bonus: '9.70' },
  ],
  confirmuname: '收银小李',
  paytype: '卡项',
  addTime: '2026-03-05 10:00:00',
  confirmTime: '2026-03-05 11:30:00',
})
/**
 * Sets two slots and no checkout clerk, pay type or checkout time.
 */
const WAITING = anOrder({
  id: 302,
  sname: '洗剪吹',
  payprice: '88.00',
  memberuname: '李娜',
  uname: '店长',
  confirmState: 'wait',
  PositionUserBonus_Temp: [
    { id: 1, positionName: '发型师', uname: '阿强' },
    { id: 2, positionName: '助理', uname: '小美' },
  ],
  addTime: '2026-03-06 09:00:00',
})

describe('member order history', () => {
  it("asks for page 1 of the query's member, pages on from the bottom and starts again on pull-down", async () => {
    app = await openOrders()
    expect(bodies()).toEqual([{ pageIndex: 1, memberid: '12' }])
    expect(headlines(app)).toEqual(['消费项目：12#1', '消费项目：12#2'])
    await reachBottom(app)
    expect(bodies().at(-1)).toEqual({ pageIndex: 2, memberid: '12' })
    // The second page is added below the first: 2 + 2 rows.
    expect(headlines(app)).toHaveLength(4)
    await pullDown(app.front())
    await app.settle()
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, memberid: '12' })
    // Page 1 replaces the four rows; were it appended, there would be six.
    expect(headlines(app)).toEqual(['消费项目：12#1', '消费项目：12#2'])
  })

  it("shows a signed-in customer's own orders, opened from his home button with his id", async () => {
    // `openOrders` is fixed to member 12 and the owner, so the customer's case calls `openScreen`
    // itself.
    app = await openScreen(`${PAGE}?id=31`, (server) => server.on(OP, (body) => answer(body)), CUSTOMER)
    expect(bodies()).toEqual([{ pageIndex: 1, memberid: '31' }])
    expect(headlines(app)).toEqual(['消费项目：31#1', '消费项目：31#2'])
  })

  it('shows a settled order with its commissions, the settled mark, its checkout and pay type', async () => {
    app = await openOrders(only(SETTLED))
    expect(panels(app)).toEqual([
      {
        lines: [
          '消费项目：烫发',
          '消费金额：388.00元',
          '发型师：阿强 提成 38.80元',
          '助理：小美 提成 9.70元',
        ],
        foot: [
          ['客户姓名：李娜', '开单员：店长', '结账员：收银小李'],
          [
            '支付方式：卡项',
            '订单编号：301',
            '开单时间：2026-03-05 10:00:00',
            '结账时间：2026-03-05 11:30:00',
          ],
        ],
        ribbon: null,
        mark: expect.stringMatching(/\/static\/img\/pay\/ywc\.png$/),
      },
    ])
  })

  it('shows a waiting order with the slots it was opened with, and none of the checkout lines', async () => {
    app = await openOrders(only(WAITING))
    expect(panels(app)).toEqual([
      {
        lines: ['消费项目：洗剪吹', '消费金额：88.00元', '发型师：阿强', '助理：小美'],
        foot: [
          ['客户姓名：李娜', '开单员：店长'],
          ['订单编号：302', '开单时间：2026-03-06 09:00:00'],
        ],
        ribbon: null,
        mark: undefined,
      },
    ])
  })

  it('shows an order in any other state with only the lines that do not depend on it', async () => {
    // `malformed` lets a state through that the contract type does not allow. The other fields
    // stay as in `SETTLED`, so a line that disappears does so because of the state alone.
    app = await openOrders(only({ ...SETTLED, confirmState: malformed('cancel') }))
    expect(panels(app)[0]).toMatchObject({
      lines: ['消费项目：烫发', '消费金额：388.00元'],
      foot: [
        ['客户姓名：李娜', '开单员：店长'],
        ['订单编号：301', '开单时间：2026-03-05 10:00:00'],
      ],
      mark: undefined,
    })
  })

  it('shows "暂无数据" for a member without orders, and keeps its orders over a refused page', async () => {
    // A count of 0 gives an answer that succeeds but has no rows.
    app = await openOrders((server) => server.on(OP, (body) => answer(body, 0)))
    expect(emptyText(app)).toBe('暂无数据')
    app.server.on(OP, (body) => answer(body))
    // The list is empty, so reaching the bottom must ask for page 1; asking for page 2 would bring
    // #3 and #4 instead.
    await reachBottom(app)
    expect(headlines(app)).toEqual(['消费项目：12#1', '消费项目：12#2'])
    expect(emptyText(app)).toBeUndefined()

    // From here the next page is refused, and the rows already loaded have to survive it.
    app.server.on(OP, refusal('记录不存在', '404'))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['记录不存在'])
    expect(headlines(app)).toEqual(['消费项目：12#1', '消费项目：12#2'])
  })
})
