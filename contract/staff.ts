import { body, DayText, Id, none, Ratios, RawId, Text } from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns } from './define.ts'
import type { StaffRole } from './words.ts'
import { MAX_CHARS } from './lengths.ts'

/** A staff position of the store; its name labels the commission slots of a sale. */
export interface Position {
  /** sent back as `positionid` by the position picker */
  id: number
  positionName: string
}

/** A commission slot of a sale: its label and the staff member picked for it by the staff picker. */
export interface SaleSlot {
  /** the slot's label: the position's name, or "开卡员工" for a card sale's one slot */
  positionName: string
  /** the staff member picked for the slot, "" until picked */
  uname: string
  /** the picked staff member's account id, "" until picked */
  userid: number | ''
}

/**
 * A commission slot of an order, as the server hands it out (one per position of the store, in position order); the
 * staff picker fills `uname` and `userid`, and the sale sends the slot back with every field it came with.
 */
export interface PositionUserBonus extends SaleSlot {
  /** the position whose percentage the slot pays */
  positionid: number
}

/** A staff account's commission percentage for one position of the store. */
export interface PositionRatio {
  /** matches the entry to its position when the account is saved */
  positionid: number
  positionName: string
  /** the percentage as text ("12.5"); "" where none is set yet */
  tcbl: string
}

/** A staff account of the store (the owner's own included) as the staff screens read it. */
export interface User {
  id: number
  uname: string
  utel: string
  /** "男" or "女" */
  usex: string
  /** the staff number (工号) */
  ygid: string
  /** as text, so that the edit form sends it back unchanged: "101" clerk, "102" cashier, "103" owner */
  roleid: `${StaffRole}`
  /** the account's position, "" without one (sent back as `positionid`) */
  positionid: number | ''
  /** "" without a position */
  positionName: string
  /** the day of joining, "YYYY-MM-DD", "" when none was given */
  entryTime: string
  /** address of the head picture */
  newheadimg: string
}

/** The staff edit form's answer: the account and its percentage for every position of the store. */
export interface StaffDetail {
  /** one element, the account */
  userinfo: User[]
  /** the account's percentages, one per position, in position order (not sale slots, despite the key) */
  PositionUserBonus: PositionRatio[]
}

/** An entry of the staff filters of the order and card lists. */
export interface StaffOption {
  /** sent as `userinfoid` */
  id: number
  /** the staff member's name as the filter shows it */
  text: string
}

const staffAccount = {
  uname: Text('姓名', MAX_CHARS.name),
  utel: Text('手机号'),
  usex: Text('性别'),
  ygid: Text('工号', MAX_CHARS.staffNumber),
  /** "" when no position was picked */
  positionid: RawId,
  roleid: Text('角色'),
  entryTime: DayText({ emptyAllowed: true }),
  PositionList: Ratios,
}

export const staff = domain({
  // positions
  getPositionList: op({ family: 'API_User', roles: OWNER, body: none, answer: returns<Position[]>() }),
  /** one entry per position of the store, each with `tcbl` "", for a new account's percentages */
  getPositionTwo: op({ family: 'API_User', roles: OWNER, body: none, answer: returns<PositionRatio[]>() }),
  addPosition: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({ positionName: Text('职位名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  editPosition: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, positionName: Text('职位名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  deletePosition: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // staff accounts
  getuserList: op({ family: 'API_User', roles: OWNER_CASHIER, body: none, answer: returns<User[]>() }),
  getuserList2: op({
    family: 'API_User',
    roles: OWNER_CASHIER,
    body: body({ roleid: Text('角色') }),
    answer: returns<StaffOption[]>(),
  }),
  getuserInfoAndbl: op({
    family: 'API_User',
    roles: OWNER,
    body: body({ id: Id }),
    answer: returns<StaffDetail>(),
  }),
  addUser: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body(staffAccount),
    answer: returns<null>(),
  }),
  editUser: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, ...staffAccount }),
    answer: returns<null>(),
  }),
  deleteUser: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
})
