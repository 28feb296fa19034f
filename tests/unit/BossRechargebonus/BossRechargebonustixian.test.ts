import { beforeAll } from 'vitest'
import { DIVIDENDS, describeWithdrawalScreen } from '../jifen/balance-suite'

beforeAll(() =>
  Promise.all([
    import('@/pages/BossRechargebonus/BossRechargebonus.vue'),
    import('@/pages/BossRechargebonus/BossRechargebonustixian.vue'),
  ]),
)

describeWithdrawalScreen(DIVIDENDS)
