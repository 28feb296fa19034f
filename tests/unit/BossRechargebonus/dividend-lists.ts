/*
 * Holds the tests that the dividend list screens run with their own data. describeDividendList
 * takes a case object, opens its page on a scripted server and checks the opening span, the
 * paging, a picked day, the empty state and a refusal. The case's serve function turns rows into
 * answers, and the request bodies are read back from the server to see which page and span were
 * asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { refusal } from '../support/answers'
import { emptyText, fieldText, pickDay, reachBottom } from '../list/support'
import { blocks, openAs } from '../jifen/support'

/** A dividend list screen: its operation, the rows the server holds and how it serves them, two a page. */
export interface DividendListCase<R> {
  page: string
  op: 'getBossRechargebonus' | 'BossRechargebonustixianlist'
  rows: R[]
  serve: (server: ScriptedServer, rows: R[]) => void
  /** the blocks of the first two rows, as shown */
  shown: ReturnType<typeof blocks>
}

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Months count from 0 in a Date, hence the added 1.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
/**
 * A day of the current month other than today, 02 on the 1st and 01 otherwise, so that picking it
 * changes the span.
 */
const otherDay = now.getDate() === 1 ? '02' : '01'

/** The screen tests both dividend lists share: the range, the paging and the blocks. */
export function describeDividendList<R>(list: DividendListCase<R>): void {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())
  const bodies = () => app!.server.calls(list.op).map((r) => r.body)
  const open = (rows = list.rows) => openAs(list.page, (server) => list.serve(server, rows))

  describe(list.page, () => {
    it('opens on today to today, asking for page 1 of that span, and shows the records as sent', async () => {
      app = await open()
      expect([fieldText(app, '查询：从'), fieldText(app, '到')]).toEqual([today, today])
      expect(bodies()).toEqual([{ pageIndex: 1, btime: today, etime: today }])
      expect(blocks(app)).toEqual(list.shown)
      expect(app.front().querySelector('.van-pull-refresh')).toBeNull()
    })

    it('appends the next page at the bottom, and shows page 1 of the new span when a day is picked', async () => {
      app = await open()
      await reachBottom(app)
      expect(blocks(app)).toHaveLength(3)
      await pickDay(app, '查询：从', otherDay)
      const from = `${today.slice(0, 8)}${otherDay}`
      expect(bodies().at(-1)).toEqual({ pageIndex: 1, btime: from, etime: today })
      // Down from three blocks to two: the new span replaces the rows instead of adding to them.
      expect(blocks(app)).toHaveLength(2)
    })

    it('shows "暂无数据" without records, and a refusal as its toast', async () => {
      app = await open([])
      expect(emptyText(app)).toBe('暂无数据')
      // Closed by hand because app is assigned again below, and afterEach closes just the app
      // assigned last.
      app.close()
      app = await openAs(list.page, (server) => server.on(list.op, refusal('查询区间过长', '400')))
      expect(app.toasts()).toEqual(['查询区间过长'])
    })
  })
}
