/*
 * Drives the sign-in operations against a real database and checks at which instant, and after how
 * many requests, each limit refuses. `CASES` feeds one shared loop that moves a settable clock: it
 * fills a limit, probes it while full, and probes again once there is room. Three tests of their
 * own cover the password lock and the reserve of texts for sign-in codes. `PARALLEL` then fires
 * bursts at a frozen clock and compares the tally of answers. Subjects are made anew for each
 * test, and every attempt varies whatever its case does not measure, so that only the limit under
 * test fills up.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type Envelope } from '../../server/app.ts'
import type { Db, DialectName } from '../../server/db/index.ts'
import { setPasswordHash } from '../../server/repo/index.ts'
import { countText, sendStoreText } from '../../server/repo/texts.ts'
import { DAY, HOUR, MINUTE, PASSWORD_LOCK } from '../../server/rules/limits.ts'
import { hashPassword } from '../../server/rules/passwords.ts'
import type { Settings } from '../../server/settings.ts'
import { createCapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase } from './dialects.ts'
import { aPhone, aStore, anAccount, pathOf } from './helpers.ts'
import { START, edgeAfterStart, useClockedServer, type ClockedServer } from './sign-in.ts'

// Every limit of the sign-in operations, filled just before the edge of a fixed window of its span: still full
// just after the edge and until its first attempt is a whole span old, and one attempt freer at that instant.

const TOO_MANY: Envelope = { state: '429', msg: '操作过于频繁，请稍后再试', data: null }
const BUSY: Envelope = { state: '429', msg: '服务器繁忙，请稍后再试', data: null }
const LOCKED: Envelope = { state: '429', msg: '密码错误次数过多，请15分钟后再试', data: null }
const PASSWORD = 'Blue-scissors-42'
/**
 * Hashing starts once, when the module loads; `subjectsIn` awaits the same result for every clerk
 * instead of hashing again.
 */
const stored = hashPassword(PASSWORD)
const SMS_DAILY_CAP = 150
const SIGN_IN_RESERVE = 30
/**
 * Used both as the server's settings and in the direct calls of `countText` and `sendStoreText`,
 * which have to count against the same caps as the server.
 */
const CAPS = { smsDailyCap: SMS_DAILY_CAP, smsSignInReserve: SIGN_IN_RESERVE }

let networks = 0
/** The first three parts of an IPv4 /24 no other request of the test uses. */
const aNetwork = () => {
  networks += 1
  // The counter's low 16 bits fill the second and third part: 1 gives 10.0.1 and 256 gives 10.1.0.
  // After 65,536 networks the values repeat.
  return `10.${(networks >> 8) & 255}.${networks & 255}`
}
/** A client address no other request of the test uses, nor any of its /24. */
const anAddress = () => `${aNetwork()}.1`

interface Subjects {
  /** a clerk with the password PASSWORD */
  phone: string
  /** a phone whose password sign-in is locked, so that trying it costs no hashing */
  locked: string
  ip: string
  /** an IPv4 /24 of its own, "10.x.y", its addresses `${net}.1` to `${net}.254` */
  net: string
  /** an IPv6 /64 of its own, its addresses `${net6}::1` and on */
  net6: string
  /** a new customer's phone, registered (each call another) */
  registered(): Promise<string>
}

/** A clerk with a password, a locked phone and addresses of their own. */
async function subjectsIn(db: Db, until: number): Promise<Subjects> {
  const { store } = await aStore(db)
  const clerk = await anAccount(db, store, 101)
  await setPasswordHash(db, clerk.id, await stored)
  // The lock is written straight into `lockouts` below instead of being earned by ten failures, so
  // `until` must lie beyond every instant at which a case uses this phone.
  const locked = aPhone()
  await db
    .insertInto('lockouts')
    .values({ kind: PASSWORD_LOCK.kind, subject: locked, locked_until: until })
    .execute()
  // The same two numbers also make the IPv6 network: 10.0.7 becomes 2001:db8:0:7:1, whose first
  // four groups are the /64. `ip` comes from a further call, so it lies outside `net` and does not
  // add to its counts.
  const net = aNetwork()
  return {
    phone: clerk.utel,
    locked,
    ip: anAddress(),
    net,
    net6: `2001:db8:${net.split('.').slice(1).join(':')}:1`,
    registered: async () => (await anAccount(db, store, -1)).utel,
  }
}

interface EdgeCase {
  windowMs: number
  /**
   * The fill makes exactly this many attempts, so the next try is the first that must be refused.
   */
  max: number
  /** time between two attempts of the fill, so that no other limit interferes */
  gap: number
  /** one counted attempt; it must pass */
  attempt(server: ClockedServer, s: Subjects, i: number): Promise<Envelope>
  /** tries what the full limit refuses, at the clock's time: the refusal, or the answer once there is room */
  probe(server: ClockedServer, s: Subjects): Promise<Envelope>
  /**
   * Compared as a whole envelope. An attempt may fail in another way, such as a wrong code, and
   * still count as having passed the limit.
   */
  refused: Envelope
}

const send = (server: ClockedServer, tel: string, ip?: string) => server.post('sendYzm', { tel }, '', ip)

/**
 * Kept across tests for the life of the module, so an entry can be later than the clock once a
 * test sets it back; `rightCode` then asks for a new code.
 */
const codes = new Map<string, { code: string; at: number }>()

/** A sign-in with the right code, from an address of its own unless given; a code of the last minute is reused. */
async function rightCode(server: ClockedServer, phone: string, ip = anAddress()) {
  const t = server.clock.t
  let live = codes.get(phone)
  // The last two probes of a case are one millisecond apart, and a second request for a code then
  // would itself meet the limit of one per phone in 60 seconds.
  if (!live || t < live.at || t - live.at >= MINUTE) {
    // Asked for from another address than the sign-in's, so that the address under test is charged
    // for the sign-in only.
    live = { code: await server.codeFor(phone, anAddress()), at: t }
    codes.set(phone, live)
  }
  return server.post('login', { utel: phone, yzm: live.code }, '', ip)
}

const CASES: [string, EdgeCase][] = [
  [
    'one code per phone in 60 seconds',
    {
      windowMs: MINUTE,
      max: 1,
      gap: 0,
      attempt: (server, s) => send(server, s.phone, anAddress()),
      probe: (server, s) => send(server, s.phone, anAddress()),
      refused: TOO_MANY,
    },
  ],
  [
    '5 codes per phone in an hour',
    {
      windowMs: HOUR,
      max: 5,
      gap: 61 * 1000,
      // Attempts 61 seconds apart stay clear of the limit of one a minute, and all five fit into 4
      // × 61 = 244 seconds.
      attempt: (server, s) => send(server, s.phone, anAddress()),
      probe: (server, s) => send(server, s.phone, anAddress()),
      refused: TOO_MANY,
    },
  ],
  [
    '10 codes per phone in a day',
    {
      windowMs: DAY,
      max: 10,
      gap: 25 * MINUTE,
      // With 25 minutes between them, at most three codes fall into any hour, below the five
      // allowed; the ten take 225 minutes.
      attempt: (server, s) => send(server, s.phone, anAddress()),
      probe: (server, s) => send(server, s.phone, anAddress()),
      refused: TOO_MANY,
    },
  ],
  [
    '30 codes per client address in an hour',
    {
      windowMs: HOUR,
      max: 30,
      gap: 1000,
      // A new phone each time keeps the limits per phone out of play, and 30 sends are too few to
      // fill the /24's hourly 60.
      attempt: (server, s) => send(server, aPhone(), s.ip),
      probe: (server, s) => send(server, aPhone(), s.ip),
      refused: TOO_MANY,
    },
  ],
  [
    '60 codes per IPv4 /24 in an hour, each from an address of its own',
    {
      windowMs: HOUR,
      max: 60,
      gap: 1000,
      // Addresses .1 to .60 send one code each, so none nears its own 30. The probe's .254 has
      // sent nothing, so its refusal must come from the network's count.
      attempt: (server, s, i) => send(server, aPhone(), `${s.net}.${i + 1}`),
      probe: (server, s) => send(server, aPhone(), `${s.net}.254`),
      refused: TOO_MANY,
    },
  ],
  [
    '100 codes per IPv4 /24 in a day',
    {
      windowMs: DAY,
      max: 100,
      gap: 13 * MINUTE,
      // At 13 minutes apart at most five sends fall into any hour, far below 60, while all hundred
      // fit into 99 × 13 = 1287 minutes, less than a day.
      attempt: (server, s, i) => send(server, aPhone(), `${s.net}.${i + 1}`),
      probe: (server, s) => send(server, aPhone(), `${s.net}.254`),
      refused: TOO_MANY,
    },
  ],
  [
    '100 codes per IPv6 /64 in a day',
    {
      windowMs: DAY,
      max: 100,
      gap: 13 * MINUTE,
      // The suffix is hexadecimal, so the hundredth address ends in ::64; the probe's ::ffff is
      // outside that range.
      attempt: (server, s, i) => send(server, aPhone(), `${s.net6}::${(i + 1).toString(16)}`),
      probe: (server, s) => send(server, aPhone(), `${s.net6}::ffff`),
      refused: TOO_MANY,
    },
  ],
  [
    `${SMS_DAILY_CAP - SIGN_IN_RESERVE} texts a day other than sign-in codes to registered phones`,
    {
      windowMs: DAY,
      max: SMS_DAILY_CAP - SIGN_IN_RESERVE,
      gap: 1000,
      // These phones have no account, so their codes may use only the 150 - 30 = 120 texts outside
      // the reserve.
      attempt: (server) => send(server, aPhone(), anAddress()),
      probe: (server) => send(server, aPhone(), anAddress()),
      refused: BUSY,
    },
  ],
  [
    `${SMS_DAILY_CAP} texts of the whole platform in a day (SMS_DAILY_CAP), the last ${SIGN_IN_RESERVE} sign-in codes`,
    {
      windowMs: DAY,
      max: SMS_DAILY_CAP,
      gap: 1000,
      // Attempts 0 to 119 use up the open share with unregistered phones. Attempts 120 to 149 need
      // registered ones, since any other code would be refused before the total is reached.
      attempt: async (server, s, i) =>
        send(server, i < SMS_DAILY_CAP - SIGN_IN_RESERVE ? aPhone() : await s.registered(), anAddress()),
      // An unregistered phone would be refused by the reserve and prove nothing about the total.
      probe: async (server, s) => send(server, await s.registered(), anAddress()),
      refused: BUSY,
    },
  ],
  [
    '10 wrong codes per phone in a day',
    {
      windowMs: DAY,
      max: 10,
      gap: 10 * MINUTE,
      attempt: (server, s) => server.post('login', { utel: s.phone, yzm: '0000' }, '', anAddress()),
      // The probe carries the right code: while the limit is full even that is refused, and
      // afterwards only a right code can bring the '000' the loop expects.
      probe: (server, s) => rightCode(server, s.phone),
      refused: TOO_MANY,
    },
  ],
  [
    '20 wrong codes per client address in an hour',
    {
      windowMs: HOUR,
      max: 20,
      gap: 1000,
      // Twenty attempts plus the probes stay below the 30 code sign-ins an address has in 10
      // minutes. That matters because both limits refuse with the same envelope.
      attempt: (server, s) => server.post('login', { utel: aPhone(), yzm: '0000' }, '', s.ip),
      probe: (server, s) => rightCode(server, s.phone, s.ip),
      refused: TOO_MANY,
    },
  ],
  [
    '30 code sign-ins per client address in 10 minutes',
    {
      windowMs: 10 * MINUTE,
      max: 30,
      gap: 1000,
      // refused after the count, before any code is looked at
      attempt: (server, s) => server.post('login', { utel: '1', yzm: '0000' }, '', s.ip),
      probe: (server, s) => rightCode(server, s.phone, s.ip),
      refused: TOO_MANY,
    },
  ],
  [
    '30 password sign-ins per client address in 10 minutes',
    {
      windowMs: 10 * MINUTE,
      max: 30,
      gap: 1000,
      // The lock's answer is a 429 too, but its message differs from `TOO_MANY`, so the loop can
      // tell it from the address limit's refusal.
      attempt: (server, s) => server.post('Loginpwd', { utel: s.locked, upwd: PASSWORD }, '', s.ip),
      probe: (server, s) => server.post('Loginpwd', { utel: s.phone, upwd: PASSWORD }, '', s.ip),
      refused: TOO_MANY,
    },
  ],
  [
    '30 registrations per client address in 10 minutes',
    {
      windowMs: 10 * MINUTE,
      max: 30,
      gap: 1000,
      attempt: (server, s) =>
        server.post(
          'Register',
          { utel: aPhone(), utype: 'owner', tjm: '', uname: '小林', usex: '女', yzm: '0000' },
          '',
          s.ip,
        ),
      // Each probe registers a new phone with a code fetched from elsewhere, so the thirty earlier
      // registrations and the probe share nothing but `s.ip`.
      probe: async (server, s) => {
        const utel = aPhone()
        const yzm = await server.codeFor(utel, anAddress())
        return server.post(
          'Register',
          { utel, utype: 'boss', tjm: '', uname: '小林', usex: '女', yzm },
          '',
          s.ip,
        )
      },
      refused: TOO_MANY,
    },
  ],
]

describe.each(DIALECTS)('every limit at the edge of a window (%s)', (dialect) => {
  const server = useClockedServer(dialect, { settings: CAPS })

  // Ten days outlast the longest window, one day, so the locked phone stays locked throughout a
  // case.
  const subjects = () => subjectsIn(server.db, START + 10 * DAY)

  it.each(CASES)('%s', async (_case, c) => {
    const s = await subjects()
    const edge = edgeAfterStart(c.windowMs)
    // the fill ends a second before the edge of a fixed window
    const first = edge - (c.max - 1) * c.gap - 1000
    // For five codes an hour, `first` is 4 × 61 + 1 = 245 seconds before the edge and the fifth
    // attempt comes one second before it.
    for (let i = 0; i < c.max; i++) {
      server.clock.t = first + i * c.gap
      expect(await c.attempt(server, s, i)).not.toEqual(c.refused)
    }
    // A counter that restarts at the edge would let the first probe in; the second comes at the
    // last millisecond of the first attempt's span. With five codes an hour these are 1 second and
    // just under 3355 seconds after the edge.
    for (const t of [edge + 1000, first + c.windowMs - 1]) {
      server.clock.t = t
      expect(await c.probe(server, s)).toEqual(c.refused)
    }
    // Only the oldest attempt has left the window. Success here also shows that the two refused
    // probes were not counted, as they would have kept the limit full.
    server.clock.t = first + c.windowMs
    expect((await c.probe(server, s)).state).toBe('000')
  })

  it('locks a phone for 15 minutes from its tenth password failure', async () => {
    const { phone } = await subjects()
    const signIn = (upwd: string) => server.post('Loginpwd', { utel: phone, upwd }, '', anAddress())
    // The ten failures run from 5 seconds before the edge to 4 seconds after it, five of them
    // before it, so a count restarted at the edge would miss the lock.
    const last = edgeAfterStart(15 * MINUTE) + 4000
    for (let i = 0; i < 10; i++) {
      server.clock.t = last - (9 - i) * 1000
      expect((await signIn(`wrong-${i}`)).msg).toBe('手机号或密码错误')
    }
    // The right password is refused as well, and the 15 minutes run from the tenth failure, not
    // from the first.
    for (const t of [last + 1, last + 15 * MINUTE - 1]) {
      server.clock.t = t
      expect(await signIn(PASSWORD)).toEqual(LOCKED)
    }
    server.clock.t = last + 15 * MINUTE
    expect((await signIn(PASSWORD)).state).toBe('000')
  })

  it('locks a phone at 10 password failures in any 15 minutes, not only in those after the first', async () => {
    const { phone } = await subjects()
    const signIn = (upwd: string) => server.post('Loginpwd', { utel: phone, upwd }, '', anAddress())
    server.clock.t = START
    expect((await signIn('wrong-first')).state).toBe('400')
    server.clock.t = START + 14 * MINUTE
    // These make nine failures within 15 minutes, one short of the lock.
    for (let i = 0; i < 8; i++) expect((await signIn(`wrong-${i}`)).state).toBe('400')
    // the first failure is out of the last 15 minutes; eight and these two are within them
    server.clock.t = START + 15 * MINUTE
    // The tenth failure still gets the ordinary 400; the lock shows from the next try on, even
    // with the right password.
    for (let i = 0; i < 2; i++) expect((await signIn(`late-${i}`)).state).toBe('400')
    expect(await signIn(PASSWORD)).toEqual(LOCKED)
  })

  it('keeps the sign-in reserve for codes to registered phones whatever else has been sent', async () => {
    const { store } = await aStore(server.db, 5)
    const member = await anAccount(server.db, store, -1)
    const s = await subjects()
    const others = SMS_DAILY_CAP - SIGN_IN_RESERVE
    // registrations' codes, then notices, each counted against the same cap
    for (let i = 0; i < others - 1; i++) {
      expect((await send(server, aPhone(), anAddress())).state).toBe('000')
    }
    // Takes the last of the 120 open places without sending anything, which is why the sender ends
    // up with one text fewer than the cap.
    await countText(server.db, CAPS, false, server.clock.t)
    expect(await send(server, aPhone(), anAddress())).toEqual(BUSY)
    const storeText = () =>
      sendStoreText(
        { db: server.db, sms: server.sms, caps: CAPS, now: server.clock.t, log: console },
        { storeId: store.id, phone: member.utel, words: (name) => `${name}的通知` },
      )
    // The member's phone is registered, yet the notice is held back: the reserve is kept for
    // sign-in codes, not for every text to a registered phone.
    expect(await storeText()).toBe('capped')
    for (let i = 0; i < SIGN_IN_RESERVE; i++) {
      expect((await send(server, await s.registered(), anAddress())).state).toBe('000')
    }
    expect(await send(server, await s.registered(), anAddress())).toEqual(BUSY)
    // With all 150 places taken, `true` in place of the earlier `false` does not get a text
    // through either.
    await expect(countText(server.db, CAPS, true, server.clock.t)).rejects.toMatchObject({
      state: '429',
      msg: BUSY.msg,
    })
    // 119 codes to new phones and 30 from the reserve make 149; neither the direct count nor the
    // capped notice reached the sender.
    expect(server.sms.sent).toHaveLength(SMS_DAILY_CAP - 1)
    // the store's allowance was not touched by the text that could not go
    const { sms } = await server.db
      .selectFrom('stores')
      .select('sms')
      .where('id', '=', store.id)
      .executeTakeFirstOrThrow()
    expect(sms).toBe(5)
  })
})

type Request = [name: string, body: unknown, ip: string]

interface ParallelCase {
  n: number
  settings?: Partial<Settings>
  /** registered phones the requests use, `phones[i]` */
  registered?: number
  request(s: Subjects, i: number, phones: string[]): Request
  /**
   * Expected number of answers by message; the counts add up to `n`.
   */
  tally: Record<string, number>
}

const PARALLEL: [string, ParallelCase][] = [
  [
    'sends from one client address',
    {
      n: 45,
      request: (s) => ['sendYzm', { tel: aPhone() }, s.ip],
      tally: { 操作成功: 30, [TOO_MANY.msg]: 15 },
    },
  ],
  [
    'sends from one /24, each from an address of its own',
    {
      n: 70,
      request: (s, i) => ['sendYzm', { tel: aPhone() }, `${s.net}.${i + 1}`],
      tally: { 操作成功: 60, [TOO_MANY.msg]: 10 },
    },
  ],
  [
    'texts of the platform other than sign-in codes',
    {
      n: 30,
      settings: { smsDailyCap: 20, smsSignInReserve: 5 },
      // A cap of 20 with 5 reserved leaves 15 places for phones without an account.
      request: () => ['sendYzm', { tel: aPhone() }, anAddress()],
      tally: { 操作成功: 15, [BUSY.msg]: 15 },
    },
  ],
  [
    'texts of the platform, sign-in codes to registered phones',
    {
      n: 30,
      settings: { smsDailyCap: 20, smsSignInReserve: 5 },
      registered: 30,
      // Every request has a registered phone of its own, so the reserve is open to all of them and
      // the full 20 go out.
      request: (_s, i, phones) => ['sendYzm', { tel: phones[i] }, anAddress()],
      tally: { 操作成功: 20, [BUSY.msg]: 10 },
    },
  ],
  [
    'wrong codes for one phone',
    {
      n: 25,
      request: (s) => ['login', { utel: s.phone, yzm: '0000' }, anAddress()],
      tally: { 验证码错误或已失效: 10, [TOO_MANY.msg]: 15 },
    },
  ],
  [
    'wrong codes from one client address',
    {
      n: 35,
      // 35 requests also exceed the 30 sign-ins an address has in 10 minutes, but both limits
      // answer with the same message, so the tally does not depend on which one refuses.
      request: (s) => ['login', { utel: aPhone(), yzm: '0000' }, s.ip],
      tally: { 验证码错误或已失效: 20, [TOO_MANY.msg]: 15 },
    },
  ],
  [
    'password sign-ins from one client address',
    {
      n: 45,
      // The address limit decides first: the 30 requests it admits meet the lock, and the other 15
      // never get that far.
      request: (s) => ['Loginpwd', { utel: s.locked, upwd: PASSWORD }, s.ip],
      tally: { [LOCKED.msg]: 30, [TOO_MANY.msg]: 15 },
    },
  ],
  [
    'wrong passwords for one phone',
    {
      n: 20,
      request: (s, i) => ['Loginpwd', { utel: s.phone, upwd: `wrong-${i}` }, anAddress()],
      tally: { 手机号或密码错误: 10, [LOCKED.msg]: 10 },
    },
  ],
]

/** `count` servers on one fresh database, as several server processes would run on one PostgreSQL. */
async function serversOn(dialect: DialectName, count: number, settings: Partial<Settings> = {}) {
  const database = await freshDatabase(dialect)
  const apps: FastifyInstance[] = []
  try {
    for (let i = 0; i < count; i++) {
      apps.push(
        await buildServer({
          databaseUrl: database.url,
          sms: createCapturingSender(),
          // The frozen clock keeps attempts from ageing out of a window, however long the burst
          // takes.
          now: () => START,
          settings,
        }),
      )
    }
  } catch (err) {
    // The caller gets no handle when a build fails, so the servers already started and the
    // database have to be cleaned up here.
    await Promise.all(apps.map((app) => app.close()))
    await database.drop()
    throw err
  }
  return {
    db: apps[0].db,
    async post([name, body, ip]: Request): Promise<Envelope> {
      // Picks a server at random for each request; the totals must hold however the burst is
      // divided.
      const app = apps[Math.floor(Math.random() * apps.length)]
      const answer = await app.inject({
        method: 'POST',
        url: pathOf(name),
        payload: body as object,
        remoteAddress: ip,
      })
      return answer.json<Envelope>()
    },
    async close() {
      // The servers close before the drop because PostgreSQL refuses to drop a database that still
      // has connections.
      await Promise.all(apps.map((app) => app.close()))
      await database.drop()
    },
  }
}

// SQLite serves one process per file; several processes share the counters only on PostgreSQL
const SPREADS = DIALECTS.map((d) => [d, d === 'postgres' ? 2 : 1] as const)

describe.each(SPREADS)('limits under parallel requests (%s, %i servers)', (dialect, count) => {
  it.each(PARALLEL)('lets exactly the cap of %s through', async (_case, c) => {
    const servers = await serversOn(dialect, count, c.settings)
    try {
      const s = await subjectsIn(servers.db, START + 10 * DAY)
      const phones: string[] = []
      // Accounts are made one after another before the burst, so that only the requests being
      // counted run in parallel.
      for (let i = 0; i < (c.registered ?? 0); i++) phones.push(await s.registered())
      const answers = await Promise.all(
        Array.from({ length: c.n }, (_, i) => servers.post(c.request(s, i, phones))),
      )
      const tally: Record<string, number> = {}
      for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1
      // Exact equality also catches any unexpected answer, since its message would add a key to
      // the tally.
      expect(tally).toEqual(c.tally)
    } finally {
      await servers.close()
    }
  })
})
