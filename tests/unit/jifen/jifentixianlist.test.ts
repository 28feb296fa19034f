/*
 * Tests the list of the account's own withdrawal requests: how a record is laid out, how pages are
 * loaded and when the list is read again. `open` scripts a server that cuts its rows into pages of
 * two, so the three sample requests need a second page. The tests compare the blocks on screen
 * with the page numbers the server was asked for.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { emptyText, pageOf, pagesAsked, reachBottom } from '../list/support'
import { pullDown, withScrollingPageBody } from '../index/pull-down'
import { aWithdrawal, blocks, openAs } from './support'

withScrollingPageBody()
beforeAll(() => import('@/pages/jifen/jifentixianlist.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'jifentixainlist'
const PAGE = 'pages/jifen/jifentixianlist'

const REQUESTS = [
  aWithdrawal({ id: 1, zt: 'ok', txje: 12.5, txsj: '2026-03-05 10:00:00', qrsj: '2026-03-06 09:30:00' }),
  aWithdrawal({ id: 2, zt: 'wait', txje: 100, txsj: '2026-03-07 18:00:00', qrsj: '' }),
  aWithdrawal({ id: 3, zt: 'wait', txje: 0.5, txsj: '2026-03-08 08:00:00' }),
]

const open = (rows = REQUESTS) =>
  openAs(PAGE, (server) =>
    server.on(OP, (body) => {
      // Two rows a page: page 1 holds requests 1 and 2, page 2 holds request 3. The page is cut on
      // each request from the `pageIndex` the screen sends.
      const page = pageOf(rows, body.pageIndex, 2)
      // The rows travel under `orderlist`, the key from which this screen has to read them.
      return ok({ allCount: page.allCount, allpage: page.allpage, orderlist: page.rows })
    }),
  )

describe('own withdrawal records', () => {
  it('shows each request: the ribbon "已确认" once confirmed, the points with two decimals, the times', async () => {
    app = await open()
    expect(app.server.calls(OP).map((r) => r.body)).toEqual([{ pageIndex: 1 }])
    expect(blocks(app)).toEqual([
      {
        ribbon: '已确认',
        lines: ['提现积分：12.50', '提现时间：2026-03-05 10:00:00'],
        foot: ['确认时间：2026-03-06 09:30:00'],
      },
      // not confirmed yet: no ribbon and no confirmation line
      { ribbon: undefined, lines: ['提现积分：100.00', '提现时间：2026-03-07 18:00:00'], foot: [] },
    ])
    expect(emptyText(app)).toBeUndefined()
  })

  it('pages under "orderlist" and starts again at page 1 on pull-down', async () => {
    app = await open()
    await reachBottom(app)
    expect(blocks(app).map((b) => b.lines[0])).toEqual([
      '提现积分：12.50',
      '提现积分：100.00',
      '提现积分：0.50',
    ])
    await pullDown(app.front())
    await app.settle()
    // Page 1 on opening, page 2 at the bottom, page 1 again on the pull.
    expect(pagesAsked(app.server, OP)).toEqual([1, 2, 1])
    // The refreshed page replaces the three blocks loaded before; appending it would leave five.
    expect(blocks(app)).toHaveLength(2)
  })

  it('shows "暂无数据" without requests', async () => {
    app = await open([])
    expect(blocks(app)).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
  })

  it('does not reload when it comes back into view', async () => {
    app = await open()
    await navigateTo('/pages/jifen/jifen')
    await app.waitForPage('pages/jifen/jifen')
    await navigateBack()
    await app.waitForPage(PAGE)
    // One request in all: neither leaving for another page nor coming back sends a second.
    expect(pagesAsked(app.server, OP)).toEqual([1])
  })

  it('shows a refusal as its toast', async () => {
    app = await openAs(PAGE, (server) => server.on(OP, refusal('请先登录', '403')))
    expect(app.toasts()).toEqual(['请先登录'])
    // A refused first read leaves no rows, so the empty text appears along with the toast.
    expect(emptyText(app)).toBe('暂无数据')
  })
})
