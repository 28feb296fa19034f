/*
 * Serves the audit log and the owner's notices, and carries out the three corrections of money:
 * undoing a checkout, undoing a card sale and refunding a card. A correction follows a fixed path:
 * take a reason, load the record, refuse what its state or day forbids, let the repo reverse it,
 * then write an audit entry and notify the owner. All of that shares one transaction, so a throw
 * at any step leaves neither the correction nor its traces behind. Values for the audit's "before"
 * side have to be taken from what was loaded ahead of the reversal.
 */
import { ledger } from '../../contract/ledger.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { ROLE } from '../../contract/words.ts'
import {
  cardAuditFields,
  correctionMessages,
  correctionNotices,
  shortBalanceMessage,
} from '../answers/ledger.ts'
import { orderMessages, WALK_IN_NAME } from '../answers/orders.ts'
import { audit, noticeOwner } from '../audit/index.ts'
import type { DbOrTrx } from '../db/index.ts'
import { fail, messages } from '../errors.ts'
import { heldCard, refundCard, saleToUndo, undoSale } from '../repo/cards.ts'
import { namesOf, settledCheckout, undoSettlement } from '../repo/orders.ts'
import { auditLog, noticeList } from '../answers/audit.ts'
import {
  auditPage,
  countAudit,
  countNotices,
  countUnreadNotices,
  markNoticesRead,
  noticePage,
} from '../repo/audit.ts'
import { daysSpan, formatDay, formatTime } from '../rules/dates.ts'
import { pageOf } from '../rules/paging.ts'
import type { Handlers } from './context.ts'

/** The reason a correction of money must give: something besides blanks. */
function reasonOf(reason: string): string {
  // The trimmed text is what gets stored and shown, so "  wrong card " is kept as "wrong card".
  const text = reason.trim()
  if (!text) throw fail('400', correctionMessages.reasonMissing)
  return text
}

/** The name of the account that makes a correction, for the owner's notice. */
async function actorName(db: DbOrTrx, accountId: number): Promise<string> {
  // An account without a name in the map gives a blank one, so a missing name does not stop the
  // correction.
  return (await namesOf(db, [accountId])).get(accountId) ?? ''
}

export const ledgerHandlers: Handlers<typeof ledger> = {
  async getAuditLog({ body, auth, db, settings, zone }) {
    const { pageSize } = settings
    // The same filter goes to the count and to the page, so the two agree; an empty kind becomes
    // null.
    const filter = {
      storeId: auth.storeId,
      span: daysSpan(body.btime, body.etime, zone),
      accountId: body.userid,
      kind: body.kind || null,
    }
    const page = pageOf(await countAudit(db, filter), body.pageIndex, pageSize)
    const rows = page.offset < page.allCount ? await auditPage(db, filter, page) : []
    return auditLog(page, rows, zone)
  },

  /** The page answered is marked read in the same transaction, so a notice is new on exactly one page. */
  async getNotices({ body, auth, trx, settings, now, zone }) {
    const { pageSize } = settings
    const page = pageOf(await countNotices(trx, auth.storeId, auth.accountId), body.pageIndex, pageSize)
    const rows = page.offset < page.allCount ? await noticePage(trx, auth.storeId, auth.accountId, page) : []
    // Only rows still unread are marked, so a notice read earlier keeps its first reading time.
    // The rows were fetched before this, so the answer can still show them as new.
    await markNoticesRead(
      trx,
      rows.filter((r) => r.read_at === null).map((r) => r.id),
      now,
    )
    // Counted after the marking, so the page just shown is left out: with 5 unread and 3 of them
    // on this page, the answer says 2.
    return noticeList(page, rows, await countUnreadNotices(trx, auth.storeId, auth.accountId), zone)
  },

  async undoCheckout({ body, auth, trx, now, zone }) {
    const reason = reasonOf(body.reason)
    const settled = await settledCheckout(trx, auth.storeId, body.orderid)
    if (settled === 'missing') throw fail('404', messages.notFound)
    if (settled === 'notSettled') throw fail('409', correctionMessages.orderNotSettled)
    // what the checkout took from a card cannot go back onto one refunded or undone since
    if (settled.card && settled.card.state !== 'live') throw fail('409', correctionMessages.cardClosedSince)
    // Anyone but the owner may undo a checkout only on the day it was booked, with today taken in
    // the request's zone; the owner has no such limit.
    if (auth.roleid !== ROLE.owner && settled.entry.day !== formatDay(now, zone)) {
      throw fail('403', correctionMessages.cashierCheckoutDay)
    }
    const outcome = await undoSettlement(trx, settled, {
      storeId: auth.storeId,
      actorId: auth.accountId,
      reason,
      now,
      zone,
    })
    // The state was checked above, but the repo can still report the order as not settled when it
    // does the undoing. Handling this word first also leaves an object for the `in` test below.
    if (outcome === 'notSettled') throw fail('409', correctionMessages.orderNotSettled)
    if ('short' in outcome) throw fail('409', shortBalanceMessage(outcome.short))
    const { order } = settled
    // The two parts of the payment are added in fen before formatting: 5000 and 3000 give 8000
    // fen, or 80 yuan.
    const amount = formatFen(order.payprice + order.maojinprice)
    const subject = `${settled.memberName || WALK_IN_NAME} ${order.sname} ${amount}元`
    // The earlier state comes from `settled`, loaded before the undo, and `entryId` ties the audit
    // entry to the entry the undo returned.
    await audit(trx, {
      storeId: auth.storeId,
      accountId: auth.accountId,
      kind: '结账撤销',
      what: `撤销结账 订单${order.id} ${subject}`,
      reason,
      before: {
        状态: '已结账',
        支付方式: order.paytype ?? '',
        结账时间: formatTime(order.confirmed_at ?? now, zone),
      },
      after: { 状态: '待结账', 支付方式: '', 结账时间: '' },
      entryId: outcome.entryId,
      now,
    })
    const who = await actorName(trx, auth.accountId)
    await noticeOwner(trx, auth.storeId, correctionNotices.checkout(who, order.id, subject, reason), {
      kind: '结账撤销',
      now,
    })
    return null
  },

  async undoCardSale({ body, auth, trx, now, zone }) {
    const reason = reasonOf(body.reason)
    const sale = await saleToUndo(trx, auth.storeId, body.id)
    if (!sale) throw fail('404', messages.notFound)
    // An undo entry on the sale's log marks it as already undone, which keeps one sale from being
    // reversed twice.
    if (sale.log.undo_entry_id !== null) throw fail('409', correctionMessages.saleUndone)
    if (auth.roleid !== ROLE.owner && sale.day !== formatDay(now, zone)) {
      throw fail('403', correctionMessages.cashierSaleDay)
    }
    if (sale.card.state !== 'live') throw fail('409', orderMessages.cardClosed)
    // Sales on a card are undone from the latest backwards, and only while nothing has been spent
    // since.
    if (sale.laterSale) throw fail('409', correctionMessages.notLatestSale)
    if (sale.spentSince) throw fail('409', correctionMessages.spentSince)
    // Taken before undoSale, as the audit needs the card's fields from both sides of the change.
    const before = cardAuditFields(sale.card)
    const outcome = await undoSale(trx, sale, { actorId: auth.accountId, reason, now, zone })
    if (outcome === 'undone') throw fail('409', correctionMessages.saleUndone)
    if ('short' in outcome) throw fail('409', shortBalanceMessage(outcome.short))
    // The card is read again instead of being worked out from the sale; if it is no longer found,
    // the audit's "after" side is null.
    const after = await heldCard(trx, auth.storeId, sale.card.id)
    const action = sale.log.kind === 'open' ? '开卡' : '充值'
    const subject = `${sale.card.member_uname} ${sale.card.cname} ${action}${formatFen(sale.log.czje)}元`
    await audit(trx, {
      storeId: auth.storeId,
      accountId: auth.accountId,
      kind: '售卡撤销',
      what: `撤销${action} ${subject}`,
      reason,
      before,
      after: after ? cardAuditFields(after) : null,
      entryId: outcome.entryId,
      now,
    })
    const who = await actorName(trx, auth.accountId)
    await noticeOwner(trx, auth.storeId, correctionNotices.sale(who, subject, reason), {
      kind: '售卡撤销',
      now,
    })
    return null
  },

  async refundCard({ body, auth, trx, now, zone }) {
    const reason = reasonOf(body.reason)
    const card = await heldCard(trx, auth.storeId, body.memberCardid)
    if (!card) throw fail('404', messages.notFound)
    if (card.state !== 'live') throw fail('409', orderMessages.cardClosed)
    const before = cardAuditFields(card)
    // The repo works out the sum to give back, so the amount is known only from the outcome.
    const outcome = await refundCard(trx, card, {
      actorId: auth.accountId,
      payWay: body.payWay,
      reason,
      now,
      zone,
    })
    if ('short' in outcome) throw fail('409', shortBalanceMessage(outcome.short))
    const after = await heldCard(trx, auth.storeId, card.id)
    // Formatted once, so the audit entry, the owner's notice and the answer carry the same figure.
    const refunded = formatFen(outcome.refunded)
    const subject = `${card.member_uname} ${card.cname}`
    await audit(trx, {
      storeId: auth.storeId,
      accountId: auth.accountId,
      kind: '退卡',
      what: `退卡 ${subject} 退还${refunded}元（${body.payWay}）`,
      reason,
      before,
      after: after ? cardAuditFields(after) : null,
      entryId: outcome.entryId,
      now,
    })
    const who = await actorName(trx, auth.accountId)
    await noticeOwner(
      trx,
      auth.storeId,
      correctionNotices.refund(who, subject, refunded, body.payWay, reason),
      {
        kind: '退卡',
        now,
      },
    )
    return { refunded }
  },

  async getUnreadNotices({ auth, db }) {
    // Uses the same count as getNotices but marks nothing, so asking for it repeatedly leaves the
    // notices unread.
    return { unread: await countUnreadNotices(db, auth.storeId, auth.accountId) }
  },
}
