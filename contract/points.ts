import { Amount, body, Id, none, PagedSpan, PageIndex, Percent } from './fields.ts'
import { domain, op, OWNER, returns } from './define.ts'

/** Points earned by the signed-in account. */
export interface EarnedPoints {
  id: number
  /** the points earned */
  jf: number
  /** the name of the member whose order brought them */
  frommembername: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addTime: string
}

/** The points earned over a span, with the span's totals. */
export interface EarnedPointsList {
  /** entries over all pages */
  allCount: number
  allpage: number
  /** the span's confirmed points (their order was settled), "88.50" */
  okje: string
  /** the span's points whose order still awaits checkout, "88.50" */
  waitje: string
  bounslist: EarnedPoints[]
}

/** Points spent by the signed-in account; a cancelled withdrawal's entry is not listed. */
export interface SpentPoints {
  id: number
  /** the points spent */
  jf: number
  /** "消费": an order paid with points; "提现": a withdrawal request */
  usetype: '消费' | '提现'
  /** "YYYY-MM-DD HH:mm:ss" */
  addTime: string
}

export interface SpentPointsList {
  /** entries over all pages */
  allCount: number
  allpage: number
  bounslist: SpentPoints[]
}

/** A request to withdraw points, paid out by the store in person; a cancelled one is listed nowhere. */
export interface WithdrawalRequest {
  id: number
  /** "wait" until the store confirms the payout, then "ok" */
  zt: 'wait' | 'ok'
  /** the points asked for */
  txje: number
  /** when it was asked for, "YYYY-MM-DD HH:mm:ss" */
  txsj: string
  /** when the store confirmed it, "YYYY-MM-DD HH:mm:ss"; "" until then */
  qrsj: string
  /** the requester's name */
  uname: string
  /** the requester's mobile number */
  utel: string
  /** the requester's Alipay account, "" without one */
  zfb: string
  /** the requester's WeChat id, "" without one */
  wx: string
}

/** A page of points withdrawal requests. */
export interface WithdrawalList {
  /** requests over all pages */
  allCount: number
  allpage: number
  orderlist: WithdrawalRequest[]
}

/** A referral dividend: a share of a card sale of a store whose owner the signed-in account invited. */
export interface DividendRecord {
  id: number
  /** the dividend, yuan, "88.50" */
  jj: string
  /** the name of the store owner it came from */
  fromuname: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addTime: string
}

export interface DividendList {
  /** records over all pages */
  allCount: number
  allpage: number
  bounslist: DividendRecord[]
}

/** Dividends that are held yet, by the day they come free. */
export interface HeldDividends {
  /** the amount, yuan as a number like `yongjin` */
  amount: number
  /** from when all of it can be withdrawn, "YYYY-MM-DD HH:mm:ss" */
  from: string
}

/** The signed-in account's dividends: the whole balance, what of it can be withdrawn now, and when the rest can. */
export interface DividendBalance {
  /** the whole balance, yuan as a number (as `getuserInfo` answers it) */
  yongjin: number
  /** what can be withdrawn now, yuan as a number */
  withdrawable: number
  /** the days a dividend waits after the sale that earned it */
  holdDays: number
  /** the rest, soonest first */
  held: HeldDividends[]
}

/** A request to withdraw dividends, which the platform operator pays out or turns down. */
export interface DividendWithdrawal {
  id: number
  /** the amount asked for, yuan */
  txje: number
  /** "已驳回" gave the amount back to the balance */
  dqzt: '待审核' | '已打款' | '已驳回'
  /** when it was asked for, "YYYY-MM-DD HH:mm:ss" */
  txsj: string
}

export interface DividendWithdrawalList {
  /** requests over all pages */
  allCount: number
  allpage: number
  tixianlist: DividendWithdrawal[]
}

/** An account of the referral team. */
export interface TeamNode {
  id: number
  /** the account's name */
  name: string
  /** avatar address, "" without one */
  headimg: string
  /** the share of this account's store's card takings that its inviter earns, percent as text ("12.5") */
  tgbossbl: string
  /** the accounts it invited */
  children: TeamNode[]
}

/** An account the signed-in account invited directly, with the accounts it invited in turn. */
export interface TeamMember extends TeamNode {
  children: TeamInvitee[]
}

/** An account invited by a direct invitee: the tree goes no deeper. */
export interface TeamInvitee extends TeamNode {
  children: never[]
}

export const points = domain({
  // points and their withdrawal
  getmemberbounsList: op({
    family: 'API_Member',
    roles: 'any',
    body: body(PagedSpan),
    answer: returns<EarnedPointsList>(),
  }),
  getmemberbounsUsedList: op({
    family: 'API_Member',
    roles: 'any',
    body: body(PagedSpan),
    answer: returns<SpentPointsList>(),
  }),
  /** the account's points balance after the withdrawal */
  jifentixain: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ tixianjifen: Amount('提现积分') }),
    answer: returns<number>(),
  }),
  jifentixainlist: op({
    family: 'API_User',
    roles: 'any',
    body: body({ pageIndex: PageIndex }),
    answer: returns<WithdrawalList>(),
  }),

  // the store's review of points withdrawals
  getBossNavnum: op({
    family: 'API_User',
    roles: OWNER,
    body: none,
    answer: returns<{ txdqrnum: number }>(),
  }),
  /** the store's requests in "wait" */
  jifentixianwaitconfirm: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ pageIndex: PageIndex }),
    answer: returns<WithdrawalList>(),
  }),
  confirmtixian: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  canceltixian: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  /** the store's confirmed requests */
  jifentixainlistdianpu: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ pageIndex: PageIndex }),
    answer: returns<WithdrawalList>(),
  }),

  // referral dividends
  getBossRechargebonus: op({
    family: 'API_User',
    roles: 'any',
    body: body(PagedSpan),
    answer: returns<DividendList>(),
  }),
  getDividendBalance: op({
    family: 'API_User',
    roles: 'any',
    body: none,
    answer: returns<DividendBalance>(),
  }),
  /** the account's dividend balance after the withdrawal */
  BossRechargebonustixian: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ tixianjifen: Amount('提现积分') }),
    answer: returns<number>(),
  }),
  BossRechargebonustixianlist: op({
    family: 'API_User',
    roles: 'any',
    body: body(PagedSpan),
    answer: returns<DividendWithdrawalList>(),
  }),

  // referral team
  getteam: op({ family: 'API_User', roles: 'any', body: none, answer: returns<TeamMember[]>() }),
  settgbossbl: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ id: Id, tgbossbl: Percent('佣金比例') }),
    answer: returns<null>(),
  }),
})
