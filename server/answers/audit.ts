/*
 * Turns audit log rows and notices into the answers the contract describes. The two page builders
 * map their rows one by one in the order given and copy the page counts, so selecting, sorting and
 * paging have to be done before they are called.
 */
import type { AuditFields, AuditLog, AuditRow, Notice, NoticeList } from '../../contract/ledger.ts'
import type { AuditKind } from '../../contract/words.ts'
import type { AuditRowRead, NoticeRow } from '../repo/audit.ts'
import { formatTime } from '../rules/dates.ts'
import type { Page } from '../rules/paging.ts'

/**
 * An empty text means no fields and gives {}, because JSON.parse throws on it. Other text has to
 * be valid JSON: one malformed row makes the whole log page fail.
 */
const fieldsOf = (text: string): AuditFields => (text ? (JSON.parse(text) as AuditFields) : {})

export function auditRow(row: AuditRowRead, zone: string): AuditRow {
  return {
    id: row.id,
    uname: row.uname ?? '',
    addTime: formatTime(row.created_at, zone),
    kind: row.kind as AuditKind,
    what: row.what,
    reason: row.reason,
    before: fieldsOf(row.before),
    after: fieldsOf(row.after),
  }
}

export function auditLog(
  page: Pick<Page, 'allCount' | 'allpage'>,
  rows: AuditRowRead[],
  zone: string,
): AuditLog {
  return { allCount: page.allCount, allpage: page.allpage, loglist: rows.map((r) => auditRow(r, zone)) }
}

/** A page of notices; `isnew` for those that were unread until this page showed them. */
export function noticeList(
  page: Pick<Page, 'allCount' | 'allpage'>,
  rows: NoticeRow[],
  unread: number,
  zone: string,
): NoticeList {
  const notice = (r: NoticeRow): Notice => ({
    id: r.id,
    kind: r.kind,
    text: r.text,
    addTime: formatTime(r.created_at, zone),
    isnew: r.read_at === null,
  })
  return { unread, allCount: page.allCount, allpage: page.allpage, noticelist: rows.map(notice) }
}
