import { databaseKey, type DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'

/** A key answers its retries for a day; after that it is a new request's again. */
export const KEY_DAY_MS = 24 * 60 * 60 * 1000

export interface KeyClaim {
  scope: string
  key: string
  bodyHash: string
  now: number
}

/**
 * What became of a request's key: `claimed` (the request runs, its key row is written in its transaction),
 * `answered` (the first request's answer, nothing to run), `otherBody` (the key was used for another request).
 */
export type ClaimOutcome = 'claimed' | 'otherBody' | { answered: string }

/**
 * Claims a key in the request's transaction. A request with the same key still running elsewhere holds its
 * uncommitted row: PostgreSQL's insert waits for it to commit or roll back (SQLite runs one writer at a time).
 */
export async function claimKey(trx: Trx, c: KeyClaim): Promise<ClaimOutcome> {
  const row = { scope: c.scope, key: c.key, body_hash: c.bodyHash, created_at: c.now }
  const inserted = await trx
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  if (inserted) return 'claimed'
  // a key past its day is taken over by one request only
  const renewed = await trx
    .updateTable('idempotency_keys')
    .set({ body_hash: c.bodyHash, answer: '', created_at: c.now })
    .where('scope', '=', c.scope)
    .where('key', '=', c.key)
    .where('created_at', '<=', c.now - KEY_DAY_MS)
    .returning('key')
    .executeTakeFirst()
  if (renewed) return 'claimed'
  const found = await findKey(trx, c.scope, c.key)
  // given back meanwhile (a refusal that kept its counts): this request runs as the first
  if (!found) return claimKey(trx, c)
  if (found.body_hash !== c.bodyHash) return 'otherBody'
  return { answered: found.answer }
}

/** The stored answer of a key within its day, for the check made before a slow step outside the transaction. */
export async function findKey(db: DbOrTrx, scope: string, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'answer', 'created_at'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
}

/** The first answer, stored with the write it reports. */
export async function keepAnswer(trx: Trx, scope: string, key: string, answer: string): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute()
}

/** A key whose request came to no answer worth repeating: its retry runs again. */
export async function giveBackKey(db: DbOrTrx, scope: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('scope', '=', scope).where('key', '=', key).execute()
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<object, number>()

/** Removes the keys past their day, at most every ten minutes per database. */
export async function sweepKeys(db: DbOrTrx, now: number): Promise<void> {
  const base = databaseKey(db)
  const last = lastSweep.get(base)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(base, now)
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_DAY_MS)
    .execute()
}
