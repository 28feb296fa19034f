import { ROLE } from '../../contract/words.ts'
import { PostgresAdapter } from 'kysely'
import { baseOf } from '../db/deadline.ts'
import { GatheredReads } from '../db/gathered-reads.ts'
import type { Db, DbOrTrx } from '../db/index.ts'
import type { Store } from '../db/schema.ts'
import type { FigureDays, Span } from '../rules/dates.ts'
import { ordersOpenedOn, recountDayTotals } from '../ledger/day-totals.ts'
import { redateLedger } from '../ledger/projections.ts'
import { sumLedger } from '../ledger/sums.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import { sessionsChanged } from '../sessions/changes.ts'
import { addBelonging } from './accounts.ts'

export interface StoreInput {
  name: string
  region: string
  address: string
  /** the owner account; it joins the new store */
  owner_id?: number | null
  /** text-message allowance to start with */
  sms?: number
  /** its time zone; without one it keeps the server's STORE_TIMEZONE */
  timezone?: string | null
  created_at?: number
}

/**
 * Creates a store; when an owner is given, the owner's belonging without a store (or, without one, a new
 * belonging) makes him its owner. Run both in one transaction.
 */
export async function createStore(db: DbOrTrx, input: StoreInput): Promise<Store> {
  const store = await db
    .insertInto('stores')
    .values({
      name: input.name,
      region: input.region,
      address: input.address,
      owner_id: input.owner_id ?? null,
      sms: input.sms ?? 0,
      timezone: input.timezone ?? null,
      created_at: input.created_at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (input.owner_id != null) {
    const claimed = await db
      .updateTable('belongings')
      .set({ store_id: store.id, roleid: ROLE.owner })
      .where('account_id', '=', input.owner_id)
      .where('store_id', 'is', null)
      .returning('id')
      .executeTakeFirst()
    if (!claimed)
      await addBelonging(db, input.owner_id, {
        store_id: store.id,
        roleid: ROLE.owner,
        created_at: store.created_at,
      })
  }
  return store
}

// The home screen's figures. Sums are fen; an empty sum is 0. Takings count when the money came in
// (an order's settlement, a card log's time); services and openings count when the order was opened. The store's
// figures come from its day totals; the others are counted over indexes that hold only the span asked for.

const asNumber = (value: number | string | null | undefined) => Number(value ?? 0)

export interface StoreFigures {
  takingsMonth: number
  takingsToday: number
  openedToday: number
  waiting: number
  members: number
}

export interface ClerkFigures {
  commissionMonth: number
  servedToday: number
  servedMonth: number
}

export interface CustomerFigures {
  paidMonth: number
  balance: number
  cards: number
}

/** Orders awaiting checkout now, whenever they were opened. */
export async function ordersWaiting(db: DbOrTrx, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('state', '=', 'wait')
    .executeTakeFirstOrThrow()
  return asNumber(row.n)
}

/** The store's live members, as the triggers keep them counted (a count of rows grew with the store). */
export async function memberCount(db: DbOrTrx, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('store_member_counts')
    .select('members')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row?.members ?? 0
}

/** The sum of an account's commission lines in the span. */
export async function commissionOf(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
): Promise<number> {
  const row = await db
    .selectFrom('commission_lines')
    .select((eb) => eb.fn.sum<number | null>('amount').as('total'))
    .where('store_id', '=', storeId)
    .where('account_id', '=', accountId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow()
  return asNumber(row.total)
}

/** Orders opened in the span, not cancelled, in which the account filled at least one slot. */
export async function ordersServed(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('state', 'in', ['wait', 'ok'])
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_slots')
          .select('order_slots.id')
          .whereRef('order_slots.order_id', '=', 'orders.id')
          .where('order_slots.account_id', '=', accountId),
      ),
    )
    .executeTakeFirstOrThrow()
  return asNumber(row.n)
}

/** What a member paid for his orders settled in the span. */
export async function memberPaid(
  db: DbOrTrx,
  storeId: number,
  memberId: number,
  span: Span,
): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | null>(eb('payprice', '+', eb.ref('maojinprice'))).as('total'))
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .where('state', '=', 'ok')
    .where('confirmed_at', '>=', span.from)
    .where('confirmed_at', '<', span.to)
    .executeTakeFirstOrThrow()
  return asNumber(row.total)
}

/** A member's cards in the store: how many, and the balance of the stored-value ones. */
export async function memberCardTotals(
  db: DbOrTrx,
  storeId: number,
  memberId: number,
): Promise<{ balance: number; cards: number }> {
  const row = await db
    .selectFrom('member_cards')
    .select((eb) => [
      eb.fn
        .sum<number | null>(eb.case().when('kind', '=', '充值卡').then(eb.ref('ye')).else(eb.lit(0)).end())
        .as('balance'),
      eb.fn.countAll<number>().as('cards'),
    ])
    .where('store_id', '=', storeId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { balance: asNumber(row.balance), cards: asNumber(row.cards) }
}

/** The store's home figures: the money received this month and today (the ledger's takings), orders, members. */
export async function storeFigures(db: DbOrTrx, storeId: number, days: FigureDays): Promise<StoreFigures> {
  const takings = { kinds: ['takings'] } as const
  return {
    takingsMonth: (await sumLedger(db, storeId, days.month, takings)).amount,
    takingsToday: (await sumLedger(db, storeId, { first: days.day, last: days.day }, takings)).amount,
    openedToday: await ordersOpenedOn(db, storeId, days.today),
    waiting: await ordersWaiting(db, storeId),
    members: await memberCount(db, storeId),
  }
}

export async function clerkFigures(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  month: Span,
  today: Span,
): Promise<ClerkFigures> {
  return {
    commissionMonth: await commissionOf(db, storeId, accountId, month),
    servedToday: await ordersServed(db, storeId, accountId, today),
    servedMonth: await ordersServed(db, storeId, accountId, month),
  }
}

export async function customerFigures(
  db: DbOrTrx,
  storeId: number,
  memberId: number,
  month: Span,
): Promise<CustomerFigures> {
  const { balance, cards } = await memberCardTotals(db, storeId, memberId)
  return { paidMonth: await memberPaid(db, storeId, memberId, month), balance, cards }
}

async function readStoreSms(db: DbOrTrx, storeIds: number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('stores').select(['id', 'sms']).where('id', 'in', storeIds).execute()
  return new Map(rows.map((r) => [r.id, r.sms]))
}

/**
 * How this database reads a store's allowance outside a transaction. On PostgreSQL the reads of many requests
 * at once share one query (see GatheredReads), saving a round trip each; SQLite has no round trip to save and
 * runs one query compiled once.
 */
type SmsReader = (storeId: number) => Promise<number>
const smsReaders = new WeakMap<Db, SmsReader>()

function smsReader(db: Db): SmsReader {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const reads = new GatheredReads((ids: number[]) => readStoreSms(db, ids), 0)
    return (storeId) => reads.get(storeId)
  }
  const query = db.selectFrom('stores').select('sms').where('id', '=', 0).compile()
  return async (storeId) =>
    (await db.executeQuery<{ sms: number }>({ ...query, parameters: [storeId] })).rows[0]?.sms ?? 0
}

/** The text messages the store has left, read fresh. */
export async function findStoreSms(db: DbOrTrx, storeId: number): Promise<number> {
  if (db.isTransaction) return (await readStoreSms(db, [storeId])).get(storeId) ?? 0
  // one reader per database, whichever operation's view of it asks
  const root = baseOf(db)
  let read = smsReaders.get(root)
  if (!read) {
    read = smsReader(root)
    smsReaders.set(root, read)
  }
  return read(storeId)
}

export interface StoreInfoRow {
  name: string
  region: string
  address: string
  sms: number
  /** null: the server's STORE_TIMEZONE */
  timezone: string | null
}

/** The owner's own store: its name, region, address and text-message allowance. */
export async function ownStoreInfo(
  db: DbOrTrx,
  storeId: number,
  ownerId: number,
): Promise<StoreInfoRow | undefined> {
  return db
    .selectFrom('stores')
    .select(['name', 'region', 'address', 'sms', 'timezone'])
    .where('id', '=', storeId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
}

/** Renames and moves the owner's own store; false when the account owns no such store. */
export async function updateOwnStore(
  db: DbOrTrx,
  storeId: number,
  ownerId: number,
  changes: { name: string; region: string; address: string },
): Promise<boolean> {
  const row = await db
    .updateTable('stores')
    .set(changes)
    .where('id', '=', storeId)
    .where('owner_id', '=', ownerId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Moves the store's days into another time zone, in the caller's transaction: under the store's money lock held
 * alone, so no sale or checkout is half counted, its day and month totals and its ledger's days are counted afresh in the new zone,
 * and the sessions forget the zone they carry. False when the zone is the store's already.
 */
export async function changeStoreZone(
  trx: Trx,
  storeId: number,
  zone: string,
  serverZone: string,
): Promise<boolean> {
  await lockStoreMoney(trx, storeId, 'alone')
  const before = await trx
    .selectFrom('stores')
    .select('timezone')
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  if ((before.timezone ?? serverZone) === zone && before.timezone !== null) return false
  await trx.updateTable('stores').set({ timezone: zone }).where('id', '=', storeId).execute()
  if ((before.timezone ?? serverZone) !== zone) {
    await recountDayTotals(trx, zone, storeId)
    await redateLedger(trx, zone, storeId)
  }
  await sessionsChanged(trx, 'all')
  return true
}

/** The stores the account owns, the first opened first, each with its zone (null: the server's). */
export async function storesOwnedBy(
  db: DbOrTrx,
  ownerId: number,
): Promise<{ id: number; name: string; timezone: string | null }[]> {
  return db
    .selectFrom('stores')
    .innerJoin('belongings', (join) =>
      join
        .onRef('belongings.store_id', '=', 'stores.id')
        .onRef('belongings.account_id', '=', 'stores.owner_id'),
    )
    .select(['stores.id', 'stores.name', 'stores.timezone'])
    .where('stores.owner_id', '=', ownerId)
    .where('belongings.roleid', '=', ROLE.owner)
    .where('belongings.deleted', '=', 0)
    .orderBy('stores.id')
    .execute()
}
