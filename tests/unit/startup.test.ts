import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from './support/app-harness'

let app: OpenedApp | undefined
afterEach(() => app?.close())

describe('start-up', () => {
  it.each([
    ['a fresh install', {}],
    ['a token without an account record', { token: 'tok' }],
    ['an account record without a token', { userinfo: { id: 1, roleid: '103' } }],
  ])('opens the sign-in screen on %s', async (_label, session) => {
    app = await openApp('', { session })
    await app.waitForPage('pages/login/login')
    expect(location.hash).toBe('#/pages/login/login')
  })

  it('stays on the home tab when signed in', async () => {
    app = await openApp('', { session: { token: 'tok', userinfo: { id: 1, roleid: 103 } } })
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('opens the page that the address names', async () => {
    app = await openApp('pages/login/login')
    expect(app.frontPath()).toBe('pages/login/login')
  })
})
