import { afterEach, expect, it } from 'vitest'
import type { OperationName } from '@/contract'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { answerModal, frontQuery, modal } from '../support/screens'
import { fieldOf, valueOf } from '../order/support'

/** The payment ways in front, in order, and the one marked. */
export function payWays(app: OpenedApp): { ways: string[]; marked: string | undefined } {
  const rows = [...app.front().querySelectorAll<HTMLElement>('.pay-ways__row')]
  const ways = rows.map((row) => row.querySelector('.van-cell__title')!.textContent.trim())
  const at = rows.findIndex((row) => row.querySelector('.van-radio__icon--checked'))
  return { ways, marked: at < 0 ? undefined : ways[at] }
}

/** The pictures of the payment rows, as paths under static/. */
export const payPictures = (app: OpenedApp): string[] =>
  [...app.front().querySelectorAll('.pay-ways__picture')].map((img) =>
    img.getAttribute('src')!.replace(/^.*?static\//, 'static/'),
  )

/** Taps the payment row of `way`. */
export async function markWay(app: OpenedApp, way: string): Promise<void> {
  const row = [...app.front().querySelectorAll<HTMLElement>('.pay-ways__row')].find(
    (el) => el.querySelector('.van-cell__title')!.textContent.trim() === way,
  )
  row!.click()
  await app.settle()
}

/** Taps the slot field "开卡员工", picks `name` in the staff picker and waits to be back on `page`. */
export async function pickSeller(app: OpenedApp, name: string, page: string): Promise<void> {
  fieldOf(app, '开卡员工').click()
  await app.waitForPage('pages/user/selectuser')
  await app.tap(name)
  await app.waitForPage(page)
}

/** The one commission slot of a card sale, as it is sent while no staff member has been picked. */
export const EMPTY_SLOT = { positionName: '开卡员工', uname: '', userid: '' }

/** A card sale screen (opening or recharge), as the shared behaviour of both is tested. */
export interface CardSaleScreen {
  page: string
  /** the operation that sells: "MemberOpenCard", "MemberczCard" */
  op: OperationName
  /** the button that sells, and the content of the "恭喜您" notice after a sale */
  button: string
  notice: string
  /** opens the screen for member 12, the sale answered "000" unless `script` says otherwise */
  open: (script?: (server: ScriptedServer) => void) => Promise<OpenedApp>
  /** what a user types before the sale may go out */
  fill: (app: OpenedApp) => Promise<void>
}

/** What a card opening and a card recharge do alike: the slot and the ways offered, the notice, one sale a tap. */
export function describeCardSale(s: CardSaleScreen): void {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())
  const sent = () => app!.server.calls(s.op).map((r) => r.body)

  it('offers one empty slot "开卡员工" and the three ways, Alipay marked', async () => {
    app = await s.open()
    const texts = app.front().textContent
    expect(texts).toContain('*选择开卡员工')
    expect(texts).toContain('*客户结账方式')
    expect(valueOf(app, '开卡员工')).toBe('')
    expect(fieldOf(app, '开卡员工').querySelector('input')!.getAttribute('placeholder')).toBe('请选择员工')
    expect(payWays(app)).toEqual({ ways: ['支付宝', '微信', '现金'], marked: '支付宝' })
    expect(payPictures(app)).toEqual([
      'static/img/pay/zfbpay.png',
      'static/img/pay/wxpay.png',
      'static/img/pay/yhk.png',
    ])
  })

  it('congratulates on the sale, then opens a fresh detail of the member above this screen', async () => {
    app = await s.open()
    await s.fill(app)
    await app.tap(s.button)
    expect(await modal()).toEqual({ title: '恭喜您', content: s.notice, buttons: ['确定'] })
    expect(app.frontPath()).toBe(s.page)
    await answerModal(app, 'confirm')
    await app.waitForPage('pages/memberinfo/memberinfo')
    expect(frontQuery()).toEqual({ id: '12' })
    await navigateBack()
    await app.waitForPage(s.page)
  })

  it('sells once however often its button is tapped while the request is under way', async () => {
    app = await s.open()
    await s.fill(app)
    const answer = app.server.hold(s.op)
    await app.tap(s.button)
    await app.tap(s.button)
    await app.tap(s.button)
    answer.release(ok())
    await app.settle()
    expect(sent()).toHaveLength(1)
    expect((await modal()).content).toBe(s.notice)
  })
}
