/*
 * Opens the customer's own list of bookings and checks its cards, its cancel action and its
 * paging. openMine scripts one page of five bookings and a successful cancel, opens the screen and
 * stores the app for the helpers and for afterEach. In contrast to a full reload, a successful
 * cancel changes the card in place, so the number of list requests is part of what is tested.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Booking } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { reachBottom } from '../list/support'
import {
  aBooking,
  answerModal,
  buttonTexts,
  cards,
  CUSTOMER,
  modal,
  openAs,
  sentTo,
  shownToast,
  tapOnCard,
  texts,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/booking/mybookings.vue'))

const PAGE = 'pages/booking/mybookings'
const LIST = 'getMyBookings'
/**
 * allpage defaults to 1, so a test that does not set it has no second page to load. allCount is
 * just the length of the list given here.
 */
const page = (bookinglist: Booking[], allpage = 1) =>
  ok({ allCount: bookinglist.length, allpage, bookinglist })

/**
 * Booking 2 is the special one: still 待到店 but with canCancel false. The last three are finished
 * and cannot be cancelled either, so the two reasons for a missing button can be told apart.
 */
const FIRST = [
  aBooking({ id: 1, day: '2030-06-15', time: '10:00', endTime: '11:30', bz: '长发' }),
  aBooking({
    id: 2,
    day: '2030-06-14',
    time: '14:00',
    endTime: '14:30',
    sname: '男士洗剪吹',
    duration: 30,
    canCancel: false,
  }),
  aBooking({ id: 3, day: '2030-06-01', state: '已到店', canCancel: false, orderid: 88 }),
  aBooking({ id: 4, day: '2030-05-20', state: '已取消', canCancel: false }),
  aBooking({ id: 5, day: '2030-05-10', state: '未到店', canCancel: false }),
]

/**
 * `more` runs after the defaults and can replace the list or the cancel answer.
 */
async function openMine(more?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openAs(CUSTOMER, PAGE, (server) => {
    server.on(LIST, page(FIRST)).on('cancelMyBooking', ok())
    more?.(server)
  })
  return app
}

describe('my bookings', () => {
  it('shows each booking with its day, time, service, staff member, note and state', async () => {
    await openMine()
    expect(sentTo(app!, LIST)).toEqual([{ pageIndex: 1 }])
    expect(cards(app!)).toEqual([
      {
        time: '2030-06-15 10:00–11:30',
        state: '待到店',
        lines: ['项目：烫发（60分钟）', '员工：李娜', '备注：长发'],
      },
      {
        time: '2030-06-14 14:00–14:30',
        state: '待到店',
        lines: ['项目：男士洗剪吹（30分钟）', '员工：李娜'],
      },
      { time: '2030-06-01 10:00–11:00', state: '已到店', lines: ['项目：烫发（60分钟）', '员工：李娜'] },
      { time: '2030-05-20 10:00–11:00', state: '已取消', lines: ['项目：烫发（60分钟）', '员工：李娜'] },
      { time: '2030-05-10 10:00–11:00', state: '未到店', lines: ['项目：烫发（60分钟）', '员工：李娜'] },
    ])
  })

  it('offers "取消预约" only where the server allows it, and says why a coming booking cannot be', async () => {
    await openMine()
    expect(FIRST.map((_, i) => buttonTexts(app!, i))).toEqual([['取消预约'], [], [], [], []])
    // Exactly one hint, from booking 2. Finished bookings also lack the button but get no
    // explanation.
    expect(texts(app!, '.my-bookings__hint')).toEqual(['已过可取消时间，如需改动请联系门店'])
  })

  it('asks first, then cancels the booking and shows it cancelled where it stands', async () => {
    await openMine()
    await tapOnCard(app!, 0, '取消预约')
    expect(await modal()).toEqual({ title: '提示', content: '确认取消该预约？', buttons: ['取消', '确定'] })
    await answerModal(app!, 'confirm')
    expect(sentTo(app!, 'cancelMyBooking')).toEqual([{ id: 1 }])
    expect(shownToast()).toEqual({ text: '取消成功', icon: 'success' })
    expect(cards(app!)[0].state).toBe('已取消')
    expect(buttonTexts(app!, 0)).toEqual([])
    // The list was read only on opening, so the state and the missing button come from the screen
    // updating its own copy.
    expect(app!.server.calls(LIST)).toHaveLength(1)
  })

  it('sends nothing when the question is declined', async () => {
    await openMine()
    await tapOnCard(app!, 0, '取消预约')
    await answerModal(app!, 'cancel')
    expect(app!.server.calls('cancelMyBooking')).toEqual([])
    // The state must change only after the server agrees, so a declined question leaves the card
    // as it was.
    expect(cards(app!)[0].state).toBe('待到店')
  })

  it('shows the store\u2019s refusal past its limit and leaves the booking as it was', async () => {
    await openMine((server) => server.on('cancelMyBooking', refusal('已超过可取消时间')))
    await tapOnCard(app!, 0, '取消预约')
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toEqual(['已超过可取消时间'])
    // The same holds for a refusal: the toast tells the reason and the card still shows the
    // booking as coming.
    expect(cards(app!)[0].state).toBe('待到店')
  })

  it('cancels once however often the question is answered while the request is on its way', async () => {
    await openMine()
    // The request stays unanswered until release, so the second tap falls while the first cancel
    // is pending.
    const held = app!.server.hold('cancelMyBooking')
    await tapOnCard(app!, 0, '取消预约')
    await answerModal(app!, 'confirm')
    await tapOnCard(app!, 0, '取消预约')
    held.release(ok())
    await app!.settle()
    expect(app!.server.calls('cancelMyBooking')).toHaveLength(1)
  })

  it('pages on at the bottom and says when it has no booking at all', async () => {
    // Both answers report two pages, so the first leaves one more to load and the second is the
    // last.
    await openMine((server) =>
      server.on(LIST, (body) =>
        Number(body.pageIndex) === 1 ? page(FIRST, 2) : page([aBooking({ id: 9 })], 2),
      ),
    )
    await reachBottom(app!)
    expect(sentTo(app!, LIST)).toEqual([{ pageIndex: 1 }, { pageIndex: 2 }])
    // Five cards from page 1 plus one from page 2: the next page is added below, not put in place
    // of the first.
    expect(cards(app!)).toHaveLength(6)
    // openMine overwrites `app`, and afterEach closes only the latest one, so the first app is
    // closed here.
    app!.close()
    // An empty list with zero pages is the answer for a customer who never booked.
    await openMine((server) => server.on(LIST, page([], 0)))
    expect(texts(app!, '.empty-view__text')).toEqual(['还没有预约'])
  })
})
