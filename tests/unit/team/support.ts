import type { TeamInvitee, TeamMember } from '@/contract'

const invitee = (id: number, name: string): TeamInvitee => ({
  id,
  name,
  headimg: '',
  tgbossbl: '',
  children: [],
})

/** Two stores the signed-in account invited: the first invited two more, the second none. */
export const TEAM: TeamMember[] = [
  {
    id: 31,
    name: '青丝美发王店长',
    headimg: '/files/wang.png',
    tgbossbl: '12.5',
    children: [invitee(41, '剪艺坊李老板'), invitee(42, '发现美赵老板')],
  },
  { id: 32, name: '造型屋孙老板', headimg: '', tgbossbl: '8', children: [] },
]
