import { vi } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { OpenedApp } from '../support/app-harness'

export const CASHIER: UserInfo = { id: 8, roleid: 102, utype: 'worker', uname: '收银小李' }

const pad = (n: number) => String(n).padStart(2, '0')
const day = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
/** Today and yesterday on the phone's calendar, which the scripted home names as the store's. */
export const TODAY = day(new Date())
export const YESTERDAY = day(new Date(Date.now() - 86_400_000))

/** The reason popup, once it is up. */
export async function reasonPopup(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const popup = [...document.querySelectorAll<HTMLElement>('.reason-dialog')].find(
      (el) => el.style.display !== 'none',
    )
    if (!popup) throw new Error('no reason popup')
    return popup
  })
}

/** Whether the reason popup is up. */
export const popupShown = (): boolean =>
  [...document.querySelectorAll<HTMLElement>('.reason-dialog')].some((el) => el.style.display !== 'none')

/** The popup's title and what it says the correction will do. */
export async function popupText(): Promise<{ title: string; message: string }> {
  const popup = await reasonPopup()
  return {
    title: popup.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: popup.querySelector('.reason-dialog__message')?.textContent?.trim() ?? '',
  }
}

/** Types the reason into the popup. */
export async function typeReason(app: OpenedApp, reason: string): Promise<void> {
  const input = (await reasonPopup()).querySelector<HTMLInputElement>('[placeholder="请填写原因"]')!
  input.value = reason
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}

/** Taps the popup's confirm or cancel button. */
export async function tapPopup(app: OpenedApp, which: 'confirm' | 'cancel'): Promise<void> {
  ;(await reasonPopup()).querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await app.settle()
}

/** Taps the button `text` inside the first element in front matched by `selector` that holds `holding`. */
export async function tapIn(app: OpenedApp, selector: string, holding: string, text: string): Promise<void> {
  const box = [...app.front().querySelectorAll(selector)].find((el) => el.textContent?.includes(holding))
  const button = [...(box?.querySelectorAll<HTMLElement>('button, [role="button"]') ?? [])].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no ${text} in the ${selector} holding ${holding}`)
  button.click()
  await app.settle()
}

/** The texts of the buttons of each element in front matched by `selector`. */
export const buttonsOf = (app: OpenedApp, selector: string): string[][] =>
  [...app.front().querySelectorAll(selector)].map((el) =>
    [...el.querySelectorAll('button, [role="button"]')].map((b) => b.textContent?.trim() ?? ''),
  )
