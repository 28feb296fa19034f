/*
 * Answers a store's report for a span of days, closes its till, lists the closes and issues links
 * for exports. Closing and the list's pending figures share one rule for where the next close
 * begins, expressed as the id of the last ledger entry already accounted for. Each close stores
 * the last entry it took in, and the following close starts after it, so the closes form a chain.
 * An export link only stores checked filter values under a random token; no spreadsheet is built
 * here.
 */
import { randomBytes } from 'node:crypto'
import { report } from '../../contract/report.ts'
import { AUDIT_KINDS } from '../../contract/words.ts'
import { wireMessages } from '../../contract/wire/refusal.ts'
import { dayText } from '../../contract/wire/days.ts'
import { lockStoreMoney } from '../db/transactions.ts'
import { fail } from '../errors.ts'
import { dayCloseAnswer, messages, pendingAnswer, reportAnswer } from '../answers/report.ts'
import { noticeOwner } from '../audit/index.ts'
import {
  closePage,
  countCloses,
  insertClose,
  lastCarry,
  lastClose,
  lastEntryBefore,
  memberFigures,
  owedAt,
  reportSums,
  staffFigures,
  takingsBetween,
  takingsOf,
} from '../repo/report.ts'
import { daysSpan, todaySpan } from '../rules/dates.ts'
import type { DbOrTrx } from '../db/index.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { pageOf } from '../rules/paging.ts'
import { listedStates, payTypeFilter, payWayFilter } from '../rules/orders.ts'
import { accountsOfStore, EXPORT_LINK_MS, insertLink, type StoredParams } from '../repo/exports.ts'
import { reportSpan } from '../rules/report.ts'
import type { Handlers } from './context.ts'

/**
 * Where the next close begins: after the previous close, or for a store's first close (and the first after a
 * clean-up, which erases the closes) at the start of today's store day or at the clean-up if later: what came
 * before is nobody's till.
 */
async function closeStart(db: DbOrTrx, storeId: number, now: number, zone: string) {
  // `after` is an entry id and decides what is counted; `from` is the time shown and stored as the
  // beginning.
  const previous = await lastClose(db, storeId)
  if (previous) return { after: previous.last_entry_id, from: previous.created_at }
  const from = todaySpan(now, zone).from
  const carry = await lastCarry(db, storeId)
  // Say today starts at 1000. A carry with id 57 created at 1400 gives after 57 and from 1400.
  if (carry && carry.created_at >= from) return { after: carry.id, from: carry.created_at }
  // Reached when there is no carry or it is older than today. The larger id wins, so nothing up to
  // either mark is counted: a last earlier entry of 40 and a carry of 45 give 45. With no carry, 0
  // stands in and 40 is used.
  return { after: Math.max(await lastEntryBefore(db, storeId, from), carry?.id ?? 0), from }
}

export const reportHandlers: Handlers<typeof report> = {
  async getReport({ body, auth, db, zone }) {
    const span = reportSpan(body.btime, body.etime)
    const storeId = auth.storeId
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // report fails.
    const [figures, previous, members, staff, owed] = await Promise.all([
      reportSums(db, storeId, span, span.grain),
      takingsOf(db, storeId, span.previous, span.grain),
      memberFigures(db, storeId, span, daysSpan(span.first, span.last, zone)),
      staffFigures(db, storeId, span),
      owedAt(db, storeId, span.last),
    ])
    return reportAnswer({
      btime: dayText(span.first),
      etime: dayText(span.last),
      previousBtime: dayText(span.previous.first),
      previousEtime: dayText(span.previous.last),
      grain: span.grain,
      labels: span.labels,
      previousLabels: span.previousLabels,
      figures,
      previous,
      members,
      staff,
      owed,
    })
  },

  /**
   * Closes what was booked since the previous close, up to now: the store's money is held alone meanwhile, so no
   * entry is half written and none falls between two closes.
   */
  async closeDay({ body, auth, trx, zone, now }) {
    // The lock has to come before the start is looked up. Otherwise two closes at the same moment
    // could read the same previous close and both book the same entries.
    await lockStoreMoney(trx, auth.storeId, 'alone')
    const { after, from } = await closeStart(trx, auth.storeId, now, zone)
    // The null leaves the upper end open, so the sum runs to the newest entry.
    const since = await takingsBetween(trx, auth.storeId, after, null)
    if (since.entries === 0) throw fail('400', messages.nothingToClose)
    // A period without cash takings has no such key, and then nothing is expected in the till.
    const cashExpected = since.byPayType.get('现金') ?? 0
    // `lastEntryId` is what `closeStart` reads back as the next close's `after`.
    const id = await insertClose(trx, {
      storeId: auth.storeId,
      closerId: auth.accountId,
      afterEntryId: after,
      lastEntryId: since.last,
      fromAt: from,
      entries: since.entries,
      expected: since.byPayType,
      cashExpected,
      counted: body.counted,
      bz: body.bz ?? '',
      now,
    })
    // Read back by id so that the answer has the same shape as a row of the list, and so that the
    // closer's name is at hand for the notice.
    const [row] = await closePage(trx, auth.storeId, { id })
    // Amounts are in fen: 98000 counted against 100000 expected gives -2000, a till 20 yuan short.
    // An exact count sends the owner no notice.
    const difference = body.counted - cashExpected
    if (difference !== 0) {
      const sign = difference > 0 ? '+' : ''
      await noticeOwner(
        trx,
        auth.storeId,
        `${row.uname ?? ''}日结现金差额 ${sign}${formatFen(difference)} 元（应收 ${formatFen(cashExpected)}，实点 ${formatFen(body.counted)}）`,
        { kind: '日结', now },
      )
    }
    return dayCloseAnswer(row, zone)
  },

  async getDayCloses({ body, auth, db, settings, zone, now }) {
    const { pageSize } = settings
    // Uses the same start as `closeDay` but takes no lock, so the pending figures are only a
    // snapshot; a close works them out again.
    const { after, from } = await closeStart(db, auth.storeId, now, zone)
    const since = await takingsBetween(db, auth.storeId, after, null)
    const page = pageOf(await countCloses(db, auth.storeId), body.pageIndex, pageSize)
    const rows = page.offset < page.allCount ? await closePage(db, auth.storeId, page) : []
    return {
      pending: pendingAnswer(from, since, zone),
      allCount: page.allCount,
      allpage: page.allpage,
      closelist: rows.map((r) => dayCloseAnswer(r, zone)),
    }
  },

  /**
   * A single-use link to the list's spreadsheet, living five minutes: its token is random and only its hash is
   * kept; every id of the filter must be of the caller's store.
   */
  async exportLink({ body, auth, trx, zone, now }) {
    const first = body.btime
    const last = body.etime
    // The result is dropped, so the call matters only for a span it refuses by throwing.
    daysSpan(first, last, zone)
    // `!= null` drops both undefined and null, while an id of 0 stays in and is checked.
    const ids = [body.memberid, body.userinfoid, body.userid].filter((id): id is number => id != null)
    if (ids.length > 0 && !(await accountsOfStore(trx, auth.storeId, ids)))
      throw fail('404', wireMessages.notFound)
    const kind = (body.kind ?? '').trim()
    // A blank kind means no filter and is stored as null. The cast is needed because `includes` on
    // the typed list would not accept an arbitrary string.
    if (kind !== '' && !(AUDIT_KINDS as readonly string[]).includes(kind)) throw fail('400', '类型不正确')
    const lbtype = (body.lbtype ?? '').trim()
    // The filters are settled now and stored as values, days as text together with the zone. How
    // `paytype` is read depends on the list: 'cardlog' uses the pay-way filter, the others the
    // pay-type filter.
    const stored: StoredParams = {
      first: dayText(first),
      last: dayText(last),
      zone,
      keyword: body.keyword ?? '',
      memberId: body.memberid ?? null,
      paytype: body.list === 'cardlog' ? payWayFilter(body.paytype ?? '') : payTypeFilter(body.paytype),
      openerId: body.userinfoid ?? null,
      waitingOnly: listedStates(body.confirmState).length === 1,
      accountId: body.userid ?? null,
      kind: kind === '' ? null : kind,
      lbtype: lbtype === '' || lbtype === '全部' ? null : lbtype === '续费' ? '续费' : '开卡',
    }
    // 32 random bytes become 43 base64url characters, which fit in a URL path without escaping.
    const token = randomBytes(32).toString('base64url')
    await insertLink(trx, {
      token,
      storeId: auth.storeId,
      accountId: auth.accountId,
      list: body.list,
      params: JSON.stringify(stored),
      now,
      expiresAt: now + EXPORT_LINK_MS,
    })
    return { url: `/export/${token}` }
  },
}
