import ipaddr from 'ipaddr.js'
import { fail, messages, type Refusal } from '../errors.ts'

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

/** The refusal of a counter that is full: "429" with its message. */
export function limitRefusal(limit: Limit): Refusal {
  return fail('429', limit.msg ?? messages.tooMany)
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
  /** per network (`networkKey`), so that a few neighbouring addresses cannot take the platform's cap */
  sendNetworkHour: { kind: 'sms-send-net-hour', windowMs: HOUR, max: 60 },
  sendNetworkDay: { kind: 'sms-send-net-day', windowMs: DAY, max: 100 },
  /** phones an owner's forms (members, staff) found registered already: past it the forms are "busy" */
  phoneTakenOwner: { kind: 'phone-taken-owner', windowMs: HOUR, max: 30, msg: messages.busy },
} as const satisfies Record<string, Limit>

/** the subject under which the platform's own caps are counted */
export const PLATFORM = 'platform'

/**
 * text messages the whole platform sends in any 24 hours: past `max` the server is "busy", so no SMS bill runs
 * away. Every text is counted under the one kind; each kind of text stops at its own share of it.
 */
export function platformTexts(max: number): Limit {
  return { kind: 'sms-platform-day', windowMs: DAY, max, msg: messages.busy }
}

/** The platform's daily texts and the part of them that only sign-in codes to registered phones may use. */
export interface TextCaps {
  /** SMS_DAILY_CAP */
  smsDailyCap: number
  /** SMS_SIGN_IN_RESERVE; null: a quarter of the cap */
  smsSignInReserve: number | null
}

/** The sign-in codes' reserve: as set, or a quarter of the cap, never more than the cap. */
export function signInReserve(caps: TextCaps): number {
  return Math.min(caps.smsDailyCap, caps.smsSignInReserve ?? Math.floor(caps.smsDailyCap / 4))
}

/** What a text may draw on: a sign-in code to a registered phone the whole cap, every other text the rest. */
export function textCap(caps: TextCaps, signIn: boolean): number {
  return signIn ? caps.smsDailyCap : caps.smsDailyCap - signInReserve(caps)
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

/**
 * The network a client address lies in: its /24 for IPv4 (also IPv4-mapped), its /64 for IPv6 (as `clientKey`,
 * which counts an IPv6 client by its /64 already).
 */
export function networkKey(ip: string): string {
  const key = clientKey(ip)
  if (!ipaddr.IPv4.isValidFourPartDecimal(key)) return key
  return `${key.split('.').slice(0, 3).join('.')}.0/24`
}
