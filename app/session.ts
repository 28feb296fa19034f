import { storage } from '@/host'

/** The account record as the server sends it; the app stores it whole. */
export interface UserInfo {
  id?: string | number
  roleid?: string | number
  utype?: string
  uname?: string
  utel?: string
  code?: string
  usex?: string
  birthday?: string
  zfb?: string
  wx?: string
  kaihuhang?: string
  kahao?: string
  kaname?: string
  jf?: number | string
  yongjin?: number | string
  tgbossbl?: number | string
  headimg?: string
  [key: string]: unknown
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

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function getToken(): string {
  return text(storage.get(SessionKey.token))
}

export function getUserInfo(): UserInfo | undefined {
  const value = storage.get(SessionKey.userinfo)
  return value && typeof value === 'object' ? (value as UserInfo) : undefined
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
  return text(storage.get(SessionKey.xieyi))
}

export function acceptXieyi(): void {
  storage.set(SessionKey.xieyi, 'ok')
}

export function markOrderOpened(): void {
  storage.set(SessionKey.tztype, 'kaidanok')
}

/** Sign-out forgets everything the phone keeps. */
export function clearSession(): void {
  storage.clear()
}
