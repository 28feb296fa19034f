/*
 * Checks the password screen in an app with a scripted server: the local checks before a change is
 * sent, the request itself, and the countdown after a code was sent. Tests open the screen through
 * openChangePwd, which accepts both operations unless the test scripts something else, and then
 * act on the shared `app`. The countdown tests switch to fake timers only after the screen is
 * open, and the clean-up after each test restores the real ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // Harmless for tests that never faked the clock; without it a fake clock would carry over into
  // the next test.
  vi.useRealTimers()
})
beforeAll(() => import('@/pages/center/changepwd.vue'))

const SEND = 'sendYzm'
const CHANGE = 'changepwd'
const stored = { id: 42, roleid: '102', utype: 'worker', uname: '周杰', utel: '13600000000' }

/**
 * Both operations succeed by default. The test's own script runs last, so its refusal replaces the
 * default answer.
 */
async function openChangePwd(script?: (s: ScriptedServer) => void) {
  app = await openApp('pages/center/changepwd', {
    session: { token: 'tok', userinfo: stored },
    script: (s) => {
      s.on(SEND, { state: '000', msg: '', data: null })
      s.on(CHANGE, { state: '000', msg: '', data: null })
      script?.(s)
    },
  })
  await app.waitForPage('pages/center/changepwd')
  return app
}

/**
 * Fills the fields in the order code, new password, confirmation. The order matches the first
 * three columns of the table below.
 */
async function fill(yzm: string, upwd: string, again: string) {
  await app!.type('请填写验证码', yzm)
  await app!.type('请填写新密码', upwd)
  await app!.type('请再次输入新密码', again)
}

const sendText = () => app!.front().querySelector('.changepwd__send')!.textContent.trim()

describe('password change', () => {
  it('masks both password fields and takes a code of at most 4 characters', async () => {
    await openChangePwd()
    await app!.type('请填写验证码', '123456')
    // Six digits typed, four kept: "123456" becomes "1234".
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请填写验证码"]')!.value).toBe('1234')
    for (const placeholder of ['请填写新密码', '请再次输入新密码'])
      expect(app!.front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.type).toBe(
        'password',
      )
  })

  // The rows also fix the order of the checks. An empty field is reported before a weak password
  // (fourth row), and a weak password before a mismatch (fifth row), so only one message appears
  // even when several rules are broken.
  it.each([
    ['', 'abc123', 'abc123', '请输入完整信息'],
    ['8888', '', 'abc123', '请输入完整信息'],
    ['8888', 'abc123', '', '请输入完整信息'],
    ['', '123456', '654321', '请输入完整信息'],
    ['8888', '123456', '654321', '您的密码过于简单，请重新设置'],
    ['8888', '123456', '123456', '您的密码过于简单，请重新设置'],
    ['8888', 'abc123', 'abc124', '两次密码不一致'],
  ])(
    'with code "%s", password "%s" and confirmation "%s" it refuses: %s',
    async (yzm, upwd, again, message) => {
      await openChangePwd()
      await fill(yzm, upwd, again)
      await app!.tap('确认修改')
      expect(app!.toasts()).toEqual([message])
      expect(app!.server.calls(CHANGE)).toHaveLength(0)
    },
  )

  it('sends the new password with the code and stays signed in on this screen', async () => {
    await openChangePwd()
    await fill('8888', 'salon2024', 'salon2024')
    await app!.tap('确认修改')
    // The body holds the password once: the confirmation is compared on the screen and not sent.
    expect(app!.server.calls(CHANGE)[0].body).toEqual({ upwd: 'salon2024', yzm: '8888' })
    expect(app!.server.calls(CHANGE)[0].headers.token).toBe('tok')
    expect(app!.toasts()).toContain('修改成功')
    expect(app!.frontPath()).toBe('pages/center/changepwd')
    // Stored values are JSON text, so the token is kept with its quotes.
    expect(localStorage.getItem('token')).toBe('"tok"')
  })

  it('shows a refused change and keeps the input', async () => {
    await openChangePwd((s) => s.on(CHANGE, { state: '400', msg: '验证码错误', data: null }))
    await fill('0000', 'salon2024', 'salon2024')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('验证码错误')
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请填写验证码"]')!.value).toBe('0000')
  })
})

describe('sending the code', () => {
  it('sends it to the phone number stored when the screen opened, and counts down', async () => {
    await openChangePwd()
    // Changes the stored number after the screen has read it. The request must still carry the
    // earlier number, 13600000000.
    localStorage.setItem('userinfo', JSON.stringify({ ...stored, utel: '13511111111' }))
    // The fake clock also moves on with real time, so that waits inside the harness can finish
    // while the test jumps ahead by whole seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    expect(sendText()).toBe('发送验证码')
    await app!.tap('发送验证码')
    expect(app!.server.calls(SEND).map((r) => r.body)).toEqual([{ tel: '13600000000' }])
    expect(app!.toasts()).toContain('验证码发送成功')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sendText()).toBe('59秒后重新获取')
    // Tapped by class because the label has changed. During the countdown the tap must not send,
    // so the count stays at one.
    await app!.tap('.changepwd__send')
    expect(app!.server.calls(SEND)).toHaveLength(1)

    // Together with the first second this makes 61, past the end of the 60-second countdown, and
    // the control becomes usable again.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sendText()).toBe('重新获取')
    await app!.tap('.changepwd__send')
    expect(app!.server.calls(SEND)).toHaveLength(2)
  })

  it('shows a refused send and does not count down', async () => {
    await openChangePwd((s) => s.on(SEND, { state: '429', msg: '发送太频繁', data: null }))
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await app!.tap('发送验证码')
    expect(app!.toasts()).toContain('发送太频繁')
    await vi.advanceTimersByTimeAsync(1000)
    // A countdown started in spite of the refusal would show a number of seconds here after one
    // second.
    expect(sendText()).toBe('发送验证码')
  })
})
