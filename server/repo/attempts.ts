import { sql } from 'kysely'
import { baseOf } from '../db/deadline.ts'
import type { DbOrTrx } from '../db/index.ts'
import { inTransaction, lockInTransaction, type Trx } from '../db/transactions.ts'
import { fail, messages } from '../errors.ts'
import { LONGEST_SPAN_MS, type Limit, type Lockout } from '../rules/limits.ts'

// Every attempt is a row with its time; a counter is the number of its rows within the last span. The count and
// the new row are written under a lock on the counter's subject (on SQLite every transaction runs alone), so
// parallel requests, also from several server processes on one PostgreSQL, never get past a cap.

/** One counted attempt, kept so that it can be given back. */
export interface Counted {
  id: number
}

/** A counter and the subject (phone, client address) it counts. */
export type Counter = readonly [Limit, string]

const lockSubject = (trx: Trx, kind: string, subject: string) => lockInTransaction(trx, `${kind}\n${subject}`)

/** Adds an attempt unless the last `windowMs` already hold `max`; its row id, or null when full. */
async function claim(trx: Trx, limit: Limit, subject: string, now: number): Promise<number | null> {
  const { kind, windowMs, max } = limit
  // at most `max` rows are looked at, whatever the table holds
  const live = sql<number>`(select count(*) from (
    select 1 from attempts as a where a.kind = ${kind} and a.subject = ${subject} and a.at > ${now - windowMs}
    limit ${max}) as live)`
  const row = await trx
    .insertInto('attempts')
    .columns(['kind', 'subject', 'at'])
    .expression(
      trx
        .selectNoFrom([
          sql<string>`cast(${kind} as text)`.as('kind'),
          sql<string>`cast(${subject} as text)`.as('subject'),
          sql<number>`cast(${now} as bigint)`.as('at'),
        ])
        .where(live, '<', max),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

const byKey = (a: Counter, b: Counter) =>
  a[0].kind === b[0].kind ? (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) : a[0].kind < b[0].kind ? -1 : 1

/**
 * Counts one attempt on every counter, all or none: a full counter refuses with its message ("429"), and
 * `alsoInside` (run in the same transaction, e.g. claiming the one-a-minute code) may refuse by throwing.
 */
export async function countAll(
  db: DbOrTrx,
  counters: readonly Counter[],
  now: number,
  alsoInside?: (trx: Trx) => Promise<void>,
): Promise<Counted[]> {
  return inTransaction(db, async (trx) => {
    // subjects are locked in one order everywhere, so two requests never wait for each other's locks
    const sorted = [...counters].sort(byKey)
    for (const [limit, subject] of sorted) await lockSubject(trx, limit.kind, subject)
    const counted: Counted[] = []
    for (const [limit, subject] of counters) {
      const id = await claim(trx, limit, subject, now)
      if (id === null) throw fail('429', limit.msg ?? messages.tooMany)
      counted.push({ id })
    }
    if (alsoInside) await alsoInside(trx)
    return counted
  })
}

/**
 * Runs `work` in one transaction under the counter's lock, refused with the counter's message ("429") while its
 * last `windowMs` already hold `max` attempts; `work` calls `count()` for an outcome that counts, which it then
 * answers rather than throws, so that the attempt stays. Every outcome of the subject waits its turn, so none
 * slips past the cap and none tells more than the cap allows.
 */
export async function underLimit<T>(
  db: DbOrTrx,
  [limit, subject]: Counter,
  now: number,
  work: (trx: Trx, count: () => Promise<void>) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, limit.kind, subject)
    const refuse = () => fail('429', limit.msg ?? messages.tooMany)
    const live = await trx
      .selectFrom((eb) =>
        eb
          .selectFrom('attempts')
          .select('id')
          .where('kind', '=', limit.kind)
          .where('subject', '=', subject)
          .where('at', '>', now - limit.windowMs)
          .limit(limit.max)
          .as('live'),
      )
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(live.n) >= limit.max) throw refuse()
    return work(trx, async () => {
      if ((await claim(trx, limit, subject, now)) === null) throw refuse()
    })
  })
}

/** Gives counted attempts back (the request turned out not to be one that counts). */
export async function uncount(db: DbOrTrx, counted: readonly Counted[]): Promise<void> {
  if (counted.length === 0) return
  await db
    .deleteFrom('attempts')
    .where(
      'id',
      'in',
      counted.map((c) => c.id),
    )
    .execute()
}

const tries = (lock: Lockout): Limit => ({ kind: lock.kind, windowMs: lock.spanMs, max: lock.failures })

/**
 * Counts a try on `subject` before it is judged: refused (null) while the subject is locked or its last
 * `spanMs` already hold `failures` tries; else the try, to be judged by `tryFailed` or `clearTries`.
 */
export async function claimTry(
  db: DbOrTrx,
  lock: Lockout,
  subject: string,
  now: number,
): Promise<Counted | null> {
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, lock.kind, subject)
    const locked = await trx
      .selectFrom('lockouts')
      .select('locked_until')
      .where('kind', '=', lock.kind)
      .where('subject', '=', subject)
      .where('locked_until', '>', now)
      .executeTakeFirst()
    if (locked) return null
    const id = await claim(trx, tries(lock), subject, now)
    return id === null ? null : { id }
  })
}

/** The try failed: when the last `spanMs` hold `failures` failures, the subject is locked for `lockMs`. */
export async function tryFailed(db: DbOrTrx, lock: Lockout, subject: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockSubject(trx, lock.kind, subject)
    const row = await trx
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', lock.kind)
      .where('subject', '=', subject)
      .where('at', '>', now - lock.spanMs)
      .executeTakeFirstOrThrow()
    if (Number(row.n) < lock.failures) return
    await trx
      .insertInto('lockouts')
      .values({ kind: lock.kind, subject, locked_until: now + lock.lockMs })
      .onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet({ locked_until: now + lock.lockMs }))
      .execute()
  })
}

/** A right try (or a new password) clears the tries and the lock. */
export async function clearTries(db: DbOrTrx, lock: Lockout, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', lock.kind).where('subject', '=', subject).execute()
  await db.deleteFrom('lockouts').where('kind', '=', lock.kind).where('subject', '=', subject).execute()
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<DbOrTrx, number>()

/** Drops attempts older than the longest span and locks that are over, at most every ten minutes. */
export async function sweepAttempts(db: DbOrTrx, now: number): Promise<void> {
  // kept per database, not per operation's view of it
  const base = baseOf(db)
  const last = lastSweep.get(base)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(base, now)
  await db
    .deleteFrom('attempts')
    .where('at', '<=', now - LONGEST_SPAN_MS)
    .execute()
  await db
    .deleteFrom('lockouts')
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute()
}
