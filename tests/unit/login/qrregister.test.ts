/*
 * Covers the registration page that opens from an invitation address: first how `addressParam`
 * picks `utype` and `code` out of the text, then the page itself, opened with such a query and
 * driven against a scripted server. Each page test starts with `openPage`, which puts the running
 * app in the shared `app` variable. `heading` and `referral` read that variable, so they work only
 * after `openPage` has resolved. The app is closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addressParam } from '@/components/login/address-params'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { messages, ok, REGISTER, refused, session, shownToast, stored } from './support'

let app: OpenedApp | undefined
// Imports the page once up front, so the time its loading takes does not count against the first
// test that opens it.
beforeAll(() => import('@/pages/login/QRregister.vue'))
afterEach(() => app?.close())

/**
 * The query stands behind the "#", so it belongs to the fragment: `URL.search` would be empty for
 * these addresses.
 */
const PAGE = 'https://shop.example/h5/index.html#/pages/login/QRregister'

describe('reading the invitation address', () => {
  it.each([
    ['the names of a QR code', `${PAGE}?utype=boss&code=AB12CD`, 'boss', 'AB12CD'],
    ['names in any letter case', `${PAGE}?UTYPE=member&Code=ab12cd`, 'member', 'ab12cd'],
    ['names in any order', `${PAGE}?code=X1&utype=member`, 'member', 'X1'],
    ['"+" as a space and percent escapes', `${PAGE}?utype=boss&code=A+B%26C%2B`, 'boss', 'A B&C+'],
    ['no parameters', PAGE, '', ''],
    ['a name without its "="', `${PAGE}?utype&code`, '', ''],
    ['an empty value', `${PAGE}?utype=&code=`, '', ''],
    ['names that only end with the name', `${PAGE}?xcode=BAD&myutype=boss`, '', ''],
    ['a value running to the end', `${PAGE}?xcode=BAD&code=GOOD`, '', 'GOOD'],
    ['a broken escape kept as written', `${PAGE}?code=AB%2`, '', 'AB%2'],
  ])('reads %s', (_case, address, utype, code) => {
    // Order matters in decoding: in `A+B%26C%2B` the "+" has to become a space before the percent
    // escapes are resolved, or the "+" that comes from `%2B` would be lost too. The result is "A
    // B&C+".
    expect(addressParam(address, 'utype')).toBe(utype)
    expect(addressParam(address, 'code')).toBe(code)
  })
})

const heading = () => app!.front().querySelector<HTMLElement>('.register-form__heading')!.textContent
/**
 * Found by its icon, because this page gives the input an empty placeholder.
 */
const referral = () =>
  app!.front().querySelector<HTMLInputElement>('.icon-field:has(.icon-tuijianpengyou) input')!

async function openPage(query: string, script?: (s: ScriptedServer) => void) {
  app = await openApp(`pages/login/QRregister${query}`, { session: { xieyi: 'ok' }, script })
  return app
}

describe('web registration page', () => {
  it.each([
    ['?utype=boss&code=AB12CD', '商家注册', 'AB12CD'],
    ['?UType=member&CODE=Z9+8', '客户注册', 'Z9 8'],
    ['?utype=worker&code=AB12CD', '', 'AB12CD'],
    ['', '', ''],
  ])(
    'opened with "%s" shows the heading "%s" and the locked referral code "%s"',
    async (query, title, code) => {
      await openPage(query)
      // An unknown type such as "worker" leaves the heading empty, yet the code from the address
      // is still shown and locked.
      expect(heading()).toBe(title)
      expect(referral().value).toBe(code)
      expect(referral().readOnly).toBe(true)
      expect(referral().placeholder).toBe('')
    },
  )

  it('has no back control and offers both downloads, which lead to the app itself', async () => {
    await openPage('?utype=boss&code=AB12CD')
    expect(app!.front().querySelector('.host-titlebar__back')).toBeNull()
    const blocks = [...app!.front().querySelectorAll<HTMLAnchorElement>('.qrregister__app')]
    expect(blocks.map((a) => a.textContent.trim())).toEqual(['下载安卓APP', '下载苹果APP'])
    // Cuts everything up to the last "static/", so the check holds whatever base path precedes it:
    // "/h5/static/login/anzhuo.png" becomes "login/anzhuo.png".
    expect(
      blocks.map((a) =>
        a
          .querySelector('img')!
          .getAttribute('src')!
          .replace(/^.*static\//, ''),
      ),
    ).toEqual(['login/anzhuo.png', 'login/pingguo.png'])
    expect(blocks.map((a) => a.getAttribute('href'))).toEqual([
      import.meta.env.BASE_URL,
      import.meta.env.BASE_URL,
    ])
  })

  it('registers with the code and type of the address, asks to download the app and stores nothing', async () => {
    await openPage('?utype=member&code=AB12CD', (s) => s.on(REGISTER, ok(session())))
    await app!.tap('.agreement-row__mark')
    await app!.type('请输入姓名', '张三')
    await app!.type('请输入手机号', '13700000000')
    await app!.type('请输入验证码', '5678')
    await app!.tap('注 册')
    // `tjm` and `utype` come from the address, and `usex` is "男" although no sex was tapped.
    expect(app!.server.calls(REGISTER).map((r) => r.body)).toEqual([
      { utel: '13700000000', utype: 'member', tjm: 'AB12CD', uname: '张三', usex: '男', yzm: '5678' },
    ])
    expect(shownToast()).toEqual({ text: '注册成功，请下载对应版本APP', icon: 'success' })
    // The scripted answer carries a token and an account, so the nulls show that the page leaves
    // them unstored, not that there was nothing to store.
    expect([stored('token'), stored('userinfo')]).toEqual([null, null])
    expect(app!.frontPath()).toBe('pages/login/QRregister')
  })

  it("shows the server's refusal", async () => {
    await openPage('?utype=member&code=NOPE', (s) => s.on(REGISTER, refused('推荐码不存在')))
    await app!.tap('.agreement-row__mark')
    await app!.type('请输入姓名', '张三')
    await app!.type('请输入手机号', '13700000000')
    await app!.type('请输入验证码', '5678')
    await app!.tap('注 册')
    expect(messages(app!)).toEqual(['推荐码不存在'])
    expect(shownToast()?.icon).toBe('none')
  })
})
