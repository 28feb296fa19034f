/*
 * Checks signing in with a phone number and a password: the input and agreement checks, the
 * request, the stored session and the screen that follows. The helpers work as in the code sign-in
 * tests, with fake timers for the one-second wait before the home tab. The two screens part ways
 * on refusals: here a refusal stores nothing, even when it carries a session.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { RegState } from '@/contract'
import { malformed } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { AGREE_FIRST, elapse, LOGINPWD, messages, ok, refused, session, shownToast, stored } from './support'

let app: OpenedApp | undefined
beforeAll(() => import('@/pages/login/loginpwd.vue'))
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => {
  app?.close()
  vi.useRealTimers()
})

async function openLoginpwd(script?: (s: ScriptedServer) => void) {
  app = await openApp('pages/login/loginpwd', { script })
  return app
}

async function signIn(utel: string, upwd: string) {
  if (utel) await app!.type('请输入手机号', utel)
  if (upwd) await app!.type('请输入密码', upwd)
  await app!.tap('立即登录')
}

describe('password sign-in screen', () => {
  it('masks the password and leads back to code sign-in as a new page', async () => {
    await openLoginpwd()
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请输入密码"]')!.type).toBe('password')
    expect(app!.front().textContent).toContain('忘记密码？返回验证码登陆')
    // Read before the tap, because the link adds a page: depth + 1 tells a new page from a step
    // back.
    const depth = history.state.tambloDepth
    await app!.tap('返回验证码登陆')
    await app!.waitForPage('pages/login/login')
    expect(history.state.tambloDepth).toBe(depth + 1)
  })

  it.each([
    ['no phone number', '', 'secret-pass'],
    ['no password', '13800000000', ''],
  ])('refuses with %s before asking the server', async (_case, utel, upwd) => {
    await openLoginpwd()
    await signIn(utel, upwd)
    expect(messages(app!)).toEqual(['请输入完整信息'])
    expect(shownToast()?.icon).toBe('none')
    expect(app!.server.calls(LOGINPWD)).toHaveLength(0)
  })

  it('refuses with the agreement mark off, before any request', async () => {
    await openLoginpwd()
    // Both fields are filled afterwards, so the mark is the one thing left to refuse.
    await app!.tap('.agreement-row__mark')
    await signIn('13800000000', 'secret-pass')
    expect(messages(app!)).toEqual([AGREE_FIRST])
    expect(app!.server.calls(LOGINPWD)).toHaveLength(0)
  })

  it('sends a short number as typed and writes "xieyi" only when switching home a second later', async () => {
    await openLoginpwd((s) => s.on(LOGINPWD, ok(session())))
    // Three digits are enough to be sent: the screen checks that a number is there, not how long
    // it is.
    await signIn('138', 'secret-pass')
    expect(app!.server.calls(LOGINPWD).map((r) => r.body)).toEqual([{ utel: '138', upwd: 'secret-pass' }])
    expect(shownToast()).toEqual({ text: '登陆成功', icon: 'success' })
    expect(stored('token')).toBe('"tok-new"')
    // Still empty although the token is stored; the value appears with the switch to the home tab.
    expect(stored('xieyi')).toBeNull()
    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
    expect(stored('xieyi')).toBe('"ok"')
  })

  it.each<[RegState, string]>([
    ['nodp', 'pages/login/wszldp'],
    ['noziliao', 'pages/login/wszl'],
  ])(
    'stores the session of an unfinished account (%s) and opens its profile screen',
    async (regstate, page) => {
      await openLoginpwd((s) => s.on(LOGINPWD, ok(session({ regstate }))))
      await signIn('13800000000', 'secret-pass')
      await app!.waitForPage(page)
      expect(stored('token')).toBe('"tok-new"')
      expect(JSON.parse(stored('userinfo')!)).toMatchObject({ id: 7 })
      // Past the one-second delay, so a pending switch home would have written `xieyi` by now.
      await elapse(app!, 1500)
      expect(stored('xieyi')).toBeNull()
    },
  )

  // The refusal wins over the regstate in its data: 'nodp' in a successful answer would open
  // pages/login/wszldp, but here the screen stays.
  it('shows a refusal even when it carries a session and a regstate, and stores nothing', async () => {
    await openLoginpwd((s) =>
      s.on(LOGINPWD, refused('手机号或密码错误', malformed(session({ regstate: 'nodp' })))),
    )
    await signIn('13800000000', 'wrong-pass')
    expect(messages(app!)).toEqual(['手机号或密码错误'])
    expect(shownToast()?.icon).toBe('none')
    await elapse(app!, 1500)
    expect(app!.frontPath()).toBe('pages/login/loginpwd')
    // Checks the three keys together, since storing any one of them would leave part of a session
    // behind a failed sign-in.
    expect([stored('token'), stored('userinfo'), stored('xieyi')]).toEqual([null, null, null])
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请输入密码"]')!.value).toBe(
      'wrong-pass',
    )
  })
})
