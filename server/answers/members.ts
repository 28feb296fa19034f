import type { Member, MemberDetail, MemberList, OwnMember } from '../../contract/members.ts'
import type { MemberCard as MemberCardRow } from '../db/schema.ts'
import type { MemberPage, MemberRow } from '../repo/members.ts'
import { fileUrl } from '../repo/files.ts'
import { fenToYuan } from '../rules/money.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { memberCard } from './cards.ts'
import type { Page } from '../rules/paging.ts'
import { accountMessages } from './accounts.ts'

export const memberMessages = {
  phoneInUse: accountMessages.phoneInUse,
  holdsCards: '该会员的卡内还有余额或次数，不能删除',
  sharedPerson: '该会员也在其他店铺，姓名、性别、生日和手机号只能由本人修改',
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
  // The count comes from the search result but the number of pages from page, so both must
  // describe the same search.
  return { allCount: found.allCount, allpage: page.allpage, menberlist: found.rows.map(member) }
}

/** The member as he reads himself: the store's note about him is the store's alone. */
function ownMember(m: MemberRow): OwnMember {
  const { remark: _, ...own } = member(m)
  return own
}

/**
 * A member with his cards by kind and the balance of his stored-value cards; `forHimself` (the customer reading
 * his own) leaves the store's note out.
 */
export function memberDetail(m: MemberRow, cards: MemberCardRow[], forHimself: boolean): MemberDetail {
  const of = (kind: MemberCardRow['kind']) => cards.filter((c) => c.kind === kind)
  const stored = of('充值卡')
  return {
    memberInfo: forHimself ? [ownMember(m)] : [member(m)],
    ye: formatFen(stored.reduce((sum, c) => sum + c.ye, 0)),
    jf: fenToYuan(m.jf),
    memberCard: stored.map(memberCard),
    memberciCard: of('次卡').map(memberCard),
    memberdazheka: of('打折卡').map(memberCard),
  }
}
