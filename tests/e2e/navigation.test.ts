/*
 * Drives the app in a phone-sized browser to check where a reload, the back arrow, the browser's
 * own back and a direct link lead. One server with a shop owner and a customer is started before
 * the tests and shared by them. The signed-out walks in the first group share one browser context,
 * while tests that sign in or need untouched storage open their own and close it themselves. The
 * last group keeps two pages in a single context, because a sign-in or sign-out in one has to
 * reach the other.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { Account } from '../../server/db/schema.ts'
import { seedMember } from '../server/seed.ts'
import {
  backArrow,
  front,
  reload,
  screenshot,
  screenshotDir,
  seedOwner,
  signInByCode,
  signInFromStart,
  startApp,
  type Running,
} from './support'

let app: Running
let owner: Account
let customer: Account

beforeAll(async () => {
  app = await startApp()
  // With recursive set, an existing folder is no error and missing parents are created.
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const done = { city: '浙江省-杭州市-西湖区', trade_date: '2020-01-01' }
  const seeded = await seedOwner(
    db,
    { utel: '13800002103', uname: '王店长', ...done },
    { name: '青丝美发', address: '文三路 88 号' },
  )
  owner = seeded.owner
  const store = seeded.store
  customer = await seedMember(db, store, { utel: '13800002001', uname: '顾客小赵', ...done })
})
// If startApp throws, app is still unset here; the optional call keeps the clean-up from adding a
// second error to the real one.
afterAll(async () => app?.close())

/**
 * Every call gives a new context with its own cookies and storage, so a session begun in one is
 * unknown to the next. Whoever calls it has to close the context.
 */
const phone = () =>
  app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
const title = (page: Page) => front(page).locator('.host-titlebar__title')
/**
 * The popup is found by its refusing button, whose text contains the accepting one; the exact
 * match is what keeps the click off the refusal. The locator matches visible popups only, so its
 * count falls to 0 once the popup has gone, and later clicks can't land on it.
 */
const agree = async (page: Page) => {
  const popup = front(page).locator('.van-popup:visible').filter({ hasText: '不同意' })
  await popup.getByText('同意', { exact: true }).click()
  await expect.poll(() => popup.count()).toBe(0)
}

describe('a page opened from its address', () => {
  // Shared by the first two tests of this group, neither of which signs in. A test that left a
  // session here would change what the sign-in screen does for the next one.
  let context: BrowserContext
  beforeAll(async () => {
    context = await phone()
  })
  afterAll(async () => context?.close())

  it('keeps its way back across reloads of the account type, registration and document pages', async () => {
    const page = await context.newPage()
    await page.goto(`${app.url}/h5/`)
    await page.waitForURL(/pages\/login\/login$/)
    await front(page).getByText('现在创建一个', { exact: true }).click()
    await page.waitForURL(/chooseuType$/)
    await reload(page, /chooseuType$/)
    await expect.poll(() => title(page).innerText()).toBe('选择创建用户类型')
    await screenshot(page, 'reload-chooseuType')
    await backArrow(page).click()
    await page.waitForURL(/pages\/login\/login$/)

    await front(page).getByText('现在创建一个', { exact: true }).click()
    await front(page).getByText('我是老板>创建店铺').click()
    await page.waitForURL(/register\?utype=boss$/)
    await agree(page)
    await reload(page, /register\?utype=boss$/)
    // The answer given before the reload doesn't outlast it: the popup comes again and has to be
    // accepted a second time before the arrow can be reached.
    await agree(page)
    await screenshot(page, 'reload-register')
    // back leads where the page was opened from, by the arrow and by the browser alike
    await backArrow(page).click()
    await page.waitForURL(/chooseuType$/)
    // This shows that the arrow stepped back in the history and added no entry. Had it pushed the
    // account type page on top of registration, the browser's back would land on registration
    // again instead of sign-in.
    await page.goBack()
    await page.waitForURL(/pages\/login\/login$/)

    await front(page).locator('.agreement-row__doc').first().click()
    await front(page).locator('.agreement-popup__doc').first().click()
    await page.waitForURL(/newsdetail/)
    await reload(page, /newsdetail/)
    await expect.poll(() => title(page).innerText()).toBe('注册协议与服务条款')
    // The text arrives after the page itself, so an empty element at first is normal and the check
    // is repeated until there is content.
    await expect.poll(() => front(page).locator('.rich-text').innerText()).not.toBe('')
    await screenshot(page, 'reload-newsdetail')
    await page.goBack()
    await page.waitForURL(/pages\/login\/login$/)
    await page.close()
  })

  it('stands over the sign-in screen when it is opened by a link, with no page before it', async () => {
    // The const assertion keeps each entry a pair of address and pattern; as plain arrays both
    // would be typed as string or RegExp, and startsWith would not compile.
    for (const [address, shown] of [
      ['pages/login/register?utype=member', /register\?utype=member$/],
      ['pages/login/chooseuType', /chooseuType$/],
      ['pages/newsdetail/newsdetail?type=yszc', /newsdetail\?type=yszc$/],
    ] as const) {
      // A new page for each address gives it an empty history. It also forces a full load: going
      // to an address that differs only after the # would stay within the document already open.
      const page = await context.newPage()
      await page.goto(`${app.url}/h5/index.html#/${address}`)
      await page.waitForURL(shown)
      // Opened straight from a link, a document shows this title, while the tests that reach one
      // from inside the app find the document's own name there.
      if (address.startsWith('pages/newsdetail'))
        await expect.poll(() => title(page).innerText()).toBe('Tamblo')
      // the registration screen asks for the agreement first, over the whole page
      if (address.startsWith('pages/login/register')) await agree(page)
      await backArrow(page).click()
      await page.waitForURL(/pages\/login\/login$/)
      await page.close()
    }
  })

  it('sends a signed-out visitor of a signed-in page to sign-in before that page opens or asks anything', async () => {
    const fresh = await phone()
    try {
      const page = await fresh.newPage()
      // The script runs before any of the app's own, so the observer is in place when the first
      // page is built. It notes each page name once, in order of appearance, which catches a
      // protected page that is shown briefly and then replaced.
      await page.addInitScript(() => {
        const seen: string[] = []
        Object.assign(window, { seenPages: seen })
        new MutationObserver(() => {
          for (const el of document.querySelectorAll<HTMLElement>('[data-page]'))
            if (!seen.includes(el.dataset.page!)) seen.push(el.dataset.page!)
        }).observe(document, { childList: true, subtree: true })
      })
      const asked: string[] = []
      // Listening has to begin before the navigation, or the earliest requests would be missed.
      // Paths are collected instead of a count, so a failure names the operation that was called.
      page.on('request', (request) => {
        if (request.url().includes('/API_')) asked.push(new URL(request.url()).pathname)
      })
      await page.goto(`${app.url}/h5/index.html#/pages/center/edituserinfo`)
      await page.waitForURL(/pages\/login\/login$/)
      // The address can change before a late request goes out; waiting for the network to fall
      // quiet gives such a request time to be recorded.
      await page.waitForLoadState('networkidle')
      expect(asked).toEqual([])
      expect(await page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages)).toEqual([
        'pages/login/login',
      ])
    } finally {
      await fresh.close()
    }
  })

  it('keeps the signed-in pages beneath a document across a reload', async () => {
    const fresh = await phone()
    try {
      const page = await fresh.newPage()
      await signInFromStart(app, owner.utel, page)
      await front(page).locator('.host-tabbar').getByText('个人中心').click()
      await front(page).getByText('隐私政策', { exact: true }).click()
      await page.waitForURL(/newsdetail/)
      await reload(page, /newsdetail/)
      await expect.poll(() => title(page).innerText()).toBe('隐私政策')
      await backArrow(page).click()
      await page.waitForURL(/pages\/center\/center$/)
      // The tab bar and the sign-out entry together show that the real signed-in page came back,
      // not just its address.
      await expect.poll(() => front(page).locator('.host-tabbar').count()).toBe(1)
      await expect.poll(() => front(page).getByText('退出登录', { exact: true }).count()).toBe(1)
    } finally {
      await fresh.close()
    }
  })
})

describe('two tabs of one browser', () => {
  it('start again when the other tab signs in as another account or signs out', async () => {
    // Both tabs must come from one context, since that is what makes them share storage as tabs of
    // one browser do.
    const context = await phone()
    try {
      const first = await context.newPage()
      await signInFromStart(app, owner.utel, first)
      await front(first).locator('.host-tabbar').getByText('个人中心').click()
      await front(first).getByText('个人资料', { exact: true }).click()
      await first.waitForURL(/edituserinfo$/)
      // Waiting for the owner's name makes sure the form is filled with his data before the
      // account changes under it.
      await expect.poll(() => front(first).getByPlaceholder('请填写姓名').inputValue()).toBe('王店长')

      const second = await context.newPage()
      await second.goto(`${app.url}/h5/index.html#/pages/login/login`)
      await second.waitForURL(/pages\/login\/login$/)
      // The helper works on the page of the object it is given, so a copy of app with that one
      // field replaced points it at the second tab.
      await signInByCode({ ...app, page: second }, customer.utel)
      await second.waitForURL(/pages\/index\/index$/)

      // Nothing in the test touches the first tab from here on; it has to leave the form by
      // itself.
      await first.waitForURL(/pages\/index\/index$/)
      await expect.poll(() => front(first).locator('.host-tabbar').innerText()).toContain('积分记录')
      // The owner's form must be gone from the document altogether, not merely hidden beneath the
      // new home page where the customer could go back to it.
      expect(await first.locator('[data-page="pages/center/edituserinfo"]').count()).toBe(0)
      await screenshot(first, 'other-tab-signed-in')

      await front(second).locator('.host-tabbar').getByText('个人中心').click()
      await front(second).getByText('退出登录', { exact: true }).click()
      await second.waitForURL(/pages\/login\/login$/)
      await first.waitForURL(/pages\/login\/login$/)
    } finally {
      await context.close()
    }
  })
})
