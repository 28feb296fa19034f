import { nextTick, reactive } from 'vue'

/** Where the section pane is probed for the class to highlight: its top edge (catalogue) or its middle (picker). */
export type Probe = 'top' | 'middle'

/** How long a measurement waits before asking again, and the window in which one scroll position is evaluated. */
export const RETRY_MS = 10
export const SCROLL_WINDOW_MS = 10

/** Each section's offset from the first section's top, in list order (the first is 0); empty without sections. */
export function sectionOffsets(rects: readonly { top: number }[]): number[] {
  const first = rects[0]?.top ?? 0
  return rects.map((rect) => rect.top - first)
}

/** The class menu's scroll offset that puts the middle of entry `index` at the middle of the menu; may be negative. */
export function centredMenuTop(index: number, menuHeight: number, menuItemHeight: number): number {
  return index * menuItemHeight + menuItemHeight / 2 - menuHeight / 2
}

/** The position in the section pane that decides the highlight, for the pane scrolled to `scrollTop`. */
export function probePosition(scrollTop: number, probe: Probe, paneHeight: number): number {
  return probe === 'middle' ? scrollTop + paneHeight / 2 : scrollTop
}

/**
 * The section covering position `y`: the first whose offset ≤ y < the next one's, the last one from its offset on.
 * A position above the first section (an overscroll bounce at the top reports one) belongs to the first.
 */
export function sectionAt(offsets: readonly number[], y: number): number {
  if (offsets.length === 0) return -1
  if (y < offsets[0]) return 0
  for (let i = 0; i < offsets.length - 1; i++) {
    if (offsets[i] <= y && y < offsets[i + 1]) return i
  }
  return offsets.length - 1
}

/** What the browser asks of the screen: the sections' rectangles and two heights, undefined while not there. */
export interface BrowserElements {
  /** The bounding rectangles of the rendered sections, in list order; empty while none is rendered. */
  sectionRects(): readonly { top: number }[]
  /** Whether there are sections to wait for: none to render means no measuring until the list changes. */
  hasSections(): boolean
  /** Height of the class menu's visible box. */
  menuHeight(): number | undefined
  /** Height of a class menu entry (the first). */
  menuItemHeight(): number | undefined
}

export interface BrowserState {
  /** index of the highlighted class */
  current: number
  /** the class menu's scroll offset */
  scrollTop: number
  /** the offset the section pane is scrolled to */
  scrollRightTop: number
  /** the section pane's last reported scroll position */
  oldScrollTop: number
  menuHeight: number
  menuItemHeight: number
  /** the sections' offsets, empty until measured */
  arr: number[]
}

type HeightField = 'menuHeight' | 'menuItemHeight'

/**
 * The two-pane service browser's state and steps: a class menu kept in step with the scrolled section pane. The
 * element measurements are taken once and kept, so that scrolling costs no element query.
 */
export function createServiceBrowser(elements: BrowserElements, probe: () => Probe) {
  const state = reactive<BrowserState>({
    current: 0,
    scrollTop: 0,
    scrollRightTop: 0,
    oldScrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    arr: [],
  })
  /** the pending scroll evaluation */
  let timer: ReturnType<typeof setTimeout> | undefined
  let sectionRetry: ReturnType<typeof setTimeout> | undefined
  const heightRetries = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  // steps that need the offsets before the first measurement wait for it rather than starting another
  let whenMeasured!: () => void
  const measured = new Promise<void>((resolve) => (whenMeasured = resolve))

  /** Measures the sections (getMenuItemTop), asking again every 10 ms until they are rendered. */
  function measureSections(): void {
    clearTimeout(sectionRetry)
    sectionRetry = undefined
    if (disposed) return
    const rects = elements.sectionRects()
    if (rects.length > 0) {
      state.arr = sectionOffsets(rects)
      whenMeasured()
      return
    }
    // an empty list has nothing to measure: measuring resumes when the list changes
    if (elements.hasSections()) sectionRetry = setTimeout(measureSections, RETRY_MS)
  }

  /** Measures one height (getElRect), asking again every 10 ms until the element is there. */
  function measureHeight(field: HeightField): Promise<void> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (disposed) return
        const height = field === 'menuHeight' ? elements.menuHeight() : elements.menuItemHeight()
        if (height !== undefined) {
          state[field] = height
          resolve()
          return
        }
        const retry = setTimeout(() => {
          heightRetries.delete(retry)
          attempt()
        }, RETRY_MS)
        heightRetries.add(retry)
      }
      attempt()
    })
  }

  const offsetsReady = () => (state.arr.length ? Promise.resolve() : measured)

  /** Highlights class i and centres it in the class menu (leftMenuStatus). */
  async function highlight(i: number): Promise<void> {
    state.current = i
    if (!state.menuHeight || !state.menuItemHeight) {
      await measureHeight('menuHeight')
      await measureHeight('menuItemHeight')
    }
    state.scrollTop = centredMenuTop(i, state.menuHeight, state.menuItemHeight)
  }

  /** A tap on class i of the menu: the section pane scrolls to its section (swichMenu). */
  async function tapClass(i: number): Promise<void> {
    await offsetsReady()
    if (i === state.current) return
    // the pane's offset is set from where it stands, so that the next value is always a change it follows
    state.scrollRightTop = state.oldScrollTop
    await nextTick()
    state.scrollRightTop = state.arr[i] ?? 0
    await highlight(i)
  }

  /** The section pane reports position p (rightScroll); at most one evaluation per 10 ms. */
  async function paneScrolled(p: number): Promise<void> {
    state.oldScrollTop = p
    await offsetsReady()
    if (timer !== undefined) return
    if (!state.menuHeight) {
      await measureHeight('menuHeight')
      if (timer !== undefined) return
    }
    timer = setTimeout(() => {
      timer = undefined
      // the latest report, so that the pane's resting place is always the one evaluated
      const y = probePosition(state.oldScrollTop, probe(), state.menuHeight)
      void highlight(sectionAt(state.arr, y))
    }, SCROLL_WINDOW_MS)
  }

  /** Stops every pending retry and evaluation: the screen has closed. */
  function dispose(): void {
    disposed = true
    clearTimeout(timer)
    clearTimeout(sectionRetry)
    for (const retry of heightRetries) clearTimeout(retry)
    heightRetries.clear()
  }

  return { state, measureSections, highlight, tapClass, paneScrolled, dispose }
}

export type ServiceBrowser = ReturnType<typeof createServiceBrowser>
