import { expect } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { FORM_PLACEHOLDERS } from './support'

type Key = keyof typeof FORM_PLACEHOLDERS

/** The member form's field with this value's key. */
export const memberField = (app: OpenedApp, key: Key) =>
  app.front().querySelector<HTMLInputElement>(`[placeholder="${FORM_PLACEHOLDERS[key]}"]`)!

/** The five values the member form shows, by their request keys. */
export const shownForm = (app: OpenedApp) =>
  Object.fromEntries(Object.keys(FORM_PLACEHOLDERS).map((key) => [key, memberField(app, key as Key).value]))

/** Taps the sex field and the sheet's entry. */
export async function chooseSex(app: OpenedApp, sex: '男' | '女'): Promise<void> {
  memberField(app, 'usex').click()
  await app.settle()
  const entries = [...app.front().querySelectorAll<HTMLElement>('.van-action-sheet__name')]
  expect(entries.map((el) => el.textContent)).toEqual(['男', '女'])
  entries.find((el) => el.textContent === sex)!.click()
  await app.settle()
}

/** Types the name, the phone and, when given, the note. */
export async function typeMember(app: OpenedApp, values: { uname?: string; utel?: string; bz?: string }) {
  for (const [key, value] of Object.entries(values)) await app.type(FORM_PLACEHOLDERS[key as Key], value)
}
