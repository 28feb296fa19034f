import { storage } from '@/host'

/** The phone's own choice of look, kept apart from the session: "high" draws the high-contrast colours. */
export const CONTRAST_KEY = 'contrast'

/** The class on the document element under which the style sheet draws the high-contrast colours. */
export const HIGH_CONTRAST_CLASS = 'high-contrast'

/** The browser's colour of the app's bar, the title bar's green in either look. */
const THEME_COLOURS = { normal: '#19be6b', high: '#0a7a41' }

export function isHighContrast(): boolean {
  return storage.get(CONTRAST_KEY) === 'high'
}

/** Draws the page in the look this phone keeps (at start), or in the one given. */
export function applyContrast(high = isHighContrast()): void {
  document.documentElement.classList.toggle(HIGH_CONTRAST_CLASS, high)
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', high ? THEME_COLOURS.high : THEME_COLOURS.normal)
}

/** Keeps the choice on this phone and draws it at once. */
export function setHighContrast(high: boolean): void {
  if (high) storage.set(CONTRAST_KEY, 'high')
  else storage.remove(CONTRAST_KEY)
  applyContrast(high)
}
