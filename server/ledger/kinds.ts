import type { CardKind, LedgerEntryKind, PostingKind, RefType } from '../db/schema.ts'

// The one sign table of the ledger: which balance column each kind of posting changes by its amount, and which
// way each kind of entry may move each kind of posting. `post` refuses anything else, so no operation can book a
// move its kind does not make.

export const POSTING_KINDS = [
  'takings',
  'card_principal',
  'card_bonus',
  'card_uses_paid',
  'card_uses_bonus',
  'points',
  'dividends',
  'commission',
  'sales',
  'stock',
  'stock_value',
] as const satisfies readonly PostingKind[]

export type CardColumn = 'ye' | 'ye_bonus' | 'sycs' | 'sycs_bonus'
export type AccountColumn = 'jf' | 'yongjin'
export type GoodsColumn = 'stock' | 'stock_value'

/**
 * The balance columns a posting's +amount adds to: a card's `ye` holds its principal and its bonus `ye_bonus`, its
 * `sycs` the paid uses and its bonus `sycs_bonus`. Takings (money received, by pay type) and commission (per staff
 * member) change no column: they are read from the postings and their projections, and so do sales (what was
 * sold, whatever paid it: an order's amount by its pay type and service, a card sale's price by its product, each
 * for its member), which the reports count. A product's `stock` (units)
 * and `stock_value` (what they cost, fen) are moved by postings naming the product in `ref_id`.
 */
export const COLUMNS: Record<
  PostingKind,
  | { table: 'member_cards'; columns: readonly CardColumn[] }
  | { table: 'accounts'; columns: readonly AccountColumn[] }
  | { table: 'goods'; columns: readonly GoodsColumn[] }
  | null
> = {
  takings: null,
  card_principal: { table: 'member_cards', columns: ['ye'] },
  card_bonus: { table: 'member_cards', columns: ['ye', 'ye_bonus'] },
  card_uses_paid: { table: 'member_cards', columns: ['sycs'] },
  card_uses_bonus: { table: 'member_cards', columns: ['sycs', 'sycs_bonus'] },
  points: { table: 'accounts', columns: ['jf'] },
  dividends: { table: 'accounts', columns: ['yongjin'] },
  commission: null,
  sales: null,
  stock: { table: 'goods', columns: ['stock'] },
  stock_value: { table: 'goods', columns: ['stock_value'] },
}

/** Posting kinds that are a part of a member card's balance. */
export const CARD_PARTS = ['card_principal', 'card_bonus', 'card_uses_paid', 'card_uses_bonus'] as const
/** Posting kinds that are an account's balance. */
export const ACCOUNT_PARTS = ['points', 'dividends'] as const
/** Posting kinds that are a product's stock, named by the posting's `ref_id`. */
export const GOODS_PARTS = ['stock', 'stock_value'] as const

/** +1: the kind only adds; −1: only takes; 0: either way (the sum of what moved). */
export type Sign = 1 | -1 | 0

type Signs = Partial<Record<PostingKind, Sign>>

const SALE: Signs = {
  takings: 1,
  card_principal: 1,
  card_bonus: 1,
  card_uses_paid: 1,
  card_uses_bonus: 1,
  commission: 1,
  dividends: 1,
  sales: 1,
}
const CHECKOUT: Signs = {
  takings: 1,
  card_principal: -1,
  card_bonus: -1,
  card_uses_paid: -1,
  card_uses_bonus: -1,
  // the payer's points spent, the referrer's earned
  points: 0,
  commission: 1,
  sales: 1,
  // the order's product lines leave the shelf
  stock: -1,
  stock_value: -1,
}
/** A sale of products on their own: a checkout without a service, never paid by a count card. */
const GOODS_SALE: Signs = {
  takings: 1,
  card_principal: -1,
  card_bonus: -1,
  points: 0,
  commission: 1,
  stock: -1,
  stock_value: -1,
}
const ANY: Signs = Object.fromEntries(POSTING_KINDS.map((k) => [k, 0]))
const negated = (signs: Signs): Signs =>
  Object.fromEntries(Object.entries(signs).map(([k, s]) => [k, s === 0 ? 0 : -s]))

/** Each entry kind's posting kinds and their direction; a kind left out is never posted by that entry. */
export const SIGNS: Record<LedgerEntryKind, Signs> = {
  checkout: CHECKOUT,
  checkout_undo: negated(CHECKOUT),
  card_open: SALE,
  card_recharge: SALE,
  card_sale_undo: negated(SALE),
  // the principal left goes back by a pay type, the bonus left lapses
  card_refund: {
    takings: -1,
    card_principal: -1,
    card_bonus: -1,
    card_uses_paid: -1,
    card_uses_bonus: -1,
  },
  points_withdrawal: { points: -1 },
  points_withdrawal_cancel: { points: 1 },
  dividend_withdrawal: { dividends: -1 },
  dividend_reject: { dividends: 1 },
  // a clean-up's carry-forward holds what the erased entries came to, and a migrated row what it moved
  carry: ANY,
  migrated: ANY,
  goods_in: { stock: 1, stock_value: 1 },
  // a count taken books the difference either way
  stock_take: { stock: 0, stock_value: 0 },
  goods_sale: GOODS_SALE,
}

/** The kind of the entry that reverses an entry of each kind; a kind left out is never reversed. */
export const REVERSAL_OF: Partial<Record<LedgerEntryKind, LedgerEntryKind>> = {
  checkout: 'checkout_undo',
  card_open: 'card_sale_undo',
  card_recharge: 'card_sale_undo',
  points_withdrawal: 'points_withdrawal_cancel',
  dividend_withdrawal: 'dividend_reject',
}

/** What the `ref_id` of an entry's postings names: a checkout's the service, a card sale's the card product. */
export const REF_TYPES: Record<LedgerEntryKind, RefType> = {
  checkout: 'service',
  checkout_undo: 'service',
  card_open: 'card_product',
  card_recharge: 'card_product',
  card_sale_undo: 'card_product',
  card_refund: 'card_product',
  points_withdrawal: '',
  points_withdrawal_cancel: '',
  dividend_withdrawal: '',
  dividend_reject: '',
  carry: '',
  migrated: '',
  goods_in: 'goods',
  stock_take: 'goods',
  goods_sale: 'goods',
}

/** The ref type of one posting: a product's stock names the product, whatever the entry; else its entry's. */
export function refTypeOf(entry: LedgerEntryKind, posting: PostingKind): RefType {
  return posting === 'stock' || posting === 'stock_value' ? 'goods' : REF_TYPES[entry]
}

/** Whether an entry of `kind` may post `amount` of `posting`. */
export function allowed(kind: LedgerEntryKind, posting: PostingKind, amount: number): boolean {
  const sign = SIGNS[kind][posting]
  if (sign === undefined) return false
  return sign === 0 || Math.sign(amount) === sign
}

/**
 * Whether a checkout paid this way is money received: every pay type but points and a stored-value or count
 * card, whose money came in when the card was sold (a discount card's order is paid at the till).
 */
export function checkoutTakesMoney(paytype: string, cardKind: CardKind | null): boolean {
  if (paytype === '积分') return false
  if (paytype === '卡项') return cardKind !== '充值卡' && cardKind !== '次卡'
  return true
}
