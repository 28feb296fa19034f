/*
 * Drives the step from choosing an account type to a registered account: the type screen passes
 * `utype` in the address, and the registration screen lets it decide the referral placeholder, the
 * checks and the profile screen that follows. `openRegister` starts the app and keeps it in the
 * shared `app`, which `fill` and the field helpers then use, so it has to come first. Refused
 * input is judged by the order of the toasts and by the requests the scripted server received,
 * accepted input also by what lands in storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { AGREE_FIRST, messages, ok, REGISTER, refused, SEND, session, shownToast, stored } from './support'

let app: OpenedApp | undefined
beforeAll(() => Promise.all([import('@/pages/login/chooseuType.vue'), import('@/pages/login/register.vue')]))
// Mutes the log and at the same time turns it into a spy, which the sign-in test needs for its
// check of the logged sex.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
// The app closes before the mocks are restored, so anything logged while closing stays muted.
afterEach(() => {
  app?.close()
  vi.restoreAllMocks()
})

const field = (placeholder: string) =>
  app!.front().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Looked up by icon, since the placeholder differs between a store owner and a customer.
 */
const referralField = () =>
  app!.front().querySelector<HTMLInputElement>('.icon-field:has(.icon-tuijianpengyou) input')!

async function openRegister(utype: string, script?: (s: ScriptedServer) => void) {
  // An empty `utype` drops the query altogether instead of sending "?utype=".
  app = await openApp(`pages/login/register${utype ? `?utype=${utype}` : ''}`, {
    session: { xieyi: 'ok' },
    script,
  })
  return app
}

/**
 * Called without arguments, it completes the form except for the referral code. An empty string
 * skips its field and leaves there whatever was typed before; it does not clear it.
 */
async function fill({ uname = '李四', utel = '13900000000', yzm = '1234', tjm = '' } = {}) {
  if (uname) await app!.type('请输入姓名', uname)
  if (utel) await app!.type('请输入手机号', utel)
  if (yzm) await app!.type('请输入验证码', yzm)
  if (tjm) {
    // The value is set by script and then announced with an input event, as the page would not
    // notice the assignment alone. A `maxlength` attribute does not cut values set this way.
    referralField().value = tjm
    referralField().dispatchEvent(new Event('input', { bubbles: true }))
    await app!.settle()
  }
}

describe('account type screen', () => {
  it.each([
    ['我是老板>创建店铺', 'boss', '推荐码(没有则不填)'],
    ['我是会员>注册账号', 'member', '推荐码'],
  ])(
    '"%s" opens the registration for %s with its referral placeholder',
    async (button, utype, placeholder) => {
      app = await openApp('pages/login/chooseuType', { session: { xieyi: 'ok' } })
      expect(app.front().querySelector('img')!.getAttribute('src')).toMatch(/static\/login\/zhuce\.png$/)
      await app.tap(button)
      await app.waitForPage('pages/login/register')
      expect(location.hash).toBe(`#/pages/login/register?utype=${utype}`)
      expect(referralField().placeholder).toBe(placeholder)
      expect(app.front().querySelector('h1.register-form__heading')!.textContent).toBe('注册新账号')
    },
  )
})

describe('registration screen', () => {
  it('shows its fields with their icons and cuts the referral code at 6 characters', async () => {
    await openRegister('boss')
    // Relies on the class order: "iconfont" comes first and the icon's own name second.
    const icons = [...app!.front().querySelectorAll('.icon-field .iconfont')].map((el) => el.classList[1])
    expect(icons).toEqual([
      'icon-xingming',
      'icon-xingbie',
      'icon-shouji',
      'icon-yanzhengma',
      'icon-tuijianpengyou',
    ])
    // Eight characters go in and six stay, so "ABCDEFGH" ends as "ABCDEF".
    await fill({ tjm: 'ABCDEFGH' })
    expect(referralField().value).toBe('ABCDEF')
  })

  it('asks a customer for the referral code before the agreement, after the number', async () => {
    await openRegister('member', (s) => s.on(SEND, ok()))
    await app!.type('请输入手机号', '1390000000')
    await app!.tap('发送验证码')
    await app!.type('请输入手机号', '13900000000')
    await app!.tap('发送验证码')
    // Adds only the referral code; the number typed above stays because `utel` is passed empty.
    await fill({ uname: '', utel: '', yzm: '', tjm: 'AB12CD' })
    await app!.tap('发送验证码')
    // One message for each failed tap: ten digits fail on the number, eleven digits without a code
    // fail on the referral, and with both in place only the agreement is left.
    expect(messages(app!)).toEqual(['请输入正确的手机号', '请填写推荐码', AGREE_FIRST])
    await app!.tap('.agreement-row__mark')
    await app!.tap('发送验证码')
    // Four taps but one request, since the first three were stopped before anything was sent.
    expect(app!.server.calls(SEND).map((r) => r.body)).toEqual([{ tel: '13900000000' }])
  })

  it('lets a store owner ask for a code without a referral code', async () => {
    await openRegister('boss', (s) => s.on(SEND, ok()))
    await app!.tap('.agreement-row__mark')
    await app!.type('请输入手机号', '13900000000')
    await app!.tap('发送验证码')
    expect(shownToast()).toEqual({ text: '验证码发送成功', icon: 'success' })
    expect(app!.server.calls(SEND)).toHaveLength(1)
  })

  it.each([
    ['no phone number', { utel: '' }],
    ['no code', { yzm: '' }],
    ['no name', { uname: '' }],
  ])('refuses to register with %s', async (_case, missing) => {
    await openRegister('boss')
    await app!.tap('.agreement-row__mark')
    // `missing` blanks a single field and the others take their defaults, so each case fails for
    // one reason only.
    await fill(missing)
    await app!.tap('注 册')
    expect(messages(app!)).toEqual(['请输入完整信息'])
    expect(shownToast()?.icon).toBe('none')
    expect(app!.server.calls(REGISTER)).toHaveLength(0)
  })

  it('checks the fields before the agreement mark, which starts off', async () => {
    await openRegister('boss')
    await app!.tap('注 册')
    await fill()
    await app!.tap('注 册')
    // The first tap breaks both rules, with empty fields and the mark off, and reports just the
    // fields. The second breaks only the agreement.
    expect(messages(app!)).toEqual(['请输入完整信息', AGREE_FIRST])
    expect(app!.server.calls(REGISTER)).toHaveLength(0)
  })

  it.each([
    ['boss', '', 'pages/login/wszldp'],
    ['member', 'AB12CD', 'pages/login/wszl'],
  ])('registers a %s, signs the account in and opens its profile screen', async (utype, tjm, page) => {
    await openRegister(utype, (s) => s.on(REGISTER, ok(session())))
    await app!.tap('.agreement-row__mark')
    await fill({ tjm })
    await app!.tap('女')
    await app!.tap('注 册')
    expect(app!.server.calls(REGISTER).map((r) => r.body)).toEqual([
      { utel: '13900000000', utype, tjm, uname: '李四', usex: '女', yzm: '1234' },
    ])
    await app!.waitForPage(page)
    // Values are stored as JSON text, so the quotes are part of the stored string.
    expect(stored('token')).toBe('"tok-new"')
    expect(JSON.parse(stored('userinfo')!)).toMatchObject({ id: 7 })
    expect(console.log).toHaveBeenCalledWith('usex', '女')
  })

  it('sends "男" when the sex is left as it is, and opens nothing for an account without a type', async () => {
    await openRegister('', (s) => s.on(REGISTER, ok(session())))
    await app!.tap('.agreement-row__mark')
    await fill()
    await app!.tap('注 册')
    // Without a type the request still goes out and the token is stored, but neither profile
    // screen opens and the registration stays in front.
    expect(app!.server.calls(REGISTER)[0].body).toMatchObject({ utype: '', usex: '男' })
    expect(stored('token')).toBe('"tok-new"')
    expect(app!.frontPath()).toBe('pages/login/register')
  })

  it("shows the server's refusal, stores nothing and keeps the input", async () => {
    await openRegister('boss', (s) => s.on(REGISTER, refused('该手机号已注册，请直接登录')))
    await app!.tap('.agreement-row__mark')
    await fill()
    await app!.tap('注 册')
    expect(messages(app!)).toEqual(['该手机号已注册，请直接登录'])
    expect(shownToast()?.icon).toBe('none')
    expect(stored('token')).toBeNull()
    // The refusal must not reset the form, so the user can correct it without typing everything
    // again.
    expect(field('请输入姓名')!.value).toBe('李四')
    expect(app!.frontPath()).toBe('pages/login/register')
  })
})
