/*
 * Drives the personal center in a mounted app with a scripted server: the menu for each role, the
 * owner's badges, the avatar upload, sign-out and the high contrast switch. openCenter() signs an
 * account in, scripts harmless answers for the four operations the page may call on opening, and
 * leaves the app in the shared variable that the small readers below query. Several tests lay
 * another page on top and come back, because the page loads its main data once, reads some things
 * again whenever it returns to the front, and reloads in full when told to through doRefresh.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack, pageBeneath } from '@/host'
import { openApp, type OpenedApp } from '../support/app-harness'
import { aUserInfo, malformed, ok } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import type { UserInfo } from '@/app/session'
import type { CenterInfo, MyStore } from '@/contract'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // the look is drawn on the document, which outlives each test's app
  document.documentElement.classList.remove('high-contrast')
})
// compiled up front, so that the first test does not wait for the page's chunk
beforeAll(() => Promise.all([import('@/pages/center/center.vue'), import('@/pages/center/edituserinfo.vue')]))

const CENTER = 'getcenterinfo'
const NAVNUM = 'getBossNavnum'
/**
 * As constants these names keep their literal types, which lets typeof UPLOAD pick the matching
 * answer type for a held request.
 */
const UPLOAD = 'uploadimg'
const UNREAD = 'getUnreadNotices'
const STORES = 'getMyStores'

const aStoreOf = (storeid: number, current = false): MyStore => ({
  storeid,
  Departname: `门店${storeid}`,
  roleid: 101,
  current,
})

/**
 * The id 42 is the same as the default of account(). The upload test gives the stored account
 * another id, to see which of the two is sent.
 */
const centerInfo = (fields: Partial<CenterInfo> = {}) =>
  ok<CenterInfo>({
    userinfo: aUserInfo({ id: 42, headimg: '/files/old.png' }),
    positionName: '',
    ifshowfxsj: '否',
    ...fields,
  })

/**
 * roleid may be text or a number, and the tests use both forms, since '102' must give the same
 * kind of menu as a number would.
 */
function account(roleid: string | number, fields: Partial<UserInfo> = {}): UserInfo {
  return { id: 42, roleid, utype: 'boss', uname: '王小美', utel: '13800000000', ...fields }
}

/**
 * The test's script runs after the default answers and so can replace any of them. The stored
 * values are put in place for the start of the app, as the high contrast test needs. The promise
 * resolves once the center is in front.
 */
async function openCenter(
  userinfo: UserInfo,
  script?: (s: ScriptedServer) => void,
  stored?: Record<string, unknown>,
) {
  app = await openApp('pages/center/center', {
    session: { token: 'tok', userinfo, xieyi: 'ok' },
    stored,
    script: (s) => {
      s.on(CENTER, centerInfo())
      s.on(NAVNUM, ok({ txdqrnum: 0 }))
      s.on(UNREAD, ok({ unread: 0 }))
      s.on(STORES, ok([aStoreOf(1, true)]))
      script?.(s)
    },
  })
  await app.waitForPage('pages/center/center')
  return app
}

/**
 * Looks in the front page alone, so rows of a page lying beneath are not counted.
 */
const all = (selector: string) => [...app!.front().querySelectorAll<HTMLElement>(selector)]
/**
 * Reads the rows that are links, which leaves out the high contrast row with its switch.
 */
const menuTexts = () => all('.center-menu .center-row--link .center-row__text').map((el) => el.textContent)
/**
 * Cuts each address down to the part after 'static/', so that '/static/img/center/jifen.png' is
 * compared as 'img/center/jifen.png' whatever base the app is served from.
 */
const menuIcons = () =>
  all('.center-menu .center-row--link .center-row__icon').map((el) =>
    el.getAttribute('src')!.replace(/^.*?static\//, ''),
  )
const orderNames = () => all('.center-order__name').map((el) => el.textContent)
const badges = () => all('.center-order__badge').map((el) => el.textContent)
/** The badge of the owner's tile of this name, undefined without one. */
const badgeOf = (name: string) =>
  all('.center-order')
    .find((tile) => tile.querySelector('.center-order__name')!.textContent === name)
    ?.querySelector('.center-order__badge')?.textContent ?? undefined
const avatar = () => app!.front().querySelector<HTMLImageElement>('img.center-avatar')

const staffMenu = ['我的分红', '我的积分', '会员注册', '隐私政策']
/**
 * Two more icons than staffMenu has texts: the agreement row is added per role because its wording
 * differs, and the tutorial row is added inside the test.
 */
const staffIcons = ['yongjin', 'jifen', 'tuijianma', 'yinsizhengce', 'xieyi', 'jiaocheng']

describe('personal center menu', () => {
  // Each row gives the role, its menu without the closing tutorial, the icons including it, and
  // the tiles of the owner. Roles come as text and as numbers on purpose.
  it.each([
    [
      'owner',
      103,
      [
        '我的分红',
        '员工提成',
        '记账本',
        '操作日志',
        '门店信息',
        '新建分店',
        '短信权限',
        '会员注册',
        '隐私政策',
        '注册协议与服务协议',
        '数据清理',
      ],
      [
        'center/yongjin',
        'center/ticheng',
        'center/jizhang',
        'center/rizhi',
        'center/dianpu',
        'center/fendian',
      ]
        .concat(['other/dx'])
        .concat(['center/tuijianma'])
        .concat(['center/yinsizhengce', 'center/xieyi', 'center/zhuxiao', 'center/jiaocheng'])
        .map((name) => `img/${name}.png`),
      ['积分提现待确认', '店铺积分提现记录', '消息通知'],
    ],
    [
      'cashier',
      '102',
      [...staffMenu, '注册协议与服务协议'],
      staffIcons.map((n) => `img/center/${n}.png`),
      [],
    ],
    ['clerk', 101, [...staffMenu, '注册协议与服务协议'], staffIcons.map((n) => `img/center/${n}.png`), []],
    [
      'customer',
      '-1',
      [...staffMenu, '注册协议与服务条款'],
      staffIcons.map((n) => `img/center/${n}.png`),
      [],
    ],
    ['an unknown role', '7', [], ['img/center/jiaocheng.png'], []],
  ])(
    'gives the %s (role %s) its menu, ending with the tutorial',
    async (_who, roleid, menu, icons, orders) => {
      await openCenter(account(roleid))
      // An unknown role has an empty menu of its own, so the tutorial is the one row it gets.
      expect(menuTexts()).toEqual([...menu, '使用教学'])
      expect(menuIcons()).toEqual(icons)
      expect(orderNames()).toEqual(orders)
      // Both counts belong to tiles that only the owner has, so other roles must not ask the
      // server for them.
      expect(app!.server.calls(NAVNUM)).toHaveLength(roleid === 103 ? 1 : 0)
      expect(app!.server.calls(UNREAD)).toHaveLength(roleid === 103 ? 1 : 0)
      expect(app!.front().textContent).toContain('系统版本')
      expect(app!.front().textContent).toContain('V1.0')
    },
  )

  // The last entry is the query the page must receive. The owner and the cashier tap the same
  // words, yet the title passed on is '注册协议' for one and '注册协议与服务条款' for the other.
  it.each([
    ['owner', 103, '注册协议与服务协议', 'pages/newsdetail/newsdetail', { type: 'zcxy', title: '注册协议' }],
    [
      'cashier',
      102,
      '注册协议与服务协议',
      'pages/newsdetail/newsdetail',
      { type: 'zcxy', title: '注册协议与服务条款' },
    ],
    [
      'customer',
      -1,
      '注册协议与服务条款',
      'pages/newsdetail/newsdetail',
      { type: 'zcxy', title: '注册协议与服务条款' },
    ],
    ['customer', -1, '隐私政策', 'pages/newsdetail/newsdetail', { type: 'yszc', title: '隐私政策' }],
    ['owner', 103, '员工提成', 'pages/user/userbonus', {}],
    ['owner', 103, '积分提现待确认', 'pages/jifen/jifentixianwaitconfirm', {}],
    ['owner', 103, '操作日志', 'pages/ledger/auditlog', {}],
    ['owner', 103, '消息通知', 'pages/ledger/notices', {}],
    ['clerk', 101, '我的积分', 'pages/jifen/jifen', {}],
    ['clerk', 101, '使用教学', 'pages/jiaocheng/jiaocheng', {}],
    ['clerk', 101, '个人资料', 'pages/center/edituserinfo', {}],
    ['clerk', 101, '平台客服', 'pages/kefu/kefu', {}],
  ])('the %s (role %s) taps "%s" and gets %s', async (_who, roleid, text, page, query) => {
    await openCenter(account(roleid))
    await app!.tap(text)
    await app!.waitForPage(page)
    // The host keeps the page and its query in the address hash. Without a question mark search
    // falls back to '', which parses to an empty object and matches the rows with {}.
    const [, search = ''] = location.hash.split('?')
    expect(Object.fromEntries(new URLSearchParams(search))).toEqual(query)
  })

  it('offers "切换店铺" first only to a person of more than one store, and opens his stores with it', async () => {
    await openCenter(account(101))
    expect(menuTexts()).not.toContain('切换店铺')
    // The shared variable holds one app at a time and afterEach closes just that one, so the first
    // is closed here before the second replaces it.
    app!.close()
    await openCenter(account(101), (s) => s.on(STORES, ok([aStoreOf(1, true), aStoreOf(2)])))
    expect(menuTexts()[0]).toBe('切换店铺')
    expect(menuIcons()[0]).toBe('img/center/qiehuan.png')
    await app!.tap('切换店铺')
    await app!.waitForPage('pages/center/stores')
  })

  it('offers "切换店铺" on coming back once the owner has opened a branch', async () => {
    await openCenter(account(103))
    expect(menuTexts()).not.toContain('切换店铺')
    await app!.tap('个人资料')
    await app!.waitForPage('pages/center/edituserinfo')
    // The answer changes while the center lies beneath another page, so the new row can come only
    // from reading the stores again on return.
    app!.server.on(STORES, ok([aStoreOf(1, true), aStoreOf(2)]))
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    // The page is in front before the answer to that new request has been drawn.
    await app!.settle()
    expect(menuTexts()[0]).toBe('切换店铺')
  })

  // An account type without a label leaves the brackets empty and does not drop them: 'agent'
  // shows as 王小美().
  it('shows the name with the label of the stored account type', async () => {
    for (const [utype, shown] of [
      ['boss', '王小美(老板)'],
      ['worker', '王小美(员工)'],
      ['member', '王小美(用户)'],
      ['agent', '王小美()'],
    ]) {
      await openCenter(account(-1, { utype }))
      expect(app!.front().querySelector('.center-header__name')!.textContent).toBe(shown)
    }
  })

  it('puts "邀请商家" first when the account may invite merchants, and never twice after refreshes', async () => {
    // The role is given as text here, and the row depends on ifshowfxsj in the answer, not on the
    // role.
    await openCenter(account('-1'), (s) => s.on(CENTER, centerInfo({ ifshowfxsj: '是' })))
    expect(menuTexts().slice(0, 2)).toEqual(['邀请商家', '我的分红'])
    expect(menuIcons()[0]).toBe('img/center/tuijian.png')

    // a screen opened on top refreshes the center beneath it, twice in a row
    await app!.tap('个人资料')
    await app!.waitForPage('pages/center/edituserinfo')
    // pageBeneath() gives the center while the profile page is in front, and the refresh is called
    // on it directly, in place of an action on the upper page.
    pageBeneath()!.exposed.doRefresh!()
    pageBeneath()!.exposed.doRefresh!()
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    // One load on opening and one for each of the two refreshes; coming back adds none.
    expect(app!.server.calls(CENTER)).toHaveLength(3)
    // Each answer says '是' again, so a row added to the existing menu without a check would appear
    // three times.
    expect(menuTexts().filter((t) => t === '邀请商家')).toHaveLength(1)
    expect(menuTexts()[0]).toBe('邀请商家')
  })

  it('loads once when created, not again when shown again', async () => {
    await openCenter(account(103))
    await app!.tap('个人资料')
    await app!.waitForPage('pages/center/edituserinfo')
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    // Coming back to the front does not repeat the main load. A page above that changes this data
    // has to call doRefresh itself.
    expect(app!.server.calls(CENTER)).toHaveLength(1)
    expect(app!.server.calls(NAVNUM)).toHaveLength(1)
  })
})

describe('owner badge', () => {
  // Zero gives no badge at all, not a badge reading 0.
  it.each([
    [3, ['3']],
    // a count sent as text, which the server never does, must show the same
    [malformed<number>('3'), ['3']],
    [0, []],
  ])('shows %s requests awaiting confirmation as %o', async (txdqrnum, shown) => {
    await openCenter(account(103), (s) => s.on(NAVNUM, ok({ txdqrnum })))
    expect(badges()).toEqual(shown)
  })

  it('follows the count when a screen above refreshes the center', async () => {
    let count = 3
    // A function is scripted in place of a fixed answer, so each request reads the current value
    // of count.
    await openCenter(account(103), (s) => s.on(NAVNUM, () => ok({ txdqrnum: count })))
    expect(badges()).toEqual(['3'])
    // Changed while nothing is being asked, so the badge can move from 3 to 2 only through the
    // refresh below.
    count = 2
    await app!.tap('积分提现待确认')
    await app!.waitForPage('pages/jifen/jifentixianwaitconfirm')
    pageBeneath()!.exposed.doRefresh!()
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    expect(badges()).toEqual(['2'])
  })

  it('hides the badge and shows the message when the count is refused', async () => {
    await openCenter(account(103), (s) => s.on(NAVNUM, { state: '500', msg: '服务繁忙', data: null }))
    expect(badges()).toEqual([])
    // The tile stays and can still be tapped; just its badge is missing.
    expect(orderNames()).toEqual(['积分提现待确认', '店铺积分提现记录', '消息通知'])
    expect(app!.toasts()).toContain('服务繁忙')
  })
})

describe('owner notices badge', () => {
  it.each([
    [2, '2'],
    [0, undefined],
  ])(
    'shows %s unread notices on "消息通知" beside the withdrawals\u2019 own badge',
    async (unread, shown) => {
      // The two counts differ, so a badge drawn on the wrong tile would be noticed.
      await openCenter(account(103), (s) => s.on(NAVNUM, ok({ txdqrnum: 3 })).on(UNREAD, ok({ unread })))
      expect(badgeOf('消息通知')).toBe(shown)
      expect(badgeOf('积分提现待确认')).toBe('3')
    },
  )

  // The notices page lowers the count on the server merely by being shown, without telling the
  // center, which is why the center has to ask again on return.
  it('reads the count again each time the center is back in front, and only the count', async () => {
    let unread = 2
    await openCenter(account(103), (s) =>
      s
        .on(UNREAD, () => ok({ unread }))
        .on('getNotices', () => {
          // the notices page marks what it shows read
          unread = 0
          return ok({ unread: 0, allCount: 2, allpage: 1, noticelist: [] })
        }),
    )
    expect(badgeOf('消息通知')).toBe('2')
    await app!.tap('消息通知')
    await app!.waitForPage('pages/ledger/notices')
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    expect(badgeOf('消息通知')).toBeUndefined()
    // Once on opening and once on return, while the two calls checked next stay at one.
    expect(app!.server.calls(UNREAD)).toHaveLength(2)
    expect(app!.server.calls(CENTER)).toHaveLength(1)
    expect(app!.server.calls(NAVNUM)).toHaveLength(1)
  })

  it('keeps the count over a refresh from a screen above', async () => {
    await openCenter(account(103), (s) => s.on(UNREAD, ok({ unread: 4 })))
    await app!.tap('积分提现待确认')
    await app!.waitForPage('pages/jifen/jifentixianwaitconfirm')
    // From here on the count is refused, so a badge of 4 can only be the value read on opening. A
    // failed reading must not be taken for zero.
    app!.server.on(UNREAD, { state: '500', msg: '服务繁忙', data: null })
    pageBeneath()!.exposed.doRefresh!()
    await navigateBack()
    await app!.waitForPage('pages/center/center')
    expect(badgeOf('消息通知')).toBe('4')
    expect(app!.toasts()).toContain('服务繁忙')
  })

  // These roles have no notices tile, so a request would fetch a number with nowhere to show it.
  it.each([102, 101, -1])('asks nothing of notices for role %s', async (roleid) => {
    await openCenter(account(roleid))
    expect(app!.server.calls(UNREAD)).toHaveLength(0)
  })
})

describe('refused center information', () => {
  it('leaves the header without avatar and "会员" as position, and the menu still there', async () => {
    // The menu follows the role in the stored session, not this answer, so it must survive the
    // refusal.
    await openCenter(account(103), (s) => s.on(CENTER, { state: '403', msg: '无权访问', data: null }))
    expect(app!.toasts()).toContain('无权访问')
    expect(avatar()).toBeNull()
    expect(app!.front().textContent).toContain('会员')
    expect(menuTexts()[0]).toBe('我的分红')
    // The owner's eleven rows and the tutorial. '邀请商家' and '切换店铺' are absent, as nothing called
    // for them.
    expect(menuTexts()).toHaveLength(12)
  })

  it('shows the position from the answer in place of "会员"', async () => {
    await openCenter(account(102), (s) => s.on(CENTER, centerInfo({ positionName: '首席发型师' })))
    expect(app!.front().querySelector('.center-shortcut')!.textContent).toBe('首席发型师')
  })
})

describe('avatar', () => {
  const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
  // The file input is in the document only while a picker is open, so each use looks it up afresh.
  const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!
  // A loading toast can stay in the document after it is hidden, so finding the element is not
  // enough and its display style is checked too.
  const visibleLoading = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
      (el) => el.style.display !== 'none',
    )

  // Opens the picker by a tap and ends it, with the given file or, for null, as the user's
  // cancelling. It resolves after the page has settled, with the upload possibly still held.
  async function pick(file: File | null) {
    await app!.tap('button.center-header__avatar')
    if (file) {
      // The browser's own files property takes a FileList and not an array, so it is replaced on
      // this element. That must come before the change event, on which the page reads it.
      Object.defineProperty(fileInput(), 'files', { value: [file] })
      fileInput().dispatchEvent(new Event('change'))
    } else fileInput().dispatchEvent(new Event('cancel'))
    await app!.settle()
  }

  it('shows the avatar address from the answer', async () => {
    await openCenter(account(103))
    // The server answers a path without a host, and the page puts the app's origin in front of it.
    expect(avatar()!.getAttribute('src')).toBe(`${location.origin}/files/old.png`)
  })

  it('uploads the chosen picture as "avatar" with the account id and token, without loading, and shows it', async () => {
    // Assigned inside the script, which has run by the time openCenter resolves; the exclamation
    // mark tells the type checker so.
    let upload!: { release: (answer: Scripted<typeof UPLOAD>) => void }
    await openCenter(account(103, { id: 7 }), (s) => {
      upload = s.hold(UPLOAD)
    })
    // Waits until the loading sign of the opening is gone, or the check after the pick could see
    // that one and blame the upload.
    await vi.waitFor(() => expect(visibleLoading()).toHaveLength(0))
    await pick(picture)

    const [request] = app!.server.calls(UPLOAD)
    expect(request.headers.token).toBe('tok')
    const form = request.body as FormData
    // The stored account has id 7 and the center's answer has 42, so this shows that the id is
    // taken from the answer.
    expect(form.get('userinfoid')).toBe('42')
    expect((form.get('avatar') as File).name).toBe('me.png')
    // The upload is still held at this point, so the check falls in the very time a loading sign
    // would show.
    expect(visibleLoading()).toHaveLength(0)

    upload.release(ok({ filename: '/files/new.png' }))
    await app!.settle()
    expect(avatar()!.getAttribute('src')).toBe(`${location.origin}/files/new.png`)
    // The new picture changes the page but not the stored account, which is the same as before the
    // upload.
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toEqual(account(103, { id: 7 }))
  })

  it('opens no second picker while the picture is on its way', async () => {
    let upload!: { release: (answer: Scripted<typeof UPLOAD>) => void }
    await openCenter(account(103), (s) => {
      upload = s.hold(UPLOAD)
    })
    await pick(picture)
    await app!.tap('button.center-header__avatar')
    // With the upload still held, the second tap must add no file input.
    expect(document.querySelector('input[type=file]')).toBeNull()
    upload.release(ok({ filename: '/files/new.png' }))
    await app!.settle()
    expect(app!.server.calls(UPLOAD)).toHaveLength(1)
    await app!.tap('button.center-header__avatar')
    // Once the answer is in, the button works again. Without this check a button blocked for good
    // would pass as well.
    expect(document.querySelector('input[type=file]')).not.toBeNull()
  })

  it('keeps the old avatar when the upload is refused', async () => {
    await openCenter(account(103), (s) => s.on(UPLOAD, { state: '400', msg: '只能上传图片', data: null }))
    await pick(picture)
    expect(app!.toasts()).toContain('只能上传图片')
    expect(avatar()!.getAttribute('src')).toBe(`${location.origin}/files/old.png`)
  })

  it('uploads nothing when the user cancels the picker', async () => {
    await openCenter(account(103))
    await pick(null)
    expect(app!.server.calls(UPLOAD)).toHaveLength(0)
  })
})

describe('sign-out', () => {
  it('ends the session on the server with the token it held, without waiting for the answer', async () => {
    await openCenter(account(103))
    // The answer is held until the sign-in page is up, so reaching that page proves that sign-out
    // does not wait for it.
    const held = app!.server.hold('logout')
    await app!.tap('退出登录')
    await app!.waitForPage('pages/login/login')
    // The token has to be put on the request before the store is cleared, otherwise the server
    // could not tell which session to end.
    expect(app!.server.calls('logout').map((r) => [r.headers.token, r.body])).toEqual([['tok', {}]])
    expect(localStorage.length).toBe(0)
    // the sign-in screen is not covered by a loading sign while the answer is on its way
    const loading = document.querySelector<HTMLElement>('.van-toast--loading')
    // Passes when no loading toast was ever made and also when one exists but is hidden.
    expect(loading === null || loading.style.display === 'none').toBe(true)
    // A session refusal arriving after sign-out must raise no message and must not move the user
    // off the sign-in page.
    held.release({ state: '222', msg: '登录已失效，请重新登录', data: null })
    await app!.settle()
    expect(app!.frontPath()).toBe('pages/login/login')
    expect(app!.toasts()).toEqual([])
  })

  it('signs out as well without a connection, with no word of it', async () => {
    await openCenter(account(-1), (s) => s.offline('logout'))
    await app!.tap('退出登录')
    await app!.waitForPage('pages/login/login')
    // The request is still tried; its failure is swallowed and does not hold up the way to
    // sign-in.
    expect(app!.server.calls('logout')).toHaveLength(1)
    expect(app!.toasts()).toEqual([])
  })

  it('clears the whole store and relaunches at sign-in', async () => {
    await openCenter(account(103))
    // An entry that is not part of the session itself, to show that sign-out clears more than the
    // token and the account.
    localStorage.setItem('tztype', JSON.stringify('kaidanok'))
    await app!.tap('退出登录')
    await app!.waitForPage('pages/login/login')
    expect(localStorage.length).toBe(0)
    // One page left means the stack was dropped, so going back cannot lead into the account just
    // left.
    expect(document.querySelectorAll('.host-page')).toHaveLength(1)
  })

  it("keeps this phone's high contrast, which is no part of the account", async () => {
    await openCenter(account(-1))
    await app!.tap('高对比度')
    await app!.tap('退出登录')
    await app!.waitForPage('pages/login/login')
    // Spreading the storage gives a plain object of its entries, so this exact match also proves
    // that the session is gone.
    expect({ ...localStorage }).toEqual({ contrast: JSON.stringify('high') })
    expect(document.documentElement.classList).toContain('high-contrast')
  })
})

describe('high contrast', () => {
  // Gives the attribute's text, 'true' or 'false', and not a boolean.
  const switchOn = () =>
    app!.front().querySelector('.center-row--switch .van-switch')!.getAttribute('aria-checked')

  it.each([[103], [-1]])(
    'is offered to role %s, off at first, and turned on and off by a tap on its row',
    async (role) => {
      await openCenter(account(role))
      expect(switchOn()).toBe('false')
      expect(document.documentElement.classList).not.toContain('high-contrast')
      await app!.tap('高对比度')
      expect(switchOn()).toBe('true')
      expect(document.documentElement.classList).toContain('high-contrast')
      expect(localStorage.getItem('contrast')).toBe(JSON.stringify('high'))
      await app!.tap('高对比度')
      expect(switchOn()).toBe('false')
      expect(document.documentElement.classList).not.toContain('high-contrast')
      // Turning it off removes the entry instead of storing a second value, so a missing entry
      // means normal contrast.
      expect(localStorage.getItem('contrast')).toBeNull()
    },
  )

  it('shows as on where this phone keeps it on', async () => {
    // The setting is in the store before the app starts, so the switch must take its state from
    // there, with no tap.
    await openCenter(account(102), undefined, { contrast: 'high' })
    expect(switchOn()).toBe('true')
  })
})
