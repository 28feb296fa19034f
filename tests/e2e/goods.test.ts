import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../../server/db/schema.ts'
import { seedStaff } from '../server/seed.ts'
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
  tile,
  titleButton,
  type Running,
} from './support'

let app: Running
let owner: Account

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const seeded = await seedOwner(
    app.server.db,
    { utel: '13800000503', uname: '林店长' },
    { name: '剪艺工作室', address: '教工路 18 号' },
  )
  owner = seeded.owner
  await seedStaff(app.server.db, seeded.store, 102, { utel: '13800000502', uname: '收银阿芳' })
})
afterAll(async () => app?.close())

describe('the owner puts products on the shelf', () => {
  it('adds a class and a product from the hub tile 商品管理', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)
    await tab(page, '员工管理').click()
    await tile(page, '商品管理').click()
    await page.waitForURL(/pages\/goods\/goods$/)
    await front(page).locator('.empty-view').waitFor()
    await button(page, '商品分类').click()
    await page.waitForURL(/goods\/goodsclass$/)
    await titleButton(page).click()
    await front(page).getByPlaceholder('请填写商品分类名称').fill('洗护')
    await button(page, '保存并继续添加').click()
    await goBack(page, /goods\/goodsclass$/)
    await goBack(page, /pages\/goods\/goods$/)

    await titleButton(page).click()
    await page.waitForURL(/goods\/goodsadd$/)
    await front(page).getByPlaceholder('请填写商品名称').fill('丝蕴洗发水')
    await field(page, '所属分类').click()
    await page.waitForURL(/goodsclass\?mudi=getgoodsclass$/)
    await button(page, '洗护').click()
    await page.waitForURL(/goods\/goodsadd$/)
    await front(page).getByPlaceholder('瓶、支、盒').fill('瓶')
    await front(page).getByPlaceholder('每件的售价').fill('68')
    await front(page).getByPlaceholder('每件的进货价').fill('30')
    await front(page).getByPlaceholder('库存低于此数时提醒').fill('5')
    await screenshot(page, 'goods-add')
    await button(page, '确认并继续添加').click()
    await saw(page, '添加成功')
    await goBack(page, /pages\/goods\/goods$/)
    await front(page).locator('.goods-row__name', { hasText: '丝蕴洗发水' }).waitFor()
    expect(await front(page).locator('.goods-row__stock').innerText()).toBe('库存 0')
    await screenshot(page, 'goods-list')
  })

  it('receives 10 and sees the stock and its move; the hub counts nothing running low', async () => {
    const { page } = app
    await front(page).locator('.goods-row__name', { hasText: '丝蕴洗发水' }).click()
    await page.waitForURL(/goods\/goodsstock\?id=\d+$/)
    await button(page, '入库').click()
    await page.waitForURL(/goods\/goodsin\?id=\d+$/)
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
    expect(await front(page).locator('.hub__count').count()).toBe(0)
  })
})
