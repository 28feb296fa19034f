import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { withScrollingPageBody } from '../index/pull-down'
import { DIVIDENDS, describeBalanceScreen } from '../jifen/balance-suite'
import { accountAnswer, openAs } from '../jifen/support'

withScrollingPageBody()
beforeAll(() =>
  Promise.all([
    import('@/pages/BossRechargebonus/BossRechargebonus.vue'),
    import('@/pages/BossRechargebonus/BossRechargebonustixian.vue'),
  ]),
)

describeBalanceScreen(DIVIDENDS)

describe('dividend balance reading', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  it('reads the balance on opening only: no pull-down refresh, no second read on return', async () => {
    app = await openAs(DIVIDENDS.page, (server) => server.on('getuserInfo', accountAnswer({ yongjin: 1 })))
    expect(app.front().querySelector('.van-pull-refresh')).toBeNull()
    await app.tap('分红记录')
    await app.waitForPage(DIVIDENDS.links[0][1])
    await navigateBack()
    await app.waitForPage(DIVIDENDS.page)
    expect(app.server.calls('getuserInfo')).toHaveLength(1)
  })
})
