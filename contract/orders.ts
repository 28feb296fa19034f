import { Amount, body, Choice, Day, Id, IdOrAll, Optional, PageIndex, RawId, Slots, Text } from './fields.ts'
import { domain, op, OWNER_CASHIER, returns, STORE_AND_MEMBER } from './define.ts'
import { PAY_TYPES, type PayType } from './words.ts'
import { GoodsLines, type GoodsLineShown } from './goods.ts'

/** An order awaiting checkout is "wait", a settled one "ok"; cancelled orders are never listed. */
export type OrderState = 'wait' | 'ok'

/** A commission slot as the order was opened with it: the staff member proposed for one position. */
export interface OrderSlotLine {
  id: number
  /** the slot's label, the position's name */
  positionName: string
  /** the staff member picked for the slot */
  uname: string
}

/** A commission fixed at checkout: what one staff member earned on the order. */
export interface CommissionLine {
  id: number
  /** the post in which it was earned, the slot's position name */
  btype: string
  /** the staff member who earns it */
  uname: string
  /** the commission, yuan with two decimals ("12.50") */
  bonus: string
}

/** One order as the order lists read it back. */
export interface Order {
  /** the order number, sent back as `orderid` by checkout and cancellation */
  id: number
  /** the member's id, "nomember" for a walk-in guest */
  memberid: number | 'nomember'
  /** the customer's name; a walk-in guest's as the store shows it */
  memberuname: string
  /** the service's name when the order was opened */
  sname: string
  /** the amount charged, yuan with two decimals */
  payprice: string
  /** the towel fee, yuan with two decimals */
  maojinprice: string
  /** the staff member who opened the order */
  uname: string
  /** when the order was opened, "YYYY-MM-DD HH:mm:ss" */
  addTime: string
  confirmState: OrderState
  /** the slots filled when the order was opened, in their order */
  PositionUserBonus_Temp: OrderSlotLine[]
  /** the commissions fixed at checkout; empty while the order waits */
  orderBonusList: CommissionLine[]
  /** the staff member who settled the order, "" while it waits */
  confirmuname: string
  /** "" while the order waits */
  paytype: PayType | ''
  /** when the order was settled, "YYYY-MM-DD HH:mm:ss", "" while it waits */
  confirmTime: string
  /** who undid its last checkout, "" when none was undone */
  undoUname: string
  /** when its last checkout was undone, "YYYY-MM-DD HH:mm:ss", "" when none was */
  undoTime: string
  /** why its last checkout was undone, "" when none was */
  undoReason: string
  /** the product lines' sum, yuan; only on an order with products (its amount is payprice + maojinprice + goodsje) */
  goodsje?: string
  /** the product lines sold with the service; only on an order with products */
  goodsList?: GoodsLineShown[]
}

/** A page of orders. */
export interface OrderPage {
  allCount: number
  allpage: number
  orderlist: Order[]
}

/** A page of the orders that match the filters, with their count and total over all pages. */
export interface OrderList extends OrderPage {
  /** the number of matching orders */
  allnum: number
  /** the matching orders' amounts (`payprice` + `maojinprice`) summed, yuan with two decimals */
  allje: string
}

export const orders = domain({
  kaidan: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    writes: true,
    deniedMsg: '您没有开单权限',
    body: body({
      /** a member's id, or "nomember" for a walk-in guest */
      memberid: RawId,
      serviceid: Id,
      price: Amount('项目金额'),
      maojinprice: Amount('毛巾费用'),
      PositionUserBonus: Slots,
      /** the booking the visit serves ("" or absent for none): it is marked arrived with the order */
      bookingid: Optional(IdOrAll),
      /** product lines sold with the service; absent (or empty) for an order of the service alone */
      goods: Optional(GoodsLines),
    }),
    answer: returns<null>(),
  }),
  jiezhang: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ orderid: Id, paytype: Choice('支付方式', PAY_TYPES), memberCardid: Optional(Id) }),
    answer: returns<null>(),
  }),
  cancelOrder: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ orderid: Id }),
    answer: returns<null>(),
  }),
  // a member's orders, the store's, awaiting checkout: each caller sends its own subset of the keys
  getMemberOrderList: op({
    family: 'API_Member',
    roles: STORE_AND_MEMBER,
    body: body({
      pageIndex: PageIndex,
      memberid: Optional(Id),
      btime: Optional(Day),
      etime: Optional(Day),
      paytype: Optional(Text('支付方式')),
      userinfoid: Optional(IdOrAll),
      confirmState: Optional(Text('订单状态')),
      /** only the orders settled on this day (the report's bar), whatever day they were opened */
      checkoutDay: Optional(Day),
    }),
    answer: returns<OrderList>(),
  }),
})
