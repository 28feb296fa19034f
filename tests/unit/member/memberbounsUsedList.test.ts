/*
 * Tests the customer's screen of spent points. The shared dated-list suite covers dates, paging
 * and refusals through `answer`, which builds two-a-page replies from the request. The one test
 * here fixes two records to check how the use of the points shapes a panel.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RequestOf, SpentPoints } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted } from '../support/scripted-server'
import { ok } from '../support/answers'
import { openScreen } from '../memberinfo/support'
import { CUSTOMER, panels } from '../memberinfo/history'
import { describeDatedList, spanRows } from '../memberinfo/dated-list'

const OP = 'getmemberbounsUsedList'
const PAGE = 'pages/member/memberbounsUsedList'

/**
 * Points grow with the number, 5 for the first record and 10 for the second; the shared suite
 * tells records apart by `addTime`, not by points.
 */
const anEntry = (id: number, addTime: string): SpentPoints => ({ id, jf: 5 * id, usetype: '消费', addTime })

function answer(body: RequestOf<typeof OP>, count: number): Scripted<typeof OP> {
  const page = spanRows(body, count, anEntry)
  return ok({ ...page, bounslist: page.rows })
}

describeDatedList({
  page: PAGE,
  load: () => import('@/pages/member/memberbounsUsedList.vue'),
  op: OP,
  userinfo: CUSTOMER,
  answer,
})

let app: OpenedApp | undefined
afterEach(() => app?.close())

describe('spent points', () => {
  // A record of either look is needed: 提现 gets the accent ribbon and 消费 the primary one, and the
  // same word also starts the label of the time.
  it('names the use on the ribbon, in its own look for a withdrawal, and before the time', async () => {
    const entries: SpentPoints[] = [
      { id: 1, jf: 200, usetype: '提现', addTime: '2026-03-05 10:00:00' },
      { id: 2, jf: 38, usetype: '消费', addTime: '2026-03-06 11:00:00' },
    ]
    app = await openScreen(
      PAGE,
      (server) => server.on(OP, ok({ allCount: 2, allpage: 1, bounslist: entries })),
      CUSTOMER,
    )
    expect(panels(app)).toEqual([
      {
        lines: ['支出积分：200', '支出方式：提现'],
        foot: [['提现时间：2026-03-05 10:00:00']],
        ribbon: { text: '提现', look: 'accent' },
        mark: undefined,
      },
      {
        lines: ['支出积分：38', '支出方式：消费'],
        foot: [['消费时间：2026-03-06 11:00:00']],
        ribbon: { text: '消费', look: 'primary' },
        mark: undefined,
      },
    ])
  })
})
