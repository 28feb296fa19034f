/*
 * Checks that screens take "today" from the store's time zone rather than the phone's. The clock
 * is fixed at one instant, and a store zone is picked whose date differs from the local one at
 * that instant. The scripted home answer delivers that zone, so a test lets it arrive first or
 * supplies the zone as a stored value. The dates are then read from the first request of a screen,
 * or from a date field after confirming its picker.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/host'
import type { OperationName } from '@/contract'
import { openApp, type OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // Puts the real Date back, so the fixed instant does not leak into the next test.
  vi.useRealTimers()
})
// Loads the screen modules once up front, so later imports of them come from the module cache.
beforeAll(() =>
  Promise.all([
    import('@/pages/orderlist/orderlistwaitconfirm.vue'),
    import('@/pages/orderlist/orderlist.vue'),
    import('@/pages/bookkeeping/bookkeeping.vue'),
    import('@/pages/booking/daybookings.vue'),
    import('@/pages/member/memberadd.vue'),
  ]),
)

// 19:30 UTC on the 5th of March
const NOW = Date.UTC(2026, 2, 5, 19, 30)
/**
 * The en-CA locale writes year-month-day, the form compared with the request bodies. Without a
 * zone the runtime's own is used, which stands for the phone's.
 */
const dayIn = (zone?: string) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(NOW)
// a store whose calendar is a day apart from the phone's, whatever zone the phone is in: at any moment these two
// zones, 25 hours apart, stand on different days, so one of them is off the phone's
const STORE_ZONE = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((zone) => dayIn(zone) !== dayIn())!
/**
 * For a phone on UTC the local day is 2026-03-05; Kiritimati, at UTC+14, is already at 09:30 on
 * 2026-03-06 and gets picked.
 */
const STORE_TODAY = dayIn(STORE_ZONE)

const OWNER = { token: 'tok', userinfo: { id: 7, roleid: 103, utype: 'boss', uname: '店长' } }
const figures = ok({ shouru_month: '0.00', tongji: [], zone: STORE_ZONE })
const empty = { allCount: 0, allpage: 0 }

function script(server: OpenedApp['server']) {
  server
    .on('getIndexInfo', figures)
    .on('getMemberOrderList', ok({ ...empty, orderlist: [], allnum: 0, allje: '0.00' }))
    .on('getbookkeepingList', ok({ ...empty, orderlist: [], allnum: 0, allje: '0.00' }))
    .on('getDayBookings', ok([]))
    .on('getuserList2', ok([]))
}

/** The days of the first request of `op`: its btime and etime, or its day. */
function daysAsked(op: OperationName): unknown[] {
  const body = app!.server.calls(op)[0]?.body as Record<string, unknown> | undefined
  // Only keys present in the body are kept. Without a request the result is an empty list, so the
  // comparison fails with a readable difference instead of an exception.
  return body ? ['btime', 'etime', 'day'].filter((key) => key in body).map((key) => body[key]) : []
}

/**
 * The number says how many dates the request carries: 2 for a btime and etime range, 1 for a
 * single day.
 */
const SCREENS: [string, OperationName, number][] = [
  ['pages/orderlist/orderlistwaitconfirm', 'getMemberOrderList', 2],
  ['pages/orderlist/orderlist', 'getMemberOrderList', 2],
  ['pages/bookkeeping/bookkeeping', 'getbookkeepingList', 2],
  ['pages/booking/daybookings', 'getDayBookings', 1],
]

describe("today is the store's day", () => {
  it.each(SCREENS)(
    'on a phone in another zone than the store, %s asks for the store\u2019s today',
    async (page, op, days) => {
      // Only Date is faked; timers stay real, so waiting for pages still works.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
      app = await openApp('pages/index/index', { session: OWNER, script })
      // The home screen comes first because its answer carries the store's zone.
      await app.waitForPage('pages/index/index')
      await navigateTo(`/${page}`)
      await app.waitForPage(page)
      expect(daysAsked(op)).toEqual(Array(days).fill(STORE_TODAY))
    },
  )

  it('keeps the zone for the next start, so a screen reopened from its address asks for the store\u2019s today', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    app = await openApp('pages/index/index', { session: OWNER, script })
    await app.waitForPage('pages/index/index')
    app.close()
    const kept = localStorage.getItem('storezone')
    // the next start, after a reload: the list asks before the home screen beneath it has its answer
    app = await openApp('pages/orderlist/orderlistwaitconfirm', {
      session: OWNER,
      stored: { storezone: JSON.parse(kept!) },
      script: (server) => {
        script(server)
        // Holds back the home answer that would deliver the zone again, so the stored value is the
        // only source left for the list's dates.
        server.hold('getIndexInfo')
      },
    })
    await app.waitForPage('pages/orderlist/orderlistwaitconfirm')
    expect(daysAsked('getMemberOrderList')).toEqual([STORE_TODAY, STORE_TODAY])
  })

  it('opens an empty date field\u2019s picker on the store\u2019s today', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    app = await openApp('pages/member/memberadd', { session: OWNER, script })
    await app.waitForPage('pages/member/memberadd')
    const field = [...app.front().querySelectorAll<HTMLElement>('.van-field')].find(
      (el) => el.querySelector('.van-field__label')?.textContent?.trim() === '生日',
    )!
    field.click()
    const sheet = await vi.waitFor(
      () => {
        const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
          (el) => el.style.display !== 'none' && el.querySelector('.van-picker'),
        )
        // Throwing makes waitFor try again until the popup is visible or the timeout runs out.
        if (!open) throw new Error('no picker yet')
        return open
      },
      { timeout: 5000 },
    )
    // Confirms without touching a column, so the field receives exactly the day the picker opened
    // on.
    sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app.settle()
    const input = field.querySelector('input')!
    expect(input.value).toBe(STORE_TODAY)
  })
})
