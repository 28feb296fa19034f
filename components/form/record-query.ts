import { asText } from '@/app/util'

/**
 * The page query that hands a record's values to the screen it opens: each key with its value percent-encoded, so
 * that "&", "=" or "#" in a name or a note arrive whole, and a value the record lacks as empty.
 */
export function recordQuery<R extends object>(record: R, keys: readonly (keyof R & string)[]): string {
  return keys.map((key) => `${key}=${encodeURIComponent(asText(record[key]))}`).join('&')
}
