/*
 * Checks the agreement row and its popup on two sign-in and two registration screens: the mark's
 * first state, the popup's buttons and document links, and whether the popup opens by itself on
 * entry. One table of addresses runs the shared tests on each screen. The session value `xieyi`
 * decides whether the registration screens greet the user with the popup, so tests that need it
 * closed at the start pass 'ok'.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import { AGREE_FIRST, agreementMark, LOGIN, messages, popupOpen, SEND } from './support'

let app: OpenedApp | undefined
beforeAll(() =>
  Promise.all(
    ['login', 'loginpwd', 'register', 'QRregister'].map((page) => import(`@/pages/login/${page}.vue`)),
  ),
)
afterEach(() => app?.close())

async function tapPopupButton(label: string) {
  const buttons = [...app!.front().querySelectorAll<HTMLElement>('.agreement-popup__buttons button')]
  // The label is compared whole because '不同意' contains '同意': a substring search for the agree
  // button could find the decline button.
  buttons.find((button) => button.textContent.trim() === label)!.click()
  await app!.settle()
}

/**
 * The last value is the mark's state on opening: on for signing in, off for registering.
 */
const screens = [
  ['code sign-in', 'pages/login/login', true],
  ['password sign-in', 'pages/login/loginpwd', true],
  ['registration', 'pages/login/register?utype=boss', false],
  ['web registration', 'pages/login/QRregister?utype=boss&code=AB12CD', false],
] as const

describe.each(screens)('the agreement on the %s screen', (_screen, address, agreedAtFirst) => {
  it(`starts with the mark ${agreedAtFirst ? 'on' : 'off'} and turns it over on a tap`, async () => {
    app = await openApp(address, { session: { xieyi: 'ok' } })
    expect(agreementMark(app)).toBe(agreedAtFirst)
    await app.tap('.agreement-row__mark')
    expect(agreementMark(app)).toBe(!agreedAtFirst)
  })

  it.each([
    ['《用户协议》', '同意', true],
    ['《隐私政策》', '同意', true],
    ['《用户协议》', '不同意', false],
    ['《隐私政策》', '不同意', false],
  ])('opens the popup from %s; "%s" sets the mark to %s and closes it', async (title, button, agreed) => {
    app = await openApp(address, { session: { xieyi: 'ok' } })
    // Starts from the opposite state, so the final check proves that the button set the mark. For
    // '同意' on code sign-in, where the mark starts on, it is first tapped off.
    if (agreementMark(app) === agreed) await app.tap('.agreement-row__mark')
    expect(popupOpen(app)).toBe(false)
    await app.tap(title)
    expect(popupOpen(app)).toBe(true)
    await tapPopupButton(button)
    expect(popupOpen(app)).toBe(false)
    expect(agreementMark(app)).toBe(agreed)
  })

  it.each([
    [
      'the user agreement',
      '.agreement-popup__doc:first-of-type',
      { type: 'zcxy', title: '注册协议与服务条款' },
    ],
    ['the privacy policy', '.agreement-popup__doc:last-of-type', { type: 'yszc', title: '隐私政策' }],
  ])('opens %s from the popup', async (_doc, link, query) => {
    app = await openApp(address, { session: { xieyi: 'ok' } })
    await app.tap('《用户协议》')
    await app.tap(link)
    await app.waitForPage('pages/newsdetail/newsdetail')
    // The page address sits in the hash, so the query is what follows its '?'; URLSearchParams
    // also decodes the Chinese title.
    expect(new URLSearchParams(location.hash.split('?')[1]).get('type')).toBe(query.type)
    expect(new URLSearchParams(location.hash.split('?')[1]).get('title')).toBe(query.title)
  })
})

describe('the agreement popup on entry', () => {
  it.each([
    ['registration', 'pages/login/register?utype=member'],
    ['web registration', 'pages/login/QRregister?utype=member&code=AB12CD'],
  ])('opens on the %s screen when "xieyi" is empty, and not once it holds "ok"', async (_screen, address) => {
    // A missing value and an empty string both count as not yet agreed.
    for (const [xieyi, opens] of [
      [undefined, true],
      ['', true],
      ['ok', false],
    ] as const) {
      app = await openApp(address, { session: { xieyi } })
      expect(popupOpen(app)).toBe(opens)
    }
  })

  it.each([
    ['code sign-in', 'pages/login/login'],
    ['password sign-in', 'pages/login/loginpwd'],
  ])('stays closed on the %s screen', async (_screen, address) => {
    // No `xieyi` is passed, the case that opens the popup on the registration screens.
    app = await openApp(address)
    expect(popupOpen(app)).toBe(false)
  })
})

describe('declining the agreement', () => {
  it('blocks sending a code and signing in until the user agrees', async () => {
    app = await openApp('pages/login/login')
    await app.type('请输入手机号', '13800000000')
    await app.type('请输入验证码', '1234')
    // Both fields are filled by now, so missing input cannot be what blocks the taps below. The
    // mark starts on here and has to be declined first.
    await app.tap('《隐私政策》')
    await tapPopupButton('不同意')
    await app.tap('发送验证码')
    await app.tap('.login-shell__submit')
    expect(messages(app)).toEqual([AGREE_FIRST])
    expect(app.server.calls(SEND).length + app.server.calls(LOGIN).length).toBe(0)
  })
})
