import { body, Choice, DayText, Id, none, Optional, Text } from './fields.ts'
import { domain, MEMBER, op, OWNER, returns } from './define.ts'
import type { Role } from './words.ts'
import { MAX_CHARS } from './lengths.ts'

/** The account record of the signed-in user, as sign-in answers it and the app stores it. */
export interface UserInfo {
  id: number
  roleid: Role
  utype: 'boss' | 'worker' | 'member'
  uname: string
  utel: string
  /** own referral code */
  code: string
  usex: string
  birthday: string
  zfb: string
  wx: string
  kaihuhang: string
  kahao: string
  kaname: string
  /** points, yuan */
  jf: number
  /** referral dividends, yuan */
  yongjin: number
  /** the share of this account's store's card takings that its inviter earns, percent as text */
  tgbossbl: string
  /** avatar address, "" without one */
  headimg: string
}

/** What sign-in, registration and profile completion answer. */
export interface SessionAnswer {
  token: string
  userinfo: UserInfo
}

/** An unfinished account: an owner without a store, a customer without a profile. */
export type RegState = 'nodp' | 'noziliao'

export interface SignInAnswer extends SessionAnswer {
  regstate?: RegState
}

export interface CenterInfo {
  userinfo: UserInfo
  /** the account's position in its store, "" without one */
  positionName: string
  /** "是": the account may invite merchants */
  ifshowfxsj: string
}

/** One of the stores a person belongs to, with his role there. */
export interface MyStore {
  storeid: number
  /** the store's name */
  Departname: string
  roleid: Role
  /** the store the calling session works in */
  current: boolean
}

const profile = {
  uname: Text('姓名', MAX_CHARS.name),
  utel: Text('手机号'),
  usex: Text('性别'),
  zfb: Text('支付宝', MAX_CHARS.payee),
  wx: Text('微信号', MAX_CHARS.payee),
  kaihuhang: Text('开户行', MAX_CHARS.payee),
  kahao: Text('卡号', MAX_CHARS.cardNumber),
  kaname: Text('开户名', MAX_CHARS.name),
  birthday: DayText({ emptyAllowed: true }),
}

export const accounts = domain({
  sendYzm: op({
    family: 'API_User',
    path: '/API_User/SendCode',
    roles: 'public',
    writes: true,
    body: body({ tel: Text('手机号') }),
    answer: returns<null>(),
  }),
  login: op({
    family: 'API_User',
    path: '/API_User/Login',
    roles: 'public',
    writes: true,
    body: body({ utel: Text('手机号'), yzm: Text('验证码') }),
    answer: returns<SignInAnswer>(),
  }),
  Loginpwd: op({
    family: 'API_User',
    roles: 'public',
    writes: true,
    body: body({ utel: Text('手机号'), upwd: Text('密码') }),
    answer: returns<SignInAnswer>(),
  }),
  Register: op({
    family: 'API_User',
    roles: 'public',
    writes: true,
    body: body({
      utel: Text('手机号'),
      utype: Text('账号类型'),
      tjm: Text('推荐码'),
      uname: Text('姓名', MAX_CHARS.name),
      usex: Text('性别'),
      yzm: Text('验证码'),
    }),
    answer: returns<SessionAnswer>(),
  }),
  wszl: op({
    family: 'API_User',
    roles: MEMBER,
    writes: true,
    body: body({ city: Text('所在城市', MAX_CHARS.region), date: DayText() }),
    answer: returns<SessionAnswer>(),
  }),
  wszldp: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    storeless: true,
    body: body({
      city: Text('所在城市', MAX_CHARS.region),
      date: DayText(),
      Departname: Text('店铺名称', MAX_CHARS.storeName),
      citydp: Text('店铺地区', MAX_CHARS.region),
      addressdp: Text('店铺地址', MAX_CHARS.address),
    }),
    answer: returns<SessionAnswer>(),
  }),
  createdp: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    storeless: true,
    body: body({
      Departname: Text('店铺名称', MAX_CHARS.storeName),
      city: Text('店铺地区', MAX_CHARS.region),
      address: Text('店铺地址', MAX_CHARS.address),
    }),
    answer: returns<null>(),
  }),
  /** the stores the signed-in person belongs to, the first he joined first */
  getMyStores: op({ family: 'API_User', roles: 'any', body: none, answer: returns<MyStore[]>() }),
  /** a new session in another of his stores, answered as a sign-in; the calling one stays in its own store */
  switchStore: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ storeid: Id }),
    answer: returns<SignInAnswer>(),
  }),
  /** another store of the owner, with the settings of the store he is in copied when `copy` is "是" */
  createBranch: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({
      // the owner's own city and trade date, as the first store's form takes them; empty keeps them as they are
      city: Text('所在城市', MAX_CHARS.region),
      date: DayText({ emptyAllowed: true }),
      Departname: Text('店铺名称', MAX_CHARS.storeName),
      citydp: Text('店铺地区', MAX_CHARS.region),
      addressdp: Text('店铺地址', MAX_CHARS.address),
      copy: Choice('复制本店设置', ['是', '否'] as const),
    }),
    answer: returns<MyStore>(),
  }),
  /** the signed-in person becomes a customer of the store of an invitation code */
  joinStore: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ tjm: Text('推荐码') }),
    answer: returns<MyStore>(),
  }),
  getuserInfo: op({
    family: 'API_User',
    roles: 'any',
    body: body({ id: Id }),
    answer: returns<UserInfo[]>(),
  }),
  edituserinfo: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    // a new phone number is the account's new sign-in identity: codes sent to the present number and to the new one
    body: body({ ...profile, oldyzm: Optional(Text('原手机号验证码')), yzm: Optional(Text('验证码')) }),
    answer: returns<UserInfo>(),
  }),
  changepwd: op({
    family: 'API_User',
    roles: 'any',
    writes: true,
    body: body({ upwd: Text('密码'), yzm: Text('验证码') }),
    answer: returns<null>(),
  }),
  getcenterinfo: op({ family: 'API_User', roles: 'any', body: none, answer: returns<CenterInfo>() }),
  /** ends the calling session on the server; the app sends it as it signs out, without waiting for the answer */
  logout: op({ family: 'API_User', roles: 'any', writes: true, body: none, answer: returns<null>() }),
  uploadimg: op({
    family: 'API_File',
    roles: 'any',
    writes: true,
    upload: { field: 'avatar' },
    body: body({ userinfoid: Text('账号') }),
    answer: returns<{ filename: string }>(),
  }),
})
