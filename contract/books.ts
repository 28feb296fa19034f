import { Amount, body, Id, Note, PagedSpan } from './fields.ts'
import { domain, op, OWNER, returns } from './define.ts'

/** One entry of the owner's cash book; its day, kept by the server, only picks the span it is listed in. */
export interface BookkeepingEntry {
  id: number
  /** yuan, "88.50", "-3.20" for money paid out */
  je: string
  /** what the amount was for */
  bz: string
}

/** A page of the cash book over a span, with the span's count and total. */
export interface BookkeepingList {
  /** entries over all pages */
  allCount: number
  allpage: number
  /** the number of entries in the span */
  allnum: number
  /** the span's total, yuan, "88.50" */
  allje: string
  orderlist: BookkeepingEntry[]
}

const entry = { je: Amount('金额', { signed: true }), bz: Note('备注') }

export const books = domain({
  getbookkeepingList: op({
    family: 'API_Business',
    roles: OWNER,
    body: body(PagedSpan),
    answer: returns<BookkeepingList>(),
  }),
  addbookkeeping: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body(entry),
    answer: returns<null>(),
  }),
  editbookkeeping: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, ...entry }),
    answer: returns<null>(),
  }),
  deletebookkeeping: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
})
