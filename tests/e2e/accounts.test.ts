/*
 * Drives the web app in a browser through registration, password sign-in, an invitation and
 * sign-out, against one app started for the whole run. The cases must run in order because each
 * leaves state for a later one: the first registers the owner on the shared page, the second gives
 * him a password and signs him in again, the third reads his invitation code from that page's
 * local storage, and the fourth needs him still signed in. Text messages are read from
 * `app.sms.sent`, so the codes typed into the forms are the ones the server sent.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmPicker,
  front,
  lastCode,
  screenshot,
  screenshotDir,
  signInByCode,
  startApp,
  type Running,
} from './support'

let app: Running
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
})
// `app` is still undefined when `startApp` threw; the optional call then adds no second error to
// the first.
afterAll(async () => app?.close())

const OWNER = '13811112222'
const CUSTOMER = '13933334444'
const PASSWORD = 'Salon-2026-pass'

const shot = screenshot
/**
 * '同意' is also part of '不同意', so without `exact` the locator would match the refusing button too.
 * The poll waits until the popup is gone, as it could still cover the fields tapped next.
 */
const agree = async (page: Page) => {
  const popup = page.locator('.agreement-popup:visible, .van-popup:visible').filter({ hasText: '不同意' })
  await popup.getByText('同意', { exact: true }).click()
  await expect.poll(() => popup.count()).toBe(0)
}
/**
 * With nobody signed in the result is null despite the cast, and reading `code` or `utype` from it
 * fails the test.
 */
const storedUser = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { code: string; utype: string },
  )

describe('a store owner and his first customer', () => {
  it('registers the owner, completes his store and lands on the home tab', async () => {
    const { page, url } = app
    await page.goto(`${url}/h5/`)
    await page.waitForURL(/pages\/login\/login$/)
    await shot(page, 'login')
    await front(page).getByText('现在创建一个', { exact: true }).click()
    await page.waitForURL(/chooseuType/)
    await front(page).getByText('我是老板>创建店铺').click()
    await page.waitForURL(/register\?utype=boss/)
    await agree(page)
    await shot(page, 'register')

    const screen = front(page)
    await screen.getByPlaceholder('请输入姓名').fill('王店长')
    await screen.getByPlaceholder('请输入手机号').fill(OWNER)
    await screen.getByText('发送验证码', { exact: true }).click()
    // The message must have been sent before `lastCode` looks for it, so its arrival is polled
    // rather than assumed after the tap.
    await expect.poll(() => app.sms.sent.filter((m) => m.phone === OWNER).length).toBe(1)
    await expect.poll(() => screen.getByText(/^\d+秒后重新获取$/).count()).toBe(1)
    await screen.getByPlaceholder('请输入验证码').fill(lastCode(app, OWNER))
    await screen.getByText('注 册', { exact: true }).click()
    await page.waitForURL(/pages\/login\/wszldp/)

    const profile = front(page)
    // The pickers share one placeholder and are told apart by position alone; a new picker placed
    // before them would shift these indexes.
    await profile.getByPlaceholder('请选择').nth(0).click()
    await confirmPicker(page)
    await profile.getByPlaceholder('请选择').nth(1).click()
    await confirmPicker(page)
    await profile.getByPlaceholder('请填门店名称').fill('青丝美发')
    await profile.getByPlaceholder('请选择').nth(2).click()
    await confirmPicker(page)
    await profile.getByPlaceholder('门店具体所在地址').fill('文三路 88 号')
    await shot(page, 'wszldp')
    await profile.getByText('确认创建店铺', { exact: true }).click()
    await page.waitForURL(/pages\/index\/index$/)
    expect((await storedUser(page)).utype).toBe('boss')
  })

  it('sets a password, signs out and signs in with it', async () => {
    const { page } = app
    await page.locator('.host-tabbar').getByText('个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await front(page).getByText('个人资料', { exact: true }).click()
    await page.waitForURL(/edituserinfo/)
    await page.locator('.host-page--front .host-titlebar').getByText('密码').click()
    await page.waitForURL(/changepwd/)
    const screen = front(page)
    // Counted relative to what earlier cases sent. Waiting for one more message makes `lastCode`
    // read the new code and not the one from registration.
    const before = app.sms.sent.length
    // Moves the app's clock on by 61 seconds, so the registration code is over a minute old when
    // the same number asks for another.
    app.advance(61_000)
    await screen.getByText('发送验证码', { exact: true }).click()
    await expect.poll(() => app.sms.sent.length).toBe(before + 1)
    await screen.getByPlaceholder('请填写验证码').fill(lastCode(app, OWNER))
    await screen.getByPlaceholder('请填写新密码').fill(PASSWORD)
    await screen.getByPlaceholder('请再次输入新密码').fill(PASSWORD)
    await screen.getByText('确认修改', { exact: true }).click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '修改成功' }).count())
      .toBeGreaterThan(0)

    await page.goBack()
    await page.goBack()
    await page.waitForURL(/pages\/center\/center$/)
    await shot(page, 'center')
    await front(page).getByText('退出登录', { exact: true }).click()
    await page.waitForURL(/pages\/login\/login$/)
    // Signing out empties the whole local storage, the `xieyi` entry included, which the last case
    // relies on.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    await front(page).getByText('账号密码登陆', { exact: true }).click()
    await page.waitForURL(/loginpwd/)
    const pwd = front(page)
    await pwd.getByPlaceholder('请输入手机号').fill(OWNER)
    await pwd.getByPlaceholder('请输入密码').fill(PASSWORD)
    await pwd.getByText('立即登录', { exact: true }).click()
    await page.waitForURL(/pages\/index\/index$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('xieyi'))).toBe('"ok"')
  })

  it('registers a customer on the web page of his invitation and lets him complete his profile', async () => {
    const code = (await storedUser(app.page)).code
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    // A context of its own has separate local storage, so the customer's registration and sign-in
    // leave the owner signed in on `app.page`.
    const phone = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await phone.newPage()
    try {
      await page.goto(`${app.url}/h5/index.html#/pages/login/QRregister?utype=member&code=${code}`)
      await agree(page)
      const screen = front(page)
      await expect.poll(() => screen.getByText('客户注册').count()).toBeGreaterThan(0)
      // The code sits in a read-only input, whose value is not text content, so the values are
      // collected from the elements themselves.
      expect(
        await screen
          .locator(`input[readonly]`)
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      ).toContain(code)
      await shot(page, 'QRregister')
      await screen.getByPlaceholder('请输入姓名').fill('李顾客')
      await screen.getByPlaceholder('请输入手机号').fill(CUSTOMER)
      await screen.getByText('发送验证码', { exact: true }).click()
      await expect.poll(() => app.sms.sent.filter((m) => m.phone === CUSTOMER).length).toBe(1)
      await screen.getByPlaceholder('请输入验证码').fill(lastCode(app, CUSTOMER))
      await screen.getByText('注 册', { exact: true }).click()
      await expect
        .poll(() => page.locator('.van-toast').filter({ hasText: '注册成功，请下载对应版本APP' }).count())
        .toBeGreaterThan(0)

      await page.goto(`${app.url}/h5/`)
      await page.waitForURL(/pages\/login\/login$/)
      // The helper works on the `page` of the object it is given; the spread swaps in the
      // customer's page and keeps the same server and messages.
      await signInByCode({ ...app, page }, CUSTOMER)
      await page.waitForURL(/pages\/login\/wszl$/)
      const profile = front(page)
      await profile.getByPlaceholder('请选择').nth(0).click()
      await confirmPicker(page)
      await profile.getByPlaceholder('请选择').nth(1).click()
      await confirmPicker(page)
      await profile.getByText('确认', { exact: true }).click()
      await page.waitForURL(/pages\/index\/index$/)
      expect((await storedUser(page)).utype).toBe('member')
      await expect.poll(() => page.locator('.host-tabbar').innerText()).toContain('积分记录')
    } finally {
      await phone.close()
    }
  })

  it('opens the agreement popup on registration after a sign-out, not after a sign-in', async () => {
    const { page, url } = app
    expect(await page.evaluate(() => localStorage.getItem('xieyi'))).toBe('"ok"')
    await page.goto(`${url}/h5/index.html#/pages/login/register?utype=member`)
    await page.waitForURL(/register/)
    // An absence cannot be polled for: a count of 0 would pass at once, before a popup had time to
    // open. Hence the fixed pause.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-popup:visible').filter({ hasText: '不同意' }).count()).toBe(0)

    await page.goto(`${url}/h5/index.html#/pages/center/center`)
    await front(page).getByText('退出登录', { exact: true }).click()
    await page.waitForURL(/pages\/login\/login$/)
    await front(page).getByText('现在创建一个', { exact: true }).click()
    await front(page).getByText('我是会员>注册账号').click()
    await page.waitForURL(/register\?utype=member/)
    await expect.poll(() => page.locator('.van-popup:visible').filter({ hasText: '不同意' }).count()).toBe(1)
  })
})
