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
] as const satisfies readonly PostingKind[]

export type CardColumn = 'ye' | 'ye_bonus' | 'sycs' | 'sycs_bonus'
export type AccountColumn = 'jf' | 'yongjin'

/**
 * The balance columns a posting's +amount adds to: a card's `ye` holds its principal and its bonus `ye_bonus`, its
 * `sycs` the paid uses and its bonus `sycs_bonus`. Takings (money received, by pay type) and commission (per staff
 * member) change no column: they are read from the postings and their projections.
 */
export const COLUMNS: Record<
  PostingKind,
  | { table: 'member_cards'; columns: readonly CardColumn[] }
  | { table: 'accounts'; columns: readonly AccountColumn[] }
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
}

/** Posting kinds that are a part of a member card's balance. */
export const CARD_PARTS = ['card_principal', 'card_bonus', 'card_uses_paid', 'card_uses_bonus'] as const
/** Posting kinds that are an account's balance. */
export const ACCOUNT_PARTS = ['points', 'dividends'] as const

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
