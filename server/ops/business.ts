/*
 * Declares the API_Business operations, each with the roles that may call it and the fields of its
 * body. Only getIndexInfo has a handler of its own, indexInfo; the others are registered with
 * notOpenYet. indexInfo picks one of three sets of figures by the account's role and answers them
 * in one shape: an amount for the month and a list of labelled tiles.
 */
import { clerkFigures, customerFigures, storeFigures } from '../repo/figures.ts'
import type { AuthContext } from '../repo/tokens.ts'
import { formatFen, monthSpan, todaySpan } from '../rules/index.ts'
import { defineOp, notOpenYet, OWNER, OWNER_CASHIER, type OpContext, type Operation } from './define.ts'
import { body, Day, Id, none, Note, Optional, Slots, Text, Typed } from './fields.ts'

const family = 'API_Business'
/**
 * Shared by addService and editService, which puts an id in front, so the two bodies cannot drift
 * apart; a field changed here changes both.
 */
const service = { serviceName: Text(), tjjbl: Typed, serviceClassid: Id, filename: Text() }
/**
 * Shared in the same way by addCard and editCard.
 */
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
/**
 * Spread into getOpenAndCzCardList and taken whole by getbookkeepingList; getBonusTj lists its two
 * days itself because it has no page.
 */
const pagedSpan = { pageIndex: Typed, btime: Day, etime: Day }

/**
 * Takes the label first, although it lands in text2; the figure becomes text1. String() makes
 * text1 a string whether an amount or a count came in, so a count of 3 goes out as "3".
 */
const tile = (text2: string, text1: string | number) => ({ text1: String(text1), text2 })

/** The home screen's figures of the signed-in account, over this month and today in the store's zone. */
async function indexInfo({ auth, db, now, settings }: OpContext<unknown, AuthContext>) {
  // Both spans come from the same now, so a request around midnight cannot take its month and its
  // day from different clock readings.
  const month = monthSpan(now, settings.storeTimezone)
  const today = todaySpan(now, settings.storeTimezone)
  // An account can be without a store. storeId is then undefined, and each branch below answers
  // zeros without a query instead of an error.
  const storeId = auth.store?.id
  // Role 101 gets figures of its own work: the account id goes into the query. The month's
  // commission fills both shouru_month and the third tile.
  if (auth.roleid === 101) {
    const f = storeId
      ? await clerkFigures(db, storeId, auth.account.id, month, today)
      : { commissionMonth: 0, servedToday: 0, servedMonth: 0 }
    return {
      shouru_month: formatFen(f.commissionMonth),
      tongji: [
        tile('今日服务', f.servedToday),
        tile('本月服务', f.servedMonth),
        tile('本月提成', formatFen(f.commissionMonth)),
      ],
    }
  }
  // Role -1 is the customer, shown what he paid this month, his balance and his cards. The points
  // in jf come from the account itself, so they show even when there is no store and the other
  // figures are 0.
  if (auth.roleid === -1) {
    const f = storeId
      ? await customerFigures(db, storeId, auth.account.id, month)
      : { paidMonth: 0, balance: 0, cards: 0 }
    return {
      shouru_month: formatFen(f.paidMonth),
      tongji: [
        tile('账户余额', formatFen(f.balance)),
        tile('积分', formatFen(auth.account.jf)),
        tile('卡项', f.cards),
      ],
    }
  }
  // Every role other than 101 and -1 ends here and gets the whole store's figures; no account id
  // is passed. A new role would land here too unless it gets its own branch above.
  const f = storeId
    ? await storeFigures(db, storeId, month, today)
    : { takingsMonth: 0, takingsToday: 0, openedToday: 0, waiting: 0, members: 0 }
  return {
    shouru_month: formatFen(f.takingsMonth),
    tongji: [
      tile('今日收入', formatFen(f.takingsToday)),
      tile('今日开单', f.openedToday),
      tile('待结账', f.waiting),
      tile('会员总数', f.members),
    ],
  }
}

/**
 * The roles value 'any' suits getIndexInfo because indexInfo tells the roles apart itself; most
 * other entries name OWNER or OWNER_CASHIER.
 */
export const businessOps: Operation[] = [
  defineOp({ name: 'getIndexInfo', family, roles: 'any', body: none, handler: indexInfo }),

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
