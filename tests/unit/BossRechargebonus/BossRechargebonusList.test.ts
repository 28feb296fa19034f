/*
 * Runs the shared dividend list tests on received dividends, supplying the page, the operation,
 * three records, a paged server answer and the text expected for the first two.
 */
import { beforeAll } from 'vitest'
import type { DividendRecord } from '@/contract'
import { ok } from '../support/answers'
import { pageOf } from '../list/support'
import { describeDividendList } from './dividend-lists'

beforeAll(() => import('@/pages/BossRechargebonus/BossRechargebonusList.vue'))

const aDividend = (fields: Partial<DividendRecord>): DividendRecord => ({
  id: 1,
  jj: '8.80',
  fromuname: '青丝美发王店长',
  addTime: '2026-03-05 10:00:00',
  ...fields,
})

describeDividendList({
  page: 'pages/BossRechargebonus/BossRechargebonusList',
  op: 'getBossRechargebonus',
  rows: [
    aDividend({ id: 1, jj: '88.5', fromuname: '青丝美发王店长' }),
    aDividend({ id: 2, jj: '120', fromuname: '剪艺坊李老板', addTime: '2026-03-06 11:00:00' }),
    aDividend({ id: 3 }),
  ],
  serve: (server, rows) =>
    server.on('getBossRechargebonus', (body) => {
      // Two rows a page split the three records into pages of two and one. The row array moves to
      // the key this answer uses, while the counts pass through unchanged.
      const { rows: bounslist, ...counts } = pageOf(rows, body.pageIndex, 2)
      return ok({ ...counts, bounslist })
    }),
  shown: [
    {
      ribbon: undefined,
      lines: ['获得积分：88.5', '积分来源：青丝美发王店长'],
      foot: ['获得时间：2026-03-05 10:00:00'],
    },
    {
      ribbon: undefined,
      lines: ['获得积分：120', '积分来源：剪艺坊李老板'],
      foot: ['获得时间：2026-03-06 11:00:00'],
    },
  ],
})
