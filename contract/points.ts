import { Amount, body, Id, none, PagedSpan, PageIndex, Percent } from './fields.ts'
import { domain, notBuilt, op, OWNER, returns } from './define.ts'

export const points = domain({
  // points and their withdrawal
  getmemberbounsList: op({ family: 'API_Member', roles: 'any', body: body(PagedSpan), answer: notBuilt }),
  getmemberbounsUsedList: op({ family: 'API_Member', roles: 'any', body: body(PagedSpan), answer: notBuilt }),
  jifentixain: op({
    family: 'API_User',
    roles: 'any',
    body: body({ tixianjifen: Amount('提现积分') }),
    answer: notBuilt,
  }),
  jifentixainlist: op({
    family: 'API_User',
    roles: 'any',
    body: body({ pageIndex: PageIndex }),
    answer: notBuilt,
  }),

  // the store's review of points withdrawals
  getBossNavnum: op({
    family: 'API_User',
    roles: OWNER,
    body: none,
    answer: returns<{ txdqrnum: number }>(),
  }),
  jifentixianwaitconfirm: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ pageIndex: PageIndex }),
    answer: notBuilt,
  }),
  confirmtixian: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
  canceltixian: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
  jifentixainlistdianpu: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ pageIndex: PageIndex }),
    answer: notBuilt,
  }),

  // referral dividends
  getBossRechargebonus: op({ family: 'API_User', roles: 'any', body: body(PagedSpan), answer: notBuilt }),
  BossRechargebonustixian: op({
    family: 'API_User',
    roles: 'any',
    body: body({ tixianjifen: Amount('提现金额') }),
    answer: notBuilt,
  }),
  BossRechargebonustixianlist: op({
    family: 'API_User',
    roles: 'any',
    body: body(PagedSpan),
    answer: notBuilt,
  }),

  // referral team
  getteam: op({ family: 'API_User', roles: 'any', body: none, answer: notBuilt }),
  settgbossbl: op({
    family: 'API_User',
    roles: 'any',
    body: body({ id: Id, tgbossbl: Percent('返佣比例') }),
    answer: notBuilt,
  }),
})
