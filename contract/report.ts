import { Amount, body, Choice, DaySpan, Id, IdOrAll, Note, Optional, PageIndex, Text } from './fields.ts'
import { MAX_CHARS } from './lengths.ts'
import { EXPORT_LISTS } from './words.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns } from './define.ts'

/** One bar of the takings chart: a day ("YYYY-MM-DD") or a month ("YYYY-MM") and the same place of the span before. */
export interface ReportBar {
  /** the day or month */
  label: string
  /** yuan, two decimals */
  takings: string
  /** the day or month of the span before at the same place */
  previousLabel: string
  previous: string
}

/** Money received by one pay type. */
export interface PayTypeFigure {
  paytype: string
  takings: string
}

export interface ServiceFigure {
  id: number
  name: string
  /** money received for it */
  takings: string
  /** what was sold, whatever paid it */
  sales: string
  /** orders of it */
  count: number
}

export interface StaffFigure {
  id: number
  uname: string
  /** orders he served */
  orders: number
  /** what the orders he served and the cards he sold came to */
  takings: string
  commission: string
}

export interface CardProductFigure {
  id: number
  name: string
  /** cards opened and recharged */
  count: number
  sales: string
}

/** What the store owes its members at the span's end. */
export interface Owed {
  /** stored-value cards: what was paid in, and the bonus given, yuan */
  principal: string
  bonus: string
  /** count cards: uses left, paid and given */
  usesPaid: number
  usesBonus: number
  /** points held, as the points lists show them */
  points: string
}

/** The owner's figures of a span, every one from the ledger. */
export interface Report {
  /** the span, "YYYY-MM-DD", and the one before it of the same length */
  btime: string
  etime: string
  previousBtime: string
  previousEtime: string
  /** bars per day, or per month over a span longer than 62 days */
  grain: 'day' | 'month'
  /** money received: yuan, two decimals */
  takings: string
  previousTakings: string
  bars: ReportBar[]
  payTypes: PayTypeFigure[]
  /** what members' stored-value and count cards paid for, and points, apart from money received */
  cardPaid: string
  pointsPaid: string
  /** orders settled (less those undone) and what they came to */
  orders: number
  ordersAmount: string
  averageOrder: string
  newMembers: number
  /** members who joined before the span and were served in it */
  returningMembers: number
  services: ServiceFigure[]
  staff: StaffFigure[]
  cards: CardProductFigure[]
  owed: Owed
}

/** One day's close. */
export interface DayClose {
  id: number
  /** who closed */
  uname: string
  /**
   * "YYYY-MM-DD HH:mm:ss" in the store's zone: when the previous close was confirmed (a store's first close: the
   * start of its day) and this one
   */
  fromTime: string
  addTime: string
  expected: PayTypeFigure[]
  cashExpected: string
  counted: string
  /** counted − cash expected */
  difference: string
  bz: string
}

/** What the next close would cover: the takings since the previous close. */
export interface PendingClose {
  /** when the previous close was confirmed; for a store's first, the start of today */
  fromTime: string
  /** entries since the previous close; 0: nothing to close */
  entries: number
  expected: PayTypeFigure[]
  cashExpected: string
}

export interface DayCloseList {
  pending: PendingClose
  allCount: number
  allpage: number
  closelist: DayClose[]
}

export const report = domain({
  getReport: op({
    family: 'API_Report',
    roles: OWNER,
    body: body({ ...DaySpan }),
    answer: returns<Report>(),
  }),
  closeDay: op({
    family: 'API_Report',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ counted: Amount('实点现金'), bz: Optional(Note('备注')) }),
    answer: returns<DayClose>(),
  }),
  getDayCloses: op({
    family: 'API_Report',
    roles: OWNER_CASHIER,
    body: body({ pageIndex: PageIndex }),
    answer: returns<DayCloseList>(),
  }),
  /**
   * a single-use address of the list's spreadsheet, living five minutes; the list's own filter keys are optional
   * (the member list has no span: its export holds every member the keyword finds)
   */
  exportLink: op({
    family: 'API_Report',
    roles: OWNER,
    writes: true,
    body: body({
      list: Choice('列表', EXPORT_LISTS),
      ...DaySpan,
      keyword: Optional(Text('搜索内容', MAX_CHARS.keyword)),
      memberid: Optional(Id),
      paytype: Optional(Text('支付方式')),
      userinfoid: Optional(IdOrAll),
      confirmState: Optional(Text('订单状态')),
      userid: Optional(IdOrAll),
      kind: Optional(Text('类型')),
      lbtype: Optional(Text('类型')),
    }),
    answer: returns<{ url: string }>(),
  }),
})
