/**
 * The page query that hands a record's values to the screen it opens: each key with its value percent-encoded, so
 * that "&", "=" or "#" in a name or a note arrive whole, and a value the record lacks as empty.
 */
export function recordQuery<K extends string>(
  record: Partial<Record<K, string | number | null>>,
  keys: readonly K[],
): string {
  return keys.map((key) => `${key}=${encodeURIComponent(record[key] ?? '')}`).join('&')
}
