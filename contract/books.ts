import { Amount, body, Id, Note, PagedSpan } from './fields.ts'
import { domain, notBuilt, op, OWNER } from './define.ts'

const entry = { je: Amount('金额', { signed: true }), bz: Note('备注') }

export const books = domain({
  getbookkeepingList: op({ family: 'API_Business', roles: OWNER, body: body(PagedSpan), answer: notBuilt }),
  addbookkeeping: op({ family: 'API_Business', roles: OWNER, body: body(entry), answer: notBuilt }),
  editbookkeeping: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ id: Id, ...entry }),
    answer: notBuilt,
  }),
  deletebookkeeping: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
})
