/*
 * Checks that text inputs on the app's screens stop at the length the contract sets in MAX_CHARS.
 * Each row of the table becomes one test, which opens its screen under a fitting session, types
 * one character too many and reads back what the input kept. The open app sits in a variable
 * shared with the hook that closes it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_CHARS } from '@/contract/lengths'
import { openApp, type OpenedApp } from './support/app-harness'
import { aUserInfo } from './support/answers'
import { OWNER_SESSION } from './support/screens'

let app: OpenedApp | undefined
// The arrow returns the result of close(), so Vitest waits for it if it is a promise. The optional
// call covers a first test that failed before any app was opened.
afterEach(() => app?.close())

const customer = { token: 'tok', userinfo: aUserInfo({ roleid: -1, utype: 'member' }), xieyi: 'ok' }

// every typed text of the forms, by the screen that shows it, and the most its operation takes
const fields: [string, string, number, 'owner' | 'customer' | 'nobody'][] = [
  ['pages/member/memberadd', '请填写姓名', MAX_CHARS.name, 'owner'],
  ['pages/member/memberadd', '说点什么吧...', MAX_CHARS.note, 'owner'],
  ['pages/member/member', '请输入会员手机号', MAX_CHARS.keyword, 'owner'],
  ['pages/center/edituserinfo', '请填写姓名', MAX_CHARS.name, 'owner'],
  ['pages/center/edituserinfo', '请填写支付宝', MAX_CHARS.payee, 'owner'],
  ['pages/center/edituserinfo', '请填写微信号', MAX_CHARS.payee, 'owner'],
  ['pages/center/edituserinfo', '请填写开户行', MAX_CHARS.payee, 'owner'],
  ['pages/center/edituserinfo', '请填写卡号', MAX_CHARS.cardNumber, 'owner'],
  ['pages/center/edituserinfo', '请填写开户名', MAX_CHARS.name, 'owner'],
  ['pages/center/changepwd', '请填写新密码', MAX_CHARS.password, 'owner'],
  ['pages/center/changepwd', '请再次输入新密码', MAX_CHARS.password, 'owner'],
  ['pages/login/loginpwd', '请输入密码', MAX_CHARS.password, 'nobody'],
  ['pages/login/register', '请输入姓名', MAX_CHARS.name, 'nobody'],
  ['pages/login/wszldp', '请填门店名称', MAX_CHARS.storeName, 'owner'],
  ['pages/login/wszldp', '门店具体所在地址', MAX_CHARS.address, 'owner'],
  ['pages/dianpu/editdianpuinfo', '请填门店名称', MAX_CHARS.storeName, 'owner'],
  ['pages/dianpu/editdianpuinfo', '门店具体所在地址', MAX_CHARS.address, 'owner'],
  ['pages/position/positionadd', '请填写职位名称', MAX_CHARS.label, 'owner'],
  ['pages/serviceclass/serviceclassadd', '请填写项目分类名称', MAX_CHARS.label, 'owner'],
  ['pages/service/serviceadd', '请填写项目名称', MAX_CHARS.product, 'owner'],
  ['pages/card/cardadd', '请填写卡项名称', MAX_CHARS.product, 'owner'],
  ['pages/user/useradd', '请填写工号', MAX_CHARS.staffNumber, 'owner'],
  ['pages/bookkeeping/bookkeepingadd', '请填写备注', MAX_CHARS.note, 'owner'],
  ['pages/booking/booking', '选填，如发型要求、到店人数', MAX_CHARS.bookingNote, 'customer'],
]

describe('the typed texts of the forms', () => {
  it.each(fields)(
    '%s: "%s" holds at most the %i characters its operation takes',
    async (page, placeholder, limit, who) => {
      // 'nobody' gets a session without token or userinfo, as the login and registration rows
      // need; `xieyi` is set in that one and in the customer's.
      const session = who === 'owner' ? OWNER_SESSION : who === 'customer' ? customer : { xieyi: 'ok' }
      app = await openApp(page, { session })
      await app.waitForPage(page)
      // One character over the limit is enough: with a limit of 20, 21 are typed and 20 must stay.
      // '林' is a single UTF-16 unit, so string length and visible characters agree.
      await app.type(placeholder, '林'.repeat(limit + 1))
      const input = app.front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
      // The exact comparison fails in both directions: a looser input keeps the extra character, a
      // tighter one loses characters the operation would accept.
      expect(input.value).toBe('林'.repeat(limit))
    },
  )
})
