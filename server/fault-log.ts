// A fault that strikes every request (a full disk, a database gone) is written once a second with its count,
// not once per request with its stack, so the log stays readable and the disk is not filled by it.

/** The error that caused `err`: the innermost of its causes, the first of an aggregate (several addresses tried). */
export function rootCause(err: unknown): unknown {
  let current = err
  for (let depth = 0; depth < 10; depth++) {
    if (current instanceof AggregateError && current.errors.length > 0 && !current.message)
      current = current.errors[0]
    else if (current instanceof Error && current.cause !== undefined && current.cause !== current)
      current = current.cause
    else break
  }
  return current
}

/** One line naming the real cause first: its code and message, then what it interrupted. */
export function faultLine(err: unknown, where = ''): string {
  const cause = rootCause(err)
  const code = (cause as { code?: unknown } | null)?.code
  const message = cause instanceof Error ? cause.message : String(cause)
  const text = typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message
  const outer = err !== cause && err instanceof Error && err.message && !err.message.includes(message)
  return [text || 'unknown error', where, outer ? `(${err.message})` : ''].filter(Boolean).join(' ')
}

/** The stack of the real cause, where it has one. */
export function stackOf(err: unknown): string | undefined {
  const cause = rootCause(err)
  return cause instanceof Error ? cause.stack : undefined
}

interface Pending {
  lastAt: number
  count: number
  line: string
  timer: ReturnType<typeof setTimeout> | null
}

/** Distinct faults whose stack is written with their first line; past it, only lines. */
const STACKS_KEPT = 200

export class FaultLog {
  readonly #seen = new Map<string, Pending>()
  readonly #stacked = new Set<string>()

  constructor(
    private readonly write: (line: string, stack?: string) => void,
    private readonly everyMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Writes `line` now if its fault has not been written in the last second, else counts it for the next line. A
   * `stack` is written with the first line of its fault only.
   */
  report(line: string, key = line, stack?: string): void {
    const t = this.now()
    const seen = this.#seen.get(key)
    if (!seen) {
      const first = stack !== undefined && !this.#stacked.has(key) && this.#stacked.size < STACKS_KEPT
      if (first) this.#stacked.add(key)
      this.write(line, first ? stack : undefined)
      this.#seen.set(key, { lastAt: t, count: 0, line, timer: this.#forget(key) })
      return
    }
    seen.count += 1
    seen.line = line
    if (seen.timer) clearTimeout(seen.timer)
    seen.timer = setTimeout(() => this.#flush(key), Math.max(0, seen.lastAt + this.everyMs - t))
    seen.timer.unref?.()
  }

  /** Writes what is still counted. */
  flush(): void {
    for (const key of [...this.#seen.keys()]) this.#flush(key)
  }

  #flush(key: string): void {
    const seen = this.#seen.get(key)
    if (!seen) return
    if (seen.timer) clearTimeout(seen.timer)
    if (seen.count === 0) {
      this.#seen.delete(key)
      return
    }
    const seconds = ((this.now() - seen.lastAt) / 1000).toFixed(1)
    this.write(`${seen.line} (${seen.count} more ${seen.count === 1 ? 'time' : 'times'} in ${seconds} s)`)
    seen.lastAt = this.now()
    seen.count = 0
    seen.timer = this.#forget(key)
  }

  // a fault not seen again within the second is forgotten, so its next occurrence is written at once
  #forget(key: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.#flush(key), this.everyMs)
    timer.unref?.()
    return timer
  }
}
