/** The text of a value the app typed: texts as they are, finite numbers as JavaScript writes them, anything else null. */
export function typedText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}
