import type { UserInfo as AccountRecord } from '@/contract'
import { storage } from '@/host'
import { CONTRAST_KEY } from './contrast'
import { asText } from './util'

/**
 * The account record as the phone keeps it: what sign-in answered, stored whole. Read back, it may come from an
 * earlier version of the app, so every field may be missing and the ids may be texts.
 */
export type UserInfo = Partial<Omit<AccountRecord, 'id' | 'roleid' | 'utype'>> & {
  utype?: string
  id?: string | number
  roleid?: string | number
}

export const SessionKey = {
  token: 'token',
  userinfo: 'userinfo',
  xieyi: 'xieyi',
  tztype: 'tztype',
} as const

export const Role = {
  owner: '103',
  cashier: '102',
  clerk: '101',
  customer: '-1',
} as const

export type RoleId = (typeof Role)[keyof typeof Role]

/** Role ids are compared as their decimal text, so 103 and "103" are the same role. */
export function roleOf(user: UserInfo | undefined | null): string {
  const id = user?.roleid
  return id === undefined || id === null ? '' : String(id)
}

export function hasRole(user: UserInfo | undefined | null, ...roles: RoleId[]): boolean {
  const role = roleOf(user)
  return (roles as string[]).includes(role)
}

const utypeLabels: Record<string, string> = { boss: '老板', worker: '员工', member: '用户' }

/** The label shown after the name in the personal center; other account types show none. */
export function utypeLabel(utype: unknown): string {
  return typeof utype === 'string' ? (utypeLabels[utype] ?? '') : ''
}

export function getToken(): string {
  return asText(storage.get(SessionKey.token))
}

export function getUserInfo(): UserInfo | undefined {
  const value = storage.get(SessionKey.userinfo)
  return value && typeof value === 'object' ? value : undefined
}

/** Signed in: both "token" and "userinfo" are present. */
export function isSignedIn(): boolean {
  return getToken() !== '' && getUserInfo() !== undefined
}

/** Sign-in, registration and profile completion write both keys at the same moment. */
export function saveSession(token: string | undefined, userinfo: UserInfo | undefined): void {
  if (token) storage.set(SessionKey.token, token)
  if (userinfo) storage.set(SessionKey.userinfo, userinfo)
}

export function setUserInfo(userinfo: UserInfo): void {
  storage.set(SessionKey.userinfo, userinfo)
}

export function getXieyi(): string {
  return asText(storage.get(SessionKey.xieyi))
}

export function acceptXieyi(): void {
  storage.set(SessionKey.xieyi, 'ok')
}

export function markOrderOpened(): void {
  storage.set(SessionKey.tztype, 'kaidanok')
}

/** The phone's own settings, which are not the account's: sign-out keeps them. */
const DEVICE_KEYS = [CONTRAST_KEY]

/** Sign-out forgets everything the phone keeps about the account. */
export function clearSession(): void {
  const kept = DEVICE_KEYS.map((key) => [key, storage.get(key)] as const)
  storage.clear()
  for (const [key, value] of kept) storage.set(key, value)
}
