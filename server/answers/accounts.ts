import { ROLE } from '../../contract/words.ts'
import type { MyStore, UserInfo } from '../../contract/index.ts'
import type { Role } from '../../contract/words.ts'
import type { Account } from '../db/schema.ts'
import { fileUrl } from '../repo/files.ts'
import { fenToYuan } from '../rules/money.ts'
import { formatPercent } from '../../contract/wire/percent.ts'

export const accountMessages = {
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册，请先注册',
  phoneInUse: '该手机号已被其他账号使用',
  wrongCode: '验证码错误或已失效',
  wrongOldCode: '原手机号验证码错误或已失效',
  wrongNewCode: '新手机号验证码错误或已失效',
  badUtype: '账号类型不正确',
  needTjm: '请填写推荐码',
  unknownTjm: '推荐码不存在',
  inviterWithoutStore: '推荐人尚未创建店铺，请使用其他推荐码',
  wrongPassword: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  hasStore: '您已创建店铺',
  inStoreAlready: '您已是该店铺的成员',
} as const

export const pictureMessages = {
  noPicture: '请选择要上传的图片',
  notPicture: '只能上传PNG、JPEG、WebP或GIF图片',
} as const

/** The `UserInfo` record of an account, built field by field: no hash, counter or session ever leaves with it. */
export function userInfo(a: Account): UserInfo {
  return {
    id: a.id,
    roleid: a.roleid,
    utype: a.utype,
    uname: a.uname,
    utel: a.utel,
    code: a.code,
    usex: a.usex,
    birthday: a.birthday,
    zfb: a.zfb,
    wx: a.wx,
    kaihuhang: a.kaihuhang,
    kahao: a.kahao,
    kaname: a.kaname,
    jf: fenToYuan(a.jf),
    yongjin: fenToYuan(a.yongjin),
    tgbossbl: formatPercent(a.tgbossbl),
    headimg: fileUrl(a.headimg),
  }
}

/** What an unfinished account still has to do: an owner enter his store, a customer complete his profile. */
export function regstate(a: Account): 'nodp' | 'noziliao' | null {
  if (a.roleid === ROLE.owner && a.store_id === null) return 'nodp'
  if (a.roleid === ROLE.customer && (!a.city || !a.trade_date)) return 'noziliao'
  return null
}

/** "是" for store owners, "否" for everyone else, unless the operator set it for the account. */
export function ifshowfxsj(a: Account): string {
  return a.ifshowfxsj ?? (a.roleid === ROLE.owner ? '是' : '否')
}

/** One of the person's stores with his role there. */
export function myStore(
  s: { store_id: number; name: string; roleid: Role },
  currentId: number | null,
): MyStore {
  return { storeid: s.store_id, Departname: s.name, roleid: s.roleid, current: s.store_id === currentId }
}
