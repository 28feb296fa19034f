/*
 * Checks how an open tab reacts when another tab changes the stored session. Each test opens the
 * app through openTab, which starts the watcher only once the page is in front, then plays the
 * other tab with otherTab and lets 100 ms pass. A sign-out or a different account must start the
 * tab again, while a change that leaves the account the same must not disturb it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { watchSessionOfOtherTabs } from '@/app/session-watch'
import { openApp, type OpenedApp } from './support/app-harness'
import { aUserInfo, ok } from './support/answers'

let app: OpenedApp | undefined
let unwatch: (() => void) | undefined
// The watcher goes first, so that closing the app cannot set it off.
afterEach(() => {
  unwatch?.()
  app?.close()
  vi.useRealTimers()
})
beforeAll(() => Promise.all([import('@/pages/center/center.vue'), import('@/pages/login/login.vue')]))

const owner = aUserInfo({ id: 7, roleid: 103, utype: 'boss', uname: '王店长' })
const customer = aUserInfo({ id: 9, roleid: -1, utype: 'member', uname: '李顾客' })

/** Another tab of the browser writes the store: this tab sees the writes and a storage event for each. */
function otherTab(...writes: [key: string | null, value: unknown][]) {
  // A browser sends storage events only to the other tabs, so each write is followed by a
  // hand-made event. A null key stands for clearing the whole store, and an undefined value for
  // removing one key. The old value has to be read before the write replaces it.
  for (const [key, value] of writes) {
    const oldValue = key === null ? null : localStorage.getItem(key)
    const newValue = value === undefined ? null : JSON.stringify(value)
    if (key === null) localStorage.clear()
    else if (newValue === null) localStorage.removeItem(key)
    else localStorage.setItem(key, newValue)
    window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }))
  }
}

async function openTab(session?: { token: string; userinfo: typeof owner }) {
  app = await openApp(session ? 'pages/center/center' : 'pages/login/login', {
    session,
    script: (s) => {
      s.on('getcenterinfo', ok({ userinfo: owner, positionName: '', ifshowfxsj: '是' }))
      s.on('getBossNavnum', ok({ txdqrnum: 0 }))
    },
  })
  await app.waitForPage(session ? 'pages/center/center' : 'pages/login/login')
  unwatch = watchSessionOfOtherTabs()
  // Faked only after the page has opened. The clock still moves with real time, because settle()
  // awaits a setTimeout that would otherwise never fire.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  return app
}

/**
 * Three separate events: after the first the store is empty, after the second it holds a token
 * without an account, and only the third completes the session.
 */
const signInElsewhere = (token: string, userinfo: unknown) =>
  otherTab([null, undefined], ['token', token], ['userinfo', userinfo])

describe('a session changed in another tab', () => {
  it.each([
    ['signs out', () => otherTab([null, undefined]), 'pages/login/login'],
    [
      'signs in as another account without signing out first',
      () => otherTab(['token', 'tok-customer'], ['userinfo', customer]),
      'pages/index/index',
    ],
    [
      'signs out and in as another account',
      () => signInElsewhere('tok-customer', customer),
      'pages/index/index',
    ],
  ])('starts this tab again when the other tab %s', async (_label, change, opened) => {
    await openTab({ token: 'tok-owner', userinfo: owner })
    change()
    await vi.advanceTimersByTimeAsync(100)
    await app!.waitForPage(opened)
    const pages = [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)
    // The opened page must be the only one left, so the centre page may not remain beneath it.
    expect(pages).toEqual([opened])
  })

  it.each([
    ['edits the same account', () => otherTab(['userinfo', { ...owner, uname: '王老板' }])],
    ['signs the same account in again', () => otherTab(['token', 'tok-again'], ['userinfo', owner])],
    ['changes something else', () => otherTab(['tztype', 'kaidanok'])],
  ])('leaves this tab as it is when the other tab %s', async (_label, change) => {
    await openTab({ token: 'tok-owner', userinfo: owner })
    change()
    await vi.advanceTimersByTimeAsync(100)
    await app!.settle()
    expect(app!.frontPath()).toBe('pages/center/center')
    // The single call is the one from opening the tab; a second would mean that the centre page
    // had loaded again.
    expect(app!.server.calls('getcenterinfo')).toHaveLength(1)
  })

  it('opens the home screen on a tab left on the sign-in screen when the other tab signs in', async () => {
    await openTab()
    signInElsewhere('tok-customer', customer)
    await vi.advanceTimersByTimeAsync(100)
    await app!.waitForPage('pages/index/index')
    expect(app!.server.calls('getIndexInfo')).toHaveLength(1)
  })

  it('leaves a signed-out tab on the sign-in screen when the other tab signs out', async () => {
    await openTab()
    // The typed number serves as a marker: a restarted sign-in page would come up with an empty
    // field.
    await app!.type('请输入手机号', '13800000000')
    otherTab([null, undefined])
    await vi.advanceTimersByTimeAsync(100)
    await app!.settle()
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe(
      '13800000000',
    )
  })
})
