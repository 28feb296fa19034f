import { fail, wireMessages } from './refusal.ts'
import { typedText } from './typed.ts'

/** A record id as the app sends it (number or text); one that cannot exist is answered like a missing record. */
export function parseId(value: unknown): number {
  const text = typedText(value)
  const n = text !== null && /^\d{1,15}$/.test(text) ? Number(text) : 0
  if (n < 1) throw fail('404', wireMessages.notFound)
  return n
}

/** An id filter where empty (or absent) means "all": null for all, else the id. */
export function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  return parseId(value)
}
