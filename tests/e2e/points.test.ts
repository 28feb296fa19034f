/*
 * Follows one withdrawal of points through the screens of both people concerned, on two pages that
 * talk to the same server. Set-up creates the accounts in the database but opens and settles the
 * order through the server's own operations, so the starting balance is computed by the code under
 * test. The three tests are steps of a single story and have to run in order: each relies on the
 * request as the one before left it, and the third goes on from the screen where the first
 * stopped.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { orders } from '../../contract/orders.ts'
import type { Account } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/tokens.ts'
import { seedMember, seedService } from '../server/seed.ts'
import {
  button,
  front,
  goBack,
  newPhonePage,
  screenshot,
  screenshotDir,
  seedOwner,
  sendAs,
  signInFromStart,
  startApp,
  tab,
  toast,
  type Running,
} from './support'

// A customer earns referral points from the settled order of a friend he invited, asks to withdraw them, and the
// owner, told by the badge on his personal center, confirms the payout; the customer's record then says so.

let app: Running
let owner: Account
let customer: Account
/**
 * Both pages stay open and signed in from one test to the next; the customer's is left on his list
 * of withdrawals until the last test takes it up again.
 */
let customerPage: Page
let ownerPage: Page

const DONE = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000303', uname: '陈店长', ...DONE },
    { name: '发艺空间', address: '学院路 6 号' },
  )
  owner = seeded.owner
  const store = seeded.store
  customer = await seedMember(db, store, {
    utel: '13900000301',
    uname: '周小雨',
    zfb: 'zhouxiaoyu@example.com',
    wx: 'zxy_wx',
    ...DONE,
  })
  // The inviter's id is what ties the friend's order to the customer, so the customer has to be
  // seeded first.
  const friend = await seedMember(db, store, {
    utel: '13900000302',
    uname: '吴朋友',
    inviter_id: customer.id,
    ...DONE,
  })
  // the service pays its referrer 10% of an order's price
  const service = await seedService(db, store, { name: '烫发', tjjbl: 1000 })

  // the friend's visit, opened and settled by the owner through the operations the app sends
  const token = await issueToken(db, owner.id)
  // Binds the owner's token, so that both operations below run in his name.
  const send = (path: string, payload: object) => sendAs(app, token, path, payload)
  // The price decides the figures in the tests: 10% of 388 is 38.80, the balance the customer
  // finds later.
  await send(orders.kaidan.path, {
    memberid: friend.id,
    serviceid: service.id,
    price: '388',
    maojinprice: '0',
    PositionUserBonus: [],
  })
  // There is no filter, so this counts on the order just opened being the only one. If opening it
  // had failed to store anything, set-up stops here.
  const order = await db.selectFrom('orders').select('id').executeTakeFirstOrThrow()
  await send(orders.jiezhang.path, { orderid: order.id, paytype: '微信' })

  customerPage = app.page
  ownerPage = await newPhonePage(app.browser)
})
afterAll(async () => app?.close())

/** Answers the open modal with its confirm button. */
async function confirmModal(page: Page, question: string): Promise<void> {
  // Looking the dialog up by its question keeps a different one from being confirmed by mistake.
  // Waiting until it is hidden keeps it from covering whatever is clicked next.
  const dialog = page.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}
/**
 * The row is picked by its label first, so a badge on another row doesn't count. With nothing
 * waiting the badge is absent, not zero, hence the check on its count further down.
 */
const badge = (page: Page) =>
  front(page).locator('.center-order', { hasText: '积分提现待确认' }).locator('.center-order__badge')

describe('a customer withdraws his referral points and the owner confirms the payout', () => {
  it('the customer sees the points his friend’s visit earned him and asks to withdraw them', async () => {
    const page = customerPage
    await signInFromStart(app, customer.utel, page)
    await tab(page, '个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await button(page, '我的积分').click()
    await page.waitForURL(/pages\/jifen\/jifen$/)
    await expect.poll(() => front(page).locator('.balance-screen__amount').innerText()).toBe('¥ 38.80')
    await screenshot(page, 'points-balance')

    await button(page, '申请提现').click()
    // The balance travels in the address and fills the amount field beforehand, as the next check
    // shows.
    await page.waitForURL(/pages\/jifen\/jifentixain\?jifen=38\.80$/)
    const amount = front(page).getByPlaceholder('请填写提现积分', { exact: true })
    expect(await amount.inputValue()).toBe('38.80')
    await amount.fill('30')
    await button(page, '确认申请提现').click()
    await confirmModal(page, '确认提交申请？')
    await toast(page, '申请成功').waitFor()
    // One read is enough, because the message awaited just before appears after the server has
    // answered.
    expect(await amount.inputValue()).toBe('0')
    await screenshot(page, 'points-withdraw')

    // the balance beneath shows what the server answered
    await goBack(page, /pages\/jifen\/jifen$/)
    // 38.80 less the 30 asked for leaves 8.80. The points are taken off when the request is made,
    // before the owner has confirmed anything.
    await expect.poll(() => front(page).locator('.balance-screen__amount').innerText()).toBe('¥ 8.80')
    await button(page, '提现记录').click()
    await page.waitForURL(/pages\/jifen\/jifentixianlist$/)
    const record = front(page).locator('.record-block')
    await expect.poll(() => record.innerText()).toContain('提现积分：30.00')
    // No ribbon and no time of confirmation mark a request that still waits. Reading them once is
    // sound only because the poll above has seen the record loaded; on an empty list the count
    // would be 0 as well.
    expect(await record.locator('.record-block__ribbon').count()).toBe(0)
    expect(await record.innerText()).not.toContain('确认时间')
    await screenshot(page, 'points-records-waiting')
  })

  it('the owner sees the badge, confirms the request, and the badge goes', async () => {
    const page = ownerPage
    await signInFromStart(app, owner.utel, page)
    await tab(page, '个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await expect.poll(() => badge(page).innerText()).toBe('1')
    await screenshot(page, 'points-center-badge')

    await button(page, '积分提现待确认').click()
    await page.waitForURL(/pages\/jifen\/jifentixianwaitconfirm$/)
    const request = front(page).locator('.record-block')
    // The whole list is compared, so an extra line, such as a time of confirmation, or a changed
    // order fails too. Only the time of the request varies between runs and is matched by its
    // form; the cast lets that matcher stand among strings.
    await expect
      .poll(() => request.locator('.record-block__line').allInnerTexts())
      .toEqual([
        `姓名：周小雨-${customer.utel}`,
        '支付宝号：zhouxiaoyu@example.com',
        '微信号码：zxy_wx',
        '提现积分：30.00',
        expect.stringMatching(/^申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown as string,
      ])
    await screenshot(page, 'points-waitconfirm')
    await request.getByText('确认', { exact: true }).click()
    await confirmModal(page, '确认提现成功？')
    await expect.poll(() => front(page).locator('.record-block').count()).toBe(0)
    // No records could also mean that the list is still loading; the text for an empty list
    // settles it.
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)

    await goBack(page, /pages\/center\/center$/)
    // The page was open beneath all the while, so the badge can only go if the count is read anew
    // on return.
    await expect.poll(() => badge(page).count()).toBe(0)
    await screenshot(page, 'points-center-no-badge')

    await button(page, '店铺积分提现记录').click()
    await page.waitForURL(/pages\/jifen\/jifentixianlistdianpu$/)
    const done = front(page).locator('.record-block')
    // The confirmed request has moved from the waiting list to the store's records, now with a
    // ribbon and a time of confirmation.
    await expect.poll(() => done.innerText()).toContain(`提现会员：周小雨-${customer.utel}`)
    expect(await done.locator('.record-block__ribbon').innerText()).toBe('提现完成')
    expect(await done.innerText()).toMatch(/确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await screenshot(page, 'points-store-records')
  })

  it('the customer’s record shows the request confirmed', async () => {
    const page = customerPage
    // the list does not reload on return; opened anew, it reads the requests again
    await goBack(page, /pages\/jifen\/jifen$/)
    await button(page, '提现记录').click()
    await page.waitForURL(/pages\/jifen\/jifentixianlist$/)
    const record = front(page).locator('.record-block')
    await expect.poll(() => record.locator('.record-block__ribbon').count()).toBe(1)
    // The customer's list words the same state differently from the owner's, so the two ribbon
    // texts are not interchangeable.
    expect(await record.locator('.record-block__ribbon').innerText()).toBe('已确认')
    expect(await record.innerText()).toMatch(/确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await screenshot(page, 'points-records-confirmed')
  })
})
