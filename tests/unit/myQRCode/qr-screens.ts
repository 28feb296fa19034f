/*
 * Holds what sets the two invitation screens apart and the tests they have in common.
 * `describeQrScreen` opens a screen as the cashier and reads from `drawn` what the screen passed
 * to the mocked drawer. It registers hooks and tests, so a test file calls it at its top level,
 * after mocking the drawer module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerUrl } from '@/api/https'
import type { OpenedApp } from '../support/app-harness'
import { CASHIER, openAs } from '../jifen/support'
import { drawn } from './support'

/** One of the two invitation QR screens. */
export interface QrScreen {
  page: string
  header: string
  codeLine: string
  /**
   * Goes into the registration address as the `utype` parameter.
   */
  utype: 'member' | 'boss'
  /**
   * Compared as text: '#000' and '#000000' are the same colour but not interchangeable here.
   */
  foreground: string
}

export const MEMBER_QR: QrScreen = {
  page: 'pages/myQRCode/myQRCode',
  header: '请扫描以下二维码进行注册',
  codeLine: '我的推荐码：QX7K2M',
  utype: 'member',
  foreground: '#000',
}

export const BOSS_QR: QrScreen = {
  page: 'pages/myQRCode/myQRCodeboss',
  header: '请扫描以下二维码注册店铺',
  codeLine: '我的推广码：QX7K2M',
  utype: 'boss',
  foreground: '#000000',
}

const canvas = (app: OpenedApp) => app.front().querySelector('canvas')

/** The tests both QR screens share; `drawQrCode` must be mocked by the test file with `drawerMock`. */
export function describeQrScreen(screen: QrScreen): void {
  let app: OpenedApp | undefined
  // Emptied in place, because the mock pushes into this same array; a new array would not be seen
  // by it.
  beforeEach(() => void drawn.splice(0))
  afterEach(() => app?.close())

  describe(screen.page, () => {
    it('draws the registration address with the kind and the stored code into its canvas when ready', async () => {
      app = await openAs(screen.page, () => {}, CASHIER)
      const front = app.front()
      expect(front.querySelector('.invite-qr__header')!.textContent).toBe(screen.header)
      expect(front.querySelector('.invite-qr__code')!.textContent).toBe(screen.codeLine)
      expect(drawn).toHaveLength(1)
      // Identity, not equality: the drawer must get the very element that is on the page.
      expect(drawn[0].canvas).toBe(canvas(app))
      expect(drawn[0].canvas.dataset.canvasId).toBe('qrcode')
      expect(drawn[0].text).toBe(`${registerUrl}?utype=${screen.utype}&code=QX7K2M`)
      expect(drawn[0].settings).toEqual({
        size: 220,
        correctLevel: 4,
        background: '#FFFFFF',
        borderColor: '#FFFFFF',
        lineWidth: 4,
        iconSize: 40,
        foreground: screen.foreground,
      })
      // it asks the server nothing
      expect(app.server.requests.filter((r) => !r.path.endsWith('/getIndexInfo'))).toEqual([])
    })

    it('hides the code on a tap of the header and draws it anew on the next', async () => {
      app = await openAs(screen.page, () => {}, CASHIER)
      await app.tap('.invite-qr__header')
      // The canvas is taken out of the page rather than made invisible, so the next tap creates a
      // new one that has to be drawn again.
      expect(canvas(app)).toBeNull()
      expect(drawn).toHaveLength(1)
      await app.tap('.invite-qr__header')
      expect(drawn).toHaveLength(2)
      expect(drawn[1].canvas).toBe(canvas(app))
      expect(drawn[1].text).toBe(drawn[0].text)
    })
  })
}
