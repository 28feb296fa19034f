import type { DbOrTrx } from '../db/index.ts'
import { DAY, windowStart, type Limit } from '../rules/limits.ts'

/** One counted attempt, kept so that it can be given back. */
export interface Counted {
  kind: string
  subject: string
  window_start: number
}

/**
 * Counts one attempt unless the window already holds `limit.max`: one conditional upsert, so parallel
 * requests can never get past the cap. Null when the cap is reached.
 */
export async function countAttempt(
  db: DbOrTrx,
  limit: Limit,
  subject: string,
  now: number,
): Promise<Counted | null> {
  const key = { kind: limit.kind, subject, window_start: windowStart(now, limit.windowMs) }
  const row = await db
    .insertInto('attempts')
    .values({ ...key, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('attempts.count', '+', 1) }))
        .where('attempts.count', '<', limit.max),
    )
    .returning('count')
    .executeTakeFirst()
  return row ? key : null
}

/** Gives counted attempts back (the request turned out not to be one that counts). */
export async function uncount(db: DbOrTrx, counted: readonly Counted[]): Promise<void> {
  for (const c of counted) {
    await db
      .updateTable('attempts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('kind', '=', c.kind)
      .where('subject', '=', c.subject)
      .where('window_start', '=', c.window_start)
      .where('count', '>', 0)
      .execute()
  }
}

/** Counts one attempt on each counter, or on none when one of them is full: null then. */
export async function countAll(
  db: DbOrTrx,
  counters: readonly (readonly [Limit, string])[],
  now: number,
): Promise<Counted[] | null> {
  const counted: Counted[] = []
  for (const [limit, subject] of counters) {
    const c = await countAttempt(db, limit, subject, now)
    if (!c) {
      await uncount(db, counted)
      return null
    }
    counted.push(c)
  }
  return counted
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<DbOrTrx, number>()

/** Drops counters of windows long past (the longest window is a day), at most every ten minutes. */
export async function sweepAttempts(db: DbOrTrx, now: number): Promise<void> {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(db, now)
  await db
    .deleteFrom('attempts')
    .where('window_start', '<', now - 2 * DAY)
    .execute()
}
