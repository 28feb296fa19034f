/*
 * Drives the staff commission screen in an opened app against a scripted server, checking which
 * spans it asks for, which rows it shows and where a row leads. Each test goes through `open`,
 * which answers with TOTALS unless the test's script replaces that answer. Where the moment
 * between request and answer matters, the test holds the answer, looks at the screen, then
 * releases it. The row and request helpers read the shared `app`, so they work only once the
 * result of `open` has been assigned to it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StaffBonusTotal } from '@/contract'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { emptyText, pickDay } from '../list/support'
import { openScreen } from '../memberinfo/support'
import { frontQuery } from '../support/screens'
import { OTHER_DATE, OTHER_DAY, TODAY } from '../memberinfo/history'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(
  () => Promise.all([import('@/pages/user/userbonus.vue'), import('@/pages/orderlist/orderlistaboutme.vue')]),
  30000,
)

const OP = 'getBonusTj'
const PAGE = 'pages/user/userbonus'
const RECORDS = 'pages/orderlist/orderlistaboutme'

const TOTALS: StaffBonusTotal[] = [
  { userinfoid: 21, uname: '发型师阿强', utel: '13900000001', tc: '388.50' },
  { userinfoid: 22, uname: 'A&B=C 小美', utel: '13900000002', tc: '0.00' },
]
/** The totals of the span asked for: the first row's name tells it. */
const totalsOf = (body: { btime: string; etime: string }): Scripted<typeof OP> =>
  ok([{ ...TOTALS[0], uname: `${body.btime}~${body.etime}` }, TOTALS[1]])

/**
 * The default answer is registered before the script runs, so a script that sets the same
 * operation again wins.
 */
const open = (script?: (server: ScriptedServer) => void) =>
  openScreen(PAGE, (server) => {
    server.on(OP, ok(TOTALS))
    script?.(server)
  })

/**
 * Reads the screen now in front, turning each row into the trimmed texts of its direct children:
 * name, mobile number, amount, link label.
 */
const rows = () =>
  [...app!.front().querySelectorAll('.staff-bonus__staff')].map((row) =>
    [...row.children].map((cell) => cell.textContent.trim()),
  )
const bodies = () => app!.server.calls(OP).map((r) => r.body)

describe('staff commission statistics', () => {
  it("asks for today's totals and shows one row per staff member in the server's order", async () => {
    app = await open()
    expect(bodies()).toEqual([{ btime: TODAY, etime: TODAY }])
    const head = app.front().querySelector('.staff-bonus__head')!
    expect([...head.children].map((cell) => cell.textContent.trim())).toEqual([
      '姓名',
      '手机',
      '提成',
      '明细',
    ])
    expect(rows()).toEqual([
      ['发型师阿强', '13900000001', '¥ 388.50', '明细'],
      ['A&B=C 小美', '13900000002', '¥ 0.00', '明细'],
    ])
    expect(emptyText(app)).toBeUndefined()
  })

  it('shows "暂无数据" without rows, and a refusal as its message', async () => {
    app = await open((server) => server.on(OP, ok([])))
    expect(emptyText(app)).toBe('暂无数据')
    // `app` is about to be reassigned and afterEach closes only the last one, so the first must be
    // closed here.
    app.close()
    app = await open((server) => server.on(OP, refusal('您没有权限进行此操作', '403')))
    expect(app.toasts()).toEqual(['您没有权限进行此操作'])
    expect(rows()).toEqual([])
  })

  it('empties the list on a confirmed day and shows the totals of the new span', async () => {
    app = await open()
    // Held only after the opening load was answered, so it catches the request that the day pick
    // sends and leaves time to see the emptied list.
    const answer = app.server.hold(OP)
    await pickDay(app, '查询：从', OTHER_DAY)
    expect(bodies().at(-1)).toEqual({ btime: OTHER_DATE, etime: TODAY })
    expect(rows()).toEqual([])
    answer.release(totalsOf({ btime: OTHER_DATE, etime: TODAY }))
    await app.settle()
    expect(rows()[0][0]).toBe(`${OTHER_DATE}~${TODAY}`)
  })

  it('shows only the answer to the latest span when an earlier one comes after it', async () => {
    app = await open()
    // One hold is taken before each pick, so `first` belongs to OTHER_DATE~TODAY and `second` to
    // OTHER_DATE~OTHER_DATE. They are released in reverse; a screen that took answers as they
    // arrive would end on the name OTHER_DATE~TODAY.
    const first = app.server.hold(OP)
    await pickDay(app, '查询：从', OTHER_DAY)
    const second = app.server.hold(OP)
    await pickDay(app, '到', OTHER_DAY)
    second.release(totalsOf({ btime: OTHER_DATE, etime: OTHER_DATE }))
    await app.settle()
    first.release(totalsOf({ btime: OTHER_DATE, etime: TODAY }))
    await app.settle()
    expect(rows().map((row) => row[0])).toEqual([`${OTHER_DATE}~${OTHER_DATE}`, 'A&B=C 小美'])
  })

  it('empties the list on pull-down, stopping the indicator before the answer comes', async () => {
    app = await open()
    const answer = app.server.hold(OP)
    await pullDown(app.front())
    await app.settle()
    expect(bodies()).toHaveLength(2)
    expect(refreshing(app.front())).toBe(false)
    expect(rows()).toEqual([])
    // The answer holds just the second staff member, so the final single row can't be left over
    // from the opening load.
    answer.release(ok(TOTALS.slice(1)))
    await app.settle()
    expect(rows()).toEqual([['A&B=C 小美', '13900000002', '¥ 0.00', '明细']])
  })

  it("opens a row's service orders over the span shown, and shows the old rows on return", async () => {
    app = await open()
    await pickDay(app, '到', OTHER_DAY)
    const row = app.front().querySelectorAll<HTMLElement>('.staff-bonus__staff')[1]
    row.querySelector<HTMLElement>('span')!.click()
    await app.waitForPage(RECORDS)
    // The second row is used because its name contains & and =, which would split the query if
    // they were not encoded. The numeric id 22 arrives as the string '22'.
    expect(frontQuery()).toEqual({
      opentype: 'boss',
      userinfoid: '22',
      yguname: 'A&B=C 小美',
      btime: TODAY,
      etime: OTHER_DATE,
    })
    await navigateBack()
    await app.waitForPage(PAGE)
    // One request came from opening and one from the day pick; returning adds no third.
    expect(bodies()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })
})
