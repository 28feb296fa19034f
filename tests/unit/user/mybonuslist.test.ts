/*
 * Tests the list of the signed-in account's commission records. describeDatedList runs the cases
 * shared by dated lists against this page, with `answer` as its paged server; the tests after it
 * add how a record is worded, how the total follows the answers and how pull-down reloads. These
 * open the page through `open`, whose default server can be replaced by a script such as `only`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BonusRecord, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { reachBottom } from '../list/support'
import { openScreen } from '../memberinfo/support'
import { CLERK, panels, TODAY } from '../memberinfo/history'
import { describeDatedList, shownSpans, spanRows } from '../memberinfo/dated-list'
import { shownFigures } from '../support/screens'

withScrollingPageBody()

const OP = 'getuserbounsList'
const PAGE = 'pages/user/mybonuslist'

const aRecord = (fields: Partial<BonusRecord> = {}): BonusRecord => ({
  id: 1,
  orderid: 301,
  btype: '发型师',
  sname: '烫发',
  uname: '店长',
  bonus: '38.80',
  addTime: '2026-03-05 11:30:00',
  ...fields,
})

/** `count` records of the span, two a page; the total tells the page it came with ("p3"). */
function answer(body: RequestOf<typeof OP>, count: number): Scripted<typeof OP> {
  // The spread passes on what spanRows worked out, and the rows go in once more as `bounslist`,
  // the field this operation answers them in.
  const page = spanRows(body, count, (id, addTime) => aRecord({ id, addTime }))
  return ok({ ...page, bounslist: page.rows, okje: `p${String(body.pageIndex)}` })
}

describeDatedList({
  page: PAGE,
  load: () => import('@/pages/user/mybonuslist.vue'),
  op: OP,
  userinfo: CLERK,
  answer,
})

let app: OpenedApp | undefined
afterEach(() => app?.close())

const open = (script?: (server: ScriptedServer) => void) =>
  openScreen(
    PAGE,
    (server) => {
      // Three records at two a page make two pages, the second with a single record; the paging
      // tests below count on that.
      server.on(OP, (body) => answer(body, 3))
      script?.(server)
    },
    CLERK,
  )
const only = (record: BonusRecord) => (server: ScriptedServer) =>
  server.on(OP, ok({ allCount: 1, allpage: 1, okje: '38.80', bounslist: [record] }))

describe('my commission records', () => {
  it('shows a service commission with its service, its opener, my post and the amount', async () => {
    app = await open(only(aRecord()))
    expect(panels(app)).toEqual([
      {
        lines: ['订单编号：301', '项目名称：烫发', '获得时间：2026-03-05 11:30:00'],
        foot: [['开单员：店长', '我的岗位：发型师', '提成：¥ 38.80']],
        ribbon: null,
        mark: undefined,
      },
    ])
  })

  it.each(['售卡', '续费'])('shows a "%s" commission without a service name or an opener', async (btype) => {
    // Empty strings for the service and the opener make their parts disappear altogether, instead
    // of leaving a label without a value.
    app = await open(only(aRecord({ btype, sname: '', uname: '', bonus: '50.00' })))
    expect(panels(app)[0]).toMatchObject({
      lines: ['订单编号：301', '获得时间：2026-03-05 11:30:00'],
      foot: [[`我的岗位：${btype}`, '提成：¥ 50.00']],
    })
  })

  it('shows no "统计" tile before the first answer, then the total of every answer, past the last page too', async () => {
    let held: { release: (answer: Scripted<typeof OP>) => void } | undefined
    app = await open((server) => (held = server.hold(OP)))
    expect(shownFigures(app)).toEqual([])
    // Released by hand with a page 1 body, so the screen can be looked at before and after its
    // first answer.
    held!.release(answer({ pageIndex: 1, btime: TODAY, etime: TODAY }, 3))
    await app.settle()
    expect(shownFigures(app)).toEqual(['¥ p1 统计'])

    // The first call loads page 2, the last one. The second asks for page 3, which brings the "no
    // more" toast, yet its total still replaces the one shown.
    await reachBottom(app)
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app)).toEqual(['¥ p3 统计'])
    // A refusal carries no total, so the figure from page 3 has to stay.
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(shownFigures(app)).toEqual(['¥ p3 统计'])
  })

  it('starts again at page 1 on pull-down, stopping the indicator as the request goes out', async () => {
    app = await open()
    await reachBottom(app)
    // Held only after page 2 has loaded, so it catches the reload alone, and the indicator can be
    // checked while that request is still open.
    const fresh = app.server.hold(OP)
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    fresh.release(answer({ pageIndex: 1, btime: TODAY, etime: TODAY }, 3))
    await app.settle()
    expect(app.server.calls(OP).map((r) => r.body.pageIndex)).toEqual([1, 2, 1])
    // Two rows, not five: the fresh page 1 replaces the three records loaded before instead of
    // being added to them.
    expect(shownSpans(app)).toHaveLength(2)
    expect(shownFigures(app)).toEqual(['¥ p1 统计'])
  })
})
