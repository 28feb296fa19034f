/*
 * Tests the customer's screen of earned points. `answer` turns a request into a scripted reply,
 * and the same function feeds both the shared date-and-paging suite and the tests written here.
 * Those tests look at the text of a record and at the two totals, which follow the latest
 * successful answer. The open app is kept in one variable so that `afterEach` closes it before the
 * next test opens another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { EarnedPoints, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { pickDay, reachBottom } from '../list/support'
import { openScreen } from '../memberinfo/support'
import { CUSTOMER, OTHER_DAY, panels, TODAY } from '../memberinfo/history'
import { describeDatedList, spanRows } from '../memberinfo/dated-list'
import { shownFigures } from '../support/screens'

const OP = 'getmemberbounsList'
const PAGE = 'pages/member/memberbonuslist'

const anEntry = (id: number, addTime: string): EarnedPoints => ({
  id,
  jf: 10 * id,
  frommembername: '王小美',
  addTime,
})

/** `count` entries of the span, two a page, with totals that tell the span's first day and the page asked for. */
function answer(body: RequestOf<typeof OP>, count: number): Scripted<typeof OP> {
  const page = spanRows(body, count, anEntry)
  // For a span starting on 2026-03-05 and page 3 this gives "05.03", so a total on the screen
  // reveals which request it came from.
  const okje = `${body.btime.slice(-2)}.${String(body.pageIndex).padStart(2, '0')}`
  return ok({ ...page, bounslist: page.rows, okje, waitje: `${count}.50` })
}

describeDatedList({
  page: PAGE,
  load: () => import('@/pages/member/memberbonuslist.vue'),
  op: OP,
  userinfo: CUSTOMER,
  answer,
})

let app: OpenedApp | undefined
afterEach(() => app?.close())

const open = (script?: (server: ScriptedServer) => void) =>
  openScreen(
    PAGE,
    (server) => {
      // Registered before the caller's script runs, so a script that sets or holds the same
      // operation replaces this default.
      server.on(OP, (body) => answer(body, 3))
      script?.(server)
    },
    CUSTOMER,
  )

describe('earned points', () => {
  it('shows each entry with its points, its source and when it was earned', async () => {
    app = await open((server) =>
      server.on(
        OP,
        ok({
          allCount: 1,
          allpage: 1,
          okje: '12.00',
          waitje: '0.00',
          bounslist: [{ id: 1, jf: 12, frommembername: '李娜', addTime: '2026-03-05 10:00:00' }],
        }),
      ),
    )
    expect(panels(app)).toEqual([
      {
        lines: ['获得积分：12', '积分来源：李娜'],
        foot: [['获得时间：2026-03-05 10:00:00']],
        ribbon: null,
        mark: undefined,
      },
    ])
  })

  it('shows no totals before the first answer, then "¥ " and both totals of it', async () => {
    let held: { release: (answer: Scripted<typeof OP>) => void } | undefined
    // The handle is kept so that the reply can be withheld: the page is open while its first
    // request is still unanswered.
    app = await open((server) => (held = server.hold(OP)))
    expect(shownFigures(app)).toEqual([])
    held!.release(answer({ pageIndex: 1, btime: TODAY, etime: TODAY }, 3))
    await app.settle()
    expect(shownFigures(app)).toEqual([`¥ ${TODAY.slice(-2)}.01 已确认积分`, '¥ 3.50 待确认积分'])
  })

  it('takes the totals from every answer, one past the last page and a new span included, not a refusal', async () => {
    app = await open()
    // Three entries make two pages: the first pull loads page 2, the second asks for page 3, which
    // has no rows but still carries totals, hence ".03" below.
    await reachBottom(app)
    await reachBottom(app)
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app)[0]).toBe(`¥ ${TODAY.slice(-2)}.03 已确认积分`)

    await pickDay(app, '查询：从', OTHER_DAY)
    expect(shownFigures(app)[0]).toBe(`¥ ${OTHER_DAY}.01 已确认积分`)
    app.server.on(OP, refusal('查询失败'))
    await reachBottom(app)
    expect(shownFigures(app)).toEqual([`¥ ${OTHER_DAY}.01 已确认积分`, '¥ 3.50 待确认积分'])
  })
})
