/*
 * Tests the service catalogue page and the two linked panes it shows: reading and refreshing, the
 * ways to the add and edit screens, and how menu, scroll position and highlight follow one
 * another. openCatalogue stores the opened app in a module variable that the query helpers read
 * and afterEach closes. Tests that depend on geometry install fixed rectangles with layOutBrowser
 * before the page opens, then click a menu entry or call scrollPaneTo. Request counts are
 * cumulative: opening makes two, so a third marks a return or a refresh.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/host'
import type { ServiceSection } from '@/contract'
import { centredMenuTop } from '@/components/service/browser'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { catalogue } from './support'
import { layOutBrowser, MENU_HEIGHT, MENU_ITEM, recordScrolls } from './layout'
import { openApp } from '../support/app-harness'
import { aUserInfo } from '../support/answers'
import PickerProbe from './PickerProbe.vue'
import { frontQuery, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // Puts back the Element.prototype methods that layOutBrowser and recordScrolls spy on, so
  // neither rectangles nor recorded scrolls leak into the next test.
  vi.restoreAllMocks()
})
beforeAll(() => import('@/pages/service/service.vue'))
withScrollingPageBody()

const CATALOGUE = 'pages/service/service'
const OP = 'getService'

async function openCatalogue(answer: Scripted<typeof OP> | (() => Scripted<typeof OP>) = ok(catalogue())) {
  app = await openAs(CATALOGUE, { script: (s) => s.on(OP, answer) })
  return app
}

const classes = () => texts(app!, '.service-browser__class')
const headings = () => texts(app!, '.service-browser__heading')
const services = () => texts(app!, '.service-browser__name')
const highlighted = () => texts(app!, '.service-browser__class--current')
const pane = () => app!.front().querySelector<HTMLElement>('.service-browser__pane')!
const classEntry = (i: number) => app!.front().querySelectorAll<HTMLElement>('.service-browser__class')[i]
const emptyView = () => app!.front().querySelector('.empty-view')?.textContent?.trim()

/** The user scrolls the section pane to `top`; the highlight follows within 10 ms. */
async function scrollPaneTo(top: number) {
  pane().scrollTop = top
  // Dispatched by hand, so the pane's scroll listener runs whether or not the test DOM raises an
  // event for the assignment above.
  pane().dispatchEvent(new Event('scroll'))
  await app!.settle()
}

describe('the catalogue', () => {
  it('asks for the services on load and on its first showing, and shows every class with its services', async () => {
    await openCatalogue()
    expect(app!.server.calls(OP).map((r) => r.body)).toEqual([{}, {}])
    expect(classes()).toEqual(['洗剪吹', '烫染', '套餐', '美甲'])
    // a class without services keeps its menu entry and its heading
    expect(headings()).toEqual(['洗剪吹', '烫染', '套餐', '美甲'])
    expect(services()).toEqual(['男士洗剪吹', '女士洗剪吹', '烫发', '染发', '护理', '美甲'])
    const pictures = [...app!.front().querySelectorAll('img.service-browser__picture')]
    // Six services are listed but five pictures: there is no image for id 5, so a service can
    // appear without an img element. The addresses are absolute, built on the page's own origin.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 6].map((id) => `${location.origin}/files/service-${id}.png`),
    )
    expect(highlighted()).toEqual(['洗剪吹'])
    expect(emptyView()).toBeUndefined()
  })

  it('shows "暂无数据" and no menu while there is no class', async () => {
    await openCatalogue(ok([]))
    expect(emptyView()).toBe('暂无数据')
    expect(app!.front().querySelector('.service-browser')).toBeNull()
  })

  it('opens the edit screen of a tapped service with its id', async () => {
    await openCatalogue()
    await app!.tap('染发')
    await app!.waitForPage('pages/service/serviceedit')
    expect(frontQuery()).toEqual({ id: '4' })
  })

  it('opens the add screen from "添加" and shows the catalogue as it now is on return', async () => {
    let sections: ServiceSection[] = catalogue()
    // Passing a function lets the reassignment below reach the request made on return.
    await openCatalogue(() => ok(sections))
    await app!.tap('添加')
    await app!.waitForPage('pages/service/serviceadd')
    sections = [...catalogue(), { className: '头疗', serviceList: [] }]
    await navigateBack()
    await app!.waitForPage(CATALOGUE)
    expect(app!.server.calls(OP)).toHaveLength(3)
    expect(classes()).toEqual(['洗剪吹', '烫染', '套餐', '美甲', '头疗'])
  })

  it('shows a refusal as its message and keeps the classes shown', async () => {
    let answer: Scripted<typeof OP> = ok(catalogue())
    await openCatalogue(() => answer)
    // Changed only after opening, so a full catalogue is on screen when the refusal arrives on
    // return; the test then shows that the refusal does not clear it.
    answer = refusal('服务繁忙', '500')
    await app!.tap('添加')
    await app!.waitForPage('pages/service/serviceadd')
    await navigateBack()
    await app!.waitForPage(CATALOGUE)
    expect(app!.toasts()).toContain('服务繁忙')
    expect(classes()).toEqual(['洗剪吹', '烫染', '套餐', '美甲'])
  })

  it.each([
    ['answered', ok([{ className: '头疗', serviceList: [] }]), ['头疗']],
    ['refused', refusal('服务繁忙', '500'), ['洗剪吹', '烫染', '套餐', '美甲']],
  ])(
    'pull-down refresh stops when its answer has come (%s), then applies it',
    async (_case, answer, shown) => {
      await openCatalogue()
      const held = app!.server.hold(OP)
      await pullDown(app!.front())
      await app!.settle()
      // The held request is counted as soon as it is sent: two from opening and this one, although
      // its answer has not come.
      expect(app!.server.calls(OP)).toHaveLength(3)
      expect(refreshing(app!.front())).toBe(true)
      held.release(answer)
      await app!.settle()
      expect(refreshing(app!.front())).toBe(false)
      expect(classes()).toEqual(shown)
    },
  )
})

describe('the two panes', () => {
  // sections of 184, 256, 40 and 112 px: offsets 0, 184, 440, 480
  const offsets = [0, 184, 440, 480]

  it('scrolls the pane to the tapped class and centres it in the menu; a second tap does nothing', async () => {
    // Installed before the page opens, so whatever the page measures while it is shown already
    // gets these rectangles.
    layOutBrowser()
    const scrolls = recordScrolls()
    await openCatalogue()
    classEntry(2).click()
    await app!.settle()
    expect(highlighted()).toEqual(['套餐'])
    // The order counts as well: the pane is asked to scroll first, the menu second. The menu
    // offset comes from centredMenuTop for entry 2 in a 600 px menu of 52 px entries.
    expect(scrolls()).toEqual([
      ['pane', offsets[2], 'smooth'],
      ['menu', centredMenuTop(2, MENU_HEIGHT, MENU_ITEM), 'smooth'],
    ])

    // The class is already highlighted, so this tap must add no scroll to the two recorded above.
    classEntry(2).click()
    await app!.settle()
    expect(scrolls()).toHaveLength(2)
  })

  it('moves the highlight with the pane: the class whose section covers the top edge, the last beyond it', async () => {
    layOutBrowser()
    await openCatalogue()
    // The values sit on the section borders: 184 already belongs to the second class, 439 is its
    // last pixel and 440 the first of the third. The sections end at 592, so 2000 lies past them
    // all and keeps the last class. The final 0 checks that the highlight also moves back up.
    for (const [top, name] of [
      [100, '洗剪吹'],
      [184, '烫染'],
      [439, '烫染'],
      [440, '套餐'],
      [480, '美甲'],
      [2000, '美甲'],
      [0, '洗剪吹'],
    ] as const) {
      await scrollPaneTo(top)
      await vi.waitFor(() => expect(highlighted()).toEqual([name]))
    }
  })

  it('queries no element while scrolling once everything is measured', async () => {
    const rects = layOutBrowser()
    await openCatalogue()
    await scrollPaneTo(200)
    await vi.waitFor(() => expect(highlighted()).toEqual(['烫染']))
    // Taken once the first scroll has moved the highlight, so the initial measuring is included in
    // the count and anything above it comes from the scrolls that follow.
    const measured = rects.mock.calls.length
    for (const top of [300, 450, 10, 500]) await scrollPaneTo(top)
    // The last scroll, 500, lies beyond 480, so waiting for the last class makes sure the scrolls
    // have been handled before the count is compared.
    await vi.waitFor(() => expect(highlighted()).toEqual(['美甲']))
    expect(rects.mock.calls.length).toBe(measured)
  })

  it('keeps its highlight and its offsets when the catalogue is reloaded unchanged', async () => {
    const rects = layOutBrowser()
    await openCatalogue()
    // Picks the last class rather than the first, because a highlight reset by the reload would
    // fall back to the first and go unnoticed there.
    classEntry(3).click()
    await app!.settle()
    // Read before leaving the page, so a measurement made on the way back would raise the count.
    const measured = rects.mock.calls.length
    await app!.tap('添加')
    await app!.waitForPage('pages/service/serviceadd')
    await navigateBack()
    await app!.waitForPage(CATALOGUE)
    expect(highlighted()).toEqual(['美甲'])
    expect(rects.mock.calls.length).toBe(measured)
  })

  it('measures the sections again when a reload brings other services', async () => {
    layOutBrowser()
    let sections = catalogue()
    await openCatalogue(() => ok(sections))
    // one more service in the first class moves every later section down by one entry
    sections = catalogue()
    sections[0].serviceList.push({ id: 9, sname: '儿童理发', newpic: '' })
    await app!.tap('添加')
    await app!.waitForPage('pages/service/serviceadd')
    await navigateBack()
    await app!.waitForPage(CATALOGUE)
    // Recording starts after the return, so the first entry is the scroll caused by the tap below.
    const scrolls = recordScrolls()
    classEntry(2).click()
    await app!.settle()
    // The added service makes the first section 72 px taller, so the third starts at 440 + 72 =
    // 512; offsets kept from before the reload would still give 440.
    expect(scrolls()[0]).toEqual(['pane', offsets[2] + 72, 'smooth'])
  })

  it('leaves a drag inside a scrolled-down pane to the pane, and pulls to refresh from a pane at its top', async () => {
    await openCatalogue()
    // Plays a downward drag of 150 px, from 100 to 250, in several moves. The touches are assigned
    // onto a plain Event, which carries none itself, and the events bubble so that listeners on
    // ancestors of the pane receive them too.
    const drag = (el: HTMLElement) => {
      const touch = (type: string, y: number) => {
        const event = new Event(type, { bubbles: true, cancelable: true })
        Object.assign(event, { touches: [{ clientX: 200, clientY: y }] })
        el.dispatchEvent(event)
      }
      touch('touchstart', 100)
      for (const y of [120, 160, 200, 250]) touch('touchmove', y)
      touch('touchend', 250)
    }
    // Still two requests after this drag, as the pane has content above to scroll to; the same
    // drag from offset 0 makes the third.
    pane().scrollTop = 300
    drag(pane())
    await app!.settle()
    expect(app!.server.calls(OP)).toHaveLength(2)

    pane().scrollTop = 0
    drag(pane())
    await app!.settle()
    expect(app!.server.calls(OP)).toHaveLength(3)
  })

  it('probes the middle of the pane where the picker asks for it', async () => {
    layOutBrowser()
    const PICKER = 'tests/service/picker'
    // Uses openApp directly because the probe component has to be registered as an extra page
    // under a path of its own; the session is therefore spelled out here as well.
    app = await openApp(PICKER, {
      session: { token: 'tok', userinfo: aUserInfo(), xieyi: 'ok' },
      script: (s) => s.on(OP, ok(catalogue())),
      extraPages: [{ settings: { path: PICKER, title: '选择消费的项目' }, component: PickerProbe }],
    })
    await app.waitForPage(PICKER)
    // the middle of a 600 px pane lies 300 px below its top edge
    for (const [top, name] of [
      [0, '烫染'],
      [139, '烫染'],
      [140, '套餐'],
      [180, '美甲'],
    ] as const) {
      // The probe point is the offset plus 300: 139 gives 439, in the second section, and 140
      // gives 440, where the third begins. With the top edge as the probe, all four offsets would
      // highlight the first class.
      await scrollPaneTo(top)
      await vi.waitFor(() => expect(highlighted()).toEqual([name]))
    }
  })
})
