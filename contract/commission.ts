import { body, DaySpan, Id, PagedSpan, Text } from './fields.ts'
import { domain, op, OWNER, returns, STAFF } from './define.ts'
import type { CardLog } from './cards.ts'
import type { OrderPage } from './orders.ts'

// the staff member whose records are wanted: the caller himself, or for the owner any staff of the store
const staffSpan = { ...PagedSpan, userinfoid: Id }

/** A page of a staff member's card sales or recharges, their `logtype` "售卡" or "续费". */
export interface CardSalePage {
  allCount: number
  allpage: number
  orderlist: CardLog[]
}

/** One staff member's commission over a span of days. */
export interface StaffBonusTotal {
  /** the staff account's id */
  userinfoid: number
  uname: string
  /** mobile number */
  utel: string
  /** the commission in the span, yuan with two decimals ("0.00" when none) */
  tc: string
}

/** One commission earned by the signed-in account. */
export interface BonusRecord {
  id: number
  /** the number of the sale it comes from: the order's, or the card log entry's for a card sale */
  orderid: number
  /** the slot served in: a position's name, or "售卡"/"续费" for a card sale or recharge */
  btype: string
  /** the service's name, "" for a card sale or recharge */
  sname: string
  /** who opened the order, "" for a card sale or recharge */
  uname: string
  /** the commission, yuan with two decimals */
  bonus: string
  /** when the commission was booked, "YYYY-MM-DD HH:mm:ss" */
  addTime: string
}

/** A page of the signed-in account's commissions, with their total in the span. */
export interface BonusList {
  allCount: number
  allpage: number
  /** the sum of the account's commissions in the span, yuan with two decimals */
  okje: string
  bounslist: BonusRecord[]
}

export const commission = domain({
  getorderlistaboutme: op({
    family: 'API_User',
    roles: STAFF,
    body: body(staffSpan),
    answer: returns<OrderPage>(),
  }),
  getorderlistaboutme_sellcard: op({
    family: 'API_User',
    roles: STAFF,
    body: body({ ...staffSpan, logtype: Text('类型') }),
    answer: returns<CardSalePage>(),
  }),
  /** the staff member's performance in the span, yuan with two decimals: his settled orders and card sales */
  getorderlistaboutmeYJ: op({
    family: 'API_User',
    roles: STAFF,
    body: body(staffSpan),
    answer: returns<string>(),
  }),
  getuserbounsList: op({
    family: 'API_User',
    roles: STAFF,
    body: body(PagedSpan),
    answer: returns<BonusList>(),
  }),
  getBonusTj: op({
    family: 'API_Business',
    roles: OWNER,
    body: body(DaySpan),
    answer: returns<StaffBonusTotal[]>(),
  }),
})
