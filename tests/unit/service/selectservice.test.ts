/*
 * Exercises the service picker page against a scripted server: what it lists, where a tapped
 * service leads, when it reads again and which class it highlights. openPicker opens the page and
 * leaves the app in the module variable app, from which classes and highlighted read the screen
 * and which afterEach closes. The test that needs geometry installs layOutBrowser before opening
 * the page, and the test whose answer changes passes a function, so that a later request sees the
 * new value.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { aServiceDetail, catalogue } from './support'
import { frontQuery, openAs, texts } from '../support/screens'
import { layOutBrowser } from './layout'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // Restoring matters after layOutBrowser, which replaces getBoundingClientRect on
  // Element.prototype and so affects the elements of later tests too.
  vi.restoreAllMocks()
})
beforeAll(() =>
  Promise.all([import('@/pages/service/selectservice.vue'), import('@/pages/kaidan/kaidan.vue')]),
)
withScrollingPageBody()

const PAGE = 'pages/service/selectservice'
const OP = 'getService'

async function openPicker(
  answer: Scripted<typeof OP> | (() => Scripted<typeof OP>) = ok(catalogue()),
  query = 'memberid=12&memberCardid=nocard',
): Promise<OpenedApp> {
  app = await openAs(`${PAGE}?${query}`, {
    script: (server) => server.on(OP, answer).on('serviceInfo', ok(aServiceDetail())),
  })
  return app
}

const classes = () => texts(app!, '.service-browser__class')
const highlighted = () => texts(app!, '.service-browser__class--current')

describe('the service picker', () => {
  it('shows the classes and services of the store, read on load and on its first showing', async () => {
    await openPicker()
    expect(app!.server.calls(OP).map((r) => r.body)).toEqual([{}, {}])
    expect(classes()).toEqual(['洗剪吹', '烫染', '套餐', '美甲'])
    expect(texts(app!, '.service-browser__name')).toEqual([
      '男士洗剪吹',
      '女士洗剪吹',
      '烫发',
      '染发',
      '护理',
      '美甲',
    ])
    expect(app!.front().querySelector('.host-titlebar__button')).toBeNull()
  })

  it.each([
    [
      'a member',
      'memberid=12&memberCardid=nocard',
      { memberid: '12', memberCardid: 'nocard', serviceid: '4' },
    ],
    [
      'a walk-in guest',
      'memberid=nomember&memberCardid=nocard',
      { memberid: 'nomember', memberCardid: 'nocard', serviceid: '4' },
    ],
  ])(
    'opens the order screen for a tapped service of %s, carrying the query on',
    async (_who, query, next) => {
      await openPicker(ok(catalogue()), query)
      await app!.tap('染发')
      await app!.waitForPage('pages/kaidan/kaidan')
      expect(frontQuery()).toEqual(next)
    },
  )

  it('reads the services again each time it is shown', async () => {
    let sections = catalogue()
    // The answer is a function, so the request made on return reads the reassigned sections; a
    // fixed ok(sections) would keep serving the first catalogue.
    await openPicker(() => ok(sections))
    await app!.tap('烫发')
    await app!.waitForPage('pages/kaidan/kaidan')
    sections = [{ className: '头疗', serviceList: [] }]
    await navigateBack()
    await app!.waitForPage(PAGE)
    // Two requests come from opening the page and the third from coming back to it.
    expect(app!.server.calls(OP)).toHaveLength(3)
    expect(classes()).toEqual(['头疗'])
  })

  it('shows "暂无数据" while the store has no class', async () => {
    await openPicker(ok([]))
    expect(app!.front().querySelector('.empty-view')?.textContent?.trim()).toBe('暂无数据')
    expect(app!.front().querySelector('.service-browser')).toBeNull()
  })

  it.each([
    ['answered', ok([{ className: '头疗', serviceList: [] }]), ['头疗'], []],
    ['refused', refusal('服务繁忙', '500'), ['洗剪吹', '烫染', '套餐', '美甲'], ['服务繁忙']],
  ])('stops its pull-down refresh when the answer has come (%s)', async (_case, answer, shown, toasts) => {
    await openPicker()
    // Held after opening, so the two opening requests are already answered and the one from the
    // pull stays pending until release; otherwise the refreshing state could be over before it is
    // checked.
    const held = app!.server.hold(OP)
    await pullDown(app!.front())
    await app!.settle()
    expect(refreshing(app!.front())).toBe(true)
    held.release(answer)
    await app!.settle()
    expect(refreshing(app!.front())).toBe(false)
    expect(classes()).toEqual(shown)
    expect(app!.toasts()).toEqual(toasts)
  })

  it('highlights the class whose section covers the middle of the pane', async () => {
    layOutBrowser()
    await openPicker()
    const pane = app!.front().querySelector<HTMLElement>('.service-browser__pane')!
    // sections start at 0, 184, 440 and 480; the middle of the 600 px pane lies 300 px below its top edge
    for (const [top, name] of [
      [0, '烫染'],
      [139, '烫染'],
      [140, '套餐'],
      [180, '美甲'],
    ] as const) {
      // With the probe 300 px down, 139 puts it at 439, still inside the section that ends at 440;
      // 140 reaches 440 and so the next section, and 180 reaches 480, the start of the last.
      pane.scrollTop = top
      pane.dispatchEvent(new Event('scroll'))
      await app!.settle()
      await vi.waitFor(() => expect(highlighted()).toEqual([name]))
    }
  })
})
