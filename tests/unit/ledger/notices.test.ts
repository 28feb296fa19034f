/*
 * Runs the notices page against a scripted server that cuts a generated list into pages of two.
 * Each test opens the page with a chosen count, scrolls to the bottom to ask for more, and reads
 * back the requests sent, the panels drawn and the toasts. The opened app sits in a shared
 * variable so that the hook can close it after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Notice, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { emptyText, pageOf, reachBottom } from '../list/support'
import { openScreen } from '../memberinfo/support'
import { panels } from '../memberinfo/history'

const OP = 'getNotices'
const PAGE = 'pages/ledger/notices'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/ledger/notices.vue'))

const aNotice = (fields: Partial<Notice> = {}): Notice => ({
  id: 1,
  kind: '结账撤销',
  text: '收银小李撤销了订单1024的结账：刷错了卡',
  addTime: '2027-01-03 10:00:00',
  isnew: true,
  ...fields,
})

/** `count` notices, newest first, two a page; the first page's are new, as the server marks them when shown. */
function answer(body: RequestOf<typeof OP>, count: number): Scripted<typeof OP> {
  // For a count of 3 the ids run 3, 2, 1 and the first two are new, so page 1 holds notices 3 and
  // 2, and page 2 holds notice 1 alone, not new.
  const rows = Array.from({ length: count }, (_, i) =>
    aNotice({ id: count - i, text: `第${count - i}条`, isnew: i < 2 }),
  )
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ unread: 0, allCount: page.allCount, allpage: page.allpage, noticelist: page.rows })
}

const open = (count: number, script?: (server: ScriptedServer) => void) =>
  openScreen(PAGE, (server) => {
    server.on(OP, (body) => answer(body, count))
    script?.(server)
  })

describe('the owner’s notices', () => {
  it('lists them newest first, each with its time, a new one marked "新"', async () => {
    app = await open(3)
    expect(app.server.calls(OP).map((r) => r.body)).toEqual([{ pageIndex: 1 }])
    expect(panels(app)).toEqual([
      {
        ribbon: { text: '新', look: 'accent' },
        lines: ['第3条'],
        foot: [['2027-01-03 10:00:00']],
        mark: undefined,
      },
      {
        ribbon: { text: '新', look: 'accent' },
        lines: ['第2条'],
        foot: [['2027-01-03 10:00:00']],
        mark: undefined,
      },
    ])
    // The second page must be added below the first, not replace it, so three panels are expected
    // afterwards.
    await reachBottom(app)
    expect(app.server.calls(OP).map((r) => r.body)).toEqual([{ pageIndex: 1 }, { pageIndex: 2 }])
    expect(panels(app).map((p) => [p.lines[0], p.ribbon])).toEqual([
      ['第3条', { text: '新', look: 'accent' }],
      ['第2条', { text: '新', look: 'accent' }],
      ['第1条', null],
    ])
    // Both pages are loaded by now, so reaching the bottom again brings the end-of-list toast.
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
  })

  it('says "暂无消息" when there are none', async () => {
    app = await open(0)
    expect(emptyText(app)).toBe('暂无消息')
  })

  it('keeps what it shows over a refused page', async () => {
    app = await open(3)
    // Page 1 has been answered already, so the refusal meets only the request for page 2.
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['查询失败'])
    expect(panels(app)).toHaveLength(2)
  })
})
