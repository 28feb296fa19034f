import { body, Id, IdOrAll, none, Optional, PagedSpan, Slots, Text, Typed } from './fields.ts'
import { domain, notBuilt, op, OWNER, OWNER_CASHIER, STORE_AND_MEMBER } from './define.ts'

// A card product's kind decides which of its amounts, counts and ratios count; the screen sends them all.
const card = {
  cardType: Text('卡项类型'),
  cname: Text('卡项名称'),
  je: Typed,
  zsje: Typed,
  cs: Typed,
  zscs: Typed,
  yjbl: Typed,
  zhekou: Typed,
}

export const cards = domain({
  // card products
  getCardList: op({ family: 'API_Business', roles: OWNER_CASHIER, body: none, answer: notBuilt }),
  addCard: op({ family: 'API_Business', roles: OWNER, body: body(card), answer: notBuilt }),
  editCard: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id, ...card }), answer: notBuilt }),
  deleteCard: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),

  // members' cards
  MemberOpenCard: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    body: body({ memberid: Id, cardid: Id, payWay: Text('支付方式'), PositionUserBonus: Slots }),
    answer: notBuilt,
  }),
  MemberczCard: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    body: body({
      id: Id,
      czje: Typed,
      zsje: Typed,
      cs: Typed,
      zscs: Typed,
      payWay: Text('支付方式'),
      PositionUserBonus: Slots,
    }),
    answer: notBuilt,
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
      memberid: Optional(Id),
    }),
    answer: notBuilt,
  }),
})
