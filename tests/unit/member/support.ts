import type { Member, RequestOf } from '@/contract'
import { aMember, ok } from '../support/answers'
import type { Scripted } from '../support/scripted-server'

export const LIST = 'pages/member/member'
export const PICKER = 'pages/member/selectmember'
export const ADD = 'pages/member/memberadd'
export const EDIT = 'pages/member/memberedit'
export const DETAIL = 'pages/memberinfo/memberinfo'

/** A store's members: one with an avatar, a note holding "&" and "=" and a birthday, one with neither. */
export const MEMBERS: Member[] = [
  aMember({
    id: 1,
    uname: '王小美',
    usex: '女',
    utel: '13800000001',
    newheadimg: '/files/a1.png',
    jf: 12.5,
    birthday: '1990-05-07',
    remark: '烫发 & 护理=每月一次 #3',
  }),
  aMember({ id: 2, uname: '李大壮', usex: '男', utel: '13800000002', jf: 0 }),
  aMember({ id: 3, uname: '张小花', usex: '女', utel: '13900000003', jf: 88 }),
]

/** The store's members whose phone holds the keyword ("无" for all), two a page. */
export function memberPage({ pageIndex, keyword }: RequestOf<'getmemberList'>): Scripted<'getmemberList'> {
  const rows = keyword === '无' ? MEMBERS : MEMBERS.filter((member) => member.utel.includes(keyword))
  const index = Number(pageIndex)
  return ok({
    allCount: rows.length,
    allpage: Math.ceil(rows.length / 2),
    menberlist: rows.slice((index - 1) * 2, index * 2),
  })
}

/** The edit screen's form as it stands, by the keys its values are sent with. */
export const FORM_PLACEHOLDERS = {
  uname: '请填写姓名',
  utel: '请填写手机号',
  usex: '请选择性别',
  birthday: '请选择',
  bz: '说点什么吧...',
} as const
