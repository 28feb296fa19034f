/*
 * Checks that three edit screens (profile, store and card) show an over-long stored text whole and
 * refuse to send it until it is shortened. A table of `Screen` rows ties each field to its page,
 * its request, its label and limit, and an `open` function that starts the app with that text
 * already stored. The first test runs once per row; the second follows one row through shortening
 * and saving.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MAX_CHARS } from '@/contract/lengths'
import type { OpenedApp } from '../support/app-harness'
import { aUserInfo, ok } from '../support/answers'
import { openAs } from '../support/screens'
import { aCard, cardList, EDIT } from '../card/support'

// Imported modules are cached, so loading these pages is paid for here rather than inside the
// first test that opens one.
beforeAll(() =>
  Promise.all([
    import('@/pages/center/edituserinfo.vue'),
    import('@/pages/dianpu/editdianpuinfo.vue'),
    import('@/pages/card/cardedit.vue'),
  ]),
)

let app: OpenedApp | undefined
afterEach(() => app?.close())

// texts saved while the server still took 200 characters: each is longer than its field takes today
const long = (limit: number) => '林'.repeat(limit + 5)
/**
 * Looks in the front page only, so a page stacked beneath it cannot supply the field. The `!`
 * leaves a wrong placeholder to fail at the first use of the result.
 */
const input = (placeholder: string) =>
  app!.front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const errors = () =>
  [...app!.front().querySelectorAll('.van-field__error-message')].map((el) => el.textContent?.trim())

type Screen = {
  page: string
  op: 'edituserinfo' | 'editDepartInfo' | 'editCard'
  field: string
  placeholder: string
  name: string
  limit: number
  open(text: string): Promise<OpenedApp>
}

// a profile with every field the screen asks for
const filledIn = {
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
/**
 * Takes the field first and the text later, so a row can hold `profile('wx')` and the test
 * supplies the text. The computed key comes after `filledIn`, so it replaces that one value and
 * leaves the other fields filled.
 */
const profile = (key: string) => (text: string) =>
  openAs('pages/center/edituserinfo', {
    script: (s) =>
      s.on('getuserInfo', ok([aUserInfo({ ...filledIn, [key]: text })])).on('edituserinfo', ok(aUserInfo())),
  })
/**
 * Here too the computed key must stay last: placed earlier, the default `Departname` or `address`
 * would overwrite the long text.
 */
const store = (key: string) => (text: string) =>
  openAs('pages/dianpu/editdianpuinfo', {
    script: (s) =>
      s
        .on(
          'getDepartInfo',
          ok({
            Departname: '美美发艺',
            province: '广东省',
            city: '深圳市',
            area: '南山区',
            address: '科技园路 1 号',
            SMS: 0,
            timezone: 'Asia/Shanghai',
            [key]: text,
          }),
        )
        .on('editDepartInfo', ok()),
  })
/**
 * The card's stored values reach its edit screen through the address, not through a scripted
 * answer. Each is encoded because Chinese text and reserved characters would not survive in a
 * query as they are.
 */
const card = (text: string) => {
  const stored = aCard({ cname: text })
  const query = (['id', 'cname', 'je', 'zsje', 'cs', 'zscs', 'cardType', 'yjbl', 'zhekou'] as const)
    .map((key) => `${key}=${encodeURIComponent(String(stored[key]))}`)
    .join('&')
  return openAs(`${EDIT}?${query}`, { script: (s) => s.on('editCard', ok()).on('getCardList', cardList()) })
}

/**
 * These rows mix strings and numbers without `as const`, so every element is typed `string |
 * number`; `String` and `Number` give back the types `Screen` asks for.
 */
const screens: Screen[] = [
  ['uname', '请填写姓名', '姓名', MAX_CHARS.name],
  ['zfb', '请填写支付宝', '支付宝', MAX_CHARS.payee],
  ['wx', '请填写微信号', '微信号', MAX_CHARS.payee],
  ['kaihuhang', '请填写开户行', '开户行', MAX_CHARS.payee],
  ['kahao', '请填写卡号', '卡号', MAX_CHARS.cardNumber],
  ['kaname', '请填写开户名', '开户名', MAX_CHARS.name],
].map(([key, placeholder, name, limit]) => ({
  page: 'pages/center/edituserinfo',
  op: 'edituserinfo' as const,
  field: String(key),
  placeholder: String(placeholder),
  name: String(name),
  limit: Number(limit),
  open: profile(String(key)),
}))
// Added behind the profile rows, so `screens[0]` stays the `uname` row that the last test relies
// on.
screens.push(
  ...(
    [
      ['Departname', '请填门店名称', '店铺名称', MAX_CHARS.storeName],
      ['address', '门店具体所在地址', '详细地址', MAX_CHARS.address],
    ] as const
  ).map(([key, placeholder, name, limit]) => ({
    page: 'pages/dianpu/editdianpuinfo',
    op: 'editDepartInfo' as const,
    field: key,
    placeholder,
    name,
    limit,
    open: store(key),
  })),
  {
    page: EDIT,
    op: 'editCard',
    field: 'cname',
    placeholder: '请填写卡项名称',
    name: '卡项名称',
    limit: MAX_CHARS.product,
    open: card,
  },
)

describe('a stored text longer than its field takes today', () => {
  // The label comes first in each pair because `%s` in the title takes the first argument.
  it.each(screens.map((screen) => [`${screen.page} ${screen.field}`, screen] as const))(
    '%s is shown whole, and sending it is refused naming the field and its limit',
    async (_label, screen) => {
      const text = long(screen.limit)
      app = await screen.open(text)
      await app.waitForPage(screen.page)
      expect(input(screen.placeholder).value).toBe(text)
      expect(errors()).toEqual([])

      await app.tap('确认修改')
      // No request went out, so the refusal comes from the screen itself and not from an answer.
      expect(app.server.calls(screen.op)).toHaveLength(0)
      expect(app.toasts()).toEqual([`${screen.name}不能超过${screen.limit}个字`])
      expect(errors()).toEqual([`${screen.name}不能超过${screen.limit}个字`])
      expect(input(screen.placeholder).value).toBe(text)
    },
  )

  it('takes no more than the stored length while too long, and sends the text once it fits', async () => {
    const screen = screens[0]
    const text = long(screen.limit)
    app = await screen.open(text)
    await app.waitForPage(screen.page)
    // The typed text is limit + 6 characters and the field keeps limit + 5, the stored length. The
    // cap follows the stored text while that is over the limit.
    await app.type(screen.placeholder, `${text}多`)
    expect(input(screen.placeholder).value).toBe(text)

    // Exactly the limit is the longest text that must pass.
    await app.type(screen.placeholder, '林'.repeat(screen.limit))
    expect(errors()).toEqual([])
    await app.tap('确认修改')
    expect(app.toasts()).toEqual(['修改成功'])
    expect(app.server.calls(screen.op).map((request) => request.body[screen.field])).toEqual([
      '林'.repeat(screen.limit),
    ])
  })
})
