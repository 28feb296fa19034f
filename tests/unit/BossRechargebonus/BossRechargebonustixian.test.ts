/*
 * Runs the shared withdrawal tests on the dividend withdrawal page, then checks that opening it
 * directly by its address reads the balance afresh.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { DIVIDENDS, describeWithdrawalScreen, dividendAnswer } from '../jifen/balance-suite'
import { inputValue, openAs } from '../jifen/support'

beforeAll(() =>
  Promise.all([
    import('@/pages/BossRechargebonus/BossRechargebonus.vue'),
    import('@/pages/BossRechargebonus/BossRechargebonustixian.vue'),
  ]),
)

describeWithdrawalScreen(DIVIDENDS)

describe('the dividend withdrawal reopened from its address', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  it('starts at what can be withdrawn now, read afresh, not at the whole balance', async () => {
    // Three different amounts are in play, 30.00 in the address, 37.5 in all and 12.5 free, so a
    // shown 12.50 must come from withdrawable.
    app = await openAs(`${DIVIDENDS.withdrawPage}?jifen=30.00`, (server) =>
      server.on('getDividendBalance', dividendAnswer(37.5, { withdrawable: 12.5 })),
    )
    expect(inputValue(app, '请填写提现积分')).toBe('12.50')
  })
})
