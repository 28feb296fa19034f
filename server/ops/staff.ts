import { staff } from '../../contract/staff.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const staffHandlers: Handlers<typeof staff> = {
  getPositionList: notOpenYet,
  getPositionTwo: notOpenYet,
  addPosition: notOpenYet,
  editPosition: notOpenYet,
  deletePosition: notOpenYet,
  getuserList: notOpenYet,
  getuserList2: notOpenYet,
  getuserInfoAndbl: notOpenYet,
  addUser: notOpenYet,
  editUser: notOpenYet,
  deleteUser: notOpenYet,
}
