/*
 * Tests a customer's paged log of card openings and recharges. The shared dated-list suite covers
 * dates, paging and refusals, while the tests here cover what this screen adds: entry layout, two
 * filters and the totals. Both draw on one scripted answer that writes the request's own filters
 * into the reply, so the page shows which request it was drawn from. A test may replace that
 * answer on opening or later, and whatever is asked afterwards gets the new one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { emptyText, reachBottom } from '../list/support'
import { pickFrom, sheetOf, valueOf } from '../order/support'
import { openScreen } from '../memberinfo/support'
import { aCardLog, CUSTOMER, panels, TODAY } from '../memberinfo/history'
import { describeDatedList, shownSpans, spanRows } from '../memberinfo/dated-list'
import { shownFigures } from '../support/screens'

const OP = 'getOpenAndCzCardList'
const PAGE = 'pages/member/memberorderlistcardlog'

/** `count` entries of the span asked for, two a page, in the kind asked for; the totals tell the filters. */
function answer(body: RequestOf<typeof OP>, count: number): Scripted<typeof OP> {
  // Any filter value other than 开卡, 全部 included, yields recharge entries, so a ribbon reading 开卡
  // proves that the filter was sent.
  const logtype = body.lbtype === '开卡' ? '开卡' : '充值'
  // With a count of 5, page 1 holds entries 1 and 2, page 2 holds 3 and 4, and page 3 holds 5
  // alone.
  const page = spanRows(body, count, (id, addTime) => aCardLog({ id, logtype, addTime }))
  return ok({
    ...page,
    orderlist: page.rows,
    allnum: count,
    allje: `${body.paytype || '-'}/${body.lbtype || '-'}`,
  })
}

/**
 * Shared by the dated-list suite and the expected bodies below, so both demand the same untouched
 * filters and the customer's own id.
 */
const UNTOUCHED = { paytype: '', userinfoid: '', lbtype: '', memberid: CUSTOMER.id }

describeDatedList({
  page: PAGE,
  load: () => import('@/pages/member/memberorderlistcardlog.vue'),
  op: OP,
  userinfo: CUSTOMER,
  extra: UNTOUCHED,
  answer,
})

let app: OpenedApp | undefined
afterEach(() => app?.close())

const open = (script?: (server: ScriptedServer) => void, address = PAGE) =>
  openScreen(
    address,
    (server) => {
      // The five-entry default goes in first, so that a script registering the same operation
      // replaces it.
      server.on(OP, (body) => answer(body, 5))
      script?.(server)
    },
    CUSTOMER,
  )
const bodies = () => app!.server.calls(OP).map((r) => r.body)
/**
 * The body of the first request; tests spread it and override just the fields they expect to
 * change.
 */
const first = { pageIndex: 1, btime: TODAY, etime: TODAY, ...UNTOUCHED }

describe("the customer's card log", () => {
  it('shows an entry with its kind word heading the ribbon, the amount, the time and the staff member', async () => {
    app = await open((server) =>
      server.on(
        OP,
        ok({
          allCount: 2,
          allpage: 1,
          allnum: 2,
          allje: '1300.00',
          orderlist: [
            aCardLog({
              id: 1,
              logtype: '充值',
              czje: '300.00',
              zsje: '30.00',
              bjje: '300.00',
              zsbj: '30.00',
              addTime: '2026-03-06 09:00:00',
            }),
            aCardLog({ id: 2, logtype: '开卡', payWay: '现金', uname: '店长' }),
          ],
        }),
      ),
    )
    // The second entry leaves its amounts to the builder's defaults, 1000.00 and 100.00. The words
    // 充值 and 开卡 also lead the amount, time and staff lines, and the ribbon's look changes with
    // them.
    expect(panels(app)).toEqual([
      {
        lines: [
          '充值金额：¥300.00',
          '赠送金额：¥30.00',
          '本金：¥300.00，赠金：¥30.00',
          '充值时间：2026-03-06 09:00:00',
        ],
        foot: [['充值员工：发型师阿强'], ['支付方式：微信']],
        ribbon: { text: '充值', look: 'accent' },
        mark: undefined,
      },
      {
        lines: [
          '开卡金额：¥1000.00',
          '赠送金额：¥100.00',
          '本金：¥1000.00，赠金：¥100.00',
          '开卡时间：2026-03-05 10:00:00',
        ],
        foot: [['开卡员工：店长'], ['支付方式：现金']],
        ribbon: { text: '开卡', look: 'primary' },
        mark: undefined,
      },
    ])
    expect(shownFigures(app)).toEqual(['2 条 总记录', '¥ 1300.00 总金额'])
  })

  it.each([
    ['支付方式', ['全部', '支付宝', '微信', '现金'], '全部', { paytype: '全部' }],
    ['支付方式', ['全部', '支付宝', '微信', '现金'], '支付宝', { paytype: '支付宝' }],
    ['开卡充值', ['全部', '开卡', '充值'], '全部', { lbtype: '全部' }],
    ['开卡充值', ['全部', '开卡', '充值'], '充值', { lbtype: '充值' }],
  ])(
    '"%s" offers %o; picking "%s" after two pages shows it and page 1 of %o',
    async (label, entries, pick, sent) => {
      app = await open()
      expect(['支付方式', '开卡充值'].map((field) => valueOf(app!, field))).toEqual(['', ''])
      // Loading page 2 first makes the later check meaningful: the pick has to bring the page
      // number back from 2 to 1.
      await reachBottom(app)
      expect(await sheetOf(app, label)).toEqual(entries)
      await pickFrom(app, label, pick)
      expect(valueOf(app, label)).toBe(pick)
      expect(bodies().at(-1)).toEqual({ ...first, ...sent })
      // Two entries mean that the list was replaced; appending to the four already shown would
      // give six.
      expect(shownSpans(app)).toHaveLength(2)
    },
  )

  it('keeps both filters in force, and sends his own id whatever its address names', async () => {
    // The address names member 99 under both keys, while the session holds 31, the id that has to
    // be sent.
    app = await open(undefined, `${PAGE}?memberid=99&id=99`)
    await pickFrom(app, '支付方式', '现金')
    await pickFrom(app, '开卡充值', '开卡')
    await reachBottom(app)
    // The second pick starts again at page 1, so reaching the bottom asks for page 2 with both
    // filters still set.
    expect(bodies().at(-1)).toEqual({ ...first, pageIndex: 2, paytype: '现金', lbtype: '开卡' })
    expect(panels(app).map((panel) => panel.ribbon?.text)).toEqual(['开卡', '开卡', '开卡', '开卡'])
    expect(bodies().every((body) => body.memberid === CUSTOMER.id && body.userinfoid === '')).toBe(true)
  })

  it('shows no totals before the first answer, and the totals of a span without entries above the empty view', async () => {
    let held: { release: (answer: Scripted<typeof OP>) => void } | undefined
    // Holding the answer keeps the screen in its state before any data, which an immediate answer
    // would skip.
    app = await open((server) => (held = server.hold(OP)))
    expect(shownFigures(app)).toEqual([])
    // The released body is built by hand: its 开卡 filter and count of 0 give the totals "0" and
    // "-/开卡", though no filter was picked on the screen.
    held!.release(answer({ ...first, lbtype: '开卡' }, 0))
    await app.settle()
    expect(emptyText(app)).toBe('暂无数据')
    expect(shownFigures(app)).toEqual(['0 条 总记录', '¥ -/开卡 总金额'])
  })

  it('takes the totals from an answer past the last page, and keeps them over a refusal', async () => {
    // Two records fill page 1 exactly, so nothing is left to show when the bottom is reached.
    app = await open((server) => server.on(OP, (body) => answer(body, 2)))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app)).toEqual(['2 条 总记录', '¥ -/- 总金额'])
    // This pick changes the total from "-/-" to "微信/-", so the last check can tell these totals
    // from the earlier ones.
    await pickFrom(app, '支付方式', '微信')
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(shownFigures(app)).toEqual(['2 条 总记录', '¥ 微信/- 总金额'])
  })
})
