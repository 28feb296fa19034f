import { vi } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { fieldOf } from '../support/screens'

export { fieldOf, valueOf } from '../support/screens'

const openSheets = (app: OpenedApp) =>
  [...app.front().querySelectorAll<HTMLElement>('.van-action-sheet')].filter(
    (el) => el.style.display !== 'none',
  )

/** Taps the field labelled `label`; the entries of the action sheet it opens, or undefined when none opens. */
export async function sheetOf(app: OpenedApp, label: string): Promise<string[] | undefined> {
  fieldOf(app, label).click()
  await app.settle()
  const [sheet] = openSheets(app)
  return sheet && [...sheet.querySelectorAll('.van-action-sheet__name')].map((el) => el.textContent ?? '')
}

/** Taps the field labelled `label` and picks `entry` (or the entry at that index) from its action sheet. */
export async function pickFrom(app: OpenedApp, label: string, entry: string | number): Promise<void> {
  fieldOf(app, label).click()
  await app.settle()
  const sheet = await vi.waitFor(() => {
    const [open] = openSheets(app)
    if (!open) throw new Error(`no sheet for ${label}`)
    return open
  })
  const items = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
  const item = typeof entry === 'number' ? items[entry] : items.find((el) => el.textContent?.trim() === entry)
  if (!item) throw new Error(`no entry ${entry} under ${label}`)
  item.click()
  await app.settle()
}
