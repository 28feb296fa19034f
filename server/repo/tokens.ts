import { hash, randomBytes } from 'node:crypto'
import { databaseKey, type DbOrTrx } from '../db/index.ts'
import type { Role } from '../../contract/words.ts'
import { sessionsChanged } from '../sessions/changes.ts'

export { sessionsChanged, type SessionChange } from '../sessions/changes.ts'

/** Who is calling: resolved from the `token` header before any signed-in operation runs. */
export interface AuthContext {
  accountId: number
  /** the belonging the session works in, whose store and role these are */
  belongingId: number
  roleid: Role
  /** null only for an owner who has not created his store yet */
  storeId: number | null
  /** the store's time zone; null for none (no store yet, or one the server has not yet given its zone) */
  zone: string | null
  /** the session the request came with, so an operation can end the account's other sessions */
  tokenId: number
}

/** The context of an operation that works inside the caller's store. */
export interface StoreAuthContext extends AuthContext {
  storeId: number
}

const DAY_MS = 24 * 60 * 60 * 1000
/** A session's last use is written at most once a minute, so reads do not each cost a write. */
export const TOUCH_EVERY_MS = 60 * 1000

/** The time zone an operation of this session takes its days in: its store's, else the server's STORE_TIMEZONE. */
export function sessionZone(auth: Pick<AuthContext, 'zone'> | null | undefined, serverZone: string): string {
  return auth?.zone ?? serverZone
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Where a new session works: a belonging, a store of the account, or (neither) the store it used last. */
export type SessionPlace = { belongingId: number } | { storeId: number } | undefined

async function placeOf(db: DbOrTrx, accountId: number, place: SessionPlace): Promise<number> {
  const query = db
    .selectFrom('belongings')
    .select('id')
    .where('account_id', '=', accountId)
    .where('deleted', '=', 0)
  const row = !place
    ? await query.orderBy('used_at', 'desc').orderBy('id').executeTakeFirst()
    : 'belongingId' in place
      ? await query.where('id', '=', place.belongingId).executeTakeFirst()
      : await query.where('store_id', '=', place.storeId).executeTakeFirst()
  if (!row) throw new Error(`account ${accountId} has no such live belonging`)
  return row.id
}

/**
 * A new session for the account in one of its belongings (the one used last unless `place` names another):
 * 32 random bytes, base64url; only their SHA-256 is stored. The belonging is marked used, so the next sign-in
 * enters it.
 */
export async function issueToken(
  db: DbOrTrx,
  accountId: number,
  now = Date.now(),
  place?: SessionPlace,
): Promise<string> {
  return (await openSession(db, accountId, now, place)).token
}

/** `issueToken`, answering the belonging the session works in as well. */
export async function openSession(
  db: DbOrTrx,
  accountId: number,
  now: number,
  place?: SessionPlace,
): Promise<{ token: string; belongingId: number }> {
  const belongingId = await placeOf(db, accountId, place)
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      belonging_id: belongingId,
      created_at: now,
      last_used_at: now,
    })
    .execute()
  await db.updateTable('belongings').set({ used_at: now }).where('id', '=', belongingId).execute()
  // the operator's review tells sales to members who have proven their phone from those who never did
  await db
    .updateTable('accounts')
    .set({ signed_in_at: now })
    .where('id', '=', accountId)
    .where('signed_in_at', 'is', null)
    .execute()
  return { token, belongingId }
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<object, number>()

/** Removes the sessions unused for `tokenDays`, which nobody will present again, at most every ten minutes. */
export async function sweepTokens(db: DbOrTrx, now: number, tokenDays: number): Promise<void> {
  // kept per database, not per operation's view of it nor per transaction
  const base = databaseKey(db)
  const last = lastSweep.get(base)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(base, now)
  const swept = await db
    .deleteFrom('tokens')
    .where('last_used_at', '<=', now - tokenDays * DAY_MS)
    .returning('id')
    .execute()
  await sessionsChanged(db, { tokenIds: swept.map((t) => t.id) })
}

/** Ends every session of the account (staff account deleted, password changed). */
export async function revokeTokens(db: DbOrTrx, accountId: number): Promise<void> {
  await db.deleteFrom('tokens').where('account_id', '=', accountId).execute()
  await sessionsChanged(db, { accountId })
}

/** Ends the account's sessions in one of its belongings (removed from that store, or its role changed). */
export async function revokeBelongingTokens(db: DbOrTrx, belongingId: number): Promise<void> {
  const ended = await db
    .deleteFrom('tokens')
    .where('belonging_id', '=', belongingId)
    .returning('id')
    .execute()
  await sessionsChanged(db, { tokenIds: ended.map((t) => t.id) })
}

/** Ends every session of the account but one (the password was changed from that one). */
export async function revokeOtherTokens(db: DbOrTrx, accountId: number, keepTokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('account_id', '=', accountId).where('id', '!=', keepTokenId).execute()
  await sessionsChanged(db, { accountId })
}

/** Ends one session (it was replaced by a fresh one). */
export async function revokeToken(db: DbOrTrx, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute()
  await sessionsChanged(db, { tokenIds: [tokenId] })
}

/** A session as the database holds it, with the last use recorded for it (now, when this look-up wrote it). */
export interface StoredSession {
  auth: AuthContext
  lastUsedAt: number
}

/**
 * The session of a token's hash, or null when the token is unknown, its account deleted, or it went unused for
 * `tokenDays` (then it is removed). A valid use extends the session. Only what the role and store checks need is
 * read; a handler loads the account where it uses it.
 */
export async function lookUpSession(
  db: DbOrTrx,
  tokenHash: string,
  now: number,
  tokenDays: number,
): Promise<StoredSession | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('belongings', 'belongings.id', 'tokens.belonging_id')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .leftJoin('stores', 'stores.id', 'belongings.store_id')
    .select([
      'tokens.id as tokenId',
      'tokens.last_used_at as lastUsedAt',
      'accounts.id as accountId',
      'belongings.id as belongingId',
      'belongings.roleid as roleid',
      'belongings.store_id as storeId',
      'stores.timezone as zone',
      'accounts.deleted as deleted',
      'belongings.deleted as removed',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.deleted || row.removed || row.lastUsedAt + tokenDays * DAY_MS <= now) {
    await db.deleteFrom('tokens').where('id', '=', row.tokenId).execute()
    return null
  }
  let lastUsedAt = row.lastUsedAt
  if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute()
    lastUsedAt = now
  }
  const auth = {
    accountId: row.accountId,
    belongingId: row.belongingId,
    roleid: row.roleid,
    storeId: row.storeId,
    zone: row.zone ?? null,
    tokenId: row.tokenId,
  }
  return { auth, lastUsedAt }
}
