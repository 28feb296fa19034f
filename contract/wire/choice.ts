import { fail } from './refusal.ts'

/** One of a few fixed words as sent, trimmed; any other → "400" "<field>不正确". */
export function parseChoice<W extends string>(value: string, field: string, words: readonly W[]): W {
  const word = value.trim()
  const found = words.find((w) => w === word)
  if (found === undefined) throw fail('400', `${field}不正确`)
  return found
}
