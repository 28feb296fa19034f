/*
 * Covers two early situations of a store owner: an account that has no store yet, and a store
 * whose calendar day differs from the phone's. One app serves both, set to a time zone picked at
 * load so that its day is not the UTC day. Each group seeds its own owner and puts a fresh UTC
 * phone into the shared page variable, closing it at the end. Requests are recorded where the
 * screen alone can't prove what was asked of the server.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { createAccount } from '../../server/repo/accounts.ts'
import { seedMember, seedOrder, seedService } from '../server/seed.ts'
import {
  button,
  front,
  goBack,
  homeFigures,
  newPhonePage,
  reload,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInByCode,
  signInFromStart,
  startApp,
  type Running,
} from './support'

// the phone's clock reads UTC; the store is in a zone a day apart from UTC right now: at any moment these two
// zones, 25 hours apart, stand on different days, so one of them is off UTC's
const dayIn = (zone: string, at = Date.now()) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(at)
/**
 * At 12:00 UTC on 5 March it is 02:00 on the 6th in Kiritimati, so that zone is taken. At 05:00
 * UTC Kiritimati is still on the 5th, but Pago Pago is at 18:00 on the 4th and is taken instead.
 */
const STORE_ZONE = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((zone) => dayIn(zone) !== dayIn('UTC'))!

let app: Running
let page: Page

beforeAll(async () => {
  app = await startApp({ settings: { storeTimezone: STORE_ZONE } })
  mkdirSync(screenshotDir, { recursive: true })
})
afterAll(async () => app?.close())

/** The requests of an operation the page sends from now on. */
function watchRequests(on: Page, name: string): Request[] {
  const seen: Request[] = []
  on.on('request', (request) => {
    // The slash before the name keeps an operation whose longer name merely ends the same way from
    // being counted.
    if (new URL(request.url()).pathname.endsWith(`/${name}`)) seen.push(request)
  })
  return seen
}

describe('an owner who left before creating his store', () => {
  const phone = '13800002103'

  beforeAll(async () => {
    // An owner's role with a null store is the state left behind by someone who registered and
    // stopped there.
    await createAccount(app.server.db, {
      roleid: 103,
      store_id: null,
      utel: phone,
      uname: '新店主',
    })
    page = await newPhonePage(app.browser, { timezoneId: 'UTC' })
  })
  afterAll(async () => page?.context().close())

  it('lands on the store form when he opens the app again, and an action refused for it leads there too', async () => {
    await page.goto(`${app.url}/h5/`)
    await page.waitForURL(/pages\/login\/login$/)
    // signing in leads him to the store form; he leaves it unfilled and comes back later
    await signInByCode({ ...app, page }, phone)
    await page.waitForURL(/pages\/login\/wszldp$/)
    await page.goto(`${app.url}/h5/`)
    await page.waitForURL(/pages\/login\/wszldp$/)
    await expect.poll(() => button(page, '确认创建店铺').count()).toBe(1)
    await screenshot(page, 'first-use-store-form')

    // The home screen lies beneath the form, so he can get past it; the server's refusal then has
    // to send him back.
    await goBack(page, /pages\/index\/index$/)
    await button(page, '消费开单').click()
    await page.waitForURL(/kaidan\/selectkaidantype$/)
    await button(page, '会员消费').click()
    await saw(page, '请先创建店铺')
    await page.waitForURL(/pages\/login\/wszldp$/)
  })
})

describe('a store whose day is not the phone’s', () => {
  const phone = '13800002203'

  beforeAll(async () => {
    const db = app.server.db
    const { owner, store } = await seedOwner(
      db,
      { utel: phone, uname: '时差店长' },
      { name: '远方', address: '海边' },
    )
    const service = await seedService(db, store, { name: '洗剪吹' })
    await seedOrder(db, { service, opener: owner, state: 'wait', price: 6800 })
    // 45 members fill more than two pages of 20, so a further page is there to be asked for. The
    // padded numbers make 会员07 match a single name.
    for (let i = 1; i <= 45; i++) await seedMember(db, store, { uname: `会员${String(i).padStart(2, '0')}` })
    page = await newPhonePage(app.browser, { timezoneId: 'UTC' })
  })
  afterAll(async () => page?.context().close())

  it('lists today’s waiting order under "结账" on a phone whose clock is in another zone', async () => {
    await signInFromStart(app, phone, page)
    await expect.poll(() => homeFigures(page)).toMatchObject({ 待结账: '1' })
    // Watching starts before the tap, or the list's first request could be missed.
    const asked = watchRequests(page, 'getMemberOrderList')
    await button(page, '结账').click()
    await page.waitForURL(/orderlistwaitconfirm$/)
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(1)
    const today = dayIn(STORE_ZONE)
    // A range taken from the phone's clock would carry the UTC day, which STORE_ZONE was chosen to
    // differ from.
    expect(asked[0].postDataJSON()).toMatchObject({ btime: today, etime: today })
    await screenshot(page, 'first-use-waiting-today')
    // a reload opens the list before the home screen beneath it has its answer
    await reload(page, /orderlistwaitconfirm$/)
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(1)
    await goBack(page, /pages\/index\/index$/)
  })

  it('asks for no second page when a search is typed while the member list is scrolled down', async () => {
    await page.goto(`${app.url}/h5/#/pages/member/member`)
    await page.waitForURL(/pages\/member\/member$/)
    const rows = front(page).locator('.member-row')
    await expect.poll(() => rows.count()).toBe(20)
    // a little way down page 1, well away from its end
    await front(page)
      .locator('.host-page__body')
      .evaluate((body) => body.scrollTo({ top: 150 }))
    // Lets the scroll settle first, so that whatever it sets off is not counted against the
    // search.
    await page.waitForTimeout(300)
    const asked = watchRequests(page, 'getmemberList')
    await front(page).getByPlaceholder('请输入会员手机号').fill('会员07')
    await button(page, '搜索').click()
    await expect.poll(() => rows.count()).toBe(1)
    // A request that should not happen can't be waited for, so the test allows time for a stray
    // one to show up.
    await page.waitForTimeout(600)
    // Exactly one request, for page 1: a scroll position left from the long list must not ask for
    // page 2 of a one-row result.
    expect(asked.map((r) => (r.postDataJSON() as { pageIndex: number }).pageIndex)).toEqual([1])
    expect(await page.locator('.van-toast__text', { hasText: '没有更多数据了' }).count()).toBe(0)
  })
})
