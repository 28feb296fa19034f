/*
 * Runs the screen that shows one staff member's total and three lists (services, card sales and
 * recharges) against a scripted server. A load or a changed day sends four requests for the same
 * span and account, the total first and then page 1 of each list; round spells out that sequence
 * and sent reads the real one. Both card lists use one operation and differ by logtype. Record
 * names carry the account, the span and a number, so tabLists reveals which request filled each
 * tab. All three lists stay in the document at once, and visibleTab tells which is displayed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { pathOf, type Scripted, type ScriptedServer } from '../support/scripted-server'
import { anOrder, ok, refusal } from '../support/answers'
import { emptyText, fieldText, pageOf, pickDay, reachBottom } from '../list/support'
import { openScreen, OWNER } from '../memberinfo/support'
import { aCardLog, CLERK, OTHER_DATE, OTHER_DAY, panelsIn, TODAY } from '../memberinfo/history'
import { shownFigures } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
// The page is imported once before the tests, with 30 seconds allowed in place of the default hook
// limit.
beforeAll(() => import('@/pages/orderlist/orderlistaboutme.vue'), 30000)

const PAGE = 'pages/orderlist/orderlistaboutme'
const TOTAL = 'getorderlistaboutmeYJ'
const SERVICES = 'getorderlistaboutme'
const CARDS = 'getorderlistaboutme_sellcard'
/**
 * The order matters: these positions match the list indexes used by tabLists and visibleTab.
 */
const TABS = ['服务单', '售卡', '续费']

/** The records of the request's span and account, two a page, each named "<account>@<btime>~<etime>#<n>". */
const nameOf = (body: { btime: string; etime: string; userinfoid: unknown }, n: number) =>
  `${String(body.userinfoid)}@${body.btime}~${body.etime}#${n}`

function services(body: RequestOf<typeof SERVICES>, count = 5): Scripted<typeof SERVICES> {
  const rows = Array.from({ length: count }, (_, i) => anOrder({ id: i + 1, sname: nameOf(body, i + 1) }))
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ ...page, orderlist: page.rows })
}

/**
 * Three records at two a page give a second page with a single record, so a fully loaded card tab
 * holds three.
 */
function cards(body: RequestOf<typeof CARDS>, count = 3): Scripted<typeof CARDS> {
  // Narrows the requested kind to one of the two words a record can take here; anything other than
  // 售卡 becomes 续费.
  const logtype = body.logtype === '售卡' ? '售卡' : '续费'
  const rows = Array.from({ length: count }, (_, i) =>
    aCardLog({ id: i + 1, logtype, cname: `${logtype}:${nameOf(body, i + 1)}` }),
  )
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ ...page, orderlist: page.rows })
}

/**
 * The total is the start day of the span: a btime of 2026-03-01 answers "01.00". The figure on
 * screen thus tells which start date it belongs to, while a change of the end date alone leaves it
 * the same.
 */
const total = (body: RequestOf<typeof TOTAL>): Scripted<typeof TOTAL> => ok(`${body.btime.slice(-2)}.00`)

async function open(address = PAGE, script?: (server: ScriptedServer) => void, userinfo = CLERK) {
  return openScreen(
    address,
    (server) => {
      server
        .on(TOTAL, total)
        .on(SERVICES, (body) => services(body))
        .on(CARDS, (body) => cards(body))
      // Runs after the defaults, so a test replaces just the operations it cares about.
      script?.(server)
    },
    userinfo,
  )
}

/**
 * Doubles as the filter in sent: requests to other paths are left out and cannot disturb the order
 * checks.
 */
const OPS = [TOTAL, SERVICES, CARDS] as const
/** The requests of the screen in the order sent: the operation, and the card kind for the card lists. */
const sent = () =>
  app!.server.requests
    .filter((r) => OPS.some((op) => pathOf(op) === r.path))
    .map((r) => {
      const op = OPS.find((name) => pathOf(name) === r.path)!
      // The kind moves out of the body into the operation name, so a card request compares as
      // "getorderlistaboutme_sellcard/售卡" plus page, span and account.
      const { logtype, ...rest } = r.body as { logtype?: string; pageIndex: number }
      return { op: logtype ? `${op}/${logtype}` : op, ...rest }
    })
const lists = () => [...app!.front().querySelectorAll<HTMLElement>('.about-me__list')]
/** The records of each tab, by the line that names them, and which tab is in view. */
const tabLists = () =>
  lists().map((list) =>
    panelsIn(list).map((panel) =>
      (panel.lines.find((line) => line.includes('#')) ?? '').replace(/^.*：/, ''),
    ),
  )
/**
 * Relies on hidden tabs having an inline display of none; the result is the first list without it,
 * or -1 if all are hidden.
 */
const visibleTab = () => lists().findIndex((list) => list.style.display !== 'none')
/**
 * The title bar lies outside the element that front returns, so the search climbs to the enclosing
 * host page first.
 */
const title = () => app!.front().closest('.host-page')!.querySelector('.host-titlebar__title')!.textContent
const tab = (name: string) =>
  [...app!.front().querySelectorAll<HTMLElement>('.van-tab')].find((el) => el.textContent.trim() === name)!
async function show(name: string): Promise<void> {
  tab(name).click()
  await app!.settle()
}

/**
 * Compared as an ordered array, so a total sent after any of the lists would fail the test.
 */
const round = (btime: string, etime: string, userinfoid: string | number) => {
  const span = { btime, etime, userinfoid }
  return [
    { op: TOTAL, pageIndex: 1, ...span },
    { op: SERVICES, pageIndex: 1, ...span },
    { op: `${CARDS}/售卡`, pageIndex: 1, ...span },
    { op: `${CARDS}/续费`, pageIndex: 1, ...span },
  ]
}

describe('my service orders', () => {
  it("opens from the hub on the account's own records of today, the total first, the service tab in view", async () => {
    app = await open()
    expect(title()).toBe('我的服务单')
    // Without a query the screen takes the account of the session, here the clerk, and today for
    // both ends of the span.
    expect(sent()).toEqual(round(TODAY, TODAY, CLERK.id!))
    expect([fieldText(app, '查询：从'), fieldText(app, '到')]).toEqual([TODAY, TODAY])
    expect(shownFigures(app)).toEqual([`¥ ${TODAY.slice(-2)}.00 查询到该时间区间内业绩总和`])
    expect([...app.front().querySelectorAll('.van-tab')].map((el) => el.textContent.trim())).toEqual(TABS)
    expect(tab('服务单').classList).toContain('van-tab--active')
    expect(visibleTab()).toBe(0)
    // Rebuilds the names the scripted server gives for this span and account, so records of
    // another span would not match.
    const own = (n: number) => nameOf({ btime: TODAY, etime: TODAY, userinfoid: CLERK.id }, n)
    expect(tabLists()).toEqual([
      [own(1), own(2)],
      [`售卡:${own(1)}`, `售卡:${own(2)}`],
      [`续费:${own(1)}`, `续费:${own(2)}`],
    ])
  })

  it('opens from the commission statistics on the staff member and span of its query, named in the title', async () => {
    const query =
      'opentype=boss&userinfoid=21&yguname=%E9%98%BF%E5%BC%BA%26%E5%B0%8F%E7%BE%8E&btime=2026-03-01&etime=2026-03-05'
    // The name contains an encoded "&" (%26). The title shows it whole, so the query is split into
    // its parts before they are decoded.
    app = await open(`${PAGE}?${query}`, undefined, OWNER)
    expect(title()).toBe('阿强&小美的提成记录')
    expect([fieldText(app, '查询：从'), fieldText(app, '到')]).toEqual(['2026-03-01', '2026-03-05'])
    // The id is the string '21' here, as it comes from the address, while the clerk's own id is
    // passed on as the session holds it.
    expect(sent()).toEqual(round('2026-03-01', '2026-03-05', '21'))
    expect(tabLists()[0][0]).toBe('21@2026-03-01~2026-03-05#1')
  })

  it('pages on only the list of the tab in view, and each list keeps its own records and counter', async () => {
    app = await open()
    await show('售卡')
    expect(visibleTab()).toBe(1)
    await reachBottom(app)
    // Skips the four opening requests; what remains is caused by scrolling.
    expect(sent().slice(4)).toEqual([
      { op: `${CARDS}/售卡`, pageIndex: 2, btime: TODAY, etime: TODAY, userinfoid: CLERK.id },
    ])
    expect(tabLists()[1]).toHaveLength(3)
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])

    await show('服务单')
    // Still the two records of page 1: scrolling the sales tab has not moved the service list.
    expect(tabLists()[0]).toHaveLength(2)
    await reachBottom(app)
    await show('续费')
    await reachBottom(app)
    // Page 3 of the sales is really requested, although two pages hold all three records; the
    // notice about no more data goes with that request. The other lists then continue from page 2,
    // which shows that each has its own counter.
    expect(
      sent()
        .slice(4)
        .map((r) => `${r.op} ${r.pageIndex}`),
    ).toEqual([`${CARDS}/售卡 2`, `${CARDS}/售卡 3`, `${SERVICES} 2`, `${CARDS}/续费 2`])
    // Two pages bring four of the five services and all three records of each card list.
    expect(tabLists().map((list) => list.length)).toEqual([4, 3, 3])
  })

  it('shows a new total and page 1 of each list alone when a day changes', async () => {
    app = await open()
    // Moves two of the lists on to page 2, so that the reset to page 1 is tested where the
    // counters differ.
    await reachBottom(app)
    await show('续费')
    await reachBottom(app)
    const before = sent().length
    await pickDay(app, '查询：从', OTHER_DAY)
    expect(sent().slice(before)).toEqual(round(OTHER_DATE, TODAY, CLERK.id!))
    expect(shownFigures(app)).toEqual([`¥ ${OTHER_DAY}.00 查询到该时间区间内业绩总和`])
    const own = (n: number) => nameOf({ btime: OTHER_DATE, etime: TODAY, userinfoid: CLERK.id }, n)
    expect(tabLists()).toEqual([
      [own(1), own(2)],
      [`售卡:${own(1)}`, `售卡:${own(2)}`],
      [`续费:${own(1)}`, `续费:${own(2)}`],
    ])
    // Reloading for another day leaves the user on the recharge tab.
    expect(visibleTab()).toBe(2)
  })

  it('shows a service order as the order card, towel fee included', async () => {
    const order = anOrder({
      id: 301,
      sname: '烫发',
      payprice: '388.00',
      maojinprice: '5.00',
      confirmState: 'ok',
      orderBonusList: [{ id: 1, btype: '发型师', uname: '发型师阿强', bonus: '38.80' }],
      confirmuname: '收银小李',
      paytype: '现金',
      confirmTime: '2026-03-05 11:30:00',
    })
    app = await open(PAGE, (server) =>
      server.on(SERVICES, ok({ allCount: 1, allpage: 1, orderlist: [order] })),
    )
    // Only the listed keys are compared, so other fields of the panel may hold anything.
    expect(panelsIn(lists()[0])[0]).toMatchObject({
      lines: ['消费项目：烫发', '消费金额：388.00元', '毛巾费用：5.00元', '发型师：发型师阿强 提成 38.80元'],
      foot: [
        ['客户姓名：王小美', '开单员：店长', '结账员：收银小李'],
        ['支付方式：现金', '订单编号：301', '开单时间：2026-03-05 10:00:00', '结账时间：2026-03-05 11:30:00'],
      ],
      mark: expect.stringMatching(/\/static\/img\/pay\/ywc\.png$/),
    })
  })

  it('shows card sales and recharges with the "完成" ribbon, each tab in its own look', async () => {
    app = await open(PAGE, (server) =>
      server.on(CARDS, (body) =>
        ok({
          allCount: 1,
          allpage: 1,
          orderlist: [aCardLog({ logtype: body.logtype === '售卡' ? '售卡' : '续费' })],
        }),
      ),
    )
    // The recharge card can be read without a tap on its tab, since every list is rendered from
    // the start.
    const [sale, recharge] = [panelsIn(lists()[1])[0], panelsIn(lists()[2])[0]]
    expect(sale).toEqual({
      lines: [
        '客户姓名：李娜-13900000012',
        '卡项名称：金卡',
        '售卡金额：¥1000.00',
        '操作员工：收银小李',
        '售卡时间：2026-03-05 10:00:00',
      ],
      foot: [['销售员：发型师阿强'], ['提成：¥ 50.00'], ['支付方式：微信']],
      ribbon: { text: '完成', look: 'primary' },
      mark: undefined,
    })
    // The two records differ only in kind, which changes the amount and time labels and the
    // ribbon's look but not its text.
    expect(recharge.lines[2]).toBe('续费金额：¥1000.00')
    expect(recharge.lines[4]).toBe('续费时间：2026-03-05 10:00:00')
    expect(recharge.ribbon).toEqual({ text: '完成', look: 'accent' })
  })

  it.each([
    [0, '暂无服务数据'],
    [1, '暂无售卡数据'],
    [2, '暂无续费数据'],
  ])('shows tab %i empty as "%s" while the other tabs list their records', async (empty, text) => {
    // The empty index is a tab position: 0 stands for the services, 1 for the sales and 2 for the
    // recharges, so exactly one list answers with no records.
    app = await open(PAGE, (server) =>
      server
        .on(SERVICES, (body) => services(body, empty === 0 ? 0 : 5))
        .on(CARDS, (body) => cards(body, (body.logtype === '售卡' ? 1 : 2) === empty ? 0 : 3)),
    )
    await show(TABS[empty])
    expect(emptyText(app)).toBe(text)
    expect(tabLists().map((list) => list.length)).toEqual([0, 1, 2].map((i) => (i === empty ? 0 : 2)))
  })

  // The second column is the place in the request order, the third the tab left empty. The total
  // has no tab, so the tab index is one lower, and -1 means that every list stays filled.
  it.each([
    ['the total', 0, -1],
    ['the service list', 1, 0],
    ['the card sales', 2, 1],
    ['the recharges', 3, 2],
  ])('shows a refusal of %s as its message and keeps the others', async (_what, refused, emptied) => {
    // Returns undefined for the requests that are not refused, so that ?? falls through to the
    // normal answer.
    const refuse = (n: number) => (n === refused ? refusal(`查询失败${n}`) : undefined)
    app = await open(PAGE, (server) =>
      server
        .on(TOTAL, (body) => refuse(0) ?? total(body))
        .on(SERVICES, (body) => refuse(1) ?? services(body))
        .on(CARDS, (body) => refuse(body.logtype === '售卡' ? 2 : 3) ?? cards(body)),
    )
    expect(app.toasts()).toEqual([`查询失败${refused}`])
    // On a first load there is no earlier total to keep, so a refused one reads "¥ 0".
    expect(shownFigures(app)).toEqual([
      refused === 0 ? '¥ 0 查询到该时间区间内业绩总和' : `¥ ${TODAY.slice(-2)}.00 查询到该时间区间内业绩总和`,
    ])
    expect(tabLists().map((list) => list.length)).toEqual([0, 1, 2].map((i) => (i === emptied ? 0 : 2)))
  })

  it('keeps the total of the last span over a refused one, and shows only the latest total', async () => {
    app = await open()
    // Each hold catches the total request of the next day change, which leaves two totals open at
    // the same time for release in reverse order.
    const slow = app.server.hold(TOTAL)
    await pickDay(app, '查询：从', OTHER_DAY)
    const fresh = app.server.hold(TOTAL)
    await pickDay(app, '到', OTHER_DAY)
    fresh.release(total({ pageIndex: 1, btime: OTHER_DATE, etime: OTHER_DATE, userinfoid: CLERK.id! }))
    await app.settle()
    // The older request answers last with 99.00; it must be ignored, or the screen would show the
    // total of a span no longer selected.
    slow.release(ok('99.00'))
    await app.settle()
    expect(shownFigures(app)).toEqual([`¥ ${OTHER_DAY}.00 查询到该时间区间内业绩总和`])

    app.server.on(TOTAL, refusal('业绩查询失败'))
    // The end day currently differs from today, so this pick is a real change and sends a new
    // total request, which is refused while the last good figure stays.
    await pickDay(app, '到', TODAY.slice(-2))
    expect(app.toasts()).toEqual(['业绩查询失败'])
    expect(shownFigures(app)).toEqual([`¥ ${OTHER_DAY}.00 查询到该时间区间内业绩总和`])
  })

  it('does not reload when shown again', async () => {
    app = await open()
    await navigateTo('/pages/user/selectuser')
    await app.waitForPage('pages/user/selectuser')
    await navigateBack()
    await app.waitForPage(PAGE)
    // Just the four requests of the opening load; returning to the screen sends no more.
    expect(sent()).toHaveLength(4)
  })
})
