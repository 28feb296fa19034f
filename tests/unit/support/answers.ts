import type { Member, Order, UserInfo } from '@/contract'
import type { Refused } from './scripted-server'

/** A "000" answer carrying `data`, typed so that the scripted server checks it against the operation. */
export function ok(): { state: '000'; msg: string; data: null }
export function ok<T>(data: T): { state: '000'; msg: string; data: T }
export function ok(data: unknown = null) {
  return { state: '000' as const, msg: '', data }
}

/** A refusal as the server sends it: a message and no data. */
export const refusal = (msg: string, state: Refused['state'] = '409'): Refused => ({ state, msg, data: null })

/** A value the server never sends, scripted on purpose to check that a screen copes with it. */
export const malformed = <T>(value: unknown): T => value as T

/** A complete account record as sign-in answers it: a store owner with an untouched profile. */
export const aUserInfo = (fields: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  roleid: 103,
  utype: 'boss',
  uname: '王小美',
  utel: '13800000000',
  code: 'AB12CD',
  usex: '女',
  birthday: '',
  zfb: '',
  wx: '',
  kaihuhang: '',
  kahao: '',
  kaname: '',
  jf: 0,
  yongjin: 0,
  tgbossbl: '10',
  headimg: '',
  ...fields,
})

/** A member of the store as the member list answers it. */
export const aMember = (fields: Partial<Member> = {}): Member => ({
  id: 1,
  uname: '王小美',
  usex: '女',
  utel: '13800000000',
  newheadimg: '',
  jf: 0,
  birthday: '',
  remark: '',
  ...fields,
})

/** A member's order waiting for checkout, as the order lists answer it. */
export const anOrder = (fields: Partial<Order> = {}): Order => ({
  id: 1,
  memberid: 1,
  memberuname: '王小美',
  sname: '洗剪吹',
  payprice: '88.00',
  maojinprice: '0.00',
  uname: '店长',
  addTime: '2026-03-05 10:00:00',
  confirmState: 'wait',
  PositionUserBonus_Temp: [],
  orderBonusList: [],
  confirmuname: '',
  paytype: '',
  confirmTime: '',
  undoUname: '',
  undoTime: '',
  undoReason: '',
  ...fields,
})

/** The time zone the test machine's clock reads in: named as the store's, the store's today is the phone's. */
export const PHONE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone
