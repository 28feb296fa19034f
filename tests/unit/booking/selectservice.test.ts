/*
 * Drives the service picker inside the opened app against a scripted server. The way it is opened
 * decides which operation supplies the list: bookings for a customer read getBookingServices,
 * bookings by the store read getService. Each test scripts its answers, opens the app, acts on the
 * page in front and then reads the rendered texts or the recorded requests. The shared `app`
 * variable hands the opened app to the name reader and to the closing hook.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { catalogue } from '../service/support'
import { bookable, CUSTOMER, fieldOf, freeTimes, openAs, OWNER, sentTo, texts, valueOf } from './support'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())
// Loads both pages up front, so that their import time does not count against the first test.
beforeAll(() =>
  Promise.all([import('@/pages/booking/booking.vue'), import('@/pages/booking/selectservice.vue')]),
)

const PAGE = 'pages/booking/selectservice'
/**
 * Reads `app` when called, so a test must have opened it first.
 */
const names = () => texts(app!, '.service-browser__name')

describe('the service picker of a booking', () => {
  // Starts on the booking form rather than the picker, because the pick has to travel back to a
  // page beneath.
  it('lists what customers may book for a customer and writes the pick into the form beneath', async () => {
    app = await openAs(CUSTOMER, 'pages/booking/booking', (server) =>
      server
        .on('getBookingServices', ok(bookable()))
        .on('getBookingStaff', ok([]))
        .on('getFreeTimes', ok(freeTimes('', []))),
    )
    fieldOf(app, '预约项目').click()
    await app.waitForPage(PAGE)
    expect(texts(app, '.service-browser__class')).toEqual(['洗剪吹', '烫染'])
    expect(names()).toEqual(['男士洗剪吹', '烫发'])
    // each with its minutes and price; a service never sold yet has its price told at the store
    expect(texts(app, '.service-browser__detail')).toEqual(['30分钟 · ¥38.00', '90分钟 · 到店定价'])
    // a picture only where the service has one, no empty square in its place
    const pictures = [...app.front().querySelectorAll('.service-browser__picture')]
    expect(pictures.map((el) => el.getAttribute('src'))).toEqual([expect.stringMatching(/\/files\/s3\.png$/)])
    // A customer's picker must not fetch the store's own list as well.
    expect(app.server.calls('getService')).toEqual([])
    await app.tap('男士洗剪吹')
    await app.waitForPage('pages/booking/booking')
    expect(valueOf(app, '预约项目')).toBe('男士洗剪吹（30分钟）')
  })

  it('lists the store\u2019s own services when the store books', async () => {
    app = await openAs(OWNER, `${PAGE}?for=store`, (server) => server.on('getService', ok(catalogue())))
    // Exactly one request with an empty body.
    expect(sentTo(app, 'getService')).toEqual([{}])
    expect(app.server.calls('getBookingServices')).toEqual([])
    expect(names()).toEqual(['男士洗剪吹', '女士洗剪吹', '烫发', '染发', '护理', '美甲'])
    expect(texts(app, '.service-browser__detail')).toEqual([])
  })

  it('reads the list again on pull-down refresh, which stops when the answer has come', async () => {
    // The first list is empty, so names seen later can come from the second answer alone.
    app = await openAs(CUSTOMER, `${PAGE}?for=member`, (server) => server.on('getBookingServices', ok([])))
    expect(texts(app, '.empty-view__text')).toEqual(['暂无数据'])
    // Holding the answer keeps the request pending long enough to see the refresh indicator;
    // releasing it lets the refresh end.
    const held = app.server.hold('getBookingServices')
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(true)
    held.release(ok(bookable()))
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    expect(names()).toEqual(['男士洗剪吹', '烫发'])
  })

  it('shows a refusal and keeps the list it had', async () => {
    app = await openAs(CUSTOMER, `${PAGE}?for=member`, (server) =>
      server.on('getBookingServices', ok(bookable())),
    )
    // Scripted after the first load has succeeded, so the refusal meets the refresh and there is a
    // list to keep.
    app.server.on('getBookingServices', refusal('门店暂未开放预约'))
    await pullDown(app.front())
    await app.settle()
    expect(app.toasts()).toEqual(['门店暂未开放预约'])
    expect(names()).toEqual(['男士洗剪吹', '烫发'])
  })
})
