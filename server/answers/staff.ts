import type { Position, PositionRatio, StaffDetail, StaffOption, User } from '../../contract/staff.ts'
import { fileUrl } from '../repo/files.ts'
import type { PositionRow, RatioRow, StaffRow } from '../repo/staff.ts'
import { formatPercent } from '../../contract/wire/percent.ts'

export const staffMessages = {
  positionNameTaken: '该职位已存在',
  positionInUse: '该职位下还有员工，不能删除',
  ownerUndeletable: '不能删除店主账号',
  ownerPhone: '店主的手机号请在个人资料中修改',
  sharedPerson: '该员工也在其他店铺，姓名、性别和手机号只能由本人修改',
} as const

export function position(p: PositionRow): Position {
  return { id: p.id, positionName: p.name }
}

/** A position with no percentage yet, for a new account's form. */
export function blankRatio(p: PositionRow): PositionRatio {
  return { positionid: p.id, positionName: p.name, tcbl: '' }
}

export function ratio(r: RatioRow): PositionRatio {
  return {
    positionid: r.position_id,
    positionName: r.position_name,
    tcbl: r.tcbl === null ? '' : formatPercent(r.tcbl),
  }
}

/** A staff account, field by field: no hash, code or balance leaves with it. */
export function user(a: StaffRow): User {
  // a position of another store (never written, but never shown either) counts as none
  const held =
    a.position_id !== null && a.position_name !== null ? { id: a.position_id, name: a.position_name } : null
  return {
    id: a.id,
    uname: a.uname,
    utel: a.utel,
    usex: a.usex,
    ygid: a.ygid,
    roleid: String(a.roleid) as User['roleid'],
    positionid: held?.id ?? '',
    positionName: held?.name ?? '',
    entryTime: a.entry_time,
    newheadimg: fileUrl(a.headimg),
  }
}

export function staffDetail(a: StaffRow, ratios: RatioRow[]): StaffDetail {
  return { userinfo: [user(a)], PositionUserBonus: ratios.map(ratio) }
}

export function staffOption(a: { id: number; uname: string }): StaffOption {
  return { id: a.id, text: a.uname }
}
