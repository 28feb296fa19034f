import ipaddr from 'ipaddr.js'
import { messages } from '../errors.ts'

// How often the sign-in operations may be tried and texts sent: every counter lives in the database, so several server
// processes share them.

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * A counter of attempts: at most `max` per `kind` and subject (phone, client address) within any `windowMs`.
 * Every attempt is kept with its time and counted over the last `windowMs`, so no window edge lets more through.
 */
export interface Limit {
  kind: string
  windowMs: number
  max: number
  /** the refusal past the cap, "操作过于频繁，请稍后再试" unless given */
  msg?: string
}

export const CODE_LIFETIME_MS = 5 * MINUTE
/** wrong tries after which a code is void */
export const CODE_MAX_TRIES = 5
/** at most one code sent per phone in this span */
export const SEND_GAP_MS = MINUTE

export const limits = {
  /** wrong codes per phone; at the cap, code sign-in for the phone waits for older failures to age out */
  codeFailPhone: { kind: 'code-fail-phone', windowMs: DAY, max: 10 },
  codeFailIp: { kind: 'code-fail-ip', windowMs: HOUR, max: 20 },
  sendPhoneHour: { kind: 'sms-send-phone-hour', windowMs: HOUR, max: 5 },
  sendPhoneDay: { kind: 'sms-send-phone-day', windowMs: DAY, max: 10 },
  sendIp: { kind: 'sms-send-ip', windowMs: HOUR, max: 30 },
  /** phones an owner's forms (members, staff) found registered already: past it the forms are "busy" */
  phoneTakenOwner: { kind: 'phone-taken-owner', windowMs: HOUR, max: 30, msg: messages.busy },
} as const satisfies Record<string, Limit>

/** the subject under which the platform's own caps are counted */
export const PLATFORM = 'platform'

/** text messages the whole platform sends in any 24 hours: past it the server is "busy", so no SMS bill runs away */
export function platformTexts(cap: number): Limit {
  return { kind: 'sms-platform-day', windowMs: DAY, max: cap, msg: messages.busy }
}

/** requests per client address to each sign-in operation, whatever their outcome */
export function routeLimit(operation: string): Limit {
  return { kind: `route-${operation}`, windowMs: 10 * MINUTE, max: 30 }
}

/** `failures` failures of one subject within any `spanMs` lock the subject for `lockMs` from the last of them. */
export interface Lockout {
  kind: string
  failures: number
  spanMs: number
  lockMs: number
}

/** wrong passwords per phone, counted for every phone typed, whether it has an account or not */
export const PASSWORD_LOCK: Lockout = {
  kind: 'password-fail-phone',
  failures: 10,
  spanMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
}

/** The longest span any counter looks back over: older attempts are swept. */
export const LONGEST_SPAN_MS = DAY

/**
 * The subject under which a client address is counted: an IPv4 address as such, also when it comes IPv4-mapped;
 * an IPv6 address cut to its /64, since one client commonly holds a whole /64 to pick addresses from.
 */
export function clientKey(ip: string): string {
  const address = ip.trim().replace(/%.*$/, '')
  if (!ipaddr.isValid(address)) return address
  const parsed = ipaddr.parse(address)
  if (parsed.kind() === 'ipv4') return parsed.toString()
  const v6 = parsed as ipaddr.IPv6
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString()
  return `${v6.parts
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`
}
