/*
 * Tests the entries of the personal center that concern the store: its details, the text-message
 * allowance, the customer-service contacts and the tutorial video. The first block shares one app
 * and one signed-in page. Its first test signs in and leaves the store form open, the second goes
 * on from that form, and the tests from there on end back in the personal center for the next. The
 * second block starts an app of its own, because the address of the video is a setting given at
 * start.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Account, Store } from '../../server/db/schema.ts'
import {
  backArrow,
  button,
  choosePicker,
  front,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  type Running,
} from './support'

/**
 * Handed to the app as settings at start and used again for the expected texts, so the screens
 * must show the configured values.
 */
const KEFU = { kefuTel: '400-820-8820', kefuWx: 'tamblo_kefu' }

/** An owner of a store, seeded through the data layer. */
const anOwner = (app: Running, utel: string) =>
  seedOwner(app.server.db, { utel, uname: '沈店长' }, { name: '剪艺小筑', address: '教工路 18 号' })

const title = (page: Page) => front(page).locator('.host-titlebar__title').innerText()
/**
 * `openEntry` taps an entry of this screen, so a test has to be here before calling it.
 */
const center = async (page: Page) => {
  await tab(page, '个人中心').click()
  await page.waitForURL(/pages\/center\/center$/)
}
/** Opens the personal center's entry `text` and waits for its page. */
async function openEntry(page: Page, text: string, url: RegExp): Promise<void> {
  await button(page, text).click()
  await page.waitForURL(url)
}

describe('the store information', () => {
  let app: Running
  let owner: Account
  let store: Store
  beforeAll(async () => {
    app = await startApp({ settings: KEFU })
    mkdirSync(screenshotDir, { recursive: true })
    ;({ owner, store } = await anOwner(app, '13800001503'))
  })
  afterAll(async () => app?.close())

  // These are functions because `app` is set in `beforeAll`, after the body of the describe block
  // has run. A constant would read `app` too early.
  const name = () => front(app.page).getByPlaceholder('请填门店名称', { exact: true })
  // Finds the field by its label and then takes the input inside it.
  const region = () =>
    front(app.page)
      .locator('.van-field', { has: app.page.locator('.van-field__label', { hasText: '所在地区' }) })
      .locator('input')
  const address = () => front(app.page).getByPlaceholder('门店具体所在地址', { exact: true })
  const shown = async () => ({
    name: await name().inputValue(),
    region: await region().inputValue(),
    address: await address().inputValue(),
  })
  const save = () => front(app.page).getByText('确认修改', { exact: true }).click()
  // The form opens empty and is filled once the store has been read, so this waits for the name.
  // It would time out if the read failed, which is why the offline test calls `openEntry` instead.
  const openStore = async () => {
    await openEntry(app.page, '门店信息', /pages\/dianpu\/editdianpuinfo$/)
    await expect.poll(() => name().inputValue()).not.toBe('')
  }

  it('is reached from the personal center and shows the store as kept', async () => {
    await signInFromStart(app, owner.utel)
    await center(app.page)
    await openStore()
    // The form is left open at the end of this test, and the next one types into it directly.
    expect(await title(app.page)).toBe('修改店铺信息')
    expect(await shown()).toEqual({
      name: '剪艺小筑',
      region: '浙江省-杭州市-西湖区',
      address: '教工路 18 号',
    })
    await screenshot(app.page, 'store-info')
  })

  it('saves a new name, region from the region picker and address, and shows them when opened again', async () => {
    const { page } = app
    await name().fill('剪艺小筑·观前店')
    await region().click()
    // the picker opens at the store's region
    const picker = page.locator('.van-popup:visible .van-picker')
    // Each column marks one selected item, so the three texts together are the region stored for
    // the shop.
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts())
      .toEqual(['浙江省', '杭州市', '西湖区'])
    await screenshot(page, 'store-region-picker')
    await choosePicker(page, ['江苏省', '苏州市', '姑苏区'])
    expect(await region().inputValue()).toBe('江苏省-苏州市-姑苏区')
    await address().fill('观前街 66 号 2 楼')
    await save()
    await saw(page, '修改成功')
    // the screen stays open with what was saved
    expect(page.url()).toMatch(/editdianpuinfo$/)
    // Reads the row itself, because the form would show the typed values even if nothing had been
    // stored.
    const kept = await app.server.db
      .selectFrom('stores')
      .select(['name', 'region', 'address'])
      .where('id', '=', store.id)
      .executeTakeFirstOrThrow()
    expect(kept).toEqual({
      name: '剪艺小筑·观前店',
      region: '江苏省-苏州市-姑苏区',
      address: '观前街 66 号 2 楼',
    })

    // Leaving the form and opening it again makes the screen show what was kept, not what is left
    // in its fields.
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
    await openStore()
    expect(await shown()).toEqual({
      name: '剪艺小筑·观前店',
      region: '江苏省-苏州市-姑苏区',
      address: '观前街 66 号 2 楼',
    })
    await screenshot(page, 'store-info-saved')
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })

  it('checks the name, then the region, then the address, and sends nothing until all are given', async () => {
    const { page } = app
    // the phone is offline when the screen opens, so the store is not read and the fields stay empty
    await app.context.setOffline(true)
    await openEntry(page, '门店信息', /pages\/dianpu\/editdianpuinfo$/)
    await saw(page, '网络不给力，请稍后再试~')
    // The connection comes back only after the error message, when the read has already failed.
    // Restored earlier, the read might succeed and fill the fields.
    await app.context.setOffline(false)
    expect(await shown()).toEqual({ name: '', region: '', address: '' })
    // Collects the bodies of the save requests. It stays empty through the three refused saves and
    // is compared again after the fourth.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/editDepartInfo')) sent.push(request.postData() ?? '')
    })

    await save()
    await saw(page, '请输入店铺名称')
    await name().fill('剪艺小筑')
    await save()
    await saw(page, '请选择店铺所在地区')
    await region().click()
    await choosePicker(page, ['浙江省', '杭州市', '西湖区'])
    await save()
    await saw(page, '请输入店铺详细地址')
    expect(sent).toEqual([])
    await screenshot(page, 'store-info-checks')

    await address().fill('教工路 18 号')
    await save()
    await saw(page, '修改成功')
    // Four taps on save must give exactly one request. It also fixes the names used on the wire:
    // the name goes out as `Departname` and the region as `city`.
    expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([
      { Departname: '剪艺小筑', city: '浙江省-杭州市-西湖区', address: '教工路 18 号' },
    ])
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })

  it('shows the store\u2019s text-message allowance, with a call to the customer-service number', async () => {
    const { page } = app
    // The number is written straight to the database before the screen is opened, so the 37 shown
    // must have been read from the store.
    await app.server.db.updateTable('stores').set({ sms: 37 }).where('id', '=', store.id).execute()
    await openEntry(page, '短信权限', /pages\/duanxin\/duanxin$/)
    expect(await title(page)).toBe('短信通知权限')
    await expect.poll(() => front(page).getByText('37条', { exact: true }).count()).toBe(1)
    expect(await front(page).getByText('短信剩余条数', { exact: true }).count()).toBe(1)
    // Looking it up by the link role makes sure it is a real link, so the phone itself can handle
    // the `tel:` address.
    const call = front(page).getByRole('link', { name: '联系客服' })
    await expect.poll(() => call.getAttribute('href')).toBe(`tel:${KEFU.kefuTel}`)
    await screenshot(page, 'store-sms')
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })

  it('shows the customer-service contacts, the telephone a tel: link from the line and from the button', async () => {
    const { page } = app
    await openEntry(page, '平台客服', /pages\/kefu\/kefu$/)
    expect(await title(page)).toBe('联系客服')
    await expect
      .poll(() => front(page).getByText(`微信客服：${KEFU.kefuWx}`, { exact: true }).count())
      .toBe(1)
    const line = front(page).getByRole('link', { name: `电话客服：${KEFU.kefuTel}` })
    expect(await line.getAttribute('href')).toBe(`tel:${KEFU.kefuTel}`)
    const call = front(page).getByRole('link', { name: '拨打电话' })
    expect(await call.getAttribute('href')).toBe(`tel:${KEFU.kefuTel}`)
    await screenshot(page, 'store-kefu')
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })

  it('plays the tutorial video the app ships', async () => {
    const { page } = app
    await openEntry(page, '使用教学', /pages\/jiaocheng\/jiaocheng$/)
    expect(await title(page)).toBe('使用教学')
    const video = front(page).locator('video')
    // `currentSrc` is empty until the browser has picked a source, and then holds the full
    // address, so it is polled and compared with the origin included.
    await expect
      .poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentSrc))
      .toBe(`${app.url}/mp4/ceshi.mp4`)
    // A `readyState` of 2 means the frame at the current position is available. Loading media can
    // be slow, hence the longer timeout.
    await expect
      .poll(() => video.evaluate((el) => (el as HTMLVideoElement).readyState), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2)
    expect(await video.evaluate((el) => (el as HTMLVideoElement).error)).toBeNull()
    // a tap on the player starts it, and it plays on
    await video.click()
    // A position beyond one second shows that the video keeps running and did not stop at its
    // first frame.
    await expect
      .poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 30_000 })
      .toBeGreaterThan(1)
    // A video that cannot be played brings up a dialog, as the block below shows, so none may be
    // open here.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await screenshot(page, 'store-tutorial')
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })
})

describe('a tutorial address that does not exist', () => {
  let app: Running
  let owner: Account
  beforeAll(async () => {
    app = await startApp({ settings: { videoUrl: '/mp4/no-such-video.mp4' } })
    ;({ owner } = await anOwner(app, '13800001504'))
  })
  afterAll(async () => app?.close())

  it('shows the player\u2019s error message in a modal with one button', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)
    await center(page)
    await openEntry(page, '使用教学', /pages\/jiaocheng\/jiaocheng$/)
    const dialog = page.locator('.van-dialog:visible')
    // The dialog appears once the browser has given up on the address, which may take longer than
    // the usual wait.
    await dialog.waitFor({ timeout: 30_000 })
    const video = front(page).locator('video')
    expect(await video.evaluate((el) => (el as HTMLVideoElement).currentSrc)).toBe(
      `${app.url}/mp4/no-such-video.mp4`,
    )
    // The wording comes from the browser, so the test reads it from the video element instead of
    // fixing a text.
    const message = await video.evaluate((el) => (el as HTMLVideoElement).error?.message ?? '')
    // Without this check, an empty message in the player and an empty dialog would count as equal.
    expect(message).not.toBe('')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(message)
    expect(await dialog.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['确定'])
    await screenshot(page, 'store-tutorial-error')
    await dialog.getByText('确定', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})
