/*
 * Takes three paid orders through the report chart, the day's close and the spreadsheet export,
 * checking the same amounts at each stop. The set-up creates and pays the orders through the
 * server's own operations, so the figures come from real payments. The tests share this store and
 * run in order: the owner signs in on the app's page in the first, and the later ones reuse that
 * session, while the cashier works on a separate phone page.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { orders } from '../../contract/orders.ts'
import { issueToken } from '../../server/repo/tokens.ts'
import { seedService, seedStaff } from '../server/seed.ts'
import {
  answerModal,
  button,
  field,
  front,
  newPhonePage,
  screenshot,
  screenshotDir,
  seedOwner,
  sendAs,
  signInFromStart,
  tab,
  tile,
  toast,
  type Running,
  startApp,
} from './support'

// The owner's month at a glance, the cashier's close of the day with a difference the owner hears of, and the
// order list taken away as a spreadsheet, on a phone.

const DONE = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }
/**
 * The `en-CA` locale writes dates as `YYYY-MM-DD`, and the fixed zone makes the day independent of
 * the machine: 17:00 UTC on 1 March is already 2 March here.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now())

let app: Running
let page: Page
const OWNER = '13800002301'
const CASHIER = '13800002302'

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const { owner, store } = await seedOwner(
    db,
    { utel: OWNER, uname: '叶店长' },
    { name: '剪影', address: '文三路 1 号' },
  )
  await seedStaff(db, store, 102, { utel: CASHIER, uname: '方收银', ...DONE })
  const service = await seedService(db, store, { name: '洗剪吹' })
  const token = await issueToken(db, owner.id)
  for (const [price, paytype] of [
    ['30', '现金'],
    ['50', '现金'],
    ['80', '微信'],
  ]) {
    await sendAs(app, token, orders.kaidan.path, {
      memberid: 'nomember',
      serviceid: service.id,
      price,
      maojinprice: '0',
      PositionUserBonus: [],
    })
    // The newest id belongs to the order just opened, because the loop awaits each operation and
    // nothing else creates orders meanwhile.
    const order = await db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await sendAs(app, token, orders.jiezhang.path, { orderid: order.id, paytype })
  }
  page = app.page
}, 60_000)
afterAll(async () => app?.close())

describe('the owner’s report, the day’s close and an export', () => {
  it('shows this month’s takings as a chart whose bar of today opens today’s orders', async () => {
    await signInFromStart(app, OWNER)
    await tab(page, '员工管理').click()
    await tile(page, '经营报表').click()
    await page.waitForURL(/pages\/report\/report$/)
    await front(page).locator('.bar-chart').waitFor()
    // All three payments count, whatever the means: 30 + 50 + 80 = 160.
    expect(await front(page).locator('.figure-tiles__value').first().innerText()).toBe('160.00')
    await screenshot(page, 'report-month')
    await front(page).locator(`[data-label="${today()}"]`).click()
    await page.waitForURL(new RegExp(`orderlist\\?checkoutDay=${today()}$`))
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(3)
  })

  it('lets the cashier close the day with a difference, and the owner hears of it', async () => {
    const phone = await newPhonePage(app.browser)
    await signInFromStart(app, CASHIER, phone)
    await tab(phone, '开单记录').click()
    await tile(phone, '日结').click()
    await phone.waitForURL(/pages\/report\/dayclose$/)
    // Only the two cash orders belong in the drawer: 30 + 50 = 80. Entering 75 below gives 75 - 80
    // = -5, the difference named in the question and in the owner's notice.
    await front(phone).locator('.day-close__cash strong', { hasText: '80.00' }).waitFor()
    await field(phone, '实点现金').locator('input').fill('75')
    await button(phone, '确认日结').click()
    await answerModal(
      phone,
      { title: '提示', content: '现金差额 -5.00 元，确认日结？日结后不能修改。' },
      '确定',
    )
    await toast(phone, '日结成功').waitFor()
    await front(phone).locator('.day-close__record').first().waitFor()
    await screenshot(phone, 'dayclose-done')
    await phone.context().close()

    await page.goto(`${app.url}/h5/#/pages/ledger/notices`)
    await front(page).getByText('日结现金差额 -5.00 元', { exact: false }).waitFor()
  })

  it('downloads the order list as a spreadsheet holding the rows the list shows', async () => {
    await page.goto(`${app.url}/h5/#/pages/orderlist/orderlist`)
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(3)
    // The wait starts together with the click; started afterwards, it could miss a download that
    // begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '导出').click()])
    expect(download.suggestedFilename()).toBe(`订单列表_${today()}_${today()}.xlsx`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // One heading row and three orders. The amounts run 80, 50, 30, the reverse of the order in
    // which they were created.
    expect(sheet.rowCount).toBe(4)
    expect(sheet.getRow(1).getCell(8).value).toBe('实付金额')
    expect([2, 3, 4].map((r) => sheet.getRow(r).getCell(8).value)).toEqual([80, 50, 30])
  })
})
