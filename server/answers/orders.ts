/*
 * Builds the order answers from rows that were loaded for a whole page at once. orders() regroups
 * the slots, commission lines and product lines by order id, then writes each order from those
 * groups, the undo map and the name map. orderList wraps the finished orders with the page figures
 * and the totals. The refusal texts for orders are kept here as well.
 */
import type { CommissionLine, Order, OrderList, OrderSlotLine } from '../../contract/orders.ts'
import type { PayType } from '../../contract/words.ts'
import type { Order as OrderRow } from '../db/schema.ts'
import type { GoodsLineRow } from '../repo/goods-sales.ts'
import { goodsLineShown } from './goods.ts'
import type { CommissionLineRow, OrderUndo, SlotLine } from '../repo/orders.ts'
import { formatTime } from '../rules/dates.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { WALK_IN } from '../rules/orders.ts'
import type { Page } from '../rules/paging.ts'

export const orderMessages = {
  notWaiting: '该订单已结账或已取消',
  pointsShort: '积分不足',
  walkInPoints: '非会员订单不能使用积分结账',
  walkInCard: '非会员订单不能使用卡项结账',
  noCardChosen: '请选择结账的会员卡',
  balanceShort: '卡内余额不足',
  usesShort: '卡内剩余次数不足',
  cardClosed: '该卡已撤销或已退卡，不能再使用',
  serviceGone: '该项目已删除，不能开单',
  memberGone: '该会员已删除',
  positionTwice: '同一职位只能选择一名员工',
  commissionOverAmount: '提成合计超过订单金额，请调整员工提成比例',
} as const

/** An order above the platform's limit. */
export const orderTooLarge = (maxFen: number) => `订单金额不能超过${formatFen(maxFen)}元`

/** The name a walk-in guest's orders show. */
export const WALK_IN_NAME = '散客'

/**
 * The lists are flat and cover all orders of the page, in place of one lookup per order. A member,
 * opener, confirmer or undoing actor missing from names shows as an empty name.
 */
export interface OrderPageParts {
  orders: OrderRow[]
  slots: SlotLine[]
  lines: CommissionLineRow[]
  /** each order's last undone checkout, if one was */
  undos: Map<number, OrderUndo>
  /** the product lines of the orders that have any */
  goods: GoodsLineRow[]
  /** names of the members, openers and confirmers by account id */
  names: Map<number, string>
  /**
   * Used for the opening, settling and undoing times alike.
   */
  zone: string
}

/**
 * Rows keep their incoming order within each group, so any sorting has to be done before. Rows
 * with a null order_id belong to no order and are skipped. An order without rows has no entry,
 * which is why the readers fall back to an empty list.
 */
function group<T extends { order_id: number | null }>(rows: T[]): Map<number, T[]> {
  const by = new Map<number, T[]>()
  for (const row of rows) {
    if (row.order_id === null) continue
    let list = by.get(row.order_id)
    if (!list) by.set(row.order_id, (list = []))
    list.push(row)
  }
  return by
}

/** Every order of a page, field by field, with its slots while it waits and its commissions once settled. */
export function orders(parts: OrderPageParts): Order[] {
  const slots = group(parts.slots)
  const lines = group(parts.lines)
  const goods = group(parts.goods)
  // Null and an unknown id both give an empty string. A walk-in order is told apart before this
  // call, by its null member_id, and gets WALK_IN_NAME.
  const name = (id: number | null) => (id === null ? '' : (parts.names.get(id) ?? ''))
  return parts.orders.map((o): Order => {
    // Only the state "ok" counts as settled. Every other state answers "wait", with the
    // commissions, confirmer, pay type and confirm time left empty, even if the row still holds
    // them.
    const settled = o.state === 'ok'
    // Looked up whatever the state, so an order settled again after an undo still shows who undid
    // it, when and why.
    const undo = parts.undos.get(o.id)
    // goodsje and goodsList are spread in only when goodsje is above zero; otherwise both keys are
    // absent, not empty.
    return {
      id: o.id,
      memberid: o.member_id ?? WALK_IN,
      memberuname: o.member_id === null ? WALK_IN_NAME : name(o.member_id),
      sname: o.sname,
      payprice: formatFen(o.payprice),
      maojinprice: formatFen(o.maojinprice),
      uname: name(o.opener_id),
      addTime: formatTime(o.created_at, parts.zone),
      confirmState: settled ? 'ok' : 'wait',
      PositionUserBonus_Temp: (slots.get(o.id) ?? []).map((s): OrderSlotLine => ({
        id: s.id,
        positionName: s.position_name,
        uname: s.uname,
      })),
      orderBonusList: settled
        ? (lines.get(o.id) ?? []).map((l): CommissionLine => ({
            id: l.id,
            btype: l.btype,
            uname: l.uname,
            bonus: formatFen(l.amount),
          }))
        : [],
      confirmuname: settled ? name(o.confirmer_id) : '',
      paytype: settled ? ((o.paytype ?? '') as PayType | '') : '',
      confirmTime: settled && o.confirmed_at !== null ? formatTime(o.confirmed_at, parts.zone) : '',
      undoUname: undo ? name(undo.actor_id) : '',
      undoTime: undo ? formatTime(undo.created_at, parts.zone) : '',
      undoReason: undo?.reason ?? '',
      // an order of the service alone answers as it always has
      ...(Number(o.goodsje) > 0
        ? { goodsje: formatFen(Number(o.goodsje)), goodsList: (goods.get(o.id) ?? []).map(goodsLineShown) }
        : {}),
    }
  })
}

/**
 * allnum and allje come from the totals passed in, not from the orders in the list, and allje
 * expects fen.
 */
export function orderList(
  page: Pick<Page, 'allCount' | 'allpage'>,
  totals: { count: number; amount: number },
  list: Order[],
): OrderList {
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    orderlist: list,
    allnum: totals.count,
    allje: formatFen(totals.amount),
  }
}
