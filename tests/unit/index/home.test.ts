/*
 * Opens the home page under different sessions and server answers and checks where it leads and
 * what it shows: the sign-in guard, tab labels, figures and actions by role, the way to the store
 * form, and the chain view. `openHome` stores the session, scripts the figures before the app
 * starts and returns once the home is in front. The tests that expect another page to take over
 * call `openApp` themselves. The readers look at the shared `app`, which a test has to assign
 * first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateTo, reLaunch } from '@/host'
import { openApp, type OpenedApp, type OpenOptions } from '../support/app-harness'
import type { FigureTile, IndexInfo } from '@/contract'
import { malformed, ok, PHONE_ZONE, refusal } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from './pull-down'

const INDEX_INFO = 'getIndexInfo'
/** The client's loading indicator shares the toast. */
const LOADING = '加载中...'

// Needed by the pull-down cases under "figures"; it registers hooks, so it is called here and not
// inside a test.
withScrollingPageBody()

let app: OpenedApp | undefined
afterEach(() => app?.close())
// compiled up front, so that a test does not wait for the page's chunk
beforeAll(() => import('@/pages/login/wszldp.vue'))

const figures = (shouru_month: string, tongji: FigureTile[]) =>
  ok<IndexInfo>({ shouru_month, tongji, zone: PHONE_ZONE })
/** A figure scripted as a number, which the server never sends: the screen must still show it as text. */
const numeric = (value: number) => malformed<string>(value)

/**
 * A fixed answer serves every request alike; a function is run for each request, which lets a test
 * answer the second load differently from the first.
 */
type IndexAnswer = Scripted<typeof INDEX_INFO> | (() => Scripted<typeof INDEX_INFO>)

/** The home screen of a signed-in account with the role `roleid`, the server answering `answer` for the figures. */
async function openHome(
  roleid: string | number,
  answer: IndexAnswer = figures('1288.50', []),
  script?: (server: ScriptedServer) => void,
  id: string | number = 57,
): Promise<OpenedApp> {
  const options: OpenOptions = {
    session: { token: 'tok', userinfo: { id, roleid, uname: '店长' } },
    script: (server) => {
      // The figures are scripted first and the test's own script runs after them, so it can add
      // other calls or put another answer in place of this one.
      server.on(INDEX_INFO, answer)
      script?.(server)
    },
  }
  const opened = await openApp('pages/index/index', options)
  await opened.waitForPage('pages/index/index')
  return opened
}

/**
 * Looks through the whole document, whereas the readers below keep to the page in front.
 */
const tabLabels = () => [...document.querySelectorAll('.host-tabbar__text')].map((el) => el.textContent)
/**
 * This is the text of the whole block, with its caption and the row of dashes, so the tests that
 * care about the amount alone use `toContain`.
 */
const income = () => app!.front().querySelector('.home__income')!.textContent
/**
 * One list per tile with the text of each child element in order, such as `['356.00', '今日收入']`.
 */
const figureTiles = () =>
  [...app!.front().querySelectorAll('.home__figure')].map((tile) =>
    [...tile.children].map((line) => line.textContent),
  )
const actionLabels = () =>
  [...app!.front().querySelectorAll('.home__action')].map((block) => block.textContent?.trim())

describe('home screen guard', () => {
  // Each case lacks one half of a session, so together they show that neither the token nor the
  // account record is enough alone.
  it.each([
    ['a token without an account record', { token: 'tok' }],
    ['an account record without a token', { userinfo: { id: 1, roleid: '103' } }],
  ])('hands %s over to sign-in without asking for figures', async (_label, session) => {
    app = await openApp('pages/index/index', {
      session,
      script: (s) => s.on(INDEX_INFO, figures('1.00', [])),
    })
    await app.waitForPage('pages/login/login')
    // The figures are scripted, yet no request may arrive: the guard has to act before the page
    // loads anything.
    expect(app.server.calls(INDEX_INFO)).toHaveLength(0)
  })
})

describe('tab bar by role', () => {
  // The third tab differs by role in its page as well as its label: role 101 gets `qidai`, the
  // others `khgl`.
  it.each([
    [103, '员工管理', '客户管理', 'pages/khgl/khgl'],
    ['102', '开单记录', '提成记录', 'pages/khgl/khgl'],
    ['101', '提成记录', '期待', 'pages/qidai/qidai'],
    ['-1', '积分记录', '我的卡项', 'pages/khgl/khgl'],
  ])('role %s names the tabs %s and %s, the third opening %s', async (roleid, tab1, tab2, page) => {
    app = await openHome(roleid)
    expect(tabLabels()).toEqual(['首页', tab1, tab2, '个人中心'])
    await app.tap(`.host-tabbar__item:nth-child(3)`)
    await app.waitForPage(page)
    // Read again after the tap, because opening the tab must not bring back another label.
    expect(tabLabels()[2]).toBe(tab2)
  })

  it('shows the clerk the coming-soon picture behind the third tab', async () => {
    app = await openHome('101')
    await app.tap('期待')
    await app.waitForPage('pages/qidai/qidai')
    // Tab icons are images too and are left out, so that exactly one picture remains to be the
    // page's own.
    const pictures = [...app.front().querySelectorAll('img:not(.host-tabbar__icon)')]
    expect(pictures).toHaveLength(1)
    expect(pictures[0].getAttribute('src')).toMatch(/\/static\/img\/other\/jqqd\.png$/)
    expect(app.front().querySelector('.host-page__body')!.textContent.trim()).toBe('')
  })

  it('gives the third tab back to the customer hub when an owner follows a clerk', async () => {
    app = await openHome('101')
    // Swaps the account in storage without closing the app, so the labels and the third page set
    // for role 101 are still in place when the home is launched again.
    localStorage.setItem('userinfo', JSON.stringify({ id: 2, roleid: '103' }))
    await reLaunch('/pages/index/index')
    await app.waitForPage('pages/index/index')
    expect(tabLabels()).toEqual(['首页', '员工管理', '客户管理', '个人中心'])
    // Checking the label is not enough: the tab must also stop leading to `qidai`.
    await app.tap('客户管理')
    await app.waitForPage('pages/khgl/khgl')
  })

  it('leaves the tabs as they are for a role it does not know', async () => {
    app = await openHome('7')
    // The same labels as for role 103, so an unknown role sees the tab bar that an owner would.
    expect(tabLabels()).toEqual(['首页', '员工管理', '客户管理', '个人中心'])
  })
})

describe('figures', () => {
  it('shows the month income and every tile in order, text1 over text2', async () => {
    // Numbers and strings are mixed on purpose. The number 12 has to appear as "12", with no
    // decimals added, while "0.00" keeps its own.
    const tongji = [
      { text1: numeric(12), text2: '今日开单' },
      { text1: '356.00', text2: '今日收入' },
      { text1: numeric(3), text2: '今日新增会员' },
      { text1: numeric(148), text2: '会员总数' },
      { text1: '0.00', text2: '待结账金额' },
    ]
    app = await openHome('103', figures('1288.50', tongji))
    expect(app.server.calls(INDEX_INFO)).toHaveLength(1)
    expect(app.server.calls(INDEX_INFO)[0].headers.token).toBe('tok')
    expect(income()).toBe('本月收入(元)1288.50----------')
    expect(figureTiles()).toEqual(tongji.map((t) => [String(t.text1), t.text2]))
  })

  it('loads the figures again each time the home screen comes back to the front', async () => {
    // Counts the requests so that the first load gets 10.00 and each later one 88; the amount on
    // the screen then tells which load it came from.
    let calls = 0
    app = await openHome('103', () =>
      ++calls === 1 ? figures('10.00', []) : figures(numeric(88), [{ text1: numeric(1), text2: '今日开单' }]),
    )
    expect(income()).toContain('10.00')
    await app.tap('消费开单')
    await app.waitForPage('pages/kaidan/selectkaidantype')
    // Still one request while another page is in front; the second belongs to the return, not to
    // the leaving.
    expect(app.server.calls(INDEX_INFO)).toHaveLength(1)
    await app.tap('.host-titlebar__back')
    await app.waitForPage('pages/index/index')
    expect(app.server.calls(INDEX_INFO)).toHaveLength(2)
    expect(income()).toContain('88')
    expect(figureTiles()).toEqual([['1', '今日开单']])
  })

  it('shows a refusal in a toast and keeps the figures it had', async () => {
    // The very first load is the refused one, so the figures kept are those the screen starts
    // with: 0.00 and no tiles.
    app = await openHome('103', { state: '403', msg: '没有权限', data: null })
    expect(app.toasts()).toContain('没有权限')
    expect(income()).toContain('0.00')
    expect(figureTiles()).toEqual([])
  })

  // The columns after the label are the second answer, the income then shown, whether the
  // indicator still spins, and the toasts. A refusal leaves the 1.00 of the first load standing,
  // and the indicator has to stop in both cases.
  it.each([
    ['an answer', figures('66.00', []), '66.00', false, []],
    ['a refusal', refusal('统计暂不可用'), '1.00', false, ['统计暂不可用']],
  ])('pull-down refresh answered with %s', async (_label, second, shown, spinning, toasts) => {
    let calls = 0
    app = await openHome('102', () => (++calls === 1 ? figures('1.00', []) : second))
    await pullDown(app.front())
    await app.settle()
    // One request from opening the page and one from the pull.
    expect(app.server.calls(INDEX_INFO)).toHaveLength(2)
    expect(income()).toContain(shown)
    expect(refreshing(app.front())).toBe(spinning)
    expect(app.toasts().filter((text) => text !== LOADING)).toEqual(toasts)
  })
})

describe('actions by role', () => {
  // Role 101 is offered nothing and role -1 only its own records; the numeric 103 checks that the
  // type of the role id does not matter.
  it.each([
    [103, ['消费开单', '结账']],
    ['102', ['消费开单', '结账']],
    ['101', []],
    ['-1', ['消费记录']],
  ])('role %s is offered %j', async (roleid, labels) => {
    app = await openHome(roleid)
    expect(actionLabels()).toEqual(labels)
  })

  it.each([
    ['消费开单', 'pages/kaidan/selectkaidantype'],
    ['结账', 'pages/orderlist/orderlistwaitconfirm'],
  ])('"%s" opens %s', async (label, page) => {
    app = await openHome('102')
    await app.tap(label)
    await app.waitForPage(page)
  })

  it("opens the customer's own consumption records", async () => {
    // The two undefined arguments keep the default figures and add no script. The id holds a space
    // and an ampersand: unescaped, the ampersand would cut the query short after "m 9", so the
    // address must carry `m%209%261`.
    app = await openHome('-1', undefined, undefined, 'm 9&1')
    await app.tap('消费记录')
    await app.waitForPage('pages/memberinfo/memberorderlist')
    expect(location.hash).toBe('#/pages/memberinfo/memberorderlist?id=m%209%261')
  })
})

describe('an owner without a store', () => {
  // The `regstate` of this answer is what sends the owner to the store form; the answers built by
  // `figures` have none.
  const noStore = () =>
    ok<IndexInfo>({ shouru_month: '0.00', tongji: [], zone: PHONE_ZONE, regstate: 'nodp' })
  const STORE_FORM = 'pages/login/wszldp'
  const NO_STORE = { state: '403', msg: '请先创建店铺', data: null } as const

  it('who opens the app lands on the store form, and once: back from it, the home stays', async () => {
    // Opened directly, since `openHome` waits for the home page and here the store form comes to
    // the front.
    app = await openApp('pages/index/index', {
      session: { token: 'tok', userinfo: { id: 57, roleid: 103, uname: '店长' } },
      script: (server) => server.on(INDEX_INFO, noStore),
    })
    await app.waitForPage(STORE_FORM)
    expect(app.front().textContent).toContain('确认创建店铺')
    await app.tap('.host-titlebar__back')
    await app.waitForPage('pages/index/index')
    // The second request belongs to the return. Its answer again says that there is no store, and
    // still the home stays in front, so the form is opened once and not at every showing.
    expect(app.server.calls(INDEX_INFO)).toHaveLength(2)
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('is not led anywhere when his store exists', async () => {
    app = await openHome('103')
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('is led to the store form by the refusal "请先创建店铺" of an action', async () => {
    // The home's own answer reports no missing store, so only the refusal of `getmemberList`, sent
    // for after the tap on 会员消费, can lead to the form.
    app = await openHome('103', figures('0.00', []), (server) => server.on('getmemberList', NO_STORE))
    await app.tap('消费开单')
    await app.waitForPage('pages/kaidan/selectkaidantype')
    await app.tap('会员消费')
    await app.waitForPage(STORE_FORM)
    expect(app.toasts()).toContain('请先创建店铺')
  })

  it('opens the store form once when several refusals come at a time', async () => {
    // The order list page makes both of these calls, and both are refused with the same message.
    app = await openHome('103', figures('0.00', []), (server) =>
      server.on('getMemberOrderList', NO_STORE).on('getuserList2', NO_STORE),
    )
    await navigateTo('/pages/orderlist/orderlist')
    await app.waitForPage(STORE_FORM)
    // Proves that both requests were really made; with a single one the test would say nothing
    // about a second form.
    expect(app.server.calls('getMemberOrderList').length + app.server.calls('getuserList2').length).toBe(2)
    // Counts the pages in the document by their path, because a second form lying under the first
    // would not show in `frontPath()`.
    const forms = [...document.querySelectorAll('.host-page')].filter(
      (el) => el.getAttribute('data-page') === STORE_FORM,
    )
    expect(forms).toHaveLength(1)
  })

  it('is not led there by another refusal', async () => {
    // Has the same state, 403, as the refusal that does lead to the form; only the message
    // differs, so the state alone must not decide.
    app = await openHome('103', figures('0.00', []), (server) =>
      server.on('getmemberList', { state: '403', msg: '您没有权限进行此操作', data: null }),
    )
    await app.tap('消费开单')
    await app.waitForPage('pages/kaidan/selectkaidantype')
    await app.tap('会员消费')
    await app.waitForPage('pages/member/selectmember')
    expect(app.toasts()).toContain('您没有权限进行此操作')
    expect(app.frontPath()).toBe('pages/member/selectmember')
  })
})

describe("the owner's chain view", () => {
  const tiles = (today: string, opened: string, waiting: string, members: string): FigureTile[] => [
    { text1: today, text2: '今日收入' },
    { text1: opened, text2: '今日开单' },
    { text1: waiting, text2: '待结账' },
    { text1: members, text2: '会员总数' },
  ]
  // The totals are the sums of the two stores: 200 + 100 = 300 for the month, 75 + 30 = 105 for
  // today, 3 + 1 = 4 opened, 1 + 0 = 1 waiting and 5 + 4 = 9 members. None of them equals the
  // first store's figure except the waiting one, so the two views can be told apart.
  const chain = {
    shouru_month: '300.00',
    tongji: tiles('105.00', '4', '1', '9'),
    stores: [
      { storeid: 1, Departname: '剪艺工作室', shouru_month: '200.00', tongji: tiles('75.00', '3', '1', '5') },
      { storeid: 2, Departname: '剪艺二店', shouru_month: '100.00', tongji: tiles('30.00', '1', '0', '4') },
    ],
  }
  const here = figures('200.00', tiles('75.00', '3', '1', '5'))
  // The same figures as `here` with only the `chain` flag added, so the flag alone accounts for
  // the choice between the two scopes.
  const ofChain = ok<IndexInfo>({ ...here.data, chain: true })
  const scope = () =>
    [...app!.front().querySelectorAll('.home__scope-option')].map((b) => b.textContent?.trim())
  const stores = () =>
    [...app!.front().querySelectorAll('.home__store')].map((row) => (row as HTMLElement).textContent?.trim())

  it('offers "全部门店" beside the store to an owner of two stores: their sums and each store', async () => {
    app = await openHome(103, ofChain, (s) => s.on('getChainInfo', ok(chain)))
    await app.settle()
    expect(scope()).toEqual(['本店', '全部门店'])
    expect(income()).toContain('200.00')
    expect(stores()).toEqual([])
    await app.tap('全部门店')
    expect(income()).toContain('300.00')
    expect(figureTiles()).toEqual([
      ['105.00', '今日收入'],
      ['4', '今日开单'],
      ['1', '待结账'],
      ['9', '会员总数'],
    ])
    // A row runs together the store's name, its month, today's income and the bills opened; the
    // waiting bills and the members are not part of it.
    expect(stores()).toEqual(['剪艺工作室本月 200.00今日 75.00开单 3', '剪艺二店本月 100.00今日 30.00开单 1'])
    await app.tap('本店')
    expect(income()).toContain('200.00')
    expect(stores()).toEqual([])
  })

  it('shows an owner of one store his home as it was, asking nothing more', async () => {
    // The chain answer is scripted here as well, so the absence of the request comes from the
    // missing flag.
    app = await openHome(103, here, (s) => s.on('getChainInfo', ok(chain)))
    await app.settle()
    expect(scope()).toEqual([])
    expect(app.server.calls('getChainInfo')).toHaveLength(0)
  })
})
