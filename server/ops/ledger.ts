import { ledger } from '../../contract/ledger.ts'
import { auditLog, noticeList } from '../answers/audit.ts'
import {
  auditPage,
  countAudit,
  countNotices,
  countUnreadNotices,
  markNoticesRead,
  noticePage,
} from '../repo/audit.ts'
import { daysSpan } from '../rules/dates.ts'
import { pageOf } from '../rules/paging.ts'
import type { Handlers } from './context.ts'

export const ledgerHandlers: Handlers<typeof ledger> = {
  async getAuditLog({ body, auth, db, settings, zone }) {
    const { pageSize } = settings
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
    await markNoticesRead(
      trx,
      rows.filter((r) => r.read_at === null).map((r) => r.id),
      now,
    )
    return noticeList(page, rows, await countUnreadNotices(trx, auth.storeId, auth.accountId), zone)
  },

  async getUnreadNotices({ auth, db }) {
    return { unread: await countUnreadNotices(db, auth.storeId, auth.accountId) }
  },
}
