/*
 * Runs the same verification code tests on three screens that offer the send control, so that they
 * keep to one behaviour: number check, agreement check, request, countdown. `open` brings each
 * screen to the wanted agreement state, after which the tests type a number, tap and read toasts,
 * requests and the control's text. Time is faked for the countdown and moved on with `elapse`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import {
  agreementMark,
  AGREE_FIRST,
  elapse,
  messages,
  ok,
  refused,
  SEND,
  sendControl,
  shownToast,
} from './support'

let app: OpenedApp | undefined
beforeAll(() =>
  Promise.all([
    import('@/pages/login/login.vue'),
    import('@/pages/login/register.vue'),
    import('@/pages/login/QRregister.vue'),
  ]),
)
// With `shouldAdvanceTime` the fake clock also runs along with real time, so waits based on timers
// still finish without being ticked by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
// Closes the app while the fake clock is still installed, so timers cleared on closing are cleared
// on the clock that holds them.
afterEach(() => {
  app?.close()
  vi.useRealTimers()
})

describe.each([
  ['the code sign-in screen', 'pages/login/login', true],
  ['the registration screen', 'pages/login/register?utype=boss', false],
  ['the web registration page', 'pages/login/QRregister?utype=member&code=AB12CD', false],
])('sending a code on %s', (_screen, address, agreedAtFirst) => {
  /** Opens the screen with the agreement mark on, or off when asked. */
  async function open(script?: (s: ScriptedServer) => void, { agreed = true } = {}) {
    app = await openApp(address, { session: { xieyi: 'ok' }, script })
    // The mark is a toggle, so a different starting state would turn the tap below into its
    // opposite. Throwing makes that plain at once.
    if (agreementMark(app) !== agreedAtFirst) throw new Error('unexpected agreement mark at first')
    // Taps only when the wanted state differs: sign-in starts on and needs a tap for `agreed:
    // false`, the other two start off and need one for `agreed: true`.
    if (agreed !== agreedAtFirst) await app.tap('.agreement-row__mark')
    return app
  }

  it.each([
    ['no number', ''],
    ['a number of 10 digits', '1380000000'],
  ])('refuses %s with "请输入正确的手机号"', async (_case, tel) => {
    await open()
    if (tel) await app!.type('请输入手机号', tel)
    await app!.tap('发送验证码')
    expect(messages(app!)).toEqual(['请输入正确的手机号'])
    expect(shownToast()?.icon).toBe('none')
    expect(app!.server.calls(SEND)).toHaveLength(0)
  })

  it('checks the number before the agreement mark', async () => {
    await open(undefined, { agreed: false })
    await app!.type('请输入手机号', '138')
    await app!.tap('发送验证码')
    await app!.type('请输入手机号', '13800000000')
    await app!.tap('发送验证码')
    expect(messages(app!)).toEqual(['请输入正确的手机号', AGREE_FIRST])
    expect(app!.server.calls(SEND)).toHaveLength(0)
  })

  it("shows the server's refusal and starts no countdown", async () => {
    await open((s) => s.on(SEND, refused('发送过于频繁，请稍后再试')))
    await app!.type('请输入手机号', '13800000000')
    await app!.tap('发送验证码')
    expect(messages(app!)).toEqual(['发送过于频繁，请稍后再试'])
    expect(shownToast()?.icon).toBe('none')
    // A countdown begun by mistake would have changed the control's text after one second.
    await elapse(app!, 1000)
    expect(sendControl(app!)).toBe('发送验证码')
  })

  it('sends the code, counts down once a second and ignores taps until it is back at rest', async () => {
    await open((s) => s.on(SEND, ok()))
    await app!.type('请输入手机号', '13800000000')
    await app!.tap('发送验证码')
    expect(app!.server.calls(SEND).map((r) => r.body)).toEqual([{ tel: '13800000000' }])
    expect(shownToast()).toEqual({ text: '验证码发送成功', icon: 'success' })

    await elapse(app!, 1000)
    expect(sendControl(app!)).toBe('59秒后重新获取')
    await app!.tap('.code-field__send')
    expect(app!.server.calls(SEND)).toHaveLength(1)

    // One second has already passed, so 59 more bring the count from 59 to 0. Zero still blocks
    // taps; the control is free again one second later, 61 seconds after the sending.
    await elapse(app!, 59000)
    expect(sendControl(app!)).toBe('0秒后重新获取')
    await app!.tap('.code-field__send')
    expect(app!.server.calls(SEND)).toHaveLength(1)

    await elapse(app!, 1000)
    expect(sendControl(app!)).toBe('重新获取')
    await app!.tap('重新获取')
    expect(app!.server.calls(SEND)).toHaveLength(2)
  })
})
