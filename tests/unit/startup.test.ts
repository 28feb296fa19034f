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

describe('opening the app at a page address', () => {
  const owner = { token: 'tok', userinfo: { id: 1, roleid: '103' } }

  it('opens a pushed page over the home screen, so back leads home', async () => {
    app = await openApp('pages/center/changepwd', { session: owner })
    await app.waitForPage('pages/center/changepwd')
    expect(app.server.calls('getIndexInfo').length).toBeLessThanOrEqual(1)
    history.back()
    await app.waitForPage('pages/index/index')
  })

  it('sends a signed-out visitor of a pushed page to sign-in', async () => {
    app = await openApp('pages/center/edituserinfo')
    await app.waitForPage('pages/login/login')
  })

  it('runs the home screen first for a tab page, so the tabs carry the role labels', async () => {
    app = await openApp('pages/yggl/yggl', { session: { token: 'tok', userinfo: { id: 2, roleid: 101 } } })
    await app.waitForPage('pages/yggl/yggl')
    const labels = [...app.front().querySelectorAll('.host-tabbar__text')].map((el) => el.textContent)
    expect(labels).toEqual(['首页', '提成记录', '期待', '个人中心'])
  })

  it('opens the web registration page by itself, signed out, with its address as typed', async () => {
    app = await openApp('pages/login/QRregister?utype=member&code=AB+C%2BD')
    await app.waitForPage('pages/login/QRregister')
    expect(location.hash).toBe('#/pages/login/QRregister?utype=member&code=AB+C%2BD')
  })
})
