/*
 * Opens the two hub pages, `yggl` and `khgl`, in the app harness and checks what each role finds
 * there: the title, the tiles in order and the page behind each tile. One table row per hub and
 * role drives the main test. The helpers read the page in front of the shared `app`, so a test
 * assigns `app` before it calls them. The later tests fix what a hub works out once, its role, and
 * what it asks again at each showing, the low-stock count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@/app/session'
import { openApp, type OpenedApp } from '../support/app-harness'

let app: OpenedApp | undefined
// The optional call covers a test whose opening fails before `app` was first assigned: there is
// nothing to close then.
afterEach(() => app?.close())

/**
 * The glyph is the bare `icon-` class, without the `iconfont` that stands beside it on the
 * element. The page carries a leading slash, which `frontPath()` does not give.
 */
type Tile = [label: string, glyph: string, page: string]

async function openHub(hub: 'yggl' | 'khgl', userinfo: UserInfo): Promise<OpenedApp> {
  const opened = await openApp(`pages/${hub}/${hub}`, { session: { token: 'tok', userinfo } })
  await opened.waitForPage(`pages/${hub}/${hub}`)
  return opened
}

/**
 * Both readers query again on every call, since the page in front changes while a test taps its
 * way around.
 */
const title = () => app!.front().querySelector('.host-titlebar__title')!.textContent
const tiles = () => [...app!.front().querySelectorAll<HTMLElement>('.hub__tile')]

/** What each tile shows: its label and the glyph classes of its icon. */
const shown = () =>
  tiles().map((tile) => [
    tile.textContent.trim(),
    [...tile.querySelector('i')!.classList]
      .filter((c) => c === 'iconfont' || c.startsWith('icon-'))
      .join(' '),
  ])

/** Taps every tile in turn and notes the page each one opened, coming back to the hub in between. */
async function pagesOpened(hub: string): Promise<string[]> {
  const opened: string[] = []
  // `nth-child` counts from 1, and so does the loop. The tiles are counted anew at each pass,
  // which works because every pass ends with the hub in front again. A hub without tiles gives an
  // empty list.
  for (let i = 1; i <= tiles().length; i++) {
    await app!.tap(`.hub__tile:nth-child(${i})`)
    // a page's chunk is compiled on its first opening, which takes a while on a busy machine
    await vi.waitFor(() => expect(app!.frontPath()).not.toBe(hub), { timeout: 10000, interval: 20 })
    // The slash is put in front to match the table: `pages/user/user` is noted as
    // `/pages/user/user`.
    opened.push(`/${app!.frontPath()}`)
    await app!.tap('.host-titlebar__back')
    // Without this wait the loop condition could count tiles on the page being left, find none and
    // end the round early.
    await app!.waitForPage(hub)
  }
  return opened
}

/**
 * These tiles stand in more than one list below. The customer's own card log in `khgl` has the
 * same label and glyph as this one but opens another page, so it is written out there.
 */
const cardLog: Tile = ['开卡充值记录', 'icon-tichengguanli', '/pages/orderlist/orderlistcardlog']
const myServiceOrders: Tile = ['我的服务单', 'icon-tichengguanli', '/pages/orderlist/orderlistaboutme']
const myBonus: Tile = ['提成记录', 'icon-tichengguanli', '/pages/user/mybonuslist']
const dayBookings: Tile = ['预约管理', 'icon-jilu', '/pages/booking/daybookings']
const dayClose: Tile = ['日结', 'icon-jilu1', '/pages/report/dayclose']
const goodsSale: Tile = ['商品零售', 'icon-kaidan', '/pages/goods/sellgoods']

describe.each([
  {
    hub: 'yggl' as const,
    routeTitle: '员工管理',
    rows: [
      [
        103,
        '员工管理',
        [
          ['开单记录', 'icon-jilu1', '/pages/orderlist/orderlist'],
          cardLog,
          // the classes come first when a store is set up, then its services
          ['项目类型', 'icon-juanleixing', '/pages/serviceclass/serviceclass'],
          ['项目管理', 'icon-kaidan', '/pages/service/service'],
          ['职位管理', 'icon-gupiao', '/pages/position/position'],
          ['员工管理', 'icon-yuangongguanli', '/pages/user/user'],
          // the owner's figures and the day's close come after the store's own set-up
          ['经营报表', 'icon-gupiao', '/pages/report/report'],
          dayClose,
          ['商品管理', 'icon-cardb', '/pages/goods/goods'],
          goodsSale,
        ],
      ],
      [
        '102',
        '开单记录',
        [
          ['开单记录', 'icon-kaidan', '/pages/orderlist/orderlistkdy'],
          cardLog,
          dayBookings,
          dayClose,
          goodsSale,
        ],
      ],
      ['101', '提成', [myServiceOrders, myBonus, ['我的预约', 'icon-jilu', '/pages/booking/staffbookings']]],
      [
        '-1',
        '积分',
        [
          ['积分获得记录', 'icon-tichengguanli', '/pages/member/memberbonuslist'],
          ['积分支出记录', 'icon-tichengguanli', '/pages/member/memberbounsUsedList'],
        ],
      ],
    ] as [string | number, string, Tile[]][],
  },
  {
    hub: 'khgl' as const,
    routeTitle: '客户管理',
    rows: [
      [
        '103',
        '客户管理',
        [
          ['卡项管理', 'icon-cardb', '/pages/card/card'],
          cardLog,
          ['会员管理', 'icon-yonghu', '/pages/member/member'],
          dayBookings,
        ],
      ],
      [102, '提成', [myServiceOrders, myBonus]],
      ['101', '敬请期待', []],
      [
        '-1',
        '我的卡项',
        [
          ['我的卡项', 'icon-tichengguanli', '/pages/member/membercardlist'],
          ['开卡充值记录', 'icon-tichengguanli', '/pages/member/memberorderlistcardlog'],
          ['预约', 'icon-jilu', '/pages/booking/booking'],
        ],
      ],
    ] as [string | number, string, Tile[]][],
  },
])('hub $hub', ({ hub, routeTitle, rows }) => {
  // Role ids come as numbers in some rows and as strings in others, and the hub has to take both
  // forms. The row with no tiles, role 101 in `khgl`, still checks its title; its two lists are
  // compared as empty.
  it.each(rows)(
    'role %s: title %s, its tiles in order, each opening its page',
    async (roleid, heading, expected) => {
      app = await openHub(hub, { id: 5, roleid })
      expect(title()).toBe(heading)
      expect(shown()).toEqual(expected.map(([label, glyph]) => [label, `iconfont ${glyph}`]))
      // Comes last because it leaves the hub for every tile. A row has up to ten of them, each
      // perhaps opening its page for the first time, hence the long limit of 60000 ms on the test.
      expect(await pagesOpened(`pages/${hub}/${hub}`)).toEqual(expected.map(([, , page]) => page))
    },
    60000,
  )

  // For `yggl` the route title equals the heading of role 103, so there it is the missing tiles
  // that tell an unknown role from an owner.
  it.each([
    ['an unknown role', { id: 5, roleid: '55' }],
    ['an account record without a role', { id: 5 }],
  ])('keeps the route title and shows no tiles for %s', async (_label, userinfo) => {
    app = await openHub(hub, userinfo)
    expect(title()).toBe(routeTitle)
    expect(tiles()).toHaveLength(0)
  })
})

it('sets the hub once, when it is first opened', async () => {
  app = await openHub('yggl', { id: 5, roleid: '102' })
  // The stored role changes while the app stays open. A hub worked out again for 103 would be
  // titled 员工管理 and show ten tiles; the one set up for 102 keeps its title and its five.
  localStorage.setItem('userinfo', JSON.stringify({ id: 5, roleid: '103' }))
  await app.tap('.host-tabbar__item:nth-child(1)')
  await app.waitForPage('pages/index/index')
  await app.tap('.host-tabbar__item:nth-child(2)')
  await app.waitForPage('pages/yggl/yggl')
  expect(title()).toBe('开单记录')
  expect(shown()).toHaveLength(5)
})

describe('the owner’s product tile', () => {
  // Throws when the product tile itself is missing, and gives undefined when the tile is there
  // without a count, so the two cases cannot be mixed up.
  const badge = () =>
    tiles()
      .find((tile) => tile.textContent.includes('商品管理'))!
      .querySelector('.hub__count')?.textContent
  // The list stays empty whatever the count, so a badge of 3 can only come from `allCount`.
  const lowStock = (allCount: number) => ({
    state: '000' as const,
    msg: '',
    data: { allCount, allpage: 1, goodslist: [] },
  })

  it('counts the products running low, again each time the hub is shown', async () => {
    app = await openApp('pages/yggl/yggl', {
      session: { token: 'tok', userinfo: { id: 5, roleid: '103' } },
      script: (s) => s.on('getLowStock', lowStock(3)),
    })
    await app.waitForPage('pages/yggl/yggl')
    expect(app.server.calls('getLowStock').map((r) => r.body)).toEqual([{ pageIndex: 1 }])
    expect(badge()).toBe('3')
    // Replaces the answer for the next showing. A count of 0 must remove the badge, not show "0".
    app.server.on('getLowStock', lowStock(0))
    await app.tap('.host-tabbar__item:nth-child(1)')
    await app.waitForPage('pages/index/index')
    await app.tap('.host-tabbar__item:nth-child(2)')
    await app.waitForPage('pages/yggl/yggl')
    expect(badge()).toBeUndefined()
  })

  it('asks nothing for a cashier, whose hub has no such tile', async () => {
    app = await openApp('pages/yggl/yggl', {
      session: { token: 'tok', userinfo: { id: 5, roleid: '102' } },
      script: (s) => s.on('getLowStock', lowStock(3)),
    })
    await app.waitForPage('pages/yggl/yggl')
    expect(app.server.calls('getLowStock')).toHaveLength(0)
  })
})
