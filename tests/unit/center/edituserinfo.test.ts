/*
 * Checks the profile screen: loading the account, editing and saving it, and the extra codes
 * needed when the phone number changes. openProfile scripts a server that returns one record and
 * answers a save with that record merged with what was sent, so a test can follow an edit from the
 * field through the request into the stored account. Fields are found by their placeholders, the
 * two code fields by their classes. The tests of a phone change depend on whether the typed number
 * differs from the account's.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import { aUserInfo, malformed, ok } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([import('@/pages/center/edituserinfo.vue'), import('@/pages/center/changepwd.vue')]),
)

const GET = 'getuserInfo'
const SAVE = 'edituserinfo'
const SEND = 'sendYzm'

/**
 * Less complete than the server's record, and with the role id as text instead of a number. That
 * difference lets the tests see whether a save has replaced the stored account or left it alone.
 */
const stored = { id: 42, roleid: '-1', utype: 'member', uname: '李娜', utel: '13900000000', code: 'AB12CD' }
/**
 * The nine editable fields, used both as expected screen content and as expected request body. Its
 * keys drive `shown` and the key comparison of a save, so a field added here is checked there too.
 */
const profile = {
  uname: '李娜',
  utel: '13900000000',
  usex: '女',
  birthday: '1990-05-07',
  zfb: 'lina@alipay',
  wx: 'lina_wx',
  kaihuhang: '招商银行',
  kahao: '6225880000000000',
  kaname: '李娜',
}
/** The server's record of the stored account, its profile filled in. */
const record = aUserInfo({ id: 42, roleid: -1, utype: 'member', code: 'AB12CD', ...profile, jf: 12.5 })
/**
 * Typed by the keys of `profile`, so a field added there without a placeholder fails the type
 * check.
 */
const placeholders: Record<keyof typeof profile, string> = {
  uname: '请填写姓名',
  utel: '请填写手机号',
  usex: '请选择性别',
  birthday: '请选择',
  zfb: '请填写支付宝',
  wx: '请填写微信号',
  kaihuhang: '请填写开户行',
  kahao: '请填写卡号',
  kaname: '请填写开户名',
}

async function openProfile(script?: (s: ScriptedServer) => void) {
  app = await openApp('pages/center/edituserinfo', {
    session: { token: 'tok', userinfo: stored },
    script: (s) => {
      s.on(GET, ok([record]))
      // Echoes the sent fields over the record, like a server that accepted them; a fixed record
      // would hide whether edits reach the store.
      s.on(SAVE, (body) => ok({ ...record, ...body }))
      script?.(s)
    },
  })
  await app.waitForPage('pages/center/edituserinfo')
  return app
}

const field = (key: keyof typeof profile) =>
  app!.front().querySelector<HTMLInputElement>(`[placeholder="${placeholders[key]}"]`)!
/** The code fields of a phone change: the present number's, then the new number's. */
const codeFields = () => [
  ...app!.front().querySelectorAll<HTMLElement>('.edituserinfo__oldyzm, .edituserinfo__yzm'),
]
const codeInputs = () => codeFields().map((el) => el.querySelector('input')!)
async function typeCodes(oldyzm: string, yzm: string) {
  // Pairs the inputs with the codes by position: index 0, the present number's field, gets
  // `oldyzm` and index 1 gets `yzm`. This relies on the two fields appearing in that order on the
  // page, which the label test below confirms. With no code fields shown, nothing is typed.
  for (const [input, value] of codeInputs().map((input, at) => [input, [oldyzm, yzm][at]] as const)) {
    input.value = value
    // Setting `value` from a script raises no event, so the page would not learn of the code
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await app!.settle()
}
/**
 * Each code field has its own send control, so the button is picked through the class of the field
 * around it; the button text alone would match both.
 */
const sendFor = (which: 'oldyzm' | 'yzm') => app!.tap(`.edituserinfo__${which} .edituserinfo__send`)

const shown = () =>
  Object.fromEntries(Object.keys(profile).map((key) => [key, field(key as keyof typeof profile).value]))

describe('profile edit', () => {
  it('reads the stored account and fills the nine fields from the first record of the answer', async () => {
    await openProfile()
    expect(app!.server.calls(GET)[0].body).toEqual({ id: 42 })
    expect(shown()).toEqual(profile)
    // Twelve digits typed, the last one dropped: the field holds at most 11, and those 11 happen
    // to be the original number again.
    await app!.type('请填写手机号', '139000000001')
    expect(field('utel').value).toBe('13900000000')
    // Sex and birthday are chosen from a sheet and a picker, so the inputs must not accept typing.
    expect(field('usex').readOnly).toBe(true)
    expect(field('birthday').readOnly).toBe(true)
  })

  it('saves the edited fields, replaces the stored account with the answer and stays open', async () => {
    await openProfile()
    await app!.type('请填写微信号', 'lina_new')
    await app!.type('请填写卡号', '6225881111111111')
    await app!.tap('确认修改')

    const sent = app!.server.calls(SAVE)[0].body
    expect(sent).toEqual({ ...profile, wx: 'lina_new', kahao: '6225881111111111' })
    // The store now holds the whole answer, including fields that are not editable here, such as
    // `jf`, and not just the fields that were sent.
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toEqual({ ...record, ...sent })
    expect(app!.toasts()).toContain('修改成功')
    expect(app!.frontPath()).toBe('pages/center/edituserinfo')
  })

  // Every field of the profile except `birthday`, which may be empty as the next test shows. The
  // gap comes from the server's record, so the check covers loaded values and not only typed ones.
  it.each(['uname', 'utel', 'usex', 'zfb', 'wx', 'kaihuhang', 'kahao', 'kaname'] as const)(
    'refuses to save with an empty %s',
    async (key) => {
      await openProfile((s) => s.on(GET, ok([{ ...record, [key]: '' }])))
      await app!.tap('确认修改')
      expect(app!.toasts()).toContain('请输入完整信息')
      expect(app!.server.calls(SAVE)).toHaveLength(0)
    },
  )

  it('accepts an empty birthday', async () => {
    await openProfile((s) => s.on(GET, ok([{ ...record, birthday: malformed<string>(null) }])))
    await app!.tap('确认修改')
    // A null from the server is sent back as an empty string, so the body keeps text in this
    // field.
    expect(app!.server.calls(SAVE)[0].body.birthday).toBe('')
    expect(app!.toasts()).toContain('修改成功')
  })

  it('shows a refused save and keeps the stored account and the input', async () => {
    await openProfile((s) => s.on(SAVE, { state: '409', msg: '该手机号已被其他账号使用', data: null }))
    await app!.type('请填写手机号', '13700000000')
    // The changed number needs both codes. Without them the screen would stop at its own check and
    // the server's refusal would never be seen.
    await typeCodes('1111', '2222')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('该手机号已被其他账号使用')
    // The store may change only after an accepted save, so here it equals the account from before,
    // down to the role id as text.
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toEqual(stored)
    expect(field('utel').value).toBe('13700000000')
    expect(codeInputs().map((input) => input.value)).toEqual(['1111', '2222'])
  })

  it('leaves the fields empty when the account is refused, and then asks for them', async () => {
    await openProfile((s) => s.on(GET, { state: '403', msg: '无权查看', data: null }))
    expect(app!.toasts()).toContain('无权查看')
    expect(Object.values(shown()).every((value) => value === '')).toBe(true)
    // The empty fields must not be saved over the account, so the completeness check has to stop
    // this tap.
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('请输入完整信息')
    expect(app!.server.calls(SAVE)).toHaveLength(0)
  })

  it('chooses the sex from a sheet with "男" and "女"', async () => {
    await openProfile()
    field('usex').click()
    await app!.settle()
    const choices = [...app!.front().querySelectorAll('.van-action-sheet__name')].map((el) => el.textContent)
    expect(choices).toEqual(['男', '女'])
    await app!.tap('男')
    expect(field('usex').value).toBe('男')
  })

  it('writes the day picked in the date picker as the birthday', async () => {
    // With no birthday to start from, the picker is confirmed untouched and must give today's
    // date.
    await openProfile((s) => s.on(GET, ok([{ ...record, birthday: '' }])))
    field('birthday').click()
    await app!.settle()
    const confirm = () => document.querySelector<HTMLElement>('.van-picker__confirm')
    // The picker is looked up in the whole document and may appear later than the click settles,
    // hence the wait.
    await vi.waitFor(() => expect(confirm()).not.toBeNull())
    confirm()!.click()
    await app!.settle()
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts, with the zero-based month raised by one and both parts padded,
    // so 7 May ends in "-05-07".
    expect(field('birthday').value).toBe(
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    )
  })

  it('opens the password screen from the title-bar button "密码"', async () => {
    await openProfile()
    await app!.tap('button.host-titlebar__button')
    await app!.waitForPage('pages/center/changepwd')
  })
})

describe('changing the phone number', () => {
  const NEW = '13711112222'
  const labels = () => codeFields().map((el) => el.querySelector('.van-field__label')!.textContent.trim())

  // The comparison is with the account's number, not with whether the field was touched: typing
  // the old number back removes the code fields again.
  it('asks for no code while the number stays, also when it is typed back', async () => {
    await openProfile()
    expect(codeFields()).toEqual([])
    await app!.type('请填写手机号', NEW)
    expect(labels()).toEqual(['原手机号', '新手机号'])
    await app!.type('请填写手机号', profile.utel)
    expect(codeFields()).toEqual([])
    await app!.tap('确认修改')
    // Compares only the keys: neither `oldyzm` nor `yzm` may be in the body when the number is
    // unchanged.
    expect(Object.keys(app!.server.calls(SAVE)[0].body).sort()).toEqual(Object.keys(profile).sort())
  })

  it('sends a code to the present number and one to the new number, and saves with both', async () => {
    await openProfile((s) => s.on(SEND, ok()))
    await app!.type('请填写手机号', NEW)
    await sendFor('oldyzm')
    await sendFor('yzm')
    // The present number comes from the account although the field already shows the new one; only
    // the second request uses the typed number.
    expect(app!.server.calls(SEND).map((r) => r.body)).toEqual([{ tel: profile.utel }, { tel: NEW }])
    expect(app!.toasts()).toEqual(['验证码发送成功', '验证码发送成功'])
    await typeCodes('1234', '5678')
    await app!.tap('确认修改')

    expect(app!.server.calls(SAVE)[0].body).toEqual({ ...profile, utel: NEW, oldyzm: '1234', yzm: '5678' })
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toMatchObject({ id: 42, utel: NEW })
    expect(app!.toasts()).toContain('修改成功')
    // the new number is the account's now: a further save asks for no code
    expect(codeFields()).toEqual([])
  })

  // Each code proves control of one of the two numbers, so either one missing has to stop the
  // save.
  it.each([
    ['no code', '', ''],
    ["only the present number's code", '1234', ''],
    ["only the new number's code", '', '5678'],
  ])('refuses a new number with %s before asking the server', async (_label, oldyzm, yzm) => {
    await openProfile()
    await app!.type('请填写手机号', NEW)
    await typeCodes(oldyzm, yzm)
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    expect(app!.server.calls(SAVE)).toHaveLength(0)
  })

  it('sends no code to a new number that is not 11 digits long', async () => {
    await openProfile((s) => s.on(SEND, ok()))
    // Seven digits are enough to differ from the account's number and bring up the code fields,
    // but too few to send a code to.
    await app!.type('请填写手机号', '1371111')
    await sendFor('yzm')
    expect(app!.toasts()).toEqual(['请输入正确的手机号'])
    expect(app!.server.calls(SEND)).toHaveLength(0)
  })
})
