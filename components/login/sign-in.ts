import type { Envelope } from '@/api/types'
import type { SessionAnswer, SignInAnswer } from '@/contract'
import { acceptXieyi, saveSession } from '@/app/session'
import { navigateTo, reLaunch, showToast } from '@/host'
import { refuse } from '@/components/form/feedback'
import { askHomeFiguresEarly } from '@/app/home-figures'
import { loadPage } from '@/app/page-loader'

export const HOME_PAUSE_MS = 1000
const HOME_PAGE = '/pages/index/index'

function fields(data: unknown): Partial<SignInAnswer> {
  return data && typeof data === 'object' ? data : {}
}

/** Stores the session the answer carries; returns whether it carried one. */
export function keepSession(data: Partial<SessionAnswer> | null | undefined): boolean {
  const { token, userinfo } = fields(data)
  if (!token) return false
  saveSession(String(token), userinfo)
  return true
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Success toast, then the home tab after a pause long enough to read it; settles once the tab is shown. The tab
 * pages start afresh: ones kept from an account signed in before would show that account's tabs and figures.
 * The home's code and figures are fetched during the pause.
 */
export async function enterHome(title: string, beforeSwitch?: () => void): Promise<void> {
  showToast({ title, icon: 'success' })
  void loadPage(HOME_PAGE).catch(() => undefined)
  askHomeFiguresEarly()
  await pause(HOME_PAUSE_MS)
  beforeSwitch?.()
  await reLaunch(HOME_PAGE)
}

/** Sends an unfinished account on to its profile completion, settling once it is in front; whether it did. */
async function completeProfileFirst(data: unknown): Promise<boolean> {
  const { regstate } = fields(data)
  if (regstate === 'nodp') await navigateTo('/pages/login/wszldp')
  else if (regstate === 'noziliao') await navigateTo('/pages/login/wszl')
  else return false
  return true
}

const welcome = () => enterHome('登陆成功', acceptXieyi)

/** Code sign-in: the session and an unfinished account are acted on before the answer's state is looked at. */
export async function finishCodeSignIn(res: Envelope<SignInAnswer>): Promise<void> {
  keepSession(res.data)
  if (await completeProfileFirst(res.data)) return
  if (res.state !== '000') return refuse(res.msg)
  await welcome()
}

/** Password sign-in: a refusal shows its message (the call helper's toast) and nothing else happens. */
export async function finishPasswordSignIn(data: SignInAnswer): Promise<void> {
  keepSession(data)
  if (await completeProfileFirst(data)) return
  await welcome()
}
