import type { Member, MemberList } from '../../contract/members.ts'
import type { MemberPage, MemberRow } from '../repo/members.ts'
import { fileUrl } from '../repo/files.ts'
import { fenToYuan } from '../rules/money.ts'
import type { Page } from '../rules/paging.ts'
import { accountMessages } from './accounts.ts'

export const memberMessages = {
  phoneInUse: accountMessages.phoneInUse,
  holdsCards: '该会员的卡内还有余额或次数，不能删除',
} as const

/** A member as the lists show him, field by field. */
export function member(m: MemberRow): Member {
  return {
    id: m.id,
    uname: m.uname,
    usex: m.usex,
    utel: m.utel,
    newheadimg: fileUrl(m.headimg),
    jf: fenToYuan(m.jf),
    birthday: m.birthday,
    remark: m.bz,
  }
}

export function memberList(page: Pick<Page, 'allpage'>, found: MemberPage): MemberList {
  return { allCount: found.allCount, allpage: page.allpage, menberlist: found.rows.map(member) }
}
