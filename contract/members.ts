import { body, DayText, Id, Note, PageIndex, Text } from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns, STORE_AND_MEMBER } from './define.ts'
import type { MemberCard } from './cards.ts'
import { MAX_CHARS } from './lengths.ts'

/** A customer of the store; a signed-in customer's account id is his member id. */
export interface Member {
  /** sent as `id` to read, edit and delete the member, as `memberid` for his orders, cards and logs */
  id: number
  uname: string
  /** "男" or "女" */
  usex: string
  /** the phone number, which the member list calls the account */
  utel: string
  /** address of the avatar picture */
  newheadimg: string
  /** the points balance */
  jf: number
  /** "YYYY-MM-DD", "" when none was given */
  birthday: string
  /** the note, saved under the request key `bz` */
  remark: string
}

/** A page of the store's members that match the search. */
export interface MemberList {
  allCount: number
  allpage: number
  /** sic: "menberlist" */
  menberlist: Member[]
}

/** A member as the customer reads himself: without the store's private note. */
export type OwnMember = Omit<Member, 'remark'>

/** A member with his balances and his cards by kind. */
export interface MemberDetail {
  /** one element, the member; without the note when the customer reads himself */
  memberInfo: Member[] | OwnMember[]
  /** the balances of his stored-value cards summed, yuan ("88.50") */
  ye: string
  /** his points balance */
  jf: number
  /** his stored-value cards */
  memberCard: MemberCard[]
  /** his count cards */
  memberciCard: MemberCard[]
  /** his discount cards */
  memberdazheka: MemberCard[]
}

const member = {
  uname: Text('姓名', MAX_CHARS.name),
  utel: Text('手机号'),
  usex: Text('性别'),
  birthday: DayText({ emptyAllowed: true }),
  bz: Note('备注'),
}

export const members = domain({
  getmemberList: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    body: body({ pageIndex: PageIndex, keyword: Text('搜索内容', MAX_CHARS.keyword) }),
    answer: returns<MemberList>(),
  }),
  addMember: op({
    family: 'API_Member',
    roles: OWNER,
    writes: true,
    body: body(member),
    answer: returns<null>(),
  }),
  editMember: op({
    family: 'API_Member',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, ...member }),
    answer: returns<null>(),
  }),
  deleteMember: op({
    family: 'API_Member',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  getMemberInfo: op({
    family: 'API_Member',
    roles: STORE_AND_MEMBER,
    body: body({ id: Id }),
    answer: returns<MemberDetail>(),
  }),
})
