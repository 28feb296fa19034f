import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type {
  CardKind,
  CardLog,
  CardLogKind,
  CardProduct,
  MemberCard,
  MemberCardState,
} from '../db/schema.ts'
import { addToDayTotals, sumTotals } from '../ledger/day-totals.ts'
import { post, reverse, type PostingInput, type ShortBalance } from '../ledger/post.ts'
import { MAX_CARD_USES, type CardFields } from '../rules/cards.ts'
import type { Day } from '../../contract/wire/days.ts'
import { formatDay, type Span } from '../rules/dates.ts'
import { countPrincipalWorth, countUse, spendSplit } from '../rules/ledger.ts'
import { share } from '../rules/money.ts'
import { creditDividend, dividendOfSale, reverseDividends } from './points.ts'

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

export async function addCard(
  db: DbOrTrx,
  storeId: number,
  fields: CardFields,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('card_products')
    .values({ store_id: storeId, ...fields, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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

// Members' cards. A card's `ye` and `sycs` (with their bonus parts `ye_bonus` and `sycs_bonus`) change only by
// the ledger's postings (opening, recharge, use at checkout), so each is the sum of its card's postings; takings
// are conditional updates, never below zero. Only a live card pays or is recharged.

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
    .innerJoin('belongings', (join) =>
      join
        .onRef('belongings.account_id', '=', 'member_cards.member_id')
        .onRef('belongings.store_id', '=', 'member_cards.store_id'),
    )
    .select([
      'member_cards.id',
      'member_cards.member_id',
      'member_cards.product_id',
      'member_cards.kind',
      'member_cards.state',
      'card_products.yjbl',
      'belongings.deleted as member_deleted',
    ])
    .where('member_cards.id', '=', id)
    .where('member_cards.store_id', '=', storeId)
    .executeTakeFirst()
}

/** A card as a checkout spends from it: its kind, state and what is left of each part. */
export interface CardToSpend {
  id: number
  kind: CardKind
  state: MemberCardState
  ye: number
  ye_bonus: number
  sycs: number
  sycs_bonus: number
}

/**
 * A card of the member in the store, for settling his order with it; its row held to the end of the transaction,
 * so the parts a spend is split by are the ones it takes from.
 */
export async function cardOfMember(
  trx: Trx,
  storeId: number,
  memberId: number,
  id: number,
): Promise<CardToSpend | undefined> {
  const card = await trx
    .selectFrom('member_cards')
    .select(['id', 'kind', 'state', 'ye', 'ye_bonus', 'sycs', 'sycs_bonus'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .$if(isPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  if (!card) return undefined
  return {
    ...card,
    ye: Number(card.ye),
    ye_bonus: Number(card.ye_bonus),
    sycs: Number(card.sycs),
    sycs_bonus: Number(card.sycs_bonus),
  }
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

/** What a sale puts on the card: the log's amounts and counts, which are its principal and bonus parts. */
interface SaleAmounts {
  kind: CardLogKind
  cardKind: CardKind
  czje: number
  zsje: number
  cs: number
  zscs: number
}

/**
 * The records of a card sale, in the transaction that changed the card: the card log, and its ledger entry, which
 * books the takings, the card's principal and bonus (or paid and bonus uses), the seller's commission (czje × the
 * product's yjbl) and the dividend of the owner's inviter, with the commission line, the dividend record and the
 * day totals beside it.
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
  const onCard = { memberCardId: card.id }
  const postings: PostingInput[] = [
    { kind: 'takings', amount: amounts.czje, payType: sale.payWay, refId: card.product_id },
    {
      kind: 'sales',
      amount: amounts.czje,
      payType: sale.payWay,
      refId: card.product_id,
      accountId: card.member_id,
    },
  ]
  if (amounts.cardKind === '充值卡') {
    postings.push({ kind: 'card_principal', amount: amounts.czje, ...onCard })
    postings.push({ kind: 'card_bonus', amount: amounts.zsje, ...onCard })
  } else if (amounts.cardKind === '次卡') {
    postings.push({ kind: 'card_uses_paid', amount: amounts.cs, ...onCard })
    postings.push({ kind: 'card_uses_bonus', amount: amounts.zscs, ...onCard })
  }
  const btype = amounts.kind === 'open' ? '售卡' : '续费'
  if (sale.sellerId !== null) {
    postings.push({
      kind: 'commission',
      amount: jj,
      accountId: sale.sellerId,
      label: btype,
      refId: card.product_id,
    })
  }
  const dividend = await dividendOfSale(trx, sale.storeId, amounts.czje)
  if (dividend) postings.push({ kind: 'dividends', amount: dividend.amount, accountId: dividend.inviterId })
  const posted = await post(
    trx,
    {
      storeId: sale.storeId,
      kind: amounts.kind === 'open' ? 'card_open' : 'card_recharge',
      actorId: sale.operatorId,
      now: sale.now,
      day: formatDay(sale.now, sale.zone),
      cardLogId: log.id,
      memberCardId: card.id,
    },
    postings,
  )
  // a sale only adds: no balance of it can fall short
  if ('short' in posted) throw new Error(`card sale ${log.id} found ${posted.short.kind} short`)
  const entryId = posted.entryId
  await trx.updateTable('card_logs').set({ entry_id: entryId }).where('id', '=', log.id).execute()
  if (sale.sellerId !== null) {
    await trx
      .insertInto('commission_lines')
      .values({
        store_id: sale.storeId,
        account_id: sale.sellerId,
        card_log_id: log.id,
        btype,
        base: amounts.czje,
        amount: jj,
        entry_id: entryId,
        created_at: sale.now,
      })
      .execute()
  }
  if (dividend) {
    await creditDividend(trx, dividend, {
      storeId: sale.storeId,
      cardLogId: log.id,
      memberId: card.member_id,
      czje: amounts.czje,
      entryId,
      now: sale.now,
    })
  }
  await addToDayTotals(trx, sale.zone, { card: log })
  return { ...log, entry_id: entryId }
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
  // the balance and uses come with the sale's postings
  const card = await trx
    .insertInto('member_cards')
    .values({
      store_id: sale.storeId,
      member_id: memberId,
      product_id: product.id,
      kind: product.kind,
      cname: product.cname,
      // a count card keeps what was paid for it too: its paid uses left are worth their share of it
      czje_total: stored || counted ? product.je : 0,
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
    cardKind: product.kind,
    czje: product.je,
    zsje: stored ? product.zsje : 0,
    cs: counted ? product.cs : 0,
    zscs: counted ? product.zscs : 0,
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
 * Recharges a live stored-value card with money or a count card with uses; a discount card is never recharged.
 * 'usesOverCap', with nothing changed, when a count card would hold more than `MAX_CARD_USES`; 'closed' when the
 * card was undone or refunded meanwhile.
 */
export async function rechargeCard(
  trx: Trx,
  card: Pick<MemberCard, 'id' | 'member_id' | 'product_id'> & { kind: '充值卡' | '次卡'; yjbl: number },
  recharge: Recharge,
  sale: CardSale,
): Promise<CardLog | 'usesOverCap' | 'closed'> {
  await lockStoreMoney(trx, sale.storeId, 'shared')
  const stored = card.kind === '充值卡'
  const sycs = stored ? 0 : recharge.cs + recharge.zscs
  if (sycs > MAX_CARD_USES) return 'usesOverCap'
  const changed = await trx
    .updateTable('member_cards')
    .set((eb) =>
      stored
        ? {
            czje_total: eb('czje_total', '+', recharge.czje),
            zsje_total: eb('zsje_total', '+', recharge.zsje),
          }
        : {
            czje_total: eb('czje_total', '+', recharge.czje),
            cs_total: eb('cs_total', '+', recharge.cs),
            zscs_total: eb('zscs_total', '+', recharge.zscs),
          },
    )
    .where('id', '=', card.id)
    .where('state', '=', 'live')
    .$if(sycs > 0, (q) => q.where('sycs', '<=', MAX_CARD_USES - sycs))
    .returning('id')
    .executeTakeFirst()
  if (!changed) {
    const now = await trx
      .selectFrom('member_cards')
      .select('state')
      .where('id', '=', card.id)
      .executeTakeFirst()
    return now?.state === 'live' ? 'usesOverCap' : 'closed'
  }
  return recordSale(trx, card, card.yjbl, sale, {
    kind: 'recharge',
    cardKind: card.kind,
    czje: recharge.czje,
    zsje: stored ? recharge.zsje : 0,
    cs: stored ? 0 : recharge.cs,
    zscs: stored ? 0 : recharge.zscs,
  })
}

/**
 * What a checkout of `amount` takes from a card: from a stored-value card the amount, its principal and bonus
 * parts in proportion to what is left of each (rounded half up to the fen); from a count card one use, a paid one
 * while any is left; from a discount card nothing (its price was typed discounted). Null when it holds too little.
 */
export function useCard(card: CardToSpend, amount: number): PostingInput[] | null {
  const onCard = { memberCardId: card.id }
  if (card.kind === '充值卡') {
    const split = spendSplit(amount, { principal: card.ye - card.ye_bonus, bonus: card.ye_bonus })
    if (!split) return null
    return [
      { kind: 'card_principal', amount: -split.principal, ...onCard },
      { kind: 'card_bonus', amount: -split.bonus, ...onCard },
    ]
  }
  if (card.kind === '次卡') {
    const use = countUse({ paid: card.sycs - card.sycs_bonus, bonus: card.sycs_bonus })
    if (!use) return null
    return [{ kind: use === 'paid' ? 'card_uses_paid' : 'card_uses_bonus', amount: -1, ...onCard }]
  }
  return []
}

/** A member's card as its undo or refund reads it: held to the end of the transaction. */
export type HeldCard = MemberCard & { member_uname: string }

/** The store's card, its row held to the end of the transaction (every spend and sale of it waits). */
export async function heldCard(trx: Trx, storeId: number, id: number): Promise<HeldCard | undefined> {
  await lockStoreMoney(trx, storeId, 'shared')
  const card = await trx
    .selectFrom('member_cards')
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .$if(isPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  if (!card) return undefined
  const member = await trx
    .selectFrom('accounts')
    .select('uname')
    .where('id', '=', card.member_id)
    .executeTakeFirstOrThrow()
  return { ...card, member_uname: member.uname }
}

/** A card sale as its undo needs it: the log, its card (held), whether it is the card's latest and spent since. */
export interface SaleToUndo {
  log: CardLog
  card: HeldCard
  /** the store day its entry was booked on */
  day: string
  /** a later sale of the card stands */
  laterSale: boolean
  /** a checkout paid with the card since, not undone */
  spentSince: boolean
}

/** The store's card log row with what its undo decides on; undefined when the store has no such row. */
export async function saleToUndo(trx: Trx, storeId: number, logId: number): Promise<SaleToUndo | undefined> {
  await lockStoreMoney(trx, storeId, 'shared')
  const found = await trx
    .selectFrom('card_logs')
    .select('member_card_id')
    .where('id', '=', logId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (!found) return undefined
  // the card first, as every spend and sale of it takes it, then the log as it stands under that lock
  const card = await heldCard(trx, storeId, found.member_card_id)
  const log = await trx.selectFrom('card_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
  if (!card || log.entry_id === null) return undefined
  const entry = await trx
    .selectFrom('ledger_entries')
    .select('day')
    .where('id', '=', log.entry_id)
    .executeTakeFirstOrThrow()
  const later = await trx
    .selectFrom('card_logs')
    .select('id')
    // the member's logs are few, and walked on card_logs_member
    .where('member_id', '=', card.member_id)
    .where('member_card_id', '=', card.id)
    .where('id', '>', log.id)
    .where('undo_entry_id', 'is', null)
    .executeTakeFirst()
  const spent = await trx
    .selectFrom('ledger_entries as e')
    .select('e.id')
    .where('e.member_card_id', '=', card.id)
    .where('e.kind', '=', 'checkout')
    .where('e.id', '>', log.entry_id)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('ledger_entries as r').select('r.id').whereRef('r.reverses_id', '=', 'e.id')),
      ),
    )
    .executeTakeFirst()
  return { log, card, day: entry.day, laterSale: later !== undefined, spentSince: spent !== undefined }
}

export type UndoSaleOutcome = { entryId: number } | { short: ShortBalance } | 'undone'

/**
 * Undoes a card sale (found by `saleToUndo` in the same transaction), which must be rolled back unless it answers
 * the entry: one entry booked today reverses its takings, the card's principal and bonus or uses, the seller's
 * commission and the owner's inviter's dividend, each with its negative line or record dated now; the card's
 * totals lose what the sale added, and an undone opening closes the card.
 */
export async function undoSale(
  trx: Trx,
  sale: SaleToUndo,
  input: { actorId: number; reason: string; now: number; zone: string },
): Promise<UndoSaleOutcome> {
  const { log, card } = sale
  const reversed = await reverse(trx, log.entry_id!, {
    actor: input.actorId,
    reason: input.reason,
    now: input.now,
    day: formatDay(input.now, input.zone),
  })
  if (typeof reversed === 'string') return 'undone'
  if ('short' in reversed) return reversed
  const entryId = reversed.entryId
  const marked = await trx
    .updateTable('card_logs')
    .set({ undo_entry_id: entryId })
    .where('id', '=', log.id)
    .where('undo_entry_id', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!marked) return 'undone'
  await trx
    .updateTable('member_cards')
    .set((eb) => ({
      czje_total: eb('czje_total', '-', card.kind === '打折卡' ? 0 : log.czje),
      zsje_total: eb('zsje_total', '-', log.zsje),
      cs_total: eb('cs_total', '-', log.cs),
      zscs_total: eb('zscs_total', '-', log.zscs),
      ...(log.kind === 'open' ? { state: 'undone' as const } : {}),
    }))
    .where('id', '=', card.id)
    .execute()
  const lines = await trx
    .selectFrom('commission_lines')
    .selectAll()
    .where('entry_id', '=', log.entry_id)
    .orderBy('id')
    .execute()
  if (lines.length > 0) {
    await trx
      .insertInto('commission_lines')
      .values(
        lines.map((line) => ({
          store_id: line.store_id,
          account_id: line.account_id,
          card_log_id: line.card_log_id,
          btype: line.btype,
          base: line.base,
          amount: -line.amount,
          entry_id: entryId,
          created_at: input.now,
        })),
      )
      .execute()
  }
  await reverseDividends(trx, log.entry_id!, entryId, input.now)
  await addToDayTotals(trx, input.zone, { cardUndone: log })
  return { entryId }
}

export type RefundOutcome = { entryId: number; refunded: number } | { short: ShortBalance }

/**
 * Refunds a live card (held by `heldCard` in the same transaction), which must be rolled back unless it answers
 * the entry: the principal left goes back by `payWay` (negative takings today), the bonus left lapses, and the card
 * is closed ("已退卡"). A count card's principal left is worth the price paid × the paid uses left ÷ the paid uses
 * bought.
 */
export async function refundCard(
  trx: Trx,
  card: HeldCard,
  input: { actorId: number; payWay: string; reason: string; now: number; zone: string },
): Promise<RefundOutcome> {
  const onCard = { memberCardId: card.id }
  const postings: PostingInput[] = []
  let refunded = 0
  if (card.kind === '充值卡') {
    refunded = card.ye - card.ye_bonus
    postings.push({ kind: 'card_principal', amount: -refunded, ...onCard })
    postings.push({ kind: 'card_bonus', amount: -card.ye_bonus, ...onCard })
  } else if (card.kind === '次卡') {
    const paidLeft = card.sycs - card.sycs_bonus
    refunded = countPrincipalWorth(card.czje_total, paidLeft, card.cs_total)
    postings.push({ kind: 'card_uses_paid', amount: -paidLeft, ...onCard })
    postings.push({ kind: 'card_uses_bonus', amount: -card.sycs_bonus, ...onCard })
  }
  postings.push({ kind: 'takings', amount: -refunded, payType: input.payWay, refId: card.product_id })
  const posted = await post(
    trx,
    {
      storeId: card.store_id,
      kind: 'card_refund',
      actorId: input.actorId,
      now: input.now,
      day: formatDay(input.now, input.zone),
      reason: input.reason,
      memberCardId: card.id,
    },
    postings,
  )
  if ('short' in posted) return posted
  await trx.updateTable('member_cards').set({ state: 'refunded' }).where('id', '=', card.id).execute()
  return { entryId: posted.entryId, refunded }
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

/** How many card logs a list shows (`rows`, undone ones too), and how many stand and what was paid for them. */
export interface CardLogTotals {
  rows: number
  count: number
  amount: number
}

/** How many card logs match and what was paid for them, counted over the rows. */
export async function countCardLogs(db: DbOrTrx, f: CardLogFilter): Promise<CardLogTotals> {
  const row = await matchingLogs(db, f)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('rows'),
      eb.fn
        .count<number | string>('card_logs.id')
        .filterWhere('card_logs.undo_entry_id', 'is', null)
        .as('count'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('card_logs.undo_entry_id', 'is', null).then(eb.ref('card_logs.czje')).else(0).end(),
        )
        .as('amount'),
    ])
    .executeTakeFirstOrThrow()
  return { rows: Number(row.rows), count: Number(row.count), amount: Number(row.amount ?? 0) }
}

/**
 * How many card logs match and what was paid for them: from the day and month totals, which carry the kind and
 * the pay way; counted over the rows when a seller or a member is asked for, which the totals do not carry.
 */
export async function cardLogTotals(
  db: DbOrTrx,
  f: CardLogFilter,
  days: { first: Day; last: Day },
): Promise<CardLogTotals> {
  if (f.sellerId !== null || f.memberId !== null) return countCardLogs(db, f)
  const measures = ['card_opens', 'card_opens_amount', 'card_recharges', 'card_recharges_amount'] as const
  const standing = await sumTotals(db, f.storeId, days, { states: [''], paytype: f.payWay }, measures)
  const undone = await sumTotals(db, f.storeId, days, { states: ['cancel'], paytype: f.payWay }, measures)
  const opens = f.kind !== 'recharge'
  const recharges = f.kind !== 'open'
  const count = (t: typeof standing) => (opens ? t.card_opens : 0) + (recharges ? t.card_recharges : 0)
  return {
    rows: count(standing) + count(undone),
    count: count(standing),
    amount: (opens ? standing.card_opens_amount : 0) + (recharges ? standing.card_recharges_amount : 0),
  }
}

export interface CardLogRow {
  id: number
  kind: CardLogKind
  czje: number
  zsje: number
  cs: number
  zscs: number
  jj: number
  pay_way: string
  created_at: number
  cname: string
  member_uname: string
  member_utel: string
  operator_uname: string
  seller_uname: string | null
  /** who undid it, when and why; null while it stands */
  undo_uname: string | null
  undo_at: number | null
  undo_reason: string | null
}

/** One page of the matching card logs, newest first, with the names they show. */
export function cardLogPageQuery(db: DbOrTrx, f: CardLogFilter, page: { offset: number; limit: number }) {
  return matchingLogs(db, f)
    .innerJoin('member_cards', 'member_cards.id', 'card_logs.member_card_id')
    .innerJoin('accounts as member', 'member.id', 'card_logs.member_id')
    .innerJoin('accounts as operator', 'operator.id', 'card_logs.operator_id')
    .leftJoin('accounts as seller', 'seller.id', 'card_logs.staff_id')
    .leftJoin('ledger_entries as undo', 'undo.id', 'card_logs.undo_entry_id')
    .leftJoin('accounts as undoer', 'undoer.id', 'undo.actor_id')
    .select([
      'card_logs.id',
      'card_logs.kind',
      'card_logs.czje',
      'card_logs.zsje',
      'card_logs.cs',
      'card_logs.zscs',
      'card_logs.jj',
      'card_logs.pay_way',
      'card_logs.created_at',
      'member_cards.cname',
      'member.uname as member_uname',
      'member.utel as member_utel',
      'operator.uname as operator_uname',
      'seller.uname as seller_uname',
      'undoer.uname as undo_uname',
      'undo.created_at as undo_at',
      'undo.reason as undo_reason',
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
