/*
 * Tests the code sign-in screen through the mounted app: its fields and links, the checks made
 * before a request, and what each kind of server answer does to storage, toasts and the page in
 * front. Each test opens the screen with a scripted LOGIN answer, fills and submits it through
 * `signIn`, then inspects the result. A successful sign-in leaves for the home screen only after a
 * one-second welcome, so tests move a fake clock with `elapse` to get past it. The last test signs
 * in over another account's open pages.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { RegState } from '@/contract'
import { malformed } from '../support/answers'
import { cancelLostWrite } from '../support/screens'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { AGREE_FIRST, elapse, LOGIN, messages, ok, refused, session, shownToast, stored } from './support'

let app: OpenedApp | undefined
beforeAll(() => import('@/pages/login/login.vue'))
// With shouldAdvanceTime the fake clock also follows real time, so polling waits still progress;
// `elapse` jumps over the longer delays.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => {
  app?.close()
  vi.useRealTimers()
  // Undoes the spy on Storage.prototype.setItem, which would otherwise stay active for later
  // tests.
  vi.restoreAllMocks()
})

async function openLogin(script?: (s: ScriptedServer) => void) {
  app = await openApp('pages/login/login', { script })
  return app
}

/**
 * An empty argument leaves that field untouched, which is how the missing-field cases are made.
 */
async function signIn(utel: string, yzm: string) {
  if (utel) await app!.type('请输入手机号', utel)
  if (yzm) await app!.type('请输入验证码', yzm)
  await app!.tap('立即登录')
}

describe('code sign-in screen', () => {
  it('shows the logo, the two fields with their icons, cut at their lengths, the links and the agreement row', async () => {
    await openLogin()
    const front = app!.front()
    expect(front.querySelector('img')!.getAttribute('src')).toMatch(/\/static\/img\/other\/logo\.png$/)
    await app!.type('请输入手机号', '1380000000012')
    await app!.type('请输入验证码', '123456')
    const phone = front.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!
    const code = front.querySelector<HTMLInputElement>('[placeholder="请输入验证码"]')!
    // Thirteen typed characters are cut to 11 and six to 4.
    expect([phone.value, code.value]).toEqual(['13800000000', '1234'])
    expect(phone.closest('.van-field')!.querySelector('.iconfont.icon-shouji')).not.toBeNull()
    expect(code.closest('.van-field')!.querySelector('.iconfont.icon-yanzhengma')).not.toBeNull()
    expect(front.querySelector('.agreement-row')!.textContent).toBe('同意《用户协议》和《隐私政策》')
    expect(front.textContent).toContain('没有账号?现在创建一个')
  })

  it.each([
    ['账号密码登陆', 'pages/login/loginpwd'],
    ['现在创建一个', 'pages/login/chooseuType'],
  ])('opens the next screen from the link "%s"', async (link, page) => {
    await openLogin()
    await app!.tap(link)
    await app!.waitForPage(page)
  })

  it.each([
    ['no phone number', '', '1234', '请输入完整信息'],
    ['no code', '13800000000', '', '请输入完整信息'],
  ])('refuses with %s before asking the server', async (_case, utel, yzm, message) => {
    await openLogin()
    await signIn(utel, yzm)
    expect(messages(app!)).toEqual([message])
    expect(shownToast()?.icon).toBe('none')
    // The check is local: the message appears without a request going out.
    expect(app!.server.calls(LOGIN)).toHaveLength(0)
  })

  it('checks the fields before the agreement, and the agreement before asking the server', async () => {
    await openLogin()
    // The mark starts ticked, as the other tests sign in without touching it, so this tap clears
    // it. The first press then has both faults, empty fields and no agreement, and must report the
    // fields.
    await app!.tap('.agreement-row__mark')
    await app!.tap('立即登录')
    await signIn('13800000000', '1234')
    expect(messages(app!)).toEqual(['请输入完整信息', AGREE_FIRST])
    expect(app!.server.calls(LOGIN)).toHaveLength(0)
  })

  it('signs in: stores the session, then writes "xieyi" after a second, just before the home tab', async () => {
    await openLogin((s) => s.on(LOGIN, ok(session())))
    const xieyiWrites: (string | undefined)[] = []
    // The original is taken before the spy replaces it; calling through the prototype inside the
    // mock would recurse.
    const setItem = Storage.prototype.setItem
    // A plain function rather than an arrow, because the real setItem needs the Storage object as
    // `this`. Each write of the key records which page was in front at that moment.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === 'xieyi') xieyiWrites.push(app!.frontPath())
      setItem.call(this, key, value)
    })
    await signIn('13800000000', '1234')

    expect(app!.server.calls(LOGIN).map((r) => r.body)).toEqual([{ utel: '13800000000', yzm: '1234' }])
    expect(app!.server.calls(LOGIN)[0].headers.token).toBe('')
    expect(shownToast()).toEqual({ text: '登陆成功', icon: 'success' })
    expect(stored('token')).toBe('"tok-new"')
    expect(JSON.parse(stored('userinfo')!)).toMatchObject({ id: 7, roleid: 103 })
    // The session is stored at once, but this key must still be absent until the welcome second
    // has passed.
    expect(stored('xieyi')).toBeNull()

    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
    expect(stored('xieyi')).toBe('"ok"')
    // One entry means one write, and its path shows that the write happened while the sign-in
    // screen was still in front.
    expect(xieyiWrites).toEqual(['pages/login/login'])
  })

  it('asks for the home figures during the welcome, quietly, and opens home with them without asking again', async () => {
    const INDEX_INFO = 'getIndexInfo'
    const tiles = [{ text1: '会员总数', text2: '12' }]
    await openLogin((s) => {
      s.on(LOGIN, ok(session()))
      s.on(INDEX_INFO, ok({ shouru_month: '88.00', tongji: tiles, zone: 'Asia/Shanghai' }))
    })
    await signIn('13800000000', '1234')
    // The figures are requested before the clock is moved on, so the request belongs to the
    // welcome and not to the home screen's opening.
    await vi.waitFor(() => expect(app!.server.calls(INDEX_INFO)).toHaveLength(1))
    // The request already carries the new token, so the session must be stored before it is sent.
    expect(app!.server.calls(INDEX_INFO)[0].headers.token).toBe('tok-new')
    // the welcome stays in front of any loading sign
    expect(shownToast()).toEqual({ text: '登陆成功', icon: 'success' })

    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
    await vi.waitFor(() =>
      expect(app!.front().querySelector('.home__income')?.textContent).toContain('88.00'),
    )
    // Still one request after home has shown 88.00: the screen used the early answer rather than
    // fetching its own.
    expect(app!.server.calls(INDEX_INFO)).toHaveLength(1)
  })

  it("shows the server's message for a wrong code and keeps the input", async () => {
    await openLogin((s) => s.on(LOGIN, refused('验证码错误')))
    await signIn('13800000000', '9999')
    expect(messages(app!)).toEqual(['验证码错误'])
    expect(shownToast()?.icon).toBe('none')
    expect(stored('token')).toBeNull()
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请输入验证码"]')!.value).toBe('9999')
    // Waits past the 1000 ms of a successful welcome, so a delayed move to another page would show
    // up here.
    await elapse(app!, 1500)
    expect(app!.frontPath()).toBe('pages/login/login')
  })

  /** An unfinished account's answer; code sign-in acts on its session even in a refusal. */
  const unfinished = (state: '000' | '409', regstate: RegState): Scripted<typeof LOGIN> =>
    state === '000'
      ? { state, msg: '资料未完善', data: session({ regstate }) }
      : { state, msg: '资料未完善', data: malformed(session({ regstate })) }

  // The target depends on regstate alone: nodp leads to wszldp and noziliao to wszl, whether the
  // state is 000 or 409.
  it.each<[RegState, '000' | '409', string]>([
    ['nodp', '000', 'pages/login/wszldp'],
    ['noziliao', '000', 'pages/login/wszl'],
    ['nodp', '409', 'pages/login/wszldp'],
    ['noziliao', '409', 'pages/login/wszl'],
  ])(
    'sends an unfinished account (%s, state %s) on to its profile screen with its session',
    async (regstate, state, page) => {
      await openLogin((s) => s.on(LOGIN, unfinished(state, regstate)))
      await signIn('13800000000', '1234')
      await app!.waitForPage(page)
      expect(stored('token')).toBe('"tok-new"')
      // The answer does carry a msg, but for an unfinished account it must not be shown.
      expect(messages(app!)).toEqual([])
      await elapse(app!, 1500)
      // Even after the usual delay the key is not written, and the profile screen stays in front:
      // the welcome path must not run as well.
      expect(stored('xieyi')).toBeNull()
      expect(app!.frontPath()).toBe(page)
    },
  )

  it('stores a token that comes with a refusal, and shows the refusal', async () => {
    // The session travels in the data of a refusal, which the types do not allow, hence the
    // `malformed` wrapper.
    await openLogin((s) => s.on(LOGIN, refused('账号已停用', malformed(session()))))
    await signIn('13800000000', '1234')
    expect(messages(app!)).toEqual(['账号已停用'])
    expect(stored('token')).toBe('"tok-new"')
    expect(app!.frontPath()).toBe('pages/login/login')
  })

  it('leaves the screen as it was when the server does not answer and trying again is cancelled', async () => {
    await openLogin((s) => s.offline(LOGIN))
    await signIn('13800000000', '1234')
    // A lost sign-in offers another try; cancelling it must leave no toast, token or page change
    // behind.
    await cancelLostWrite(app!)
    expect(messages(app!)).toEqual([])
    expect(stored('token')).toBeNull()
    expect(app!.frontPath()).toBe('pages/login/login')
  })
})

describe('signing in over the pages of another account', () => {
  it('opens the home screen afresh for the account signed in, none of the earlier pages kept', async () => {
    const owner = { id: 1, roleid: 103, utype: 'boss', uname: '王店长' }
    app = await openApp('pages/index/index', {
      session: { token: 'tok-owner', userinfo: owner, xieyi: 'ok' },
      // The new account differs from the owner in id and in roleid, -1 against 103, and it gets a
      // different set of tabs.
      script: (s) => s.on(LOGIN, ok(session({ userinfo: { ...session().userinfo, id: 9, roleid: -1 } }))),
    })
    // Reads the tab bar afresh on each call, so the same helper serves before and after the
    // sign-in.
    const labels = () => [...app!.front().querySelectorAll('.host-tabbar__text')].map((el) => el.textContent)
    expect(labels()).toEqual(['首页', '员工管理', '客户管理', '个人中心'])
    // the sign-in screen reached by its address while signed in
    history.pushState(null, '', '#/pages/login/login')
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the app follow it.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await app.waitForPage('pages/login/login')
    await signIn('13900000009', '1234')
    await elapse(app, 1000)
    await app.waitForPage('pages/index/index')
    expect(labels()).toEqual(['首页', '积分记录', '我的卡项', '个人中心'])
    // The owner's home page and the sign-in page are both gone from the document; a leftover page
    // would make the count 2 or more.
    expect(document.querySelectorAll('.host-page')).toHaveLength(1)
  })
})
