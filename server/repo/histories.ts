import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Order, PointsState } from '../db/schema.ts'
import type { Span } from '../rules/dates.ts'

// A staff member's orders, commissions and performance, and an account's points, over a span of days: each list
// walks an index of its account and time newest first, each sum reads the same range, so a short span costs its
// own rows whatever the store's history. The day totals carry the opener of an order and the taker of a card's
// money, never the staff member in a slot, the seller or the earner of a commission, so none of these sums is
// theirs to give.

/** A column left out of SQLite's index choice (which has no statistics to go by), so the account's index serves. */
const unindexed = (column: 'orders.store_id' | 'commission_lines.store_id') =>
  sql<number>`+${sql.ref(column)}`

interface Page {
  offset: number
  limit: number
}

const count = (value: number | string | bigint | null | undefined) => Number(value ?? 0)

/**
 * The orders, not cancelled, in which the account filled a slot, opened in the span: its slots on
 * order_slots_account_time, one per order (its first slot there), each with its order by the order's key.
 */
export function slotOrdersQuery(db: DbOrTrx, storeId: number, accountId: number, span: Span) {
  return db
    .selectFrom('order_slots as slot')
    .innerJoin('orders', 'orders.id', 'slot.order_id')
    .where('slot.account_id', '=', accountId)
    .where('slot.created_at', '>=', span.from)
    .where('slot.created_at', '<', span.to)
    .where(unindexed('orders.store_id'), '=', storeId)
    .where('orders.state', '!=', 'cancel')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_slots as earlier')
            .select('earlier.id')
            .whereRef('earlier.order_id', '=', 'slot.order_id')
            .whereRef('earlier.account_id', '=', 'slot.account_id')
            .whereRef('earlier.sort', '<', 'slot.sort'),
        ),
      ),
    )
}

/**
 * How many such orders there are, and what the settled ones among them paid (payprice + maojinprice): the
 * account's performance from its orders. A waiting order counts in the list, not in the performance.
 */
export async function slotOrderTotals(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
): Promise<{ count: number; settledAmount: number }> {
  const row = await slotOrdersQuery(db, storeId, accountId, span)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when('orders.state', '=', 'ok')
            .then(eb(eb('orders.payprice', '+', eb.ref('orders.maojinprice')), '+', eb.ref('orders.goodsje')))
            .else(0)
            .end(),
        )
        .as('settled'),
    ])
    .executeTakeFirstOrThrow()
  return { count: count(row.count), settledAmount: count(row.settled) }
}

/** One page of such orders, newest first. */
export function slotOrderPageQuery(db: DbOrTrx, storeId: number, accountId: number, span: Span, page: Page) {
  return slotOrdersQuery(db, storeId, accountId, span)
    .selectAll('orders')
    .orderBy('slot.created_at', 'desc')
    .orderBy('slot.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function slotOrderPage(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
  page: Page,
): Promise<Order[]> {
  return slotOrderPageQuery(db, storeId, accountId, span, page).execute()
}

/** The account's commission lines booked in the span, on commission_lines_account. */
function commissionsOf(db: DbOrTrx, storeId: number, accountIds: readonly number[], span: Span) {
  return db
    .selectFrom('commission_lines')
    .where('commission_lines.account_id', 'in', [...accountIds])
    .where('commission_lines.created_at', '>=', span.from)
    .where('commission_lines.created_at', '<', span.to)
    .where(unindexed('commission_lines.store_id'), '=', storeId)
}

/** How many commission lines the account was booked in the span, and what they come to, fen. */
export function commissionTotalsQuery(db: DbOrTrx, storeId: number, accountId: number, span: Span) {
  return commissionsOf(db, storeId, [accountId], span).select((eb) => [
    eb.fn.countAll<number | string>().as('count'),
    eb.fn.sum<number | string | null>('commission_lines.amount').as('amount'),
  ])
}

export async function commissionTotals(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
): Promise<{ count: number; amount: number }> {
  const row = await commissionTotalsQuery(db, storeId, accountId, span).executeTakeFirstOrThrow()
  return { count: count(row.count), amount: count(row.amount) }
}

/** What each of the accounts was booked in commission in the span, fen; an account without any is left out. */
export async function commissionByAccount(
  db: DbOrTrx,
  storeId: number,
  accountIds: readonly number[],
  span: Span,
): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map()
  const rows = await commissionsOf(db, storeId, accountIds, span)
    .select((eb) => [
      'commission_lines.account_id',
      eb.fn.sum<number | string | null>('commission_lines.amount').as('amount'),
    ])
    .groupBy('commission_lines.account_id')
    .execute()
  return new Map(rows.map((r) => [r.account_id, count(r.amount)]))
}

export interface CommissionRecordRow {
  id: number
  order_id: number | null
  card_log_id: number | null
  btype: string
  amount: number
  created_at: number
  /** the order's service, null for a card sale */
  sname: string | null
  /** who opened the order, null for a card sale */
  opener_uname: string | null
}

/** One page of the account's commission lines booked in the span, newest first, with their order's service. */
export function commissionPageQuery(db: DbOrTrx, storeId: number, accountId: number, span: Span, page: Page) {
  return commissionsOf(db, storeId, [accountId], span)
    .leftJoin('orders', 'orders.id', 'commission_lines.order_id')
    .leftJoin('accounts as opener', 'opener.id', 'orders.opener_id')
    .select([
      'commission_lines.id',
      'commission_lines.order_id',
      'commission_lines.card_log_id',
      'commission_lines.btype',
      'commission_lines.amount',
      'commission_lines.created_at',
      'orders.sname',
      'opener.uname as opener_uname',
    ])
    .orderBy('commission_lines.created_at', 'desc')
    .orderBy('commission_lines.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function commissionPage(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  span: Span,
  page: Page,
): Promise<CommissionRecordRow[]> {
  return commissionPageQuery(db, storeId, accountId, span, page).execute()
}

// Points. The lists read only what was earned (waiting, confirmed) and spent: a void entry (its order was
// cancelled), a cancelled withdrawal's entry and the one giving its points back, and carry-forward rows are listed
// nowhere.

const EARNED: PointsState[] = ['waiting', 'confirmed']
const SPENT: PointsState[] = ['spent']

/** The account's entries of these states made in the span, on points_entries_account. */
function pointsOf(db: DbOrTrx, accountId: number, states: PointsState[], span: Span) {
  return db
    .selectFrom('points_entries')
    .where('points_entries.account_id', '=', accountId)
    .where('points_entries.created_at', '>=', span.from)
    .where('points_entries.created_at', '<', span.to)
    .where('points_entries.state', 'in', states)
}

/** How many points entries the account earned in the span, and the confirmed and the waiting ones' sums. */
export function earnedTotalsQuery(db: DbOrTrx, accountId: number, span: Span) {
  const sumOf = (state: PointsState) =>
    sql<number | string | null>`sum(case when ${sql.ref('points_entries.state')} = ${state}
      then ${sql.ref('points_entries.amount')} else 0 end)`
  return pointsOf(db, accountId, EARNED, span).select((eb) => [
    eb.fn.countAll<number | string>().as('count'),
    sumOf('confirmed').as('confirmed'),
    sumOf('waiting').as('waiting'),
  ])
}

export async function earnedTotals(
  db: DbOrTrx,
  accountId: number,
  span: Span,
): Promise<{ count: number; confirmed: number; waiting: number }> {
  const row = await earnedTotalsQuery(db, accountId, span).executeTakeFirstOrThrow()
  return { count: count(row.count), confirmed: count(row.confirmed), waiting: count(row.waiting) }
}

export interface PointsRow {
  id: number
  amount: number
  usetype: string | null
  frommembername: string
  created_at: number
}

function pointsPageQuery(db: DbOrTrx, accountId: number, states: PointsState[], span: Span, page: Page) {
  return pointsOf(db, accountId, states, span)
    .select([
      'points_entries.id',
      'points_entries.amount',
      'points_entries.usetype',
      'points_entries.frommembername',
      'points_entries.created_at',
    ])
    .orderBy('points_entries.created_at', 'desc')
    .orderBy('points_entries.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

/** One page of the points the account earned in the span, newest first. */
export const earnedPageQuery = (db: DbOrTrx, accountId: number, span: Span, page: Page) =>
  pointsPageQuery(db, accountId, EARNED, span, page)

export async function earnedPage(
  db: DbOrTrx,
  accountId: number,
  span: Span,
  page: Page,
): Promise<PointsRow[]> {
  return earnedPageQuery(db, accountId, span, page).execute()
}

/** How many points entries the account spent in the span. */
export function spentCountQuery(db: DbOrTrx, accountId: number, span: Span) {
  return pointsOf(db, accountId, SPENT, span).select((eb) => eb.fn.countAll<number | string>().as('count'))
}

export async function spentCount(db: DbOrTrx, accountId: number, span: Span): Promise<number> {
  return count((await spentCountQuery(db, accountId, span).executeTakeFirstOrThrow()).count)
}

/** One page of the points the account spent in the span, newest first. */
export const spentPageQuery = (db: DbOrTrx, accountId: number, span: Span, page: Page) =>
  pointsPageQuery(db, accountId, SPENT, span, page)

export async function spentPage(
  db: DbOrTrx,
  accountId: number,
  span: Span,
  page: Page,
): Promise<PointsRow[]> {
  return spentPageQuery(db, accountId, span, page).execute()
}
