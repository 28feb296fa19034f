import { defineOp, MEMBER, notOpenYet, OWNER, OWNER_CASHIER, STAFF, type Operation } from './define.ts'
import { body, Day, Id, none, Ratios, Text, Typed } from './fields.ts'

const family = 'API_User'
const staffAccount = {
  uname: Text(),
  utel: Text(),
  usex: Text(),
  ygid: Text(),
  positionid: Id,
  roleid: Typed,
  entryTime: Day,
  PositionList: Ratios,
}
const person = {
  uname: Text(),
  utel: Text(),
  usex: Text(),
  zfb: Text(),
  wx: Text(),
  kaihuhang: Text(),
  kahao: Text(),
  kaname: Text(),
  birthday: Day,
}
const pagedSpan = { pageIndex: Typed, btime: Day, etime: Day }
const staffSpan = { ...pagedSpan, userinfoid: Id }

export const userOps: Operation[] = [
  // signing in and registering
  defineOp({
    name: 'sendYzm',
    family,
    path: '/API_User/SendCode',
    roles: 'public',
    body: body({ tel: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'login',
    family,
    path: '/API_User/Login',
    roles: 'public',
    body: body({ utel: Text(), yzm: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'Loginpwd',
    family,
    roles: 'public',
    body: body({ utel: Text(), upwd: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'Register',
    family,
    roles: 'public',
    body: body({ utel: Text(), utype: Text(), tjm: Text(), uname: Text(), usex: Text(), yzm: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'getDocInfo',
    family,
    roles: 'public',
    body: body({ type: Text() }),
    handler: notOpenYet,
  }),

  // completing the profile, creating the store
  defineOp({
    name: 'wszl',
    family,
    roles: MEMBER,
    body: body({ city: Text(), date: Day }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'wszldp',
    family,
    roles: OWNER,
    storeless: true,
    body: body({ city: Text(), date: Day, Departname: Text(), citydp: Text(), addressdp: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'createdp',
    family,
    roles: OWNER,
    storeless: true,
    body: body({ Departname: Text(), city: Text(), address: Text() }),
    handler: notOpenYet,
  }),

  // the store
  defineOp({ name: 'getDepartInfo', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'editDepartInfo',
    family,
    roles: OWNER,
    body: body({ Departname: Text(), city: Text(), address: Text() }),
    handler: notOpenYet,
  }),

  // positions
  defineOp({ name: 'getPositionList', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({ name: 'getPositionTwo', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'addPosition',
    family,
    roles: OWNER,
    body: body({ positionName: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'editPosition',
    family,
    roles: OWNER,
    body: body({ id: Id, positionName: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deletePosition', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // staff accounts
  defineOp({ name: 'getuserList', family, roles: OWNER_CASHIER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'getuserList2',
    family,
    roles: OWNER_CASHIER,
    body: body({ roleid: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'getuserInfoAndbl', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({ name: 'addUser', family, roles: OWNER, body: body(staffAccount), handler: notOpenYet }),
  defineOp({
    name: 'editUser',
    family,
    roles: OWNER,
    body: body({ id: Id, ...staffAccount }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deleteUser', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // the signed-in account
  defineOp({ name: 'getuserInfo', family, roles: 'any', body: body({ id: Id }), handler: notOpenYet }),
  defineOp({ name: 'edituserinfo', family, roles: 'any', body: body(person), handler: notOpenYet }),
  defineOp({
    name: 'changepwd',
    family,
    roles: 'any',
    body: body({ upwd: Text(), yzm: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'getcenterinfo', family, roles: 'any', body: none, handler: notOpenYet }),
  defineOp({ name: 'getBossNavnum', family, roles: OWNER, body: none, handler: notOpenYet }),

  // staff members' own records
  defineOp({ name: 'getuserbounsList', family, roles: STAFF, body: body(pagedSpan), handler: notOpenYet }),
  defineOp({ name: 'getorderlistaboutme', family, roles: STAFF, body: body(staffSpan), handler: notOpenYet }),
  defineOp({
    name: 'getorderlistaboutme_sellcard',
    family,
    roles: STAFF,
    body: body({ ...staffSpan, logtype: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'getorderlistaboutmeYJ',
    family,
    roles: STAFF,
    body: body(staffSpan),
    handler: notOpenYet,
  }),

  // points and dividends
  defineOp({
    name: 'jifentixain',
    family,
    roles: 'any',
    body: body({ tixianjifen: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'jifentixainlist',
    family,
    roles: 'any',
    body: body({ pageIndex: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'getBossRechargebonus',
    family,
    roles: 'any',
    body: body(pagedSpan),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'BossRechargebonustixian',
    family,
    roles: 'any',
    body: body({ tixianjifen: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'BossRechargebonustixianlist',
    family,
    roles: 'any',
    body: body(pagedSpan),
    handler: notOpenYet,
  }),

  // referral team
  defineOp({ name: 'getteam', family, roles: 'any', body: none, handler: notOpenYet }),
  defineOp({
    name: 'settgbossbl',
    family,
    roles: 'any',
    body: body({ id: Id, tgbossbl: Typed }),
    handler: notOpenYet,
  }),

  // platform texts
  defineOp({
    name: 'getSMSinfo',
    family,
    roles: 'any',
    body: none,
    handler: async ({ auth, settings }) => ({
      DepartInfo: { SMS: auth.store?.sms ?? 0 },
      zxkf: settings.kefuTel,
      wx: settings.kefuWx,
    }),
  }),
]
