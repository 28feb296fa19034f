import { body, DayText, Id, none, Ratios, RawId, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER, OWNER_CASHIER } from './define.ts'

const staffAccount = {
  uname: Text('姓名'),
  utel: Text('手机号'),
  usex: Text('性别'),
  ygid: Text('员工编号'),
  positionid: RawId,
  roleid: Text('角色'),
  entryTime: DayText({ emptyAllowed: true }),
  PositionList: Ratios,
}

export const staff = domain({
  // positions
  getPositionList: op({ family: 'API_User', roles: OWNER, body: none, answer: notBuilt }),
  getPositionTwo: op({ family: 'API_User', roles: OWNER, body: none, answer: notBuilt }),
  addPosition: op({
    family: 'API_User',
    roles: OWNER,
    body: body({ positionName: Text('职位名称') }),
    answer: notBuilt,
  }),
  editPosition: op({
    family: 'API_User',
    roles: OWNER,
    body: body({ id: Id, positionName: Text('职位名称') }),
    answer: notBuilt,
  }),
  deletePosition: op({ family: 'API_User', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),

  // staff accounts
  getuserList: op({ family: 'API_User', roles: OWNER_CASHIER, body: none, answer: notBuilt }),
  getuserList2: op({
    family: 'API_User',
    roles: OWNER_CASHIER,
    body: body({ roleid: Text('角色') }),
    answer: notBuilt,
  }),
  getuserInfoAndbl: op({ family: 'API_User', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
  addUser: op({ family: 'API_User', roles: OWNER, body: body(staffAccount), answer: notBuilt }),
  editUser: op({
    family: 'API_User',
    roles: OWNER,
    body: body({ id: Id, ...staffAccount }),
    answer: notBuilt,
  }),
  deleteUser: op({ family: 'API_User', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
})
