/*
 * Checks the payment and staff filters and the summary row of an order list by opening a probe
 * page against a scripted server, then reading the rendered text and the recorded requests. Each
 * test puts the page from openOrders into the shared app variable, and figures, lastBody and rows
 * read that variable, so they work only after the assignment. The scripted answer writes the
 * filters it received into its total and its row names, so a stale answer shows up in the text.
 * One table of cases needs no page and calls summaryFigures directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import { summaryFigures } from '@/components/list/summary'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { anOrder, ok, refusal } from '../support/answers'
import { pageOf, reachBottom, shownRows } from '../list/support'
import FiltersProbe from './FiltersProbe.vue'
import { pickFrom, sheetOf, valueOf } from './support'

let app: OpenedApp | undefined
// The optional call covers the summaryFigures cases, which run while no page has been opened yet.
afterEach(() => app?.close())

const OP = 'getMemberOrderList'
const STAFF = 'getuserList2'
const PAGE = 'tests/order/filters'

/**
 * Two entries share the text 收银小李, so only the id that is sent tells which of them was picked.
 */
const staff = [
  { id: 21, text: '店长' },
  { id: 22, text: '收银小李' },
  { id: 23, text: '收银小李' },
]

/** Three orders a filter, two a page; the total names the filter so that the summary shows which answer it took. */
function answer(body: RequestOf<typeof OP>): Scripted<typeof OP> {
  // A blank filter is written as "-": no filters give "-/-", and 现金 alone gives "现金/-".
  const who = `${body.paytype || '-'}/${String(body.userinfoid || '-')}`
  const rows = [1, 2, 3].map((i) => anOrder({ id: i, sname: `${who}#${i}` }))
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ ...page, orderlist: page.rows, allnum: 3, allje: who })
}

async function openOrders(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  const opened = await openApp(PAGE, {
    session: { token: 'tok', userinfo: { id: 7, roleid: 103 } },
    script: (server) => {
      // The default answers go in first, so that a test's script can replace or hold them before
      // the page sends its first request.
      server.on(OP, answer).on(STAFF, ok(staff))
      script?.(server)
    },
    extraPages: [{ settings: { path: PAGE, title: '开单记录' }, component: FiltersProbe }],
  })
  await opened.waitForPage(PAGE)
  return opened
}

const figures = () =>
  [...app!.front().querySelectorAll('.figure-tiles__figure')].map((el) => [
    el.querySelector('.figure-tiles__value')!.textContent,
    el.querySelector('.figure-tiles__caption')!.textContent,
  ])
const lastBody = () => app!.server.calls(OP).at(-1)!.body
const rows = () => shownRows(app!, '.orders__row')

describe('summary figures', () => {
  // An undefined summary gives blank values, while an answered zero still prints as "0 条"; the
  // unit and captions depend on the kind, and the amount is shown as received, sign included.
  it.each([
    [
      'orders',
      { allnum: 12, allje: '880.50' },
      [
        ['12 单', '开单数量'],
        ['¥ 880.50', '开单金额'],
      ],
    ],
    [
      'cardLog',
      { allnum: 0, allje: 0 },
      [
        ['0 条', '总记录'],
        ['¥ 0', '总金额'],
      ],
    ],
    [
      'books',
      { allnum: 3, allje: '-11.50' },
      [
        ['3 条', '总条数'],
        ['¥ -11.50', '总金额'],
      ],
    ],
    [
      'orders',
      undefined,
      [
        ['', '开单数量'],
        ['', '开单金额'],
      ],
    ],
    [
      'cardLog',
      undefined,
      [
        ['', '总记录'],
        ['', '总金额'],
      ],
    ],
  ] as const)('for %s and %o read %o', (kind, summary, shown) => {
    expect(summaryFigures(kind, summary).map(({ value, caption }) => [value, caption])).toEqual(shown)
  })
})

describe('summary row', () => {
  it('is empty before the first answer, then follows every answer, the one past the last page too', async () => {
    let held: { release: (a: Scripted<typeof OP>) => void } | undefined
    // The hold has to be taken inside the script: the page asks for its list while it opens, and
    // after that the blank row could no longer be seen.
    app = await openOrders((server) => (held = server.hold(OP)))
    expect(figures()).toEqual([
      ['', '开单数量'],
      ['', '开单金额'],
    ])
    held!.release(answer({ pageIndex: 1, paytype: '', userinfoid: '' }))
    await app.settle()
    expect(figures()).toEqual([
      ['3 单', '开单数量'],
      ['¥ -/-', '开单金额'],
    ])

    // Three orders at two a page make two pages, so this loads the last one and the next reach
    // asks beyond it.
    await reachBottom(app)
    // Only the count and total differ from the normal answer; the new figures must appear even
    // though the page adds no rows.
    app.server.on(OP, (body) => ok({ ...(answer(body) as { data: any }).data, allnum: 4, allje: '99.00' }))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(figures()[0][0]).toBe('4 单')
    expect(figures()[1][0]).toBe('¥ 99.00')
  })

  it('keeps its figures over a refused page and until the answer of a changed filter', async () => {
    app = await openOrders()
    // Swapped in after the load, so page 1 stands and only the request for page 2 is refused.
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(app.toasts()).toEqual(['查询失败'])
    expect(figures()[1][0]).toBe('¥ -/-')

    app.server.on(OP, answer)
    // Holding the request that the pick sends opens a gap in which the rows are already gone but
    // the old total must remain.
    const next = app.server.hold(OP)
    await pickFrom(app, '支付方式', '现金')
    expect(rows()).toEqual([])
    expect(figures()[1][0]).toBe('¥ -/-')
    next.release(answer({ pageIndex: 1, paytype: '现金', userinfoid: '' }))
    await app.settle()
    expect(figures()[1][0]).toBe('¥ 现金/-')
  })
})

describe('choice filter', () => {
  it('offers its words in order, sends the word picked ("全部" too) and restarts from page 1', async () => {
    app = await openOrders()
    expect(valueOf(app, '支付方式')).toBe('')
    expect(lastBody()).toEqual({ pageIndex: 1, paytype: '', userinfoid: '' })
    // Moving to page 2 first makes the return to page 1 visible in the next request.
    await reachBottom(app)
    expect(await sheetOf(app, '支付方式')).toEqual(['全部', '支付宝', '微信', '现金', '会员卡'])

    await pickFrom(app, '支付方式', '全部')
    expect(valueOf(app, '支付方式')).toBe('全部')
    // For the pay type "全部" travels as the word itself, whereas the staff filter sends an empty
    // userinfoid for it.
    expect(lastBody()).toEqual({ pageIndex: 1, paytype: '全部', userinfoid: '' })
    expect(rows()).toEqual(['全部/-#1', '全部/-#2'])

    // picking the word already shown starts the list again as well
    await pickFrom(app, '支付方式', '全部')
    // In order: the load, the scroll, the first pick and the repeated pick. Opening the sheet
    // sends nothing.
    expect(app.server.calls(OP).map((r) => r.body.pageIndex)).toEqual([1, 2, 1, 1])
    expect(rows()).toEqual(['全部/-#1', '全部/-#2'])
  })
})

describe('staff filter', () => {
  it('reads the cashiers and owners once on load and offers "全部" before them', async () => {
    app = await openOrders()
    expect(app.server.calls(STAFF).map((r) => r.body)).toEqual([{ roleid: '(102,103)' }])
    expect(valueOf(app, '开单员')).toBe('')
    expect(await sheetOf(app, '开单员')).toEqual(['全部', '店长', '收银小李', '收银小李'])
  })

  // Entries are picked by index because two of them read alike. "全部" takes index 0, so index 3 is
  // the third staff member, id 23.
  it.each([
    [1, '店长', 21],
    [3, '收银小李', 23],
    [0, '全部', ''],
  ])('entry %i shows "%s" and sends userinfoid %o from page 1', async (index, shown, id) => {
    app = await openOrders()
    await reachBottom(app)
    await pickFrom(app, '开单员', index)
    expect(valueOf(app, '开单员')).toBe(shown)
    expect(lastBody()).toEqual({ pageIndex: 1, paytype: '', userinfoid: id })
    expect(rows()).toEqual([`-/${id || '-'}#1`, `-/${id || '-'}#2`])
  })

  it('keeps the staff member while another filter changes', async () => {
    app = await openOrders()
    await pickFrom(app, '开单员', '店长')
    await pickFrom(app, '支付方式', '微信')
    expect(lastBody()).toEqual({ pageIndex: 1, paytype: '微信', userinfoid: 21 })
  })

  it('shows a refused staff list and then offers no entries', async () => {
    // The order list is still asked for once, so a refused staff list does not stop it.
    app = await openOrders((server) => server.on(STAFF, refusal('无权查看员工', '403')))
    expect(app.toasts()).toEqual(['无权查看员工'])
    expect(await sheetOf(app, '开单员')).toBeUndefined()
    expect(app.server.calls(OP)).toHaveLength(1)
  })
})
