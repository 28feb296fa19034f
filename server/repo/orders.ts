import { sql, type Insertable } from 'kysely'
import type { PayType } from '../../contract/words.ts'
import type { DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { CardKind, Order, OrdersTable } from '../db/schema.ts'
import { addToDayTotals, sumTotals } from '../ledger/day-totals.ts'
import { checkoutTakesMoney } from '../ledger/kinds.ts'
import { post, postInBulk, type PostingInput } from '../ledger/post.ts'
import type { Day } from '../../contract/wire/days.ts'
import { formatDay, type Span } from '../rules/dates.ts'
import { share } from '../rules/money.ts'
import type { PickedSlot } from '../rules/orders.ts'
import { cardOfMember, useCard } from './cards.ts'
import {
  addSpentPoints,
  addWaitingPoints,
  confirmOrderPoints,
  voidOrderPoints,
  waitingOrderPoints,
} from './points.ts'
import { ROLE, STAFF_ROLES } from '../../contract/words.ts'

// An order moves from "wait" to "ok" (checkout) or "cancel" with one conditional statement on its state, so that
// of two checkouts, or a checkout and a cancellation, exactly one wins; what a checkout moves is one ledger entry
// in the same transaction, and the store's order counts move with the order.

const LIVE = sql.lit<0>(0)

/** No order pays more commission than its amount, whatever percentages its staff hold. */
const overAmount = (shares: readonly number[], amount: number) => shares.reduce((a, b) => a + b, 0) > amount

/** The member an order is opened for, as the notice and the points need him. */
export interface OrderMember {
  id: number
  uname: string
  utel: string
  inviter_id: number | null
}

export interface OpenOrderInput {
  storeId: number
  openerId: number
  /** null: a walk-in guest */
  memberId: number | null
  serviceId: number
  /** fen */
  price: number
  maojinprice: number
  slots: PickedSlot[]
  now: number
  /** the zone the day totals are kept in */
  zone: string
}

export type OpenOutcome =
  | { order: Order; member: OrderMember | null }
  | 'missing'
  | 'serviceGone'
  | 'memberGone'
  | 'commissionOverAmount'

/**
 * Opens an order awaiting checkout, in the caller's transaction, which must be rolled back unless it answers
 * the order: the service and member must be the store's and live, each slot a position of the store filled by
 * one of its staff. The member's inviter gets the order's referral points, waiting until checkout.
 */
export async function openOrder(trx: Trx, input: OpenOrderInput): Promise<OpenOutcome> {
  await lockStoreMoney(trx, input.storeId, 'shared')
  const service = await trx
    .selectFrom('services')
    .select(['id', 'name', 'tjjbl', 'deleted'])
    .where('id', '=', input.serviceId)
    .where('store_id', '=', input.storeId)
    .executeTakeFirst()
  if (!service) return 'missing'
  if (service.deleted) return 'serviceGone'

  let member: (OrderMember & { deleted: number }) | undefined
  if (input.memberId !== null) {
    member = await trx
      .selectFrom('accounts')
      .select(['id', 'uname', 'utel', 'inviter_id', 'deleted'])
      .where('id', '=', input.memberId)
      .where('store_id', '=', input.storeId)
      .where('roleid', '=', ROLE.customer)
      .executeTakeFirst()
    if (!member) return 'missing'
    if (member.deleted) return 'memberGone'
  }

  const staffIds = [...new Set(input.slots.map((s) => s.accountId))]
  const positionIds = [...new Set(input.slots.map((s) => s.positionId))]
  if (input.slots.length > 0) {
    const staff = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', 'in', staffIds)
      .where('store_id', '=', input.storeId)
      .where('roleid', 'in', STAFF_ROLES)
      .where('deleted', '=', LIVE)
      .execute()
    if (staff.length !== staffIds.length) return 'missing'
  }
  const positions =
    positionIds.length === 0
      ? []
      : await trx
          .selectFrom('positions')
          .select(['id', 'name'])
          .where('id', 'in', positionIds)
          .where('store_id', '=', input.storeId)
          .execute()
  if (positions.length !== positionIds.length) return 'missing'
  const positionName = new Map(positions.map((p) => [p.id, p.name]))
  if (input.slots.length > 0) {
    const ratios = await trx
      .selectFrom('staff_ratios')
      .select(['account_id', 'position_id', 'tcbl'])
      .where('account_id', 'in', staffIds)
      .where('position_id', 'in', positionIds)
      .execute()
    const tcbl = new Map(ratios.map((r) => [`${r.account_id}:${r.position_id}`, r.tcbl]))
    const shares = input.slots.map((s) => share(input.price, tcbl.get(`${s.accountId}:${s.positionId}`) ?? 0))
    if (overAmount(shares, input.price)) return 'commissionOverAmount'
  }

  const order = await trx
    .insertInto('orders')
    .values({
      store_id: input.storeId,
      service_id: service.id,
      sname: service.name,
      member_id: member?.id ?? null,
      state: 'wait',
      price: input.price,
      maojinprice: input.maojinprice,
      payprice: input.price,
      opener_id: input.openerId,
      created_at: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (input.slots.length > 0) {
    await trx
      .insertInto('order_slots')
      .values(
        input.slots.map((slot, sort) => ({
          order_id: order.id,
          position_id: slot.positionId,
          position_name: positionName.get(slot.positionId)!,
          account_id: slot.accountId,
          sort,
          created_at: input.now,
        })),
      )
      .execute()
  }
  await addToDayTotals(trx, input.zone, { opened: order })
  const points = share(input.price, service.tjjbl)
  if (member?.inviter_id != null && points > 0) {
    await addWaitingPoints(trx, {
      storeId: input.storeId,
      referrerId: member.inviter_id,
      member,
      orderId: order.id,
      amount: points,
      now: input.now,
    })
  }
  return { order, member: member ?? null }
}

export interface SettleInput {
  storeId: number
  orderId: number
  paytype: PayType
  /** the member's card, for "卡项" */
  cardId: number | null
  confirmerId: number
  now: number
  zone: string
}

export type SettleOutcome =
  | 'done'
  | 'missing'
  | 'notWaiting'
  | 'walkInPoints'
  | 'pointsShort'
  | 'noCardChosen'
  | 'walkInCard'
  | 'cardMissing'
  | 'cardClosed'
  | 'balanceShort'
  | 'usesShort'
  | 'commissionOverAmount'

/** Whether the store has the order at all, in whatever state. */
async function orderExists(trx: Trx, storeId: number, orderId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row !== undefined
}

/** The refusal of a balance a checkout's entry found short. */
const SHORT_OUTCOME = {
  card_principal: 'balanceShort',
  card_bonus: 'balanceShort',
  card_uses_paid: 'usesShort',
  card_uses_bonus: 'usesShort',
  points: 'pointsShort',
  dividends: 'pointsShort',
  takings: 'pointsShort',
  commission: 'pointsShort',
} as const satisfies Record<string, SettleOutcome>

/**
 * Settles a waiting order, in the caller's transaction, which must be rolled back unless 'done': the order
 * becomes "ok" (the one statement that lets exactly one checkout through) and one ledger entry books what it
 * moved: the money received (any pay type but points and a stored-value or count card), the points or the card's
 * balance or use it took, the order's referral points confirmed onto each referrer's jf, and every filled slot's
 * commission, payprice × its staff member's tcbl for the slot's position.
 */
export async function settleOrder(trx: Trx, input: SettleInput): Promise<SettleOutcome> {
  await lockStoreMoney(trx, input.storeId, 'shared')
  const order = await trx
    .updateTable('orders')
    .set({
      state: 'ok',
      paytype: input.paytype,
      confirmer_id: input.confirmerId,
      confirmed_at: input.now,
      member_card_id: input.paytype === '卡项' ? input.cardId : null,
    })
    .where('id', '=', input.orderId)
    .where('store_id', '=', input.storeId)
    .where('state', '=', 'wait')
    .returningAll()
    .executeTakeFirst()
  if (!order) return (await orderExists(trx, input.storeId, input.orderId)) ? 'notWaiting' : 'missing'
  const amount = order.payprice + order.maojinprice
  const postings: PostingInput[] = []
  let cardKind: CardKind | null = null

  if (input.paytype === '积分') {
    if (order.member_id === null) return 'walkInPoints'
    postings.push({ kind: 'points', amount: -amount, accountId: order.member_id })
  }
  if (input.paytype === '卡项') {
    if (input.cardId === null) return 'noCardChosen'
    if (order.member_id === null) return 'walkInCard'
    const card = await cardOfMember(trx, input.storeId, order.member_id, input.cardId)
    if (!card) return 'cardMissing'
    if (card.state !== 'live') return 'cardClosed'
    cardKind = card.kind
    const used = useCard(card, amount)
    if (!used) return card.kind === '充值卡' ? 'balanceShort' : 'usesShort'
    postings.push(...used)
  }
  if (checkoutTakesMoney(input.paytype, cardKind)) {
    postings.push({ kind: 'takings', amount, payType: input.paytype, refId: order.service_id })
  }
  const referrals = await waitingOrderPoints(trx, order.id)
  for (const earned of referrals) {
    postings.push({ kind: 'points', amount: earned.amount, accountId: earned.account_id })
  }

  const slots = await trx
    .selectFrom('order_slots')
    .leftJoin('staff_ratios', (join) =>
      join
        .onRef('staff_ratios.account_id', '=', 'order_slots.account_id')
        .onRef('staff_ratios.position_id', '=', 'order_slots.position_id'),
    )
    .select(['order_slots.account_id', 'order_slots.position_name', 'staff_ratios.tcbl'])
    .where('order_slots.order_id', '=', order.id)
    .orderBy('order_slots.sort')
    .execute()
  const shares = slots.map((slot) => share(order.payprice, slot.tcbl ?? 0))
  slots.forEach((slot, i) =>
    postings.push({
      kind: 'commission',
      amount: shares[i],
      accountId: slot.account_id,
      label: slot.position_name,
      refId: order.service_id,
    }),
  )

  const posted = await post(
    trx,
    {
      storeId: input.storeId,
      kind: 'checkout',
      actorId: input.confirmerId,
      now: input.now,
      day: formatDay(input.now, input.zone),
      orderId: order.id,
      memberCardId: order.member_card_id,
    },
    postings,
  )
  if ('short' in posted) return SHORT_OUTCOME[posted.short.kind]
  if (overAmount(shares, order.payprice)) return 'commissionOverAmount'
  const entryId = posted.entryId

  if (referrals.length > 0) await confirmOrderPoints(trx, order.id, entryId, input.now)
  if (input.paytype === '积分' && order.member_id !== null && amount > 0) {
    await addSpentPoints(trx, {
      storeId: input.storeId,
      accountId: order.member_id,
      amount,
      usetype: '消费',
      orderId: order.id,
      entryId,
      now: input.now,
    })
  }
  if (slots.length > 0) {
    await trx
      .insertInto('commission_lines')
      .values(
        slots.map((slot, i) => ({
          store_id: input.storeId,
          account_id: slot.account_id,
          order_id: order.id,
          btype: slot.position_name,
          base: order.payprice,
          amount: shares[i],
          entry_id: entryId,
          created_at: input.now,
        })),
      )
      .execute()
  }
  await addToDayTotals(trx, input.zone, { settled: order })
  return 'done'
}

/** Cancels a waiting order and voids its referral points, in the caller's transaction. */
export async function cancelOrder(
  trx: Trx,
  input: { storeId: number; orderId: number; cancellerId: number; now: number; zone: string },
): Promise<'done' | 'missing' | 'notWaiting'> {
  await lockStoreMoney(trx, input.storeId, 'shared')
  const order = await trx
    .updateTable('orders')
    .set({ state: 'cancel', canceller_id: input.cancellerId, cancelled_at: input.now })
    .where('id', '=', input.orderId)
    .where('store_id', '=', input.storeId)
    .where('state', '=', 'wait')
    .returningAll()
    .executeTakeFirst()
  if (!order) return (await orderExists(trx, input.storeId, input.orderId)) ? 'notWaiting' : 'missing'
  await voidOrderPoints(trx, order.id)
  await addToDayTotals(trx, input.zone, { cancelled: order })
  return 'done'
}

/** Which orders a list shows; null leaves a filter out. */
export interface OrderFilter {
  storeId: number
  memberId: number | null
  span: Span | null
  /** one of them, or both: cancelled orders are never listed */
  states: readonly ('wait' | 'ok')[]
  paytype: PayType | null
  openerId: number | null
}

// Unary plus keeps a column out of SQLite's index choice, which has no statistics to go by: a member's orders
// are walked on orders_member_time, the waiting ones on orders_store_state_time, the others on orders_store.
const unindexed = (column: 'orders.store_id' | 'orders.created_at') => sql<number>`+${sql.ref(column)}`

function matchingOrders(db: DbOrTrx, f: OrderFilter) {
  const waiting = f.states.length === 1 && f.states[0] === 'wait'
  const time = waiting ? unindexed('orders.created_at') : sql.ref('orders.created_at')
  return (
    db
      .selectFrom('orders')
      .where(f.memberId === null ? sql.ref('orders.store_id') : unindexed('orders.store_id'), '=', f.storeId)
      // both listed states are "not cancelled", so the newest-first walk keeps to an index of the store's times
      .where(
        'orders.state',
        f.states.length === 1 ? '=' : '!=',
        f.states.length === 1 ? f.states[0] : 'cancel',
      )
      .$if(f.memberId !== null, (q) => q.where('orders.member_id', '=', f.memberId!))
      .$if(f.span !== null, (q) => q.where(time, '>=', f.span!.from).where(time, '<', f.span!.to))
      .$if(f.paytype !== null, (q) => q.where('orders.paytype', '=', f.paytype!))
      .$if(f.openerId !== null, (q) => q.where('orders.opener_id', '=', f.openerId!))
  )
}

/** How many orders match and what they come to (payprice + maojinprice), counted over the rows. */
export async function countOrders(db: DbOrTrx, f: OrderFilter): Promise<{ count: number; amount: number }> {
  const row = await matchingOrders(db, f)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn
        .sum<number | string | null>(eb('orders.payprice', '+', eb.ref('orders.maojinprice')))
        .as('amount'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), amount: Number(row.amount ?? 0) }
}

/**
 * How many orders match and what they come to: from the day and month totals, which carry store, day, opener,
 * pay type and state; a member's orders, which the totals do not carry, counted over his own (few) rows.
 */
export async function orderTotals(
  db: DbOrTrx,
  f: OrderFilter,
  days: { first: Day; last: Day } | null,
): Promise<{ count: number; amount: number }> {
  if (f.memberId !== null) return countOrders(db, f)
  const t = await sumTotals(db, f.storeId, days, f, ['orders', 'orders_amount'])
  return { count: t.orders, amount: t.orders_amount }
}

/** One page of the matching orders, newest first. */
export async function findOrders(
  db: DbOrTrx,
  f: OrderFilter,
  page: { offset: number; limit: number },
): Promise<Order[]> {
  return matchingOrders(db, f)
    .selectAll('orders')
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export interface SlotLine {
  id: number
  order_id: number
  position_name: string
  uname: string
}

/** The slots of the orders, each with its staff member's name, in slot order. */
export async function slotsOf(db: DbOrTrx, orderIds: readonly number[]): Promise<SlotLine[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_slots')
    .innerJoin('accounts', 'accounts.id', 'order_slots.account_id')
    .select(['order_slots.id', 'order_slots.order_id', 'order_slots.position_name', 'accounts.uname'])
    .where('order_slots.order_id', 'in', [...orderIds])
    .orderBy('order_slots.order_id')
    .orderBy('order_slots.sort')
    .execute()
}

export interface CommissionLineRow {
  id: number
  order_id: number | null
  btype: string
  uname: string
  amount: number
}

/** The commission lines fixed at the orders' checkout, each with its staff member's name. */
export async function commissionLinesOf(
  db: DbOrTrx,
  orderIds: readonly number[],
): Promise<CommissionLineRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('commission_lines')
    .innerJoin('accounts', 'accounts.id', 'commission_lines.account_id')
    .select([
      'commission_lines.id',
      'commission_lines.order_id',
      'commission_lines.btype',
      'accounts.uname',
      'commission_lines.amount',
    ])
    .where('commission_lines.order_id', 'in', [...orderIds])
    .orderBy('commission_lines.id')
    .execute()
}

/** The slots, commission lines and names that a page of orders shows. */
export async function orderPageParts(db: DbOrTrx, orders: Order[]) {
  const ids = orders.map((o) => o.id)
  const people = orders.flatMap((o) => [
    o.opener_id,
    o.member_id ?? o.opener_id,
    o.confirmer_id ?? o.opener_id,
  ])
  return {
    orders,
    slots: await slotsOf(db, ids),
    lines: await commissionLinesOf(db, ids),
    names: await namesOf(db, people),
  }
}

/** The names of accounts by id, for the lines that show who opened, settled and was served. */
export async function namesOf(db: DbOrTrx, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('accounts').select(['id', 'uname']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.uname]))
}

/** An order of a bulk load, with its slots and, once settled, one commission amount per slot. */
export interface BulkOrder {
  order: Omit<Insertable<OrdersTable>, 'id'>
  slots: { position_id: number; position_name: string; account_id: number }[]
  /** fen, one per slot of a settled order; empty otherwise */
  lines: number[]
}

/**
 * Adds many orders at once (an import, a benchmark's history) with their slots, and for each settled one its
 * checkout entry (the money it took as its pay type says, no card being named; its commission) and commission
 * lines, one statement per table; days in `zone`. Such a load starts from no balances, so nothing is taken off a
 * card or points. The caller rebuilds the day totals with `recountDayTotals` and the projections with
 * `recountProjections` once it is done. A statement's new ids rise in the order of its rows, which is how each
 * order meets its slots.
 */
export async function addOrdersInBulk(trx: Trx, orders: readonly BulkOrder[], zone: string): Promise<void> {
  if (orders.length === 0) return
  const ids = (
    await trx
      .insertInto('orders')
      .values(orders.map((o) => o.order))
      .returning('id')
      .execute()
  )
    .map((r) => r.id)
    .sort((a, b) => a - b)
  const slots = orders.flatMap((o, i) =>
    o.slots.map((s, sort) => ({ ...s, order_id: ids[i], sort, created_at: o.order.created_at })),
  )
  if (slots.length > 0) await trx.insertInto('order_slots').values(slots).execute()
  const settled = orders.map((o, i) => ({ o, id: ids[i] })).filter(({ o }) => o.order.state === 'ok')
  const entries = await postInBulk(
    trx,
    settled.map(({ o, id }) => {
      const at = o.order.confirmed_at ?? o.order.created_at
      const paytype = o.order.paytype ?? ''
      const amount = o.order.payprice + (o.order.maojinprice ?? 0)
      return {
        entry: {
          storeId: o.order.store_id,
          kind: 'checkout' as const,
          actorId: o.order.confirmer_id ?? o.order.opener_id,
          now: at,
          day: formatDay(at, zone),
          orderId: id,
        },
        postings: [
          ...(checkoutTakesMoney(paytype, null)
            ? [{ kind: 'takings' as const, amount, payType: paytype, refId: o.order.service_id }]
            : []),
          ...o.lines.map((amount, k) => ({
            kind: 'commission' as const,
            amount,
            accountId: o.slots[k].account_id,
            label: o.slots[k].position_name,
            refId: o.order.service_id,
          })),
        ],
      }
    }),
  )
  const lines = settled.flatMap(({ o, id }, i) =>
    o.lines.map((amount, k) => ({
      store_id: o.order.store_id,
      account_id: o.slots[k].account_id,
      order_id: id,
      btype: o.slots[k].position_name,
      base: o.order.payprice,
      amount,
      entry_id: entries[i],
      created_at: o.order.confirmed_at ?? o.order.created_at,
    })),
  )
  if (lines.length > 0) await trx.insertInto('commission_lines').values(lines).execute()
}
