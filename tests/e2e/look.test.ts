import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import UPNG from 'upng-js'
import { seedOrder, seedService } from '../server/seed.ts'
import { front, lastCode, screenshot, screenshotDir, seedOwner, startApp, type Running } from './support'

const OWNER = '13800009103'
const LONG_NAME = '欧阳慕容诗琪美发造型工作室店长'
// a code goes to any number, but only a few times an hour to each: every toast here has its own
let visitors = 0
const visitor = () => `1380000${String(9000 + ++visitors)}`

type Box = { x: number; y: number; width: number; height: number }
type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

let app: Running
let signedIn: Storage
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const { owner, store } = await seedOwner(
    db,
    { utel: OWNER, uname: LONG_NAME },
    { name: '青丝美发', address: '文三路 88 号' },
  )
  const service = await seedService(db, store, { name: '洗剪吹' })
  await seedOrder(db, { service, opener: owner, state: 'ok', price: 8800, maojinprice: 500 })
  await app.page.goto(`${app.url}/h5/`)
  await app.page.waitForURL(/pages\/login\/login$/)
  // the steps of signInByCode, which polls with expect and so runs only inside a test
  const screen = front(app.page)
  await screen.getByPlaceholder('请输入手机号').fill(OWNER)
  await screen.getByText('发送验证码', { exact: true }).click()
  await app.page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' }).waitFor()
  await screen.getByPlaceholder('请输入验证码').fill(lastCode(app, OWNER))
  await screen.getByText('立即登录', { exact: true }).click()
  await app.page.waitForURL(/pages\/index\/index$/)
  signedIn = await app.context.storageState()
})
afterAll(async () => app?.close())

async function open(width: number, storageState?: Storage): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width, height: width > 480 ? 900 : 844 },
    deviceScaleFactor: 2,
    isMobile: width <= 480,
    hasTouch: true,
    locale: 'zh-CN',
    storageState,
  })
  return { context, page: await context.newPage() }
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}

/** Whether `inner` lies wholly inside `outer`, give or take half a pixel of rounding. */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  )
}

/** The app's column: the whole window on a phone, 480 px in the middle of anything wider. */
async function expectCentredColumn(page: Page, width: number): Promise<Box> {
  const column = await box(page, 'body')
  expect(column.width).toBeCloseTo(Math.min(width, 480), 0)
  expect(column.x).toBeCloseTo((width - column.width) / 2, 0)
  for (const part of [
    '.host-page--front',
    '.host-page--front .host-titlebar',
    '.host-page--front .host-tabbar',
  ])
    if (await page.locator(part).count()) expect(inside(await box(page, part), column), part).toBe(true)
  return column
}

/** The colour of the screenshot's pixel at (x, y) in CSS pixels. */
function pixelAt(png: Buffer, scale: number, x: number, y: number): number[] {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer)
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0])
  const at = (Math.round(y * scale) * image.width + Math.round(x * scale)) * 4
  return [rgba[at], rgba[at + 1], rgba[at + 2]]
}

/** The lines a text element is laid out on. */
function lineCount(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
  })
}

async function sendCodeToast(page: Page): Promise<void> {
  await page.goto(`${app.url}/h5/`)
  await page.waitForURL(/pages\/login\/login$/)
  await front(page).getByPlaceholder('请输入手机号').fill(visitor())
  app.advance(61_000)
  await front(page).getByText('发送验证码', { exact: true }).click()
  await page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' }).waitFor()
}

describe('the finish of the screens', () => {
  it.each([320, 390])('keeps a success toast on one line at %i px', async (width) => {
    const { context, page } = await open(width)
    await sendCodeToast(page)
    expect(await lineCount(page, '.van-toast__text')).toBe(1)
    expect(inside(await box(page, '.van-toast'), await box(page, 'body'))).toBe(true)
    await screenshot(page, `toast-success-${width}`)
    await context.close()
  })

  it('gives the pull-down head of the home screen the colours of its dark band', async () => {
    const { context, page } = await open(390, signedIn)
    await page.goto(`${app.url}/h5/`)
    await page.locator('.host-page--front .home__band').waitFor()
    const band = await page.locator('.home__band').evaluate((el) => getComputedStyle(el).backgroundImage)
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      })
    await touch('touchStart', 200)
    for (let y = 210; y <= 400; y += 10) await touch('touchMove', y)
    const head = page.locator('.host-page--front .van-pull-refresh__head')
    await head.getByText('释放即可刷新...').waitFor()
    const colours = await head.evaluate((el) => {
      const style = getComputedStyle(el)
      return { background: style.backgroundColor, text: style.color }
    })
    // the head is the band's top colour, its text light on it; not the grey of the page behind
    expect(band).toContain('rgb(29, 59, 48)')
    expect(colours.background).toBe('rgb(29, 59, 48)')
    expect(colours.text).toBe('rgba(255, 255, 255, 0.72)')
    const shot = await page.screenshot({ path: `${screenshotDir}/pull-down-home.png` })
    // from the title bar down to the band, as far as it was pulled, the band's colour and not the page's grey
    const headBox = await head.boundingBox()
    const titleBar = await box(page, '.host-page--front .host-titlebar')
    for (const y of [titleBar.y + titleBar.height + 4, headBox!.y + 4, headBox!.y + headBox!.height - 4])
      expect(pixelAt(shot, 2, 20, y), `at ${y}`).toEqual([29, 59, 48])
    await touch('touchEnd', 400)
    await context.close()
  })

  it.each([320, 390])('keeps "(老板)" in the personal center beside a long name at %i px', async (width) => {
    const { context, page } = await open(width, signedIn)
    await page.goto(`${app.url}/h5/#/pages/center/center`)
    const header = page.locator('.host-page--front .center-header')
    await header.waitFor()
    const type = header.getByText('(老板)', { exact: true })
    await type.waitFor()
    expect(inside((await type.boundingBox())!, (await header.boundingBox())!)).toBe(true)
    const name = header.locator('.center-header__uname')
    expect(await name.textContent()).toBe(LONG_NAME)
    // the name gives way with an ellipsis
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    await screenshot(page, `center-long-name-${width}`)
    await context.close()
  })
})

describe('a phone-width column on any screen', () => {
  it.each([320, 390, 768, 1280])(
    'shows sign-in, the owner home and the center finished at %i px',
    async (width) => {
      const signedOut = await open(width)
      await sendCodeToast(signedOut.page)
      const column = await expectCentredColumn(signedOut.page, width)
      expect(inside(await box(signedOut.page, '.van-toast'), column)).toBe(true)
      await signedOut.page.locator('.van-toast').waitFor({ state: 'hidden' })
      await screenshot(signedOut.page, `login-${width}`)
      await signedOut.context.close()

      const { context, page } = await open(width, signedIn)
      await page.goto(`${app.url}/h5/`)
      await page.locator('.host-page--front .home__figure').first().waitFor()
      await expectCentredColumn(page, width)
      const band = await box(page, '.home__band')
      const canvas = await box(page, '.home__band canvas')
      // the ring is drawn to the column's width and nothing of it is cut off
      expect(canvas.width).toBeCloseTo(band.width, 0)
      expect(inside(canvas, band)).toBe(true)
      // the ends of the ring (at 55 % of its width) and the income over it stand clear of the figure card
      const card = await box(page, '.home__figures')
      expect(canvas.y + canvas.width * 0.55).toBeLessThan(card.y)
      const income = await box(page, '.home__income-rule')
      expect(income.y + income.height).toBeLessThanOrEqual(card.y)
      await page.waitForTimeout(3000) // the ring's fill runs for 2.7 s
      await screenshot(page, `home-owner-${width}`)

      await front(page).getByText('个人中心', { exact: true }).click()
      await page.locator('.host-page--front .center-header').waitFor()
      await expectCentredColumn(page, width)
      await screenshot(page, `center-${width}`)
      await context.close()
    },
  )
})
