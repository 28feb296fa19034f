import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Role } from '../../contract/words.ts'

// Money is integer fen, percentages are integer hundredths of a percent, times are UTC epoch milliseconds,
// flags are 0/1, days the user typed (birthday, trade date, entry date) are their "YYYY-MM-DD" text.

export type Utype = 'boss' | 'worker' | 'member'
export type Flag = 0 | 1

export interface StoresTable {
  id: Generated<number>
  name: string
  /** province-city-district, joined by "-" */
  region: string
  address: string
  /** text messages left */
  sms: Generated<number>
  owner_id: number | null
  /** IANA zone in which the store's days begin; null until the server first starts with it (STORE_TIMEZONE) */
  timezone: string | null
  created_at: number
}

/** A person: one phone, one account, whatever stores he belongs to (see `BelongingsTable`). */
export interface AccountsTable {
  id: Generated<number>
  utel: string
  /** own referral code: 6 characters of 23456789ABCDEFGHJKLMNPQRSTUVWXYZ */
  code: string
  /** scrypt hash with its parameters; null when the account signs in by SMS code only */
  password_hash: string | null
  uname: Generated<string>
  usex: Generated<string>
  birthday: Generated<string>
  zfb: Generated<string>
  wx: Generated<string>
  kaihuhang: Generated<string>
  kahao: Generated<string>
  kaname: Generated<string>
  /** the user's own city, province-city-district */
  city: Generated<string>
  /** the day the user entered the trade */
  trade_date: Generated<string>
  /** file name of the avatar in `files` */
  headimg: string | null
  /** points, fen */
  jf: Generated<number>
  /** referral dividends, fen */
  yongjin: Generated<number>
  /** share of this account's store's card takings that its inviter earns, hundredths */
  tgbossbl: Generated<number>
  /** "是"/"否" set by the operator; null: by role */
  ifshowfxsj: string | null
  /** when the account first signed in (its phone proven); null while it never has */
  signed_in_at: number | null
  /** the account is closed (it left its last store) and its phone free for another */
  deleted: Generated<Flag>
  created_at: number
}

/**
 * A person's place in one store: his role there and what that store keeps of him. A session is opened in one
 * belonging and takes its store and role from it.
 */
export interface BelongingsTable {
  id: Generated<number>
  account_id: number
  /** null only for an owner who has not created his store yet */
  store_id: number | null
  roleid: Role
  position_id: number | null
  /** staff number */
  ygid: Generated<string>
  entry_time: Generated<string>
  /** the owner's note on a member */
  bz: Generated<string>
  /** who brought him to this store: the code he registered or joined with */
  inviter_id: number | null
  /** the account's name and phone, kept equal to its own by a trigger, so a store's member search is an index range */
  uname: string
  utel: string
  /** removed from the store; his records there stay */
  deleted: Generated<Flag>
  /** when a session last entered the store (sign-in, switch), epoch ms; 0 never */
  used_at: Generated<number>
  created_at: number
}

export interface PositionsTable {
  id: Generated<number>
  store_id: number
  name: string
  /** live staff accounts (owner included) holding the position, kept with them */
  staff: Generated<number>
  created_at: number
}

export interface StaffRatiosTable {
  account_id: number
  position_id: number
  /** hundredths */
  tcbl: number
}

export interface ServiceClassesTable {
  id: Generated<number>
  store_id: number
  name: string
  /** live services of the class, kept with them */
  services: Generated<number>
  deleted: Generated<Flag>
  created_at: number
}

export interface ServicesTable {
  id: Generated<number>
  store_id: number
  class_id: number
  name: string
  /** referral ratio, hundredths */
  tjjbl: Generated<number>
  /** file name in `files` */
  pic: string | null
  /** minutes a booking of the service takes */
  duration: Generated<number>
  deleted: Generated<Flag>
  created_at: number
}

export type CardKind = '充值卡' | '次卡' | '打折卡'

export interface CardProductsTable {
  id: Generated<number>
  store_id: number
  kind: CardKind
  cname: string
  je: Generated<number>
  zsje: Generated<number>
  cs: Generated<number>
  zscs: Generated<number>
  /** commission ratio on openings and recharges, hundredths */
  yjbl: Generated<number>
  /** discount, hundredths of a percent (8800 = 88%) */
  zhekou: Generated<number>
  deleted: Generated<Flag>
  created_at: number
}

export interface MemberCardsTable {
  id: Generated<number>
  store_id: number
  member_id: number
  product_id: number
  kind: CardKind
  cname: string
  /** stored-value balance, fen: the principal left and `ye_bonus` */
  ye: Generated<number>
  /** the part of `ye` that was given free */
  ye_bonus: Generated<number>
  /** uses left: the paid ones and `sycs_bonus` */
  sycs: Generated<number>
  /** the part of `sycs` that was given free */
  sycs_bonus: Generated<number>
  czje_total: Generated<number>
  zsje_total: Generated<number>
  cs_total: Generated<number>
  zscs_total: Generated<number>
  zhekou: Generated<number>
  /** live; undone ("已撤销", its opening was undone) or refunded ("已退卡"): it can no longer pay nor be recharged */
  state: Generated<MemberCardState>
  created_at: number
}

export type MemberCardState = 'live' | 'undone' | 'refunded'

export type OrderState = 'wait' | 'ok' | 'cancel'

export interface OrdersTable {
  id: Generated<number>
  store_id: number
  service_id: number
  /** the service's name when the order was opened */
  sname: string
  /** null: a walk-in ("nomember") order */
  member_id: number | null
  state: Generated<OrderState>
  price: number
  maojinprice: number
  payprice: number
  /** the product lines' sum, fen (`goods_lines`); 0 for an order of the service alone */
  goodsje: Generated<number>
  paytype: string | null
  member_card_id: number | null
  opener_id: number
  confirmer_id: number | null
  created_at: number
  confirmed_at: number | null
  cancelled_at: number | null
  canceller_id: number | null
}

export interface OrderSlotsTable {
  id: Generated<number>
  order_id: number
  position_id: number | null
  position_name: string
  account_id: number
  sort: number
  /** the order's opening time */
  created_at: Generated<number>
}

export interface CommissionLinesTable {
  id: Generated<number>
  store_id: number
  account_id: number
  order_id: number | null
  card_log_id: number | null
  /** the sale of products on their own that paid it */
  goods_sale_id: Generated<number | null>
  /** position name of the slot, or "售卡"/"续费" */
  btype: string
  /** the amount the share was taken of, fen */
  base: number
  /** fen */
  amount: number
  /** the ledger entry that booked it */
  entry_id: number | null
  created_at: number
}

export type CardLogKind = 'open' | 'recharge'

export interface CardLogsTable {
  id: Generated<number>
  store_id: number
  member_id: number
  member_card_id: number
  product_id: number
  kind: CardLogKind
  /** "支付宝", "微信" or "现金" */
  pay_way: string
  czje: Generated<number>
  zsje: Generated<number>
  cs: Generated<number>
  zscs: Generated<number>
  /** commission of the staff member in the slot "开卡员工", fen */
  jj: Generated<number>
  staff_id: number | null
  operator_id: number
  /** the ledger entry of the sale */
  entry_id: number | null
  /** the ledger entry that undid the sale, null while it stands */
  undo_entry_id: number | null
  created_at: number
}

/**
 * What a points entry shows of the move its ledger entry booked on the account's jf: "confirmed" (+, its order
 * was settled), "waiting" and "void" (nothing booked: its order awaits checkout or was cancelled), "spent" (−, on
 * an order or a withdrawal request), "cancelled" (−, the spent entry of a withdrawal the store cancelled; listed
 * nowhere), "returned" (+, what that cancellation gave back; listed nowhere), "carry" (+, what a clean-up before
 * the ledger erased, in one row; listed nowhere).
 */
export type PointsState = 'waiting' | 'confirmed' | 'spent' | 'void' | 'cancelled' | 'returned' | 'carry'

export interface PointsEntriesTable {
  id: Generated<number>
  store_id: number | null
  account_id: number
  state: PointsState
  /** fen, always positive; the state tells the direction */
  amount: number
  /** for spent points: "消费" or "提现" */
  usetype: string | null
  from_member_id: number | null
  frommembername: Generated<string>
  order_id: number | null
  withdrawal_id: number | null
  /** the ledger entry that booked it; null while it books nothing (waiting, void) */
  entry_id: number | null
  created_at: number
  confirmed_at: number | null
}

export type WithdrawalKind = 'points' | 'dividend'
/** points: wait → ok | cancel; dividends: wait ("待审核") → ok ("已打款") | cancel ("已驳回") */
export type WithdrawalState = 'wait' | 'ok' | 'cancel'

/**
 * A request to withdraw points (paid by the store) or dividends (paid by the platform's operator): its ledger entry
 * takes the amount, and a cancellation or rejection is the entry that reverses it.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  /** points: the requester's store, which pays; dividends: null, the platform pays */
  store_id: number | null
  account_id: number
  kind: WithdrawalKind
  amount: number
  state: Generated<WithdrawalState>
  created_at: number
  handled_at: number | null
}

export interface DividendRecordsTable {
  id: Generated<number>
  /** the inviter who earns */
  account_id: number
  /** the store owner whose store took the money */
  from_account_id: number
  fromuname: string
  store_id: number
  card_log_id: number | null
  /** the member the sale was to, kept when a clean-up erases the card log */
  member_id: number | null
  base: number
  tgbossbl: number
  amount: number
  /** the ledger entry that booked it: its sale's, or the carry of a clean-up that erased the sale */
  entry_id: number | null
  created_at: number
}

export interface BookkeepingTable {
  id: Generated<number>
  store_id: number
  account_id: number
  /** fen, may be negative */
  je: number
  bz: Generated<string>
  created_at: number
}

/**
 * How many orders and card sales a store has per day (in the store's zone), opener, pay type and state, as the
 * records are now: kept by the ledger in the transaction of their rows (`addToDayTotals`) and rebuilt from the rows
 * by `recountDayTotals`. An order counts under the day it was opened, in its state now; card logs under their own
 * day, with state "" (an undone one "cancel").
 */
export interface DayTotalsTable {
  store_id: number
  /** "YYYY-MM-DD" in the store's zone */
  day: string
  /** who opened the order, or took the money for the card */
  opener_id: number
  /** how it was paid ("" while an order waits or after it was cancelled) */
  paytype: string
  /** the order's state now; "" for card logs, "cancel" for an undone one */
  state: OrderState | ''
  /** orders opened on the day, now in this state */
  orders: Generated<number>
  /** their payprice + maojinprice, fen */
  orders_amount: Generated<number>
  card_opens: Generated<number>
  /** czje of the openings, fen */
  card_opens_amount: Generated<number>
  card_recharges: Generated<number>
  /** czje of the recharges, fen */
  card_recharges_amount: Generated<number>
}

/** The day totals summed per month ("YYYY-MM"), kept with them, so that a span of years reads a few rows a month. */
export interface MonthTotalsTable extends Omit<DayTotalsTable, 'day'> {
  month: string
}

export type LedgerEntryKind =
  | 'checkout'
  | 'checkout_undo'
  | 'card_open'
  | 'card_recharge'
  | 'card_sale_undo'
  | 'card_refund'
  | 'points_withdrawal'
  | 'points_withdrawal_cancel'
  | 'dividend_withdrawal'
  | 'dividend_reject'
  | 'carry'
  | 'migrated'
  | 'goods_in'
  | 'stock_take'
  | 'goods_sale'

/** What a posting moves; `server/ledger/kinds.ts` says which balance column each changes. */
export type PostingKind =
  | 'takings'
  | 'card_principal'
  | 'card_bonus'
  | 'card_uses_paid'
  | 'card_uses_bonus'
  | 'points'
  | 'dividends'
  | 'commission'
  | 'sales'
  | 'stock'
  | 'stock_value'

/**
 * One operation that moved value: who, when (and the store day it is booked on), why, what it concerns and the
 * entry it reverses. Written only by `server/ledger/`, never changed after.
 */
export interface LedgerEntriesTable {
  id: Generated<number>
  /** null only for the platform's dividend withdrawals and their rejections */
  store_id: number | null
  kind: LedgerEntryKind
  /** the account that acted; null for the platform's operator */
  actor_id: number | null
  created_at: number
  /** "YYYY-MM-DD" in the store's zone */
  day: string
  reason: Generated<string>
  order_id: number | null
  card_log_id: number | null
  member_card_id: number | null
  withdrawal_id: number | null
  reverses_id: number | null
}

/** One move of an entry: signed fen, uses or points hundredths, of a pay type, a card or an account. */
export interface LedgerPostingsTable {
  id: Generated<number>
  entry_id: number
  /** the entry's */
  store_id: number | null
  /** the entry's */
  day: string
  kind: PostingKind
  amount: number
  /** whose points, dividends or commission */
  account_id: number | null
  member_card_id: number | null
  /** how the takings came in; '' for other kinds */
  pay_type: Generated<string>
  /** a commission's btype; '' otherwise */
  label: Generated<string>
  /** what was sold: the service of a checkout, the card product of a card sale */
  ref_id: number | null
}

/** What a posting's `ref_id` names: a service (a checkout's) or a card product (a card sale's). */
export type RefType = 'service' | 'card_product' | 'goods' | ''

/** The postings of a store summed per day, kind, pay type and what was sold (`ref_id` 0: nothing named). */
export interface LedgerDaysTable {
  store_id: number
  day: string
  kind: PostingKind
  pay_type: string
  ref_type: RefType
  ref_id: number
  amount: Generated<number>
  /** postings summed, a reversal's counting −1 */
  n: Generated<number>
}

/** The same per month ("YYYY-MM"). */
export interface LedgerMonthsTable extends Omit<LedgerDaysTable, 'day'> {
  month: string
}

/** A day's close: the takings expected since the previous close, the cash counted, who closed and when. */
export interface DayClosesTable {
  id: Generated<number>
  store_id: number
  closer_id: number
  /** the previous close's last entry (0 for the first close): the close covers the entries after it */
  after_entry_id: number
  last_entry_id: number
  /** when the previous close was confirmed; null for the first */
  from_at: number | null
  /** how many entries it covers */
  entries: number
  /** JSON: pay type → fen of the takings expected */
  expected: string
  cash_expected: number
  counted: number
  /** counted − cash expected */
  difference: number
  bz: string
  created_at: number
}

/** A single-use link to a list's spreadsheet; only the hash of its token is kept. */
export interface ExportLinksTable {
  token_hash: string
  store_id: number
  account_id: number
  list: string
  /** JSON of the list's filter */
  params: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A store's booking settings; a store without a row books by the defaults (`server/rules/booking.ts`). */
export interface BookingSettingsTable {
  store_id: number
  /** JSON: seven entries, Sunday first, each [open, close] in minutes after midnight, or null when closed */
  hours: string
  /** minutes: 15, 30 or 60 */
  step: number
  horizon_days: number
  cancel_hours: number
  updated_at: number
}

/** booked "待到店" → arrived "已到店" | cancelled "已取消" | noshow "未到店" */
export type BookingStateCode = 'booked' | 'arrived' | 'cancelled' | 'noshow'

export interface BookingsTable {
  id: Generated<number>
  store_id: number
  member_id: number
  staff_id: number
  service_id: number
  /** the service's name when it was booked */
  sname: string
  /** minutes, the service's when it was booked */
  duration: number
  /** the span the staff member is taken, epoch ms */
  starts_at: number
  ends_at: number
  bz: Generated<string>
  state: Generated<BookingStateCode>
  /** the order opened from it */
  order_id: number | null
  /** when its reminder was claimed (or found not needed); null while one is still due */
  reminded_at: number | null
  created_by: number
  created_at: number
}

export interface BookingEventsTable {
  id: Generated<number>
  booking_id: number
  store_id: number
  /** null when the booking was made */
  from_state: BookingStateCode | null
  to_state: BookingStateCode
  account_id: number
  created_at: number
}

/** One change in the owner's audit log: who, when, what, and the changed fields before and after. */
export interface AuditLogTable {
  id: Generated<number>
  store_id: number
  /** who made the change */
  account_id: number
  /** one of AUDIT_KINDS */
  kind: string
  /** the record and what happened to it, e.g. "修改员工 张三" */
  what: Generated<string>
  reason: Generated<string>
  /** JSON of the changed fields, label → value as shown; '' for none */
  before: Generated<string>
  after: Generated<string>
  /** the ledger entry of a correction of money; null for the changes that move none */
  entry_id: number | null
  created_at: number
}

/** The audit log counted per hour ('h'), UTC day ('d') and 32-day block ('b'), kept with its rows. */
export interface AuditCountsTable {
  store_id: number
  /** 0: everyone's */
  account_id: number
  /** '': every kind */
  kind: string
  grain: 'h' | 'd' | 'b'
  /** where the bucket begins, epoch ms */
  bucket: number
  n: number
}

/** A notice to an account (the store's owner): a reversal, a refund, the data clean-up. */
export interface NoticesTable {
  id: Generated<number>
  store_id: number
  account_id: number
  kind: Generated<string>
  text: Generated<string>
  created_at: number
  /** when a page of notices first showed it; null while unread */
  read_at: number | null
}

export interface TokensTable {
  id: Generated<number>
  /** hex SHA-256 of the token; the token itself is never stored */
  token_hash: string
  account_id: number
  /** the account's belonging the session works in: its store and role */
  belonging_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodesTable {
  /** one live code per phone */
  phone: string
  /** hex HMAC-SHA-256 of the code under the code secret */
  code_hmac: string
  expires_at: number
  tries: Generated<number>
  created_at: number
}

export interface AttemptsTable {
  id: Generated<number>
  /** what is counted, e.g. "sms-send-phone-hour", "code-fail-ip" */
  kind: string
  /** phone number, client address, or "platform" */
  subject: string
  /** when the attempt came, epoch ms */
  at: number
}

export interface LockoutsTable {
  /** what is counted, e.g. "password-fail-phone" */
  kind: string
  /** the phone number typed */
  subject: string
  /** no tries before this instant, epoch ms */
  locked_until: number | null
}

export interface FilesTable {
  id: Generated<number>
  /** random name, served at /files/<name> */
  name: string
  mime: string
  bytes: Buffer
  size: number
  account_id: number | null
  /** "service" for a service picture, "goods" for a product's, "" for an avatar */
  purpose: Generated<string>
  /** the store a service picture was uploaded for */
  store_id: number | null
  /** the service that shows the picture; null until it is saved with one (swept after an hour) */
  service_id: number | null
  /** the product that shows the picture (purpose "goods"), as `service_id` for a service's */
  goods_id: number | null
  created_at: number
}

/** Kept by database triggers on `stores` and `belongings`. */
export interface MemberSearchCountsTable {
  store_id: number
  /** "d" and a phone's last one to three characters, "n" and a name's first one or two */
  key: string
  /** live members (roleid -1) of the store whose phone or name has it */
  members: number
}

export interface GoodsClassesTable {
  id: Generated<number>
  store_id: number
  name: string
  /** live products of the class, kept with them */
  goods: Generated<number>
  deleted: Generated<Flag>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  /** null for a product outside every class */
  class_id: number | null
  name: string
  /** the name as the search compares it (`searchKey`) */
  name_key: string
  unit: string
  /** fen */
  price: number
  /** the last cost typed, fen */
  cost: number
  /** null without one; unique among the store's live products */
  barcode: string | null
  /** units under which the product counts as running low; 0 for never */
  low_stock: number
  /** referral ratio, hundredths */
  tjjbl: Generated<number>
  /** file name in `files` */
  pic: string | null
  /** units on the shelf: a balance that only the ledger changes */
  stock: Generated<number>
  /** what the units on the shelf cost, fen, at the weighted average of the goods received: the ledger's too */
  stock_value: Generated<number>
  /** a deleted product that stays, hidden, for the history that names it */
  deleted: Generated<Flag>
  created_at: number
}

/** A sale of products on their own: a member or a walk-in, settled at once by its `goods_sale` entry. */
export interface GoodsSalesTable {
  id: Generated<number>
  store_id: number
  /** null: a walk-in guest */
  member_id: number | null
  paytype: string
  member_card_id: number | null
  /** the lines' sum, fen */
  amount: number
  /** who sold it */
  seller_id: number
  entry_id: number
  created_at: number
}

/** A product line of an order (`order_id`) or of a sale on its own (`sale_id`), as it was sold. */
export interface GoodsLinesTable {
  id: Generated<number>
  store_id: number
  order_id: number | null
  sale_id: number | null
  goods_id: number
  name: string
  unit: string
  count: number
  /** the unit price charged, fen */
  price: number
  /** count × price, fen */
  amount: number
  sort: Generated<number>
}

export interface GoodsRatiosTable {
  goods_id: number
  position_id: number
  /** commission of the slot's position on a line of the product, hundredths */
  tcbl: Generated<number>
}

export interface GoodsGramsTable {
  store_id: number
  /** one character or two neighbouring ones of the name's key */
  gram: string
  goods_id: number
}

export interface GoodsCountsTable {
  store_id: number
  /** live products of the store */
  goods: number
}

/** Kept by database triggers on `stores` and `belongings`. */
export interface StoreMemberCountsTable {
  store_id: number
  /** live members (roleid -1) of the store */
  members: number
}

export interface SettingsTable {
  key: string
  value: string
}

/** A writing request's Idempotency-Key and its first answer (see repo/idempotency.ts). */
export interface IdempotencyKeysTable {
  /** "a:<account id>" signed in, "p:<phone>" for a public operation */
  scope: string
  key: string
  /** of the operation's path and body: the same key with another body is refused */
  body_hash: string
  /** the JSON envelope of the first answer; '' while the first request runs */
  answer: Generated<string>
  created_at: number
}

export interface Database {
  idempotency_keys: IdempotencyKeysTable
  stores: StoresTable
  accounts: AccountsTable
  belongings: BelongingsTable
  positions: PositionsTable
  staff_ratios: StaffRatiosTable
  service_classes: ServiceClassesTable
  services: ServicesTable
  card_products: CardProductsTable
  member_cards: MemberCardsTable
  orders: OrdersTable
  order_slots: OrderSlotsTable
  commission_lines: CommissionLinesTable
  card_logs: CardLogsTable
  points_entries: PointsEntriesTable
  withdrawals: WithdrawalsTable
  dividend_records: DividendRecordsTable
  bookkeeping: BookkeepingTable
  day_totals: DayTotalsTable
  month_totals: MonthTotalsTable
  ledger_entries: LedgerEntriesTable
  ledger_postings: LedgerPostingsTable
  ledger_days: LedgerDaysTable
  ledger_months: LedgerMonthsTable
  day_closes: DayClosesTable
  export_links: ExportLinksTable
  booking_settings: BookingSettingsTable
  bookings: BookingsTable
  booking_events: BookingEventsTable
  audit_log: AuditLogTable
  audit_counts: AuditCountsTable
  notices: NoticesTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  attempts: AttemptsTable
  lockouts: LockoutsTable
  files: FilesTable
  store_member_counts: StoreMemberCountsTable
  member_search_counts: MemberSearchCountsTable
  settings: SettingsTable
  goods_classes: GoodsClassesTable
  goods: GoodsTable
  goods_ratios: GoodsRatiosTable
  goods_grams: GoodsGramsTable
  goods_counts: GoodsCountsTable
  goods_sales: GoodsSalesTable
  goods_lines: GoodsLinesTable
}

export type Store = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
/** The person alone, whatever store. */
export type Person = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type AccountUpdate = Updateable<AccountsTable>
export type Belonging = Selectable<BelongingsTable>
export type NewBelonging = Insertable<BelongingsTable>
/** An account as it stands in one store: the person with his belonging there (`deleted`: either is). */
export type Account = Person &
  Pick<Belonging, 'store_id' | 'roleid' | 'position_id' | 'ygid' | 'entry_time' | 'bz' | 'inviter_id'> & {
    belonging_id: number
    utype: Utype
  }
export type Position = Selectable<PositionsTable>
export type ServiceClass = Selectable<ServiceClassesTable>
export type Service = Selectable<ServicesTable>
export type CardProduct = Selectable<CardProductsTable>
export type MemberCard = Selectable<MemberCardsTable>
export type Order = Selectable<OrdersTable>
export type OrderSlot = Selectable<OrderSlotsTable>
export type CommissionLine = Selectable<CommissionLinesTable>
export type CardLog = Selectable<CardLogsTable>
export type PointsEntry = Selectable<PointsEntriesTable>
export type Withdrawal = Selectable<WithdrawalsTable>
export type DividendRecord = Selectable<DividendRecordsTable>
export type BookkeepingEntry = Selectable<BookkeepingTable>
export type DayTotals = Selectable<DayTotalsTable>
export type LedgerEntry = Selectable<LedgerEntriesTable>
export type LedgerPosting = Selectable<LedgerPostingsTable>
export type BookingRow = Selectable<BookingsTable>
export type StoredFile = Selectable<FilesTable>
