import { createHash, randomBytes } from 'node:crypto'
import { createQueryId, type CompiledQuery } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Account, Roleid, Store } from '../db/schema.ts'

/** Who is calling: resolved from the `token` header before any signed-in operation runs. */
export interface AuthContext {
  account: Account
  /** null only for an owner who has not created his store yet */
  store: Store | null
  roleid: Roleid
  /** the session the request came with, so an operation can end the account's other sessions */
  tokenId: number
}

/** The context of an operation that works inside the caller's store. */
export interface StoreAuthContext extends AuthContext {
  store: Store
}

const DAY_MS = 24 * 60 * 60 * 1000
// a session's last use is written at most once a minute, so reads do not each cost a write
const TOUCH_EVERY_MS = 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session for the account: 32 random bytes, base64url; only their SHA-256 is stored. */
export async function issueToken(db: DbOrTrx, accountId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, last_used_at: now })
    .execute()
  return token
}

const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<DbOrTrx, number>()

/** Removes the sessions unused for `tokenDays`, which nobody will present again, at most every ten minutes. */
export async function sweepTokens(db: DbOrTrx, now: number, tokenDays: number): Promise<void> {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return
  lastSweep.set(db, now)
  await db
    .deleteFrom('tokens')
    .where('last_used_at', '<=', now - tokenDays * DAY_MS)
    .execute()
}

/** Ends every session of the account (staff account deleted, password changed). */
export async function revokeTokens(db: DbOrTrx, accountId: number): Promise<void> {
  await db.deleteFrom('tokens').where('account_id', '=', accountId).execute()
}

/** Ends every session of the account but one (the password was changed from that one). */
export async function revokeOtherTokens(db: DbOrTrx, accountId: number, keepTokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('account_id', '=', accountId).where('id', '!=', keepTokenId).execute()
}

/** Ends one session (it was replaced by a fresh one). */
export async function revokeToken(db: DbOrTrx, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute()
}

function sessionQuery(db: DbOrTrx, hash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .leftJoin('stores', 'stores.id', 'accounts.store_id')
    .selectAll('accounts')
    .select([
      'tokens.id as token_id',
      'tokens.last_used_at as token_last_used_at',
      'stores.id as store_key',
      'stores.name as store_name',
      'stores.region as store_region',
      'stores.address as store_address',
      'stores.sms as store_sms',
      'stores.owner_id as store_owner_id',
      'stores.created_at as store_created_at',
    ])
    .where('tokens.token_hash', '=', hash)
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirstOrThrow']>>

// every signed-in request runs this query, so it is compiled once per database and run with the new hash
const compiledSessionQueries = new WeakMap<DbOrTrx, CompiledQuery<SessionRow>>()

async function sessionRow(db: DbOrTrx, hash: string): Promise<SessionRow | undefined> {
  let compiled = compiledSessionQueries.get(db)
  if (!compiled) {
    compiled = sessionQuery(db, '').compile()
    if (compiled.parameters.length !== 1)
      throw new Error('the session query must take the hash as its only parameter')
    compiledSessionQueries.set(db, compiled)
  }
  const { rows } = await db.executeQuery<SessionRow>({
    ...compiled,
    parameters: [hash],
    queryId: createQueryId(),
  })
  return rows[0]
}

/**
 * The caller of a token, or null when the token is unknown, its account deleted, or it went unused for
 * `tokenDays` (then it is removed). A valid use extends the session.
 */
export async function findSession(
  db: DbOrTrx,
  token: string,
  now: number,
  tokenDays: number,
): Promise<AuthContext | null> {
  const row = await sessionRow(db, hashToken(token))
  if (!row) return null
  const { token_id, token_last_used_at, store_key, store_name, store_region, store_address, ...rest } = row
  const { store_sms, store_owner_id, store_created_at, ...account } = rest
  if (account.deleted || token_last_used_at + tokenDays * DAY_MS <= now) {
    await db.deleteFrom('tokens').where('id', '=', token_id).execute()
    return null
  }
  if (now - token_last_used_at >= TOUCH_EVERY_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', token_id).execute()
  }
  const store: Store | null =
    store_key === null
      ? null
      : {
          id: store_key,
          name: store_name!,
          region: store_region!,
          address: store_address!,
          sms: store_sms!,
          owner_id: store_owner_id ?? null,
          created_at: store_created_at!,
        }
  return { account, store, roleid: account.roleid, tokenId: token_id }
}
