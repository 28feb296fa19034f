import type { OpenedApp } from '../support/app-harness'
import { fieldOf } from '../order/support'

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
