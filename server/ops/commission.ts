/*
 * Answers what staff and owners ask about sales, turnover and commission over a range of days. The
 * two days of a request become a span in the request's zone, the repo gives the totals and rows
 * for it, and an answer builder or formatter shapes the result. Handlers that take a staff id from
 * the body pass it through askedStaff first, whose 404 stops everything after it; the others work
 * from the signed-in account or the store's whole staff list. Everything here reads through `db`
 * and writes nothing.
 */
import { ROLE } from '../../contract/words.ts'
import { commission } from '../../contract/commission.ts'
import { bonusList, cardSalePage, staffBonusTotals } from '../answers/histories.ts'
import { orders as orderAnswers } from '../answers/orders.ts'
import type { DbOrTrx } from '../db/index.ts'
import { fail, messages } from '../errors.ts'
import { countCardLogs, findCardLogs, type CardLogFilter } from '../repo/cards.ts'
import {
  commissionByAccount,
  commissionPage,
  commissionTotals,
  slotOrderPage,
  slotOrderTotals,
} from '../repo/histories.ts'
import { orderPageParts } from '../repo/orders.ts'
import { listStaff, staffOf } from '../repo/staff.ts'
import type { StoreAuthContext } from '../repo/tokens.ts'
import { daysSpan, type Span } from '../rules/dates.ts'
import { type Day } from '../../contract/wire/days.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { logKindFilter } from '../rules/orders.ts'
import { pageOf } from '../rules/paging.ts'
import type { Handlers } from './context.ts'

/**
 * The staff member whose records are asked for: a cashier or clerk only himself, so another id is answered like
 * one that does not exist; the owner any live staff account of his store, himself included.
 */
async function askedStaff(db: DbOrTrx, auth: StoreAuthContext, userinfoid: number): Promise<number> {
  // The owner's case needs a query because the id comes from the request and has to belong to his
  // store; for any other role, comparing it with the signed-in account is enough.
  const allowed =
    auth.roleid === ROLE.owner
      ? (await staffOf(db, auth.storeId, userinfoid)) !== undefined
      : userinfoid === auth.accountId
  if (!allowed) throw fail('404', messages.notFound)
  return userinfoid
}

const spanOf = (body: { btime: Day; etime: Day }, zone: string): Span =>
  daysSpan(body.btime, body.etime, zone)

/** The staff member's card sales (as the seller picked in "开卡员工") of a kind, or of both, in the span. */
const salesOf = (
  storeId: number,
  sellerId: number,
  span: Span,
  kind: CardLogFilter['kind'],
): CardLogFilter => ({
  storeId,
  span,
  kind,
  payWay: null,
  sellerId,
  memberId: null,
})

export const commissionHandlers: Handlers<typeof commission> = {
  async getorderlistaboutme({ body, auth, db, settings, zone }) {
    const staffId = await askedStaff(db, auth, body.userinfoid)
    const span = spanOf(body, zone)
    const totals = await slotOrderTotals(db, auth.storeId, staffId, span)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    // Rows are queried only when the page starts inside the list: with a count of 0 no offset is
    // below it, so the answer is an empty list without a second query.
    const rows = page.offset < totals.count ? await slotOrderPage(db, auth.storeId, staffId, span, page) : []
    return {
      allCount: page.allCount,
      allpage: page.allpage,
      orderlist: orderAnswers({ ...(await orderPageParts(db, rows)), zone }),
    }
  },

  async getorderlistaboutme_sellcard({ body, auth, db, settings, zone }) {
    const staffId = await askedStaff(db, auth, body.userinfoid)
    // One filter serves both the count and the page; if the two queries used different ones, the
    // page numbers would no longer fit the rows.
    const filter = salesOf(auth.storeId, staffId, spanOf(body, zone), logKindFilter(body.logtype))
    const totals = await countCardLogs(db, filter)
    const page = pageOf(totals.rows, body.pageIndex, settings.pageSize)
    const rows = page.offset < totals.rows ? await findCardLogs(db, filter, page) : []
    return cardSalePage(page, rows, zone)
  },

  async getorderlistaboutmeYJ({ body, auth, db, zone }) {
    const staffId = await askedStaff(db, auth, body.userinfoid)
    const span = spanOf(body, zone)
    const orders = await slotOrderTotals(db, auth.storeId, staffId, span)
    // A null kind takes in both kinds of card sale, unlike the list above, which narrows by
    // `logtype`.
    const cards = await countCardLogs(db, salesOf(auth.storeId, staffId, span, null))
    // Both amounts are in fen and are added as numbers before formatting: 12000 fen of orders and
    // 5000 fen of card sales make 17000 fen, or 170 yuan.
    return formatFen(orders.settledAmount + cards.amount)
  },

  async getuserbounsList({ body, auth, db, settings, zone }) {
    const span = spanOf(body, zone)
    // The account comes from the sign-in and not from the body, so askedStaff is not needed here.
    const totals = await commissionTotals(db, auth.storeId, auth.accountId, span)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    const rows =
      page.offset < totals.count ? await commissionPage(db, auth.storeId, auth.accountId, span, page) : []
    return bonusList(page, totals.amount, rows, zone)
  },

  async getBonusTj({ body, auth, db, zone }) {
    const staff = await listStaff(db, auth.storeId)
    const span = spanOf(body, zone)
    const commission = await commissionByAccount(
      db,
      auth.storeId,
      staff.map((s) => s.id),
      span,
    )
    return staffBonusTotals(staff, commission)
  },
}
