import { hash, randomBytes } from 'node:crypto'
import { databaseKey, type DbOrTrx } from '../db/index.ts'
import type { Role } from '../../contract/words.ts'
import { sessionsChanged } from '../sessions/changes.ts'

export { sessionsChanged, type SessionChange } from '../sessions/changes.ts'

/** Who is calling: resolved from the `token` header before any signed-in operation runs. */
export interface AuthContext {
  accountId: number
  roleid: Role
  /** null only for an owner who has not created his store yet */
  storeId: number | null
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

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A new session for the account: 32 random bytes, base64url; only their SHA-256 is stored. */
export async function issueToken(db: DbOrTrx, accountId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, last_used_at: now })
    .execute()
  // the operator's review tells sales to members who have proven their phone from those who never did
  await db
    .updateTable('accounts')
    .set({ signed_in_at: now })
    .where('id', '=', accountId)
    .where('signed_in_at', 'is', null)
    .execute()
  return token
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
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select([
      'tokens.id as tokenId',
      'tokens.last_used_at as lastUsedAt',
      'accounts.id as accountId',
      'accounts.roleid as roleid',
      'accounts.store_id as storeId',
      'accounts.deleted as deleted',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.deleted || row.lastUsedAt + tokenDays * DAY_MS <= now) {
    await db.deleteFrom('tokens').where('id', '=', row.tokenId).execute()
    return null
  }
  let lastUsedAt = row.lastUsedAt
  if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute()
    lastUsedAt = now
  }
  const auth = { accountId: row.accountId, roleid: row.roleid, storeId: row.storeId, tokenId: row.tokenId }
  return { auth, lastUsedAt }
}
