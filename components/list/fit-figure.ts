import type { Directive } from 'vue'

/** The smallest type a figure is shrunk to; a figure that is still too wide goes on over a second line. */
const SMALLEST_PX = 11

const widths = new WeakMap<HTMLElement, number>()

/** Sets the figure's type as large as its style says, or smaller so that the whole figure fits its box. */
function fit(el: HTMLElement): void {
  el.style.fontSize = ''
  el.style.whiteSpace = ''
  const box = el.clientWidth
  widths.set(el, box)
  if (box === 0 || el.scrollWidth <= box) return
  const styled = parseFloat(getComputedStyle(el).fontSize)
  el.style.fontSize = `${Math.max(SMALLEST_PX, Math.floor(((styled * box) / el.scrollWidth) * 2) / 2)}px`
  if (el.scrollWidth > el.clientWidth) el.style.whiteSpace = 'normal'
}

let observer: ResizeObserver | undefined
function watchWidth(el: HTMLElement): void {
  observer ??= new ResizeObserver((entries) => {
    // a new font size changes the height only: only a new width is measured again
    for (const { target } of entries)
      if (target instanceof HTMLElement && widths.get(target) !== target.clientWidth) fit(target)
  })
  observer.observe(el)
}

/**
 * `v-fit-figure` on a one-line figure (an amount, a count): the whole figure is always shown, in smaller type
 * where it would not fit, instead of being cut off. Measured again when its text or its width changes.
 */
export const vFitFigure: Directive<HTMLElement> = {
  mounted(el) {
    fit(el)
    if (typeof ResizeObserver !== 'undefined') watchWidth(el)
    // the first measure may come before the page's fonts
    void document.fonts?.ready.then(() => fit(el))
  },
  updated: fit,
  unmounted(el) {
    observer?.unobserve(el)
  },
}
