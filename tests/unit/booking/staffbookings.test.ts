/*
 * Opens the day view of a staff member's own bookings as the clerk and checks the cards, the day
 * switcher, refusals and pull-down refresh. Each test scripts `getStaffDayBookings` through
 * `openMine`, which opens the page and so triggers the first read for today. Later steps replace
 * or hold the answer on the running server to control the next read alone.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getDate } from '@/app/util'
import { shiftDay } from '@/components/booking/days'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { aBooking, cards, CLERK, openAs, sentTo, texts } from './support'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/booking/staffbookings.vue'))

const PAGE = 'pages/booking/staffbookings'
const OP = 'getStaffDayBookings'
/**
 * Taken once when the file loads, so the expectations hold as long as the page opens on that same
 * calendar day.
 */
const today = getDate()

async function openMine(script: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openAs(CLERK, PAGE, script)
  return app
}

describe('a staff member\u2019s own bookings of a day', () => {
  it('shows today\u2019s by start time with the customer and the service, and nothing to act on', async () => {
    // The answer lists 14:00 before 10:00, so the order expected below comes from the page's own
    // sorting.
    await openMine((server) =>
      server.on(
        OP,
        ok([
          aBooking({
            id: 2,
            time: '14:00',
            endTime: '14:30',
            sname: '男士洗剪吹',
            duration: 30,
            membername: '赵六',
            membertel: '13700000006',
          }),
          aBooking({ id: 1, time: '10:00', bz: '老顾客' }),
        ]),
      ),
    )
    expect(sentTo(app!, OP)).toEqual([{ day: today }])
    // Both bookings keep the fixture's day, 2030-06-15, and are shown all the same: the page
    // relies on the server's choice of day. The second has an empty `bz` and therefore no remark
    // line.
    expect(cards(app!)).toEqual([
      {
        time: '10:00–11:00',
        state: '待到店',
        lines: ['项目：烫发（60分钟）', '顾客：王小美 13800000012', '备注：老顾客'],
      },
      {
        time: '14:00–14:30',
        state: '待到店',
        lines: ['项目：男士洗剪吹（30分钟）', '顾客：赵六 13700000006'],
      },
    ])
    // The fixture sets `canCancel` to true, so the absence of buttons belongs to this page and not
    // to the data.
    expect(app!.front().querySelectorAll('.booking-card .van-button')).toHaveLength(0)
  })

  it('asks for the next day, and says so when it has none', async () => {
    await openMine((server) => server.on(OP, (body) => ok(body.day === today ? [aBooking()] : [])))
    await app!.tap('.day-switcher__step:last-child')
    expect(sentTo(app!, OP)).toEqual([{ day: today }, { day: shiftDay(today, 1) }])
    expect(cards(app!)).toEqual([])
    expect(texts(app!, '.empty-view__text')).toEqual(['这一天没有您的预约'])
  })

  it('never shows one day\u2019s bookings under another while the other is asked for, nor after a refusal', async () => {
    await openMine((server) => server.on(OP, ok([aBooking()])))
    // Replaced only after today's card has loaded, so there is an old card that could wrongly
    // stay.
    app!.server.on(OP, refusal('您没有权限进行此操作', '403'))
    await app!.tap('.day-switcher__step:first-child')
    expect(app!.toasts()).toEqual(['您没有权限进行此操作'])
    expect(cards(app!)).toEqual([])
    // A refused day must not claim to have no bookings, so the empty text stays away as well as
    // the cards.
    expect(texts(app!, '.empty-view__text')).toEqual([])
  })

  it('reads the day again on pull-down refresh, which stops when the answer has come', async () => {
    await openMine((server) => server.on(OP, ok([])))
    // Held after the first read is done, so the held request is the one the pull-down sends. The
    // indicator can then be checked both before and after the answer.
    const held = app!.server.hold(OP)
    await pullDown(app!.front())
    await app!.settle()
    expect(refreshing(app!.front())).toBe(true)
    held.release(ok([aBooking()]))
    await app!.settle()
    expect(refreshing(app!.front())).toBe(false)
    expect(cards(app!)).toHaveLength(1)
  })
})
