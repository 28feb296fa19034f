import { randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/index.ts'
import type { Account, AccountUpdate, NewAccount, Store } from '../db/schema.ts'
import type { Trx } from '../db/transactions.ts'
import { limits, type Limit } from '../rules/limits.ts'
import { sessionsChanged } from '../sessions/changes.ts'
import { countAttempts, fullCounter, type Counter } from './attempts.ts'

/** Digits and upper-case letters without 0/O/1/I: 32 signs, so one random byte masked to 5 bits picks one evenly. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export function randomCode(): string {
  return [...randomBytes(6)].map((b) => CODE_ALPHABET[b & 31]).join('')
}

/** A referral code that no account holds yet. */
export async function unusedCode(db: DbOrTrx): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = randomCode()
    const taken = await db.selectFrom('accounts').select('id').where('code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no free referral code found')
}

export type AccountInput = Omit<NewAccount, 'id' | 'code' | 'created_at'> & { created_at?: number }

/** Inserts an account with its own new referral code; a taken phone raises the database's unique violation. */
export async function createAccount(db: DbOrTrx, input: AccountInput): Promise<Account> {
  const code = await unusedCode(db)
  return db
    .insertInto('accounts')
    .values({ ...input, code, created_at: input.created_at ?? Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findAccount(db: DbOrTrx, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The signed-in account, read afresh (the session check itself reads only its id, role and store). */
export async function accountOf(db: DbOrTrx, auth: { accountId: number }): Promise<Account> {
  return db.selectFrom('accounts').selectAll().where('id', '=', auth.accountId).executeTakeFirstOrThrow()
}

/** The live (not deleted) account of a phone number. */
export async function findAccountByPhone(db: DbOrTrx, utel: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('utel', '=', utel)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function findAccountByCode(db: DbOrTrx, code: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('code', '=', code)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** A phone that another live account holds (`exceptId` is the caller's own account). */
export async function phoneTaken(db: DbOrTrx, utel: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('accounts').select('id').where('utel', '=', utel).where('deleted', '=', 0)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * Runs `work` in the caller's transaction with a phone that no other account holds, unless the owner's forms
 * have found too many phones taken this hour (the full counter, nothing done): a taken phone is counted against
 * the owner and answered 'taken' with nothing else written (the caller keeps the count when it refuses), so the
 * forms cannot be used to look phones up in bulk. The owner's counter stays locked to the end of the
 * transaction, so every probe of his waits its turn and none tells more than the cap allows.
 */
export async function withFreePhone<T>(
  trx: Trx,
  probe: { ownerId: number; utel: string; exceptId?: number; now: number },
  work: (trx: Trx) => Promise<T>,
): Promise<{ full: Limit } | 'taken' | { done: T }> {
  const counter: Counter = [limits.phoneTakenOwner, String(probe.ownerId)]
  const full = await fullCounter(trx, [counter], probe.now)
  if (full) return { full }
  if (await phoneTaken(trx, probe.utel, probe.exceptId)) {
    await countAttempts(trx, [counter], probe.now)
    return 'taken'
  }
  return { done: await work(trx) }
}

export async function setPasswordHash(db: DbOrTrx, accountId: number, hash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute()
}

export async function updateAccount(
  db: DbOrTrx,
  accountId: number,
  changes: AccountUpdate,
): Promise<Account> {
  return db
    .updateTable('accounts')
    .set(changes)
    .where('id', '=', accountId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface NewStoreOfOwner {
  name: string
  region: string
  address: string
  sms: number
  created_at: number
}

/**
 * Creates the store of an owner who has none and makes him its owner, with the other changes of his
 * account. Run in a transaction: the owner is claimed with a conditional update, so of two parallel
 * requests one creates the store and the other gets null (and its transaction must be rolled back).
 */
export async function createOwnStore(
  trx: Trx,
  ownerId: number,
  input: NewStoreOfOwner,
  changes: AccountUpdate = {},
): Promise<{ store: Store; owner: Account } | null> {
  const store = await trx
    .insertInto('stores')
    .values({ ...input, owner_id: ownerId })
    .returningAll()
    .executeTakeFirstOrThrow()
  const owner = await trx
    .updateTable('accounts')
    .set({ ...changes, store_id: store.id })
    .where('id', '=', ownerId)
    .where('store_id', 'is', null)
    .returningAll()
    .executeTakeFirst()
  if (!owner) return null
  // the owner's sessions now work in his store
  await sessionsChanged(trx, { accountId: ownerId })
  return { store, owner }
}

/** The name of the account's position in its store, "" without one. */
export async function positionName(db: DbOrTrx, account: Account): Promise<string> {
  if (account.position_id === null || account.store_id === null) return ''
  const row = await db
    .selectFrom('positions')
    .select('name')
    .where('id', '=', account.position_id)
    .where('store_id', '=', account.store_id)
    .executeTakeFirst()
  return row?.name ?? ''
}

/**
 * Makes a stored picture the account's avatar and removes the picture it replaced. The swap is conditional on
 * the avatar read just before it, so of parallel uploads each removes exactly the picture it replaced (on
 * PostgreSQL a swap that lost the race reads again) and only the picture the account shows remains.
 */
export async function setAvatar(db: Trx, accountId: number, fileName: string): Promise<void> {
  for (;;) {
    const { headimg } = await db
      .selectFrom('accounts')
      .select('headimg')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow()
    const swapped = await db
      .updateTable('accounts')
      .set({ headimg: fileName })
      .where('id', '=', accountId)
      .where((eb) => (headimg === null ? eb('headimg', 'is', null) : eb('headimg', '=', headimg)))
      .executeTakeFirst()
    if (Number(swapped.numUpdatedRows) === 0) continue
    if (headimg && headimg !== fileName) {
      await db.deleteFrom('files').where('name', '=', headimg).where('account_id', '=', accountId).execute()
    }
    return
  }
}
