/*
 * Turns role codes sent as text into numeric roles, refusing unknown ones with "400".
 */
import { fail } from '../errors.ts'

export type StaffRole = 101 | 102 | 103

export const staffRuleMessages = {
  roleList: '角色格式不正确',
  roleid: '开单权限不正确',
} as const

const ROLES: readonly string[] = ['101', '102', '103']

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
export function parseStaffRole(value: string): 101 | 102 {
  const text = value.trim()
  if (text === '101') return 101
  if (text === '102') return 102
  // "103" ends here too, though the list filter accepts it.
  throw fail('400', staffRuleMessages.roleid)
}
