import type { MemberCard } from '../db/schema.ts'
import type { ShortBalance } from '../ledger/post.ts'
import type { Fields } from '../rules/audit.ts'
import { countPrincipalWorth } from '../rules/ledger.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { CARD_STATE_WORDS } from './cards.ts'

// The refusals of the corrections of money (undoing a checkout or a card sale, refunding a card) and what the
// audit log and the owner's notices say of them.

export const correctionMessages = {
  reasonMissing: '请填写原因',
  orderNotSettled: '该订单未结账，不能撤销',
  cardClosedSince: '该订单所用的卡已退卡，不能撤销结账',
  cashierCheckoutDay: '收银员只能撤销当天结账的订单',
  cashierSaleDay: '收银员只能撤销当天的开卡或充值',
  saleUndone: '该开卡或充值记录已撤销',
  notLatestSale: '只能撤销该卡最近的一次开卡或充值',
  spentSince: '该卡在这次开卡或充值后已有消费，不能撤销',
} as const

/** What each part of a balance is called in a sentence that names it. */
const PART_NAMES: Record<ShortBalance['kind'], string> = {
  card_principal: '本金',
  card_bonus: '赠送金额',
  card_uses_paid: '剩余次数',
  card_uses_bonus: '赠送次数',
  points: '积分',
  dividends: '分红',
  takings: '',
  commission: '',
  sales: '',
  stock: '',
  stock_value: '',
}

const amountOf = (kind: ShortBalance['kind'], value: number) =>
  kind === 'card_uses_paid' || kind === 'card_uses_bonus'
    ? `${value}次`
    : kind === 'points'
      ? formatFen(value)
      : `${formatFen(value)}元`

/**
 * A take-back that would leave a balance below zero, naming whose balance and how much:
 * "撤销需扣回老会员的积分10.00，现只有3.00，不能撤销".
 */
export function shortBalanceMessage(short: ShortBalance): string {
  const whose = short.cname
    ? `${short.uname}的${short.cname}${PART_NAMES[short.kind]}`
    : `${short.uname}的${PART_NAMES[short.kind]}`
  return `撤销需扣回${whose}${amountOf(short.kind, short.taken)}，现只有${amountOf(short.kind, short.held)}，不能撤销`
}

/** The notices to the owner. */
export const correctionNotices = {
  checkout: (who: string, orderId: number, what: string, reason: string) =>
    `${who}撤销了订单${orderId}（${what}）的结账，原因：${reason}`,
  sale: (who: string, what: string, reason: string) => `${who}撤销了${what}，原因：${reason}`,
  refund: (who: string, what: string, refunded: string, payWay: string, reason: string) =>
    `${who}为${what}办理了退卡，退还本金${refunded}元（${payWay}），原因：${reason}`,
} as const

/** A card as the audit log shows it before and after a correction: what is left of each part, and its state. */
export function cardAuditFields(c: MemberCard): Fields {
  const state = { 状态: CARD_STATE_WORDS[c.state] }
  if (c.kind === '充值卡') {
    return { 本金: formatFen(c.ye - c.ye_bonus), 赠送金额: formatFen(c.ye_bonus), ...state }
  }
  if (c.kind === '次卡') {
    const paid = c.sycs - c.sycs_bonus
    return {
      剩余次数: String(paid),
      赠送次数: String(c.sycs_bonus),
      本金: formatFen(countPrincipalWorth(c.czje_total, paid, c.cs_total)),
      ...state,
    }
  }
  return state
}
