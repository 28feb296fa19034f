import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { CardLog, CardLogKind, CardProduct, MemberCard } from '../db/schema.ts'
import { MAX_CARD_USES, type CardFields } from '../rules/cards.ts'
import type { Day } from '../../contract/wire/days.ts'
import type { Span } from '../rules/dates.ts'
import { share } from '../rules/money.ts'
import { addToDayTotals, sumTotals } from './day-totals.ts'
import { creditDividend } from './points.ts'

// A deleted card product stays as a hidden row: the members' cards of it keep their product.

const LIVE = sql.lit<0>(0)

/** The store's live card products in the order they were made. */
export async function listCards(db: DbOrTrx, storeId: number): Promise<CardProduct[]> {
  return db
    .selectFrom('card_products')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
}

export async function addCard(db: DbOrTrx, storeId: number, fields: CardFields, now: number): Promise<void> {
  await db
    .insertInto('card_products')
    .values({ store_id: storeId, ...fields, created_at: now })
    .execute()
}

/** False when the store has no live product with this id. */
export async function updateCard(
  db: DbOrTrx,
  storeId: number,
  id: number,
  fields: CardFields,
): Promise<boolean> {
  const row = await db
    .updateTable('card_products')
    .set(fields)
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Hides a live product of the store from its list; false when there is none with this id. */
export async function deleteCard(db: DbOrTrx, storeId: number, id: number): Promise<boolean> {
  const row = await db
    .updateTable('card_products')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

// Members' cards. A card's `ye` and `sycs` change only with a card entry of their own in the same transaction
// (opening, recharge, use at checkout), so each is the sum of its card's entries; takings are conditional
// updates, never below zero.

/** A product of the store, also one deleted meanwhile (the caller tells the two apart). */
export async function productOf(db: DbOrTrx, storeId: number, id: number): Promise<CardProduct | undefined> {
  return db
    .selectFrom('card_products')
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

/** A member's cards in the store, in the order they were opened. */
export async function memberCardsOf(db: DbOrTrx, storeId: number, memberId: number): Promise<MemberCard[]> {
  return db
    .selectFrom('member_cards')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
}

/** A card of the store with its product's commission ratio and whether its member was deleted. */
export async function cardForRecharge(db: DbOrTrx, storeId: number, id: number) {
  return db
    .selectFrom('member_cards')
    .innerJoin('card_products', 'card_products.id', 'member_cards.product_id')
    .innerJoin('accounts', 'accounts.id', 'member_cards.member_id')
    .select([
      'member_cards.id',
      'member_cards.member_id',
      'member_cards.product_id',
      'member_cards.kind',
      'card_products.yjbl',
      'accounts.deleted as member_deleted',
    ])
    .where('member_cards.id', '=', id)
    .where('member_cards.store_id', '=', storeId)
    .executeTakeFirst()
}

/** A card of the member in the store, for settling his order with it. */
export async function cardOfMember(db: DbOrTrx, storeId: number, memberId: number, id: number) {
  return db
    .selectFrom('member_cards')
    .select(['id', 'kind'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

export interface CardSale {
  storeId: number
  /** the signed-in account that took the money */
  operatorId: number
  /** the staff member in the slot "开卡员工", null when none was picked */
  sellerId: number | null
  payWay: string
  now: number
  /** the zone the day totals are kept in */
  zone: string
}

/** What a sale puts on the card: the log's amounts and counts, and the balance and uses it adds. */
interface SaleAmounts {
  kind: CardLogKind
  czje: number
  zsje: number
  cs: number
  zscs: number
  ye: number
  sycs: number
}

/**
 * The records of a card sale, in the transaction that changed the card: the card log, the card's entry, the
 * seller's commission (czje × the product's yjbl), the dividend of the owner's inviter and the day totals.
 */
async function recordSale(
  trx: Trx,
  card: Pick<MemberCard, 'id' | 'member_id' | 'product_id'>,
  yjbl: number,
  sale: CardSale,
  amounts: SaleAmounts,
): Promise<CardLog> {
  const jj = sale.sellerId === null ? 0 : share(amounts.czje, yjbl)
  const log = await trx
    .insertInto('card_logs')
    .values({
      store_id: sale.storeId,
      member_id: card.member_id,
      member_card_id: card.id,
      product_id: card.product_id,
      kind: amounts.kind,
      pay_way: sale.payWay,
      czje: amounts.czje,
      zsje: amounts.zsje,
      cs: amounts.cs,
      zscs: amounts.zscs,
      jj,
      staff_id: sale.sellerId,
      operator_id: sale.operatorId,
      created_at: sale.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('card_entries')
    .values({
      store_id: sale.storeId,
      member_card_id: card.id,
      kind: amounts.kind,
      ye: amounts.ye,
      sycs: amounts.sycs,
      card_log_id: log.id,
      created_at: sale.now,
    })
    .execute()
  if (sale.sellerId !== null) {
    await trx
      .insertInto('commission_lines')
      .values({
        store_id: sale.storeId,
        account_id: sale.sellerId,
        card_log_id: log.id,
        btype: amounts.kind === 'open' ? '售卡' : '续费',
        base: amounts.czje,
        amount: jj,
        created_at: sale.now,
      })
      .execute()
  }
  await creditDividend(trx, {
    storeId: sale.storeId,
    cardLogId: log.id,
    memberId: card.member_id,
    czje: amounts.czje,
    now: sale.now,
  })
  await addToDayTotals(trx, sale.zone, { card: log })
  return log
}

/** Opens a card of the product for the member: what the product gives, paid at the product's price. */
export async function openCard(
  trx: Trx,
  product: CardProduct,
  memberId: number,
  sale: CardSale,
): Promise<CardLog> {
  await lockStoreMoney(trx, sale.storeId, 'shared')
  const stored = product.kind === '充值卡'
  const counted = product.kind === '次卡'
  const ye = stored ? product.je + product.zsje : 0
  const sycs = counted ? product.cs + product.zscs : 0
  const card = await trx
    .insertInto('member_cards')
    .values({
      store_id: sale.storeId,
      member_id: memberId,
      product_id: product.id,
      kind: product.kind,
      cname: product.cname,
      ye,
      sycs,
      czje_total: stored ? product.je : 0,
      zsje_total: stored ? product.zsje : 0,
      cs_total: counted ? product.cs : 0,
      zscs_total: counted ? product.zscs : 0,
      zhekou: product.kind === '打折卡' ? product.zhekou : 0,
      created_at: sale.now,
    })
    .returning(['id', 'member_id', 'product_id'])
    .executeTakeFirstOrThrow()
  return recordSale(trx, card, product.yjbl, sale, {
    kind: 'open',
    czje: product.je,
    zsje: stored ? product.zsje : 0,
    cs: counted ? product.cs : 0,
    zscs: counted ? product.zscs : 0,
    ye,
    sycs,
  })
}

export interface Recharge {
  /** fen paid */
  czje: number
  /** fen given free, stored-value cards */
  zsje: number
  /** uses bought and given free, count cards */
  cs: number
  zscs: number
}

/**
 * Recharges a stored-value card with money or a count card with uses; a discount card is never recharged.
 * 'usesOverCap', with nothing changed, when a count card would hold more than `MAX_CARD_USES`.
 */
export async function rechargeCard(
  trx: Trx,
  card: Pick<MemberCard, 'id' | 'member_id' | 'product_id'> & { kind: '充值卡' | '次卡'; yjbl: number },
  recharge: Recharge,
  sale: CardSale,
): Promise<CardLog | 'usesOverCap'> {
  await lockStoreMoney(trx, sale.storeId, 'shared')
  const stored = card.kind === '充值卡'
  const ye = stored ? recharge.czje + recharge.zsje : 0
  const sycs = stored ? 0 : recharge.cs + recharge.zscs
  if (sycs > MAX_CARD_USES) return 'usesOverCap'
  const changed = await trx
    .updateTable('member_cards')
    .set((eb) =>
      stored
        ? {
            ye: eb('ye', '+', ye),
            czje_total: eb('czje_total', '+', recharge.czje),
            zsje_total: eb('zsje_total', '+', recharge.zsje),
          }
        : {
            sycs: eb('sycs', '+', sycs),
            cs_total: eb('cs_total', '+', recharge.cs),
            zscs_total: eb('zscs_total', '+', recharge.zscs),
          },
    )
    .where('id', '=', card.id)
    .$if(sycs > 0, (q) => q.where('sycs', '<=', MAX_CARD_USES - sycs))
    .returning('id')
    .executeTakeFirst()
  if (!changed) return 'usesOverCap'
  return recordSale(trx, card, card.yjbl, sale, {
    kind: 'recharge',
    czje: recharge.czje,
    zsje: stored ? recharge.zsje : 0,
    cs: stored ? 0 : recharge.cs,
    zscs: stored ? 0 : recharge.zscs,
    ye,
    sycs,
  })
}

/**
 * Takes an order's amount off a stored-value card (`ye` fen) or one use off a count card (`sycs` 1), with the
 * card's entry for the order; false, with nothing taken, when the card holds too little.
 */
export async function useCard(
  trx: Trx,
  use: { storeId: number; cardId: number; orderId: number; ye: number; sycs: number; now: number },
): Promise<boolean> {
  if (use.ye === 0 && use.sycs === 0) return true
  const row = await trx
    .updateTable('member_cards')
    .set((eb) => ({ ye: eb('ye', '-', use.ye), sycs: eb('sycs', '-', use.sycs) }))
    .where('id', '=', use.cardId)
    .where('ye', '>=', use.ye)
    .where('sycs', '>=', use.sycs)
    .returning('id')
    .executeTakeFirst()
  if (!row) return false
  await trx
    .insertInto('card_entries')
    .values({
      store_id: use.storeId,
      member_card_id: use.cardId,
      kind: 'use',
      ye: -use.ye,
      sycs: -use.sycs,
      order_id: use.orderId,
      created_at: use.now,
    })
    .execute()
  return true
}

/** Which card logs a list shows: the store's, of a span, a kind, a pay way, a seller, a member. */
export interface CardLogFilter {
  storeId: number
  span: Span
  kind: CardLogKind | null
  payWay: string | null
  sellerId: number | null
  memberId: number | null
}

// Unary plus keeps the store out of SQLite's index choice, which has no statistics to go by: a seller's logs are
// walked on card_logs_staff, the others on card_logs_store.
const storeOfLog = (f: CardLogFilter) =>
  f.sellerId === null ? sql.ref('card_logs.store_id') : sql<number>`+${sql.ref('card_logs.store_id')}`

function matchingLogs(db: DbOrTrx, f: CardLogFilter) {
  return db
    .selectFrom('card_logs')
    .where(storeOfLog(f), '=', f.storeId)
    .where('card_logs.created_at', '>=', f.span.from)
    .where('card_logs.created_at', '<', f.span.to)
    .$if(f.kind !== null, (q) => q.where('card_logs.kind', '=', f.kind!))
    .$if(f.payWay !== null, (q) => q.where('card_logs.pay_way', '=', f.payWay!))
    .$if(f.sellerId !== null, (q) => q.where('card_logs.staff_id', '=', f.sellerId!))
    .$if(f.memberId !== null, (q) => q.where('card_logs.member_id', '=', f.memberId!))
}

/** How many card logs match and what was paid for them, counted over the rows. */
export async function countCardLogs(
  db: DbOrTrx,
  f: CardLogFilter,
): Promise<{ count: number; amount: number }> {
  const row = await matchingLogs(db, f)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('card_logs.czje').as('amount'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), amount: Number(row.amount ?? 0) }
}

/**
 * How many card logs match and what was paid for them: from the day and month totals, which carry the kind and
 * the pay way; counted over the rows when a seller or a member is asked for, which the totals do not carry.
 */
export async function cardLogTotals(
  db: DbOrTrx,
  f: CardLogFilter,
  days: { first: Day; last: Day },
): Promise<{ count: number; amount: number }> {
  if (f.sellerId !== null || f.memberId !== null) return countCardLogs(db, f)
  const t = await sumTotals(db, f.storeId, days, { states: [''], paytype: f.payWay }, [
    'card_opens',
    'card_opens_amount',
    'card_recharges',
    'card_recharges_amount',
  ])
  const opens = f.kind !== 'recharge'
  const recharges = f.kind !== 'open'
  return {
    count: (opens ? t.card_opens : 0) + (recharges ? t.card_recharges : 0),
    amount: (opens ? t.card_opens_amount : 0) + (recharges ? t.card_recharges_amount : 0),
  }
}

export interface CardLogRow {
  id: number
  kind: CardLogKind
  czje: number
  zsje: number
  jj: number
  pay_way: string
  created_at: number
  cname: string
  member_uname: string
  member_utel: string
  operator_uname: string
  seller_uname: string | null
}

/** One page of the matching card logs, newest first, with the names they show. */
export function cardLogPageQuery(db: DbOrTrx, f: CardLogFilter, page: { offset: number; limit: number }) {
  return matchingLogs(db, f)
    .innerJoin('member_cards', 'member_cards.id', 'card_logs.member_card_id')
    .innerJoin('accounts as member', 'member.id', 'card_logs.member_id')
    .innerJoin('accounts as operator', 'operator.id', 'card_logs.operator_id')
    .leftJoin('accounts as seller', 'seller.id', 'card_logs.staff_id')
    .select([
      'card_logs.id',
      'card_logs.kind',
      'card_logs.czje',
      'card_logs.zsje',
      'card_logs.jj',
      'card_logs.pay_way',
      'card_logs.created_at',
      'member_cards.cname',
      'member.uname as member_uname',
      'member.utel as member_utel',
      'operator.uname as operator_uname',
      'seller.uname as seller_uname',
    ])
    .orderBy('card_logs.created_at', 'desc')
    .orderBy('card_logs.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function findCardLogs(
  db: DbOrTrx,
  f: CardLogFilter,
  page: { offset: number; limit: number },
): Promise<CardLogRow[]> {
  return cardLogPageQuery(db, f, page).execute()
}
