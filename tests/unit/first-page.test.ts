/*
 * Checks where a visit is sent, judged from the address hash and the two session entries in
 * localStorage. signedOutStart answers the sign-in address for a redirect and undefined when the
 * address may stand. The last test starts the app at the sign-in address and shows that the home
 * page is neither mounted nor its data requested.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SIGN_IN_ADDRESS, signedOutStart } from '@/app/first-page'
import { openApp, type OpenedApp } from './support/app-harness'

/**
 * Both values are JSON text, as the session is stored; the half-session cases below take one key
 * each from here.
 */
const owner = { token: JSON.stringify('tok'), userinfo: JSON.stringify({ id: 1, roleid: '103' }) }

let app: OpenedApp | undefined
// localStorage outlives a test, so a session left behind would make the next visitor count as
// signed in.
afterEach(() => {
  app?.close()
  localStorage.clear()
})

describe('where a visit starts', () => {
  it.each([
    ['the bare address', ''],
    ['the home page', '#/pages/index/index'],
    ['a signed-in page', '#/pages/center/edituserinfo'],
    ['an unknown page', '#/pages/nowhere/nowhere'],
  ])('sends a signed-out visitor of %s straight to sign-in', (_label, hash) => {
    expect(signedOutStart(hash)).toBe(SIGN_IN_ADDRESS)
  })

  it.each([
    ['the sign-in screen', '#/pages/login/login'],
    ['the web registration page', '#/pages/login/QRregister?utype=member&code=AB+C'],
    ['a document', '#/pages/newsdetail/newsdetail?type=yszc&title=x'],
  ])('keeps %s, which works signed out, as it was typed', (_label, hash) => {
    expect(signedOutStart(hash)).toBeUndefined()
  })

  it.each([
    ['only a token', { token: owner.token }],
    ['only an account record', { userinfo: owner.userinfo }],
  ])('counts a visitor with %s as signed out', (_label, session) => {
    for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value)
    expect(signedOutStart('')).toBe(SIGN_IN_ADDRESS)
  })

  it('leaves a signed-in visit to the home page and its guard', () => {
    for (const [key, value] of Object.entries(owner)) localStorage.setItem(key, value)
    expect(signedOutStart('')).toBeUndefined()
    expect(signedOutStart('#/pages/center/edituserinfo')).toBeUndefined()
  })

  it('opens the sign-in screen as the only page, without the home page beneath', async () => {
    app = await openApp(SIGN_IN_ADDRESS.slice(2))
    await app.waitForPage('pages/login/login')
    expect(document.querySelectorAll('.host-page')).toHaveLength(1)
    expect(app.server.calls('getIndexInfo')).toHaveLength(0)
  })
})
