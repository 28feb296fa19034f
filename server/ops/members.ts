import { members } from '../../contract/members.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const membersHandlers: Handlers<typeof members> = {
  getmemberList: notOpenYet,
  addMember: notOpenYet,
  editMember: notOpenYet,
  deleteMember: notOpenYet,
  getMemberInfo: notOpenYet,
}
