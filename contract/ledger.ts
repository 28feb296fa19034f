import { body, Choice, Id, IdOrAll, none, PagedSpan, PageIndex, Text } from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns } from './define.ts'
import { MAX_CHARS } from './lengths.ts'
import { AUDIT_KINDS, PAY_WAYS, type AuditKind } from './words.ts'

/** Fields of a changed record as the audit log shows them: label → value, e.g. { 手机号: "13800000000" }. */
export type AuditFields = Record<string, string>

/** One change in the owner's audit log. */
export interface AuditRow {
  id: number
  /** who made it */
  uname: string
  /** when, "YYYY-MM-DD HH:mm:ss" in the store's zone */
  addTime: string
  kind: AuditKind
  /** the record and what happened to it: "修改员工 张三", "删除会员 李四", "数据清理" */
  what: string
  /** the reason given, "" when none was asked */
  reason: string
  /** the changed fields as they were: empty for a record added */
  before: AuditFields
  /** the changed fields as they became: empty for a record deleted */
  after: AuditFields
}

/** A page of the audit log, newest first. */
export interface AuditLog {
  allCount: number
  allpage: number
  loglist: AuditRow[]
}

/** A notice to the store's owner: a reversal, a card refund, the data clean-up. */
export interface Notice {
  id: number
  kind: string
  text: string
  /** "YYYY-MM-DD HH:mm:ss" in the store's zone */
  addTime: string
  /** unread until this answer showed it */
  isnew: boolean
}

/** A page of the owner's notices, newest first; the page answered is marked read. */
export interface NoticeList {
  /** the notices still unread once this page is marked read */
  unread: number
  allCount: number
  allpage: number
  noticelist: Notice[]
}

/** Why a checkout or card sale is undone or a card refunded: required, one line. */
const Reason = Text('原因', MAX_CHARS.reason)

export const ledger = domain({
  /**
   * Reverses a settled order's checkout in one entry booked today; the order waits again ("待结账"). The owner at any
   * time, the cashier for orders settled on the current store day.
   */
  undoCheckout: op({
    family: 'API_Ledger',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ orderid: Id, reason: Reason }),
    answer: returns<null>(),
  }),
  /**
   * Reverses a card's latest sale or recharge (`id` of its card log row) while nothing was spent from the card since;
   * an undone opening closes the card ("已撤销"). The owner at any time, the cashier on the same store day.
   */
  undoCardSale: op({
    family: 'API_Ledger',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ id: Id, reason: Reason }),
    answer: returns<null>(),
  }),
  /** Closes a member's card: the principal left is paid back by `payWay`, the bonus left lapses ("已退卡"). */
  refundCard: op({
    family: 'API_Ledger',
    roles: OWNER,
    writes: true,
    body: body({ memberCardid: Id, payWay: Choice('支付方式', PAY_WAYS), reason: Reason }),
    answer: returns<{ refunded: string }>(),
  }),
  /** `userid` "" means everyone, `kind` "" every kind */
  getAuditLog: op({
    family: 'API_Ledger',
    roles: OWNER,
    body: body({ ...PagedSpan, userid: IdOrAll, kind: Choice('操作类型', ['', ...AUDIT_KINDS] as const) }),
    answer: returns<AuditLog>(),
  }),
  getNotices: op({
    family: 'API_Ledger',
    roles: OWNER,
    writes: true,
    body: body({ pageIndex: PageIndex }),
    answer: returns<NoticeList>(),
  }),
  /** the personal center's badge: how many notices are unread, marking none */
  getUnreadNotices: op({
    family: 'API_Ledger',
    roles: OWNER,
    body: none,
    answer: returns<{ unread: number }>(),
  }),
})
