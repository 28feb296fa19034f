import { sql, type Insertable } from 'kysely'
import type { PayType } from '../../contract/words.ts'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { CardKind, MemberCardState, Order, OrdersTable, PostingKind } from '../db/schema.ts'
import { addToDayTotals, sumTotals } from '../ledger/day-totals.ts'
import { checkoutTakesMoney } from '../ledger/kinds.ts'
import {
  post,
  postInBulk,
  reverse,
  standingEntry,
  type PostingInput,
  type ShortBalance,
} from '../ledger/post.ts'
import type { Day } from '../../contract/wire/days.ts'
import { formatDay, type Span } from '../rules/dates.ts'
import { share } from '../rules/money.ts'
import type { PickedSlot } from '../rules/orders.ts'
import { cardOfMember, useCard } from './cards.ts'
import {
  goodsLinesOf,
  insertLines,
  lineShares,
  linesOverPaid,
  priceLines,
  type LineAsked,
  type LinePriced,
} from './goods-sales.ts'
import { stockPostings } from './stock.ts'
import {
  addSpentPoints,
  addWaitingPoints,
  confirmOrderPoints,
  unconfirmOrderPoints,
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
  /** the product lines sold with the service; none for an order of the service alone */
  goods?: LineAsked[]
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
    // his inviter in this store earns the referral points
    member = await trx
      .selectFrom('belongings')
      .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
      .select([
        'accounts.id',
        'accounts.uname',
        'accounts.utel',
        'belongings.inviter_id',
        'belongings.deleted',
      ])
      .where('belongings.account_id', '=', input.memberId)
      .where('belongings.store_id', '=', input.storeId)
      .where('belongings.roleid', '=', ROLE.customer)
      .executeTakeFirst()
    if (!member) return 'missing'
    if (member.deleted) return 'memberGone'
  }

  const staffIds = [...new Set(input.slots.map((s) => s.accountId))]
  const positionIds = [...new Set(input.slots.map((s) => s.positionId))]
  if (input.slots.length > 0) {
    const staff = await trx
      .selectFrom('belongings')
      .select('account_id')
      .where('account_id', 'in', staffIds)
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
  const lines = await priceLines(trx, input.storeId, input.goods ?? [])
  if (lines === 'missing') return 'missing'
  if (
    linesOverPaid(
      await lineShares(
        trx,
        lines,
        input.slots.map((s) => s.positionId),
      ),
      lines,
    )
  )
    return 'commissionOverAmount'
  const goodsje = lines.reduce((sum, l) => sum + l.amount, 0)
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
      goodsje,
      opener_id: input.openerId,
      created_at: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await insertLines(trx, input.storeId, { orderId: order.id }, lines)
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
  // the referrer earns on the service and on each product line, at each one's own ratio
  const points =
    share(input.price, service.tjjbl) + lines.reduce((sum, l) => sum + share(l.amount, l.tjjbl), 0)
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
  | 'stockShort'
  | 'countCardGoods'
  | 'commissionOverAmount'
  /** a product line the shelf cannot fill: the product and what is left of it */
  | { stockShort: { name: string; left: number } }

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
  sales: 'pointsShort',
  stock: 'stockShort',
  stock_value: 'stockShort',
} as const satisfies Record<PostingKind, SettleOutcome>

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
  const lines = await orderLines(trx, order.id)
  const amount = order.payprice + order.maojinprice + Number(order.goodsje)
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
    // a use of a count card is one visit's service: products are paid otherwise
    if (card.kind === '次卡' && lines.length > 0) return 'countCardGoods'
    cardKind = card.kind
    const used = useCard(card, amount)
    if (!used) return card.kind === '充值卡' ? 'balanceShort' : 'usesShort'
    postings.push(...used)
  }
  if (checkoutTakesMoney(input.paytype, cardKind)) {
    const service = order.payprice + order.maojinprice
    postings.push({ kind: 'takings', amount: service, payType: input.paytype, refId: order.service_id })
    // the product lines' money names no service
    for (const l of lines) postings.push({ kind: 'takings', amount: l.amount, payType: input.paytype })
  }
  postings.push({
    kind: 'sales',
    amount,
    payType: input.paytype,
    refId: order.service_id,
    accountId: order.member_id,
  })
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
    .select([
      'order_slots.account_id',
      'order_slots.position_id',
      'order_slots.position_name',
      'staff_ratios.tcbl',
    ])
    .where('order_slots.order_id', '=', order.id)
    .orderBy('order_slots.sort')
    .execute()
  const serviceShares = slots.map((slot) => share(order.payprice, slot.tcbl ?? 0))
  // each slot earns on each product line at the product's percentage for the slot's position
  const goodsShares = await lineShares(
    trx,
    lines,
    slots.map((slot) => slot.position_id ?? 0),
  )
  if (linesOverPaid(goodsShares, lines)) return 'commissionOverAmount'
  const shares = serviceShares.map((s, i) => s + goodsShares[i].reduce((a, b) => a + b, 0))
  slots.forEach((slot, i) =>
    postings.push({
      kind: 'commission',
      amount: shares[i],
      accountId: slot.account_id,
      label: slot.position_name,
      refId: order.service_id,
    }),
  )

  postings.push(...(await stockPostings(trx, input.storeId, lines)))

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
  if ('short' in posted) {
    const { short } = posted
    if (short.kind === 'stock' || short.kind === 'stock_value')
      return { stockShort: { name: short.cname, left: short.held } }
    return SHORT_OUTCOME[short.kind]
  }
  if (overAmount(serviceShares, order.payprice)) return 'commissionOverAmount'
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
          base: order.payprice + Number(order.goodsje),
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

/** An order's product lines as sold, for its checkout. */
async function orderLines(trx: Trx, orderId: number): Promise<LinePriced[]> {
  const rows = await trx
    .selectFrom('goods_lines')
    .select(['goods_id', 'name', 'unit', 'count', 'price', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => ({
    goodsId: r.goods_id,
    name: r.name,
    unit: r.unit,
    count: r.count,
    price: Number(r.price),
    amount: Number(r.amount),
    tjjbl: 0,
  }))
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

/** A settled order as its undo needs it, with the standing entry of its checkout. */
export interface SettledCheckout {
  order: Order
  entry: { id: number; day: string }
  /** the order's member, '' for a walk-in guest */
  memberName: string
  /** the stored-value or count card it was paid from and that card's state now; null for any other pay type */
  card: { kind: CardKind; state: MemberCardState } | null
}

/**
 * The store's order with the standing entry of its checkout, its row held to the end of the transaction so that
 * of undos racing each other one finds it settled; 'missing' for no such order of the store, 'notSettled' for one
 * waiting or cancelled.
 */
export async function settledCheckout(
  trx: Trx,
  storeId: number,
  orderId: number,
): Promise<SettledCheckout | 'missing' | 'notSettled'> {
  await lockStoreMoney(trx, storeId, 'shared')
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .$if(isPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  if (!order) return 'missing'
  if (order.state !== 'ok') return 'notSettled'
  const id = await standingEntry(trx, 'checkout', { orderId })
  if (id === undefined) return 'notSettled'
  const entry = await trx
    .selectFrom('ledger_entries')
    .select(['id', 'day'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const member =
    order.member_id === null
      ? undefined
      : await trx.selectFrom('accounts').select('uname').where('id', '=', order.member_id).executeTakeFirst()
  const card =
    order.member_card_id === null
      ? undefined
      : await trx
          .selectFrom('member_cards')
          .select(['kind', 'state'])
          .where('id', '=', order.member_card_id)
          .executeTakeFirst()
  const spent = card && card.kind !== '打折卡' ? card : null
  return { order, entry, memberName: member?.uname ?? '', card: spent }
}

export interface UndoSettlementInput {
  storeId: number
  actorId: number
  reason: string
  now: number
  zone: string
}

export type UndoSettlementOutcome = { entryId: number } | { short: ShortBalance } | 'notSettled'

/**
 * Undoes a settled order's checkout (found by `settledCheckout` in the same transaction), which must be rolled
 * back unless it answers the entry: one entry booked today reverses all the checkout moved — the card's money or
 * use, the points spent, the referral points earned, the commission, the takings —, the order waits again, its
 * referral points wait for the next checkout, its spent points entry is cancelled and each commission line has its
 * negative line dated now. A balance that cannot give back what it got is answered (`short`).
 */
export async function undoSettlement(
  trx: Trx,
  settled: SettledCheckout,
  input: UndoSettlementInput,
): Promise<UndoSettlementOutcome> {
  const { order } = settled
  const reversed = await reverse(trx, settled.entry.id, {
    actor: input.actorId,
    reason: input.reason,
    now: input.now,
    day: formatDay(input.now, input.zone),
  })
  if (typeof reversed === 'string') return 'notSettled'
  if ('short' in reversed) return reversed
  const entryId = reversed.entryId
  const back = await trx
    .updateTable('orders')
    .set({ state: 'wait', paytype: null, confirmer_id: null, confirmed_at: null, member_card_id: null })
    .where('id', '=', order.id)
    .where('state', '=', 'ok')
    .returning('id')
    .executeTakeFirst()
  if (!back) return 'notSettled'
  await unconfirmOrderPoints(trx, order.id, settled.entry.id)
  const lines = await trx
    .selectFrom('commission_lines')
    .selectAll()
    .where('entry_id', '=', settled.entry.id)
    .orderBy('id')
    .execute()
  if (lines.length > 0) {
    await trx
      .insertInto('commission_lines')
      .values(
        lines.map((line) => ({
          store_id: line.store_id,
          account_id: line.account_id,
          order_id: line.order_id,
          btype: line.btype,
          base: line.base,
          amount: -line.amount,
          entry_id: entryId,
          created_at: input.now,
        })),
      )
      .execute()
  }
  await addToDayTotals(trx, input.zone, { unsettled: order })
  return { entryId }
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
  /** only the orders settled within this span (the report's day), when given */
  settledIn?: Span | null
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
      .$if(f.settledIn != null, (q) =>
        q
          .where('orders.state', '=', 'ok')
          .where('orders.confirmed_at', '>=', f.settledIn!.from)
          .where('orders.confirmed_at', '<', f.settledIn!.to),
      )
  )
}

/** How many orders match and what they come to (payprice + maojinprice), counted over the rows. */
export async function countOrders(db: DbOrTrx, f: OrderFilter): Promise<{ count: number; amount: number }> {
  const row = await matchingOrders(db, f)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn
        .sum<number | string | null>(
          eb(eb('orders.payprice', '+', eb.ref('orders.maojinprice')), '+', eb.ref('orders.goodsje')),
        )
        .as('amount'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), amount: Number(row.amount ?? 0) }
}

/**
 * How many orders match and what they come to: from the day and month totals, which carry store, day, opener,
 * pay type and state; a member's orders and a day's settled ones, which the totals do not carry, counted over
 * their own (few) rows.
 */
export async function orderTotals(
  db: DbOrTrx,
  f: OrderFilter,
  days: { first: Day; last: Day } | null,
): Promise<{ count: number; amount: number }> {
  if (f.memberId !== null || f.settledIn != null) return countOrders(db, f)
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

/**
 * The commission lines fixed at the orders' standing checkout, each with its staff member's name: those of a
 * checkout since undone, and the negative lines of its undo, are the staff's records, not the order's.
 */
export async function commissionLinesOf(
  db: DbOrTrx,
  orderIds: readonly number[],
): Promise<CommissionLineRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('commission_lines')
    .innerJoin('accounts', 'accounts.id', 'commission_lines.account_id')
    .innerJoin('ledger_entries as e', 'e.id', 'commission_lines.entry_id')
    .where('e.kind', '=', 'checkout')
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('ledger_entries as r').select('r.id').whereRef('r.reverses_id', '=', 'e.id')),
      ),
    )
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

export interface OrderUndo {
  order_id: number
  actor_id: number | null
  created_at: number
  reason: string
}

/** The last undo of each order's checkout, for the orders whose checkout was ever undone. */
export async function lastUndosOf(db: DbOrTrx, orderIds: readonly number[]): Promise<Map<number, OrderUndo>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['order_id', 'actor_id', 'created_at', 'reason'])
    .where('order_id', 'in', [...orderIds])
    .where('kind', '=', 'checkout_undo')
    .orderBy('id')
    .execute()
  return new Map(rows.map((r) => [r.order_id!, { ...r, order_id: r.order_id! }]))
}

/** The slots, commission lines, last undos and names that a page of orders shows. */
export async function orderPageParts(db: DbOrTrx, orders: Order[]) {
  const ids = orders.map((o) => o.id)
  const undos = await lastUndosOf(db, ids)
  const people = [
    ...orders.flatMap((o) => [o.opener_id, o.member_id ?? o.opener_id, o.confirmer_id ?? o.opener_id]),
    ...[...undos.values()].flatMap((u) => (u.actor_id === null ? [] : [u.actor_id])),
  ]
  return {
    orders,
    slots: await slotsOf(db, ids),
    lines: await commissionLinesOf(db, ids),
    undos,
    // only orders with products have lines to read
    goods: await goodsLinesOf(
      db,
      orders.filter((o) => Number(o.goodsje) > 0).map((o) => o.id),
    ),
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
          {
            kind: 'sales' as const,
            amount,
            payType: paytype,
            refId: o.order.service_id,
            accountId: o.order.member_id ?? null,
          },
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
