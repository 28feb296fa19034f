import type { PositionRatio, RequestOf, StaffDetail } from '@/contract'
import { ROLE } from '@/contract/words'

/** The role id of an account that may not open orders, and of one that may. */
export const CLERK = `${ROLE.clerk}` as const
export const CASHIER = `${ROLE.cashier}` as const

/** A staff account as its add and edit screens hold it; the position picker writes `position` and `positionid`. */
export interface StaffForm {
  uname: string
  utel: string
  usex: string
  ygid: string
  /** the position's name as shown */
  position: string
  positionid: number | ''
  entryTime: string
  /** kept as received (an owner's "103") until a radio choice is tapped */
  roleid: string
  /** one percentage per position of the store; entries travel back with every field the server gave them */
  PositionList: PositionRatio[]
}

export const emptyStaffForm = (): StaffForm => ({
  uname: '',
  utel: '',
  usex: '',
  ygid: '',
  position: '',
  positionid: '',
  entryTime: '',
  roleid: CLERK,
  PositionList: [],
})

/** An owner and a cashier open orders; the radio shows "支持开单" for both. */
export const opensOrders = (roleid: string): boolean => roleid === CASHIER || roleid === `${ROLE.owner}`

/** Name, mobile number, sex, staff number and entry date are needed; position and percentages may stay empty. */
export function isComplete(form: StaffForm): boolean {
  return [form.uname, form.utel, form.usex, form.ygid, form.entryTime].every((value) => value !== '')
}

/** The keys an account is saved under: the percentages go as `PositionList`. */
export function staffRequest(form: StaffForm): RequestOf<'addUser'> {
  return {
    uname: form.uname,
    utel: form.utel,
    usex: form.usex,
    ygid: form.ygid,
    positionid: form.positionid,
    roleid: form.roleid,
    entryTime: form.entryTime,
    PositionList: form.PositionList,
  }
}

/** The form emptied for the next account: the position rows stay, their percentages cleared. */
export function resetForNext(form: StaffForm): void {
  const { PositionList } = form
  Object.assign(form, emptyStaffForm(), { PositionList })
  for (const entry of PositionList) entry.tcbl = ''
}

/** The form filled from the edit screen's answer: the account, and its percentages under `PositionUserBonus`. */
export function fillFromDetail(form: StaffForm, detail: StaffDetail): void {
  const account = detail.userinfo[0]
  if (account) {
    form.uname = account.uname
    form.utel = account.utel
    form.usex = account.usex
    form.ygid = account.ygid
    form.roleid = account.roleid
    form.positionid = account.positionid ?? ''
    form.position = account.positionName
    form.entryTime = account.entryTime
  }
  form.PositionList = detail.PositionUserBonus
}
