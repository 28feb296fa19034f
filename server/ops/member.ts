/*
 * Declares the API_Member operations: who may call each one and which body keys it accepts. Each
 * goes through defineOp, which fills in the path, such as "/API_Member/addMember", and the default
 * refusal message. The handler is notOpenYet throughout, so a call that gets as far as the handler
 * is answered with 404.
 */
import { defineOp, notOpenYet, OWNER, OWNER_CASHIER, type Operation } from './define.ts'
import { body, Day, Id, Note, Optional, Slots, Text, Typed } from './fields.ts'

const family = 'API_Member'
/**
 * Shared by addMember and editMember, which adds the id. No key is Optional, so a blank field has
 * to be sent as an empty text rather than left out.
 */
const member = { uname: Text(), utel: Text(), usex: Text(), birthday: Day, bz: Note }
/**
 * Both points lists require all three keys, while getMemberOrderList declares its own btime and
 * etime as optional. Typed admits the page number as 2 or "2".
 */
const pagedSpan = { pageIndex: Typed, btime: Day, etime: Day }

export const memberOps: Operation[] = [
  // members
  defineOp({
    name: 'getmemberList',
    family,
    roles: OWNER_CASHIER,
    body: body({ pageIndex: Typed, keyword: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'addMember', family, roles: OWNER, body: body(member), handler: notOpenYet }),
  defineOp({
    name: 'editMember',
    family,
    roles: OWNER,
    body: body({ id: Id, ...member }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deleteMember', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({
    name: 'getMemberInfo',
    family,
    roles: [103, 102, -1],
    body: body({ id: Id }),
    handler: notOpenYet,
  }),

  // orders of members, of the store, awaiting checkout: each caller sends its own subset of the keys
  defineOp({
    name: 'getMemberOrderList',
    family,
    roles: [103, 102, -1],
    body: body({
      pageIndex: Typed,
      memberid: Optional(Id),
      btime: Optional(Day),
      etime: Optional(Day),
      paytype: Optional(Text()),
      userinfoid: Optional(Id),
      confirmState: Optional(Text()),
    }),
    handler: notOpenYet,
  }),

  // members' cards
  defineOp({
    name: 'MemberOpenCard',
    family,
    roles: OWNER_CASHIER,
    body: body({ memberid: Id, cardid: Id, payWay: Text(), PositionUserBonus: Slots }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'MemberczCard',
    family,
    roles: OWNER_CASHIER,
    body: body({
      id: Id,
      czje: Typed,
      zsje: Typed,
      cs: Typed,
      zscs: Typed,
      payWay: Text(),
      PositionUserBonus: Slots,
    }),
    handler: notOpenYet,
  }),

  // points history
  defineOp({ name: 'getmemberbounsList', family, roles: 'any', body: body(pagedSpan), handler: notOpenYet }),
  defineOp({
    name: 'getmemberbounsUsedList',
    family,
    roles: 'any',
    body: body(pagedSpan),
    handler: notOpenYet,
  }),
]
