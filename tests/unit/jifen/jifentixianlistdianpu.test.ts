/*
 * Tests the store's list of completed withdrawals, opened as the owner. Each block names the
 * member and carries the same ribbon, whether or not a confirmation time is known. `open` serves
 * the sample rows two to a page, so scrolling and pull-down can be told apart by the page numbers
 * requested.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { emptyText, pageOf, pagesAsked, reachBottom } from '../list/support'
import { pullDown, withScrollingPageBody } from '../index/pull-down'
import { aWithdrawal, blocks, OWNER, openAs } from './support'

withScrollingPageBody()
beforeAll(() => import('@/pages/jifen/jifentixianlistdianpu.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'jifentixainlistdianpu'
const PAGE = 'pages/jifen/jifentixianlistdianpu'

/**
 * Fields a row leaves out come from `aWithdrawal`: the first row sets no `txsj`, yet 2026-03-05
 * 10:00:00 is expected for it below.
 */
const DONE = [
  aWithdrawal({ id: 1, zt: 'ok', uname: '李娜', utel: '13900000012', txje: 88, qrsj: '2026-03-06 09:30:00' }),
  aWithdrawal({
    id: 2,
    zt: 'ok',
    uname: '张三',
    utel: '13900000013',
    txje: 0.5,
    txsj: '2026-03-07 18:00:00',
  }),
  aWithdrawal({ id: 3, zt: 'ok', uname: '王五', utel: '13900000014', txje: 3 }),
]

const open = (rows = DONE) =>
  openAs(
    PAGE,
    (server) =>
      server.on(OP, (body) => {
        // With three rows and two to a page, the first answer holds 李娜 and 张三, and 王五 comes only
        // with page 2.
        const page = pageOf(rows, body.pageIndex, 2)
        return ok({ allCount: page.allCount, allpage: page.allpage, orderlist: page.rows })
      }),
    OWNER,
  )

describe("the store's completed withdrawals", () => {
  it('marks every block "提现完成", with the member, the points with two decimals and the times', async () => {
    app = await open()
    expect(app.server.calls(OP).map((r) => r.body)).toEqual([{ pageIndex: 1 }])
    expect(blocks(app)).toEqual([
      {
        ribbon: '提现完成',
        lines: ['提现会员：李娜-13900000012', '提现积分：88.00', '提现时间：2026-03-05 10:00:00'],
        foot: ['确认时间：2026-03-06 09:30:00'],
      },
      // without a confirmation time: no such line, the ribbon all the same
      {
        ribbon: '提现完成',
        lines: ['提现会员：张三-13900000013', '提现积分：0.50', '提现时间：2026-03-07 18:00:00'],
        foot: [],
      },
    ])
  })

  it('pages under "orderlist" and starts again at page 1 on pull-down', async () => {
    app = await open()
    await reachBottom(app)
    expect(blocks(app)).toHaveLength(3)
    await pullDown(app.front())
    await app.settle()
    expect(pagesAsked(app.server, OP)).toEqual([1, 2, 1])
    // Three blocks shrink to two, because the pull discards page 2 along with the old page 1.
    expect(blocks(app)).toHaveLength(2)
  })

  it('shows "暂无数据" when there is none, and a refusal as its toast', async () => {
    app = await open([])
    expect(emptyText(app)).toBe('暂无数据')
    // The first app is closed by hand: `afterEach` closes only the one that `app` refers to when
    // the test ends.
    app.close()
    app = await openAs(PAGE, (server) => server.on(OP, refusal('无权查看', '403')), OWNER)
    expect(app.toasts()).toEqual(['无权查看'])
  })
})
