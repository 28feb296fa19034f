import { hasRole, type UserInfo } from '@/app/session'
import type { CardLog, MemberCard, Order } from '@/contract'
import { ROLE } from '@/contract/words'

/** The toast of a correction sent without its reason. */
export const REASON_MISSING = '请填写原因'

/**
 * Whether the signed-in account may correct a record made at `time` ("YYYY-MM-DD HH:mm:ss" in the store's zone):
 * the owner whenever it was made, the cashier only on the store day it was made, nobody else.
 */
function mayCorrect(time: string, account: UserInfo | undefined, today: string): boolean {
  if (hasRole(account, ROLE.owner)) return true
  return hasRole(account, ROLE.cashier) && time.slice(0, 10) === today
}

/** "撤销结账" on a settled order: the owner at any time, the cashier for orders settled on `today`. */
export function undoCheckoutOffered(
  order: Pick<Order, 'confirmState' | 'confirmTime'>,
  account: UserInfo | undefined,
  today: string,
): boolean {
  return order.confirmState === 'ok' && mayCorrect(order.confirmTime, account, today)
}

/** "撤销" on a card sale or recharge that stands: the owner at any time, the cashier on the day it was made. */
export function undoCardSaleOffered(
  log: Pick<CardLog, 'undone' | 'addTime'>,
  account: UserInfo | undefined,
  today: string,
): boolean {
  return !log.undone && mayCorrect(log.addTime, account, today)
}

/** "退卡": the owner's, on a card that still pays. */
export function refundOffered(card: Pick<MemberCard, 'cardState'>, account: UserInfo | undefined): boolean {
  return cardPays(card) && hasRole(account, ROLE.owner)
}

/** Only a card in its normal state pays an order or takes a recharge; an undone or refunded one is closed. */
export const cardPays = (card: Pick<MemberCard, 'cardState'>): boolean => card.cardState === '正常'

/** Who undid an order's checkout, when and why, as its card shows them; nothing for an order never undone. */
export function orderUndoLines(order: Pick<Order, 'undoUname' | 'undoTime' | 'undoReason'>): string[] {
  if (!order.undoUname && !order.undoTime) return []
  return [`撤销结账：${order.undoUname} ${order.undoTime}`, `撤销原因：${order.undoReason}`]
}

/** Who undid a card sale, when and why; nothing for a sale that stands. */
export function cardLogUndoLines(
  log: Pick<CardLog, 'undone' | 'undoUname' | 'undoTime' | 'undoReason'>,
): string[] {
  if (!log.undone) return []
  return [`已撤销：${log.undoUname} ${log.undoTime}`, `撤销原因：${log.undoReason}`]
}
