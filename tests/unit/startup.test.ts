/*
 * Checks which page the app shows first, and which pages lie beneath it, for different addresses
 * and stored sessions. Every case starts the app through openApp, which writes the session before
 * mounting, and then looks at the front page, the address, the page stack or the requests sent.
 * Each test's app is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from './support/app-harness'

let app: OpenedApp | undefined
afterEach(() => app?.close())

describe('start-up', () => {
  // Half a session counts as none: a token or an account record alone still leads to sign-in.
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

const owner = { token: 'tok', userinfo: { id: 1, roleid: '103' } }

describe('opening the app at a page address', () => {
  it('opens a pushed page over the home screen, so back leads home', async () => {
    app = await openApp('pages/center/changepwd', { session: owner })
    await app.waitForPage('pages/center/changepwd')
    // Home lies beneath the addressed page, so its figures may be asked for once at most, whether
    // or not that has happened by now.
    expect(app.server.calls('getIndexInfo').length).toBeLessThanOrEqual(1)
    history.back()
    await app.waitForPage('pages/index/index')
  })

  // The home page is in the list too, so it is guarded like the others. The empty request list
  // shows that the turn-away happens before any page asks the server for something.
  it.each(['pages/center/edituserinfo', 'pages/center/changepwd', 'pages/login/wszldp', 'pages/index/index'])(
    'sends a signed-out visitor of %s to sign-in without opening it or sending anything',
    async (address) => {
      app = await openApp(address)
      await app.waitForPage('pages/login/login')
      expect(location.hash).toBe('#/pages/login/login')
      expect(app.server.requests).toEqual([])
      expect(document.querySelectorAll('.host-page')).toHaveLength(1)
    },
  )

  // Columns are the address, the session, the page expected beneath and the way back. The same
  // document page lies over sign-in for a visitor and over home for the owner.
  it.each([
    ['pages/login/chooseuType', undefined, 'pages/login/login', 'arrow'],
    ['pages/login/register?utype=member', undefined, 'pages/login/login', 'arrow'],
    ['pages/login/loginpwd', undefined, 'pages/login/login', 'browser'],
    ['pages/newsdetail/newsdetail?type=yszc&title=隐私政策', undefined, 'pages/login/login', 'arrow'],
    ['pages/newsdetail/newsdetail?type=yszc&title=隐私政策', owner, 'pages/index/index', 'arrow'],
  ] as const)(
    'opens %s from its address over the page it belongs under, and goes back to it',
    async (address, session, under, way) => {
      app = await openApp(address, {
        session,
        // Only the document page should need this answer; it is scripted for every row to keep the
        // cases alike.
        script: (s) => s.on('getDocInfo', { state: '000', msg: '', data: '' }),
      })
      const path = address.split('?')[0]
      await app.waitForPage(path)
      const opened = [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)
      // The order matters: the page beneath comes first in the body and the addressed page last.
      expect(opened).toEqual([under, path])
      // the sign-in screens draw their own page without a title bar: the browser's back button leads back
      if (way === 'arrow') app.front().querySelector<HTMLElement>('.host-titlebar__back')!.click()
      else history.back()
      await app.waitForPage(under)
    },
  )

  it('runs the home screen first for a tab page, so the tabs carry the role labels', async () => {
    app = await openApp('pages/yggl/yggl', { session: { token: 'tok', userinfo: { id: 2, roleid: 101 } } })
    await app.waitForPage('pages/yggl/yggl')
    // Read from the page in front once it is up; for role 101 the labels must already be the ones
    // below, although the app was opened at a tab page and not at home.
    const labels = [...app.front().querySelectorAll('.host-tabbar__text')].map((el) => el.textContent)
    expect(labels).toEqual(['首页', '提成记录', '期待', '个人中心'])
  })

  it('opens the web registration page by itself, signed out, with its address as typed', async () => {
    app = await openApp('pages/login/QRregister?utype=member&code=AB+C%2BD')
    await app.waitForPage('pages/login/QRregister')
    // The plus sign and %2B must both survive: decoding and writing the query again could swap one
    // for the other and change the code.
    expect(location.hash).toBe('#/pages/login/QRregister?utype=member&code=AB+C%2BD')
  })
})
