import type { BookkeepingEntry, BookkeepingList } from '../../contract/books.ts'
import type { EntryRow, SpanSummary } from '../repo/books.ts'
import { formatFen } from '../../contract/wire/money.ts'
import type { Page } from '../rules/paging.ts'
import { profileMessages } from '../rules/profile.ts'

export const bookMessages = {
  /** the screen's own words for a field left empty */
  incomplete: profileMessages.incomplete,
} as const

export function bookEntry(row: EntryRow): BookkeepingEntry {
  return { id: row.id, je: formatFen(row.je), bz: row.bz }
}

/** A page of the book with the span's count and total over all its pages. */
export function bookList(
  page: Pick<Page, 'allpage'>,
  summary: SpanSummary,
  rows: EntryRow[],
): BookkeepingList {
  return {
    allCount: summary.count,
    allpage: page.allpage,
    allnum: summary.count,
    allje: formatFen(summary.total),
    orderlist: rows.map(bookEntry),
  }
}
