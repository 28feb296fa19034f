import {
  Amount,
  body,
  Choice,
  Count,
  Id,
  IdOrAll,
  none,
  Optional,
  PagedSpan,
  Percent,
  Slots,
  Text,
  Typed,
} from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns, STORE_AND_MEMBER } from './define.ts'
import { PAY_WAYS, type PayWay } from './words.ts'
import { MAX_CHARS } from './lengths.ts'

/** The kinds of card: stored-value, count and discount. */
export type CardType = '充值卡' | '次卡' | '打折卡'

/** A member's card as it stands: only "正常" pays. */
export type MemberCardState = '正常' | '已撤销' | '已退卡'

/** A card log entry's kind: "开卡"/"充值" in the card logs, "售卡"/"续费" in a staff member's card sales. */
export type CardLogKind = '开卡' | '充值' | '售卡' | '续费'

/** A card product of the store; every field is given, those of the other kinds as zero. */
export interface Card {
  /** sent as `cardid` when a card is opened */
  id: number
  cardType: CardType
  cname: string
  /** yuan ("300.00"): a stored-value card's face value, paid in full; a count or discount card's price */
  je: string
  /** the bonus a stored-value card adds, yuan */
  zsje: string
  /** the uses a count card gives */
  cs: number
  /** the bonus uses a count card adds */
  zscs: number
  /** a discount card's discount, the percentage of the price paid, as text ("88") */
  zhekou: string
  /** the commission on opening and recharging a card of the product, percent as text ("12.5") */
  yjbl: string
}

/** The store's card products by kind. */
export interface CardList {
  chongzhika: Card[]
  cika: Card[]
  dazheka: Card[]
}

/** A card a member holds; every field is given, those of the other kinds as zero. */
export interface MemberCard {
  /** sent as `memberCardid` to settle an order, as `id` to recharge the card */
  id: number
  cname: string
  cardType: CardType
  /** a stored-value card's balance, yuan ("88.50") */
  ye: string
  /** a stored-value card's amounts recharged in all, yuan */
  czje: string
  /** a stored-value card's bonus amounts in all, yuan */
  zsje: string
  /** a count card's remaining uses */
  sycs: number
  /** a count card's uses recharged in all */
  cs: number
  /** a count card's bonus uses in all */
  zscs: number
  /** a discount card's discount, the percentage of the price paid, as text */
  zhekou: string
  /**
   * the principal left, yuan: of a stored-value card the part of `ye` paid for, of a count card what its paid uses
   * left are worth (the price paid × paid uses left ÷ paid uses bought)
   */
  bjye: string
  /** the bonus left of a stored-value card's `ye`, yuan */
  zsye: string
  /** a count card's paid uses left, of `sycs` */
  bjsycs: number
  /** a count card's bonus uses left, of `sycs` */
  zssycs: number
  /** "正常", "已撤销" once its opening was undone, "已退卡" once refunded; only a "正常" card pays */
  cardState: MemberCardState
}

/** A card opening or recharge, as the card logs and a staff member's card sales show it. */
export interface CardLog {
  id: number
  logtype: CardLogKind
  membername: string
  membertel: string
  /** the card product's name */
  cname: string
  /** the amount paid, yuan ("88.50") */
  czje: string
  /** the amount given free with it, yuan */
  zsje: string
  /** a count card's uses bought with it */
  cs: number
  /** a count card's uses given free with it */
  zscs: number
  /** the staff member who entered the sale */
  czuname: string
  /** the staff member in the slot "开卡员工", credited with the sale, "" when none was picked (sic: "uanme") */
  selluseruanme: string
  /** that staff member's commission on the sale, yuan */
  jj: string
  payWay: PayWay
  /** the same staff member as `selluseruanme`, under the key the member's own log reads */
  uname: string
  /** when the sale was entered, "YYYY-MM-DD HH:mm:ss" */
  addTime: string
  /** the principal it loaded, yuan: a stored-value card's amount paid, a count card's price paid */
  bjje: string
  /** the bonus it loaded, yuan of a stored-value card (`zsje`), 0.00 on a count card */
  zsbj: string
  /** whether it was undone */
  undone: boolean
  /** who undid it, when and why, "" while it stands */
  undoUname: string
  undoTime: string
  undoReason: string
}

/** A page of the card log, with the count and total of every entry that matches the filters. */
export interface CardLogList {
  allCount: number
  allpage: number
  /** the matching entries over all pages */
  allnum: number
  /** their amounts paid summed, yuan ("88.50") */
  allje: string
  orderlist: CardLog[]
}

// A card product's kind decides which of its amounts, counts and discount count; the screen sends them all.
const card = {
  cardType: Text('卡项类型'),
  cname: Text('卡项名称', MAX_CHARS.product),
  je: Typed,
  zsje: Typed,
  cs: Typed,
  zscs: Typed,
  yjbl: Percent('提成比例', { emptyIsZero: true }),
  zhekou: Typed,
}

export const cards = domain({
  // card products
  getCardList: op({ family: 'API_Business', roles: OWNER_CASHIER, body: none, answer: returns<CardList>() }),
  addCard: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body(card),
    answer: returns<null>(),
  }),
  editCard: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, ...card }),
    answer: returns<null>(),
  }),
  deleteCard: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // members' cards
  MemberOpenCard: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ memberid: Id, cardid: Id, payWay: Choice('支付方式', PAY_WAYS), PositionUserBonus: Slots }),
    answer: returns<null>(),
  }),
  // the fields of the other kind arrive as "0" from the screen, so every field is checked
  MemberczCard: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({
      id: Id,
      czje: Amount('充值金额'),
      zsje: Amount('赠送金额'),
      cs: Count('可用次数'),
      zscs: Count('赠送次数'),
      payWay: Choice('支付方式', PAY_WAYS),
      PositionUserBonus: Slots,
    }),
    answer: returns<null>(),
  }),

  // card log
  getOpenAndCzCardList: op({
    family: 'API_Business',
    roles: STORE_AND_MEMBER,
    body: body({
      ...PagedSpan,
      paytype: Text('支付方式'),
      userinfoid: IdOrAll,
      lbtype: Text('类型'),
      /** a customer's own log: his own account id */
      memberid: Optional(Id),
    }),
    answer: returns<CardLogList>(),
  }),
})
