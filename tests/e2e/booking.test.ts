/*
 * Walks one booking through the app with a real browser, from the store's settings to a settled
 * order, checking screens and at a few points the database. The describes run top to bottom and
 * lean on each other: the hours and the 60-minute duration saved by the owner decide which times
 * customers are offered, and the two bookings they make, one kept at 09:00 and one cancelled at
 * 14:00, are what the clerk and the cashier then count. No later block stands on its own. Every
 * page comes from its own browser context, which is closed when its block or test ends.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Account, Service, Store } from '../../server/db/schema.ts'
import { saveServicePicture } from '../../server/repo/services.ts'
import { sniffImage } from '../../server/rules/images.ts'
import { seedMember, seedPosition, seedService, seedStaff } from '../server/seed.ts'
import {
  button,
  field,
  front,
  goBack,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  texts,
  tile,
  type Running,
} from './support'

// The road of a booking: the owner sets the store's hours and a service's duration, customers book and cancel, the
// clerk sees his day, and the cashier turns the visit into an order and settles it. The server and every phone run
// on one clock, Wednesday 2026-06-10 08:00 in Shanghai, so the day's first free time is always the same.

const START = Date.parse('2026-06-10T08:00:00+08:00')
/**
 * Must stay the calendar day of START in ZONE: the booking form's default date and the customer's
 * booking card are compared with it.
 */
const TODAY = '2026-06-10'
const ZONE = 'Asia/Shanghai'
/**
 * Profile fields spread into every account seeded below.
 */
const done = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }

let app: Running
/** the server's clock less the real one, so each phone starts on the server's time */
let shift = 0
/**
 * The rows below are filled in beforeAll, so they may be read only inside hooks and tests. At
 * describe level they are still undefined.
 */
let store: Store
let owner: Account
let cashier: Account
let clerk: Account
let first: Account
let second: Account
let service: Service

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  // Worked out once and kept for the whole run. If the real clock stands one hour past START,
  // shift is -3,600,000 ms, and ten seconds later Date.now() + shift reads 08:00:10, so both
  // clocks keep moving together.
  shift = START - Date.now()
  app.advance(shift)
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000403', uname: '陈店长', ...done },
    { name: '丝域造型', address: '学院路 6 号' },
  )
  owner = seeded.owner
  store = seeded.store
  // The clerk is the one staff member seeded with this position. That makes him bookable when no
  // one is named, and puts him in the 发型师 slot of the order opened from the booking.
  const stylist = await seedPosition(db, store, '发型师')
  // Nobody is given this position, so the order form is later expected to show its 助理 field empty.
  await seedPosition(db, store, '助理')
  cashier = await seedStaff(db, store, 102, { utel: '13800000402', uname: '收银小芳', ...done })
  clerk = await seedStaff(db, store, 101, {
    utel: '13800000401',
    uname: '周师傅',
    position_id: stylist.id,
    ...done,
  })
  first = await seedMember(db, store, { utel: '13900000411', uname: '林小姐', ...done })
  second = await seedMember(db, store, { utel: '13900000422', uname: '吴先生', ...done })
  // Seeded without a duration, which the edit screen later shows as 30. The variable keeps the row
  // as it was seeded: later updates to the picture and the duration are not copied into it, so
  // tests use its id and read the row again.
  service = await seedService(db, store, { name: '精剪造型' })
  // the picture the service was saved with, as its edit screen requires one
  const bytes = readFileSync(join(process.cwd(), 'static/img/card/vip.png'))
  // The picture is stored inside a transaction, and the value returned is the name under which its
  // row in files is found below.
  const pic = await db
    .transaction()
    .execute((trx) => saveServicePicture(trx, store.id, owner.id, { bytes, type: sniffImage(bytes)! }, START))
  // The link is written both ways: the service holds the file's name, and the file row holds the
  // service's id.
  await db.updateTable('services').set({ pic }).where('id', '=', service.id).execute()
  await db.updateTable('files').set({ service_id: service.id }).where('name', '=', pic).execute()
})
// The optional call covers a failed startApp, which leaves app undefined. Without it the hook
// would add a second error on top of the real one.
afterAll(async () => app?.close())

/** A phone in the store's zone whose clock reads the server's time. */
async function phone(browser: Browser): Promise<Page> {
  // A context of its own keeps each phone's sign-in and storage apart, so the two customers can
  // stay signed in side by side. Whoever opens a phone closes the context, not just the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: ZONE,
  })
  // Installed before the page exists, so the app's scripts see the shifted time from their first
  // load. The sum is taken afresh for each phone: one opened five minutes into the run starts at
  // 08:05.
  await context.clock.install({ time: Date.now() + shift })
  return context.newPage()
}

async function signedIn(account: Account): Promise<Page> {
  const page = await phone(app.browser)
  await signInFromStart(app, account.utel, page)
  return page
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Keeps the order on screen, so the tests can read the first and last entries as the ends of the
 * day.
 */
const times = (page: Page) => texts(front(page).locator('.time-slots__time'))
const cards = (page: Page) => front(page).locator('.booking-card')
/**
 * Matches on any part of the card's text, so a person's name or a start time such as 14:00 will
 * do.
 */
const card = (page: Page, text: string) => front(page).locator('.booking-card', { hasText: text })
/**
 * The text must fit exactly one card: Playwright's strict mode makes innerText throw when the
 * locator finds several.
 */
const stateOf = (page: Page, text: string) => card(page, text).locator('.booking-card__state').innerText()
/** Answers the open dialog that says `text` with its button `answer`. */
async function answer(page: Page, text: string, answer: string): Promise<void> {
  // Waiting for the text first keeps the answer from going to some other dialog, and waiting for
  // it to hide keeps it from covering the next tap.
  await dialog(page).getByText(text).waitFor()
  await dialog(page).getByText(answer, { exact: true }).click()
  await dialog(page).waitFor({ state: 'hidden' })
}
/** Picks `entry` from the action sheet that a tap on the field `label` opens. */
async function choose(page: Page, label: string, entry: string): Promise<void> {
  await field(page, label).click()
  // The entry is matched as part of an item's text, so the first fitting item is taken when
  // several contain it.
  const item = page.locator('.van-action-sheet__item:visible', { hasText: entry })
  await item.first().click()
  // The sheet closes over time. Going on before it is gone could send the next tap into it.
  await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
}
/** Sets a time of day on the open time sheet, one column item at a time, and confirms it. */
async function setTime(page: Page, hour: string, minute: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  const columns = sheet.locator('.van-picker-column')
  // Give both parts with two digits. The match is by substring, and a lone 0 could fit several
  // hours, which makes the click throw instead of choosing one.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: hour }).click()
  await columns.nth(1).locator('.van-picker-column__item', { hasText: minute }).click()
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

/** On the booking form: the service through its picker, then a staff member by name. */
async function bookingFor(page: Page, staff: string): Promise<void> {
  // Starts from a page that shows the tab bar and ends on the form with service, staff and date
  // filled in but no time chosen. Callers pick the time themselves.
  await tab(page, '我的卡项').click()
  await page.waitForURL(/pages\/khgl\/khgl$/)
  await tile(page, '预约').click()
  await page.waitForURL(/pages\/booking\/booking$/)
  await field(page, '预约项目').click()
  await page.waitForURL(/booking\/selectservice\?for=member$/)
  await front(page).getByText('精剪造型', { exact: true }).click()
  await page.waitForURL(/pages\/booking\/booking$/)
  // The 60 minutes in this text come from the owner's edit in the first describe, so this helper
  // fails if that test has not run.
  expect(await field(page, '预约项目').locator('input').inputValue()).toBe('精剪造型（60分钟）')
  await choose(page, '预约员工', staff)
  // No date is chosen here: the form must open on the phone's own today, which is right only
  // because the phone's clock was shifted.
  expect(await field(page, '预约日期').locator('input').inputValue()).toBe(TODAY)
}

describe('the owner opens his store for bookings', () => {
  let page: Page
  // If signing in fails, page is never assigned, and the optional call keeps this hook from hiding
  // that error.
  afterAll(async () => page?.context().close())

  it('sets the opening hours, the step and the cancel limit on the booking settings', async () => {
    page = await signedIn(owner)
    await tab(page, '客户管理').click()
    await page.waitForURL(/pages\/khgl\/khgl$/)
    await tile(page, '预约管理').click()
    await page.waitForURL(/pages\/booking\/daybookings$/)
    await button(page, '预约设置').click()
    await page.waitForURL(/pages\/booking\/settings$/)
    // Wednesday is the weekday of TODAY, so the hours changed in this row are the ones the
    // customers book under.
    const wednesday = front(page).locator('.opening-hours__day', { hasText: '周三' })
    // a store that never set them books 10:00–21:00
    await expect.poll(() => texts(wednesday.locator('.time-field'))).toEqual(['10:00', '21:00'])
    await wednesday.locator('.time-field').first().click()
    await setTime(page, '09', '00')
    await wednesday.locator('.time-field').nth(1).click()
    await setTime(page, '18', '00')
    // Sunday closed
    await front(page).getByRole('switch', { name: '周日营业' }).click()
    expect(await front(page).locator('.opening-hours__day', { hasText: '周日' }).innerText()).toContain(
      '休息',
    )
    // With this step the starts offered fall on 09:00, 09:30, 10:00 and so on.
    await choose(page, '预约间隔', '30分钟')
    // The count includes today: seven days from the 10th end on the 16th, as the customer's date
    // picker is checked to show.
    await field(page, '可约天数').locator('input').fill('7')
    // A customer later cancels a 14:00 booking while the clock stands shortly after 08:00, and
    // this value must allow it.
    await field(page, '取消时限').locator('input').fill('3')
    await screenshot(page, 'booking-settings')
    await button(page, '保存设置').click()
    await page.waitForURL(/pages\/booking\/daybookings$/)
    await saw(page, '保存成功')

    // read back as saved
    await button(page, '预约设置').click()
    await page.waitForURL(/pages\/booking\/settings$/)
    // Polled because the saved values arrive after the page has opened. Once the hours are there,
    // the two fields below are read directly.
    await expect
      .poll(() =>
        texts(front(page).locator('.opening-hours__day', { hasText: '周三' }).locator('.time-field')),
      )
      .toEqual(['09:00', '18:00'])
    expect(await field(page, '可约天数').locator('input').inputValue()).toBe('7')
    expect(await field(page, '取消时限').locator('input').inputValue()).toBe('3')
    // Steps back to the page with the tab bar, where the next test goes on with the same signed-in
    // phone.
    await goBack(page, /pages\/booking\/daybookings$/)
    await goBack(page, /pages\/khgl\/khgl$/)
  })

  it('gives the service its duration on its edit screen', async () => {
    await tab(page, '员工管理').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '项目管理').click()
    await page.waitForURL(/pages\/service\/service$/)
    await front(page).getByText('精剪造型', { exact: true }).click()
    await page.waitForURL(/serviceedit\?id=\d+$/)
    const minutes = field(page, '服务时长(分钟)').locator('input')
    // a service made before it had a duration takes half an hour
    await expect.poll(() => minutes.inputValue()).toBe('30')
    await minutes.fill('60')
    await screenshot(page, 'booking-serviceedit')
    await button(page, '确认修改').click()
    await page.waitForURL(/pages\/service\/service$/)
    // Reads the row itself, since the return to the list shows only that the edit screen closed.
    const stored = await app.server.db
      .selectFrom('services')
      .select('duration')
      .where('id', '=', service.id)
      .executeTakeFirstOrThrow()
    expect(stored.duration).toBe(60)
  })
})

describe('customers book', () => {
  let page: Page
  // Kept across two tests: the second customer's phone goes into the cancelling test still signed
  // in and on the booking form.
  let other: Page
  afterAll(async () => {
    await page?.context().close()
    await other?.context().close()
  })

  it('books the day\u2019s first free time with a named clerk and finds it in his bookings', async () => {
    page = await signedIn(first)
    await bookingFor(page, '周师傅')
    // opening at 09:00, a 60-minute service every 30 minutes until 17:00
    await expect.poll(() => times(page)).toContain('09:00')
    const offered = await times(page)
    expect(offered[0]).toBe('09:00')
    // A visit from 17:00 ends at 18:00, exactly at closing. One from 17:30 would end at 18:30, so
    // it is not offered.
    expect(offered.at(-1)).toBe('17:00')
    // the days offered run from today to the seventh, the last the store lets him book
    await field(page, '预约日期').click()
    const sheet = page.locator('.van-popup:visible')
    const columns = sheet.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(3)
    // All seven days lie in June 2026, so the year and month columns hold a single entry each.
    expect(await texts(columns.nth(0).locator('.van-picker-column__item'))).toEqual(['2026'])
    expect(await texts(columns.nth(1).locator('.van-picker-column__item'))).toEqual(['06'])
    expect(await texts(columns.nth(2).locator('.van-picker-column__item'))).toEqual([
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
    ])
    await screenshot(page, 'booking-days')
    // Leaves the picker without choosing, and the date must then still be today.
    await sheet.locator('.van-picker__cancel').click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await field(page, '预约日期').locator('input').inputValue()).toBe(TODAY)
    await front(page).locator('.time-slots__time', { hasText: '09:00' }).click()
    await front(page).getByPlaceholder('选填，如发型要求、到店人数').fill('想剪短一点')
    await screenshot(page, 'booking-form')
    await button(page, '确认预约').click()
    await dialog(page).getByText('预约成功').waitFor()
    expect(await dialog(page).innerText()).toContain('09:00–10:00')
    expect(await dialog(page).innerText()).toContain('精剪造型 · 周师傅')
    await screenshot(page, 'booking-booked')
    await answer(page, '预约成功', '查看我的预约')
    await page.waitForURL(/pages\/booking\/mybookings$/)
    await expect.poll(() => cards(page).count()).toBe(1)
    const mine = card(page, '周师傅')
    expect(await mine.locator('.booking-card__time').innerText()).toBe(`${TODAY} 09:00–10:00`)
    expect(await stateOf(page, '周师傅')).toBe('待到店')
    // Compares the whole list, so a missing, extra or reordered line fails too. The note typed on
    // the form comes back as the last line.
    expect(await texts(mine.locator('.booking-card__line'))).toEqual([
      '项目：精剪造型（60分钟）',
      '员工：周师傅',
      '备注：想剪短一点',
    ])
    await screenshot(page, 'booking-mybookings')
  })

  it('does not offer a second customer the clerk\u2019s booked time', async () => {
    other = await signedIn(second)
    await bookingFor(other, '周师傅')
    // Waits for a time that must be there before checking those that must not: on a list still
    // loading, the negative checks would pass for the wrong reason.
    await expect.poll(() => times(other)).toContain('10:00')
    const offered = await times(other)
    // 09:00 is his, and 09:30 would run into it
    expect(offered).not.toContain('09:00')
    expect(offered).not.toContain('09:30')
    // 09:30–10:30 would overlap the 09:00–10:00 visit, while 10:00 starts just as it ends.
    // Bookings that only touch do not clash.
    expect(offered[0]).toBe('10:00')
    await screenshot(other, 'booking-taken')
    // "不指定" books only staff holding a position, whose slot the order fills: the owner and the cashier hold none
    const anyStaff = other.waitForResponse((r) => r.url().endsWith('/getFreeTimes'))
    await choose(other, '预约员工', '不指定')
    await anyStaff
    await expect.poll(async () => (await times(other))[0]).toBe('10:00')
  })

  it('cancels a booking of his own within the store\u2019s limit', async () => {
    // Back to the named clerk, so this booking is his and becomes the second card in his own list.
    await choose(other, '预约员工', '周师傅')
    await expect.poll(() => times(other)).toContain('14:00')
    await front(other).locator('.time-slots__time', { hasText: '14:00' }).click()
    await button(other, '确认预约').click()
    await answer(other, '预约成功', '查看我的预约')
    await other.waitForURL(/pages\/booking\/mybookings$/)
    await expect.poll(() => cards(other).count()).toBe(1)
    expect(await stateOf(other, '14:00')).toBe('待到店')
    await button(other, '取消预约').click()
    await answer(other, '确认取消该预约？', '确定')
    await saw(other, '取消成功')
    expect(await stateOf(other, '14:00')).toBe('已取消')
    expect(await button(other, '取消预约').count()).toBe(0)
    await screenshot(other, 'booking-cancelled')
    // the time is offered again on a new booking
    await goBack(other, /pages\/booking\/booking$/)
    // The form is reached again from this page's tab bar, where bookingFor begins.
    await goBack(other, /pages\/khgl\/khgl$/)
    await bookingFor(other, '周师傅')
    // The form is left unsent, so the store still holds two bookings when the clerk and the
    // cashier look.
    await expect.poll(() => times(other)).toContain('14:00')
  })
})

describe('the clerk', () => {
  it('finds the customer\u2019s booking among his own', async () => {
    const page = await signedIn(clerk)
    await tab(page, '提成记录').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '我的预约').click()
    await page.waitForURL(/pages\/booking\/staffbookings$/)
    // Cancelled bookings stay listed: the kept one at 09:00 and the cancelled one at 14:00.
    await expect.poll(() => cards(page).count()).toBe(2)
    const booked = card(page, '09:00')
    expect(await booked.innerText()).toContain(`顾客：林小姐 ${first.utel}`)
    expect(await stateOf(page, '09:00')).toBe('待到店')
    expect(await stateOf(page, '14:00')).toBe('已取消')
    await screenshot(page, 'booking-staffbookings')
    await page.context().close()
  })
})

describe('the cashier receives the customer', () => {
  let page: Page
  afterAll(async () => page?.context().close())

  // Opens the day view from a page with the tab bar. It is used before the order and again after
  // settling, so the test in between has to return to the home page.
  async function dayView(): Promise<void> {
    await tab(page, '开单记录').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '预约管理').click()
    await page.waitForURL(/pages\/booking\/daybookings$/)
    await expect.poll(() => front(page).locator('.day-switcher__day').innerText()).toContain('今天')
    expect(await front(page).locator('.day-switcher__day').innerText()).toContain('6月10日 周三')
  }

  it('sees the day\u2019s bookings and opens the order from the booking with the clerk in his slot', async () => {
    page = await signedIn(cashier)
    await dayView()
    await expect.poll(() => cards(page).count()).toBe(2)
    // The total counts the cancelled booking, the waiting figure does not: two bookings, one still
    // expected.
    expect(await front(page).getByText('共 2 个预约，待到店 1 个').count()).toBe(1)
    expect(await stateOf(page, '林小姐')).toBe('待到店')
    expect(await stateOf(page, '吴先生')).toBe('已取消')
    await screenshot(page, 'booking-daybookings')
    await card(page, '林小姐').getByText('到店开单', { exact: true }).click()
    await page.waitForURL(/pages\/kaidan\/kaidan\?/)
    await expect.poll(() => field(page, '消费项目').locator('input').inputValue()).toBe('精剪造型')
    // The booked clerk lands in the slot of the position he holds, without the cashier choosing
    // him.
    expect(await field(page, '发型师').locator('input').inputValue()).toBe('周师傅')
    expect(await field(page, '助理').locator('input').inputValue()).toBe('')
    // Typed in yuan and stored in hundredths: 128 here is the 12800 read from the orders table
    // below.
    await field(page, '项目金额').locator('input').fill('128')
    await screenshot(page, 'booking-kaidan')
    await button(page, '确认开单').click()
    await answer(page, '开单成功', '确定')
    await page.waitForURL(/pages\/index\/index$/)
  })

  it('settles the order in cash', async () => {
    await button(page, '结账').click()
    await page.waitForURL(/orderlist\/orderlistwaitconfirm$/)
    const order = front(page).locator('.order-card', { hasText: '精剪造型' })
    await expect.poll(() => order.count()).toBe(1)
    expect(await order.innerText()).toContain('发型师：周师傅')
    expect(await order.innerText()).toContain('林小姐')
    await order.getByText('现金', { exact: true }).click()
    await answer(page, '确认通过现金结账？', '确定')
    // The page lists orders waiting for payment, so a settled one drops out of it.
    await expect.poll(() => order.count()).toBe(0)
    // Selects every order of the store, so the comparison also proves that the booking led to
    // exactly one, under the customer who booked.
    const settled = await app.server.db
      .selectFrom('orders')
      .select(['state', 'paytype', 'price', 'member_id'])
      .where('store_id', '=', store.id)
      .execute()
    expect(settled).toEqual([{ state: 'ok', paytype: '现金', price: 12800, member_id: first.id }])
    await goBack(page, /pages\/index\/index$/)
  })

  it('finds the booking arrived in the day view', async () => {
    await dayView()
    await expect.poll(() => stateOf(page, '林小姐')).toBe('已到店')
    // With the visit arrived, the button is gone, so no second order can be opened from this card.
    expect(await card(page, '林小姐').getByText('到店开单', { exact: true }).count()).toBe(0)
    expect(await front(page).getByText('共 2 个预约，待到店 0 个').count()).toBe(1)
    await screenshot(page, 'booking-arrived')
  })
})
