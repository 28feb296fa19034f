/*
 * Drives the log of card openings and top-ups against a scripted server, checking the requests it
 * sends and the records it shows. openLog opens the screen with default answers, and each test
 * keeps the returned app in the shared variable that the bodies and members helpers read. The
 * scripted answer puts the pay type, salesperson and kind it received into every member name, so
 * the visible records tell which filters found them. From there the tests change filters, page to
 * the bottom, let requests be refused and return to the screen, watching that the list and its
 * summary stay in step.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CardLog, RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { emptyText, pageOf, pickDay, reachBottom } from '../list/support'
import { fieldOf, pickFrom, sheetOf, valueOf } from '../order/support'
import { panels } from '../memberinfo/history'
import { openScreen } from '../memberinfo/support'
import { shownFigures } from '../support/screens'

/**
 * Assigned by each test from openLog; the helpers below assert that it is set, so they may be
 * called only after that.
 */
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/orderlist/orderlistcardlog.vue'))

const OP = 'getOpenAndCzCardList'
const STAFF = 'getuserList2'
const PAGE = 'pages/orderlist/orderlistcardlog'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Built from local date parts, because toISOString would give the UTC date, which differs from the
 * local one for part of the day in most time zones.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
/**
 * A day of the current month that is never today: "02" on the first, "01" on every other day.
 * Picking today again would leave the date unchanged and prove nothing.
 */
const otherDay = now.getDate() === 1 ? '02' : '01'

/**
 * A complete top-up record; the given fields are spread last, so they win over the defaults.
 */
const aLog = (fields: Partial<CardLog> = {}): CardLog => ({
  id: 1,
  logtype: '充值',
  membername: '李娜',
  membertel: '13900000012',
  cname: '金卡',
  czje: '88.50',
  zsje: '10.00',
  cs: 0,
  zscs: 0,
  czuname: '店长',
  selluseruanme: '发型师阿强',
  jj: '4.43',
  payWay: '微信',
  uname: '发型师阿强',
  addTime: '2026-03-05 10:00:00',
  bjje: '88.50',
  zsbj: '10.00',
  undone: false,
  undoUname: '',
  undoTime: '',
  undoReason: '',
  ...fields,
})

/** Five records of the filters asked for, two a page; each member's name tells the filters it was found by. */
function answer(body: RequestOf<typeof OP>, count = 5): Scripted<typeof OP> {
  // Three parts this time: no filters give "//#1", and 微信, 21 and 充值 give "微信/21/充值#1".
  const filters = `${body.paytype}/${String(body.userinfoid)}/${body.lbtype}`
  const rows = Array.from({ length: count }, (_, i) => aLog({ id: i + 1, membername: `${filters}#${i + 1}` }))
  const page = pageOf(rows, body.pageIndex, 2)
  // The summary depends on count alone: 5 gives "500.00", and 0 gives no rows and "0.00".
  return ok({ ...page, orderlist: page.rows, allnum: count, allje: `${count * 100}.00` })
}

async function openLog(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  return openScreen(PAGE, (server) => {
    server
      .on(OP, (body) => answer(body))
      .on(
        STAFF,
        ok([
          { id: 21, text: '店长' },
          { id: 22, text: '收银小李' },
        ]),
      )
    // Comes after the default handlers so that a test can replace one of them before the page
    // loads.
    script?.(server)
  })
}

const bodies = () => app!.server.calls(OP).map((r) => r.body)
/**
 * The first line of a panel joins name and phone number with a hyphen; cutting at it leaves the
 * name. The composed names hold slashes and a hash but no hyphen, so they survive whole.
 */
const members = () => panels(app!).map((panel) => panel.lines[0].replace(/^客户姓名：/, '').split('-')[0])
/**
 * What the screen sends before any filter is touched; the expectations below state just their
 * differences from it.
 */
const first = { pageIndex: 1, btime: today, etime: today, paytype: '', userinfoid: '', lbtype: '' }

describe('card log', () => {
  it("asks for today's records of every kind, way and salesperson, with the salespeople, on load", async () => {
    app = await openLog()
    expect(bodies()).toEqual([first])
    expect(app.server.calls(STAFF).map((r) => r.body)).toEqual([{ roleid: '(102,103)' }])
    expect(['查询：从', '到', '支付方式', '销售员', '开卡充值'].map((label) => valueOf(app!, label))).toEqual(
      [today, today, '', '', ''],
    )
    for (const label of ['支付方式', '销售员', '开卡充值']) {
      expect(fieldOf(app, label).querySelector('input')!.getAttribute('placeholder')).toBe('请选择')
      expect(fieldOf(app, label).querySelector('.van-icon-arrow-down')).not.toBeNull()
    }
    // Nothing but separators before the hash: all three filters went out empty.
    expect(members()).toEqual(['//#1', '//#2'])
    expect(shownFigures(app)).toEqual(['5 条 总记录', '¥ 500.00 总金额'])
  })

  it('shows each record with its kind word heading the ribbon, the amount and the time', async () => {
    app = await openLog((server) =>
      server.on(OP, ok({ allCount: 1, allpage: 1, allnum: 1, allje: '88.50', orderlist: [aLog()] })),
    )
    const [card] = panels(app)
    // The kind word stands in the ribbon, and the same word labels the amount and time lines below
    // it.
    expect(card.ribbon).toEqual({ text: '充值', look: 'accent' })
    expect(card.lines).toEqual([
      '客户姓名：李娜-13900000012',
      '充值金额：¥88.50',
      '赠送金额：¥10.00',
      '本金：¥88.50，赠金：¥10.00',
      '操作员工：店长',
      '充值时间：2026-03-05 10:00:00',
    ])
    expect(card.foot).toEqual([['销售员：发型师阿强'], ['支付方式：微信']])
  })

  // For pay type and kind, "全部" is sent as the word itself; for the salesperson it turns into an
  // empty id. The pay types here lack 会员卡, which the order list does offer.
  it.each([
    ['支付方式', ['全部', '支付宝', '微信', '现金'], '全部', { paytype: '全部' }],
    ['支付方式', ['全部', '支付宝', '微信', '现金'], '现金', { paytype: '现金' }],
    ['开卡充值', ['全部', '开卡', '充值'], '全部', { lbtype: '全部' }],
    ['开卡充值', ['全部', '开卡', '充值'], '开卡', { lbtype: '开卡' }],
    ['销售员', ['全部', '店长', '收银小李'], '收银小李', { userinfoid: 22 }],
    ['销售员', ['全部', '店长', '收银小李'], '全部', { userinfoid: '' }],
  ])('"%s" offers %o; picking "%s" shows it and sends %o from page 1', async (label, entries, pick, sent) => {
    app = await openLog()
    // Brings four records on screen, so that two after the pick mean the list began again from
    // page 1.
    await reachBottom(app)
    expect(members()).toHaveLength(4)
    expect(await sheetOf(app, label)).toEqual(entries)
    await pickFrom(app, label, pick)
    expect(valueOf(app, label)).toBe(pick)
    expect(bodies().at(-1)).toEqual({ ...first, ...sent })
    expect(members()).toHaveLength(2)
  })

  it('keeps every filter in force when another changes, the dates too', async () => {
    app = await openLog()
    await pickFrom(app, '支付方式', '微信')
    await pickFrom(app, '销售员', '店长')
    await pickFrom(app, '开卡充值', '充值')
    await pickDay(app, '查询：从', otherDay)
    const btime = `${today.slice(0, 8)}${otherDay}`
    // One body has to hold all four changes, since each filter was set by a separate pick; 21 is
    // the id behind 店长.
    expect(bodies().at(-1)).toEqual({ ...first, btime, paytype: '微信', userinfoid: 21, lbtype: '充值' })
    expect(members()).toEqual(['微信/21/充值#1', '微信/21/充值#2'])
    // Paging must carry the same filters along, with the page number as the sole difference.
    await reachBottom(app)
    expect(bodies().at(-1)).toEqual({
      ...first,
      pageIndex: 2,
      btime,
      paytype: '微信',
      userinfoid: 21,
      lbtype: '充值',
    })
  })

  it('follows the summary of an answer past the last page, and of a span without records', async () => {
    app = await openLog()
    // From now on the server knows two records, a single page, so the request made at the bottom
    // runs past the end. The screen says so, yet takes the new totals from that answer.
    app.server.on(OP, (body) => answer(body, 2))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app)).toEqual(['2 条 总记录', '¥ 200.00 总金额'])

    app.server.on(OP, (body) => answer(body, 0))
    // Picking a kind starts a fresh list, and this time the answer holds no rows, so the empty
    // text appears and the figures drop to zero.
    await pickFrom(app, '开卡充值', '开卡')
    expect(emptyText(app)).toBe('暂无数据')
    expect(shownFigures(app)).toEqual(['0 条 总记录', '¥ 0.00 总金额'])
  })

  it('keeps its records and summary over a refused page, and does not reload when shown again', async () => {
    app = await openLog()
    // Replaces the handler after page 1 was shown, so the refusal hits the next page only.
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['查询失败'])
    expect(members()).toEqual(['//#1', '//#2'])
    expect(shownFigures(app)).toEqual(['5 条 总记录', '¥ 500.00 总金额'])

    await navigateTo('/pages/qidai/qidai')
    await app.waitForPage('pages/qidai/qidai')
    await navigateBack()
    await app.waitForPage(PAGE)
    // Page 1 and the refused page 2; returning from the other screen asks for nothing.
    expect(bodies()).toHaveLength(2)
  })

  it('leaves the salesperson filter without entries when the salespeople are refused', async () => {
    app = await openLog((server) => server.on(STAFF, refusal('无权查看员工', '403')))
    expect(app.toasts()).toEqual(['无权查看员工'])
    // The refusal leaves nothing to choose from, so the field opens no sheet, while the toast
    // above has told the reason.
    expect(await sheetOf(app, '销售员')).toBeUndefined()
  })
})
