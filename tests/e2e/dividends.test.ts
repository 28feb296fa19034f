/*
 * Drives the H5 app in a browser through one dividend, from setting the share to the payout. The
 * inviter's steps are taken on screen, while the invited owner's card sale and the operator's
 * payment go straight to the server. The three tests share one app, database and page and must run
 * in order: the first sets the share the sale needs, the second leaves a pending withdrawal with
 * the dividend screen in front, and the third starts from both.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cards } from '../../contract/cards.ts'
import { runAdmin } from '../../server/admin.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/tokens.ts'
import { seedCardProduct, seedMember } from '../server/seed.ts'
import {
  button,
  front,
  goBack,
  screenshot,
  screenshotDir,
  seedOwner,
  sendAs,
  signInFromStart,
  startApp,
  tab,
  titleButton,
  toast,
  type Running,
} from './support'

// An owner who invited another store's owner sets his share of that store's card takings on the team screen,
// earns a dividend from its next card sale, asks to withdraw it, and sees the operator's payout in his records.

let app: Running
let inviter: Account
let invited: Account
let invitedStore: Store

const DONE = { city: '浙江省-杭州市-西湖区', trade_date: '2020-01-01' }

/**
 * Seeds an owner together with his store; leaving out the inviter makes him an owner nobody
 * invited. The phone number is reused to build zfb, so two owners with different numbers differ
 * there as well.
 */
async function anOwner(utel: string, uname: string, storeName: string, inviterId: number | null = null) {
  const { owner, store } = await seedOwner(
    app.server.db,
    { utel, uname, inviter_id: inviterId, zfb: `${utel}@example.com`, ...DONE },
    { name: storeName, address: '1 号' },
  )
  // The returned account is given the new store's id here, so the caller holds an owner already
  // tied to his store.
  return { owner: { ...owner, store_id: store.id }, store }
}

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  // The inviter is seeded first because the second call needs his id. The semicolon that opens the
  // next statement keeps its parenthesis from being read as a call on this line's result.
  inviter = (await anOwner('13800000503', '许老板', '许氏造型')).owner
  ;({ owner: invited, store: invitedStore } = await anOwner('13800000504', '韩老板', '韩式美发', inviter.id))
})
// The optional call lets the cleanup pass quietly when startApp failed and app was never set.
afterAll(async () => app?.close())

describe('an owner earns dividends from the store of an owner he invited', () => {
  it('sets the invited owner’s share on the team screen', async () => {
    const { page } = app
    await signInFromStart(app, inviter.utel)
    await tab(page, '个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await button(page, '邀请商家').click()
    await page.waitForURL(/pages\/myQRCode\/myQRCodeboss$/)
    await titleButton(page).click()
    await page.waitForURL(/pages\/team\/team$/)
    // The share starts at 0%, so the 12.5% read later can only come from the form filled in below.
    const row = front(page).locator('.team-tree__row', { hasText: '韩老板' })
    await expect.poll(() => row.locator('.team-tree__ratio').innerText()).toBe('返佣0%')
    await screenshot(page, 'dividends-team')

    await row.getByText('设置', { exact: true }).click()
    await page.waitForURL(/pages\/team\/settgbossbl\?id=\d+$/)
    // A share with a decimal place has to survive the form, the server and the label on the team
    // screen.
    await front(page).getByPlaceholder('请填写推广佣金比例', { exact: true }).fill('12.5')
    await button(page, '确认设置').click()
    await page.waitForURL(/pages\/team\/team\?showtype=changeok$/)
    await expect
      .poll(() =>
        front(page)
          .locator('.team-tree__row', { hasText: '韩老板' })
          .locator('.team-tree__ratio')
          .innerText(),
      )
      .toBe('返佣12.5%')
    await screenshot(page, 'dividends-team-set')
  })

  it('sees the dividend of the invited store’s card sale and asks to withdraw it', async () => {
    const { page } = app
    const db = app.server.db
    const member = await seedMember(db, invitedStore, { uname: '顾客' })
    // je counts cents: 20000 is a card of ¥200.00, and 12.5% of that is the ¥25.00 expected on the
    // dividend screen.
    const product = await seedCardProduct(db, invitedStore, { cname: '银卡', je: 20000 })
    // The sale is sent with the invited owner's own token, so the page stays signed in as the
    // inviter.
    await sendAs(app, await issueToken(db, invited.id), cards.MemberOpenCard.path, {
      memberid: member.id,
      cardid: product.id,
      payWay: '现金',
      PositionUserBonus: [{ positionName: '开卡员工', uname: '', userid: '' }],
    })

    await page.goto(`${app.url}/h5/index.html#/pages/center/center`)
    await page.waitForURL(/pages\/center\/center$/)
    await button(page, '我的分红').click()
    await page.waitForURL(/pages\/BossRechargebonus\/BossRechargebonus$/)
    await expect.poll(() => front(page).locator('.balance-screen__amount').innerText()).toBe('¥ 25.00')
    // A function, so that each poll reads the rows afresh. While money is held there are two rows,
    // free and held; once it has all come free a single row is left.
    const hold = () => front(page).locator('.dividend-hold__row').allInnerTexts()
    // a dividend waits seven days after its sale
    await expect
      .poll(hold)
      .toEqual(['可提现\n¥ 0.00', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d 起可提现\n¥ 25\.00$/)])
    await screenshot(page, 'dividends-balance-held')

    await button(page, '分红记录').click()
    await page.waitForURL(/BossRechargebonusList$/)
    await expect
      .poll(() => front(page).locator('.record-block .record-block__line').allInnerTexts())
      .toEqual([
        '获得积分：25.00',
        '积分来源：韩老板',
        expect.stringMatching(/^获得时间：\d{4}-/) as unknown as string,
      ])
    await screenshot(page, 'dividends-records')

    // eight days on, it has come free: the dividend screen shows so when it comes back to the front
    await db
      .updateTable('dividend_records')
      .set({ created_at: Date.now() - 8 * 24 * 3600_000 })
      .where('account_id', '=', inviter.id)
      .execute()
    // The closing $ matters: the names of the record and withdrawal screens also begin with
    // BossRechargebonus and must not match.
    await goBack(page, /BossRechargebonus$/)
    await expect.poll(hold).toEqual(['可提现\n¥ 25.00'])
    await screenshot(page, 'dividends-balance')

    await button(page, '申请提现').click()
    await page.waitForURL(/BossRechargebonustixian\?jifen=25\.00$/)
    await button(page, '确认申请提现').click()
    // The dialog is looked up on the whole page, and :visible passes over dialogs that are in the
    // DOM but hidden.
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认提交申请？' })
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '申请成功').waitFor()
    // The request takes the money off the balance at once, while the withdrawal itself still waits
    // for the operator.
    await goBack(page, /BossRechargebonus$/)
    await expect.poll(() => front(page).locator('.balance-screen__amount').innerText()).toBe('¥ 0.00')
    await button(page, '提现记录').click()
    await page.waitForURL(/BossRechargebonustixianList$/)
    await expect.poll(() => front(page).locator('.record-block').innerText()).toContain('当前状态：待审核')
    expect(await front(page).locator('.record-block').innerText()).toContain('提现积分：25')
    await screenshot(page, 'dividends-withdrawals-waiting')
    await goBack(page, /BossRechargebonus$/)
  })

  it('sees the operator’s payout in the withdrawal records', async () => {
    const { page } = app
    const db = app.server.db
    // No filter is needed, since the previous test made the one withdrawal in this database. If it
    // made none, the test stops here with a throw.
    const request = await db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    // The operator's command runs inside the test process on the app's own database handle, so the
    // running app can show the result without a restart.
    const run = await runAdmin(['pay', String(request.id)], { db, zone: 'Asia/Shanghai', now: Date.now() })
    expect(run.code).toBe(0)
    await button(page, '提现记录').click()
    await page.waitForURL(/BossRechargebonustixianList$/)
    await expect.poll(() => front(page).locator('.record-block').innerText()).toContain('当前状态：已打款')
    await screenshot(page, 'dividends-withdrawals-paid')
  })
})
