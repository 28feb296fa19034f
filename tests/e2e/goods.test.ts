/*
 * Follows one product through its stock life on two phones: the owner creates and receives it, and
 * the cashier sells it with a service and then on its own. The owner's page and the cashier's page
 * stay open side by side, and each test picks up from the screen and the stock the one before
 * left, so the order of tests is fixed. The stock runs 0, 10, 8, 4, and the last step takes it
 * below the warning level of 5.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../../server/db/schema.ts'
import type { Page } from 'playwright-core'
import { seedService, seedStaff } from '../server/seed.ts'
import {
  answerModal,
  button,
  field,
  front,
  goBack,
  newPhonePage,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  tile,
  titleButton,
  type Running,
} from './support'

let app: Running
let owner: Account
let cashier: Account
/**
 * The cashier's page, opened by the order test and used again by the retail sale at the end.
 */
let till: Page

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const seeded = await seedOwner(
    app.server.db,
    { utel: '13800000503', uname: '林店长' },
    { name: '剪艺工作室', address: '教工路 18 号' },
  )
  owner = seeded.owner
  // Role 102 is the cashier: the home screen offers it opening and settling orders, and its hub
  // has the retail tile.
  cashier = await seedStaff(app.server.db, seeded.store, 102, {
    utel: '13800000502',
    uname: '收银阿芳',
    city: '浙江省-杭州市-西湖区',
    trade_date: '2021-05-01',
  })
  await seedService(app.server.db, seeded.store, { name: '洗剪吹' })
})
afterAll(async () => app?.close())

describe('the owner puts products on the shelf', () => {
  it('adds a class and a product from the hub tile 商品管理', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)
    await tab(page, '员工管理').click()
    await tile(page, '商品管理').click()
    await page.waitForURL(/pages\/goods\/goods$/)
    // Waiting for the empty view proves the shelf has loaded and holds nothing yet.
    await front(page).locator('.empty-view').waitFor()
    await button(page, '商品分类').click()
    await page.waitForURL(/goods\/goodsclass$/)
    await titleButton(page).click()
    await front(page).getByPlaceholder('请填写商品分类名称').fill('洗护')
    // Saving leaves the form open for another class, so the test has to go back by itself, first
    // to the class list and then to the shelf.
    await button(page, '保存并继续添加').click()
    await goBack(page, /goods\/goodsclass$/)
    await goBack(page, /pages\/goods\/goods$/)

    await titleButton(page).click()
    await page.waitForURL(/goods\/goodsadd$/)
    await front(page).getByPlaceholder('请填写商品名称').fill('丝蕴洗发水')
    // The class is chosen on the same list screen, opened with a query that turns it into a
    // picker: tapping a class returns to the product form.
    await field(page, '所属分类').click()
    await page.waitForURL(/goodsclass\?mudi=getgoodsclass$/)
    await button(page, '洗护').click()
    await page.waitForURL(/goods\/goodsadd$/)
    await front(page).getByPlaceholder('瓶、支、盒').fill('瓶')
    // Prices are typed in yuan, not in the cents used when seeding: 68 here gives the ¥136.00 for
    // two further down.
    await front(page).getByPlaceholder('每件的售价').fill('68')
    await front(page).getByPlaceholder('每件的进货价').fill('30')
    // The warning level that the hub's count depends on: 10 and 8 in stock are above it, 4 is
    // below.
    await front(page).getByPlaceholder('库存低于此数时提醒').fill('5')
    await screenshot(page, 'goods-add')
    await button(page, '确认并继续添加').click()
    await saw(page, '添加成功')
    await goBack(page, /pages\/goods\/goods$/)
    await front(page).locator('.goods-row__name', { hasText: '丝蕴洗发水' }).waitFor()
    // innerText needs exactly one match, so this also fails if the shelf shows a second product.
    expect(await front(page).locator('.goods-row__stock').innerText()).toBe('库存 0')
    await screenshot(page, 'goods-list')
  })

  it('receives 10 and sees the stock and its move; the hub counts nothing running low', async () => {
    const { page } = app
    await front(page).locator('.goods-row__name', { hasText: '丝蕴洗发水' }).click()
    await page.waitForURL(/goods\/goodsstock\?id=\d+$/)
    await button(page, '入库').click()
    await page.waitForURL(/goods\/goodsin\?id=\d+$/)
    // Stock comes in through its own form and is recorded as a move, which the stock screen lists
    // as +10.
    await front(page).getByPlaceholder('收到的件数').fill('10')
    await front(page).getByPlaceholder('供货商、单号等').fill('供货商甲')
    await screenshot(page, 'goods-in')
    await button(page, '确认入库').click()
    await page.waitForURL(/goods\/goodsstock\?id=\d+$/)
    await expect.poll(() => front(page).locator('.goods-row__stock').innerText()).toBe('库存 10')
    expect(await front(page).locator('.goodsstock__count').allInnerTexts()).toEqual(['+10'])
    await screenshot(page, 'goods-stock')
    await goBack(page, /pages\/goods\/goods$/)
    await goBack(page, /pages\/yggl\/yggl$/)
    // With 10 in stock against a level of 5, no tile may carry a count.
    expect(await front(page).locator('.hub__count').count()).toBe(0)
  })

  it('the cashier opens an order with the service and 2 of the product, and settles it in cash', async () => {
    // A separate context keeps the cashier's session apart from the owner's, which stays signed in
    // on app.page.
    till = await newPhonePage(app.browser)
    await signInFromStart(app, cashier.utel, till)
    await button(till, '消费开单').click()
    await till.waitForURL(/kaidan\/selectkaidantype$/)
    await button(till, '非会员消费').click()
    await front(till).locator('.service-browser__name', { hasText: '洗剪吹' }).click()
    await till.waitForURL(/kaidan\/kaidan\?/)
    // The service's price is typed by hand, so the order shows 50.00 whatever the seeded service
    // costs.
    await front(till).getByPlaceholder('请输入收款金额').fill('50')
    await button(till, '添加商品').click()
    await till.waitForURL(/goods\/selectgoods$/)
    await front(till).locator('.service-browser__name', { hasText: '丝蕴洗发水' }).click()
    await till.waitForURL(/kaidan\/kaidan\?/)
    // A product arrives on the order with a quantity of 1, so one tap makes 2, and 2 × 68 is
    // 136.00.
    await front(till).locator('.van-stepper__plus').click()
    await expect.poll(() => front(till).locator('.goods-lines__amount').innerText()).toBe('¥136.00')
    await screenshot(till, 'goods-kaidan')
    await button(till, '确认开单').click()
    await answerModal(till, { title: '恭喜您', content: '开单成功' }, '确定')
    await till.waitForURL(/pages\/index\/index$/)
    await button(till, '结账').click()
    await till.waitForURL(/orderlist\/orderlistwaitconfirm$/)
    const card = front(till).locator('.order-card')
    // The service amount and the goods total stand on separate lines: the 136.00 is not added into
    // the 50.00.
    await expect
      .poll(() => card.locator('.order-card__line').allInnerTexts())
      .toEqual([
        '消费项目：洗剪吹',
        '消费金额：50.00元',
        '毛巾费用：0.00元',
        '商品：丝蕴洗发水 ×2 136.00元',
        '商品合计：136.00元',
      ])
    await screenshot(till, 'goods-waitconfirm')
    await card.getByText('现金', { exact: true }).click()
    await answerModal(till, { title: '提示', content: '确认通过现金结账？' }, '确定')
    // A settled order leaves the waiting list, so the count falls to zero.
    await expect.poll(() => front(till).locator('.order-card').count()).toBe(0)
  })

  it('the owner’s shelf reads 8', async () => {
    const { page } = app
    // The owner's page was left on the hub two tests ago. Opening the shelf from there must show
    // the cashier's sale: 10 - 2 = 8.
    await tile(page, '商品管理').click()
    await page.waitForURL(/pages\/goods\/goods$/)
    await expect.poll(() => front(page).locator('.goods-row__stock').innerText()).toBe('库存 8')
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('the cashier sells 4 on their own, and the owner’s tile counts the product running low', async () => {
    await goBack(till, /pages\/index\/index$/)
    await tab(till, '开单记录').click()
    await tile(till, '商品零售').click()
    await till.waitForURL(/goods\/sellgoods$/)
    await button(till, '添加商品').click()
    await till.waitForURL(/goods\/selectgoods$/)
    // Part of the name is enough for the search: 洗发 is found inside 丝蕴洗发水.
    await front(till).getByPlaceholder('请输入商品名称或条码').fill('洗发')
    await button(till, '搜索').click()
    await front(till).locator('.goods-row__name', { hasText: '丝蕴洗发水' }).click()
    await till.waitForURL(/goods\/sellgoods$/)
    // Three taps on top of the starting 1 make 4, and 4 × 68 is 272.00.
    for (let i = 0; i < 3; i++) await front(till).locator('.van-stepper__plus').click()
    await expect.poll(() => front(till).locator('.goods-lines__sum').innerText()).toBe('¥272.00')
    await screenshot(till, 'goods-sell')
    await button(till, '确认收款').click()
    await answerModal(till, { title: '恭喜您', content: '收款成功，商品合计¥272.00' }, '确定')
    // After the payment the form empties, ready for the next sale.
    await expect.poll(() => front(till).locator('.goods-lines__line').count()).toBe(0)

    const { page } = app
    // The owner's hub was already in front while the cashier sold, so the test leaves it and comes
    // back to have the count brought up to date. Stock is now 8 - 4 = 4, below 5, and one product
    // counts.
    await tab(page, '首页').click()
    await tab(page, '员工管理').click()
    await expect.poll(() => front(page).locator('.hub__count').allInnerTexts()).toEqual(['1'])
    await screenshot(page, 'goods-hub-badge')
  })
})
