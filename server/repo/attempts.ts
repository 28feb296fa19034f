import { sql, type Expression, type SqlBool } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import { DAY, windowStart, type Limit, type Lockout } from '../rules/limits.ts'

/** One counted attempt, kept so that it can be given back. */
export interface Counted {
  kind: string
  subject: string
  window_start: number
}

/**
 * Counts one attempt unless the last `limit.windowMs` already hold `limit.max`: the current window's count
 * plus the previous window's, weighted by the share of it still inside the last `windowMs`. One conditional
 * upsert, so parallel requests can never get past the cap. Null when the cap is reached.
 */
export async function countAttempt(
  db: DbOrTrx,
  limit: Limit,
  subject: string,
  now: number,
): Promise<Counted | null> {
  const { kind, windowMs, max } = limit
  const start = windowStart(now, windowMs)
  const key = { kind, subject, window_start: start }
  const previous = sql<number>`coalesce((
    select p.count from attempts as p
    where p.kind = ${kind} and p.subject = ${subject} and p.window_start = ${start - windowMs}), 0)`
  // (current + 1) + previous × (windowMs − elapsed) / windowMs ≤ max, times windowMs to stay in 64-bit integers
  const fits = (current: Expression<number>) => sql<SqlBool>`
    (${current} + 1) * cast(${windowMs} as bigint) + ${previous} * cast(${windowMs - (now - start)} as bigint)
      <= cast(${max * windowMs} as bigint)`
  const row = await db
    .insertInto('attempts')
    .columns(['kind', 'subject', 'window_start', 'count'])
    .expression(
      db
        .selectNoFrom([
          sql<string>`cast(${kind} as text)`.as('kind'),
          sql<string>`cast(${subject} as text)`.as('subject'),
          sql<number>`cast(${start} as bigint)`.as('window_start'),
          sql<number>`cast(1 as integer)`.as('count'),
        ])
        .where(fits(sql<number>`0`)),
    )
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('attempts.count', '+', 1) }))
        .where(fits(sql.ref<number>('attempts.count'))),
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

/**
 * Counts a try on `subject` before it is judged, in one statement: the failures since the first one of the
 * span grow by one unless the subject is locked or the span already holds `lock.failures`. Null when locked;
 * else the failures counted, this try included.
 */
export async function claimTry(
  db: DbOrTrx,
  lock: Lockout,
  subject: string,
  now: number,
): Promise<number | null> {
  const over = now - lock.spanMs
  const row = await db
    .insertInto('lockouts')
    .values({ kind: lock.kind, subject, failures: 1, since: now, locked_until: null })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet((eb) => {
          const fresh = eb('lockouts.since', '<=', over)
          return {
            failures: eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb('lockouts.failures', '+', 1))
              .end(),
            since: eb.case().when(fresh).then(now).else(eb.ref('lockouts.since')).end(),
          }
        })
        .where((eb) =>
          eb.and([
            eb.or([eb('lockouts.locked_until', 'is', null), eb('lockouts.locked_until', '<=', now)]),
            eb.or([eb('lockouts.since', '<=', over), eb('lockouts.failures', '<', lock.failures)]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return row ? row.failures : null
}

/** The try failed: at the last failure the span allows, the subject is locked for `lock.lockMs`. */
export async function tryFailed(
  db: DbOrTrx,
  lock: Lockout,
  subject: string,
  failures: number,
  now: number,
): Promise<void> {
  if (failures < lock.failures) return
  await db
    .updateTable('lockouts')
    .set({ locked_until: now + lock.lockMs })
    .where('kind', '=', lock.kind)
    .where('subject', '=', subject)
    .execute()
}

/** Gives back a try that was never judged (the server was too busy to check it). */
export async function giveBackTry(db: DbOrTrx, lock: Lockout, subject: string): Promise<void> {
  await db
    .updateTable('lockouts')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('kind', '=', lock.kind)
    .where('subject', '=', subject)
    .where('failures', '>', 0)
    .execute()
}

/** A right try (or a new password) clears the failures and the lock. */
export async function clearTries(db: DbOrTrx, lock: Lockout, subject: string): Promise<void> {
  await db.deleteFrom('lockouts').where('kind', '=', lock.kind).where('subject', '=', subject).execute()
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<DbOrTrx, number>()

/**
 * Drops counters of windows long past (the longest window is a day, and the one before it still counts) and
 * lockouts whose span (none is longer than a day) and lock are over, at most every ten minutes.
 */
export async function sweepAttempts(db: DbOrTrx, now: number): Promise<void> {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(db, now)
  await db
    .deleteFrom('attempts')
    .where('window_start', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('lockouts')
    .where('since', '<', now - DAY)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .execute()
}
