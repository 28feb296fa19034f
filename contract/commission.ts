import { body, DaySpan, IdOrAll, PagedSpan, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER, STAFF } from './define.ts'

const staffSpan = { ...PagedSpan, userinfoid: IdOrAll }

export const commission = domain({
  getorderlistaboutme: op({ family: 'API_User', roles: STAFF, body: body(staffSpan), answer: notBuilt }),
  getorderlistaboutme_sellcard: op({
    family: 'API_User',
    roles: STAFF,
    body: body({ ...staffSpan, logtype: Text('类型') }),
    answer: notBuilt,
  }),
  getorderlistaboutmeYJ: op({ family: 'API_User', roles: STAFF, body: body(staffSpan), answer: notBuilt }),
  getuserbounsList: op({ family: 'API_User', roles: STAFF, body: body(PagedSpan), answer: notBuilt }),
  getBonusTj: op({ family: 'API_Business', roles: OWNER, body: body(DaySpan), answer: notBuilt }),
})
