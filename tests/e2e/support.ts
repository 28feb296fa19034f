import { mkdtempSync, rmSync } from 'node:fs'
import { expect } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import type { Db } from '../../server/db/index.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { createAccount, type AccountInput } from '../../server/repo/accounts.ts'
import { createStore } from '../../server/repo/store.ts'
import type { Settings } from '../../server/settings'
import { createCapturingSender } from '../../server/sms'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

export interface Running {
  server: FastifyInstance
  url: string
  sms: ReturnType<typeof createCapturingSender>
  browser: Browser
  context: BrowserContext
  page: Page
  /** Moves the server's clock forward (past the SMS resend pause, say). */
  advance(ms: number): void
  close(): Promise<void>
}

/**
 * A page in a fresh browser context at a phone's viewport: another person's phone, with a store of its own.
 * `timezoneId` sets the phone's clock zone (its "today"), the store's (Asia/Shanghai) unless given;
 * `deviceScaleFactor` its pixels per CSS pixel, 2 unless given.
 */
export async function newPhonePage(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'timezoneId' | 'deviceScaleFactor'> = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the salon's phones keep the store's time, so "today" on a list is the store's day (STORE_TIMEZONE's default)
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
  return context.newPage()
}

/** The real server on a fresh SQLite file and a free port, and Chromium at a phone's viewport. */
export async function startApp({
  appDir,
  settings,
}: { appDir?: string; settings?: Partial<Settings> } = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-e2e-'))
  const sms = createCapturingSender()
  let offset = 0
  const server = await buildServer({
    databaseUrl: join(dir, 'tamblo.db'),
    sms,
    logger: false,
    now: () => Date.now() + offset,
    appDir,
    settings,
  })
  const url = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const page = await newPhonePage(browser)
  const context = page.context()
  return {
    server,
    url,
    sms,
    browser,
    context,
    page,
    advance(ms) {
      offset += ms
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const screenshotDir = join(process.cwd(), 'test-results', 'screenshots')

/** The code of the last SMS that went to `phone`. */
export function lastCode(app: Running, phone: string): string {
  const text = [...app.sms.sent].reverse().find((m) => m.phone === phone)?.text ?? ''
  const code = /\d{4}/.exec(text)?.[0]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** The front page of the app (pages under it stay mounted but hidden; one closed a moment ago is still leaving). */
export function front(page: Page) {
  return page.locator('.host-page--front:not(.host-leave)')
}

/** Signs in on the code sign-in screen, which must be in front. */
export async function signInByCode(app: Running, phone: string): Promise<void> {
  const screen = front(app.page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  const before = app.sms.sent.length
  app.advance(61_000)
  await screen.getByText('发送验证码', { exact: true }).click()
  await expect.poll(() => app.sms.sent.length).toBeGreaterThan(before)
  await screen.getByPlaceholder('请输入验证码').fill(lastCode(app, phone))
  await screen.getByText('立即登录', { exact: true }).click()
}

/** Opens the app on `page` (the app's own unless given), signs in by code as `phone` and waits for the home tab. */
export async function signInFromStart(app: Running, phone: string, page: Page = app.page): Promise<void> {
  await page.goto(`${app.url}/h5/`)
  await page.waitForURL(/pages\/login\/login$/)
  await signInByCode({ ...app, page }, phone)
  await page.waitForURL(/pages\/index\/index$/)
}

const CITY = '浙江省-杭州市-西湖区'

/**
 * A store owner whose profile is complete (his city, and the trade date unless `owner` gives another) and his store
 * in that city, seeded through the data layer.
 */
export async function seedOwner(
  db: Db,
  owner: Omit<Partial<AccountInput>, 'utype' | 'roleid'> & { utel: string; uname: string },
  store: { name: string; address: string },
): Promise<{ owner: Account; store: Store }> {
  const account = await createAccount(db, {
    roleid: 103,
    store_id: null,
    city: CITY,
    trade_date: '2020-01-01',
    ...owner,
  })
  const shop = await createStore(db, { ...store, region: CITY, owner_id: account.id })
  return { owner: account, store: shop }
}

/** Sends an operation to the server as the app does, signed in with `token`, and expects it to succeed. */
export async function sendAs(app: Running, token: string, path: string, payload: object): Promise<void> {
  const answer = await app.server.inject({ method: 'POST', url: path, headers: { token }, payload })
  expect(answer.json<{ state: string }>()).toMatchObject({ state: '000' })
}

/** The tab bar entry `text` of the front page. */
export const tab = (page: Page, text: string) =>
  front(page).locator('.host-tabbar').getByText(text, { exact: true })

/** The hub tile `text` of the front page. */
export const tile = (page: Page, text: string) =>
  front(page).locator('.hub__tile').getByText(text, { exact: true })

/** What reads exactly `text` on the front page: a button, a menu entry, a link. */
export const button = (page: Page, text: string) => front(page).getByText(text, { exact: true })

/** The field of the front page labelled `label`. */
export const field = (page: Page, label: string) =>
  front(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })

/** The title bar's button of the front page ("添加", "删除"). */
export const titleButton = (page: Page) => front(page).locator('.host-titlebar__button')

/** The title bar's back arrow of the front page. */
export const backArrow = (page: Page) => front(page).getByRole('button', { name: '返回' })

/** The inner texts of every element of `scope`, in order. */
export const texts = (scope: Locator) => scope.allInnerTexts()

/** The success or refusal toast that is up with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** Waits for the toast `text` to come and to go. */
export async function saw(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor({ state: 'visible', timeout: 15_000 })
  // the next toast of the same text must be a new one
  await toast(page, text).waitFor({ state: 'hidden', timeout: 15_000 })
}

/** Goes back one page by the title bar's back arrow and waits for the page whose address matches `to`. */
export async function goBack(page: Page, to: RegExp): Promise<void> {
  await front(page).locator('.host-titlebar__back').click()
  await page.waitForURL(to)
}

/** Reloads the browser page and waits for the app's page whose address matches `url` in front. */
export async function reload(page: Page, url: RegExp): Promise<void> {
  await page.reload()
  await page.waitForURL(url)
  await front(page).waitFor()
}

/** Chooses the first entries of the open bottom picker (date or region). */
export async function confirmPicker(page: Page): Promise<void> {
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await confirm.click()
  await confirm.waitFor({ state: 'hidden' })
}

/** Selects the option `text` of a picker column by tapping options, a visible neighbour at a time. */
async function selectOption(page: Page, column: Locator, text: string): Promise<void> {
  for (let step = 0; step < 60; step += 1) {
    const at = await column.evaluate((el, wanted) => {
      const items = [...el.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      const box = el.getBoundingClientRect()
      const target = items.findIndex((item) => item.textContent.trim() === wanted)
      const selected = items.findIndex((item) => item.classList.contains('van-picker-column__item--selected'))
      if (target < 0) throw new Error(`no option ${wanted}`)
      if (target === selected) return -1
      const inView = (i: number) => {
        const r = items[i].getBoundingClientRect()
        return r.top >= box.top && r.bottom <= box.bottom
      }
      if (inView(target)) return target
      // the farthest option in view on the way to the target
      const visible = items.map((_, i) => i).filter(inView)
      return target > selected ? Math.max(...visible) : Math.min(...visible)
    }, text)
    if (at < 0) return
    await column.locator('.van-picker-column__item').nth(at).click()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  }
  throw new Error(`option ${text} was not reached`)
}

/** Chooses one option per column of the open bottom picker (a day's year, month, day; a region's three names). */
export async function choosePicker(page: Page, options: string[]): Promise<void> {
  const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await popup.waitFor()
  const columns = popup.locator('.van-picker-column')
  // a column's options follow the choice in the one before it
  for (const [i, text] of options.entries()) await selectOption(page, columns.nth(i), text)
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** Waits for page transitions to end, then takes a screenshot into test-results/screenshots; its PNG bytes. */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  // a picture that moves for ever (the customer-service one) is no transition to wait for
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  return page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

/** The input of the front page's field labelled `label`. */
export const inputOf = (page: Page, label: string) => field(page, label).locator('input')

/** The modal that is up: its title and text, answered with the button of `answer`. */
export async function answerModal(page: Page, expected: { title: string; content: string }, answer: string) {
  // the modal of this title: another one may be leaving or coming
  const dialog = page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active)', {
    has: page.locator('.van-dialog__header', { hasText: expected.title }),
  })
  await dialog.waitFor({ timeout: 15_000 })
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe(expected.content)
  await dialog.getByText(answer, { exact: true }).click()
  await dialog.waitFor({ state: 'hidden', timeout: 15_000 })
}

/** Picks a staff member for the slot labelled `slot` through the staff picker, and is back on `back`. */
export async function pickStaff(page: Page, slot: string, name: string, back: RegExp) {
  await field(page, slot).click()
  await page.waitForURL(/user\/selectuser\?shangindex=\d+$/)
  await front(page).locator('.staff-list__row', { hasText: name }).click()
  await page.waitForURL(back)
  await expect.poll(() => inputOf(page, slot).inputValue()).toBe(name)
}

/** The home screen's figure tiles, caption → figure. */
export const homeFigures = (page: Page) =>
  front(page)
    .locator('.home__figure')
    .evaluateAll((tiles) =>
      Object.fromEntries(
        tiles.map((t) => [
          t.querySelector('.home__figure-caption')?.textContent?.trim(),
          t.querySelector('.home__figure-value')?.textContent?.trim(),
        ]),
      ),
    )
