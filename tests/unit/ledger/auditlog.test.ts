/*
 * Checks the audit log page in two ways: a shared suite for dated lists runs against it with its
 * own rows and filters, and the tests below cover what is particular to it. These open the page
 * for the owner, with answers that either hold one chosen row or echo the filters asked for, so
 * the panels reveal which request they came from. They compare the rendered panels with the bodies
 * the server recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AuditRow, RequestOf } from '@/contract'
import { AUDIT_KINDS } from '@/contract/words'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok } from '../support/answers'
import { pageOf, reachBottom } from '../list/support'
import { pickFrom, sheetOf, valueOf } from '../order/support'
import { openScreen, OWNER } from '../memberinfo/support'
import { panels, TODAY } from '../memberinfo/history'
import { describeDatedList, spanRows } from '../memberinfo/dated-list'

const OP = 'getAuditLog'
const STAFF = 'getuserList2'
const PAGE = 'pages/ledger/auditlog'

/**
 * The default row is a changed one: the same field on both sides, with different values. Its empty
 * reason means that no reason line is expected.
 */
const aRow = (fields: Partial<AuditRow> = {}): AuditRow => ({
  id: 1,
  uname: '林悦',
  addTime: '2027-01-03 10:00:00',
  kind: '员工',
  what: '修改员工 阿杰',
  reason: '',
  before: { 手机号: '13600001111' },
  after: { 手机号: '13600003333' },
  ...fields,
})

const staffList = (server: ScriptedServer) =>
  server.on(
    STAFF,
    ok([
      { id: 21, text: '林悦' },
      { id: 22, text: '收银小李' },
    ]),
  )

// The suite supplies the request body and a row count, and this page adds the name of its list,
// loglist. `extra` holds the filters as sent before a choice is made: both empty strings, not left
// out.
describeDatedList({
  page: PAGE,
  load: () => import('@/pages/ledger/auditlog.vue'),
  op: OP,
  userinfo: OWNER,
  extra: { userid: '', kind: '' },
  answer: (body, count) => {
    const page = spanRows(body, count, (id, addTime) => aRow({ id, addTime }))
    return ok({ allCount: page.allCount, allpage: page.allpage, loglist: page.rows })
  },
  script: staffList,
})

let app: OpenedApp | undefined
afterEach(() => app?.close())

/** Five rows of the filters asked for, two a page; each row's "what" tells the filters it was found by. */
function answer(body: RequestOf<typeof OP>): Scripted<typeof OP> {
  // With userid 21 and kind 会员 the first row reads "21/会员#1"; with no filters it reads "/#1". Two
  // rows a page make page 2 hold #3 and #4.
  const rows = Array.from({ length: 5 }, (_, i) =>
    aRow({ id: i + 1, what: `${String(body.userid)}/${body.kind}#${i + 1}` }),
  )
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ allCount: page.allCount, allpage: page.allpage, loglist: page.rows })
}

const open = (script?: (server: ScriptedServer) => void) =>
  openScreen(PAGE, (server) => {
    // The test's own script runs last, so its answer replaces the echoing one.
    staffList(server.on(OP, answer))
    script?.(server)
  })
const only = (row: AuditRow) => (server: ScriptedServer) =>
  server.on(OP, ok({ allCount: 1, allpage: 1, loglist: [row] }))
const bodies = () => app!.server.calls(OP).map((r) => r.body)
const first = { pageIndex: 1, btime: TODAY, etime: TODAY, userid: '', kind: '' }

describe('the audit log', () => {
  it('shows who changed what and when, the kind on the ribbon, and each field before → after', async () => {
    app = await open(
      only(
        aRow({
          before: { 手机号: '13600001111', '提成比例·发型师': '12.5%' },
          after: { 手机号: '13600003333', '提成比例·发型师': '15%' },
        }),
      ),
    )
    expect(panels(app)).toEqual([
      {
        ribbon: { text: '员工', look: 'primary' },
        lines: ['修改员工 阿杰', '操作人：林悦', '时间：2027-01-03 10:00:00'],
        foot: [['手机号：13600001111 → 13600003333', '提成比例·发型师：12.5% → 15%']],
        mark: undefined,
      },
    ])
  })

  it('shows a correction of money in the other look, with its reason', async () => {
    app = await open(
      only(
        aRow({
          kind: '结账撤销',
          what: '撤销结账 订单 1024',
          reason: '刷错了卡',
          uname: '收银小李',
          before: { 订单状态: '已结账' },
          after: { 订单状态: '待结账' },
        }),
      ),
    )
    const [panel] = panels(app)
    // 员工 rows carry the primary look in the test above; this correction has to stand out as
    // accent.
    expect(panel.ribbon).toEqual({ text: '结账撤销', look: 'accent' })
    expect(panel.lines).toEqual([
      '撤销结账 订单 1024',
      '操作人：收银小李',
      '时间：2027-01-03 10:00:00',
      '原因：刷错了卡',
    ])
    expect(panel.foot).toEqual([['订单状态：已结账 → 待结账']])
  })

  // With one side empty there is no arrow, just the value that exists. With both empty there is no
  // foot at all, rather than an empty one.
  it.each([
    ['added', { before: {}, after: { 姓名: '阿杰', 工号: 'A01' } }, [['姓名：阿杰', '工号：A01']]],
    ['deleted', { before: { 姓名: '阿杰' }, after: {} }, [['姓名：阿杰']]],
    ['without fields', { kind: '清理' as const, what: '数据清理', before: {}, after: {} }, []],
  ])('shows a record %s with its values alone', async (_c, fields, foot) => {
    app = await open(only(aRow(fields)))
    expect(panels(app)[0].foot).toEqual(foot)
  })

  it.each([
    ['操作人', ['全部', '林悦', '收银小李'], '收银小李', { userid: 22 }],
    ['操作人', ['全部', '林悦', '收银小李'], '全部', { userid: '' }],
    ['操作类型', ['全部', ...AUDIT_KINDS], '退卡', { kind: '退卡' }],
    ['操作类型', ['全部', ...AUDIT_KINDS], '全部', { kind: '' }],
  ])('"%s" offers %o; picking "%s" shows it and sends %o from page 1', async (label, entries, pick, sent) => {
    app = await open()
    expect(app.server.calls(STAFF).map((r) => r.body)).toEqual([{ roleid: '(102,103)' }])
    // Going to page 2 first makes the return to page 1 visible: the list grows to 4 panels and
    // must fall back to 2 after the pick.
    await reachBottom(app)
    expect(panels(app)).toHaveLength(4)
    expect(await sheetOf(app, label)).toEqual(entries)
    await pickFrom(app, label, pick)
    expect(valueOf(app, label)).toBe(pick)
    // `sent` overrides one key of the unfiltered body. The name picked becomes its staff id, 22
    // for 收银小李, while 全部 becomes an empty string and still asks again.
    expect(bodies().at(-1)).toEqual({ ...first, ...sent })
    expect(panels(app)).toHaveLength(2)
  })

  it('keeps both filters in force as the pages go on', async () => {
    app = await open()
    await pickFrom(app, '操作人', '林悦')
    await pickFrom(app, '操作类型', '会员')
    expect(panels(app).map((p) => p.lines[0])).toEqual(['21/会员#1', '21/会员#2'])
    await reachBottom(app)
    expect(bodies().at(-1)).toEqual({ ...first, pageIndex: 2, userid: 21, kind: '会员' })
    // Rows #3 and #4 bear the same prefix as the first two, so page 2 was found by both filters
    // and was added below page 1.
    expect(panels(app).map((p) => p.lines[0])).toEqual(['21/会员#1', '21/会员#2', '21/会员#3', '21/会员#4'])
  })
})
