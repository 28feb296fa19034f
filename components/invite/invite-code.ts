import { registerUrl } from '@/api/https'
import { getUserInfo } from '@/app/session'

/** The signed-in account's invitation code, as sign-in stored it. */
export const inviteCode = (): string => getUserInfo()?.code ?? ''

/** The text of an invitation QR code: the web registration page with the kind of account and the inviter's code. */
export function inviteAddress(utype: 'member' | 'boss', code: string): string {
  return `${registerUrl}?utype=${utype}&code=${encodeURIComponent(code)}`
}
