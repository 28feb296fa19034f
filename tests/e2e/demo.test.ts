/*
 * Fills an empty database with the demo salon and walks through it in a browser, checking the
 * figures and taking pictures on the way. The owner's tests share one page and run as a single
 * journey: each starts on the screen where the previous one stopped, and the order opened in one
 * is settled in the next, so they can't be reordered or run alone. The last group signs other
 * roles in on phones of their own. Fixed numbers such as 3 waiting orders or 4 staff rows mirror
 * the seeded data and must change together with it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import UPNG from 'upng-js'
import {
  DEMO_ACCOUNTS,
  DEMO_MEMBERS,
  DEMO_PASSWORD,
  DEMO_ZONE,
  prepareDemo,
} from '../../scripts/demo-salon.ts'
import { monthSpan } from '../../server/rules/dates.ts'
import {
  answerModal,
  button,
  choosePicker,
  field,
  front,
  goBack,
  homeFigures,
  inputOf,
  newPhonePage,
  pickStaff,
  screenshot,
  screenshotDir,
  startApp,
  tab,
  tile,
  type Running,
} from './support'

// The demo salon as a newcomer meets it on the real server: each role signs in with the account npm run demo
// prints and finds the salon's figures, and the owner walks through the main screens. With SCREENSHOTS=<folder>
// (npm run screenshots) the owner's screens are also written there, in 256 colours, for the README.

const pictures = process.env.SCREENSHOTS ? resolve(process.env.SCREENSHOTS) : null

let app: Running
/**
 * The owner's phone, signed in by the first test and reused by those after it.
 */
let page: Page

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  if (pictures) mkdirSync(pictures, { recursive: true })
  // The seeding reports what it did; another answer than 'seeded' means the tests would run on
  // other data, so the setup stops here. The data is laid out around the current time, which the
  // figures for today rely on.
  expect(await prepareDemo(app.server.db, { now: Date.now() })).toBe('seeded')
  // one CSS pixel a pixel: the README's pictures stay small
  page = await newPhonePage(app.browser, { deviceScaleFactor: 1 })
})
afterAll(async () => app?.close())

/** A screenshot into test-results, and into SCREENSHOTS as `name`.png when that is set. */
async function shot(on: Page, name: string): Promise<void> {
  // The full-colour picture is taken in either case; only the reduced copy depends on SCREENSHOTS.
  const taken = await screenshot(on, `demo-${name}`)
  if (!pictures) return
  // A Node Buffer can be a window onto a larger shared ArrayBuffer. The slice copies out exactly
  // the bytes of this picture; passing `taken.buffer` alone could hand the decoder foreign bytes
  // before the PNG header.
  const png = UPNG.decode(
    taken.buffer.slice(taken.byteOffset, taken.byteOffset + taken.length) as ArrayBuffer,
  )
  // The last argument is the number of colours to keep. It makes the encoding lossy in exchange
  // for a smaller file.
  const fewer = UPNG.encode(UPNG.toRGBA8(png), png.width, png.height, 256)
  writeFileSync(join(pictures, `${name}.png`), Buffer.from(fewer))
}

/**
 * Expects a phone that is not signed in yet, since it waits for the app to lead from its start
 * address to the login screen.
 */
async function signIn(on: Page, utel: string): Promise<void> {
  await on.goto(`${app.url}/h5/`)
  await on.waitForURL(/pages\/login\/login$/)
  await button(on, '账号密码登陆').click()
  await on.waitForURL(/loginpwd$/)
  await front(on).getByPlaceholder('请输入手机号').fill(utel)
  await front(on).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await button(on, '立即登录').click()
  await on.waitForURL(/pages\/index\/index$/)
}

/** Moves the first day of the list's span back to the first of its month. */
async function fromMonthStart(on: Page): Promise<void> {
  // The field holds year-month-day. Year and month are put back as they were and only the day
  // becomes 01, so a span starting on 2024-05-17 would start on 2024-05-01.
  const [year, month] = (await inputOf(on, '查询：从').inputValue()).split('-')
  await field(on, '查询：从').click()
  await choosePicker(on, [year, month, '01'])
}

/**
 * A figure missing from the screen becomes NaN, which fails the greater-than checks below instead
 * of passing as 0.
 */
const amount = (text: string | undefined) => Number(text ?? Number.NaN)
const income = (on: Page) => front(on).locator('.home__income-value').innerText()

describe('the demo salon', () => {
  it('greets its owner with the figures of today and of the month', async () => {
    await signIn(page, DEMO_ACCOUNTS.owner.utel)
    // The member count is polled first because the figures arrive after the page; the checks below
    // then read them once.
    await expect.poll(async () => (await homeFigures(page))['会员总数']).toBe(String(DEMO_MEMBERS))
    const figures = await homeFigures(page)
    expect(amount(figures['今日收入'])).toBeGreaterThan(0)
    expect(amount(figures['今日开单'])).toBeGreaterThanOrEqual(7)
    // The base for the next two tests: opening an order raises this to 4, settling it brings the
    // list back to 3.
    expect(figures['待结账']).toBe('3')
    // The month contains today, so its income can't be lower; on the first of a month the two may
    // be equal.
    expect(amount(await income(page))).toBeGreaterThanOrEqual(amount(figures['今日收入']))
    // the ring runs 136 frames of 20 ms
    await page.waitForTimeout(3200)
    await shot(page, 'home')
  })

  it('lists its members a page at a time', async () => {
    await tab(page, '客户管理').click()
    await tile(page, '会员管理').click()
    await page.waitForURL(/member\/member$/)
    // The length of one page of the list; the salon's full number of members was checked on the
    // home screen.
    await expect.poll(() => front(page).locator('.member-row__title').count()).toBe(20)
    await shot(page, 'members')
  })

  it('opens an order for a walk-in with a service of its menu, pictures and all', async () => {
    await goBack(page, /khgl\/khgl$/)
    await tab(page, '首页').click()
    await page.waitForURL(/pages\/index\/index$/)
    await button(page, '消费开单').click()
    await button(page, '非会员消费').click()
    await page.waitForURL(/service\/selectservice\?memberid=nomember/)
    const names = front(page).locator('.service-browser__name')
    await expect.poll(() => names.allInnerTexts()).toContain('精剪造型')
    expect(await names.count()).toBe(10)
    // Counts pictures the browser has really decoded. An image that is still loading or broken
    // reports a natural width of 0, so having the element in the page would not be enough.
    const drawn = () =>
      front(page)
        .locator('img.service-browser__picture')
        .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth === 168).length)
    await expect.poll(drawn).toBe(10)
    await shot(page, 'order')
    // The exact match keeps a service whose name merely contains these words from being clicked.
    await names.getByText('精剪造型', { exact: true }).click()
    await page.waitForURL(/kaidan\/kaidan\?/)
    // the amount of the service's latest order
    await expect.poll(() => inputOf(page, '项目金额').inputValue()).toMatch(/^\d+\.\d\d$/)
    // The pattern is the screen the choice has to lead back to, so the assistant is picked once
    // the order form is in front again.
    await pickStaff(page, '发型师', DEMO_ACCOUNTS.clerk.uname, /kaidan\/kaidan\?/)
    await pickStaff(page, '助理', DEMO_ACCOUNTS.cashier.uname, /kaidan\/kaidan\?/)
    await screenshot(page, 'demo-kaidan')
    await button(page, '确认开单').click()
    await answerModal(page, { title: '恭喜您', content: '开单成功' }, '确定')
    await page.waitForURL(/pages\/index\/index$/)
    await expect.poll(async () => (await homeFigures(page))['待结账']).toBe('4')
  })

  it('settles the new order in cash among those waiting for checkout', async () => {
    await button(page, '结账').click()
    await page.waitForURL(/orderlist\/orderlistwaitconfirm$/)
    const cards = front(page).locator('.order-card')
    await expect.poll(() => cards.count()).toBe(4)
    await shot(page, 'checkout')
    const newest = await app.server.db
      .selectFrom('orders')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // hasText matches substrings, so number 12 would also find 120. The newest order has the
    // highest id, and a longer number starting with its digits would be higher still, so just one
    // card fits.
    const order = front(page).locator('.order-card', { hasText: `订单编号：${newest.id}` })
    await order.getByText('现金', { exact: true }).click()
    await answerModal(page, { title: '提示', content: '确认通过现金结账？' }, '确定')
    await expect.poll(() => cards.count()).toBe(3)
  })

  it('shows its team\u2019s commission of today and of the month, and a points withdrawal waiting', async () => {
    await goBack(page, /pages\/index\/index$/)
    await tab(page, '个人中心').click()
    await page.waitForURL(/center\/center$/)
    await expect.poll(() => front(page).locator('.center-order__badge').innerText()).toBe('1')
    await button(page, '员工提成').click()
    await page.waitForURL(/user\/userbonus$/)
    const rows = front(page).locator('.staff-bonus__staff')
    await expect.poll(() => rows.count()).toBe(4)
    const clerk = rows.filter({ hasText: DEMO_ACCOUNTS.clerk.uname }).locator('.staff-bonus__amount')
    // The currency sign has to go before the conversion, or the amount would be NaN.
    const earned = async () => amount((await clerk.innerText()).replace('¥', '').trim())
    const today = await earned()
    expect(today).toBeGreaterThan(0)
    await fromMonthStart(page)
    // on the first of a month the month is today
    await expect.poll(earned).toBeGreaterThanOrEqual(today)
    await expect.poll(() => rows.count()).toBe(4)
    await shot(page, 'commission')
  })

  it('keeps a cash book of the money in and out, today and this month', async () => {
    await goBack(page, /center\/center$/)
    await button(page, '记账本').click()
    await page.waitForURL(/bookkeeping\/bookkeeping$/)
    const notes = front(page).locator('.book__note')
    // The two notes must be present, in any order and among others.
    await expect
      .poll(() => notes.allInnerTexts())
      .toEqual(expect.arrayContaining(['员工午餐', '购买一次性毛巾']))
    await fromMonthStart(page)
    // The month is cut in the salon's zone, not the test machine's, so that the count below covers
    // the same entries as the screen near a month's edge.
    const month = monthSpan(Date.now(), DEMO_ZONE)
    const { n } = await app.server.db
      .selectFrom('bookkeeping')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', month.from)
      .executeTakeFirstOrThrow()
    // the month's first page
    await expect.poll(() => notes.count()).toBe(Math.min(20, Number(n)))
    await shot(page, 'cashbook')
  })

  // `counts` holds the figures with a known value. The clerk has none, and an empty object matches
  // whatever his screen shows, so his check rests on the amounts below.
  it.each([
    { who: 'cashier', account: DEMO_ACCOUNTS.cashier, counts: { 会员总数: String(DEMO_MEMBERS) } },
    { who: 'clerk', account: DEMO_ACCOUNTS.clerk, counts: {} },
    { who: 'customer', account: DEMO_ACCOUNTS.customer, counts: { 卡项: '1' } },
  ])('greets the $who with figures of his own', async ({ who, account, counts }) => {
    const phone = await newPhonePage(app.browser)
    try {
      await signIn(phone, account.utel)
      await expect.poll(() => homeFigures(phone)).toMatchObject(counts)
      const figures = await homeFigures(phone)
      // the cashier's takings today, the clerk's services today, the customer's card balance
      const first = Object.values(figures)[0] as string
      expect(amount(first)).toBeGreaterThan(0)
      expect(amount(await income(phone))).toBeGreaterThan(0)
      // 136 frames of 20 ms take 2720 ms, so the ring has finished before the picture is taken.
      await phone.waitForTimeout(3200)
      await screenshot(phone, `demo-home-${who}`)
    } finally {
      await phone.context().close()
    }
  })
})
