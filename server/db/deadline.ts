import { AsyncLocalStorage } from 'node:async_hooks'

// An operation's time-out, seen by every database statement it runs (through async context): once it has passed,
// no statement or commit of it starts, and its statements under way inside a transaction are broken off, so that
// its transaction is undone rather than committed after its caller was told it failed.

/** Thrown by a statement or commit that an operation past its time-out would have started. */
export class DeadlinePassed extends Error {
  constructor(readonly ms: number) {
    super(`the operation ran past its time-out of ${ms} ms`)
    this.name = 'DeadlinePassed'
  }
}

export class Deadline {
  #passed = false
  readonly #breakers = new Set<() => void>()

  constructor(readonly ms: number) {}

  get passed(): boolean {
    return this.#passed
  }

  /** Throws once the time-out has passed. */
  check(): void {
    if (this.#passed) throw new DeadlinePassed(this.ms)
  }

  /** `breakOff` is called if the time-out passes while the work it stops is under way; the result forgets it. */
  whileRunning(breakOff: () => void): () => void {
    this.#breakers.add(breakOff)
    return () => this.#breakers.delete(breakOff)
  }

  pass(): void {
    if (this.#passed) return
    this.#passed = true
    for (const breakOff of [...this.#breakers]) breakOff()
    this.#breakers.clear()
  }
}

const context = new AsyncLocalStorage<Deadline>()

/** Runs `work` under no operation's time-out: work done for many operations at once is not one's to stop. */
export function outsideDeadline<T>(work: () => T): T {
  return context.exit(work)
}

/** The time-out of the operation running now, if any. */
export function currentDeadline(): Deadline | undefined {
  return context.getStore()
}

/**
 * Runs `work` under a time-out of `ms`. When it passes, the work's statements are stopped as above, and the work is
 * waited for at most `settleMs` more (a commit already sent is not broken off: its own time-out bounds it); what it
 * came to by then is the outcome, a DeadlinePassed if it had not ended.
 */
export async function withDeadline<T>(ms: number, settleMs: number, work: () => Promise<T>): Promise<T> {
  const deadline = new Deadline(ms)
  const running = context.run(deadline, work)
  let timer: ReturnType<typeof setTimeout> | undefined
  const passed = new Promise<'passed'>((resolve) => {
    timer = setTimeout(() => resolve('passed'), ms)
  })
  try {
    const first = await Promise.race([running.then(() => 'ended' as const), passed])
    if (first === 'ended') return await running
    deadline.pass()
    let late: ReturnType<typeof setTimeout> | undefined
    const given = new Promise<'late'>((resolve) => {
      late = setTimeout(() => resolve('late'), settleMs)
    })
    const settled = await Promise.race([
      running.then(
        () => 'ended' as const,
        () => 'ended' as const,
      ),
      given,
    ])
    clearTimeout(late)
    if (settled === 'ended') return await running
    // the work goes on unheard; whatever it throws later is not this caller's
    running.catch(() => undefined)
    throw new DeadlinePassed(ms)
  } finally {
    clearTimeout(timer)
  }
}
