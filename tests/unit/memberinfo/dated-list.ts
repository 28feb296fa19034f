import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { OperationName, RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { refusal } from '../support/answers'
import { emptyText, fieldText, pageOf, pickDay, reachBottom } from '../list/support'
import { openScreen } from './support'
import { OTHER_DATE, OTHER_DAY, panels, TODAY } from './history'

/** A history screen that pages one operation over the date-range filter. */
export interface DatedListScreen<N extends OperationName> {
  page: string
  /** the screen's chunk, loaded once before the tests */
  load: () => Promise<unknown>
  op: N
  userinfo: UserInfo
  /** what every request carries besides the page and the two days, on a screen whose other filters are untouched */
  extra?: Partial<RequestOf<N>>
  /** `count` records of the span asked for, two a page, each made by `spanRows` */
  answer: (body: RequestOf<N>, count: number) => Scripted<N>
  /** what else the screen asks for on load (a filter's entries) */
  script?: (server: ScriptedServer) => void
}

/**
 * `count` records whose `addTime` names the span they were found for and their number ("2026-03-01~2026-03-05#2"),
 * which every history record shows, so that a test can tell which request a record came from.
 */
export function spanRows<R>(
  body: { pageIndex: unknown; btime: unknown; etime: unknown },
  count: number,
  make: (id: number, addTime: string) => R,
) {
  const rows = Array.from({ length: count }, (_, i) =>
    make(i + 1, `${String(body.btime)}~${String(body.etime)}#${i + 1}`),
  )
  return pageOf(rows, body.pageIndex, 2)
}

/** The records in front, each by the span and number that its `addTime` carries. */
export const shownSpans = (app: OpenedApp): (string | undefined)[] =>
  panels(app).map(
    (panel) =>
      [...panel.lines, ...panel.foot.flat()].join(' ').match(/\d{4}-\d\d-\d\d~\d{4}-\d\d-\d\d#\d+/)?.[0],
  )

const COVER = 'pages/user/selectuser'

const span = (btime: string, etime: string, ...numbers: number[]) =>
  numbers.map((n) => `${btime}~${etime}#${n}`)

/** The date filter, paging, empty view, refusal and return of a dated history screen. */
export function describeDatedList<N extends OperationName>(screen: DatedListScreen<N>): void {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())
  beforeAll(screen.load, 30000)

  const open = async (count = 5, script?: (server: ScriptedServer) => void) => {
    app = await openScreen(
      screen.page,
      (server) => {
        server.on(screen.op, (body) => screen.answer(body, count))
        screen.script?.(server)
        script?.(server)
      },
      screen.userinfo,
    )
    return app
  }
  const bodies = () => app!.server.calls(screen.op).map((r) => r.body as Record<string, unknown>)
  const sent = (pageIndex: number, btime = TODAY, etime = TODAY) => ({
    pageIndex,
    btime,
    etime,
    ...screen.extra,
  })

  describe(`${screen.page}: dates and pages`, () => {
    it('asks for page 1 of today on load, both days shown, and pages on from the bottom', async () => {
      await open()
      expect(bodies()).toEqual([sent(1)])
      expect([fieldText(app!, '查询：从'), fieldText(app!, '到')]).toEqual([TODAY, TODAY])
      expect(shownSpans(app!)).toEqual(span(TODAY, TODAY, 1, 2))
      await reachBottom(app!)
      expect(bodies().at(-1)).toEqual(sent(2))
      expect(shownSpans(app!)).toEqual(span(TODAY, TODAY, 1, 2, 3, 4))
    })

    it('shows page 1 of the new span alone when either day is confirmed after two pages', async () => {
      await open()
      await reachBottom(app!)
      await pickDay(app!, '查询：从', OTHER_DAY)
      expect(fieldText(app!, '查询：从')).toBe(OTHER_DATE)
      expect(bodies().at(-1)).toEqual(sent(1, OTHER_DATE))
      expect(shownSpans(app!)).toEqual(span(OTHER_DATE, TODAY, 1, 2))

      await pickDay(app!, '到', OTHER_DAY)
      expect(bodies().at(-1)).toEqual(sent(1, OTHER_DATE, OTHER_DATE))
      await reachBottom(app!)
      expect(bodies().at(-1)).toEqual(sent(2, OTHER_DATE, OTHER_DATE))
      expect(shownSpans(app!)).toEqual(span(OTHER_DATE, OTHER_DATE, 1, 2, 3, 4))
    })

    it('shows "暂无数据" for a span without records, and no toast at the bottom', async () => {
      await open(0)
      expect(emptyText(app!)).toBe('暂无数据')
      await reachBottom(app!)
      expect(app!.toasts()).toEqual([])
    })

    it('keeps its records over a refused page, and does not reload when shown again', async () => {
      await open()
      app!.server.on(screen.op, refusal('查询失败'))
      await reachBottom(app!)
      expect(app!.toasts()).toEqual(['查询失败'])
      expect(shownSpans(app!)).toEqual(span(TODAY, TODAY, 1, 2))
      expect(emptyText(app!)).toBeUndefined()

      // the test's staff picker covers it: a page that no role's tab bar points at
      await navigateTo(`/${COVER}`)
      await app!.waitForPage(COVER)
      await navigateBack()
      await app!.waitForPage(screen.page)
      expect(bodies()).toHaveLength(2)
    })
  })
}
