/*
 * Checks that one set of sales is shown correctly to everyone it concerns. beforeAll seeds a store
 * with commission ratios, then makes three orders and a card sale by posting to the running server
 * with the owner's token. Each test signs in as one person on a fresh phone and compares the
 * amounts and record texts on screen with figures worked out from those sales. The tests only look
 * at what the setup made, so none needs another to have run, but a change to a price, ratio or the
 * order of calls in the setup shifts the expected values in several of them.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Envelope } from '../../server/app.ts'
import type { Account, Position } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { pathOf } from '../server/helpers.ts'
import {
  seedCardProduct,
  seedMember,
  seedPosition,
  seedRatio,
  seedService,
  seedStaff,
} from '../server/seed.ts'
import {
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
  tile,
  type Running,
} from './support'

// After a visit served by two staff members and a card sale, each sees his part: the clerk his service order,
// card sale and commission; the owner every staff member's commission and one member's records; the customer
// his order, the points his friend's visits earned him and his card log.

let app: Running
/**
 * Starts empty behind a cast and is filled by beforeAll, so its entries can be read only once that
 * hook has run.
 */
const people: Record<'owner' | 'cashier' | 'clerk' | 'customer', Account> = {} as never

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const done = { city: '浙江省-杭州市-西湖区', trade_date: '2020-01-01' }
  const { owner, store } = await seedOwner(
    db,
    { utel: '13800000303', uname: '林店长', ...done },
    { name: '剪艺工作室', address: '教工路 18 号' },
  )
  const cashier = await seedStaff(db, store, 102, { utel: '13800000302', uname: '收银阿芳', ...done })
  const clerk = await seedStaff(db, store, 101, { utel: '13800000301', uname: '周师傅', ...done })
  const customer = await seedMember(db, store, { utel: '13900003001', uname: '陈先生', ...done })
  const friend = await seedMember(db, store, {
    utel: '13900003002',
    uname: '刘小姐',
    inviter_id: customer.id,
    ...done,
  })
  // The owner is copied with the store's id set on him, while the other accounts go in as they
  // were seeded.
  Object.assign(people, { owner: { ...owner, store_id: store.id }, cashier, clerk, customer })
  const stylist = await seedPosition(db, store, '发型师')
  const assistant = await seedPosition(db, store, '助理')
  // Ratios count in ten-thousandths: 1000 is 10%, which makes 10.00 on the 100.00 visit, and the
  // 800 below is 8%, which makes 8.00.
  await seedRatio(db, clerk, stylist, 1000)
  await seedRatio(db, cashier, assistant, 800)
  const service = await seedService(db, store, { name: '洗剪吹', tjjbl: 1000 })
  // je is in hundredths, so 50000 shows as ¥500.00. The clerk's commission for selling it is
  // expected as ¥50.00.
  const gold = await seedCardProduct(db, store, { kind: '充值卡', cname: '金卡', je: 50000, yjbl: 1000 })

  // the visit, through the real operations as the owner's phone sends them
  const token = await issueToken(db, owner.id)
  const call = async (name: string, body: object) => {
    const answer = await fetch(`${app.url}${pathOf(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    const envelope = (await answer.json()) as Envelope
    // fetch does not reject on a refused operation, so the envelope's state is checked. Throwing
    // here names the operation that failed, where otherwise a test would only find a record
    // missing.
    if (envelope.state !== '000') throw new Error(`${name}: ${JSON.stringify(envelope)}`)
  }
  // Ties a staff member to the position he serves in. The position's name becomes the label before
  // his name in the order's record.
  const slot = (position: Position, account: Account) => ({
    positionid: position.id,
    positionName: position.name,
    uname: account.uname,
    userid: account.id,
  })
  // Takes the highest id, which is the order just made only because the orders are created and
  // awaited one after another.
  const newestOrder = async () =>
    (await db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  // The price is a string in yuan, and each order carries a further 5 for the towel, so a price of
  // 100 counts as 105.00 in the sales totals.
  const order = async (member: Account, price: string, slots: object[], settle: boolean) => {
    await call('kaidan', {
      memberid: member.id,
      serviceid: service.id,
      price,
      maojinprice: '5',
      PositionUserBonus: slots,
    })
    if (settle) await call('jiezhang', { orderid: await newestOrder(), paytype: '现金' })
  }
  // The sequence of these calls matters, because the lists are expected newest first: the card
  // sale stands above the visit for the clerk, and the 30 order above the 80 one in the customer's
  // points.
  await order(customer, '100', [slot(stylist, clerk), slot(assistant, cashier)], true)
  await call('MemberOpenCard', {
    memberid: customer.id,
    cardid: gold.id,
    payWay: '微信',
    PositionUserBonus: [{ positionName: '开卡员工', uname: clerk.uname, userid: clerk.id }],
  })
  // his friend's visits earn him 10% of their price in points: one settled, one waiting
  await order(friend, '80', [], true)
  // Left unsettled on purpose of the points check: its 3.00 must show as waiting, apart from the
  // 8.00 already confirmed.
  await order(friend, '30', [], false)
})
afterAll(async () => app?.close())

/** A phone signed in as the account, on the home tab. */
async function phoneOf(account: Account): Promise<Page> {
  // the phone's today is the store's day, in which the server files the visit
  const page = await newPhonePage(app.browser, { timezoneId: 'Asia/Shanghai' })
  // Ends on the home tab, from which each test starts its taps.
  await signInFromStart(app, account.utel, page)
  return page
}

const title = (page: Page) => front(page).locator('.host-titlebar').innerText()
/** The texts of the front page's records, each a line of its lines joined by " | ". */
const records = (page: Page) =>
  front(page)
    .locator('.record-panel:visible')
    .evaluateAll((panels) =>
      panels.map((p) =>
        (p as HTMLElement).innerText
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean)
          .join(' | '),
      ),
    )
const figures = (page: Page) => front(page).locator('.figure-tiles:visible').innerText()
/**
 * Folds line breaks and runs of spaces into single spaces, so a figure and its label compare the
 * same however the layout splits them.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).join(' ')

describe('after a visit with two staff members and a card sale', () => {
  it('the clerk sees his service order, his card sale and his commission', async () => {
    const page = await phoneOf(people.clerk)
    // The context is closed in finally, so a failed check does not leave a signed-in phone open
    // for the following tests.
    try {
      await tab(page, '提成记录').click()
      await page.waitForURL(/pages\/yggl\/yggl$/)
      await tile(page, '我的服务单').click()
      await page.waitForURL(/orderlistaboutme$/)
      expect(await title(page)).toContain('我的服务单')
      // 105.00 of the settled order he served in, 500.00 of the card he sold
      await expect.poll(async () => words(await figures(page))).toBe('¥ 605.00 查询到该时间区间内业绩总和')
      // The friend's two orders name no staff, so the visit is the single order in his list.
      await expect.poll(() => records(page)).toHaveLength(1)
      const [order] = await records(page)
      for (const line of [
        '消费项目：洗剪吹',
        '消费金额：100.00元',
        '毛巾费用：5.00元',
        '发型师：周师傅 提成 10.00元',
        '助理：收银阿芳 提成 8.00元',
        '客户姓名：陈先生',
        '结账员：林店长',
        '支付方式：现金',
      ]) {
        // Looks for each line on its own, which leaves the record free to hold others, such as
        // times that differ from run to run.
        expect(order).toContain(line)
      }
      // the date fields sit over the bar's own rule, neither underlined by its own divider
      const dividers = await front(page)
        .locator('.van-field')
        .filter({ hasText: /查询：从|到/ })
        .evaluateAll((fields) => fields.map((f) => getComputedStyle(f, '::after').display))
      expect(dividers).toEqual(['none', 'none'])
      await screenshot(page, 'commission-clerk-orders')

      // The card sale is listed under its own button. The pattern there runs from the first to the
      // last line, so an added or missing line fails, and only the sale time is left open.
      await button(page, '售卡').click()
      await expect
        .poll(() => records(page))
        .toEqual([
          expect.stringMatching(
            /^完成 \| 客户姓名：陈先生-13900003001 \| 卡项名称：金卡 \| 售卡金额：¥500\.00 \| 操作员工：林店长 \| 售卡时间：\S+ \S+ \| 销售员：周师傅 \| 提成：¥ 50\.00 \| 支付方式：微信$/,
          ),
        ])
      await screenshot(page, 'commission-clerk-card-sales')
      // No card was renewed in the setup, so this list must show its empty text.
      await button(page, '续费').click()
      await expect.poll(() => front(page).getByText('暂无续费数据').isVisible()).toBe(true)

      await goBack(page, /pages\/yggl\/yggl$/)
      await tile(page, '提成记录').click()
      await page.waitForURL(/mybonuslist$/)
      // The visit's 10.00 and the card's 50.00 together.
      await expect.poll(async () => words(await figures(page))).toBe('¥ 60.00 统计')
      const bonus = await records(page)
      expect(bonus).toHaveLength(2)
      // Newest first: the card was sold after the visit. A card sale carries no service name and
      // gives 售卡 where the visit gives the position.
      expect(bonus[0]).toMatch(/^订单编号：\d+ \| 获得时间：.+ \| 我的岗位：售卡 \| 提成：¥ 50\.00$/)
      expect(bonus[1]).toMatch(
        /^订单编号：\d+ \| 项目名称：洗剪吹 \| 获得时间：.+ \| 开单员：林店长 \| 我的岗位：发型师 \| 提成：¥ 10\.00$/,
      )
      await screenshot(page, 'commission-clerk-bonus')
    } finally {
      await page.context().close()
    }
  })

  it('the owner sees both staff members’ commission and opens one of them', async () => {
    const page = await phoneOf(people.owner)
    try {
      await tab(page, '个人中心').click()
      await page.waitForURL(/pages\/center\/center$/)
      await button(page, '员工提成').click()
      await page.waitForURL(/userbonus$/)
      // Each row is read as one line, so name, phone number and amount are checked together and a
      // sum cannot pass under the wrong person.
      const rows = () =>
        front(page)
          .locator('.staff-bonus__staff')
          .allInnerTexts()
          .then((texts) => texts.map(words))
      // The owner is listed with 0.00 because he took no slot in either sale. The customer and his
      // friend are members, not staff, and do not appear.
      await expect
        .poll(rows)
        .toEqual([
          `林店长 ${people.owner.utel} ¥ 0.00 明细`,
          `收银阿芳 ${people.cashier.utel} ¥ 8.00 明细`,
          `周师傅 ${people.clerk.utel} ¥ 60.00 明细`,
        ])
      await screenshot(page, 'commission-owner-staff')

      await button(page, '收银阿芳').click()
      await page.waitForURL(/orderlistaboutme\?/)
      await expect.poll(() => title(page)).toContain('收银阿芳的提成记录')
      // the order she served in; the card was sold by the clerk
      await expect.poll(async () => words(await figures(page))).toBe('¥ 105.00 查询到该时间区间内业绩总和')
      await expect.poll(() => records(page)).toEqual([expect.stringContaining('助理：收银阿芳 提成 8.00元')])
      // She took no part in the card sale, so the list that held one record for the clerk is empty
      // for her.
      await button(page, '售卡').click()
      await expect.poll(() => front(page).getByText('暂无售卡数据').isVisible()).toBe(true)
      await screenshot(page, 'commission-owner-one-staff')
    } finally {
      await page.context().close()
    }
  })

  it('the customer sees his order, his points and his card log', async () => {
    const page = await phoneOf(people.customer)
    try {
      await button(page, '消费记录').click()
      await page.waitForURL(/memberorderlist\?/)
      // Only his own visit is listed. The friend's orders reach him as points, not as orders.
      await expect.poll(() => records(page)).toHaveLength(1)
      // the settled order with who served in it and the commission each earned, as the store's screens show it
      expect(await records(page)).toEqual([
        expect.stringMatching(
          /^消费项目：洗剪吹 \| 消费金额：100\.00元 \| 发型师：周师傅 提成 10\.00元 \| 助理：收银阿芳 提成 8\.00元 \| 客户姓名：陈先生 \| .*支付方式：现金/,
        ),
      ])
      await screenshot(page, 'commission-customer-orders')
      await goBack(page, /pages\/index\/index$/)

      await tab(page, '积分记录').click()
      await page.waitForURL(/pages\/yggl\/yggl$/)
      await tile(page, '积分获得记录').click()
      await page.waitForURL(/memberbonuslist$/)
      // Points are taken on the price without the towel: 80 gives 8.00, confirmed because the
      // order is settled, and 30 gives 3.00, which waits. With the towel the first would be 8.50.
      await expect.poll(async () => words(await figures(page))).toBe('¥ 8.00 已确认积分 ¥ 3.00 待确认积分')
      // Exactly two records, both from the friend: his own visit earned him no points. The
      // unsettled order's 3 comes first, being the newer.
      await expect
        .poll(() => records(page))
        .toEqual([
          expect.stringMatching(/^获得积分：3 \| 积分来源：刘小姐 \| 获得时间：/),
          expect.stringMatching(/^获得积分：8 \| 积分来源：刘小姐 \| 获得时间：/),
        ])
      await screenshot(page, 'commission-customer-points')
      await goBack(page, /pages\/yggl\/yggl$/)

      await tab(page, '我的卡项').click()
      await page.waitForURL(/pages\/khgl\/khgl$/)
      await tile(page, '开卡充值记录').click()
      await page.waitForURL(/memberorderlistcardlog$/)
      // Opening the card is the one entry: the full 500.00 counts as principal and nothing as
      // gift, with the clerk named as seller.
      await expect
        .poll(() => records(page))
        .toEqual([
          expect.stringMatching(
            /^开卡 \| 开卡金额：¥500\.00 \| 赠送金额：¥0\.00 \| 本金：¥500\.00，赠金：¥0\.00 \| 开卡时间：.+ \| 开卡员工：周师傅 \| 支付方式：微信$/,
          ),
        ])
      await screenshot(page, 'commission-customer-card-log')
    } finally {
      await page.context().close()
    }
  })
})
