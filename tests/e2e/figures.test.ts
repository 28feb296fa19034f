/*
 * Checks that very large amounts are neither cut off nor spill out of their tiles on the home,
 * order and bookkeeping screens, at two phone widths. The setup seeds three huge orders and three
 * matching expenses; each width then gets its own browser context from a sign-in done once and
 * shared. Sizes are measured inside the page and compared with the expected texts in one go.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { addEntry } from '../../server/repo/books.ts'
import { seedOrder, seedService } from '../server/seed.ts'
import {
  front,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  type Running,
} from './support'

const OWNER = '13800002203'
// the largest order the fields take, three times over: today's and the month's takings run to twelve digits
const LARGEST = 9_999_999_999

let app: Running
/**
 * Cookies and local storage of the first sign-in, kept for the later widths; undefined until
 * phone() has run once.
 */
let signedIn: Awaited<ReturnType<BrowserContext['storageState']>> | undefined

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const { owner, store } = await seedOwner(
    db,
    { utel: OWNER, uname: '钱店长' },
    { name: '大额美发', address: '解放路 1 号' },
  )
  const service = await seedService(db, store, { name: '洗剪吹' })
  for (let i = 0; i < 3; i += 1) {
    await seedOrder(db, { service, opener: owner, state: 'ok', price: LARGEST })
    // The negative amount makes the entry an expense, so the book's total mirrors the takings:
    // -299999999.97.
    await addEntry(db, store.id, owner.id, { je: -LARGEST, bz: `支出${i + 1}` }, Date.now())
  }
})
afterAll(async () => app?.close())

/** The owner's phone, signed in, at `width` CSS pixels. */
async function phone(width: number): Promise<Page> {
  if (!signedIn) {
    await signInFromStart(app, OWNER)
    signedIn = await app.context.storageState()
  }
  const context = await app.browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState: signedIn,
  })
  return context.newPage()
}

/** Each figure: its text, whether all of it is shown, and whether it stays inside its tile. */
function figures(scope: Locator, tile: string) {
  return scope.evaluateAll(
    (els, tileSelector) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        const around = el.closest(tileSelector)!.getBoundingClientRect()
        return {
          text: el.textContent.trim(),
          whole: el.scrollWidth <= el.clientWidth + 0.5,
          inside: box.left >= around.left - 0.5 && box.right <= around.right + 0.5,
        }
      }),
    tile,
  )
}

/**
 * Builds what figures() returns when nothing is cut or spilling, so a failed comparison shows the
 * text beside the flag that is wrong.
 */
const whole = (texts: string[]) => texts.map((text) => ({ text, whole: true, inside: true }))

describe('a large figure', () => {
  it.each([320, 390])(
    'shows whole in every tile of the home screen and the lists at %i px',
    async (width) => {
      const page = await phone(width)
      await page.goto(`${app.url}/h5/`)
      await front(page).locator('.home__figure-value').first().waitFor()
      const view = front(page)
      await expect
        .poll(() => figures(view.locator('.home__figure-value'), '.home__figure'))
        .toEqual(whole(['299999999.97', '3', '0', '0']))
      expect(await figures(view.locator('.home__income-value'), '.home__band')).toEqual(
        whole(['299999999.97']),
      )
      await page.waitForTimeout(3000) // the ring's fill runs for 2.7 s
      await screenshot(page, `figures-home-${width}`)

      // Only the hash changes here, so the browser moves within the loaded document instead of
      // fetching it again.
      await page.goto(`${app.url}/h5/#/pages/orderlist/orderlist`)
      await expect
        .poll(() => figures(front(page).locator('.figure-tiles__value'), '.figure-tiles__figure'))
        .toEqual(whole(['3 单', '¥ 299999999.97']))
      await screenshot(page, `figures-orders-${width}`)

      await page.goto(`${app.url}/h5/#/pages/bookkeeping/bookkeeping`)
      await expect
        .poll(() => figures(front(page).locator('.figure-tiles__value'), '.figure-tiles__figure'))
        .toEqual(whole(['3 条', '¥ -299999999.97']))
      await screenshot(page, `figures-book-${width}`)
      await page.context().close()
    },
  )
})
