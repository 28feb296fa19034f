/*
 * Runs the shared dividend list tests on withdrawal requests, giving each row an amount, a state
 * and a time, with a scripted server that holds three of them.
 */
import { beforeAll } from 'vitest'
import type { DividendWithdrawal } from '@/contract'
import { ok } from '../support/answers'
import { pageOf } from '../list/support'
import { describeDividendList } from './dividend-lists'

beforeAll(() => import('@/pages/BossRechargebonus/BossRechargebonustixianList.vue'))

const aRequest = (fields: Partial<DividendWithdrawal>): DividendWithdrawal => ({
  id: 1,
  txje: 100,
  dqzt: '待审核',
  txsj: '2026-03-05 10:00:00',
  ...fields,
})

describeDividendList({
  page: 'pages/BossRechargebonus/BossRechargebonustixianList',
  op: 'BossRechargebonustixianlist',
  rows: [
    aRequest({ id: 1, txje: 88.5, dqzt: '已打款' }),
    aRequest({ id: 2, txje: 100, dqzt: '已驳回', txsj: '2026-03-06 11:00:00' }),
    aRequest({ id: 3 }),
  ],
  serve: (server, rows) =>
    server.on('BossRechargebonustixianlist', (body) => {
      // With two rows a page, ids 1 and 2 come first and id 3 follows on page 2. The rows leave
      // under the name tixianlist, beside the counts.
      const { rows: tixianlist, ...counts } = pageOf(rows, body.pageIndex, 2)
      return ok({ ...counts, tixianlist })
    }),
  shown: [
    {
      ribbon: undefined,
      lines: ['提现积分：88.5', '当前状态：已打款'],
      foot: ['获得时间：2026-03-05 10:00:00'],
    },
    {
      ribbon: undefined,
      lines: ['提现积分：100', '当前状态：已驳回'],
      foot: ['获得时间：2026-03-06 11:00:00'],
    },
  ],
})
