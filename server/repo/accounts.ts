import { randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/index.ts'
import { ROLE, type Role } from '../../contract/words.ts'
import type {
  Account,
  AccountUpdate,
  Belonging,
  Flag,
  NewAccount,
  NewBelonging,
  Person,
  Store,
  Utype,
} from '../db/schema.ts'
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

/** The role's account type as the app names it. */
export function utypeOf(roleid: Role): Utype {
  return roleid === ROLE.owner ? 'boss' : roleid === ROLE.customer ? 'member' : 'worker'
}

/** What a store keeps of a person who belongs to it. */
export type BelongingInput = Pick<NewBelonging, 'store_id' | 'roleid'> &
  Partial<Pick<NewBelonging, 'position_id' | 'ygid' | 'entry_time' | 'bz' | 'inviter_id' | 'used_at'>> & {
    created_at?: number
  }

/** A new person with his first belonging. */
export type AccountInput = Omit<NewAccount, 'id' | 'code' | 'created_at'> & BelongingInput

const BELONGING_OF_ACCOUNT = [
  'belongings.id as belonging_id',
  'belongings.store_id',
  'belongings.roleid',
  'belongings.position_id',
  'belongings.ygid',
  'belongings.entry_time',
  'belongings.bz',
  'belongings.inviter_id',
  'belongings.deleted as belonging_deleted',
] as const

/** Accounts with each of their belongings, one row per belonging. */
export function accountsInStores(db: DbOrTrx) {
  return db
    .selectFrom('belongings')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .selectAll('accounts')
    .select(BELONGING_OF_ACCOUNT)
}

type AccountInStoreRow = Person &
  Pick<Belonging, 'store_id' | 'roleid' | 'position_id' | 'ygid' | 'entry_time' | 'bz' | 'inviter_id'> & {
    belonging_id: number
    belonging_deleted: Flag
  }

function asAccount({ belonging_deleted, ...row }: AccountInStoreRow): Account {
  const deleted: Flag = row.deleted || belonging_deleted ? 1 : 0
  return { ...row, deleted, utype: utypeOf(row.roleid) }
}

/** Adds a belonging of an existing account, with its name and phone copied; a second one in a store is refused by the unique index. */
export async function addBelonging(
  db: DbOrTrx,
  accountId: number,
  input: BelongingInput,
): Promise<Belonging> {
  const { created_at, ...facts } = input
  const person = await db
    .selectFrom('accounts')
    .select(['uname', 'utel'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow()
  return db
    .insertInto('belongings')
    .values({ ...facts, account_id: accountId, ...person, created_at: created_at ?? Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Inserts an account with its own new referral code and its first belonging; a taken phone raises the database's unique violation. */
export async function createAccount(db: DbOrTrx, input: AccountInput): Promise<Account> {
  const { store_id, roleid, position_id, ygid, entry_time, bz, inviter_id, used_at, ...person } = input
  const code = await unusedCode(db)
  const created_at = input.created_at ?? Date.now()
  const account = await db
    .insertInto('accounts')
    .values({ ...person, code, created_at })
    .returningAll()
    .executeTakeFirstOrThrow()
  const belonging = await addBelonging(db, account.id, {
    // an account made closed (a fixture, an import) is gone from its one store too
    ...(person.deleted === undefined ? {} : { deleted: person.deleted }),
    store_id,
    roleid,
    position_id,
    ygid,
    entry_time,
    bz,
    inviter_id,
    used_at,
    created_at,
  })
  return asAccount({
    ...account,
    belonging_id: belonging.id,
    store_id: belonging.store_id,
    roleid: belonging.roleid,
    position_id: belonging.position_id,
    ygid: belonging.ygid,
    entry_time: belonging.entry_time,
    bz: belonging.bz,
    inviter_id: belonging.inviter_id,
    belonging_deleted: belonging.deleted,
  })
}

/** The account as it stands in one of its belongings. */
export async function accountInBelonging(db: DbOrTrx, belongingId: number): Promise<Account | undefined> {
  const row = await accountsInStores(db).where('belongings.id', '=', belongingId).executeTakeFirst()
  return row && asAccount(row)
}

/**
 * The account as it stands in the store given, or else in the store a sign-in would enter (its first
 * belonging when none is live).
 */
export async function findAccount(db: DbOrTrx, id: number, storeId?: number): Promise<Account | undefined> {
  const query = accountsInStores(db).where('accounts.id', '=', id)
  const row =
    storeId === undefined
      ? await query
          .orderBy('belongings.deleted')
          .orderBy('belongings.used_at', 'desc')
          .orderBy('belongings.id')
          .executeTakeFirst()
      : await query.where('belongings.store_id', '=', storeId).executeTakeFirst()
  return row && asAccount(row)
}

/** The signed-in account in the session's store, read afresh (the session check itself reads only its ids). */
export async function accountOf(db: DbOrTrx, auth: { belongingId: number }): Promise<Account> {
  return asAccount(
    await accountsInStores(db).where('belongings.id', '=', auth.belongingId).executeTakeFirstOrThrow(),
  )
}

/** The live (not deleted) account of a phone number. */
export async function findAccountByPhone(db: DbOrTrx, utel: string): Promise<Person | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('utel', '=', utel)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function findAccountByCode(db: DbOrTrx, code: string): Promise<Person | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('code', '=', code)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/**
 * The live belonging a session of the account enters when none is named: the one used last (the first made
 * among those never used); undefined when the account belongs nowhere any more.
 */
export async function belongingToEnter(db: DbOrTrx, accountId: number): Promise<Belonging | undefined> {
  return db
    .selectFrom('belongings')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('deleted', '=', 0)
    .orderBy('used_at', 'desc')
    .orderBy('id')
    .executeTakeFirst()
}

/** The account's live belonging in a store. */
export async function belongingIn(
  db: DbOrTrx,
  accountId: number,
  storeId: number,
): Promise<Belonging | undefined> {
  return db
    .selectFrom('belongings')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** The store an account's code invites to: the one it used last among its stores; null when it has none. */
export async function storeOfInvitation(db: DbOrTrx, accountId: number): Promise<number | null> {
  const row = await db
    .selectFrom('belongings')
    .select('store_id')
    .where('account_id', '=', accountId)
    .where('store_id', 'is not', null)
    .where('deleted', '=', 0)
    .orderBy('used_at', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  return row?.store_id ?? null
}

/**
 * Makes an existing account one of the store's, with the role and facts given: a new belonging, or the one he
 * was removed from there taken up again (his records in the store were kept). Null, with nothing written, when
 * he is in the store already. Run in a transaction.
 */
export async function joinStore(
  trx: DbOrTrx,
  accountId: number,
  input: BelongingInput & { store_id: number },
  now: number,
): Promise<Belonging | null> {
  const before = await trx
    .selectFrom('belongings')
    .select(['id', 'deleted'])
    .where('account_id', '=', accountId)
    .where('store_id', '=', input.store_id)
    .executeTakeFirst()
  if (!before) return addBelonging(trx, accountId, { ...input, created_at: now })
  if (!before.deleted) return null
  const { created_at: _, ...facts } = input
  const person = await trx
    .selectFrom('accounts')
    .select(['uname', 'utel'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow()
  const revived = await trx
    .updateTable('belongings')
    .set({
      position_id: null,
      ygid: '',
      entry_time: '',
      bz: '',
      inviter_id: null,
      ...facts,
      ...person,
      deleted: 0,
    })
    .where('id', '=', before.id)
    .where('deleted', '=', 1)
    .returningAll()
    .executeTakeFirst()
  return revived ?? null
}

/** Closes an account that belongs to no store any more, freeing its phone (it left its last one). */
export async function closeIfBelongingNowhere(trx: DbOrTrx, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set({ deleted: 1 })
    .where('id', '=', accountId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('belongings')
            .select('belongings.id')
            .where('belongings.account_id', '=', accountId)
            .where('belongings.deleted', '=', 0),
        ),
      ),
    )
    .execute()
}

/** Whether the account belongs (live) to a store other than this one: its own fields are then his alone to change. */
export async function belongsElsewhere(db: DbOrTrx, accountId: number, storeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('belongings')
    .select('id')
    .where('account_id', '=', accountId)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '!=', storeId)]))
    .executeTakeFirst()
  return row !== undefined
}

/** The stores the account belongs to (live), the first joined first, with the store's name. */
export async function storesOf(
  db: DbOrTrx,
  accountId: number,
): Promise<{ store_id: number; name: string; roleid: Role }[]> {
  const rows = await db
    .selectFrom('belongings')
    .innerJoin('stores', 'stores.id', 'belongings.store_id')
    .select(['belongings.store_id', 'stores.name', 'belongings.roleid'])
    .where('belongings.account_id', '=', accountId)
    .where('belongings.deleted', '=', 0)
    .orderBy('belongings.id')
    .execute()
  return rows.map((r) => ({ store_id: Number(r.store_id), name: r.name, roleid: r.roleid }))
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

/**
 * Runs `work` in the caller's transaction for a phone to be added to the store, within the same limit of the
 * owner's forms: a phone whose account is in the store already is counted and answered 'taken' with nothing else
 * written; the account of a phone held elsewhere is handed to `work` to join the store, counted as well, since
 * that too tells the owner whose the phone is; a free phone costs nothing.
 */
export async function withPhoneForStore<T>(
  trx: Trx,
  probe: { ownerId: number; storeId: number; utel: string; now: number },
  work: (existing: Person | undefined) => Promise<T>,
): Promise<{ full: Limit } | 'taken' | { done: T }> {
  const counter: Counter = [limits.phoneTakenOwner, String(probe.ownerId)]
  const full = await fullCounter(trx, [counter], probe.now)
  if (full) return { full }
  const existing = await findAccountByPhone(trx, probe.utel)
  if (existing) {
    await countAttempts(trx, [counter], probe.now)
    if (await belongingIn(trx, existing.id, probe.storeId)) return 'taken'
  }
  return { done: await work(existing) }
}

export async function setPasswordHash(db: DbOrTrx, accountId: number, hash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute()
}

/** Changes the person's own fields (name, phone, profile), the same in every store. */
export async function updateAccount(db: DbOrTrx, accountId: number, changes: AccountUpdate): Promise<Person> {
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
  timezone: string
  created_at: number
}

/**
 * Creates the store of an owner who has none and makes him its owner in the storeless belonging his session
 * works in, with the other changes of his account. Run in a transaction: the belonging is claimed with a
 * conditional update, so of two parallel requests one creates the store and the other gets null (and its
 * transaction must be rolled back).
 */
export async function createOwnStore(
  trx: Trx,
  owner: { accountId: number; belongingId: number },
  input: NewStoreOfOwner,
  changes: AccountUpdate = {},
): Promise<{ store: Store; owner: Account } | null> {
  const store = await trx
    .insertInto('stores')
    .values({ ...input, owner_id: owner.accountId })
    .returningAll()
    .executeTakeFirstOrThrow()
  const claimed = await trx
    .updateTable('belongings')
    .set({ store_id: store.id })
    .where('id', '=', owner.belongingId)
    .where('account_id', '=', owner.accountId)
    .where('store_id', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!claimed) return null
  if (Object.keys(changes).length > 0) await updateAccount(trx, owner.accountId, changes)
  // the owner's sessions now work in his store
  await sessionsChanged(trx, { accountId: owner.accountId })
  return { store, owner: (await accountInBelonging(trx, owner.belongingId))! }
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
