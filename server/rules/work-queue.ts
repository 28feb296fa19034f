/** A place in a work queue, taken before the work is asked for, so a full queue refuses before anything else. */
export interface Place {
  /** Waits for a turn, runs the work and leaves the queue; a place runs once. */
  run<T>(work: () => Promise<T>): Promise<T>
  /** Leaves the queue unused (the request ended before its work); nothing after leaving or running. */
  leave(): void
}

export interface WorkQueue {
  /** A place, or null when as many places are taken as may run and wait. */
  enter(): Place | null
  /** work running now */
  readonly running: number
  /** places taken: running, waiting, or not asked for yet */
  readonly taken: number
}

/** Runs at most `atOnce` works at a time, with at most `waiting` more places taken behind them. */
export function workQueue(atOnce: number, waiting: number): WorkQueue {
  let running = 0
  let taken = 0
  const turns: (() => void)[] = []
  const next = () => {
    while (running < atOnce && turns.length > 0) {
      running += 1
      turns.shift()!()
    }
  }
  return {
    get running() {
      return running
    },
    get taken() {
      return taken
    },
    enter() {
      if (taken >= atOnce + waiting) return null
      taken += 1
      let state: 'held' | 'used' | 'left' = 'held'
      const leave = () => {
        if (state !== 'held') return
        state = 'left'
        taken -= 1
      }
      return {
        leave,
        async run<T>(work: () => Promise<T>): Promise<T> {
          if (state !== 'held') throw new Error('a queue place runs once')
          state = 'used'
          await new Promise<void>((turn) => {
            turns.push(turn)
            next()
          })
          try {
            return await work()
          } finally {
            running -= 1
            taken -= 1
            next()
          }
        },
      }
    },
  }
}
