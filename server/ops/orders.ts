/*
 * Opens, settles, cancels and lists a store's orders. Each of the writes passes ids from the
 * signed-in account and the body to one repo function inside the operation's transaction, and
 * throws when the outcome is not a success, mostly through one shared table of refusals. Opening
 * does more: it checks the input before the write and the total after it, may mark a booking as
 * arrived in the same transaction, and leaves the member's text until after the commit. The list
 * computes its totals first and uses their count to decide whether rows need reading.
 */
import { orders } from '../../contract/orders.ts'
import { orderList, orderMessages, orders as orderAnswers, orderTooLarge } from '../answers/orders.ts'
import { fail, messages, type Refusal } from '../errors.ts'
import {
  cancelOrder,
  findOrders,
  openOrder,
  orderPageParts,
  orderTotals,
  settleOrder,
  type OpenOutcome,
  type OrderFilter,
  type SettleOutcome,
} from '../repo/orders.ts'
import { memberOfStore } from '../repo/members.ts'
import { sendStoreText } from '../repo/texts.ts'
import { daysSpan } from '../rules/dates.ts'
import { type Day } from '../../contract/wire/days.ts'
import { askedMember } from '../rules/members.ts'
import { listedStates, memberOfOrder, payTypeFilter, pickedSlots, repeatsPosition } from '../rules/orders.ts'
import { pageOf } from '../rules/paging.ts'
import { arriveBooking } from './booking.ts'
import type { Handlers } from './context.ts'
import { goodsMessages, stockShort } from '../answers/goods.ts'

/**
 * Takes the object outcomes and 'done' away from both unions, which leaves the plain refusal
 * words. As the table below is a `Record` over this type, a new refusal word in either union fails
 * to compile until it has an entry.
 */
type Refused = Exclude<Exclude<SettleOutcome, object> | Exclude<OpenOutcome, object>, 'done'>

/**
 * A 404 stands for something not found, a 400 for a choice the request left out, and a 409 for a
 * request that clashes with the present state of the order, card, stock or member.
 */
const REFUSALS: Record<Refused, [Refusal['state'], string]> = {
  missing: ['404', messages.notFound],
  cardMissing: ['404', messages.notFound],
  notWaiting: ['409', orderMessages.notWaiting],
  walkInPoints: ['409', orderMessages.walkInPoints],
  pointsShort: ['409', orderMessages.pointsShort],
  noCardChosen: ['400', orderMessages.noCardChosen],
  walkInCard: ['409', orderMessages.walkInCard],
  balanceShort: ['409', orderMessages.balanceShort],
  usesShort: ['409', orderMessages.usesShort],
  stockShort: ['409', goodsMessages.stockShortAny],
  countCardGoods: ['409', goodsMessages.countCardOrder],
  cardClosed: ['409', orderMessages.cardClosed],
  serviceGone: ['409', orderMessages.serviceGone],
  memberGone: ['409', orderMessages.memberGone],
  commissionOverAmount: ['409', orderMessages.commissionOverAmount],
}

/** The refusal of an outcome; it rolls back the operation's transaction with what the outcome had written. */
const refusal = (outcome: Refused) => fail(...REFUSALS[outcome])

/** The text that tells a member his order was opened, in the store's name. */
const orderOpenedText = (storeName: string) => `您在${storeName}的消费订单已开单`

/** The days of a list's span: none, or both ends sent; one end alone is no span. */
function listDays(btime: Day | undefined, etime: Day | undefined): { first: Day; last: Day } | null {
  if (btime === undefined && etime === undefined) return null
  if (btime === undefined || etime === undefined) throw fail('400', messages.badDate)
  return { first: btime, last: etime }
}

export const ordersHandlers: Handlers<typeof orders> = {
  async kaidan({ body, auth, trx, settings, sms, now, log, zone, afterCommit }) {
    const slots = pickedSlots(body.PositionUserBonus)
    if (repeatsPosition(slots)) throw fail('400', orderMessages.positionTwice)
    // An early check on the two prices that were sent. The goods' total is not known yet, so the
    // limit is tested again once the order is opened.
    if (body.price + body.maojinprice > settings.maxOrderAmount) {
      throw fail('400', orderTooLarge(settings.maxOrderAmount))
    }
    // An omitted list becomes an empty one, and an omitted price becomes null. A price sent as 0
    // stays 0, because `??` replaces only null and undefined.
    const goods = (body.goods ?? []).map((l) => ({
      goodsId: l.goodsid,
      count: l.count,
      price: l.price ?? null,
    }))
    if (goods.some((l) => l.count === 0)) throw fail('400', goodsMessages.noLineCount)
    const opened = await openOrder(trx, {
      storeId: auth.storeId,
      openerId: auth.accountId,
      memberId: memberOfOrder(body.memberid),
      serviceId: body.serviceid,
      price: body.price,
      maojinprice: body.maojinprice,
      slots,
      goods,
      now,
      zone,
    })
    if (typeof opened === 'string') throw refusal(opened)
    const { order } = opened
    // With a limit of 10000, prices of 6000 and 3000 pass the first check, but goods of 2000 bring
    // the order to 11000 and it is refused here. The order is already written by now, and the
    // throw is what undoes it.
    if (order.price + order.maojinprice + Number(order.goodsje) > settings.maxOrderAmount)
      throw fail('400', orderTooLarge(settings.maxOrderAmount))
    // a visit from a booking marks it arrived in the order's own transaction, or neither happens
    if (body.bookingid)
      await arriveBooking(trx, auth.storeId, body.bookingid, opened.order.id, auth.accountId, now)
    // the order stands whatever becomes of its text
    const member = opened.member
    // An order opened without a member has nobody to text.
    if (member) {
      const text = { storeId: auth.storeId, phone: member.utel, words: orderOpenedText }
      // The callback uses the `db` it is given, since `trx` has ended by the time it runs.
      afterCommit((db) => sendStoreText({ db, sms, caps: settings, now, log }, text))
    }
    return null
  },

  async jiezhang({ body, auth, trx, now, zone }) {
    const outcome = await settleOrder(trx, {
      storeId: auth.storeId,
      orderId: body.orderid,
      paytype: body.paytype,
      cardId: body.memberCardid ?? null,
      confirmerId: auth.accountId,
      now,
      zone,
    })
    // The object outcome names the goods that ran short and how many are left, so it gets its own
    // message in place of the table's general one. Testing it first also narrows `outcome` to the
    // plain words for the next line.
    if (typeof outcome === 'object')
      throw fail('409', stockShort(outcome.stockShort.name, outcome.stockShort.left))
    if (outcome !== 'done') throw refusal(outcome)
    return null
  },

  async cancelOrder({ body, auth, trx, now, zone }) {
    const outcome = await cancelOrder(trx, {
      storeId: auth.storeId,
      orderId: body.orderid,
      cancellerId: auth.accountId,
      now,
      zone,
    })
    if (outcome !== 'done') throw refusal(outcome)
    return null
  },

  async getMemberOrderList({ body, auth, db, settings, zone }) {
    const memberId = askedMember(auth, body.memberid)
    // A null id means the list is not narrowed to one member. An id from outside the store is
    // answered as missing, not with an empty list.
    if (memberId !== null && !(await memberOfStore(db, auth.storeId, memberId))) {
      throw fail('404', messages.notFound)
    }
    const days = listDays(body.btime, body.etime)
    // `span` and `settledIn` are separate limits. `checkoutDay` is passed as both ends, which
    // makes a span of that single day.
    const filter: OrderFilter = {
      storeId: auth.storeId,
      memberId,
      span: days && daysSpan(days.first, days.last, zone),
      states: listedStates(body.confirmState),
      paytype: payTypeFilter(body.paytype),
      openerId: body.userinfoid ?? null,
      settledIn: body.checkoutDay ? daysSpan(body.checkoutDay, body.checkoutDay, zone) : null,
    }
    const totals = await orderTotals(db, filter, days)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    // The totals cover the whole filter, not the page. With 45 orders, an offset of 60 skips the
    // query and answers no rows, while the totals still stand.
    const rows = page.offset < totals.count ? await findOrders(db, filter, page) : []
    return orderList(page, totals, orderAnswers({ ...(await orderPageParts(db, rows)), zone }))
  },
}
