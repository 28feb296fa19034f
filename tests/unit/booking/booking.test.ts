/*
 * Drives the customer's booking form from choosing a service to the finished booking, against a
 * scripted server. openBooking registers default answers and lets a test add its own after them;
 * pickService then goes through the separate picker page and back. Free times are asked for once a
 * service is chosen, so the tests about times call pickService first. What was sent is read back
 * from the server, and what is shown is read from the page. Tests and helpers share the open app
 * through one variable, which afterEach closes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TEXT } from '@/api/https'
import { getDate } from '@/app/util'
import { shiftDay } from '@/components/booking/days'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import {
  aBooking,
  bookable,
  bookableStaff,
  CUSTOMER,
  fieldOf,
  freeTimes,
  openAs,
  pick,
  pickFrom,
  sentTo,
  sheetOf,
  answerModal,
  modal,
  texts,
  valueOf,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
// The form, the service picker and the list of bookings are loaded up front, because the tests
// move between these three pages. The returned promise makes the runner wait for them.
beforeAll(() =>
  Promise.all([
    import('@/pages/booking/booking.vue'),
    import('@/pages/booking/selectservice.vue'),
    import('@/pages/booking/mybookings.vue'),
  ]),
)

const PAGE = 'pages/booking/booking'
const PICKER = 'pages/booking/selectservice'
const TIMES = ['10:00', '10:30', '11:00']

async function openBooking(more?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openAs(CUSTOMER, PAGE, (server) => {
    server
      .on('getBookingServices', ok(bookable()))
      .on('getBookingStaff', ok(bookableStaff()))
      .on('getFreeTimes', (body) => ok(freeTimes(String(body.day), TIMES)))
      .on('addBooking', ok(aBooking()))
      .on('getMyBookings', ok({ allCount: 1, allpage: 1, bookinglist: [aBooking()] }))
    // Runs after the defaults, so a test's own answer for the same operation takes the place of
    // the default one.
    more?.(server)
  })
  return app
}

/** Picks the service `name` through the service picker, back on the form. */
async function pickService(name = '烫发'): Promise<void> {
  // Both page changes are awaited: the picker must be in front before the name is tapped, and the
  // form must be back before the caller reads its fields.
  fieldOf(app!, '预约项目').click()
  await app!.waitForPage(PICKER)
  await app!.tap(name)
  await app!.waitForPage(PAGE)
}

/**
 * These are functions rather than values because the slots change with each read of the free
 * times, so a test has to look at the page anew.
 */
const times = () => texts(app!, '.time-slots__time')
const chosen = () => texts(app!, '.time-slots__time--chosen')
const note = () => texts(app!, '.time-slots__note')
const confirm = () => app!.tap('确认预约')

describe('a customer booking a time', () => {
  it('starts with no service, any staff member and today, and asks for no times before a service', async () => {
    await openBooking()
    expect(texts(app!, '.van-field__label')).toEqual(['预约项目', '预约员工', '预约日期', '备注'])
    expect(valueOf(app!, '预约项目')).toBe('')
    expect(valueOf(app!, '预约员工')).toBe('不指定')
    expect(valueOf(app!, '预约日期')).toBe(getDate())
    expect(note()).toEqual(['请先选择预约项目'])
    expect(app!.server.calls('getFreeTimes')).toEqual([])
    expect(texts(app!, '.host-titlebar__button')).toEqual(['我的预约'])
  })

  it('picks a service from what the store lets him book, then reads its staff and the day\u2019s free times', async () => {
    await openBooking()
    await pickService()
    expect(sentTo(app!, 'getBookingServices')).toEqual([{}])
    expect(valueOf(app!, '预约项目')).toBe('烫发（90分钟）')
    expect(sentTo(app!, 'getBookingStaff')).toEqual([{ serviceid: 3 }])
    expect(sentTo(app!, 'getFreeTimes')).toEqual([{ serviceid: 3, staffid: '', day: getDate() }])
    expect(times()).toEqual(TIMES)
    expect(await sheetOf(app!, '预约员工')).toEqual(['不指定', '李娜', '张伟'])
  })

  it('reads the free times again for another staff member and for another day', async () => {
    await openBooking()
    await pickService()
    await pickFrom(app!, '预约员工', '张伟')
    expect(valueOf(app!, '预约员工')).toBe('张伟')
    await pick(app!, '预约日期', ['2030', '06', '15'])
    expect(valueOf(app!, '预约日期')).toBe('2030-06-15')
    await pickFrom(app!, '预约员工', '不指定')
    // One read for the service and one for each of the three changes. A change keeps the other
    // choices: the new day is asked for with staff member 22 still set, and the return to any
    // staff member keeps 2030-06-15.
    expect(sentTo(app!, 'getFreeTimes')).toEqual([
      { serviceid: 3, staffid: '', day: getDate() },
      { serviceid: 3, staffid: 22, day: getDate() },
      { serviceid: 3, staffid: 22, day: '2030-06-15' },
      { serviceid: 3, staffid: '', day: '2030-06-15' },
    ])
  })

  it('offers the days from today to the last day the store lets him book', async () => {
    const today = getDate()
    // Six days on from today, which makes seven bookable days with today counted in.
    const lastDay = shiftDay(today, 6)
    await openBooking((server) =>
      server.on('getFreeTimes', (body) => ok({ ...freeTimes(String(body.day), TIMES), lastDay })),
    )
    await pickService()
    fieldOf(app!, '预约日期').click()
    await app!.settle()
    // Waits by retrying until the callback stops throwing. A popup can stay in the document while
    // hidden, so the search wants one that is displayed and holds a picker.
    const sheet = await vi.waitFor(() => {
      const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
        (el) => el.style.display !== 'none' && el.querySelector('.van-picker'),
      )
      if (!open) throw new Error('no picker yet')
      return open
    })
    const columns = () => [...sheet.querySelectorAll<HTMLElement>('.van-picker-column')]
    const options = () =>
      columns().map((column) =>
        [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent ?? ''),
      )
    const offered = Array.from({ length: 7 }, (_, i) => shiftDay(today, i))
    const unique = (list: string[]) => [...new Set(list)]
    // The columns depend on each other: months belong to the chosen year and days to the chosen
    // month. Opened on 2030-06-28, the seven days run to 2030-07-04, so the picker offers the year
    // 2030, the months 06 and 07, and just the days 28, 29 and 30 while June is chosen.
    expect(options()).toEqual([
      unique(offered.map((day) => day.slice(0, 4))),
      unique(offered.filter((day) => day.startsWith(today.slice(0, 5))).map((day) => day.slice(5, 7))),
      offered.filter((day) => day.startsWith(today.slice(0, 8))).map((day) => day.slice(8)),
    ])
    // Goes from year to month to day, since choosing one part can change the options of the next.
    // The columns are looked up again each time round, after the page has settled, so that the
    // click lands on a current item.
    for (const [i, part] of lastDay.split('-').entries()) {
      const item = [...columns()[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (el) => el.textContent === part,
      )
      item!.click()
      await app!.settle()
    }
    // With the last month chosen, the day column ends at the last bookable day, 04 in a span from
    // 2030-06-28 to 2030-07-04.
    expect(options()[2].at(-1)).toBe(lastDay.slice(8))
    sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app!.settle()
    expect(valueOf(app!, '预约日期')).toBe(lastDay)
    expect(sentTo(app!, 'getFreeTimes').at(-1)).toEqual({ serviceid: 3, staffid: '', day: lastDay })
  })

  it('keeps a chosen time while it is still offered and lets it go when it is not', async () => {
    // The handler reads this variable at each request, so assigning a new list changes what the
    // next staff pick brings back.
    let offered = TIMES
    await openBooking((server) =>
      server.on('getFreeTimes', (body) => ok(freeTimes(String(body.day), offered))),
    )
    await pickService()
    await app!.tap('10:30')
    expect(chosen()).toEqual(['10:30'])
    // 10:30 moves from second place to first, so the choice has to be kept by its time and not by
    // its position in the list.
    offered = ['10:30', '14:00']
    await pickFrom(app!, '预约员工', '李娜')
    expect(chosen()).toEqual(['10:30'])
    offered = ['14:00']
    await pickFrom(app!, '预约员工', '张伟')
    expect(times()).toEqual(['14:00'])
    expect(chosen()).toEqual([])
  })

  // Each row holds a script for the server, the toasts expected and the note shown in place of the
  // times. An empty day is a valid answer and raises no toast, while a refusal and a missing
  // answer each raise one and share the same note.
  it.each([
    [
      'an empty day',
      (s: ScriptedServer) => s.on('getFreeTimes', ok(freeTimes('', []))),
      [],
      '这一天没有可预约的时间，请换一天',
    ],
    [
      'a day outside the store\u2019s horizon',
      (s: ScriptedServer) => s.on('getFreeTimes', refusal('只能预约14天内的时间', '400')),
      ['只能预约14天内的时间'],
      '暂时查不到这一天的时间，请换一天试试',
    ],
    [
      'no answer',
      (s: ScriptedServer) => s.offline('getFreeTimes'),
      [NO_ANSWER_TEXT],
      '暂时查不到这一天的时间，请换一天试试',
    ],
  ])('says so for %s and offers no time', async (_case, script, toasts, text) => {
    await openBooking(script)
    await pickService()
    expect(app!.toasts()).toEqual(toasts)
    expect(note()).toEqual([text])
    expect(times()).toEqual([])
  })

  // Each row fills the form up to the point where one thing is missing: nothing at all in the
  // first, a service without a time in the second. The toast names the first thing missing.
  it.each([
    ['a service', async () => {}, '请选择预约项目'],
    ['a time', () => pickService(), '请选择预约时间'],
  ])('asks for %s before anything is sent', async (_what, fill, toast) => {
    await openBooking()
    await fill()
    await confirm()
    expect(app!.toasts()).toEqual([toast])
    expect(app!.server.calls('addBooking')).toEqual([])
  })

  it('sends the service, staff member, day, time and note, tells the booking made and opens his bookings', async () => {
    // The answer differs from what the test sends, 2030-06-15 against today, so the dialog can
    // show that date only if it takes its text from the booking the server returned.
    await openBooking((server) =>
      server.on(
        'addBooking',
        ok(aBooking({ day: '2030-06-15', time: '11:00', endTime: '12:30', staffname: '李娜' })),
      ),
    )
    await pickService()
    // The service pick and this staff pick each read the free times once, so the third read
    // counted below is the one made after the booking.
    await pickFrom(app!, '预约员工', '李娜')
    await app!.tap('11:00')
    await app!.type('选填，如发型要求、到店人数', '长发，需要护理')
    await confirm()
    expect(sentTo(app!, 'addBooking')).toEqual([
      { serviceid: 3, staffid: 21, day: getDate(), time: '11:00', bz: '长发，需要护理' },
    ])
    expect(await modal()).toEqual({
      title: '预约成功',
      content: '6月15日 周六 11:00–12:30\n烫发 · 李娜',
      buttons: ['查看我的预约'],
    })
    // the form beneath offers the times anew, the one taken no longer chosen
    expect(sentTo(app!, 'getFreeTimes')).toHaveLength(3)
    expect(chosen()).toEqual([])
    // The form stays in front until the dialog is answered; confirming it is what leads to the
    // bookings.
    expect(app!.frontPath()).toBe(PAGE)
    await answerModal(app!, 'confirm')
    await app!.waitForPage('pages/booking/mybookings')
  })

  it('sends one booking however often "确认预约" is tapped while it is on its way', async () => {
    await openBooking()
    await pickService()
    await app!.tap('10:00')
    // Holding the answer keeps the request open, so both taps below fall while the booking is on
    // its way.
    const held = app!.server.hold('addBooking')
    await confirm()
    await confirm()
    held.release(ok(aBooking()))
    await app!.settle()
    expect((await modal()).title).toBe('预约成功')
    // This tap comes after the answer and must not send a second booking either.
    await confirm()
    expect(app!.server.calls('addBooking')).toHaveLength(1)
  })

  it('shows a refusal, stays, and reads the free times again so that a taken time drops out', async () => {
    await openBooking((server) => server.on('addBooking', refusal('该时间已被预约，请选择其他时间')))
    await pickService()
    await app!.tap('10:00')
    await confirm()
    expect(app!.toasts()).toEqual(['该时间已被预约，请选择其他时间'])
    expect(app!.frontPath()).toBe(PAGE)
    // One read for the service pick and one after the refusal.
    expect(sentTo(app!, 'getFreeTimes')).toHaveLength(2)
  })

  it('drops a staff member who does not offer the newly chosen service', async () => {
    // The staff answer depends on the service: service 3 has the full list, and another service
    // has 张伟 alone. 李娜 is therefore missing once the second service is picked, and the field falls
    // back to 不指定.
    await openBooking((server) =>
      server.on('getBookingStaff', (body) =>
        ok(body.serviceid === 3 ? bookableStaff() : [{ id: 22, uname: '张伟', positionName: '助理' }]),
      ),
    )
    await pickService('烫发')
    await pickFrom(app!, '预约员工', '李娜')
    await pickService('男士洗剪吹')
    expect(valueOf(app!, '预约项目')).toBe('男士洗剪吹（30分钟）')
    expect(valueOf(app!, '预约员工')).toBe('不指定')
  })

  it('opens his bookings from the title-bar button', async () => {
    await openBooking()
    await app!.tap('.host-titlebar__button')
    await app!.waitForPage('pages/booking/mybookings')
  })
})
