import { defineOp, notOpenYet, OWNER, OWNER_CASHIER, type Operation } from './define.ts'
import { body, Day, Id, none, Note, Optional, Slots, Text, Typed } from './fields.ts'

const family = 'API_Business'
const service = { serviceName: Text(), tjjbl: Typed, serviceClassid: Id, filename: Text() }
const card = {
  cardType: Text(),
  cname: Text(),
  je: Typed,
  zsje: Typed,
  cs: Typed,
  zscs: Typed,
  yjbl: Typed,
  zhekou: Typed,
}
const pagedSpan = { pageIndex: Typed, btime: Day, etime: Day }

export const businessOps: Operation[] = [
  defineOp({ name: 'getIndexInfo', family, roles: 'any', body: none, handler: notOpenYet }),

  // service classes and services
  defineOp({ name: 'getServiceClass', family, roles: OWNER_CASHIER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'addServiceClass',
    family,
    roles: OWNER,
    body: body({ className: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'editServiceClass',
    family,
    roles: OWNER,
    body: body({ id: Id, className: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deleteServiceClass', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({ name: 'getService', family, roles: OWNER_CASHIER, body: none, handler: notOpenYet }),
  defineOp({ name: 'addService', family, roles: OWNER, body: body(service), handler: notOpenYet }),
  defineOp({
    name: 'serviceInfo',
    family,
    roles: OWNER_CASHIER,
    body: body({ id: Id }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'editService',
    family,
    roles: OWNER,
    body: body({ id: Id, ...service }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deleteService', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // card products
  defineOp({ name: 'getCardList', family, roles: OWNER_CASHIER, body: none, handler: notOpenYet }),
  defineOp({ name: 'addCard', family, roles: OWNER, body: body(card), handler: notOpenYet }),
  defineOp({ name: 'editCard', family, roles: OWNER, body: body({ id: Id, ...card }), handler: notOpenYet }),
  defineOp({ name: 'deleteCard', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // orders and checkout
  defineOp({
    name: 'kaidan',
    family,
    roles: OWNER_CASHIER,
    deniedMsg: '您没有开单权限',
    body: body({ memberid: Id, serviceid: Id, price: Typed, maojinprice: Typed, PositionUserBonus: Slots }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'jiezhang',
    family,
    roles: OWNER_CASHIER,
    body: body({ orderid: Id, paytype: Text(), memberCardid: Optional(Id) }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'cancelOrder',
    family,
    roles: OWNER_CASHIER,
    body: body({ orderid: Id }),
    handler: notOpenYet,
  }),

  // card log
  defineOp({
    name: 'getOpenAndCzCardList',
    family,
    roles: [103, 102, -1],
    body: body({ ...pagedSpan, paytype: Text(), userinfoid: Id, lbtype: Text(), memberid: Optional(Id) }),
    handler: notOpenYet,
  }),

  // commission statistics
  defineOp({
    name: 'getBonusTj',
    family,
    roles: OWNER,
    body: body({ btime: Day, etime: Day }),
    handler: notOpenYet,
  }),

  // points withdrawal review
  defineOp({
    name: 'jifentixianwaitconfirm',
    family,
    roles: OWNER,
    body: body({ pageIndex: Typed }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'confirmtixian', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({ name: 'canceltixian', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({
    name: 'jifentixainlistdianpu',
    family,
    roles: OWNER,
    body: body({ pageIndex: Typed }),
    handler: notOpenYet,
  }),

  // bookkeeping
  defineOp({ name: 'getbookkeepingList', family, roles: OWNER, body: body(pagedSpan), handler: notOpenYet }),
  defineOp({
    name: 'addbookkeeping',
    family,
    roles: OWNER,
    body: body({ je: Typed, bz: Note }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'editbookkeeping',
    family,
    roles: OWNER,
    body: body({ id: Id, je: Typed, bz: Note }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deletebookkeeping', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // data clean-up, tutorial
  defineOp({ name: 'deleteallinfo', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({ name: 'getvideo', family, roles: 'any', body: none, handler: notOpenYet }),
]
