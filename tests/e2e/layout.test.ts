/*
 * Measures real layout in the browser: large amounts in their tiles, the two columns under a
 * member's order, and the staff commission screen. All tests share one seeded store and one saved
 * sign-in, and each opens its own phone at a chosen width and closes it when done. The first two
 * groups read seeded data, while the commission screen is fed a canned answer so that its amounts
 * can be as long as needed.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { addEntry } from '../../server/repo/books.ts'
import { seedMember, seedOrder, seedService } from '../server/seed.ts'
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
 * Filled in by the setup; the order history test puts it into the address it opens.
 */
let memberId = 0
/**
 * The saved cookies and local storage; the first phone() call sets them, whichever test makes it.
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
  // A six-character name, longer than the usual two or three, puts some strain on the layouts that
  // show it.
  const member = await seedMember(db, store, { uname: '欧阳慕容诗琪' })
  memberId = member.id
  // The one order with a member and a payment type, both of which the order history test reads. It
  // also adds 88.00 to the takings: 299999999.97 + 88.00 = 300000087.97, over 4 orders.
  await seedOrder(db, { service, opener: owner, member, state: 'ok', price: 8800, paytype: '微信' })
  for (let i = 0; i < 3; i += 1) {
    await seedOrder(db, { service, opener: owner, state: 'ok', price: LARGEST })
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
 * The expected result for figures that are neither cut off nor outside their tile.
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
        .toEqual(whole(['300000087.97', '4', '0', '1']))
      // No poll is needed here: the tiles above have already shown the same takings.
      expect(await figures(view.locator('.home__income-value'), '.home__band')).toEqual(
        whole(['300000087.97']),
      )
      await page.waitForTimeout(3000) // the ring's fill runs for 2.7 s
      await screenshot(page, `figures-home-${width}`)

      await page.goto(`${app.url}/h5/#/pages/orderlist/orderlist`)
      await expect
        .poll(() => figures(front(page).locator('.figure-tiles__value'), '.figure-tiles__figure'))
        .toEqual(whole(['4 单', '¥ 300000087.97']))
      await screenshot(page, `figures-orders-${width}`)

      await page.goto(`${app.url}/h5/#/pages/bookkeeping/bookkeeping`)
      await expect
        .poll(() => figures(front(page).locator('.figure-tiles__value'), '.figure-tiles__figure'))
        .toEqual(whole(['3 条', '¥ -299999999.97']))
      // money paid out is red like the book's own rows, the count in the theme's green
      const colours = await front(page)
        .locator('.figure-tiles__value')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
      // In tile order, the count and then the amount. Computed colours come back in rgb() form
      // however the stylesheet writes them.
      expect(colours).toEqual(['rgb(25, 190, 107)', 'rgb(238, 10, 36)'])
      await screenshot(page, `figures-book-${width}`)
      await page.context().close()
    },
  )
})

describe("a member's order history", () => {
  it('lays the lower part of an order out in two columns, left and right, at 390 px', async () => {
    const page = await phone(390)
    await page.goto(`${app.url}/h5/#/pages/memberinfo/memberorderlist?id=${memberId}`)
    // The member has a single order; waiting for its lower part makes sure the record is drawn
    // before it is measured.
    const foot = front(page).locator('.record-panel__foot').first()
    await foot.waitFor()
    const columns = await foot.locator('.record-panel__column').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        return { top: box.top, left: box.left, right: box.right, text: (el as HTMLElement).innerText }
      }),
    )
    // Checked before the columns are unpacked, so a missing one fails here and not as an undefined
    // value below.
    expect(columns).toHaveLength(2)
    const [left, right] = columns
    expect(left.text).toContain('客户姓名：欧阳慕容诗琪')
    expect(right.text).toContain('支付方式：微信')
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel. Columns stacked one
    // under the other would have different tops.
    expect(right.top).toBeCloseTo(left.top, 0)
    // The right column may touch the left one but not overlap it.
    expect(right.left).toBeGreaterThanOrEqual(left.right)
    await screenshot(page, 'member-order-history-390')
    await page.context().close()
  })
})

describe('the staff commission screen', () => {
  it.each([320, 390])('shows both dates of its filter and every figure whole at %i px', async (width) => {
    // phone() returns a page that has not loaded anything yet, so the route below is in place
    // before the screen sends its first request.
    const page = await phone(width)
    // the largest commissions a store can earn: the screen's own layout is what is looked at
    await page.route('**/API_Business/getBonusTj', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          state: '000',
          msg: '',
          data: [
            { userinfoid: 1, uname: '欧阳慕容诗琪', utel: '13800002203', tc: '29999999.99' },
            { userinfoid: 2, uname: '周凯', utel: '13800002204', tc: '0.00' },
          ],
        }),
      }),
    )
    await page.goto(`${app.url}/h5/#/pages/user/userbonus`)
    const view = front(page)
    await view.locator('.staff-bonus__amount').first().waitFor()
    // An input keeps its text in value, not in textContent, so figures() can't be used and the
    // dates are measured here. The pattern also makes sure that a day is filled in, since an empty
    // field would count as whole.
    const dates = await view.locator('.date-range-bar input').evaluateAll((els) =>
      els.map((el) => ({
        day: /^\d{4}-\d{2}-\d{2}$/.test((el as HTMLInputElement).value),
        whole: el.scrollWidth <= el.clientWidth + 0.5,
      })),
    )
    expect(dates).toEqual([
      { day: true, whole: true },
      { day: true, whole: true },
    ])
    // The short ¥ 0.00 is checked next to the long amount, so both extremes must fit in their
    // rows.
    expect(await figures(view.locator('.staff-bonus__amount'), '.staff-bonus__staff')).toEqual(
      whole(['¥ 29999999.99', '¥ 0.00']),
    )
    // The second span of a row holds the phone number, which must stay whole beside the longest
    // amount.
    expect(
      await figures(view.locator('.staff-bonus__staff span:nth-child(2)'), '.staff-bonus__staff'),
    ).toEqual(whole(['13800002203', '13800002204']))
    await screenshot(page, `staff-commission-${width}`)
    await page.context().close()
  })
})
