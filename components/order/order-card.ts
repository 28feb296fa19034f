import type { Order } from '@/contract'
import { orderUndoLines } from '@/components/ledger/corrections'

/** The completed mark of a settled order. */
export const SETTLED_MARK = 'static/img/pay/ywc.png'

/** What an order card shows, line by line: the sale, the two columns under the rule, and the settled mark. */
export interface OrderCardLines {
  /** the service, the amounts, the product lines, then the commission lines of a settled order or the slots of a waiting one */
  sale: string[]
  /** the customer, the opener and, once settled, the cashier */
  left: string[]
  /** once settled the pay type, then the order number, the opening time and, once settled, the checkout time */
  right: string[]
  /** the order was settled at checkout: the card carries the completed mark */
  settled: boolean
  /** who undid its last checkout, when and why; empty for an order never undone */
  undo: string[]
}

/**
 * The lines of an order card. A waiting order shows the slots it was opened with, a settled one the commissions
 * fixed at checkout and its checkout lines; an order in any other state only the lines every order has.
 * `towelFee`: false leaves out the towel fee line (a customer's own history).
 */
export function orderCardLines(order: Order, openerCaption = '开单员', towelFee = true): OrderCardLines {
  const settled = order.confirmState === 'ok'
  const waiting = order.confirmState === 'wait'
  const commissions = settled
    ? (order.orderBonusList ?? []).map((line) => `${line.btype}：${line.uname} 提成 ${line.bonus}元`)
    : []
  const slots = waiting
    ? (order.PositionUserBonus_Temp ?? []).map((slot) => `${slot.positionName}：${slot.uname}`)
    : []
  return {
    sale: [
      `消费项目：${order.sname}`,
      `消费金额：${order.payprice}元`,
      ...(towelFee ? [`毛巾费用：${order.maojinprice}元`] : []),
      // the product lines sold with the service, under it
      ...(order.goodsList ?? []).map((g) => `商品：${g.goodsName} ×${g.count} ${g.amount}元`),
      ...(order.goodsje ? [`商品合计：${order.goodsje}元`] : []),
      ...commissions,
      ...slots,
    ],
    left: [
      `客户姓名：${order.memberuname}`,
      `${openerCaption}：${order.uname}`,
      ...(settled ? [`结账员：${order.confirmuname}`] : []),
    ],
    right: [
      ...(settled ? [`支付方式：${order.paytype}`] : []),
      `订单编号：${order.id}`,
      `开单时间：${order.addTime}`,
      ...(settled ? [`结账时间：${order.confirmTime}`] : []),
    ],
    settled,
    undo: orderUndoLines(order),
  }
}
