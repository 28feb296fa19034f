/**
 * Reads of one kind by key, gathered into one query. A read asked for while one is under way waits for the next,
 * which starts as soon as that one ends and answers every key asked for meanwhile. So every answer comes from a
 * query that began after it was asked for — as fresh as a query of its own, seeing every write committed before
 * it was asked — while a burst of them costs one round trip to the database instead of one each.
 */
export class GatheredReads<K, V> {
  private waiting = new Map<K, Array<(result: Settled<V>) => void>>()
  private running = false

  /**
   * @param read answers the keys it is given (at most `most` of them); a key it leaves out gets `absent`
   */
  constructor(
    private readonly read: (keys: K[]) => Promise<Map<K, V>>,
    private readonly absent: V,
    private readonly most = 500,
  ) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      const settle = (result: Settled<V>) =>
        'value' in result ? resolve(result.value) : reject(result.error)
      const list = this.waiting.get(key)
      if (list) list.push(settle)
      else this.waiting.set(key, [settle])
      if (!this.running) void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.running = true
    try {
      while (this.waiting.size > 0) {
        const batch = this.take()
        let result: Map<K, V> | Error
        try {
          result = await this.read([...batch.keys()])
        } catch (err) {
          result = err instanceof Error ? err : new Error(String(err))
        }
        for (const [key, settles] of batch) {
          const outcome: Settled<V> =
            result instanceof Error
              ? { error: result }
              : { value: result.has(key) ? (result.get(key) as V) : this.absent }
          for (const settle of settles) settle(outcome)
        }
      }
    } finally {
      this.running = false
    }
  }

  /** The first `most` keys waiting, taken off the queue. */
  private take(): Map<K, Array<(result: Settled<V>) => void>> {
    if (this.waiting.size <= this.most) {
      const all = this.waiting
      this.waiting = new Map()
      return all
    }
    const batch = new Map<K, Array<(result: Settled<V>) => void>>()
    for (const [key, settles] of this.waiting) {
      if (batch.size >= this.most) break
      batch.set(key, settles)
      this.waiting.delete(key)
    }
    return batch
  }
}

type Settled<V> = { value: V } | { error: Error }
