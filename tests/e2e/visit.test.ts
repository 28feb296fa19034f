/*
 * Takes two orders of one service from opening through payment to the lists that report them, then
 * sells the member a second stored-value card and recharges it, all in the owner's signed-in page.
 * The tests must run in order: they share the seeded rows, and each one starts on the screen where
 * the previous one stopped. Figures carry over as well, with the member's balance going from
 * 500.00 to 370.00, 1570.00 and 2120.00. Screens are polled until they show the expected state,
 * while the database supplies the order ids, the held card's balance and the closing check on the
 * money.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Account, MemberCard, Store } from '../../server/db/schema.ts'
import { moneyProblems } from '../server/invariants.ts'
import {
  seedCardProduct,
  seedMember,
  seedMemberCard,
  seedPosition,
  seedRatio,
  seedService,
  seedStaff,
} from '../server/seed.ts'
import {
  answerModal,
  button,
  field,
  front,
  goBack,
  homeFigures,
  inputOf,
  pickStaff,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  texts,
  tile,
  titleButton,
  type Running,
} from './support'

// One visit of a member and one of a walk-in guest, from opening the orders to the card log, on the real server.

let app: Running
let store: Store
let owner: Account
let clerk: Account
let cashier: Account
let member: Account
/**
 * The card the member has before the visit. It pays his order and is a different row from the card
 * of the same product that he buys later.
 */
let heldCard: MemberCard

const SERVICE = '精剪造型'
/**
 * Names the product of both stored-value cards. Once the second is open, the name no longer picks
 * out one panel, and the recharge finds its card by balance.
 */
const STORED = '至尊储值卡'

// Positions must exist before the ratios that refer to them, and the card product and the member
// before the held card.
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000311', uname: '陈店长' },
    { name: '发艺时光', address: '学院路 66 号' },
  )
  owner = seeded.owner
  store = seeded.store
  const done = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }
  clerk = await seedStaff(db, store, 101, { uname: '小王', ...done })
  cashier = await seedStaff(db, store, 102, { uname: '收银阿芳', ...done })
  // These two positions become the staff fields of the order form, and their names are the labels
  // the tests look for.
  const stylist = await seedPosition(db, store, '发型师')
  const assistant = await seedPosition(db, store, '助理')
  // percentages in hundredths: the clerk 10 % as a stylist, 5 % as an assistant; the cashier 8 % and 6 %
  await seedRatio(db, clerk, stylist, 1000)
  await seedRatio(db, clerk, assistant, 500)
  await seedRatio(db, cashier, stylist, 800)
  // The cashier works as an assistant in this visit, so this ratio gives her commission: 6 % of
  // 128.00 is 7.68. Taking her stylist ratio by mistake would give 10.24.
  await seedRatio(db, cashier, assistant, 600)
  await seedService(db, store, { name: SERVICE })
  // Kept in a variable because the held card is made from it. Opening a new one costs 1000.00 and
  // adds 200.00, so it starts at 1200.00.
  const storedValue = await seedCardProduct(db, store, {
    kind: '充值卡',
    cname: STORED,
    je: 100000,
    zsje: 20000,
    yjbl: 500,
  })
  // This product and the next are not bought. They make the choice of cards three panels long,
  // which the opening test counts.
  await seedCardProduct(db, store, {
    kind: '次卡',
    cname: '洗护十次卡',
    je: 30000,
    cs: 10,
    zscs: 2,
    yjbl: 300,
  })
  await seedCardProduct(db, store, { kind: '打折卡', cname: '八五折卡', je: 50000, zhekou: 8500, yjbl: 400 })
  member = await seedMember(db, store, { uname: '赵晓雨', usex: '女', ...done })
  // 500.00 in hundredths, enough for the 130.00 that the member's order will cost.
  heldCard = await seedMemberCard(db, member, storedValue, { ye: 50000 })
})
afterAll(async () => app?.close())

/** The lines of each order card shown, sale lines then the two columns. */
const orderCards = (page: Page) =>
  front(page)
    .locator('.order-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('.order-card__line, .order-card__detail')].map((el) =>
          (el.textContent ?? '').trim(),
        ),
      ),
    )

/**
 * Each tile yields one string, the figure and its caption parted by a line break, as in the
 * expected values below.
 */
const summary = (page: Page) => texts(front(page).locator('.figure-tiles__figure'))

async function orderIds(): Promise<{ walkIn: number; memberOrder: number }> {
  // Sorting by id gives the order of opening. The first row is the walk-in's and the second the
  // member's because the tests open them that way.
  const rows = await app.server.db
    .selectFrom('orders')
    .select(['id', 'member_id'])
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  // Both orders must be open before this is called. With fewer than two rows, reading an id here
  // throws.
  return { walkIn: rows[0].id, memberOrder: rows[1].id }
}

describe('one visit, from the orders to the card log', () => {
  it('the owner signs in', async () => {
    const { page } = app
    await signInFromStart(app, owner.utel)
    // The figures start from zero, so the later counts come from this visit alone. The match
    // covers two of the figures and leaves the others unchecked.
    await expect.poll(() => homeFigures(page)).toMatchObject({ 今日开单: '0', 待结账: '0' })
  })

  it('opens a walk-in order with one slot and is back on the home tab', async () => {
    const { page } = app
    await button(page, '消费开单').click()
    await page.waitForURL(/kaidan\/selectkaidantype$/)
    await button(page, '非会员消费').click()
    // With no member and no card to pass on, the address carries the words nomember and nocard in
    // their place.
    await page.waitForURL(/service\/selectservice\?memberid=nomember&memberCardid=nocard$/)
    await front(page).locator('.service-browser__name', { hasText: SERVICE }).click()
    await page.waitForURL(/kaidan\/kaidan\?memberid=nomember&memberCardid=nocard&serviceid=\d+$/)
    await expect.poll(() => inputOf(page, '消费项目').inputValue()).toBe(SERVICE)
    // the two positions of the store are the service's slots
    expect(await texts(front(page).locator('.van-field__label'))).toEqual([
      '消费项目',
      '项目金额',
      '毛巾费用',
      '发型师',
      '助理',
    ])
    // The towel fee starts at 0 and is left so, which makes the walk-in order exactly 88.00.
    expect(await inputOf(page, '毛巾费用').inputValue()).toBe('0')
    // Amounts are typed in whole currency units here, whereas the seeds give them in hundredths.
    await inputOf(page, '项目金额').fill('88')
    // The picker is a screen of its own, and the pattern is the form's address to wait for on
    // return. The assistant's field stays empty, so that order will show no line for one.
    await pickStaff(page, '发型师', clerk.uname, /kaidan\/kaidan\?/)
    await screenshot(page, 'visit-kaidan-walkin')
    await button(page, '确认开单').click()
    await answerModal(page, { title: '恭喜您', content: '开单成功' }, '确定')
    await page.waitForURL(/pages\/index\/index$/)
    // An order that is opened counts for the day at once and also waits for payment until it is
    // settled.
    await expect.poll(() => homeFigures(page)).toMatchObject({ 今日开单: '1', 待结账: '1' })
  })

  it('opens a member\u2019s order with two slots from the member detail', async () => {
    const { page } = app
    await button(page, '消费开单').click()
    await page.waitForURL(/kaidan\/selectkaidantype$/)
    await button(page, '会员消费').click()
    await page.waitForURL(/member\/selectmember$/)
    await front(page).locator('.member-row__title', { hasText: member.uname }).click()
    await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
    // The balance is that of the held card, 50000 hundredths, and no points have been earned.
    await expect
      .poll(() => texts(front(page).locator('.member-info__balance')))
      .toEqual(['账户余额：¥ 500.00', '积分余额： 0'])
    await screenshot(page, 'visit-memberinfo')
    await button(page, '开单').click()
    // The address says nocard although the member holds one: coming from his details, the order is
    // tied to him, and the card is picked at checkout.
    await page.waitForURL(new RegExp(`service/selectservice\\?memberid=${member.id}&memberCardid=nocard$`))
    await front(page).locator('.service-browser__name', { hasText: SERVICE }).click()
    await page.waitForURL(/kaidan\/kaidan\?/)
    // the amount comes from the service's latest order
    await expect.poll(() => inputOf(page, '项目金额').inputValue()).toBe('88.00')
    // a reload keeps the order screen, its service and the way back
    await page.reload()
    // The address still has its query after the reload, and the checks below show that the form is
    // filled again from it.
    await page.waitForURL(/kaidan\/kaidan\?/)
    await expect.poll(() => inputOf(page, '消费项目').inputValue()).toBe(SERVICE)
    // 88.00 is the price typed for the walk-in, the latest order of this service, and it has to
    // survive the reload as a suggestion.
    await expect.poll(() => inputOf(page, '项目金额').inputValue()).toBe('88.00')
    // Overwrites the suggested amount. With the towel fee of 2 the order comes to 130.00, the sum
    // later taken from the card.
    await inputOf(page, '项目金额').fill('128')
    await inputOf(page, '毛巾费用').fill('2')
    await pickStaff(page, '发型师', clerk.uname, /kaidan\/kaidan\?/)
    // Both fields are filled this time, with different people, so a mix-up between the positions
    // would show in the names and the commissions.
    await pickStaff(page, '助理', cashier.uname, /kaidan\/kaidan\?/)
    await screenshot(page, 'visit-kaidan-member')
    await button(page, '确认开单').click()
    await answerModal(page, { title: '恭喜您', content: '开单成功' }, '确定')
    await page.waitForURL(/pages\/index\/index$/)
    await expect.poll(() => homeFigures(page)).toMatchObject({ 今日开单: '2', 待结账: '2' })
  })

  it('settles the walk-in order in cash and the member\u2019s with his stored-value card', async () => {
    const { page } = app
    // The ids are read from the database because the screens that open an order do not give the
    // tests its number.
    const { walkIn, memberOrder } = await orderIds()
    await button(page, '结账').click()
    await page.waitForURL(/orderlist\/orderlistwaitconfirm$/)
    // The cards are read in one go below, so both have to be on the screen first.
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(2)
    const cards = await orderCards(page)
    // Here a whole line must equal the text, so order 1 is not taken for order 12, as it could be
    // with a substring match.
    const walkInCard = cards.find((lines) => lines.includes(`订单编号：${walkIn}`))
    const memberCard = cards.find((lines) => lines.includes(`订单编号：${memberOrder}`))
    // The whole card is compared, which also proves that the empty assistant field adds no line
    // and that a guest without a member appears as 散客.
    expect(walkInCard).toEqual([
      `消费项目：${SERVICE}`,
      '消费金额：88.00元',
      '毛巾费用：0.00元',
      `发型师：${clerk.uname}`,
      '客户姓名：散客',
      `开单员工：${owner.uname}`,
      `订单编号：${walkIn}`,
      expect.stringMatching(/^开单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    ])
    // The first six lines are compared. The rest, which hold the opener, the number and the time,
    // have been checked in full on the walk-in's card.
    expect(memberCard?.slice(0, 6)).toEqual([
      `消费项目：${SERVICE}`,
      '消费金额：128.00元',
      '毛巾费用：2.00元',
      `发型师：${clerk.uname}`,
      `助理：${cashier.uname}`,
      `客户姓名：${member.uname}`,
    ])
    await screenshot(page, 'visit-waitconfirm')

    const walkInOrder = front(page).locator('.order-card', { hasText: `订单编号：${walkIn}` })
    await walkInOrder.getByText('现金', { exact: true }).click()
    await answerModal(page, { title: '提示', content: '确认通过现金结账？' }, '确定')
    // The paid order leaves the list without a reload, and the member's order remains for the card
    // checkout.
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(1)

    const memberOrderCard = front(page).locator('.order-card', { hasText: `订单编号：${memberOrder}` })
    await memberOrderCard.getByText('卡项', { exact: true }).click()
    // The card screen receives both the member and the order, so it knows whose cards to show and
    // what they are to pay for.
    await page.waitForURL(new RegExp(`memberinfo/membercard\\?memberid=${member.id}&orderid=${memberOrder}$`))
    const panel = front(page).locator('.card-panel', { hasText: STORED })
    await expect.poll(() => panel.locator('.card-panel__headline').innerText()).toMatch(/余额：¥ 500\.00/)
    await screenshot(page, 'visit-membercard')
    await panel.getByText('使用此卡结账', { exact: true }).click()
    await answerModal(page, { title: '提示', content: `确认通过${STORED}结账？` }, '确定')
    await answerModal(page, { title: '恭喜您', content: '结账成功' }, '确认')
    await page.waitForURL(/orderlist\/orderlistwaitconfirm\?showtype=payok$/)
    // Waiting for the empty notice first means that the count of zero below describes a loaded
    // list and not one still on its way.
    await expect.poll(() => front(page).getByText('暂无数据', { exact: true }).count()).toBe(1)
    expect(await front(page).locator('.order-card').count()).toBe(0)
    await screenshot(page, 'visit-waitconfirm-payok')
    await page.reload()
    await page.waitForURL(/orderlist\/orderlistwaitconfirm\?showtype=payok$/)
    // the pages beneath open again first, the list a card checkout opens among them: wait for all four
    await expect
      .poll(() =>
        page.locator('.host-page').evaluateAll((all) => all.map((el) => el.getAttribute('data-page'))),
      )
      .toEqual([
        'pages/index/index',
        'pages/orderlist/orderlistwaitconfirm',
        'pages/memberinfo/membercard',
        'pages/orderlist/orderlistwaitconfirm',
      ])
    // After the pages have been rebuilt, the front one must again be the empty list, not the card
    // screen beneath it.
    await expect.poll(() => front(page).getByText('暂无数据', { exact: true }).count()).toBe(1)

    // the card paid the order and its towel fee
    const card = await app.server.db
      .selectFrom('member_cards')
      .select('ye')
      .where('id', '=', heldCard.id)
      .executeTakeFirstOrThrow()
    // 13000 is the service at 12800 plus the towel fee of 200, which leaves 37000, or 370.00.
    expect(card.ye).toBe(50000 - 13000)

    // back through the member card screen and the list beneath it to the home tab
    await goBack(page, /memberinfo\/membercard\?/)
    // The end anchor requires the first waiting list, the one without showtype=payok, so landing
    // on the wrong copy would fail.
    await goBack(page, /orderlist\/orderlistwaitconfirm$/)
    await goBack(page, /pages\/index\/index$/)
  })

  it('finds both orders settled with their commissions in the store\u2019s order list', async () => {
    const { page } = app
    const { walkIn, memberOrder } = await orderIds()
    await tab(page, '员工管理').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '开单记录').click()
    await page.waitForURL(/orderlist\/orderlist$/)
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(2)
    // 218.00 is 88.00 plus 130.00, so the total includes the towel fee.
    expect(await summary(page)).toEqual(['2 单\n开单数量', '¥ 218.00\n开单金额'])
    const cards = await orderCards(page)
    const walkInCard = cards.find((lines) => lines.includes(`订单编号：${walkIn}`))
    const memberCard = cards.find((lines) => lines.includes(`订单编号：${memberOrder}`))
    // The clerk's commission as a stylist is 10 % of 88.00, or 8.80. The lines after the eighth
    // are left out of the comparison.
    expect(walkInCard?.slice(0, 8)).toEqual([
      `消费项目：${SERVICE}`,
      '消费金额：88.00元',
      '毛巾费用：0.00元',
      `发型师：${clerk.uname} 提成 8.80元`,
      '客户姓名：散客',
      `开单员：${owner.uname}`,
      `结账员：${owner.uname}`,
      '支付方式：现金',
    ])
    // Commissions are reckoned on the service price without the towel fee: 10 % of 128.00 is 12.80
    // and 6 % is 7.68, where 130.00 would have given 13.00 and 7.80.
    expect(memberCard?.slice(0, 9)).toEqual([
      `消费项目：${SERVICE}`,
      '消费金额：128.00元',
      '毛巾费用：2.00元',
      `发型师：${clerk.uname} 提成 12.80元`,
      `助理：${cashier.uname} 提成 7.68元`,
      `客户姓名：${member.uname}`,
      `开单员：${owner.uname}`,
      `结账员：${owner.uname}`,
      '支付方式：卡项',
    ])
    // One stamp on each settled order. An order whose checkout is undone loses it.
    expect(await front(page).locator('img.order-card__stamp').count()).toBe(2)
    await screenshot(page, 'visit-orderlist')

    // the card-paid order is found under "会员卡"
    await field(page, '支付方式').click()
    // The filter calls this way of paying 会员卡, while the order cards write it as 卡项.
    await front(page).locator('.van-action-sheet__item:visible', { hasText: '会员卡' }).click()
    await expect.poll(() => front(page).locator('.order-card').count()).toBe(1)
    // The summary follows the filter, so the cash order's 88.00 drops out and 130.00 remains.
    expect(await summary(page)).toEqual(['1 单\n开单数量', '¥ 130.00\n开单金额'])
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('opens a stored-value card for the member with a seller picked, and recharges it', async () => {
    const { page } = app
    await tab(page, '客户管理').click()
    await page.waitForURL(/pages\/khgl\/khgl$/)
    await tile(page, '会员管理').click()
    await page.waitForURL(/pages\/member\/member$/)
    await front(page).locator('.member-row__title', { hasText: member.uname }).click()
    await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
    // 500.00 less the 130.00 paid at the checkout.
    await expect
      .poll(() => texts(front(page).locator('.member-info__balance')))
      .toEqual(['账户余额：¥ 370.00', '积分余额： 0'])

    // his history holds his order, settled with the card
    await titleButton(page).click()
    await page.waitForURL(new RegExp(`memberinfo/memberorderlist\\?id=${member.id}$`))
    const history = front(page).locator('.record-panel')
    // One record, because the walk-in order belongs to no member.
    await expect.poll(() => history.count()).toBe(1)
    const record = await history.innerText()
    for (const line of [`消费项目：${SERVICE}`, '消费金额：128.00元', '支付方式：卡项'])
      expect(record).toContain(line)
    await goBack(page, new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))

    await button(page, '开卡').click()
    await page.waitForURL(new RegExp(`card/opencard\\?memberid=${member.id}$`))
    // One panel for each of the three seeded products, all of which are on offer whatever the
    // member already holds.
    await expect.poll(() => front(page).locator('.card-panel').count()).toBe(3)
    await front(page).locator('.card-panel', { hasText: STORED }).click()
    await page.waitForURL(/pay\/opencardpay\?/)
    expect(await inputOf(page, '卡项名称').inputValue()).toBe(STORED)
    expect(await inputOf(page, '开卡金额').inputValue()).toBe('¥ 1000.00')
    // The seller is picked apart from the person at the screen: the clerk sells the card, the
    // owner operates. The card log has to keep the two apart.
    await pickStaff(page, '开卡员工', clerk.uname, /pay\/opencardpay\?/)
    await front(page).locator('.pay-ways__row', { hasText: '现金' }).click()
    await screenshot(page, 'visit-opencardpay')
    await button(page, '确认开卡').click()
    await answerModal(page, { title: '恭喜您', content: '开卡成功' }, '确定')
    await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
    // The balance adds up all his cards: 370.00 on the old one and 1200.00 on the new one, bonus
    // included.
    await expect
      .poll(() => texts(front(page).locator('.member-info__balance')))
      .toEqual(['账户余额：¥ 1570.00', '积分余额： 0'])

    await button(page, '续费').click()
    await page.waitForURL(new RegExp(`memberinfo/membercardselectxf\\?memberid=${member.id}$`))
    const panels = front(page).locator('.card-panel')
    // Both cards bear the same name, so the two panels differ by their balance, 370.00 against
    // 1200.00.
    await expect.poll(() => panels.count()).toBe(2)
    // the new card is the one with the full face value and bonus
    const fresh = front(page).locator('.card-panel', { hasText: '余额：¥ 1200.00' })
    await screenshot(page, 'visit-membercardselectxf')
    await fresh.getByText('续费', { exact: true }).click()
    await page.waitForURL(/pay\/czcardpay\?/)
    expect(await inputOf(page, '卡项名称').inputValue()).toBe(STORED)
    await inputOf(page, '充值金额').fill('500')
    await inputOf(page, '赠送金额').fill('50')
    // Another seller than at the opening, so the log would show it if the two records were given
    // the same one.
    await pickStaff(page, '开卡员工', cashier.uname, /pay\/czcardpay\?/)
    await front(page).locator('.pay-ways__row', { hasText: '微信' }).click()
    await screenshot(page, 'visit-czcardpay')
    await button(page, '确认充值').click()
    await answerModal(page, { title: '恭喜您', content: '续费成功' }, '确定')
    await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
    // 1570.00 plus the 500.00 paid and the 50.00 given.
    await expect
      .poll(() => texts(front(page).locator('.member-info__balance')))
      .toEqual(['账户余额：¥ 2120.00', '积分余额： 0'])
    await screenshot(page, 'visit-memberinfo-after')

    // the fresh details lie above the sale screens: back through all of them to the hub
    const stack = [
      /pay\/czcardpay\?/,
      /memberinfo\/membercardselectxf\?/,
      /memberinfo\/memberinfo\?/,
      /pay\/opencardpay\?/,
      /card\/opencard\?/,
      /memberinfo\/memberinfo\?/,
      /member\/member$/,
      /pages\/khgl\/khgl$/,
    ]
    // The steps are awaited one after another, as each pattern describes the screen beneath the
    // last. Both sales opened fresh details instead of returning to the old ones, which is why
    // memberinfo occurs twice on the way down.
    for (const to of stack) await goBack(page, to)
  })

  it('finds the opening and the recharge in the card log with their summary', async () => {
    const { page } = app
    await tile(page, '开卡充值记录').click()
    await page.waitForURL(/orderlist\/orderlistcardlog$/)
    const logs = front(page).locator('.record-panel')
    await expect.poll(() => logs.count()).toBe(2)
    // The total counts what was paid, 1000.00 and 500.00, and leaves out the bonuses of 200.00 and
    // 50.00.
    expect(await summary(page)).toEqual(['2 条\n总记录', '¥ 1500.00\n总金额'])
    // Reads one record as its texts in the order they stand on the page, so the ribbon, the lines
    // and the foot lines are compared as a single list.
    const read = (at: number) =>
      logs
        .nth(at)
        .locator('.record-panel__ribbon, .record-panel__line, .record-panel__foot-line')
        .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()))
    // newest first: the recharge, then the opening
    expect(await read(0)).toEqual([
      '充值',
      `客户姓名：${member.uname}-${member.utel}`,
      '充值金额：¥500.00',
      '赠送金额：¥50.00',
      '本金：¥500.00，赠金：¥50.00',
      `操作员工：${owner.uname}`,
      expect.stringMatching(/^充值时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      `销售员：${cashier.uname}`,
      '支付方式：微信',
    ])
    // The opening carries the product's own amounts, 1000.00 and 200.00, and the clerk as its
    // seller, with the owner as operator as in the recharge.
    expect(await read(1)).toEqual([
      '开卡',
      `客户姓名：${member.uname}-${member.utel}`,
      '开卡金额：¥1000.00',
      '赠送金额：¥200.00',
      '本金：¥1000.00，赠金：¥200.00',
      `操作员工：${owner.uname}`,
      expect.stringMatching(/^开卡时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      `销售员：${clerk.uname}`,
      '支付方式：现金',
    ])
    await screenshot(page, 'visit-cardlog')
    await goBack(page, /pages\/khgl\/khgl$/)
  })

  // The closing comparison takes in all the home figures, not a part of them as before, so an
  // extra or missing figure would fail too. Nothing waits any more, and the member total stays at
  // 1, as the walk-in guest did not become a member.
  it('shows the day on the home screen, and every balance is its rows', async () => {
    const { page } = app
    await tab(page, '首页').click()
    await page.waitForURL(/pages\/index\/index$/)
    // money received: the order paid in cash (88) and the two card payments (1000 + 500); the order of 130 paid
    // from the stored-value card spends money received earlier
    await expect
      .poll(() => homeFigures(page))
      .toEqual({ 今日收入: '1588.00', 今日开单: '2', 待结账: '0', 会员总数: '1' })
    await screenshot(page, 'visit-home')
    // Comes after the last payment, so the check covers the cash order, the card checkout, the new
    // card and the recharge together. An empty list means that no problem was found.
    expect(await moneyProblems(app.server.db)).toEqual([])
  })
})
