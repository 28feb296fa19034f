import { openPagePaths, reLaunch } from '@/host'
import { needsSession } from './host-options'
import { getUserInfo, isSignedIn, SessionKey } from './session'

/** Writes of one sign-in or sign-out in another tab arrive as several events: they are judged together. */
const BURST_MS = 50

function idText(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

function idInStored(text: string | null): string {
  if (text === null) return ''
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? idText((value as { id?: unknown }).id) : ''
  } catch {
    return ''
  }
}

/** The account whose session the phone keeps now; '' when signed out. */
function signedInAccount(): string {
  return isSignedIn() ? idText(getUserInfo()?.id) || '?' : ''
}

interface Burst {
  /** the store was wiped, or a session key appeared where there was none */
  fromNothing: boolean
  /** the account of the record before its first change in the burst */
  accountBefore?: string
}

/**
 * Another tab of this browser that signs out or signs in as another account changes the session this tab's pages
 * were opened for: this tab starts again, on the sign-in screen when signed out, on the home screen otherwise.
 */
export function watchSessionOfOtherTabs(): () => void {
  let burst: Burst | undefined

  function judge(): void {
    const { fromNothing, accountBefore } = burst!
    burst = undefined
    const now = signedInAccount()
    if (!now) {
      if (openPagePaths().some(needsSession)) void reLaunch('/pages/login/login')
      return
    }
    const before = fromNothing ? '' : (accountBefore ?? now)
    if (before !== now) void reLaunch('/pages/index/index')
  }

  function onStorage(event: StorageEvent): void {
    if (event.storageArea && event.storageArea !== localStorage) return
    const { key } = event
    if (key !== null && key !== SessionKey.token && key !== SessionKey.userinfo) return
    if (!burst) {
      burst = { fromNothing: false }
      setTimeout(judge, BURST_MS)
    }
    if (key === null || event.oldValue === null) burst.fromNothing = true
    else if (key === SessionKey.userinfo) burst.accountBefore ??= idInStored(event.oldValue)
  }

  window.addEventListener('storage', onStorage)
  return () => window.removeEventListener('storage', onStorage)
}
