import type { CardLogKind } from '../../contract/cards.ts'
import { parseChoice } from '../../contract/wire/choice.ts'
import { PAY_TYPES, PAY_WAYS, type PayType, type PayWay } from '../../contract/words.ts'
import type { CardLogKind as StoredLogKind, OrderState } from '../db/schema.ts'
import { fail } from '../errors.ts'
import { parseId } from '../../contract/wire/ids.ts'

// The words the order and card screens send, read into what the server stores and filters by.

export const orderRuleMessages = {
  logKind: '类型不正确',
} as const

/** The slot of a card sale that names the staff member who sold it. */
export const SELLER_SLOT = '开卡员工'

/** A walk-in guest's order is sent for the member "nomember". */
export const WALK_IN = 'nomember'

const ALL = ['', '全部']
const PAY_FIELD = '支付方式'

/** The order lists' pay-type filter: "" and "全部" all (null); "会员卡" is checkout's "卡项". */
export function payTypeFilter(text: string | undefined): PayType | null {
  const word = (text ?? '').trim()
  if (ALL.includes(word)) return null
  return parseChoice(word === '会员卡' ? '卡项' : word, PAY_FIELD, PAY_TYPES)
}

/** The card log's pay-way filter: "" and "全部" all (null). */
export function payWayFilter(text: string): PayWay | null {
  const word = text.trim()
  return ALL.includes(word) ? null : parseChoice(word, PAY_FIELD, PAY_WAYS)
}

const LOG_KINDS: Record<string, StoredLogKind> = {
  开卡: 'open',
  售卡: 'open',
  充值: 'recharge',
  续费: 'recharge',
}

/** The card log's kind filter: "" and "全部" both kinds (null); "开卡"/"售卡" openings, "充值"/"续费" recharges. */
export function logKindFilter(text: string): StoredLogKind | null {
  const word = text.trim()
  if (ALL.includes(word)) return null
  const kind = Object.hasOwn(LOG_KINDS, word) ? LOG_KINDS[word] : undefined
  if (!kind) throw fail('400', orderRuleMessages.logKind)
  return kind
}

/** The word a card log shows for its kind: "开卡"/"充值" in the card logs. */
export function logKindWord(kind: StoredLogKind): CardLogKind {
  return kind === 'open' ? '开卡' : '充值'
}

/** "wait" lists the orders awaiting checkout; anything else those and the settled ones, never the cancelled. */
export function listedStates(confirmState: string | undefined): Exclude<OrderState, 'cancel'>[] {
  return (confirmState ?? '').trim() === 'wait' ? ['wait'] : ['wait', 'ok']
}

/** An order's member as sent: a member id, or null for "nomember". */
export function memberOfOrder(value: string | number): number | null {
  return typeof value === 'string' && value.trim() === WALK_IN ? null : parseId(value)
}

export interface SlotInput {
  positionName?: string
  positionid?: string | number
  userid?: string | number
}

/** A picked slot of an order: the position it pays and the staff member who filled it. */
export interface PickedSlot {
  positionId: number
  accountId: number
}

const picked = (slot: SlotInput) => slot.userid !== undefined && String(slot.userid).trim() !== ''

/** The slots with a staff member picked, in their order; ids that cannot exist answer "404" like missing ones. */
export function pickedSlots(slots: readonly SlotInput[]): PickedSlot[] {
  return slots
    .filter(picked)
    .map((s) => ({ positionId: parseId(s.positionid), accountId: parseId(s.userid) }))
}

/** Whether a position is filled in more than one slot: each of the store's positions earns once per order. */
export function repeatsPosition(slots: readonly PickedSlot[]): boolean {
  return new Set(slots.map((s) => s.positionId)).size !== slots.length
}

/** What is wrong with a card sale's slots, which are at most the one "开卡员工": null when nothing. */
export function sellerSlotsFault(slots: readonly SlotInput[]): 'twice' | 'notSeller' | null {
  if (slots.some((s) => (s.positionName ?? '').trim() !== SELLER_SLOT)) return 'notSeller'
  return slots.length > 1 ? 'twice' : null
}

/** The staff member picked in the slot "开卡员工" of a card sale, or null when none was picked. */
export function sellerOf(slots: readonly SlotInput[]): number | null {
  const slot = slots.find((s) => (s.positionName ?? '').trim() === SELLER_SLOT && picked(s))
  return slot ? parseId(slot.userid) : null
}
