/*
 * Runs the shared QR screen tests on the store invitation, then compares its drawn text with the
 * customer one and follows its title-bar button to the team page. The drawer is mocked, so texts
 * are read from `drawn`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { CASHIER, openAs } from '../jifen/support'
import { BOSS_QR, describeQrScreen, MEMBER_QR } from './qr-screens'
import { drawn } from './support'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('@/components/invite/qr-code', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support')).drawerMock,
}))
beforeAll(() =>
  Promise.all([import('@/pages/myQRCode/myQRCodeboss.vue'), import('@/pages/myQRCode/myQRCode.vue')]),
)

describeQrScreen(BOSS_QR)

describe('the store invitation', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  it('differs from the customer one only in the kind of account', async () => {
    drawn.splice(0)
    for (const screen of [MEMBER_QR, BOSS_QR]) {
      app = await openAs(screen.page, () => {}, CASHIER)
      app.close()
    }
    // One drawing for each screen, in the order of the loop.
    const [member, boss] = drawn.map((drawing) => drawing.text)
    expect(member.replace('utype=member', 'utype=boss')).toBe(boss)
    // Rules out that both texts already say 'boss', which the replacement above would let pass.
    expect(member).not.toBe(boss)
  })

  it('opens the referral team from its title-bar glyph, the group of users', async () => {
    app = await openAs(
      BOSS_QR.page,
      (server) => server.on('getteam', { state: '000', msg: '', data: [] }),
      CASHIER,
    )
    const glyph = app.front().querySelector<HTMLElement>('.host-titlebar__button i')!
    expect([...glyph.classList]).toEqual(['iconfont', 'icon-yonghu'])
    await app.tap('.host-titlebar__button')
    await app.waitForPage('pages/team/team')
  })
})
