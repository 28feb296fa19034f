import { body, DayText, Id, Note, PageIndex, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER, OWNER_CASHIER, STORE_AND_MEMBER } from './define.ts'

const member = {
  uname: Text('姓名'),
  utel: Text('手机号'),
  usex: Text('性别'),
  birthday: DayText({ emptyAllowed: true }),
  bz: Note('备注'),
}

export const members = domain({
  getmemberList: op({
    family: 'API_Member',
    roles: OWNER_CASHIER,
    body: body({ pageIndex: PageIndex, keyword: Text('搜索内容') }),
    answer: notBuilt,
  }),
  addMember: op({ family: 'API_Member', roles: OWNER, body: body(member), answer: notBuilt }),
  editMember: op({ family: 'API_Member', roles: OWNER, body: body({ id: Id, ...member }), answer: notBuilt }),
  deleteMember: op({ family: 'API_Member', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
  getMemberInfo: op({
    family: 'API_Member',
    roles: STORE_AND_MEMBER,
    body: body({ id: Id }),
    answer: notBuilt,
  }),
})
