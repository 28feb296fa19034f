import { Amount, body, Day, Id, IdOrAll, Optional, PageIndex, RawId, Slots, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER_CASHIER, STORE_AND_MEMBER } from './define.ts'

export const orders = domain({
  kaidan: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    deniedMsg: '您没有开单权限',
    body: body({
      /** a member's id, or "nomember" for a walk-in guest */
      memberid: RawId,
      serviceid: Id,
      price: Amount('项目金额'),
      maojinprice: Amount('毛巾费', { emptyIsZero: true }),
      PositionUserBonus: Slots,
    }),
    answer: notBuilt,
  }),
  jiezhang: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    body: body({ orderid: Id, paytype: Text('支付方式'), memberCardid: Optional(Id) }),
    answer: notBuilt,
  }),
  cancelOrder: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    body: body({ orderid: Id }),
    answer: notBuilt,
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
    }),
    answer: notBuilt,
  }),
})
