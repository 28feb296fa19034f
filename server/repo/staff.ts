import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import type { Account } from '../db/schema.ts'
import { ROLE, STAFF_ROLES, type StaffRole } from '../../contract/words.ts'
import { HIRED_ROLES, type HiredRole } from '../rules/staff.ts'
import { closeIfBelongingNowhere, createAccount, joinStore } from './accounts.ts'

// Positions and the store's staff accounts (the owner's own included). A position's `staff` counter moves with
// the accounts that hold it, in their transaction, so that a deletion racing an account taking the position
// meets it on the position's own row.

const LIVE = sql.lit<0>(0)

export interface PositionRow {
  id: number
  name: string
}

/** The store's positions in the order they were made. */
export async function listPositions(db: DbOrTrx, storeId: number): Promise<PositionRow[]> {
  return db
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
}

/** Whether another position of the store has the name. */
export async function positionNameTaken(
  db: DbOrTrx,
  storeId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db.selectFrom('positions').select('id').where('store_id', '=', storeId).where('name', '=', name)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

export async function addPosition(db: DbOrTrx, storeId: number, name: string, now: number): Promise<number> {
  const row = await db
    .insertInto('positions')
    .values({ store_id: storeId, name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when the store has no position with this id. */
export async function renamePosition(
  db: DbOrTrx,
  storeId: number,
  id: number,
  name: string,
): Promise<boolean> {
  const row = await db
    .updateTable('positions')
    .set({ name })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes a position that no live account holds (its percentages go with it), in one statement. */
export async function deletePosition(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<'deleted' | 'inUse' | 'missing'> {
  const row = await db
    .deleteFrom('positions')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('staff', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('belongings')
            .select('belongings.id')
            .whereRef('belongings.position_id', '=', 'positions.id')
            .where('belongings.store_id', '=', storeId)
            .where('belongings.roleid', 'in', STAFF_ROLES)
            .where('belongings.deleted', '=', LIVE),
        ),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  if (row) return 'deleted'
  const exists = await db
    .selectFrom('positions')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return exists ? 'inUse' : 'missing'
}

/**
 * Moves an account's hold from one position to another: the new one must be the store's (false otherwise). The
 * two counters are changed in id order, so that two moves in opposite directions cannot deadlock.
 */
async function movePosition(
  trx: Trx,
  storeId: number,
  from: number | null,
  to: number | null,
): Promise<boolean> {
  if (from === to) return true
  const steps = [
    ...(from === null ? [] : [{ id: from, by: -1 }]),
    ...(to === null ? [] : [{ id: to, by: 1 }]),
  ].sort((a, b) => a.id - b.id)
  for (const step of steps) {
    const row = await trx
      .updateTable('positions')
      .set((eb) => ({ staff: eb('staff', '+', step.by) }))
      .where('id', '=', step.id)
      .where('store_id', '=', storeId)
      .returning('id')
      .executeTakeFirst()
    if (!row && step.by > 0) return false
  }
  return true
}

export interface StaffRow {
  id: number
  uname: string
  utel: string
  usex: string
  ygid: string
  roleid: Account['roleid']
  position_id: number | null
  position_name: string | null
  entry_time: string
  headimg: string | null
}

function liveStaff(db: DbOrTrx, storeId: number) {
  return db
    .selectFrom('belongings')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .leftJoin('positions', (join) =>
      join.onRef('positions.id', '=', 'belongings.position_id').on('positions.store_id', '=', storeId),
    )
    .select([
      'accounts.id',
      'accounts.uname',
      'accounts.utel',
      'accounts.usex',
      'belongings.ygid',
      'belongings.roleid',
      'belongings.position_id',
      'positions.name as position_name',
      'belongings.entry_time',
      'accounts.headimg',
    ])
    .where('belongings.store_id', '=', storeId)
    .where('belongings.deleted', '=', LIVE)
}

/** The store's owner and staff accounts, in the order they joined it (the owner leads). */
export async function listStaff(db: DbOrTrx, storeId: number): Promise<StaffRow[]> {
  return liveStaff(db, storeId)
    .where('belongings.roleid', 'in', STAFF_ROLES)
    .orderBy('belongings.id')
    .execute()
}

/** The store's accounts of these roles, for the staff filters. */
export async function staffWithRoles(
  db: DbOrTrx,
  storeId: number,
  roles: StaffRole[],
): Promise<{ id: number; uname: string }[]> {
  return db
    .selectFrom('belongings')
    .select(['account_id as id', 'uname'])
    .where('store_id', '=', storeId)
    .where('roleid', 'in', roles)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
}

/** A live owner or staff account of the store. */
export async function staffOf(db: DbOrTrx, storeId: number, id: number): Promise<StaffRow | undefined> {
  return liveStaff(db, storeId)
    .where('belongings.roleid', 'in', STAFF_ROLES)
    .where('belongings.account_id', '=', id)
    .executeTakeFirst()
}

export interface RatioRow {
  position_id: number
  position_name: string
  /** hundredths; null where none was set */
  tcbl: number | null
}

/** The account's percentage for every position of the store, in position order. */
export async function ratiosOf(db: DbOrTrx, storeId: number, accountId: number): Promise<RatioRow[]> {
  return db
    .selectFrom('positions')
    .leftJoin('staff_ratios', (join) =>
      join
        .onRef('staff_ratios.position_id', '=', 'positions.id')
        .on('staff_ratios.account_id', '=', accountId),
    )
    .select(['positions.id as position_id', 'positions.name as position_name', 'staff_ratios.tcbl'])
    .where('positions.store_id', '=', storeId)
    .orderBy('positions.id')
    .execute()
}

export interface Ratio {
  positionId: number
  /** hundredths */
  tcbl: number
}

/** Sets the account's percentages for the positions given, leaving the others; false if one is not the store's. */
async function setRatios(trx: Trx, storeId: number, accountId: number, ratios: Ratio[]): Promise<boolean> {
  if (ratios.length === 0) return true
  const ids = [...new Set(ratios.map((r) => r.positionId))]
  const known = await trx
    .selectFrom('positions')
    .select('id')
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .execute()
  if (known.length !== ids.length) return false
  await trx
    .insertInto('staff_ratios')
    .values(ratios.map((r) => ({ account_id: accountId, position_id: r.positionId, tcbl: r.tcbl })))
    .onConflict((oc) =>
      oc.columns(['account_id', 'position_id']).doUpdateSet((eb) => ({ tcbl: eb.ref('excluded.tcbl') })),
    )
    .execute()
  return true
}

export interface StaffInput {
  uname: string
  utel: string
  usex: string
  ygid: string
  roleid: StaffRole
  position_id: number | null
  entry_time: string
}

/**
 * A staff member of the store with his percentages, in the caller's transaction: his account's id (a new account,
 * or `existing`, an account of another store, which keeps its own name, joining this one). 'noPosition' when his
 * position or one of the percentages' positions is not the store's, 'inStore' when `existing` is in the store
 * already. A taken phone raises the database's unique violation.
 */
export async function addStaff(
  trx: Trx,
  storeId: number,
  input: StaffInput & { roleid: HiredRole },
  ratios: Ratio[],
  now: number,
  existing?: { id: number },
): Promise<number | 'noPosition' | 'inStore'> {
  if (!(await movePosition(trx, storeId, null, input.position_id))) return 'noPosition'
  const place = {
    store_id: storeId,
    roleid: input.roleid,
    position_id: input.position_id,
    ygid: input.ygid,
    entry_time: input.entry_time,
  }
  let accountId: number
  if (existing) {
    if (!(await joinStore(trx, existing.id, place, now))) return 'inStore'
    accountId = existing.id
  } else {
    const { uname, utel, usex } = input
    accountId = (
      await createAccount(trx, { ...place, uname, utel, usex, password_hash: null, created_at: now })
    ).id
  }
  return (await setRatios(trx, storeId, accountId, ratios)) ? accountId : 'noPosition'
}

/** The account's belonging in the store, locked for a change (PostgreSQL; SQLite runs one transaction at a time). */
async function lockStaff(trx: Trx, storeId: number, id: number) {
  const query = trx
    .selectFrom('belongings')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .select([
      'belongings.id as belonging_id',
      'belongings.account_id as id',
      'belongings.roleid',
      'accounts.uname',
      'accounts.usex',
      'accounts.utel',
      'belongings.position_id',
    ])
    .where('belongings.account_id', '=', id)
    .where('belongings.store_id', '=', storeId)
    .where('belongings.roleid', 'in', STAFF_ROLES)
    .where('belongings.deleted', '=', LIVE)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

/** The account as it stood before the change: what its caller checks (the owner's own account) and compares. */
export type StaffBefore = NonNullable<Awaited<ReturnType<typeof lockStaff>>>

/**
 * Changes a live owner or staff member of the store, in the caller's transaction: his name, sex and phone on his
 * account, the rest on his belonging to the store. `decide` sees him as he stands (locked) and returns the
 * changes, or throws to refuse. 'missing' when there is no such account, 'noPosition' when a position is not the
 * store's; the belonging changed otherwise.
 */
export async function updateStaff(
  trx: Trx,
  storeId: number,
  id: number,
  decide: (before: StaffBefore) => StaffInput,
  ratios: Ratio[],
  check: (before: StaffBefore, changes: StaffInput) => Promise<void> = async () => {},
): Promise<{ belongingId: number } | 'missing' | 'noPosition'> {
  const before = await lockStaff(trx, storeId, id)
  if (!before) return 'missing'
  const changes = decide(before)
  await check(before, changes)
  const { uname, utel, usex, ...place } = changes
  if (!(await movePosition(trx, storeId, before.position_id, place.position_id))) return 'noPosition'
  if (uname !== before.uname || utel !== before.utel || usex !== before.usex)
    await trx.updateTable('accounts').set({ uname, utel, usex }).where('id', '=', id).execute()
  await trx.updateTable('belongings').set(place).where('id', '=', before.belonging_id).execute()
  return (await setRatios(trx, storeId, id, ratios)) ? { belongingId: before.belonging_id } : 'noPosition'
}

/**
 * Removes a staff member (never the owner) from the store, releasing his position: he stays, hidden, so his name
 * stays on the orders and logs he appears in; an account that belongs nowhere else is closed, its phone free
 * again. The belonging he left, or why there is none.
 */
export async function deleteStaff(
  trx: Trx,
  storeId: number,
  id: number,
): Promise<{ belongingId: number } | 'owner' | 'missing'> {
  const row = await trx
    .updateTable('belongings')
    .set({ deleted: 1 })
    .where('account_id', '=', id)
    .where('store_id', '=', storeId)
    .where('roleid', 'in', HIRED_ROLES)
    .where('deleted', '=', LIVE)
    .returning(['id', 'position_id'])
    .executeTakeFirst()
  if (row) {
    await movePosition(trx, storeId, row.position_id, null)
    await closeIfBelongingNowhere(trx, id)
    return { belongingId: row.id }
  }
  return (await staffOf(trx, storeId, id))?.roleid === ROLE.owner ? 'owner' : 'missing'
}
