/*
 * Sells products without an order, and prices, writes and reads the product lines that sales and
 * orders share. `sellGoods` checks the member, lines and slots, gathers every balance change as a
 * list of postings, and hands the list to `post` in one call. Only when that gives an entry id
 * does it write the sale, then the rows that need the sale's id. Refusals come back as values
 * rather than exceptions, so the caller has to roll back on them.
 */
import { sql } from 'kysely'
import type { PayType } from '../../contract/words.ts'
import { ROLE, STAFF_ROLES } from '../../contract/words.ts'
import type { DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { CardKind, PostingKind } from '../db/schema.ts'
import { checkoutTakesMoney } from '../ledger/kinds.ts'
import { post, type PostingInput, type ShortBalance } from '../ledger/post.ts'
import { share } from '../rules/money.ts'
import type { PickedSlot } from '../rules/orders.ts'
import { cardOfMember, useCard } from './cards.ts'
import { stockPostings } from './stock.ts'

// Products sold on their own: one `goods_sale` entry books the money received (or the card or points that paid),
// the units off the shelf, each slot's commission on each line and the member's referrer's points, and the sale's
// rows (the sale, its lines, its commission lines and points entries) are tied to it, all in one transaction.

const LIVE = sql.lit<0>(0)

/** A line as asked: the product, its units, and the unit price charged (null: the product's). */
export interface LineAsked {
  goodsId: number
  count: number
  /**
   * Replaces the product's own price for this line; 0 counts as a price, as only null falls back.
   */
  price: number | null
}

/** A line as sold: the product's name and unit with the price charged. */
export interface LinePriced {
  goodsId: number
  name: string
  unit: string
  count: number
  price: number
  /**
   * Price × count, before any commission.
   */
  amount: number
  /** the product's referral ratio, hundredths */
  tjjbl: number
}

/** The store's live products of the lines, priced; 'missing' when one is not the store's or is hidden. */
export async function priceLines(
  trx: DbOrTrx,
  storeId: number,
  lines: readonly LineAsked[],
): Promise<LinePriced[] | 'missing'> {
  // A product may appear on several lines; it is looked up once, and its lines stay separate in
  // the result.
  const ids = [...new Set(lines.map((l) => l.goodsId))]
  if (ids.length === 0) return []
  const rows = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'unit', 'price', 'tjjbl'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Fewer products than distinct ids means at least one was not found, and the whole request is
  // refused rather than priced in part.
  if (byId.size !== ids.length) return 'missing'
  return lines.map((line) => {
    // Cannot be undefined, because the size check above has matched every id.
    const g = byId.get(line.goodsId)!
    // With no price asked and a product at 2500, three units give an amount of 7500.
    const price = line.price ?? Number(g.price)
    return {
      goodsId: g.id,
      name: g.name,
      unit: g.unit,
      count: line.count,
      price,
      amount: price * line.count,
      tjjbl: g.tjjbl,
    }
  })
}

/** What each slot earns on the lines: the line's amount × the product's percentage for the slot's position. */
export async function lineShares(
  trx: DbOrTrx,
  lines: readonly LinePriced[],
  positionIds: readonly number[],
): Promise<number[][]> {
  // The result is indexed by slot, then by line. Zeros of the same shape let callers sum without
  // special cases, and no query runs with an empty `in` list.
  if (lines.length === 0 || positionIds.length === 0) return positionIds.map(() => lines.map(() => 0))
  const ratios = await trx
    .selectFrom('goods_ratios')
    .select(['goods_id', 'position_id', 'tcbl'])
    .where('goods_id', 'in', [...new Set(lines.map((l) => l.goodsId))])
    .where('position_id', 'in', [...new Set(positionIds)])
    .execute()
  // Keyed by product and position together, as a percentage belongs to the pair.
  const tcbl = new Map(ratios.map((r) => [`${r.goods_id}:${r.position_id}`, r.tcbl]))
  // A pair without a stored percentage earns 0. Two slots of the same position each earn the full
  // share; it is not split between them.
  return positionIds.map((p) => lines.map((l) => share(l.amount, tcbl.get(`${l.goodsId}:${p}`) ?? 0)))
}

/** Whether some line pays more commission than its amount, whatever percentages its products hold. */
export const linesOverPaid = (shares: readonly number[][], lines: readonly LinePriced[]) =>
  lines.some((l, i) => shares.reduce((sum, slot) => sum + (slot[i] ?? 0), 0) > l.amount)

/** The positions of the slots with their names, when each is the store's and filled by its live staff. */
export async function slotPositions(
  trx: Trx,
  storeId: number,
  slots: readonly PickedSlot[],
): Promise<Map<number, string> | 'missing'> {
  // No slots is a valid sale without commission, not a failure.
  if (slots.length === 0) return new Map()
  const staffIds = [...new Set(slots.map((s) => s.accountId))]
  const positionIds = [...new Set(slots.map((s) => s.positionId))]
  const staff = await trx
    .selectFrom('belongings')
    .select('account_id')
    .where('account_id', 'in', staffIds)
    .where('store_id', '=', storeId)
    .where('roleid', 'in', STAFF_ROLES)
    .where('deleted', '=', LIVE)
    .execute()
  // One missing, deleted or non-staff account fails all the slots. A person filling two slots was
  // counted once above.
  if (staff.length !== staffIds.length) return 'missing'
  // Checked apart from the staff: nothing here compares a person's own position with the one of
  // the slot.
  const positions = await trx
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('id', 'in', positionIds)
    .where('store_id', '=', storeId)
    .execute()
  if (positions.length !== positionIds.length) return 'missing'
  return new Map(positions.map((p) => [p.id, p.name]))
}

export interface SaleInput {
  storeId: number
  sellerId: number
  /** null: a walk-in guest */
  memberId: number | null
  /**
   * Prices are settled by `priceLines`, so a line here may still have a null price.
   */
  lines: LineAsked[]
  paytype: PayType
  /**
   * Read when `paytype` is '卡项' and otherwise ignored, even if given.
   */
  cardId: number | null
  slots: PickedSlot[]
  now: number
  /**
   * Passed to the ledger entry beside `now`, not derived from it here, so the caller must keep the
   * two consistent.
   */
  day: string
}

/**
 * The answer with `saleId` is the one success. 'missing' covers a customer, product, staff member
 * or position not found in the store.
 */
export type SaleOutcome =
  | { saleId: number; amount: number }
  | { short: ShortBalance }
  | 'missing'
  | 'memberGone'
  | 'noLines'
  | 'walkInPoints'
  | 'walkInCard'
  | 'noCardChosen'
  | 'cardMissing'
  | 'cardClosed'
  | 'countCard'
  | 'balanceShort'
  | 'pointsShort'
  | 'commissionOverAmount'

/**
 * Turns a balance the ledger found too low into the answer for the customer's means of payment;
 * both parts of a card give the same one.
 */
const SHORT: Partial<Record<PostingKind, SaleOutcome>> = {
  card_principal: 'balanceShort',
  card_bonus: 'balanceShort',
  points: 'pointsShort',
}

/** Sells the lines at once, in the caller's transaction, which must be rolled back unless it answers the sale. */
export async function sellGoods(trx: Trx, input: SaleInput): Promise<SaleOutcome> {
  // Taken before anything is read. Sales may share this lock, while `eraseStoreHistory` takes it
  // alone, so a clean-up cannot run in the middle of a sale.
  await lockStoreMoney(trx, input.storeId, 'shared')
  if (input.lines.length === 0) return 'noLines'
  let member: { id: number; uname: string; inviter_id: number | null; deleted: number } | undefined
  if (input.memberId !== null) {
    member = await trx
      .selectFrom('belongings')
      .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
      .select(['accounts.id', 'accounts.uname', 'belongings.inviter_id', 'belongings.deleted'])
      .where('belongings.account_id', '=', input.memberId)
      .where('belongings.store_id', '=', input.storeId)
      .where('belongings.roleid', '=', ROLE.customer)
      .executeTakeFirst()
    // The query does not filter on `deleted`, which is what lets a removed member be told apart
    // from one the store never had.
    if (!member) return 'missing'
    if (member.deleted) return 'memberGone'
  }
  const lines = await priceLines(trx, input.storeId, input.lines)
  if (lines === 'missing') return 'missing'
  const positionNames = await slotPositions(trx, input.storeId, input.slots)
  if (positionNames === 'missing') return 'missing'
  // The sum of the lines, in the unit of their prices; it is also what a card or points must
  // cover.
  const amount = lines.reduce((sum, l) => sum + l.amount, 0)
  const postings: PostingInput[] = []

  // Stays null unless a card pays; `checkoutTakesMoney` needs it because its answer depends on the
  // card as well as the pay type.
  let cardKind: CardKind | null = null
  if (input.paytype === '积分') {
    if (!member) return 'walkInPoints'
    // Negative because the points leave the member, one point unit per price unit. Whether there
    // are enough is left to `post`, whose shortage becomes 'pointsShort'.
    postings.push({ kind: 'points', amount: -amount, accountId: member.id })
  }
  if (input.paytype === '卡项') {
    if (input.cardId === null) return 'noCardChosen'
    if (!member) return 'walkInCard'
    const card = await cardOfMember(trx, input.storeId, member.id, input.cardId)
    if (!card) return 'cardMissing'
    if (card.state !== 'live') return 'cardClosed'
    // A '次卡' is refused before its balance is looked at.
    if (card.kind === '次卡') return 'countCard'
    cardKind = card.kind
    // Gives the postings that draw the amount from the card, or nothing when the card cannot cover
    // it.
    const used = useCard(card, amount)
    if (!used) return 'balanceShort'
    postings.push(...used)
  }
  // One posting per line with the product as `refId`, so that takings can be traced to products
  // rather than to the sale's total alone.
  if (checkoutTakesMoney(input.paytype, cardKind)) {
    for (const l of lines)
      postings.push({ kind: 'takings', amount: l.amount, payType: input.paytype, refId: l.goodsId })
  }
  // Worked out line by line, as products differ in ratio. Guests and members without an inviter
  // give 0, which skips both the posting and the points entry below.
  const referral =
    member?.inviter_id != null ? lines.reduce((sum, l) => sum + share(l.amount, l.tjjbl), 0) : 0
  if (referral > 0) postings.push({ kind: 'points', amount: referral, accountId: member!.inviter_id })

  // Positions are passed in slot order with repeats kept, so `shares[i]` belongs to
  // `input.slots[i]`.
  const shares = await lineShares(
    trx,
    lines,
    input.slots.map((s) => s.positionId),
  )
  // Judged per line, not on the total: slots earning 600 and 500 on a line of 1000 are refused
  // even if another line has room, while exactly 1000 passes.
  if (linesOverPaid(shares, lines)) return 'commissionOverAmount'
  const earned = input.slots.map((slot, i) => ({
    slot,
    label: positionNames.get(slot.positionId)!,
    amount: shares[i].reduce((a, b) => a + b, 0),
  }))
  // Slots that earned 0 are passed on as well; the commission rows further down leave them out.
  for (const e of earned)
    postings.push({ kind: 'commission', amount: e.amount, accountId: e.slot.accountId, label: e.label })
  postings.push(...(await stockPostings(trx, input.storeId, lines)))

  const posted = await post(
    trx,
    {
      storeId: input.storeId,
      kind: 'goods_sale',
      actorId: input.sellerId,
      now: input.now,
      day: input.day,
      memberCardId: input.paytype === '卡项' ? input.cardId : null,
    },
    postings,
  )
  // A shortage of a kind outside the table, such as stock, is returned as it is, with the balance
  // that fell short.
  if ('short' in posted) return SHORT[posted.short.kind] ?? { short: posted.short }
  const entryId = posted.entryId

  // Comes after `post` because the row holds the entry's id, and before the lines and commission
  // because they hold the sale's id.
  const { id: saleId } = await trx
    .insertInto('goods_sales')
    .values({
      store_id: input.storeId,
      member_id: member?.id ?? null,
      paytype: input.paytype,
      member_card_id: input.paytype === '卡项' ? input.cardId : null,
      amount,
      seller_id: input.sellerId,
      entry_id: entryId,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertLines(trx, input.storeId, { saleId }, lines)
  const paid = earned.filter((e) => e.amount > 0)
  if (paid.length > 0) {
    // `base` is the whole sale's amount, while `amount` is the sum of the slot's line shares, so
    // one cannot be derived from the other by a single percentage.
    await trx
      .insertInto('commission_lines')
      .values(
        paid.map((e) => ({
          store_id: input.storeId,
          account_id: e.slot.accountId,
          order_id: null,
          goods_sale_id: saleId,
          btype: e.label,
          base: amount,
          amount: e.amount,
          entry_id: entryId,
          created_at: input.now,
        })),
      )
      .execute()
  }
  // Mirrors the referral posting for the points lists. It is confirmed at once, with no waiting
  // state, and keeps the member's name as it was at the sale.
  if (referral > 0 && member) {
    await trx
      .insertInto('points_entries')
      .values({
        store_id: input.storeId,
        account_id: member.inviter_id!,
        state: 'confirmed',
        amount: referral,
        from_member_id: member.id,
        frommembername: member.uname,
        entry_id: entryId,
        created_at: input.now,
        confirmed_at: input.now,
      })
      .execute()
  }
  // The amount is positive here although its posting is negative; the 'spent' state carries the
  // direction. A sale of 0 leaves no entry.
  if (input.paytype === '积分' && member && amount > 0) {
    await trx
      .insertInto('points_entries')
      .values({
        store_id: input.storeId,
        account_id: member.id,
        state: 'spent',
        amount,
        usetype: '消费',
        entry_id: entryId,
        created_at: input.now,
      })
      .execute()
  }
  return { saleId, amount }
}

/** The lines of an order or of a sale, in their order. */
export async function insertLines(
  trx: Trx,
  storeId: number,
  owner: { orderId: number } | { saleId: number },
  lines: readonly LinePriced[],
): Promise<void> {
  if (lines.length === 0) return
  // Exactly one of `order_id` and `sale_id` is filled. Name, unit and price are copied, so later
  // edits of the product leave sold lines unchanged, and `sort` keeps the position in the array.
  await trx
    .insertInto('goods_lines')
    .values(
      lines.map((l, sort) => ({
        store_id: storeId,
        order_id: 'orderId' in owner ? owner.orderId : null,
        sale_id: 'saleId' in owner ? owner.saleId : null,
        goods_id: l.goodsId,
        name: l.name,
        unit: l.unit,
        count: l.count,
        price: l.price,
        amount: l.amount,
        sort,
      })),
    )
    .execute()
}

export interface GoodsLineRow {
  order_id: number | null
  sale_id: number | null
  goods_id: number
  name: string
  unit: string
  count: number
  price: number
  amount: number
}

/** The product lines of these orders, each order's in its order. */
export async function goodsLinesOf(db: DbOrTrx, orderIds: readonly number[]): Promise<GoodsLineRow[]> {
  // Avoids a query with an empty `in` list.
  if (orderIds.length === 0) return []
  const rows = await db
    .selectFrom('goods_lines')
    .select(['order_id', 'sale_id', 'goods_id', 'name', 'unit', 'count', 'price', 'amount'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .execute()
  // One flat list, grouped by order id; the orders follow their ids, not the sequence asked for.
  // Money columns become numbers in case the driver returns strings.
  return rows.map((r) => ({ ...r, price: Number(r.price), amount: Number(r.amount) }))
}
