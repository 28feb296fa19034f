/*
 * Checks how sign-in codes are sent by SMS and used up at login, once per dialect. Tests post
 * sendYzm and login to a server whose clock they move by hand, then look at the answers, the
 * captured messages and sometimes the tables. A code is taken from the message just sent, so each
 * login step depends on the send before it. Several limits share one answer, so tests vary phone,
 * client address and time to single out the limit they mean. The last block swaps in a sender that
 * fails once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { DAY, HOUR, MINUTE, limits } from '../../server/rules/limits.ts'
import { createCapturingSender, type SmsSender } from '../../server/sms/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, aStore, anAccount } from './helpers.ts'
import { START, edgeAfterStart, lastCode, useClockedServer, wrongCode } from './sign-in.ts'

/**
 * A mistyped, expired, spent or replaced code gets this same answer, so a test has to arrange the
 * cause it means; the answer does not tell them apart.
 */
const WRONG = { state: '400', msg: '验证码错误或已失效', data: null }
/**
 * Shared by the 60-second resend rule and by the counters per phone and per client address, for
 * sending as well as signing in. Where it is expected, the steps before it keep the other limits
 * out of reach.
 */
const TOO_MANY = { state: '429', msg: '操作过于频繁，请稍后再试', data: null }

/**
 * Groups by message so that parallel answers can be checked without relying on which request gets
 * which outcome.
 */
function tally(answers: Envelope[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a.msg] = (counts[a.msg] ?? 0) + 1
  return counts
}

describe.each(DIALECTS)('SMS codes (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  /** phones of customers who may sign in with a code */
  async function customers(n: number): Promise<string[]> {
    const { store } = await aStore(server.db)
    const phones: string[] = []
    for (let i = 0; i < n; i++) phones.push((await anAccount(server.db, store, -1)).utel)
    return phones
  }
  let phone: string
  // A new phone for each test, so that sends and wrong tries counted for one test's phone cannot
  // use up the allowance of the next.
  beforeEach(async () => {
    ;[phone] = await customers(1)
  })
  // The default for utel is evaluated at each call, so it picks up the phone set by the latest
  // beforeEach.
  const login = (yzm: string, ip?: string, utel = phone) => server.post('login', { utel, yzm }, '', ip)

  it('texts a 4-digit code and keeps only its HMAC, valid 5 minutes', async () => {
    expect(await server.post('sendYzm', { tel: phone })).toEqual({
      state: '000',
      msg: '操作成功',
      data: null,
    })
    expect(server.sms.sent).toHaveLength(1)
    const code = lastCode(server, phone)
    const row = await server.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst()
    expect(row?.code_hmac).toMatch(/^[0-9a-f]{64}$/)
    expect(row?.code_hmac).not.toContain(code)
    // Number() lets the comparison hold whether the dialect reads the column back as a number or
    // as a string.
    expect(Number(row?.expires_at)).toBe(START + 5 * MINUTE)
  })

  // In order: ten digits, twelve digits, eleven digits that do not begin with 1, dashes between
  // the digits, and nothing at all.
  it.each(['1390000000', '139000000001', '23900000000', '139-0000-000', ''])(
    'refuses to text the malformed phone number "%s"',
    async (tel) => {
      expect(await server.post('sendYzm', { tel })).toEqual({
        state: '400',
        msg: '请输入正确的手机号',
        data: null,
      })
      expect(server.sms.sent).toHaveLength(0)
    },
  )

  it('signs in with a code once; the same code a second time is refused', async () => {
    const code = await server.codeFor(phone)
    // One wrong try leaves the code usable; the successful sign-in on the next line is what spends
    // it.
    expect(await login(wrongCode(code))).toEqual(WRONG)
    expect(await login(code)).toMatchObject({ state: '000', data: { token: expect.any(String) } })
    expect(await login(code)).toEqual(WRONG)
  })

  // The end of the lifetime is exclusive: 299 seconds after sending the code still works, at
  // exactly 300 it does not.
  it.each([
    ['4 minutes 59 seconds', 5 * MINUTE - 1000, '000'],
    ['5 minutes', 5 * MINUTE, '400'],
  ])('takes a code %s after it was sent: state %s', async (_case, later, state) => {
    const code = await server.codeFor(phone)
    server.clock.advance(later)
    expect((await login(code)).state).toBe(state)
  })

  // The fifth wrong try uses the code up. The refusal is "400" and not "429", because five wrong
  // tries are still below the 10 a day allowed for the phone.
  it.each([
    [4, '000'],
    [5, '400'],
  ])('takes the right code after %i wrong tries: state %s', async (wrongTries, state) => {
    const code = await server.codeFor(phone)
    for (let i = 0; i < wrongTries; i++) expect(await login(wrongCode(code))).toEqual(WRONG)
    expect((await login(code)).state).toBe(state)
  })

  it('refuses a resend within 60 seconds; a later code replaces the old one', async () => {
    const first = await server.codeFor(phone)
    server.clock.advance(59 * 1000)
    expect(await server.post('sendYzm', { tel: phone })).toEqual(TOO_MANY)
    expect(server.sms.sent).toHaveLength(1)
    // 59 + 1 seconds makes exactly 60, which is enough. The refused request in between neither
    // restarts the wait nor sends a message.
    server.clock.advance(1000)
    let second = await server.codeFor(phone)
    // the two codes are random and may be equal; send until they differ
    while (second === first) {
      server.clock.advance(60 * 1000)
      second = await server.codeFor(phone)
    }
    expect(await login(first)).toEqual(WRONG)
    expect((await login(second)).state).toBe('000')
  })

  it('sends at most 5 codes an hour and 10 a day to one phone', async () => {
    const send = () => server.post('sendYzm', { tel: phone })
    // two hours after a round, none of it lies within the last hour
    const apart = 2 * HOUR + 5 * MINUTE
    for (const round of [0, 1]) {
      server.clock.t = START + round * apart
      for (let i = 0; i < 5; i++) {
        expect((await send()).state).toBe('000')
        // 61 seconds between sends keeps the 60-second rule out of play, also for the sixth send
        // below, so that its refusal comes from the hourly limit.
        server.clock.advance(61 * 1000)
      }
      expect(await send()).toEqual(TOO_MANY)
    }
    // At START + 250 minutes the second round, sent from minute 125 to about 129, is over an hour
    // old as well. The hourly limit is free again, so the refusal comes from the 10 sends of the
    // day.
    server.clock.t = START + 2 * apart
    expect(await send()).toEqual(TOO_MANY)
    // Both rounds are now more than a day old. The total is 5 + 5 + 1 = 11 messages, as refused
    // requests send none.
    server.clock.t = START + 2 * DAY + apart
    expect((await send()).state).toBe('000')
    expect(server.sms.sent).toHaveLength(11)
  })

  it('frees the hourly sends of a phone one by one as each falls out of the last hour', async () => {
    const send = () => server.post('sendYzm', { tel: phone })
    // The five sends start 5 minutes before the edge and end 244 seconds later, so all lie before
    // it. A counter that began again at the edge would let the next send through.
    const edge = edgeAfterStart(HOUR)
    const first = edge - 5 * MINUTE
    for (let i = 0; i < 5; i++) {
      server.clock.t = first + i * 61 * 1000
      expect((await send()).state).toBe('000')
    }
    // half an hour into the next hour all five still lie within the last hour, and until the first is an hour old
    for (const t of [edge + 30 * MINUTE, first + HOUR - 1]) {
      server.clock.t = t
      expect(await send()).toEqual(TOO_MANY)
    }
    // Exactly one hour old no longer counts. This send takes the freed place, so four old ones and
    // the new one fill the limit again.
    server.clock.t = first + HOUR
    expect((await send()).state).toBe('000')
    // a minute on, the second of the five is still within the hour; a second later it is not
    server.clock.t = first + HOUR + 60 * 1000
    expect(await send()).toEqual(TOO_MANY)
    server.clock.t = first + HOUR + 61 * 1000
    expect((await send()).state).toBe('000')
  })

  it.each([
    ['IPv4', (_i: number) => '10.0.0.7', '10.0.0.8'],
    [
      'IPv4, also when IPv4-mapped',
      (i: number) => (i % 2 ? '::ffff:10.0.0.7' : '10.0.0.7'),
      '::ffff:10.0.0.8',
    ],
    ['IPv6, one /64', (i: number) => `2001:db8:7:1::${(i + 1).toString(16)}`, '2001:db8:7:2::1'],
  ])('sends at most 30 codes an hour for one client address (%s)', async (_case, address, other) => {
    // Each request uses a new phone, so the limits per phone never apply and only the address adds
    // up. In the mapped case odd values of i use the IPv4-mapped form, and both forms must feed
    // one counter.
    for (let i = 0; i < 30; i++) {
      expect((await server.post('sendYzm', { tel: aPhone() }, '', address(i))).state).toBe('000')
    }
    expect(await server.post('sendYzm', { tel: aPhone() }, '', address(30))).toEqual(TOO_MANY)
    // The neighbouring address, or the next /64, has its own counter and is not held back by the
    // full one.
    expect((await server.post('sendYzm', { tel: aPhone() }, '', other)).state).toBe('000')
    server.clock.advance(2 * HOUR)
    expect((await server.post('sendYzm', { tel: aPhone() }, '', address(31))).state).toBe('000')
  })

  it('blocks code sign-in for a phone after 10 wrong tries in a day, whatever codes were sent between', async () => {
    for (let round = 0; round < 2; round++) {
      const code = await server.codeFor(phone)
      for (let i = 0; i < 5; i++) expect(await login(wrongCode(code))).toEqual(WRONG)
      server.clock.advance(61 * 1000)
    }
    // The code is right and freshly sent, and the address is one not used before, so only the 10
    // wrong tries of the phone can refuse it.
    const code = await server.codeFor(phone)
    expect(await login(code, '10.0.0.99')).toEqual(TOO_MANY)
    // The earlier code has expired by now, which is why a new one is requested once the day's
    // wrong tries have lapsed.
    server.clock.t = START + 2 * DAY
    expect((await login(await server.codeFor(phone))).state).toBe('000')
  })

  it('takes at most 20 wrong codes an hour from one client address', async () => {
    const phones = await customers(5)
    // Four phones with 5 wrong tries each make 20 from one address, while each phone stays below
    // its own limit of 10.
    for (const p of phones.slice(0, 4)) {
      const code = await server.codeFor(p)
      for (let i = 0; i < 5; i++) expect(await login(wrongCode(code), '10.0.0.5', p)).toEqual(WRONG)
    }
    const code = await server.codeFor(phones[4])
    expect(await login(code, '10.0.0.5', phones[4])).toEqual(TOO_MANY)
    // The same code works from another address, so the refusal just before did not spend it.
    expect((await login(code, '10.0.0.6', phones[4])).state).toBe('000')
  })

  // a full counter just before the edge of its window is still full just after it
  it.each([
    [
      '5 codes sent to one phone',
      HOUR,
      async () => {
        for (let i = 0; i < 5; i++) {
          await server.codeFor(phone)
          server.clock.advance(61 * 1000)
        }
      },
      () => server.post('sendYzm', { tel: phone }),
    ],
    [
      '30 codes sent for one client address',
      HOUR,
      async () => {
        for (let i = 0; i < 30; i++) await server.codeFor(aPhone(), '10.0.0.7')
      },
      () => server.post('sendYzm', { tel: aPhone() }, '', '10.0.0.7'),
    ],
    [
      '10 wrong codes for one phone',
      DAY,
      async () => {
        for (let round = 0; round < 2; round++) {
          const code = await server.codeFor(phone)
          for (let i = 0; i < 5; i++) await login(wrongCode(code))
          server.clock.advance(61 * 1000)
        }
      },
      async () => login(await server.codeFor(phone), '10.0.0.99'),
    ],
    [
      '20 wrong codes from one client address',
      HOUR,
      async () => {
        for (const p of await customers(4)) {
          const code = await server.codeFor(p)
          for (let i = 0; i < 5; i++) await login(wrongCode(code), '10.0.0.5', p)
        }
      },
      async () => login(await server.codeFor(phone), '10.0.0.5'),
    ],
  ])('does not start afresh at the edge of the window after %s', async (_case, windowMs, fill, probe) => {
    // Filling starts 10 minutes before the edge and takes at most 5 × 61 = 305 seconds, so it ends
    // before the edge. The probe runs a minute after it, when a sliding window still holds every
    // entry.
    server.clock.t = edgeAfterStart(windowMs, -10 * MINUTE)
    await fill()
    server.clock.t = edgeAfterStart(windowMs, MINUTE)
    expect(await probe()).toEqual(TOO_MANY)
  })

  it('counts 20 parallel wrong guesses before comparing any: 10 are refused uncompared, 5 compared', async () => {
    const code = await server.codeFor(phone)
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(wrongCode(code))))
    // The phone's limit of 10 lets half of the 20 guesses in. Of those ten, five are compared and
    // the other five find the code already used up, yet both kinds get the same answer; the stored
    // tries below tell them apart.
    expect(tally(answers)).toEqual({ [WRONG.msg]: 10, [TOO_MANY.msg]: 10 })
    const row = await server.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirst()
    expect(row?.tries).toBe(5)
    const counted = await server.db
      .selectFrom('attempts')
      .select('at')
      .where('kind', '=', limits.codeFailPhone.kind)
      .where('subject', '=', phone)
      .execute()
    expect(counted).toHaveLength(10)
    // The right code is refused from another address too: the phone's counter is full, whoever
    // asks.
    expect(await login(code, '10.0.0.99')).toEqual(TOO_MANY)
  })

  it('lets exactly one of 5 parallel sign-ins with the right code through', async () => {
    const code = await server.codeFor(phone)
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(code)))
    expect(answers.filter((a) => a.state === '000')).toHaveLength(1)
    expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(4)
  })

  it('does not count right codes against the phone', async () => {
    expect((await login(await server.codeFor(phone))).state).toBe('000')
    // A code takes 4 wrong tries and still works, so the 9 wrong ones are spread over two codes.
    // Had the first sign-in counted, the total would be 10 and the last right code would be
    // refused.
    for (const wrongTries of [5, 4]) {
      server.clock.advance(61 * 1000)
      const code = await server.codeFor(phone)
      for (let i = 0; i < wrongTries; i++) expect(await login(wrongCode(code))).toEqual(WRONG)
      if (wrongTries === 4) expect((await login(code)).state).toBe('000')
    }
  })

  it('does not count right codes against the client address', async () => {
    // One more than the 20 wrong codes allowed per address, and still below its 30 sends an hour.
    for (const p of await customers(21)) {
      expect((await login(await server.codeFor(p, '10.0.0.3'), '10.0.0.3', p)).state).toBe('000')
    }
  })
})

describe.each(DIALECTS)('a text message the gateway refuses (%s)', (dialect) => {
  const delivered = createCapturingSender()
  // Set once for the block and used up by the first send; from then on the sender delivers.
  let failures = 1
  const flaky: SmsSender = {
    async send(phone, text) {
      if (failures > 0) {
        failures -= 1
        throw new Error('gateway down')
      }
      await delivered.send(phone, text)
    },
  }
  const server = useClockedServer(dialect, { sms: flaky })

  it('answers "500" and lets the user ask again at once', async () => {
    const tel = aPhone()
    expect(await server.post('sendYzm', { tel })).toEqual({
      state: '500',
      msg: '服务器繁忙，请稍后再试',
      data: null,
    })
    // The clock has not moved, so this passes only if the failed send left nothing behind for the
    // 60-second rule to count.
    expect((await server.post('sendYzm', { tel })).state).toBe('000')
    expect(delivered.sent).toHaveLength(1)
  })
})
