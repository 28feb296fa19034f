/*
 * Checks the dividend balance screen: the suite behind describeBalanceScreen runs first, then
 * tests for dividends that are still held back. Each of those opens the page with a scripted
 * getDividendBalance answer and compares what the screen shows, or passes on to the withdrawal
 * page, with that answer. The open app sits in one variable, so that afterEach can close it before
 * the next test opens its own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { frontQuery } from '../support/screens'
import { withScrollingPageBody } from '../index/pull-down'
import { DIVIDENDS, describeBalanceScreen, dividendAnswer } from '../jifen/balance-suite'
import { inputValue, openAs, shownBalance } from '../jifen/support'

withScrollingPageBody()
beforeAll(() =>
  Promise.all([
    import('@/pages/BossRechargebonus/BossRechargebonus.vue'),
    import('@/pages/BossRechargebonus/BossRechargebonustixian.vue'),
  ]),
)

describeBalanceScreen(DIVIDENDS)

describe('dividends held after their sale', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  // The parts add up to the whole: 12.5 free now plus 20 and 5 held makes 37.5. Because the free
  // part differs from the whole, the tests can tell which of the two is shown.
  const HELD = dividendAnswer(37.5, {
    withdrawable: 12.5,
    held: [
      { amount: 20, from: '2026-03-22 23:00:00' },
      { amount: 5, from: '2026-03-24 10:00:00' },
    ],
  })
  const rows = () =>
    [...app!.front().querySelectorAll('.dividend-hold__row')].map((row) =>
      [...row.querySelectorAll('span')].map((s) => s.textContent.trim()),
    )

  it('shows what can be withdrawn now beside the whole balance, and when the rest can', async () => {
    app = await openAs(DIVIDENDS.page, (server) => server.on('getDividendBalance', HELD))
    expect(shownBalance(app)).toBe('¥ 37.50')
    expect(rows()).toEqual([
      ['可提现', '¥ 12.50'],
      ['2026-03-22 23:00 起可提现', '¥ 20.00'],
      ['2026-03-24 10:00 起可提现', '¥ 5.00'],
    ])
    expect(app.front().querySelector('.balance-screen__hint')!.textContent).toBe('分红自获得起满7天后可提现')
  })

  it('starts the withdrawal with what can be withdrawn now', async () => {
    app = await openAs(DIVIDENDS.page, (server) => server.on('getDividendBalance', HELD))
    await app.tap('申请提现')
    await app.waitForPage(DIVIDENDS.withdrawPage)
    expect(frontQuery()).toEqual({ jifen: '12.50' })
    expect(inputValue(app, '请填写提现积分')).toBe('12.50')
  })

  it('reads again each time it comes back to the front, as dividends come free with time', async () => {
    // The handler reads this variable when it is called, so changing it between two visits changes
    // the next answer.
    let withdrawable = 12.5
    app = await openAs(DIVIDENDS.page, (server) =>
      server.on('getDividendBalance', () => dividendAnswer(37.5, { withdrawable, holdDays: 3 })),
    )
    expect(app.front().querySelector('.van-pull-refresh')).toBeNull()
    expect(app.front().querySelector('.balance-screen__hint')!.textContent).toBe('分红自获得起满3天后可提现')
    await app.tap('分红记录')
    await app.waitForPage(DIVIDENDS.links[0][1])
    withdrawable = 32.5
    await navigateBack()
    await app.waitForPage(DIVIDENDS.page)
    await app.settle()
    // One read on opening and one on coming back.
    expect(app.server.calls('getDividendBalance')).toHaveLength(2)
    expect(rows()).toEqual([['可提现', '¥ 32.50']])
  })
})
