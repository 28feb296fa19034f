import ipaddr from 'ipaddr.js'

// How often the sign-in operations may be tried: every counter lives in the database, so several server
// processes share them.

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * A counter of attempts: at most `max` per `kind` and subject (phone or client address) within the last
 * `windowMs`. It slides: the previous fixed window still counts for the share of it that lies within the last
 * `windowMs` (taking its attempts as spread evenly), so a burst at the end of one window and another at the
 * start of the next do not both pass.
 */
export interface Limit {
  kind: string
  windowMs: number
  max: number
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
} as const satisfies Record<string, Limit>

/** requests per client address to each sign-in operation, whatever their outcome */
export function routeLimit(operation: string): Limit {
  return { kind: `route-${operation}`, windowMs: 10 * MINUTE, max: 30 }
}

/** `failures` failures of one subject within `spanMs` from the first of them lock the subject for `lockMs`. */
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

/** The start of the fixed window of `windowMs` that holds `now`. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs)
}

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
