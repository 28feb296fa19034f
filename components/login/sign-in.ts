import type { Envelope } from '@/api/types'
import { acceptXieyi, saveSession, type UserInfo } from '@/app/session'
import { navigateTo, showToast, switchTab } from '@/host'
import { refuse } from './feedback'

/** What sign-in, registration and profile completion answer in `data`. */
export interface SessionData {
  token?: string
  userinfo?: UserInfo
  /** an unfinished account: "nodp" (owner without a store) or "noziliao" (customer without a profile) */
  regstate?: string
}

export const HOME_PAUSE_MS = 1000

function fields(data: unknown): SessionData {
  return data && typeof data === 'object' ? (data as SessionData) : {}
}

/** Stores the session the answer carries; returns whether it carried one. */
export function keepSession(data: unknown): boolean {
  const { token, userinfo } = fields(data)
  if (!token) return false
  saveSession(String(token), userinfo)
  return true
}

/** Success toast, then the home tab after a pause long enough to read it. */
export function enterHome(title: string, beforeSwitch?: () => void): void {
  showToast({ title, icon: 'success' })
  setTimeout(() => {
    beforeSwitch?.()
    void switchTab('/pages/index/index')
  }, HOME_PAUSE_MS)
}

/** Sends an unfinished account on to its profile completion; returns whether it did. */
function completeProfileFirst(data: unknown): boolean {
  const { regstate } = fields(data)
  if (regstate === 'nodp') void navigateTo('/pages/login/wszldp')
  else if (regstate === 'noziliao') void navigateTo('/pages/login/wszl')
  else return false
  return true
}

const welcome = () => enterHome('登陆成功', acceptXieyi)

/** Code sign-in: the session and an unfinished account are acted on before the answer's state is looked at. */
export function finishCodeSignIn(res: Envelope): void {
  keepSession(res.data)
  if (completeProfileFirst(res.data)) return
  if (res.state !== '000') return refuse(res.msg)
  welcome()
}

/** Password sign-in: a refused answer shows its message and nothing else happens. */
export function finishPasswordSignIn(res: Envelope): void {
  if (res.state !== '000') return refuse(res.msg)
  keepSession(res.data)
  if (completeProfileFirst(res.data)) return
  welcome()
}
