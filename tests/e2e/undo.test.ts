/*
 * Drives a browser against a started app and checks each screen against the rows behind it. One
 * store, cashier, member, card and order are seeded once, and the tests must run in order, since
 * each starts from the screen and balances the previous one left. The order of 128.00 is paid by
 * card, undone, then paid in cash, while the card goes from 600.00 to 472.00, back to 600.00 and,
 * once refunded, to 0. The cashier works in the page the app came with and the owner in a page of
 * his own, so both sessions stay signed in.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Account, MemberCard, Order, Service, Store } from '../../server/db/schema.ts'
import { moneyProblems } from '../server/invariants.ts'
import {
  seedCardProduct,
  seedMember,
  seedMemberCard,
  seedOrder,
  seedService,
  seedStaff,
} from '../server/seed.ts'
import {
  answerModal,
  button,
  front,
  goBack,
  newPhonePage,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  texts,
  tile,
  toast,
  type Running,
} from './support'

// A checkout by the wrong card put right by the cashier, seen by the owner, and a card refunded that pays no more.

let app: Running
let store: Store
let owner: Account
let cashier: Account
let member: Account
let service: Service
/**
 * The row as it was seeded. Its balance is not refreshed here, so the tests take the id from it
 * and read the current balance through cardBalance.
 */
let card: MemberCard
let mistaken: Order

const CARD = '金卡'
const done = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }

// The order of the seeds follows their arguments: the store comes first, the card needs the member
// and the card product, and the order needs the service, the cashier and the member.
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000411', uname: '林老板' },
    { name: '剪艺', address: '文三路 8 号' },
  )
  owner = seeded.owner
  store = seeded.store
  cashier = await seedStaff(db, store, 102, { uname: '收银小周', ...done })
  service = await seedService(db, store, { name: '精剪造型' })
  // 1000.00 paid with 200.00 given: 600.00 left, 500.00 of it principal and 100.00 bonus
  const gold = await seedCardProduct(db, store, {
    kind: '充值卡',
    cname: CARD,
    je: 100000,
    zsje: 20000,
    yjbl: 500,
  })
  member = await seedMember(db, store, { uname: '王先生', usex: '男', ...done })
  // Amounts are in hundredths, so 60000 is 600.00. Divided as the product's 1000.00 to 200.00,
  // five to one, that gives the 500.00 and 100.00 the refund popup must show later.
  card = await seedMemberCard(db, member, gold, { ye: 60000 })
  mistaken = await seedOrder(db, { service, opener: cashier, member, price: 12800 })
})
// If startApp throws, app is still unset, and the optional call keeps this hook from adding an
// error of its own.
afterAll(async () => app?.close())

/**
 * Reads the balance from the database on each call, in hundredths, and throws if the card's row is
 * gone.
 */
const cardBalance = async () =>
  (
    await app.server.db
      .selectFrom('member_cards')
      .select('ye')
      .where('id', '=', card.id)
      .executeTakeFirstOrThrow()
  ).ye

/**
 * The locator is looked up anew at each use, so it can be kept while the list redraws. The text
 * matches as a substring: number 1 would also find 12, so ids shown together must not begin with
 * one another.
 */
const orderCard = (page: Page, id: number) =>
  front(page).locator('.order-card', { hasText: `订单编号：${id}` })
/**
 * The visible filter leaves out dialogs that are in the page but closed, so waiting for this
 * locator to be hidden means that no such popup is open.
 */
const popup = (page: Page) => page.locator('.reason-dialog:visible')

/** Types the reason into the correction's popup and confirms it. */
async function giveReason(page: Page, reason: string): Promise<void> {
  // The popup must already be open. Filling replaces whatever the field held.
  await popup(page).getByPlaceholder('请填写原因').fill(reason)
  await popup(page).locator('.van-dialog__confirm').click()
  // An accepted reason closes the popup, so what the caller checks next comes after the
  // confirmation. If the popup stayed open, this would fail after 15 seconds.
  await popup(page).waitFor({ state: 'hidden', timeout: 15_000 })
}

/** From the cashier's home to the waiting orders. */
async function waitingOrders(page: Page): Promise<void> {
  await tab(page, '首页').click()
  await page.waitForURL(/pages\/index\/index$/)
  await button(page, '结账').click()
  // The end anchor tells this list from the one shown after a card checkout, whose address goes on
  // with showtype=payok.
  await page.waitForURL(/orderlist\/orderlistwaitconfirm$/)
}

describe('a checkout by the wrong card undone and a card refunded', () => {
  it('the cashier settles the member\u2019s order with his card by mistake', async () => {
    const { page } = app
    await signInFromStart(app, cashier.utel)
    await waitingOrders(page)
    await orderCard(page, mistaken.id).getByText('卡项', { exact: true }).click()
    await page.waitForURL(/memberinfo\/membercard\?/)
    const panel = front(page).locator('.card-panel', { hasText: CARD })
    // The panel fills in after the navigation, hence the poll. It shows the principal of 500.00,
    // not the whole 600.00.
    await expect.poll(() => panel.locator('.card-panel__line').allInnerTexts()).toContain('本金：¥ 500.00')
    await panel.getByText('使用此卡结账', { exact: true }).click()
    await answerModal(page, { title: '提示', content: `确认通过${CARD}结账？` }, '确定')
    await answerModal(page, { title: '恭喜您', content: '结账成功' }, '确认')
    await page.waitForURL(/orderlistwaitconfirm\?showtype=payok$/)
    // 60000 less 12800 leaves 47200. One read is enough, because the success message has already
    // been answered.
    expect(await cardBalance()).toBe(60000 - 12800)
    // The checkout left the paid list above the card screen, the first list and the home screen,
    // so three steps back lead home, where the next test looks for its tab.
    for (const to of [/memberinfo\/membercard\?/, /orderlistwaitconfirm$/, /pages\/index\/index$/])
      await goBack(page, to)
  })

  it('undoes the checkout with a reason from his order list, and the order waits again', async () => {
    const { page } = app
    await tab(page, '开单记录').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '开单记录').click()
    await page.waitForURL(/orderlist\/orderlistkdy$/)
    const order = orderCard(page, mistaken.id)
    await order.getByText('撤销结账', { exact: true }).click()
    // The message names the order, its service and its price, with 12800 hundredths written as
    // 128.00.
    await expect
      .poll(() => popup(page).locator('.reason-dialog__message').innerText())
      .toBe(`订单 ${mistaken.id}（精剪造型 ¥128.00）的结账将被撤销，订单回到待结账`)
    await screenshot(page, 'undo-checkout-reason')
    // without a reason nothing is sent
    await popup(page).locator('.van-dialog__confirm').click()
    // The popup is still open after the refusal, which lets giveReason fill in the same one.
    await toast(page, '请填写原因').waitFor()
    await giveReason(page, '应收现金，刷错了卡')
    // The two undo lines show that the card has been redrawn. The time varies from run to run, so
    // a pattern checks its form while the name and the reason must match exactly.
    await expect
      .poll(() => order.locator('.order-card__undo-line').allInnerTexts())
      .toEqual([
        expect.stringMatching(
          new RegExp(`^撤销结账：${cashier.uname} \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`),
        ),
        '撤销原因：应收现金，刷错了卡',
      ])
    // These counts are read once and must come after the poll above: before the redraw the card
    // could still carry the stamp and the undo action of a settled order.
    expect(await order.locator('img.order-card__stamp').count()).toBe(0)
    expect(await order.getByText('撤销结账', { exact: true }).count()).toBe(0)
    await screenshot(page, 'undo-checkout-done')
    // the card has its money back
    expect(await cardBalance()).toBe(60000)
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('settles it again in cash; the card balance is back', async () => {
    const { page } = app
    await waitingOrders(page)
    const order = orderCard(page, mistaken.id)
    // The order is the same row as before, so its undo line and reason stay on it while it waits
    // for payment again.
    await expect.poll(() => order.locator('.order-card__undo-line').count()).toBe(2)
    await order.getByText('现金', { exact: true }).click()
    await answerModal(page, { title: '提示', content: '确认通过现金结账？' }, '确定')
    // It was the sole waiting order, so an empty list means that the cash payment went through.
    // Cash asks one question and, unlike the card, leads to no other screen.
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(0)
    expect(await cardBalance()).toBe(60000)
    // The second payment must replace the first on the row: settled again, with cash as its way of
    // paying.
    const settled = await app.server.db
      .selectFrom('orders')
      .select(['state', 'paytype'])
      .where('id', '=', mistaken.id)
      .executeTakeFirstOrThrow()
    expect(settled).toEqual({ state: 'ok', paytype: '现金' })
    await goBack(page, /pages\/index\/index$/)
  })

  it('the owner sees the reversal in 操作日志 and a notice on his center', async () => {
    // The owner signs in on a separate page, which leaves the cashier's session in the app's page
    // for the last test.
    const page = await newPhonePage(app.browser)
    try {
      await signInFromStart(app, owner.utel, page)
      await tab(page, '个人中心').click()
      await page.waitForURL(/pages\/center\/center$/)
      const notices = front(page).locator('.center-order', { hasText: '消息通知' })
      // The undo is the one event so far that gives the owner a notice. Opening the list clears
      // the badge, which is checked on the way back.
      await expect.poll(() => notices.locator('.center-order__badge').innerText()).toBe('1')
      await screenshot(page, 'undo-owner-center')
      await notices.click()
      await page.waitForURL(/ledger\/notices$/)
      await expect
        .poll(() => texts(front(page).locator('.record-panel__line')))
        .toEqual([
          `${cashier.uname}撤销了订单${mistaken.id}（王先生 精剪造型 128.00元）的结账，原因：应收现金，刷错了卡`,
        ])
      await goBack(page, /pages\/center\/center$/)
      await expect.poll(() => notices.locator('.center-order__badge').count()).toBe(0)

      await button(page, '操作日志').click()
      await page.waitForURL(/ledger\/auditlog$/)
      const row = front(page).locator('.record-panel', { hasText: '撤销结账' })
      await expect.poll(() => row.count()).toBe(1)
      const lines = await texts(row.locator('.record-panel__line'))
      expect(lines).toEqual([
        `撤销结账 订单${mistaken.id} 王先生 精剪造型 128.00元`,
        `操作人：${cashier.uname}`,
        expect.stringMatching(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        '原因：应收现金，刷错了卡',
      ])
      expect(await row.locator('.record-panel__ribbon').innerText()).toBe('结账撤销')
      await screenshot(page, 'undo-owner-auditlog')
      await goBack(page, /pages\/center\/center$/)

      // the owner refunds the card: its principal back in cash, its bonus lapsing
      await tab(page, '客户管理').click()
      await page.waitForURL(/pages\/khgl\/khgl$/)
      await tile(page, '会员管理').click()
      await page.waitForURL(/pages\/member\/member$/)
      await front(page).locator('.member-row__title', { hasText: member.uname }).click()
      await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
      const panel = front(page).locator('.card-panel', { hasText: CARD })
      // The full 600.00 is there again, since the undo returned 128.00 and the cash payment took
      // nothing from the card.
      await expect.poll(() => panel.locator('.card-panel__headline').innerText()).toMatch(/余额：¥ 600\.00/)
      await panel.getByText('退卡', { exact: true }).click()
      await expect
        .poll(() => popup(page).locator('.reason-dialog__message').innerText())
        .toBe('退还本金 ¥ 500.00，赠金 ¥ 100.00 作废')
      // The way chosen here comes back in the success message, which tells the owner to return the
      // money in cash.
      await popup(page).locator('.van-radio', { hasText: '现金' }).click()
      // Filling and confirming are separate steps here, so the screenshot between them catches the
      // completed popup.
      await popup(page).getByPlaceholder('请填写原因').fill('客户搬家')
      await screenshot(page, 'undo-refund-popup')
      await popup(page).locator('.van-dialog__confirm').click()
      await answerModal(page, { title: '退卡成功', content: '请以现金退还客户 ¥ 500.00' }, '确定')
      await expect.poll(() => panel.locator('.card-panel__state').innerText()).toBe('已退卡')
      expect(await panel.getByText('退卡', { exact: true }).count()).toBe(0)
      await screenshot(page, 'undo-refunded')
    } finally {
      // Runs when a check above fails too, so the owner's browser context does not outlive the
      // test.
      await page.context().close()
    }
  })

  it('the refunded card can no longer pay', async () => {
    const { page } = app
    // The first order is already settled, so a new one of 68.00 is put straight into the database
    // for the refunded card to be tried on.
    const next = await seedOrder(app.server.db, { service, opener: cashier, member, price: 6800 })
    await waitingOrders(page)
    await orderCard(page, next.id).getByText('卡项', { exact: true }).click()
    await page.waitForURL(/memberinfo\/membercard\?/)
    const panel = front(page).locator('.card-panel', { hasText: CARD })
    // Waiting for the refunded state first gives the two zero counts below their meaning, as a
    // panel not yet drawn would have no buttons either.
    await expect.poll(() => panel.locator('.card-panel__state').innerText()).toBe('已退卡')
    expect(await panel.getByText('使用此卡结账', { exact: true }).count()).toBe(0)
    expect(await panel.getByText('续费', { exact: true }).count()).toBe(0)
    await screenshot(page, 'undo-refunded-checkout')
    // nor does the server take it
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // The request goes to the server directly with the cashier's own token, past the screen that
    // hides the button.
    const answer = await app.server.inject({
      method: 'POST',
      url: '/API_Business/jiezhang',
      headers: { token },
      payload: { paytype: '卡项', orderid: next.id, memberCardid: card.id },
    })
    // The refusal is read from the state field of the answer's body, where it is a string, not
    // from the HTTP status.
    expect(answer.json<{ state: string }>().state).toBe('409')
    expect(await cardBalance()).toBe(0)
    // Checked last, so the database has been through a card payment, its reversal, a cash payment,
    // a refund and a refused checkout.
    expect(await moneyProblems(app.server.db)).toEqual([])
  })
})
