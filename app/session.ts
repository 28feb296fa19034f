import type { UserInfo as AccountRecord, Role } from '@/contract'
import { ROLE } from '@/contract/words'
import { storage } from '@/host'
import { CONTRAST_KEY } from './contrast'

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

const ROLES: readonly Role[] = Object.values(ROLE)

/** The stored account's role, null for none; an id kept as text ("103") is the same role as the number. */
export function roleOf(user: UserInfo | undefined | null): Role | null {
  const id = user?.roleid
  if (id === undefined || id === null || id === '') return null
  return ROLES.find((role) => role === Number(id)) ?? null
}

export function hasRole(user: UserInfo | undefined | null, ...roles: Role[]): boolean {
  const role = roleOf(user)
  return role !== null && roles.includes(role)
}

const utypeLabels: Record<string, string> = { boss: '老板', worker: '员工', member: '用户' }

/** The label shown after the name in the personal center; other account types show none. */
export function utypeLabel(utype: unknown): string {
  return typeof utype === 'string' ? (utypeLabels[utype] ?? '') : ''
}

/** A text the phone keeps; anything else under its key (or nothing) reads as "". */
function storedText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}

export function getToken(): string {
  return storedText(SessionKey.token)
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
  return storedText(SessionKey.xieyi)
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
