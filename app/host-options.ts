import type { HostOptions } from '@/host/types'
import { NO_ANSWER_TEXT } from '@/api/https'
import { appConfig, tabBar } from './config'
import { loadPage } from './page-loader'
import { pages } from './pages'
import { isSignedIn } from './session'

export const SIGN_IN = 'pages/login/login'
const WEB_REGISTRATION = 'pages/login/QRregister'
const DOCUMENT = 'pages/newsdetail/newsdetail'

/** Pages that work signed out: sign-in, registration and the documents their agreement links open. */
const signedOutPages = new Set([
  SIGN_IN,
  'pages/login/loginpwd',
  'pages/login/chooseuType',
  'pages/login/register',
  WEB_REGISTRATION,
  DOCUMENT,
])

export function needsSession(path: string): boolean {
  return !signedOutPages.has(path)
}

/** A page that needs a session, opened from its address without one, gives way to the sign-in screen. */
export function openInstead(path: string): string | undefined {
  return needsSession(path) && !isSignedIn() ? SIGN_IN : undefined
}

/**
 * The page a page opened from its address stands over when the browser kept no record of where it was opened from:
 * the sign-in and registration screens over sign-in, a document over sign-in or home, every other page over home.
 * Sign-in, home and the web registration page (opened by a scanned QR code) stand alone.
 */
export function standsOver(path: string): string | undefined {
  if (path === SIGN_IN || path === WEB_REGISTRATION || path === appConfig.entry) return undefined
  if (path === DOCUMENT) return isSignedIn() ? appConfig.entry : SIGN_IN
  return path.startsWith('pages/login/') ? SIGN_IN : appConfig.entry
}

export const hostOptions: HostOptions = {
  appName: appConfig.name,
  entry: appConfig.entry,
  pages,
  tabBar,
  loadPage,
  titleBar: appConfig.titleBar,
  pageBackground: appConfig.pageBackground,
  beneath: standsOver,
  guard: openInstead,
  loadFailedText: NO_ANSWER_TEXT,
}
