import { ROLE, STAFF_ROLES, type StaffRole } from '../../contract/words.ts'
import { fail } from '../errors.ts'

export const staffRuleMessages = {
  roleList: '角色格式不正确',
  roleid: '开单权限不正确',
} as const

/** The roles an owner gives his staff; his own stays the owner's. */
export type HiredRole = typeof ROLE.clerk | typeof ROLE.cashier
export const HIRED_ROLES: readonly HiredRole[] = [ROLE.clerk, ROLE.cashier]

const ROLES: readonly string[] = STAFF_ROLES.map(String)

/** `getuserList2`'s role filter, "(102,103)" or "102,103" → [102, 103]; anything else "400". */
export function parseRoleList(value: string): StaffRole[] {
  let text = value.trim()
  if (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1)
  const parts = text.split(',').map((p) => p.trim())
  // An empty filter splits into one empty part, so "" and "102," are refused too.
  if (!parts.every((p) => ROLES.includes(p))) throw fail('400', staffRuleMessages.roleList)
  // Repeats collapse in first-seen order: "103,102,103" gives [103, 102].
  return [...new Set(parts.map((p) => Number(p) as StaffRole))]
}

/** The role a staff form gives: "101" clerk or "102" cashier. */
export function parseStaffRole(value: string): HiredRole {
  const text = value.trim()
  if (text === String(ROLE.clerk)) return ROLE.clerk
  if (text === String(ROLE.cashier)) return ROLE.cashier
  throw fail('400', staffRuleMessages.roleid)
}
