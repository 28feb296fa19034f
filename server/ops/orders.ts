import type { FastifyBaseLogger } from 'fastify'
import { orders } from '../../contract/orders.ts'
import { orderList, orderMessages, orders as orderAnswers, orderTooLarge } from '../answers/orders.ts'
import type { Db } from '../db/index.ts'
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
  type OrderMember,
  type SettleOutcome,
} from '../repo/orders.ts'
import { arriveBooking } from '../repo/booking.ts'
import { memberOfStore } from '../repo/members.ts'
import { claimStoreText, giveBackStoreText } from '../repo/store.ts'
import { daysSpan, type Day } from '../rules/dates.ts'
import { askedMember } from '../rules/members.ts'
import {
  listedStates,
  memberOfOrder,
  parsePayType,
  payTypeFilter,
  pickedSlots,
  repeatsPosition,
} from '../rules/orders.ts'
import { pageOf } from '../rules/paging.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'
import type { Handlers } from './context.ts'

type Refused = Exclude<SettleOutcome | Exclude<OpenOutcome, object>, 'done'>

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
  serviceGone: ['409', orderMessages.serviceGone],
  memberGone: ['409', orderMessages.memberGone],
  commissionOverAmount: ['409', orderMessages.commissionOverAmount],
}

/** The refusal of an outcome; thrown inside the transaction, it rolls back what the outcome had written. */
const refusal = (outcome: Refused) => fail(...REFUSALS[outcome])

interface NoticeContext {
  db: Db
  sms: SmsSender
  settings: Settings
  now: number
  log: FastifyBaseLogger
}

/**
 * Texts the member that his order was opened, when the store has texts left; runs after the order's commit,
 * and nothing that goes wrong here touches the order, which already stands.
 */
async function noticeOrderOpened(c: NoticeContext, storeId: number, member: OrderMember): Promise<void> {
  if (member.utel.trim() === '') return
  let storeName: string | null
  try {
    storeName = await claimStoreText(c.db, storeId, c.settings.smsDailyCap, c.now)
  } catch (err) {
    c.log.warn({ err }, 'order notice not sent')
    return
  }
  if (storeName === null) return
  try {
    await c.sms.send(member.utel, `您在${storeName}的消费订单已开单`)
  } catch (err) {
    c.log.error({ err }, 'order notice failed')
    await giveBackStoreText(c.db, storeId).catch((e: unknown) =>
      c.log.error({ err: e }, 'text not given back'),
    )
  }
}

/** The days of a list's span: none, or both ends sent; one end alone is no span. */
function listDays(btime: Day | undefined, etime: Day | undefined): { first: Day; last: Day } | null {
  if (btime === undefined && etime === undefined) return null
  if (btime === undefined || etime === undefined) throw fail('400', messages.badDate)
  return { first: btime, last: etime }
}

export const ordersHandlers: Handlers<typeof orders> = {
  async kaidan({ body, auth, db, settings, sms, now, log }) {
    const slots = pickedSlots(body.PositionUserBonus)
    if (repeatsPosition(slots)) throw fail('400', orderMessages.positionTwice)
    if (body.price + body.maojinprice > settings.maxOrderAmount) {
      throw fail('400', orderTooLarge(settings.maxOrderAmount))
    }
    const input = {
      storeId: auth.storeId,
      openerId: auth.accountId,
      memberId: memberOfOrder(body.memberid),
      serviceId: body.serviceid,
      price: body.price,
      maojinprice: body.maojinprice,
      slots,
      now,
      zone: settings.storeTimezone,
    }
    const opened = await db.transaction().execute(async (trx) => {
      const outcome = await openOrder(trx, input)
      if (typeof outcome === 'string') throw refusal(outcome)
      // a visit from a booking marks it arrived in the order's own transaction, or neither happens
      if (body.bookingid)
        await arriveBooking(trx, auth.storeId, body.bookingid, outcome.order.id, auth.accountId, now)
      return outcome
    })
    if (opened.member) await noticeOrderOpened({ db, sms, settings, now, log }, auth.storeId, opened.member)
    return null
  },

  async jiezhang({ body, auth, db, settings, now }) {
    const input = {
      storeId: auth.storeId,
      orderId: body.orderid,
      paytype: parsePayType(body.paytype),
      cardId: body.memberCardid ?? null,
      confirmerId: auth.accountId,
      now,
      zone: settings.storeTimezone,
    }
    await db.transaction().execute(async (trx) => {
      const outcome = await settleOrder(trx, input)
      if (outcome !== 'done') throw refusal(outcome)
    })
    return null
  },

  async cancelOrder({ body, auth, db, settings, now }) {
    const input = {
      storeId: auth.storeId,
      orderId: body.orderid,
      cancellerId: auth.accountId,
      now,
      zone: settings.storeTimezone,
    }
    await db.transaction().execute(async (trx) => {
      const outcome = await cancelOrder(trx, input)
      if (outcome !== 'done') throw refusal(outcome)
    })
    return null
  },

  async getMemberOrderList({ body, auth, db, settings }) {
    const zone = settings.storeTimezone
    const memberId = askedMember(auth, body.memberid)
    if (memberId !== null && !(await memberOfStore(db, auth.storeId, memberId))) {
      throw fail('404', messages.notFound)
    }
    const days = listDays(body.btime, body.etime)
    const filter: OrderFilter = {
      storeId: auth.storeId,
      memberId,
      span: days && daysSpan(days.first, days.last, zone),
      states: listedStates(body.confirmState),
      paytype: payTypeFilter(body.paytype),
      openerId: body.userinfoid ?? null,
    }
    const totals = await orderTotals(db, filter, days)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    const rows = page.offset < totals.count ? await findOrders(db, filter, page) : []
    return orderList(page, totals, orderAnswers({ ...(await orderPageParts(db, rows)), zone }))
  },
}
