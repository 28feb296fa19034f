import { sql } from 'kysely'
import { databaseKey, type DbOrTrx } from '../db/index.ts'
import { lockInTransaction, type Trx } from '../db/transactions.ts'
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

/** The attempts of a counter within its window, counted up to its cap (at most `max` rows are looked at). */
function live(limit: Limit, subject: string, now: number) {
  return sql<number>`(select count(*) from (
    select 1 from attempts as a where a.kind = ${limit.kind} and a.subject = ${subject}
      and a.at > ${now - limit.windowMs} limit ${limit.max}) as live)`
}

const byKey = (a: Counter, b: Counter) =>
  a[0].kind === b[0].kind ? (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) : a[0].kind < b[0].kind ? -1 : 1

/**
 * Locks the counters' subjects to the end of the transaction (in one order everywhere, so two requests never
 * wait for each other's locks) and answers the first counter that is full already, or null: until the
 * transaction ends, `countAttempts` on them stays within their caps.
 */
export async function fullCounter(
  trx: Trx,
  counters: readonly Counter[],
  now: number,
): Promise<Limit | null> {
  if (counters.length === 0) return null
  for (const [limit, subject] of [...counters].sort(byKey)) await lockSubject(trx, limit.kind, subject)
  const row = await trx
    .selectNoFrom(counters.map(([limit, subject], i) => live(limit, subject, now).as(`c${i}`)))
    .executeTakeFirstOrThrow()
  const counts = row as Record<string, number | string>
  return counters.find(([limit], i) => Number(counts[`c${i}`]) >= limit.max)?.[0] ?? null
}

/** Counts one attempt on every counter, which `fullCounter` has found not full in this transaction. */
export async function countAttempts(trx: Trx, counters: readonly Counter[], now: number): Promise<Counted[]> {
  if (counters.length === 0) return []
  return trx
    .insertInto('attempts')
    .values(counters.map(([limit, subject]) => ({ kind: limit.kind, subject, at: now })))
    .returning('id')
    .execute()
}

/** Counts one attempt on every counter, all or none: the counter that is full, and nothing counted. */
export async function countAll(
  trx: Trx,
  counters: readonly Counter[],
  now: number,
): Promise<Counted[] | { full: Limit }> {
  const full = await fullCounter(trx, counters, now)
  return full ? { full } : countAttempts(trx, counters, now)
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
 * Counts a try on `subject` before it is judged: null (nothing counted) while the subject is locked or its
 * last `spanMs` already hold `failures` tries; else the try, to be judged by `tryFailed` or `clearTries`.
 */
export async function claimTry(
  trx: Trx,
  lock: Lockout,
  subject: string,
  now: number,
): Promise<Counted | null> {
  const counter: Counter = [tries(lock), subject]
  if (await fullCounter(trx, [counter], now)) return null
  const locked = await trx
    .selectFrom('lockouts')
    .select('locked_until')
    .where('kind', '=', lock.kind)
    .where('subject', '=', subject)
    .where('locked_until', '>', now)
    .executeTakeFirst()
  if (locked) return null
  const [counted] = await countAttempts(trx, [counter], now)
  return counted
}

/** The try failed: when the last `spanMs` hold `failures` failures, the subject is locked for `lockMs`. */
export async function tryFailed(trx: Trx, lock: Lockout, subject: string, now: number): Promise<void> {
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
}

/** A right try (or a new password) clears the tries and the lock. */
export async function clearTries(trx: Trx, lock: Lockout, subject: string): Promise<void> {
  await trx.deleteFrom('attempts').where('kind', '=', lock.kind).where('subject', '=', subject).execute()
  await trx.deleteFrom('lockouts').where('kind', '=', lock.kind).where('subject', '=', subject).execute()
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<object, number>()

/** Drops attempts older than the longest span and locks that are over, at most every ten minutes. */
export async function sweepAttempts(db: DbOrTrx, now: number): Promise<void> {
  // kept per database, not per operation's view of it nor per transaction
  const base = databaseKey(db)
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
