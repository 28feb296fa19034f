import { books } from '../../contract/books.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const booksHandlers: Handlers<typeof books> = {
  getbookkeepingList: notOpenYet,
  addbookkeeping: notOpenYet,
  editbookkeeping: notOpenYet,
  deletebookkeeping: notOpenYet,
}
