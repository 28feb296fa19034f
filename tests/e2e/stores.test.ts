/*
 * Runs the real server and a phone-sized Chromium through the life of an owner with two stores:
 * opening a branch, sharing a stylist, reading the combined figures. The hooks seed the first
 * store and share one app, and the cases build on each other, so they must run in the order
 * written. The first creates the branch on screen and keeps its row, the second puts one order
 * into each store through the API, and the last counts those two orders on the owner's still open
 * page.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Envelope } from '../../server/app.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { pathOf } from '../server/helpers.ts'
import { seedPosition, seedService, seedStaff } from '../server/seed.ts'
import {
  button,
  choosePicker,
  front,
  goBack,
  newPhonePage,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  tile,
  type Running,
} from './support'

// An owner opens a second store with his settings copied and takes on a stylist of his first store there; the
// stylist switches between the two and sees in each that store's service orders only.

let app: Running
let owner: Account
let first: Store
let stylist: Account

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  ;({ owner, store: first } = await seedOwner(
    db,
    { utel: '13800002501', uname: '林店长' },
    { name: '剪艺工作室', address: '教工路 18 号' },
  ))
  stylist = await seedStaff(db, first, 101, {
    utel: '13800002502',
    uname: '周师傅',
    usex: '男',
    city: '浙江省-杭州市-西湖区',
    trade_date: '2020-01-01',
  })
  // The position and service must exist before the branch is opened: the copied settings are the
  // branch's source of both, and anOrder throws for a store that lacks either.
  await seedPosition(db, first, '发型师')
  await seedService(db, first, { name: '洗剪吹' })
})
// If startApp fails, app is still undefined here, and the optional call keeps a second error from
// hiding the first.
afterAll(async () => app?.close())

/** An operation as the owner's phone sends it in `store`; its data. */
async function asOwnerIn(store: { id: number }, name: string, body: object): Promise<unknown> {
  // The token carries the store id, so the same owner can act in either store without going
  // through the phone's screens.
  const token = await issueToken(app.server.db, owner.id, Date.now(), { storeId: store.id })
  const answer = await fetch(`${app.url}${pathOf(name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await answer.json()) as Envelope
  // A refusal is read from the envelope's state, so it stops the case at the operation refused
  // instead of surfacing later as a missing order.
  if (envelope.state !== '000') throw new Error(`${name}: ${JSON.stringify(envelope)}`)
  return envelope.data
}

/** A service order of the store with the stylist in its one slot, at `price` yuan. */
async function anOrder(store: { id: number }, price: string): Promise<void> {
  const db = app.server.db
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('store_id', '=', store.id)
    .executeTakeFirstOrThrow()
  const position = await db
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('store_id', '=', store.id)
    .executeTakeFirstOrThrow()
  // Orders of both stores name the same account id, so only the store can tell them apart in his
  // list.
  const slot = {
    positionid: position.id,
    positionName: position.name,
    uname: stylist.uname,
    userid: stylist.id,
  }
  // The order is opened and never paid: each call adds one to 今日开单 and 待结账 while 今日收入 stays 0.00,
  // which the last case relies on.
  await asOwnerIn(store, 'kaidan', {
    memberid: 'nomember',
    serviceid: service.id,
    price,
    maojinprice: '0',
    PositionUserBonus: [slot],
  })
}

const center = async (page: Page) => {
  await tab(page, '个人中心').click()
  await page.waitForURL(/pages\/center\/center$/)
}
/**
 * Reads the entries as they are at this moment, without waiting, so a caller expecting a new entry
 * has to poll.
 */
const menu = (page: Page) => front(page).locator('.center-row--link .center-row__text').allInnerTexts()

/** Opens 切换店铺 and enters the store named `name`, the app starting again on the home tab. */
async function switchTo(page: Page, name: string): Promise<void> {
  await center(page)
  await button(page, '切换店铺').click()
  await page.waitForURL(/pages\/center\/stores$/)
  // The match is exact because 剪艺工作室 is also the beginning of 剪艺工作室·二店; a plain text filter would
  // find both rows and the click would fail as ambiguous.
  const title = page.locator('.van-cell__title > span').getByText(name, { exact: true })
  await front(page).locator('.stores__row', { has: title }).click()
  await page.waitForURL(/pages\/index\/index$/)
}

/** The prices of the stylist's service orders as 我的服务单 lists them. */
async function myOrders(page: Page): Promise<string[]> {
  await tab(page, '提成记录').click()
  await page.waitForURL(/pages\/yggl\/yggl$/)
  await tile(page, '我的服务单').click()
  await page.waitForURL(/orderlistaboutme$/)
  const panels = front(page).locator('.record-panel:visible')
  // Reading all texts doesn't wait for the list to load, so the first panel is awaited. A stylist
  // with no orders would time out here rather than give an empty list.
  await panels.first().waitFor()
  // Takes the first number with two decimals, such as 100.00. A panel without one yields its whole
  // text, which then shows in the failed comparison.
  const prices = (await panels.allInnerTexts()).map((t) => /(\d+\.\d\d)/.exec(t)?.[1] ?? t)
  // Ends on the tab page again, as switchTo starts from the tab bar.
  await goBack(page, /pages\/yggl\/yggl$/)
  return prices
}

describe('several stores', () => {
  let branch: Store

  it('the owner opens a second store with his settings copied, and is offered the switch', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)
    await center(page)
    expect(await menu(page)).not.toContain('切换店铺')
    await button(page, '新建分店').click()
    await page.waitForURL(/pages\/dianpu\/createbranch$/)
    await front(page).getByPlaceholder('请填门店名称', { exact: true }).fill('剪艺工作室·二店')
    await front(page)
      .locator('.van-field', { has: page.locator('.van-field__label', { hasText: '所在地区' }) })
      .locator('input')
      .click()
    await choosePicker(page, ['浙江省', '杭州市', '拱墅区'])
    await front(page).getByPlaceholder('门店具体所在地址', { exact: true }).fill('莫干山路 100 号')
    await button(page, '复制本店设置').click()
    await screenshot(page, 'stores-createbranch')
    await button(page, '确认创建分店').click()
    await page.waitForURL(/pages\/center\/center$/)
    // The new entry may appear only after the page is back in front, hence the poll; the position
    // check after it can then read once.
    await expect.poll(() => menu(page)).toContain('切换店铺')
    expect((await menu(page))[0]).toBe('切换店铺')
    await screenshot(page, 'stores-center')
    // The later operations need the branch's id, which is looked up by the name typed above.
    branch = await app.server.db
      .selectFrom('stores')
      .selectAll()
      .where('name', '=', '剪艺工作室·二店')
      .executeTakeFirstOrThrow()

    await button(page, '切换店铺').click()
    await page.waitForURL(/pages\/center\/stores$/)
    const rows = front(page).locator('.stores__row')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('剪艺工作室'),
      expect.stringContaining('剪艺工作室·二店'),
    ])
    // Opening a branch doesn't move the owner into it: the first store is still the current one.
    expect(await rows.first().innerText()).toContain('当前店铺')
    await screenshot(page, 'stores-switch')
    // each store keeps its own zone, the server's to start with
    await goBack(page, /pages\/center\/center$/)
    // The case ends on this screen, and the last case begins by going back from it.
    await button(page, '门店信息').click()
    await page.waitForURL(/pages\/dianpu\/editdianpuinfo$/)
    const zone = front(page)
      .locator('.van-field', { has: page.locator('.van-field__label', { hasText: '时区' }) })
      .locator('input')
    await expect.poll(() => zone.inputValue()).toBe('北京时间 (Asia/Shanghai)')
    await screenshot(page, 'stores-zone')
  })

  it('the stylist of the first store, taken on in the second, sees in each its own orders only', async () => {
    // the owner adds him in the branch by his phone, as a clerk; the branch has the first store's position
    await asOwnerIn(branch, 'addUser', {
      uname: stylist.uname,
      utel: stylist.utel,
      usex: '男',
      ygid: 'B01',
      positionid: '',
      roleid: '101',
      entryTime: '2026-1-1',
      PositionList: [],
    })
    // Different prices show which store a listed order belongs to.
    await anOrder(first, '100')
    await anOrder(branch, '60')

    // A separate browser context keeps the owner signed in on his own page for the last case.
    const page = await newPhonePage(app.browser)
    await signInFromStart(app, stylist.utel, page)
    expect(await myOrders(page)).toEqual(['100.00'])
    await switchTo(page, '剪艺工作室·二店')
    expect(await myOrders(page)).toEqual(['60.00'])
    await screenshot(page, 'stores-stylist-branch')
    await switchTo(page, '剪艺工作室')
    expect(await myOrders(page)).toEqual(['100.00'])
  })

  it("the owner's 全部门店 shows the sums of his two stores, beside each store's own", async () => {
    const { page } = app
    await goBack(page, /pages\/center\/center$/)
    await tab(page, '首页').click()
    await page.waitForURL(/pages\/index\/index$/)
    // Each tile holds its figure first and its caption second, so the pair is turned round: a tile
    // of 1 over 今日开单 becomes the entry 今日开单 → 1.
    const figures = async () =>
      Object.fromEntries(
        await front(page)
          .locator('.home__figure')
          .evaluateAll((tiles) =>
            tiles.map((t) => [
              t.children[1].textContent?.trim() ?? '',
              t.children[0].textContent?.trim() ?? '',
            ]),
          ),
      ) as Record<string, string>
    await front(page).locator('.home__scope-option', { hasText: '全部门店' }).waitFor()
    // The home tab was first shown before any order existed, so the figures are polled until the
    // first store's one order counts, and only then kept for comparison.
    await expect.poll(async () => (await figures())['今日开单']).toBe('1')
    const here = await figures()
    await front(page).locator('.home__scope-option', { hasText: '全部门店' }).click()
    // One order in each store makes 2; waiting for it keeps the full comparison from reading the
    // single store's figures.
    await expect.poll(async () => (await figures())['今日开单']).toBe('2')
    expect(await figures()).toEqual({ 今日收入: '0.00', 今日开单: '2', 待结账: '2', 会员总数: '0' })
    // The anchored patterns need blank space right after the name, so the first can't match the
    // branch's row.
    expect(await front(page).locator('.home__store').allInnerTexts()).toEqual([
      expect.stringMatching(/^剪艺工作室\s+本月 0\.00\s+今日 0\.00\s+开单 1$/),
      expect.stringMatching(/^剪艺工作室·二店\s+本月 0\.00\s+今日 0\.00\s+开单 1$/),
    ])
    expect(here).toEqual({ 今日收入: '0.00', 今日开单: '1', 待结账: '1', 会员总数: '0' })
    await screenshot(page, 'stores-chain')
  })
})
