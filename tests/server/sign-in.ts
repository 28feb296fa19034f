import { beforeEach } from 'vitest'
import type { BuildServerOptions, Envelope } from '../../server/app.ts'
import type { DialectName } from '../../server/db/index.ts'
import { DAY, HOUR, MINUTE } from '../../server/rules/limits.ts'
import { pathOf, useServer, type TestServer } from './helpers.ts'

// Shared by the sign-in suites: a server on a clock the test moves, requests from a chosen client address.

/** The start of the fixed window of `windowMs` that holds `t`: the edges at which a burst is tried. */
export function windowStart(t: number, windowMs: number): number {
  return t - (t % windowMs)
}

/**
 * Tomorrow 13:47:12.345 UTC, off the edge of every counting window (10 minutes, 15 minutes, hour, day): the
 * tests hold wherever the clock starts, and those about the edges put it there themselves.
 */
export const START = windowStart(Date.now(), DAY) + DAY + 13 * HOUR + 47 * MINUTE + 12_345

/** The first edge of a `windowMs` counting window after START, moved by `offsetMs`. */
export function edgeAfterStart(windowMs: number, offsetMs = 0): number {
  return windowStart(START, windowMs) + windowMs + offsetMs
}

export interface ClockedServer extends TestServer {
  clock: { t: number; advance(ms: number): void }
  /** POST an operation from the client address `ip` */
  post(name: string, body?: unknown, token?: string, ip?: string): Promise<Envelope>
  /** sends a code to `phone` and answers the code the SMS carried */
  codeFor(phone: string, ip?: string): Promise<string>
}

export function useClockedServer(dialect: DialectName, options: BuildServerOptions = {}): ClockedServer {
  const clock = {
    t: START,
    advance(ms: number) {
      clock.t += ms
    },
  }
  beforeEach(() => {
    clock.t = START
  })
  const server = useServer(dialect, { ...options, now: () => clock.t })
  const post = async (name: string, body: unknown = {}, token = '', ip = '10.0.0.1') => {
    const answer = await server.app.inject({
      method: 'POST',
      url: pathOf(name, options.routes),
      headers: { token },
      payload: body as object,
      remoteAddress: ip,
    })
    return answer.json<Envelope>()
  }
  return {
    get app() {
      return server.app
    },
    get db() {
      return server.db
    },
    get sms() {
      return server.sms
    },
    call: server.call,
    clock,
    post,
    async codeFor(phone, ip) {
      const answer = await post('sendYzm', { tel: phone }, '', ip)
      if (answer.state !== '000') throw new Error(`no code sent: ${answer.msg}`)
      return lastCode(server, phone)
    },
  }
}

/** The code of the last text message sent to `phone`. */
export function lastCode(server: Pick<TestServer, 'sms'>, phone: string): string {
  const text = server.sms.sent.filter((m) => m.phone === phone).at(-1)?.text
  const code = text?.match(/\d{4}/)?.[0]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** A 4-digit code other than `code`. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}
