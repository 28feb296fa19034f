/*
 * Checks that the invitation QR codes drawn on two screens decode to the registration address with
 * the owner's code in it, and that this address opens the right form for someone who is not signed
 * in. One app and one page are shared, and the tests must run in order. The sign-in test comes
 * first because the later ones use its session, and the last test needs the store code's screen
 * that the table's second row leaves in front. The decoded address is opened in a browser context
 * of its own.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import type { Account } from '../../server/db/schema.ts'
import {
  front,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  type Running,
} from './support'

let app: Running
let owner: Account

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  owner = (
    await seedOwner(
      app.server.db,
      { utel: '13800000103', uname: '王店长' },
      { name: '青丝美发', address: '文三路 88 号' },
    )
  ).owner
})
// The `?.` keeps a failed start, which leaves `app` unset, from adding a second error here.
afterAll(async () => app?.close())

// the white of the page around the code, as a camera sees it
const MARGIN = 32

/** Reads the QR code drawn in the canvas in front, as a phone's camera would. */
async function scanCanvas(page: Page): Promise<string | undefined> {
  const canvas = front(page).locator('canvas')
  await canvas.waitFor()
  const picture = await canvas.evaluate((element: HTMLCanvasElement) => {
    const { width, height } = element
    const pixels = element.getContext('2d')!.getImageData(0, 0, width, height).data
    // A plain array of numbers survives the trip from the browser to the test process. It holds
    // four entries (RGBA) per pixel, row after row.
    return { width, height, pixels: Array.from(pixels) }
  })
  const width = picture.width + 2 * MARGIN
  const height = picture.height + 2 * MARGIN
  // Filling with 255 makes each pixel opaque white, so the border needs no drawing of its own.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  // The target is wider than the picture, so the pixels are copied row by row. With a canvas 200
  // pixels wide the target is 264 wide, and row 0 starts at entry (32 * 264 + 32) * 4 = 33920.
  for (let y = 0; y < picture.height; y++) {
    const row = picture.pixels.slice(y * picture.width * 4, (y + 1) * picture.width * 4)
    data.set(row, ((y + MARGIN) * width + MARGIN) * 4)
  }
  // jsQR gives null when it finds no code, which becomes undefined here and fails the caller's
  // comparison.
  return jsQR(data, width, height)?.data
}

/** Opens a scanned address in a browser where nobody is signed in, as a friend's phone does. */
async function openAsVisitor(address: string): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(address)
  await page.waitForURL(/pages\/login\/QRregister/)
  return page
}

describe('invitation QR codes', () => {
  it('signs the owner in', async () => {
    await signInFromStart(app, owner.utel)
  })

  // An empty `entry` means the screen is opened by its address. Keep the boss row last, because
  // the test after this table goes on from its screen.
  it.each([
    // the customer code from its entry in the personal center, the store code from its address
    { screen: 'myQRCode', entry: '会员注册', utype: 'member', heading: '客户注册' },
    { screen: 'myQRCodeboss', entry: '', utype: 'boss', heading: '商家注册' },
  ])(
    "$screen: the code drawn opens the registration of a $utype with the owner's code",
    async ({ screen, entry, utype, heading }) => {
      const { page, url } = app
      if (entry) {
        await page.locator('.host-tabbar').getByText('个人中心').click()
        await page.waitForURL(/pages\/center\/center$/)
        await front(page).getByText(entry, { exact: true }).click()
      } else {
        await page.goto(`${url}/h5/index.html#/pages/myQRCode/${screen}`)
      }
      await page.waitForURL(new RegExp(`pages/myQRCode/${screen}$`))
      await expect.poll(() => front(page).getByText(`${owner.code}`, { exact: false }).count()).toBe(1)
      await screenshot(page, `qrcode-${utype}`)

      const address = await scanCanvas(page)
      expect(address).toBe(`${url}/h5/index.html#/pages/login/QRregister?utype=${utype}&code=${owner.code}`)

      const visitor = await openAsVisitor(address!)
      const form = front(visitor)
      await expect.poll(() => form.locator('.register-form__heading').textContent()).toBe(heading)
      expect(await form.locator('.register-form__locked input').inputValue()).toBe(owner.code)
      // The popup is found by '不同意', but the tap needs an exact '同意', since '不同意' contains that
      // text as well.
      const popup = visitor.locator('.van-popup:visible').filter({ hasText: '不同意' })
      await popup.getByText('同意', { exact: true }).click()
      await expect.poll(() => popup.count()).toBe(0)
      await screenshot(visitor, `qrcode-${utype}-register`)
      await visitor.context().close()
    },
  )

  it('hides the code on a tap of its header and draws it again on the next', async () => {
    const { page } = app
    const header = front(page).locator('.invite-qr__header')
    await header.click()
    // A count of 0 means the canvas has left the document, so the scan below has to wait for a
    // newly created one.
    await expect.poll(() => front(page).locator('canvas').count()).toBe(0)
    await header.click()
    expect(await scanCanvas(page)).toContain('utype=boss')
  })
})
