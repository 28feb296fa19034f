import type { OpenedApp } from '../support/app-harness'
import { FORM_PLACEHOLDERS } from './support'

type Key = keyof typeof FORM_PLACEHOLDERS

/** The member form's field with this value's key. */
export const memberField = (app: OpenedApp, key: Key) =>
  app.front().querySelector<HTMLInputElement>(`[placeholder="${FORM_PLACEHOLDERS[key]}"]`)!

/** The five values the member form shows, by their request keys. */
export const shownForm = (app: OpenedApp) =>
  Object.fromEntries(Object.keys(FORM_PLACEHOLDERS).map((key) => [key, memberField(app, key as Key).value]))

/** Types the name, the phone and, when given, the note. */
export async function typeMember(app: OpenedApp, values: { uname?: string; utel?: string; bz?: string }) {
  for (const [key, value] of Object.entries(values)) await app.type(FORM_PLACEHOLDERS[key as Key], value)
}
