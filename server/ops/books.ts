/*
 * Lists a store's bookkeeping entries by page, with a summary of the whole span, and adds, edits
 * and deletes them. New and edited entries pass the same check of the note, and an edit or
 * deletion that finds no entry in the store is a "404".
 */
import { books } from '../../contract/books.ts'
import { bookList, bookMessages } from '../answers/books.ts'
import { fail, messages } from '../errors.ts'
import { addEntry, deleteEntry, entryPage, spanSummary, updateEntry, type EntryInput } from '../repo/books.ts'
import { daysSpan } from '../rules/dates.ts'
import { pageOf } from '../rules/paging.ts'
import type { Handlers } from './context.ts'

/** The note is kept exactly as typed (line breaks, "&", "#" and all); one of only blanks says nothing. */
function entryInput(body: EntryInput): EntryInput {
  // The trimmed text serves the test alone; the untrimmed note is what gets stored.
  if (body.bz.trim() === '') throw fail('400', bookMessages.incomplete)
  return { je: body.je, bz: body.bz }
}

export const booksHandlers: Handlers<typeof books> = {
  async getbookkeepingList({ body, auth, db, settings, zone }) {
    const { pageSize } = settings
    const span = daysSpan(body.btime, body.etime, zone)
    const summary = await spanSummary(db, auth.storeId, span)
    // The summary has to come first, as its count is what the paging is worked out from.
    const page = pageOf(summary.count, body.pageIndex, pageSize)
    // A page that starts past the last entry is answered without a query; with a count of 0 that
    // holds for every page.
    const rows = page.offset < summary.count ? await entryPage(db, auth.storeId, span, page) : []
    return bookList(page, summary, rows)
  },

  async addbookkeeping({ body, auth, trx, now }) {
    await addEntry(trx, auth.storeId, auth.accountId, entryInput(body), now)
    return null
  },

  async editbookkeeping({ body, auth, trx }) {
    if (!(await updateEntry(trx, auth.storeId, body.id, entryInput(body))))
      throw fail('404', messages.notFound)
    return null
  },

  async deletebookkeeping({ body, auth, trx }) {
    if (!(await deleteEntry(trx, auth.storeId, body.id))) throw fail('404', messages.notFound)
    return null
  },
}
