// How often the sign-in operations may be tried: every counter lives in the database, so several server
// processes share them.

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A counter of attempts: at most `max` per `kind` and subject (phone or client address) per window. */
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
  /** wrong codes per phone; at the cap, code sign-in for the phone waits for the next window */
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

export const PASSWORD_LOCK = {
  /** failures within `windowMs` that lock the phone */
  failures: 10,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
} as const

/** The start of the fixed window of `windowMs` that holds `now`. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs)
}
