import { vi } from 'vitest'

export const PANE_TOP = 44
export const HEADING = 40
export const ENTRY = 72
export const MENU_HEIGHT = 600
export const MENU_ITEM = 52

const box = (top: number, height: number) =>
  ({ top, height, bottom: top + height, left: 0, right: 390, width: 390, x: 0, y: top }) as DOMRect

/**
 * happy-dom lays nothing out: this gives the browser's sections, menu and entries the rectangles a phone would,
 * the panes 600 px high below a 44 px title bar, a heading 40 px and a service 72 px. Counts every query.
 */
export function layOutBrowser() {
  const original = Element.prototype.getBoundingClientRect
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const { classList } = this
    if (classList.contains('service-browser__section')) {
      const pane = this.parentElement!
      let top = PANE_TOP - pane.scrollTop
      for (let s = pane.firstElementChild; s && s !== this; s = s.nextElementSibling) {
        top += HEADING + s.querySelectorAll('.service-browser__service').length * ENTRY
      }
      return box(top, HEADING + this.querySelectorAll('.service-browser__service').length * ENTRY)
    }
    if (classList.contains('service-browser__menu')) return box(PANE_TOP, MENU_HEIGHT)
    if (classList.contains('service-browser__class')) {
      const index = [...this.parentElement!.children].indexOf(this)
      return box(PANE_TOP + index * MENU_ITEM, MENU_ITEM)
    }
    return original.call(this)
  })
}

/** Every animated scroll asked of the two panes, as [pane, offset]. */
export function recordScrolls() {
  const spy = vi.spyOn(Element.prototype, 'scrollTo')
  return () =>
    spy.mock.calls.map((args, i) => {
      const el = spy.mock.contexts[i] as Element
      const options = args[0] as ScrollToOptions
      const pane = el.classList.contains('service-browser__menu') ? 'menu' : 'pane'
      return [pane, options.top, options.behavior] as const
    })
}
