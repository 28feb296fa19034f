import { vi } from 'vitest'
import type { SignInAnswer } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { aUserInfo } from '../support/answers'
import type { Refused } from '../support/scripted-server'

export const SEND = 'sendYzm'
export const LOGIN = 'login'
export const LOGINPWD = 'Loginpwd'
export const REGISTER = 'Register'
export const WSZL = 'wszl'
export const WSZLDP = 'wszldp'
export const CREATEDP = 'createdp'

export const AGREE_FIRST = '请阅读并同意如下协议方可下一步'

export { ok } from '../support/answers'

/** A refusal; a session in `data` is scripted only with `malformed`, since the server never sends one. */
export const refused = (msg: string, data: null = null): Refused => ({ state: '409', msg, data })

export const account = aUserInfo()
export const session = (fields: Partial<SignInAnswer> = {}): SignInAnswer => ({
  token: 'tok-new',
  userinfo: account,
  ...fields,
})

/** The messages shown in toasts, without the loading indicator's. */
export const messages = (app: OpenedApp) => app.toasts().filter((text) => text !== '加载中...')

/** The toast on screen now: its text and whether it carries the success mark. */
export function shownToast(): { text: string; icon: 'success' | 'none' | 'loading' } | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  )
  const toast = open.at(-1)
  if (!toast) return undefined
  const icon = toast.classList.contains('van-toast--success')
    ? 'success'
    : toast.classList.contains('van-toast--loading')
      ? 'loading'
      : 'none'
  return { text: toast.querySelector('.van-toast__text')?.textContent ?? '', icon }
}

/** A stored Session value as the app wrote it (JSON text), or null. */
export const stored = (key: string) => localStorage.getItem(key)

/** Ticks the fake clock forward and lets the screen catch up. */
export async function elapse(app: OpenedApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

/** The text of the send control in front. */
export const sendControl = (app: OpenedApp) =>
  app.front().querySelector<HTMLElement>('.code-field__send')!.textContent.trim()

/** The agreement mark in front. */
export const agreementMark = (app: OpenedApp) =>
  app.front().querySelector<HTMLElement>('.agreement-row__mark')!.getAttribute('aria-checked') === 'true'

/** The agreement popup of the page in front is open. */
export const popupOpen = (app: OpenedApp) => {
  const box = app.front().querySelector<HTMLElement>('.agreement-popup__box')
  return !!box && box.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

/** The bottom sheet of a picker that is open now. */
function openSheet(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (el) => el.style.display !== 'none' && el.querySelector('.van-picker'),
  )
}

/**
 * Taps the field with this label, then in its picker taps each option named (a column's option, in column order)
 * and confirms; without names it confirms where the picker starts.
 */
export async function pick(app: OpenedApp, label: string, options: string[] = []) {
  const cell = [...app.front().querySelectorAll<HTMLElement>('.van-field')].find(
    (el) => el.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  if (!cell) throw new Error(`no field ${label}`)
  cell.click()
  // the region table is fetched the first time
  const sheet = await vi.waitFor(() => openSheet() ?? Promise.reject(new Error('no picker yet')), {
    timeout: 5000,
  })
  for (const option of options) {
    const item = [...sheet.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent === option,
    )
    if (!item) throw new Error(`no option ${option}`)
    item.click()
    await app.settle()
  }
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/** The text shown in the field with this label. */
export function fieldValue(app: OpenedApp, label: string): string {
  const cell = [...app.front().querySelectorAll<HTMLElement>('.van-field')].find(
    (el) => el.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  return cell!.querySelector<HTMLInputElement>('input')!.value
}
