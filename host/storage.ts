/** The app's persistent key-value store over localStorage; values are kept as JSON. */
export const storage = {
  /** The stored value, or undefined when the key is missing; a value stored as plain text reads back as that text. */
  get<T = unknown>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  },
  /** Stores the value as JSON; undefined removes the key, since it has no JSON form. */
  set(key: string, value: unknown): void {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
}
