import { points } from '../../contract/points.ts'
import { earnedPointsList, spentPointsList } from '../answers/histories.ts'
import {
  dividendBalance as dividendBalanceAnswer,
  dividendRecord,
  dividendsHeld,
  dividendWithdrawal,
  team,
  withdrawalMessages,
  withdrawalRequest,
} from '../answers/withdrawals.ts'
import { fail, messages } from '../errors.ts'
import { earnedPage, earnedTotals, spentCount, spentPage } from '../repo/histories.ts'
import { waitingPointsWithdrawals } from '../repo/points.ts'
import { setInviteeRatio, teamOf } from '../repo/team.ts'
import {
  cancelPointsWithdrawal,
  confirmPointsWithdrawal,
  dividendBalance,
  countPointsWithdrawals,
  findDividendRecords,
  findDividendWithdrawals,
  findPointsWithdrawals,
  requestDividendWithdrawal,
  requestPointsWithdrawal,
  type CountedPage,
  type PageSlice,
  type PointsWithdrawalFilter,
  type ReviewOutcome,
} from '../repo/withdrawals.ts'
import { daysSpan, type Span } from '../rules/dates.ts'
import { type Day } from '../../contract/wire/days.ts'
import { fenToYuan } from '../rules/money.ts'
import { pageOf } from '../rules/paging.ts'
import type { Settings } from '../settings.ts'
import type { Db } from '../db/index.ts'
import type { Handlers } from './context.ts'

/** A page of points withdrawals as the lists answer it. */
async function withdrawalList(
  { db, settings, zone }: { db: Db; settings: Settings; zone: string },
  filter: PointsWithdrawalFilter,
  pageIndex: number,
) {
  const page = pageOf(await countPointsWithdrawals(db, filter), pageIndex, settings.pageSize)
  const rows = page.offset < page.allCount ? await findPointsWithdrawals(db, filter, page) : []
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    orderlist: rows.map((w) => withdrawalRequest(w, zone)),
  }
}

/** What a dividend list's handler reads: its span of days and its page, the signed-in account. */
interface SpanPageContext {
  body: { btime: Day; etime: Day; pageIndex: number }
  auth: { accountId: number }
  db: Db
  settings: Settings
  zone: string
}

/**
 * Page `pageIndex` of the signed-in account's dividend rows over the span, as `find` reads them with their count,
 * each shaped for the answer in the store's zone.
 */
async function dividendList<R, A>(
  { body, auth, db, settings, zone }: SpanPageContext,
  find: (db: Db, accountId: number, span: Span, page: PageSlice) => Promise<CountedPage<R>>,
  shape: (row: R, zone: string) => A,
): Promise<{ allCount: number; allpage: number; rows: A[] }> {
  const span = daysSpan(body.btime, body.etime, zone)
  const slice = { offset: (body.pageIndex - 1) * settings.pageSize, limit: settings.pageSize }
  const { allCount, rows } = await find(db, auth.accountId, span, slice)
  return {
    allCount,
    allpage: pageOf(allCount, body.pageIndex, settings.pageSize).allpage,
    rows: rows.map((r) => shape(r, zone)),
  }
}

/** A review's refusal: another store's or no request "404", a handled one "409". */
function reviewed(outcome: ReviewOutcome): null {
  if (outcome === 'missing') throw fail('404', messages.notFound)
  if (outcome === 'handled') throw fail('409', withdrawalMessages.handled)
  return null
}

export const pointsHandlers: Handlers<typeof points> = {
  // the signed-in account's own points histories, whatever its role
  async getmemberbounsList({ body, auth, db, settings, zone }) {
    const span = daysSpan(body.btime, body.etime, zone)
    const totals = await earnedTotals(db, auth.accountId, span)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    const rows = page.offset < totals.count ? await earnedPage(db, auth.accountId, span, page) : []
    return earnedPointsList(page, totals, rows, zone)
  },
  async getmemberbounsUsedList({ body, auth, db, settings, zone }) {
    const span = daysSpan(body.btime, body.etime, zone)
    const total = await spentCount(db, auth.accountId, span)
    const page = pageOf(total, body.pageIndex, settings.pageSize)
    const rows = page.offset < total ? await spentPage(db, auth.accountId, span, page) : []
    return spentPointsList(page, rows, zone)
  },

  /** The points are taken at once and the request waits for the store; answers the new balance. */
  async jifentixain({ body, auth, trx, now, zone }) {
    const { storeId } = auth
    if (body.tixianjifen <= 0) throw fail('400', withdrawalMessages.tooSmall)
    // points come from a store's orders, so an account without a store has none to withdraw
    if (storeId === null) throw fail('409', withdrawalMessages.short)
    const input = { storeId, accountId: auth.accountId, amount: body.tixianjifen, now, zone }
    const jf = await requestPointsWithdrawal(trx, input)
    if (jf === null) throw fail('409', withdrawalMessages.short)
    return fenToYuan(jf)
  },

  /** The signed-in account's own requests, waiting and confirmed. */
  async jifentixainlist(ctx) {
    const filter = { accountId: ctx.auth.accountId, states: ['wait', 'ok'] as const }
    return withdrawalList(ctx, filter, ctx.body.pageIndex)
  },

  async getBossNavnum({ auth, db }) {
    return { txdqrnum: await waitingPointsWithdrawals(db, auth.storeId) }
  },

  async jifentixianwaitconfirm(ctx) {
    return withdrawalList(ctx, { storeId: ctx.auth.storeId, states: ['wait'] }, ctx.body.pageIndex)
  },

  async confirmtixian({ body, auth, trx, now }) {
    return reviewed(await confirmPointsWithdrawal(trx, auth.storeId, body.id, now))
  },

  async canceltixian({ body, auth, trx, now, zone }) {
    const input = { storeId: auth.storeId, id: body.id, actorId: auth.accountId, now, zone }
    return reviewed(await cancelPointsWithdrawal(trx, input))
  },

  async jifentixainlistdianpu(ctx) {
    return withdrawalList(ctx, { storeId: ctx.auth.storeId, states: ['ok'] }, ctx.body.pageIndex)
  },

  async getBossRechargebonus(context) {
    const { rows, ...counts } = await dividendList(context, findDividendRecords, dividendRecord)
    return { ...counts, bounslist: rows }
  },

  async getDividendBalance({ auth, db, settings, now, zone }) {
    const holdDays = settings.dividendHoldDays
    const balance = await dividendBalance(db, auth.accountId, now, holdDays)
    if (!balance) throw fail('404', messages.notFound)
    return dividendBalanceAnswer(balance, holdDays, zone)
  },

  /** Taken off the dividends at once, what is no longer held; the request waits for the operator. */
  async BossRechargebonustixian({ body, auth, trx, settings, now }) {
    if (body.tixianjifen <= 0) throw fail('400', withdrawalMessages.tooSmall)
    const holdDays = settings.dividendHoldDays
    // a payout of the platform, booked on its day in the server's zone
    const input = {
      accountId: auth.accountId,
      amount: body.tixianjifen,
      now,
      holdDays,
      zone: settings.storeTimezone,
    }
    const outcome = await requestDividendWithdrawal(trx, input)
    if (outcome === 'short') throw fail('409', withdrawalMessages.short)
    if ('free' in outcome) throw fail('409', dividendsHeld(holdDays, outcome.free))
    return fenToYuan(outcome.yongjin)
  },

  async BossRechargebonustixianlist(context) {
    const { rows, ...counts } = await dividendList(context, findDividendWithdrawals, dividendWithdrawal)
    return { ...counts, tixianlist: rows }
  },

  async getteam({ auth, db }) {
    const { invitees, theirs } = await teamOf(db, auth.accountId)
    return team(invitees, theirs)
  },

  /** Only the signed-in account's own direct invitees; any other account is answered as missing. */
  async settgbossbl({ body, auth, trx }) {
    if (!(await setInviteeRatio(trx, auth.accountId, body.id, body.tgbossbl))) {
      throw fail('404', messages.notFound)
    }
    return null
  },
}
