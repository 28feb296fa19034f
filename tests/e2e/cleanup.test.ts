/*
 * Sets up one card sale and two settled visits through the app's operations, then follows the
 * owner through the screens before, during and after the cleanup. The three tests form one
 * sequence on the shared app page: the first signs in and records the member's balances, the
 * second runs the cleanup, the third compares with what was recorded. None of them can run alone.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cards } from '../../contract/cards.ts'
import { orders } from '../../contract/orders.ts'
import type { Account } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/tokens.ts'
import {
  seedCardProduct,
  seedMember,
  seedPosition,
  seedRatio,
  seedService,
  seedStaff,
} from '../server/seed.ts'
import {
  front,
  goBack,
  screenshot,
  screenshotDir,
  seedOwner,
  sendAs,
  signInFromStart,
  startApp,
  tab,
  tile,
  toast,
  type Running,
} from './support'

// The owner cleans up his store's data after a day of visits: the orders and their commissions and the card sales
// leave their lists, while the member keeps his card balance and his points.

let app: Running
let owner: Account
let member: Account

const DONE = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000403', uname: '林店长', ...DONE },
    { name: '理享造型', address: '文二路 9 号' },
  )
  owner = seeded.owner
  const store = seeded.store
  const clerk = await seedStaff(db, store, 101, { uname: '小周', ...DONE })
  const stylist = await seedPosition(db, store, '发型师')
  // Ratios are in hundredths of a percent: 2000 is 20%, so the ¥88 visit pays a commission of
  // 17.60 and the ¥120 visit 24.00. The service's 1000 is likewise the 10% behind the points.
  await seedRatio(db, clerk, stylist, 2000)
  const service = await seedService(db, store, { name: '剪发', tjjbl: 1000 })
  member = await seedMember(db, store, { utel: '13900000401', uname: '郑会员', usex: '男', ...DONE })
  // inviter_id ties the friend to the member; without it the friend's visit would earn the member
  // no points.
  const friend = await seedMember(db, store, {
    utel: '13900000402',
    uname: '钱朋友',
    inviter_id: member.id,
    ...DONE,
  })
  // These amounts are in cents: 50000 plus 5000 puts ¥550 on the card. The prices sent with the
  // visits below are strings in yuan.
  const product = await seedCardProduct(db, store, { cname: '金卡', je: 50000, zsje: 5000, yjbl: 1000 })

  // the day's visits, through the operations the app sends
  const token = await issueToken(db, owner.id)
  const send = (path: string, payload: object) => sendAs(app, token, path, payload)
  const slot = { positionid: stylist.id, positionName: '发型师', uname: '小周', userid: clerk.id }
  await send(cards.MemberOpenCard.path, {
    memberid: member.id,
    cardid: product.id,
    payWay: '微信',
    PositionUserBonus: [{ positionName: '开卡员工', uname: '小周', userid: clerk.id }],
  })
  // One card has been sold in this database so far, so the first row is the member's.
  const card = await db.selectFrom('member_cards').select('id').executeTakeFirstOrThrow()
  // Opens an order and then settles it. The order's id is looked up as the highest in the table,
  // which holds because the visits are awaited one after the other; run in parallel, they could
  // settle each other's order.
  const visit = async (memberid: number, price: string, paytype: string, memberCardid?: number) => {
    await send(orders.kaidan.path, {
      memberid,
      serviceid: service.id,
      price,
      maojinprice: '0',
      PositionUserBonus: [slot],
    })
    const order = await db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The card id is sent only when one is given, so the cash visit carries none.
    await send(orders.jiezhang.path, {
      orderid: order.id,
      paytype,
      ...(memberCardid ? { memberCardid } : {}),
    })
  }
  await visit(member.id, '88', '卡项', card.id)
  // the friend's visit earns the member 10% of it in points
  await visit(friend.id, '120', '现金')
})
afterAll(async () => app?.close())

/**
 * Reads the texts at once without waiting, so callers have to make sure that the figures have
 * loaded.
 */
const balances = (page: Page) => front(page).locator('.member-info__balance').allInnerTexts()

/** The member's balances as his detail screen shows them, reached through the member list. */
async function memberBalances(page: Page): Promise<string[]> {
  // Starts from the tab bar and walks back to the 客户管理 screen at the end, so the next step can
  // again begin with a tab.
  await tab(page, '客户管理').click()
  await page.waitForURL(/pages\/khgl\/khgl$/)
  await tile(page, '会员管理').click()
  await page.waitForURL(/pages\/member\/member$/)
  await front(page).getByText(`姓名：郑会员(男)`, { exact: true }).click()
  await page.waitForURL(/pages\/memberinfo\/memberinfo\?id=\d+$/)
  // The screen opens before its figures arrive; reading waits until a digit follows the ¥ sign, or
  // an unfilled text could be returned.
  await expect.poll(async () => (await balances(page)).join()).toMatch(/¥ \d/)
  const shown = await balances(page)
  await goBack(page, /pages\/member\/member$/)
  await goBack(page, /pages\/khgl\/khgl$/)
  return shown
}

describe('the owner cleans up the store’s data', () => {
  // Filled by the first test and read by the last; it has to live outside both.
  let before: string[] = []

  it('sees the day’s orders with their commissions and the card sale, and the member’s balances', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)

    await tab(page, '员工管理').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '开单记录').click()
    await page.waitForURL(/pages\/orderlist\/orderlist$/)
    // The orders load after the screen opens. Once both cards are there, the commission lines can
    // be counted without polling.
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(2)
    expect(await front(page).getByText('发型师：小周 提成 17.60元', { exact: true }).count()).toBe(1)
    expect(await front(page).getByText('发型师：小周 提成 24.00元', { exact: true }).count()).toBe(1)
    await screenshot(page, 'cleanup-orders-before')
    await goBack(page, /pages\/yggl\/yggl$/)
    await tile(page, '开卡充值记录').click()
    await page.waitForURL(/pages\/orderlist\/orderlistcardlog$/)
    await expect.poll(() => front(page).locator('.record-panel').count()).toBe(1)
    await goBack(page, /pages\/yggl\/yggl$/)

    // Taken before the cleanup, and pinned to exact figures below so that the later comparison
    // cannot succeed on two equally empty readings.
    before = await memberBalances(page)
    // ¥550 on the card less the ¥88 visit; 10% of the friend's ¥120
    expect(before).toEqual(['账户余额：¥ 462.00', '积分余额： 12'])
  })

  it('cleans up on 数据清理 after confirming', async () => {
    const { page } = app
    await tab(page, '个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await front(page).getByText('数据清理', { exact: true }).click()
    await page.waitForURL(/pages\/zhuxiao\/zhuxiao$/)
    await screenshot(page, 'cleanup-screen')
    await front(page).getByText('确认清理', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '您确认已知晓以上清理说明？' })
    await dialog.waitFor()
    await screenshot(page, 'cleanup-confirm')
    await dialog.getByText('确认删除', { exact: true }).click()
    // The success message is awaited before leaving, so the next test looks at the lists after the
    // cleanup has been answered.
    await toast(page, '清理成功').waitFor()
    await goBack(page, /pages\/center\/center$/)
  })

  it('finds the orders, their commissions and the card sale gone, the member’s balances as they were', async () => {
    const { page } = app
    await tab(page, '员工管理').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '开单记录').click()
    await page.waitForURL(/pages\/orderlist\/orderlist$/)
    // The empty-list text is awaited first: a count of zero order cards would also be true while
    // the list is still loading, and would prove nothing by itself.
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    expect(await front(page).locator('.order-card').count()).toBe(0)
    expect(await front(page).getByText(/提成/).count()).toBe(0)
    await screenshot(page, 'cleanup-orders-after')
    await goBack(page, /pages\/yggl\/yggl$/)
    await tile(page, '开卡充值记录').click()
    await page.waitForURL(/pages\/orderlist\/orderlistcardlog$/)
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    expect(await front(page).locator('.record-panel').count()).toBe(0)
    await goBack(page, /pages\/yggl\/yggl$/)

    // The order that took ¥88 off the card and the one that earned the 12 points are gone, yet
    // both balances must read as before: neither refunded to ¥550 nor reset to zero.
    expect(await memberBalances(page)).toEqual(before)
  })
})
