/*
 * Tests the store's view of one day's bookings, against a scripted server that starts with five
 * bookings in mixed states. openDay opens the page as a given user, the owner by default, and a
 * test may register further answers after the standard ones. The tests then read the cards, step
 * between days, open an order from a booking, cancel it or mark it as a no-show. Cards are
 * addressed by their place on the screen, which follows start time and not the order of BOOKINGS.
 * The days asked of the server show when the screen reads again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import { getDate } from '@/app/util'
import type { UserInfo } from '@/app/session'
import { shiftDay } from '@/components/booking/days'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import {
  aBooking,
  answerModal,
  buttonTexts,
  CASHIER,
  cards,
  frontQuery,
  modal,
  openAs,
  OWNER,
  pickInSheet,
  sentTo,
  shownToast,
  tapOnCard,
  texts,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
// Loads the day view and the two pages it leads to, the settings and the order screen, before the
// first test runs.
beforeAll(() =>
  Promise.all([
    import('@/pages/booking/daybookings.vue'),
    import('@/pages/booking/settings.vue'),
    import('@/pages/kaidan/kaidan.vue'),
  ]),
)

const PAGE = 'pages/booking/daybookings'
const DAY = 'getDayBookings'
const today = getDate()

// sent out of order: the screen lists them by start time
const BOOKINGS = [
  aBooking({
    id: 503,
    time: '15:00',
    endTime: '15:30',
    sname: '男士洗剪吹',
    duration: 30,
    staffid: 22,
    staffname: '张伟',
    positionName: '助理',
  }),
  aBooking({ id: 501, time: '09:30', endTime: '11:00', bz: '想要短发' }),
  aBooking({ id: 502, time: '11:00', endTime: '12:00', state: '已到店', orderid: 90 }),
  aBooking({
    id: 504,
    time: '16:00',
    endTime: '17:00',
    state: '已取消',
    membername: '赵六',
    membertel: '13700000006',
  }),
  aBooking({ id: 505, time: '17:00', endTime: '18:00', state: '未到店' }),
]

/**
 * The callback runs after the standard answers, so a test can replace the day's bookings or turn a
 * change into a refusal.
 */
async function openDay(who: UserInfo = OWNER, more?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openAs(who, PAGE, (server) => {
    server.on(DAY, ok(BOOKINGS)).on('cancelBooking', ok()).on('markNoShow', ok())
    more?.(server)
  })
  return app
}

const dayShown = () => texts(app!, '.day-switcher__day')[0]
/**
 * Lists the day of each request in the order sent, so one comparison checks both which days were
 * read and how often.
 */
const daysAsked = () => sentTo(app!, DAY).map((body) => (body as { day: string }).day)

describe('the store\u2019s day of bookings', () => {
  it('shows today\u2019s bookings by start time with customer, service, staff member, note and state', async () => {
    await openDay()
    expect(sentTo(app!, DAY)).toEqual([{ day: today }])
    expect(dayShown()).toMatch(/今天$/)
    expect(cards(app!)).toEqual([
      {
        time: '09:30–11:00',
        state: '待到店',
        lines: ['项目：烫发（60分钟）', '顾客：王小美 13800000012', '员工：李娜', '备注：想要短发'],
      },
      {
        time: '11:00–12:00',
        state: '已到店',
        lines: ['项目：烫发（60分钟）', '顾客：王小美 13800000012', '员工：李娜'],
      },
      {
        time: '15:00–15:30',
        state: '待到店',
        lines: ['项目：男士洗剪吹（30分钟）', '顾客：王小美 13800000012', '员工：张伟'],
      },
      {
        time: '16:00–17:00',
        state: '已取消',
        lines: ['项目：烫发（60分钟）', '顾客：赵六 13700000006', '员工：李娜'],
      },
      {
        time: '17:00–18:00',
        state: '未到店',
        lines: ['项目：烫发（60分钟）', '顾客：王小美 13800000012', '员工：李娜'],
      },
    ])
    // Five counts every booking, the cancelled and missed ones too; the two still to come are 501
    // and 503.
    expect(texts(app!, '.day-bookings__summary span')).toEqual(['共 5 个预约，待到店 2 个'])
  })

  it('offers the day\u2019s actions only on the bookings still to come', async () => {
    await openDay()
    // The map serves just to run through the five card places. Places 0 and 2 hold bookings 501 at
    // 09:30 and 503 at 15:00, the ones in state 待到店, and the other three get no buttons.
    expect(BOOKINGS.map((_, i) => buttonTexts(app!, i))).toEqual([
      ['取消', '标记未到', '到店开单'],
      [],
      ['取消', '标记未到', '到店开单'],
      [],
      [],
    ])
  })

  it('offers the actions on a booking whose time is over and nobody marked, and counts it as "待确认"', async () => {
    // canCancel is false here, yet 取消 is still expected among the buttons, so in this view the
    // flag does not take the action away.
    const over = aBooking({ id: 506, time: '08:00', endTime: '09:00', state: '待确认', canCancel: false })
    await openDay(OWNER, (server) => server.on(DAY, ok([...BOOKINGS, over])))
    // Sent last but starting at 08:00, the booking sorts to the top, which is why the steps below
    // use card 0.
    expect(cards(app!)[0]).toMatchObject({ time: '08:00–09:00', state: '待确认' })
    expect(buttonTexts(app!, 0)).toEqual(['取消', '标记未到', '到店开单'])
    expect(texts(app!, '.day-bookings__summary span')).toEqual(['共 6 个预约，待到店 2 个，待确认 1 个'])
    await tapOnCard(app!, 0, '标记未到')
    await answerModal(app!, 'confirm')
    expect(sentTo(app!, 'markNoShow')).toEqual([{ id: 506 }])
  })

  it('shows the real end of an hour booked at 02:00 in the night the clocks go back', async () => {
    // Start and end read the same on the clock although the booking lasts 60 minutes: the hour
    // from 02:00 runs into the repeated 02:00. The screen marks the end as coming after the
    // change, so it doesn't look like a booking of no length.
    const night = aBooking({ id: 507, time: '02:00', endTime: '02:00', duration: 60 })
    await openDay(OWNER, (server) => server.on(DAY, ok([night])))
    expect(cards(app!)[0].time).toBe('02:00–回拨后02:00')
  })

  it('goes one day back and forth, and to a day picked', async () => {
    await openDay()
    // The first step button goes back a day and the last goes forward. From today the path is
    // yesterday, today, tomorrow and then the picked day, which makes five reads with the opening
    // one, and today is read again rather than remembered.
    await app!.tap('.day-switcher__step:first-child')
    expect(dayShown()).not.toMatch(/今天$/)
    await app!.tap('.day-switcher__step:last-child')
    await app!.tap('.day-switcher__step:last-child')
    expect(dayShown()).toMatch(/明天$/)
    await app!.tap('.day-switcher__day')
    await pickInSheet(app!, ['2030', '06', '15'])
    expect(dayShown()).toBe('6月15日 周六')
    expect(daysAsked()).toEqual([today, shiftDay(today, -1), today, shiftDay(today, 1), '2030-06-15'])
  })

  it('opens the order screen for "到店开单" with the member order\u2019s query, the booking and its staff member', async () => {
    await openDay()
    // the booking names its staff member's position: the day view reads nothing but the day
    expect(app!.server.calls('getuserList')).toEqual([])
    // Card 2 is booking 503, the third by start time, and its staff member is 张伟 with id 22. The
    // numbers appear as strings in the expected query because they travel in the page address.
    await tapOnCard(app!, 2, '到店开单')
    await app!.waitForPage('pages/kaidan/kaidan')
    expect(frontQuery()).toEqual({
      memberid: '12',
      memberCardid: 'nocard',
      serviceid: '3',
      bookingid: '503',
      staffid: '22',
      staffname: '张伟',
      positionName: '助理',
    })
  })

  // Each row gives the button, its question, the operation sent and the toast after success. The
  // const assertion keeps the operation names as literal types instead of plain strings.
  it.each([
    ['取消', '确认取消该预约？', 'cancelBooking', '已取消'],
    ['标记未到', '确认该顾客未到店？', 'markNoShow', '已标记未到'],
  ] as const)('asks before "%s", sends it and reads the day again', async (button, question, op, toast) => {
    await openDay()
    await tapOnCard(app!, 0, button)
    expect(await modal()).toEqual({ title: '提示', content: question, buttons: ['取消', '确定'] })
    await answerModal(app!, 'confirm')
    expect(sentTo(app!, op)).toEqual([{ id: 501 }])
    expect(shownToast()).toEqual({ text: toast, icon: 'success' })
    // The second read of the same day follows the successful change, so the cards can show the new
    // state.
    expect(daysAsked()).toEqual([today, today])
  })

  it('sends nothing when the question is declined, and shows a refusal', async () => {
    await openDay(OWNER, (server) => server.on('markNoShow', refusal('预约时间还没到', '409')))
    await tapOnCard(app!, 0, '取消')
    await answerModal(app!, 'cancel')
    expect(app!.server.calls('cancelBooking')).toEqual([])
    await tapOnCard(app!, 0, '标记未到')
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toEqual(['预约时间还没到'])
    // Neither the declined question nor the refused change reads the day again, which leaves the
    // opening read alone.
    expect(daysAsked()).toEqual([today])
  })

  it('sends one change however often it is confirmed while the first is on its way', async () => {
    await openDay()
    // The answer is held back, so the two taps after the confirmation, one on the same card and
    // one on another, fall while the cancellation is still on its way.
    const held = app!.server.hold('cancelBooking')
    await tapOnCard(app!, 0, '取消')
    await answerModal(app!, 'confirm')
    await tapOnCard(app!, 0, '取消')
    await tapOnCard(app!, 2, '标记未到')
    held.release(ok())
    await app!.settle()
    expect(app!.server.calls('cancelBooking')).toHaveLength(1)
    expect(app!.server.calls('markNoShow')).toHaveLength(0)
  })

  it('reads the day again when it comes back to the front', async () => {
    await openDay()
    await tapOnCard(app!, 0, '到店开单')
    await app!.waitForPage('pages/kaidan/kaidan')
    // Coming back brings the second read of today, since a booking may have changed while the
    // order screen was in front.
    await navigateBack()
    await app!.waitForPage(PAGE)
    expect(daysAsked()).toEqual([today, today])
  })

  it('shows a booking\u2019s history under "记录", read once', async () => {
    await openDay(OWNER, (server) =>
      server.on(
        'getBookingEvents',
        ok([
          { from: '', to: '待到店', uname: '王小美', addTime: '2030-06-10 20:15:00' },
          { from: '待到店', to: '已到店', uname: '店长', addTime: '2030-06-15 09:35:12' },
        ]),
      ),
    )
    // The second card is booking 502, the 11:00 one, so its id is the one expected in the request.
    const toggle = () => app!.tap('.booking-card:nth-of-type(2) .booking-events__toggle')
    await toggle()
    expect(sentTo(app!, 'getBookingEvents')).toEqual([{ id: 502 }])
    // The first event has no earlier state and reads as the booking being made; the later one
    // shows the change from one state to the next.
    expect(texts(app!, '.booking-events__line')).toEqual([
      '2030-06-10 20:15:00 王小美 预约（待到店）',
      '2030-06-15 09:35:12 店长 待到店 → 已到店',
    ])
    await toggle()
    expect(texts(app!, '.booking-events__line')).toEqual([])
    // The second tap closed the history and this one opens it again from what was already read, so
    // the count stays at one request.
    await toggle()
    expect(app!.server.calls('getBookingEvents')).toHaveLength(1)
  })

  it('says so for a day without bookings', async () => {
    await openDay(OWNER, (server) => server.on(DAY, ok([])))
    expect(texts(app!, '.empty-view__text')).toEqual(['这一天还没有预约'])
  })

  it.each([
    ['owner', OWNER, ['预约设置']],
    ['cashier', CASHIER, []],
  ])('leads the %s to the booking settings only when he owns the store', async (_who, who, links) => {
    await openDay(who)
    expect(texts(app!, '.day-bookings__settings')).toEqual(links)
    // The cashier has no link to follow, so his case ends with the check that none is shown.
    if (!links.length) return
    await app!.tap('.day-bookings__settings')
    await app!.waitForPage('pages/booking/settings')
  })
})
