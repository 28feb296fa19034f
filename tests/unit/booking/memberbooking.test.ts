/*
 * Walks the store's booking for a member from the member detail through the form and the service
 * picker, then checks the requests sent and the page left in front. openFromDetail has to come
 * first, since it opens the app the other helpers use; pickService then leaves the form in front
 * again with a service chosen. Times can be tapped only after that, because free times are asked
 * for a service.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getDate } from '@/app/util'
import type { UserInfo } from '@/app/session'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { catalogue } from '../service/support'
import { staff } from '../user/support'
import { aMemberDetail } from '../memberinfo/support'
import {
  aBooking,
  answerModal,
  CASHIER,
  fieldOf,
  freeTimes,
  frontQuery,
  modal,
  openAs,
  OWNER,
  pickFrom,
  sentTo,
  sheetOf,
  texts,
  valueOf,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/memberinfo/memberinfo.vue'),
    import('@/pages/booking/memberbooking.vue'),
    import('@/pages/booking/selectservice.vue'),
  ]),
)

const DETAIL = 'pages/memberinfo/memberinfo'
const PAGE = 'pages/booking/memberbooking'

/**
 * The free times echo the day asked for and offer the same two starts on every day. `more` runs
 * last, so a test can replace any of these answers.
 */
function script(server: ScriptedServer, more?: (server: ScriptedServer) => void) {
  server
    .on('getMemberInfo', ok(aMemberDetail()))
    .on('getService', ok(catalogue()))
    .on('getuserList', ok(staff()))
    .on('getFreeTimes', (body) => ok(freeTimes(String(body.day), ['15:00', '15:30'])))
    .on('addMemberBooking', ok(aBooking({ memberid: 12, membername: '李娜' })))
  more?.(server)
}

/** The member detail of member 12 for `who`, then its "预约" tapped. */
async function openFromDetail(who: UserInfo = OWNER, more?: (server: ScriptedServer) => void) {
  app = await openAs(who, `${DETAIL}?id=12`, (server) => script(server, more))
  await app.tap('预约')
  await app.waitForPage(PAGE)
  return app
}

/**
 * The picker closes itself once a name is tapped. Waiting for the form afterwards matters, because
 * the next steps look up fields and times on it.
 */
async function pickService(name: string) {
  fieldOf(app!, '预约项目').click()
  await app!.waitForPage('pages/booking/selectservice')
  await app!.tap(name)
  await app!.waitForPage(PAGE)
}

describe('the store booking for a member', () => {
  it.each([
    ['owner', OWNER],
    ['cashier', CASHIER],
  ])('opens from the member detail for the %s, naming the member', async (_who, who) => {
    await openFromDetail(who)
    expect(frontQuery()).toEqual({ memberid: '12', membername: '李娜' })
    expect(valueOf(app!, '预约会员')).toBe('李娜')
    expect(texts(app!, '.van-field__label')).toEqual(['预约会员', '预约项目', '预约员工', '预约日期', '备注'])
  })

  it('picks from the store\u2019s own services and staff, and offers the free times of either', async () => {
    await openFromDetail()
    await pickService('染发')
    expect(sentTo(app!, 'getService')).toEqual([{}])
    // The customers' list of bookable services is not touched when the store books.
    expect(app!.server.calls('getBookingServices')).toEqual([])
    expect(valueOf(app!, '预约项目')).toBe('染发')
    expect(sentTo(app!, 'getuserList')).toEqual([{}])
    // 不指定 stands in front of the staff the server sent and leaves staffid empty.
    expect(await sheetOf(app!, '预约员工')).toEqual(['不指定', ...staff().map((member) => member.uname)])
    await pickFrom(app!, '预约员工', '张伟')
    // Choosing the service already asks, with an empty staffid for no particular person; picking
    // 张伟 asks again with his id 22. The day is today in both, as none was picked.
    expect(sentTo(app!, 'getFreeTimes')).toEqual([
      { serviceid: 4, staffid: '', day: getDate() },
      { serviceid: 4, staffid: 22, day: getDate() },
    ])
  })

  it('sends the booking with the member, tells it and goes back to the member', async () => {
    await openFromDetail()
    await pickService('烫发')
    await app!.tap('15:30')
    await app!.type('选填，如发型要求、到店人数', '电话预约')
    await app!.tap('确认预约')
    // memberid is a string because it comes from the page query, while serviceid keeps the number
    // from the catalogue. With no one picked, staffid goes out empty.
    expect(sentTo(app!, 'addMemberBooking')).toEqual([
      { memberid: '12', serviceid: 3, staffid: '', day: getDate(), time: '15:30', bz: '电话预约' },
    ])
    expect(app!.server.calls('addBooking')).toEqual([])
    // The message has a single button, so it only informs; the return to the member comes after it
    // is answered.
    expect((await modal()).buttons).toEqual(['确定'])
    await answerModal(app!, 'confirm')
    await app!.waitForPage(DETAIL)
  })

  it('shows a refusal and stays with everything chosen', async () => {
    await openFromDetail(OWNER, (server) => server.on('addMemberBooking', refusal('该员工这段时间已有预约')))
    await pickService('烫发')
    await app!.tap('15:00')
    await app!.tap('确认预约')
    expect(app!.toasts()).toEqual(['该员工这段时间已有预约'])
    // Staying on the form lets the user change one choice and send again, so service and time must
    // survive the refusal.
    expect(app!.frontPath()).toBe(PAGE)
    expect(valueOf(app!, '预约项目')).toBe('烫发')
    expect(texts(app!, '.time-slots__time--chosen')).toEqual(['15:00'])
  })
})
