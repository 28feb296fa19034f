/*
 * Checks how a class menu and a scrolling pane of sections are kept in step. The first groups test
 * the pure calculations: section offsets from rectangles, the menu offset that centres an entry,
 * and the section at a scroll position. The last group runs the browser itself on fake elements
 * and a fake clock: measuring fills the offsets, and taps and scrolls then use them to set the
 * highlight and scroll values in its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  centredMenuTop,
  createServiceBrowser,
  probePosition,
  sectionAt,
  sectionOffsets,
  type BrowserElements,
  type Probe,
} from '@/components/service/browser'

const rects = (...tops: number[]) => tops.map((top) => ({ top }))

describe('section offsets from measured rectangles', () => {
  // Offsets count from the first section's top, which cancels any shift the rectangles share: -62
  // and 138 still lie 200 apart.
  it.each([
    ['three sections below a title bar', rects(88, 288, 408), [0, 200, 320]],
    ['a page sliding in, its rectangles shifted', rects(-512, -312, -192), [0, 200, 320]],
    ['a pane already scrolled by 150', rects(-62, 138, 258, 858), [0, 200, 320, 920]],
    ['one section', rects(88), [0]],
    ['no section rendered yet', rects(), []],
  ])('%s', (_case, measured, offsets) => {
    expect(sectionOffsets(measured)).toEqual(offsets)
  })
})

describe('centring the highlighted class in the menu', () => {
  // The offset is i * item + item / 2 - menu / 2: for class 10, 520 + 26 - 300 = 246. It is not
  // held at 0, so the first classes of a tall menu give negative values.
  it.each([
    // index, menu height, entry height, scroll offset
    [0, 600, 52, -274],
    [2, 600, 52, -170],
    [10, 600, 52, 246],
    [3, 200, 50, 75],
    [5, 0, 0, 0],
  ])('class %i in a menu of %i px with entries of %i px: offset %i', (i, menu, item, top) => {
    expect(centredMenuTop(i, menu, item)).toBe(top)
  })

  it('puts the middle of the entry at the middle of the menu', () => {
    const [i, menu, item] = [7, 640, 52]
    const top = centredMenuTop(i, menu, item)
    expect(i * item + item / 2 - top).toBe(menu / 2)
  })
})

describe('the class a scroll position highlights', () => {
  const offsets = [0, 200, 320, 920]

  // A section owns its top edge: 199 is still section 0, 200 is already section 1.
  it.each([
    [0, 0],
    [199, 0],
    [200, 1],
    [319.5, 1],
    [320, 2],
    [919, 2],
    [920, 3],
    // beyond the last section's top: the last class
    [5000, 3],
    // an overscroll bounce above the first section
    [-40, 0],
  ])('position %d lies in section %i', (y, section) => {
    expect(sectionAt(offsets, y)).toBe(section)
  })

  // Without any offsets the answer is -1, not 0, as there is no section to point at.
  it.each([
    [[0], 250, 0],
    [[], 0, -1],
  ])('offsets %j, position %d: section %i', (list, y, section) => {
    expect(sectionAt(list, y)).toBe(section)
  })

  it.each<[Probe, number, number]>([
    ['top', 250, 250],
    ['middle', 250, 550],
    ['top', 0, 0],
    ['middle', 0, 300],
  ])('the %s probe of a 600 px pane scrolled to %i reads position %i', (probe, scrollTop, y) => {
    expect(probePosition(scrollTop, probe, 600)).toBe(y)
  })

  // The middle probe adds half the pane: 150 + 300 = 450 lies between 320 and 920, section 2,
  // while the top probe at 150 is still in section 0.
  it.each<[Probe, number, number]>([
    // sections measured at 88, 288, 408, 1008 in a 600 px pane
    ['top', 150, 0],
    ['top', 250, 1],
    ['middle', 150, 2],
    ['middle', 700, 3],
  ])('with the %s probe, the pane scrolled to %i highlights class %i', (probe, scrollTop, section) => {
    const measured = sectionOffsets(rects(88, 288, 408, 1008))
    expect(sectionAt(measured, probePosition(scrollTop, probe, 600))).toBe(section)
  })
})

/** Elements that appear when the test says so; every query is counted. */
function elementsOf(tops: number[], menuHeight = 600, menuItemHeight = 52) {
  let rendered = false
  let heightsThere = true
  const queries = { sections: 0, heights: 0 }
  const elements: BrowserElements = {
    sectionRects: () => {
      queries.sections++
      return rendered ? rects(...tops) : []
    },
    // True even before render() is called, which lets the browser tell sections still to come,
    // worth another try, from an empty list.
    hasSections: () => tops.length > 0,
    menuHeight: () => {
      queries.heights++
      return heightsThere ? menuHeight : undefined
    },
    menuItemHeight: () => {
      queries.heights++
      return heightsThere ? menuItemHeight : undefined
    },
  }
  return {
    elements,
    queries,
    render: () => (rendered = true),
    hideHeights: () => (heightsThere = false),
    showHeights: () => (heightsThere = true),
  }
}

describe('the browser steps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The default tops give the offsets 0, 200, 320 and 920, to which the positions in these tests
  // refer.
  const open = (tops = [100, 300, 420, 1020], probe: Probe = 'top') => {
    const page = elementsOf(tops)
    const browser = createServiceBrowser(page.elements, () => probe)
    return { ...page, browser, state: browser.state }
  }

  it('asks for the sections again every 10 ms until they are there, then keeps their offsets', async () => {
    const { browser, state, queries, render } = open()
    browser.measureSections()
    // The async form also lets promise callbacks run between timers, which steps that await
    // something need.
    await vi.advanceTimersByTimeAsync(30)
    expect(state.arr).toEqual([])
    // One ask at once and one each at 10, 20 and 30 ms; the fifth, at 40 ms, finds the sections
    // and ends the retries.
    expect(queries.sections).toBe(4)
    render()
    await vi.advanceTimersByTimeAsync(10)
    expect(state.arr).toEqual([0, 200, 320, 920])
    await vi.advanceTimersByTimeAsync(100)
    expect(queries.sections).toBe(5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not keep asking while there is no class to render', async () => {
    const { browser, state, queries } = open([])
    browser.measureSections()
    await vi.advanceTimersByTimeAsync(100)
    expect(queries.sections).toBe(1)
    expect(state.arr).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a tap made before the measurement wait for it, without starting another', async () => {
    const { browser, state, queries, render } = open()
    browser.measureSections()
    const tapped = browser.tapClass(2)
    await vi.advanceTimersByTimeAsync(20)
    expect(state.current).toBe(0)
    render()
    await vi.advanceTimersByTimeAsync(10)
    await tapped
    expect(state.current).toBe(2)
    expect(state.scrollRightTop).toBe(320)
    // Asks at 0, 10, 20 and 30 ms; the waiting tap added none.
    expect(queries.sections).toBe(4)
  })

  it('scrolls the pane to the tapped class from where it stands, next tick, and centres the class', async () => {
    const { browser, state, render } = open()
    render()
    browser.measureSections()
    await browser.paneScrolled(57)
    await vi.advanceTimersByTimeAsync(10)
    // Vue merges changes made within one tick, so a component bound to scrollRightTop sees 57 only
    // if 320 is written in a later one. Without the first write, a value still at 320 from an
    // earlier tap would not change, and the pane would stay where it is.
    const seen: number[] = []
    const tapped = browser.tapClass(2)
    await Promise.resolve()
    seen.push(state.scrollRightTop)
    await nextTick()
    await tapped
    seen.push(state.scrollRightTop)
    expect(seen).toEqual([57, 320])
    expect(state.current).toBe(2)
    expect(state.scrollTop).toBe(centredMenuTop(2, 600, 52))
  })

  it('does nothing when the highlighted class is tapped again', async () => {
    const { browser, state, render } = open()
    render()
    browser.measureSections()
    await browser.tapClass(2)
    // Marker values: any write by the second tap would replace them.
    state.scrollRightTop = 999
    state.scrollTop = 999
    await browser.tapClass(2)
    expect([state.scrollRightTop, state.scrollTop]).toEqual([999, 999])
  })

  it('waits for both heights before centring, asking again every 10 ms while they are not there', async () => {
    const { browser, state, render, hideHeights, showHeights } = open()
    render()
    browser.measureSections()
    hideHeights()
    const tapped = browser.tapClass(3)
    await vi.advanceTimersByTimeAsync(30)
    // The highlight does not wait for the heights; only the centring does.
    expect(state.current).toBe(3)
    expect(state.scrollTop).toBe(0)
    showHeights()
    await vi.advanceTimersByTimeAsync(10)
    await tapped
    expect([state.menuHeight, state.menuItemHeight]).toEqual([600, 52])
    expect(state.scrollTop).toBe(centredMenuTop(3, 600, 52))
  })

  it('evaluates at most one position per 10 ms, the latest reported, and queries no element once measured', async () => {
    const { browser, state, queries, render } = open()
    render()
    browser.measureSections()
    await browser.paneScrolled(10)
    await vi.advanceTimersByTimeAsync(10)
    // A copy, because the counters go on changing in place; what the first measurement and scroll
    // ask for is already in it.
    const before = { ...queries }

    const highlighted: number[] = []
    // Four reports share one timer, and its evaluation must use the last: 250 lies in section 1,
    // whereas the first, 150, would give section 0.
    for (const p of [150, 190, 210, 250]) await browser.paneScrolled(p)
    expect(state.oldScrollTop).toBe(250)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(10)
    highlighted.push(state.current)
    for (const p of [330, 950]) {
      await browser.paneScrolled(p)
      await vi.advanceTimersByTimeAsync(10)
      highlighted.push(state.current)
    }
    expect(highlighted).toEqual([1, 2, 3])
    expect(queries).toEqual(before)
  })

  // With the middle probe the first class is not highlighted even at position 0, as 0 + 300
  // already lies in section 1. The highlight moves on at 20, where 20 + 300 reaches 320, and at
  // 620, where the probe reaches 920.
  it.each<[Probe, number[], number[]]>([
    // a slow scroll from top to bottom: the highlight changes as a section's top passes the probe
    ['top', [0, 100, 199, 200, 319, 320, 919, 920, 1200], [0, 0, 0, 1, 1, 2, 2, 3, 3]],
    ['middle', [0, 19, 20, 619, 620, 900], [1, 1, 2, 2, 3, 3]],
  ])('with the %s probe, positions %j highlight %j', async (probe, positions, expected) => {
    const { browser, state, render } = open([100, 300, 420, 1020], probe)
    render()
    browser.measureSections()
    const highlighted: number[] = []
    for (const p of positions) {
      await browser.paneScrolled(p)
      await vi.advanceTimersByTimeAsync(10)
      highlighted.push(state.current)
    }
    expect(highlighted).toEqual(expected)
  })

  it('measures again when told the list has changed, keeping the highlight', async () => {
    const page = elementsOf([100, 300, 420])
    const browser = createServiceBrowser(page.elements, () => 'top')
    page.render()
    browser.measureSections()
    await browser.tapClass(1)
    // Swapping the function works because the browser looks it up on the elements object when it
    // measures. The sections are rendered, so the new offsets, such as 372 - 100 = 272, are there
    // without any tick.
    page.elements.sectionRects = () => rects(100, 372, 492)
    browser.measureSections()
    expect(browser.state.arr).toEqual([0, 272, 392])
    expect(browser.state.current).toBe(1)
  })

  it('stops its retries and a pending evaluation when the screen closes', async () => {
    const { browser, state } = open()
    browser.measureSections()
    // The sections are never rendered here, so the one timer is the next retry.
    expect(vi.getTimerCount()).toBe(1)
    browser.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(state.arr).toEqual([])
  })
})
