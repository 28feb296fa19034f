// The fixtures of the ledger's migration test (tests/server/ledger-migration.test.ts), in tests/server/fixtures/ledger/:
// the demo salon seeded at a fixed clock, with what the demo lacks (an invited salon's dividends and withdrawals,
// its clean-up, a cancelled points withdrawal), on SQLite (salon.sqlite.gz, the database file) and on PostgreSQL
// (salon.pg.sql.gz, pg_dump's plain text), and what every list, history, summary and home screen answered on each
// as each role (answers.<dialect>.json), with the commit and the clock (recorded.json). The test loads each
// database, migrates it and asks again: a running salon's stored data must answer as it did.
// The answers are the code before the ledger, the reference the migrated code is held to. So this ran once, on
// that code, and is never run again after the ledger has landed (it refuses once server/ledger/ exists): recorded
// by the new code, the reference would be the new code's own and would prove nothing. The test imports its loader,
// its sessions and its sender, so that it asks exactly as the recording did.
// Run: DATABASE_URL=postgres://… npx tsx scripts/record-ledger-fixtures.ts (a cluster it may create databases in;
// PG_DUMP names pg_dump when the one on PATH is not the cluster's version).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gunzipSync, gzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { reviewWithdrawal } from '../server/admin.ts'
import { buildServer, type Envelope } from '../server/app.ts'
import {
  createDatabase,
  isPostgresUrl,
  migrateToLatest,
  type Db,
  type DialectName,
} from '../server/db/index.ts'
import { routes } from '../server/ops/index.ts'
import { findAccount, findAccountByPhone, issueToken } from '../server/repo/index.ts'
import { defaultSettings, type Settings } from '../server/settings.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DEMO_ACCOUNTS, DEMO_ZONE, prepareDemo } from './demo-salon.ts'

/** Where the fixtures live. */
export const LEDGER_FIXTURES = fileURLToPath(new URL('../tests/server/fixtures/ledger/', import.meta.url))

/** The instant the salon is seeded up to and the server's clock while it answers: a Sunday afternoon. */
const CLOCK = '2026-12-20T16:30:00+08:00'

/**
 * The accounts the requests are sent as: the demo's four, the owner of the other salon, and the demo's member
 * whose points withdrawal the store cancelled.
 */
export const FIXTURE_ROLES = ['owner', 'cashier', 'clerk', 'customer', 'otherOwner', 'member'] as const
export type FixtureRole = (typeof FIXTURE_ROLES)[number]

/** One request as it was sent and the envelope it was answered with. */
export interface RecordedAnswer {
  role: FixtureRole
  operation: string
  request: Record<string, unknown>
  answer: Envelope
}

/** recorded.json: the code the answers are of, and the clock they were asked at. */
export interface Recorded {
  /** the commit whose code seeded and answered */
  commit: string
  /** the clock, as the instant in the store's zone and as epoch ms */
  clock: string
  now: number
  zone: string
  /** each role's account, by phone */
  accounts: Record<FixtureRole, string>
}

export const answersFile = (dialect: DialectName) => join(LEDGER_FIXTURES, `answers.${dialect}.json`)
const sqliteFixture = join(LEDGER_FIXTURES, 'salon.sqlite.gz')
const postgresFixture = join(LEDGER_FIXTURES, 'salon.pg.sql.gz')

export function readRecorded(): Recorded {
  return JSON.parse(readFileSync(join(LEDGER_FIXTURES, 'recorded.json'), 'utf8')) as Recorded
}

export function readAnswers(dialect: DialectName): RecordedAnswer[] {
  return JSON.parse(readFileSync(answersFile(dialect), 'utf8')) as RecordedAnswer[]
}

// the settings the answers depend on, whatever the environment says; no reminder runs to write meanwhile
const settings: Partial<Settings> = {
  ...defaultSettings,
  storeTimezone: DEMO_ZONE,
  bookingReminderMs: 0,
}

// pg_dump's plain text guards psql against a hostile server with these meta-commands; the pg client runs SQL only
const PSQL_GUARD = /^\\(restrict|unrestrict)\b.*$/gm

/** Loads the fixture of the dialect into `url`: a SQLite file that is not there yet, or an empty PostgreSQL database. */
export async function loadFixture(dialect: DialectName, url: string): Promise<void> {
  if (dialect === 'sqlite') {
    if (existsSync(url)) throw new Error(`${url} is there already`)
    writeFileSync(url, gunzipSync(readFileSync(sqliteFixture)))
    return
  }
  const dump = gunzipSync(readFileSync(postgresFixture)).toString('utf8').replace(PSQL_GUARD, '')
  if (/^\\/m.test(dump)) throw new Error('the dump holds a psql meta-command the pg client cannot run')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(dump)
  } finally {
    await client.end()
  }
}

/** The server on a loaded fixture, at the recorded clock. */
export function serveFixture(url: string, now: number): Promise<FastifyInstance> {
  return buildServer({ databaseUrl: url, now: () => now, settings, sms: createCapturingSender() })
}

/** A session for each role's account, minted at the clock as a sign-in would. */
export async function signInRoles(
  db: Db,
  accounts: Record<FixtureRole, string>,
  now: number,
): Promise<Record<FixtureRole, string>> {
  const tokens = {} as Record<FixtureRole, string>
  for (const role of FIXTURE_ROLES) {
    const account = await findAccountByPhone(db, accounts[role])
    if (!account) throw new Error(`no account for ${role}`)
    tokens[role] = await issueToken(db, account.id, now)
  }
  return tokens
}

/** Sends one operation as the app does: its path, the JSON body and the session's token. */
export async function ask(
  app: FastifyInstance,
  token: string,
  operation: string,
  request: Record<string, unknown>,
): Promise<Envelope> {
  const route = routes.find((r) => r.name === operation)
  if (!route) throw new Error(`no operation ${operation}`)
  const answer = await app.inject({ method: 'POST', url: route.path, headers: { token }, payload: request })
  return answer.json<Envelope>()
}

// ---- the requests ----

type Span = { btime: string; etime: string }
const span = (btime: string, etime = btime): Span => ({ btime, etime })
/** The spans the date filters are set to: days, a month, the three months and more, across month ends. */
const SPANS = {
  today: span('2026-12-20'),
  yesterday: span('2026-12-19'),
  aSaturday: span('2026-11-14'),
  firstDay: span('2026-09-20'),
  thisMonth: span('2026-12-01', '2026-12-31'),
  lastMonth: span('2026-11-01', '2026-11-30'),
  threeMonths: span('2026-09-20', '2026-12-20'),
  acrossMonths: span('2026-10-15', '2026-12-05'),
  theYear: span('2026-01-01', '2026-12-31'),
  ahead: span('2026-12-21', '2026-12-31'),
}
const ORDER_PAY_TYPES = ['全部', '支付宝', '微信', '现金', '会员卡']
const CARD_PAY_WAYS = ['全部', '支付宝', '微信', '现金']
const CARD_LOG_KINDS = ['全部', '开卡', '充值']

interface Asked {
  role: FixtureRole
  operation: string
  request: Record<string, unknown>
}

/** The ids the requests name, read from the seeded salon. */
async function idsOf(db: Db, accounts: Record<FixtureRole, string>) {
  const byPhone = async (utel: string) => (await findAccountByPhone(db, utel))!.id
  const staff = {
    owner: await byPhone(DEMO_ACCOUNTS.owner.utel),
    cashier: await byPhone(DEMO_ACCOUNTS.cashier.utel),
    clerk: await byPhone(DEMO_ACCOUNTS.clerk.utel),
    assistant: await byPhone('13000000004'),
  }
  const customer = await byPhone(DEMO_ACCOUNTS.customer.utel)
  const otherOwner = (await findAccount(db, (await findAccountByPhone(db, accounts.otherOwner))!.id))!
  const member = await byPhone(accounts.member)
  const firstWithCard = async (kind: '充值卡' | '次卡' | '打折卡') =>
    (
      await db
        .selectFrom('member_cards')
        .select('member_id')
        .where('kind', '=', kind)
        .where('member_id', '!=', customer)
        .orderBy('member_id')
        .executeTakeFirstOrThrow()
    ).member_id
  const members = db
    .selectFrom('accounts')
    .select('id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('belongings')
          .select('belongings.id')
          .whereRef('belongings.account_id', '=', 'accounts.id')
          .where('belongings.roleid', '=', -1),
      ),
    )
    .orderBy('id')
  const withoutCard = (
    await members
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('member_cards').select('id').whereRef('member_cards.member_id', '=', 'accounts.id'),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
  ).id
  const withPoints = (await members.where('jf', '>', 0).where('id', '!=', customer).executeTakeFirstOrThrow())
    .id
  const mostOrders = (
    await db
      .selectFrom('orders')
      .select('member_id')
      .where('member_id', 'is not', null)
      .where('member_id', '!=', customer)
      .groupBy('member_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('member_id')
      .executeTakeFirstOrThrow()
  ).member_id!
  const servicesOf = async (storeId: number | null) =>
    (
      await db.selectFrom('services').select('id').where('store_id', '=', storeId!).orderBy('id').execute()
    ).map((s) => s.id)
  const demoStore = (await findAccount(db, (await findAccountByPhone(db, DEMO_ACCOUNTS.owner.utel))!.id))!
    .store_id
  const bookings = async (state: 'arrived' | 'cancelled' | 'noshow' | 'booked') =>
    (
      await db
        .selectFrom('bookings')
        .select('id')
        .where('state', '=', state)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    staff,
    customer,
    member,
    other: {
      owner: otherOwner.id,
      members: await Promise.all(OTHER_MEMBERS.map((m) => byPhone(m.utel))),
      services: await servicesOf(otherOwner.store_id),
    },
    members: [
      member,
      customer,
      await firstWithCard('充值卡'),
      await firstWithCard('次卡'),
      await firstWithCard('打折卡'),
      withoutCard,
      withPoints,
      mostOrders,
    ],
    services: await servicesOf(demoStore),
    bookings: [
      await bookings('arrived'),
      await bookings('cancelled'),
      await bookings('noshow'),
      await bookings('booked'),
    ],
  }
}

/** Every reading operation the screens send that shows money, counts or history, with the filters they send. */
function requestsOf(ids: Awaited<ReturnType<typeof idsOf>>): Asked[] {
  const asked: Asked[] = []
  const add = (role: FixtureRole, operation: string, request: Record<string, unknown> = {}) =>
    asked.push({ role, operation, request })
  /** pages 1 and 2 of a list */
  const pages = (role: FixtureRole, operation: string, request: Record<string, unknown>) => {
    for (const pageIndex of [1, 2]) add(role, operation, { pageIndex, ...request })
  }
  const { staff, customer, other } = ids
  const ownIds: Record<FixtureRole, number> = {
    owner: staff.owner,
    cashier: staff.cashier,
    clerk: staff.clerk,
    customer,
    otherOwner: other.owner,
    member: ids.member,
  }

  // each account's home, personal center and balances
  for (const role of FIXTURE_ROLES) {
    add(role, 'getIndexInfo')
    add(role, 'getcenterinfo')
    add(role, 'getuserInfo', { id: ownIds[role] })
    add(role, 'getDividendBalance')
    pages(role, 'getBossRechargebonus', SPANS.threeMonths)
    pages(role, 'BossRechargebonustixianlist', SPANS.threeMonths)
  }
  // the demo owner's dividends from the salon she invited
  for (const s of [SPANS.lastMonth, SPANS.thisMonth, SPANS.acrossMonths, span('2026-12-16'), SPANS.theYear]) {
    add('owner', 'getBossRechargebonus', { pageIndex: 1, ...s })
    add('owner', 'BossRechargebonustixianlist', { pageIndex: 1, ...s })
  }
  for (const role of ['owner', 'otherOwner'] as const) {
    add(role, 'getBossNavnum')
    add(role, 'getDepartInfo')
    add(role, 'getSMSinfo')
  }

  // the store's orders (the owner's list): the history by span, by pay type and opener
  for (const s of Object.values(SPANS)) {
    add('owner', 'getMemberOrderList', { pageIndex: 1, ...s, paytype: '', userinfoid: '' })
  }
  for (const s of [SPANS.thisMonth, SPANS.threeMonths, SPANS.today]) {
    pages('owner', 'getMemberOrderList', { ...s, paytype: '', userinfoid: '' })
  }
  for (const paytype of ORDER_PAY_TYPES) {
    for (const opener of ['', staff.owner, staff.cashier]) {
      add('owner', 'getMemberOrderList', { pageIndex: 1, ...SPANS.lastMonth, paytype, userinfoid: opener })
    }
    pages('owner', 'getMemberOrderList', { ...SPANS.thisMonth, paytype, userinfoid: '' })
  }
  // the cashier's own list, of the orders she opened
  for (const s of [SPANS.today, SPANS.thisMonth, SPANS.lastMonth, SPANS.threeMonths]) {
    pages('cashier', 'getMemberOrderList', { ...s, paytype: '', userinfoid: staff.cashier })
  }
  for (const paytype of ORDER_PAY_TYPES) {
    add('cashier', 'getMemberOrderList', {
      pageIndex: 1,
      ...SPANS.lastMonth,
      paytype,
      userinfoid: staff.cashier,
    })
  }
  // those waiting for checkout, and a member's history
  for (const role of ['owner', 'cashier'] as const) {
    for (const s of [SPANS.today, SPANS.yesterday, SPANS.thisMonth, SPANS.threeMonths]) {
      for (const opener of ['', staff.owner, staff.cashier]) {
        add(role, 'getMemberOrderList', { pageIndex: 1, ...s, userinfoid: opener, confirmState: 'wait' })
      }
    }
    for (const memberid of ids.members) pages(role, 'getMemberOrderList', { memberid })
  }
  pages('customer', 'getMemberOrderList', { memberid: customer })

  // the card log: by span, kind, pay way and salesperson; the customer's own
  const cardLog = { paytype: '', userinfoid: '', lbtype: '' }
  for (const role of ['owner', 'cashier'] as const) {
    for (const s of Object.values(SPANS))
      add(role, 'getOpenAndCzCardList', { pageIndex: 1, ...s, ...cardLog })
    for (const s of [SPANS.thisMonth, SPANS.threeMonths])
      pages(role, 'getOpenAndCzCardList', { ...s, ...cardLog })
    for (const lbtype of CARD_LOG_KINDS) {
      for (const paytype of CARD_PAY_WAYS) {
        add(role, 'getOpenAndCzCardList', { pageIndex: 1, ...SPANS.threeMonths, ...cardLog, lbtype, paytype })
      }
    }
    for (const seller of Object.values(staff)) {
      for (const lbtype of CARD_LOG_KINDS) {
        add(role, 'getOpenAndCzCardList', {
          pageIndex: 1,
          ...SPANS.threeMonths,
          ...cardLog,
          lbtype,
          userinfoid: seller,
        })
      }
      add(role, 'getOpenAndCzCardList', { pageIndex: 1, ...SPANS.lastMonth, ...cardLog, userinfoid: seller })
    }
  }
  for (const s of [SPANS.today, SPANS.thisMonth, SPANS.threeMonths, SPANS.theYear]) {
    pages('customer', 'getOpenAndCzCardList', { ...s, ...cardLog, memberid: customer })
  }

  // a staff member's orders, card sales, renewals and performance: the owner's view of each, each one's own
  const staffSpans = [SPANS.today, SPANS.yesterday, SPANS.thisMonth, SPANS.lastMonth, SPANS.threeMonths]
  const staffLists = (role: FixtureRole, userinfoid: number) => {
    for (const s of staffSpans) {
      pages(role, 'getorderlistaboutme', { ...s, userinfoid })
      for (const logtype of ['售卡', '续费'])
        pages(role, 'getorderlistaboutme_sellcard', { ...s, userinfoid, logtype })
      add(role, 'getorderlistaboutmeYJ', { pageIndex: 1, ...s, userinfoid })
    }
  }
  for (const userinfoid of Object.values(staff)) staffLists('owner', userinfoid)
  staffLists('cashier', staff.cashier)
  staffLists('clerk', staff.clerk)

  // commission: the owner's statistics of every staff member, each one's own records
  for (const s of Object.values(SPANS)) add('owner', 'getBonusTj', s)
  for (const role of ['owner', 'cashier', 'clerk'] as const) {
    for (const s of staffSpans) pages(role, 'getuserbounsList', s)
  }

  // points: earned and spent, the withdrawals asked for, those waiting for the store and the store's list
  for (const role of FIXTURE_ROLES) {
    for (const s of [SPANS.today, SPANS.thisMonth, SPANS.lastMonth, SPANS.threeMonths]) {
      pages(role, 'getmemberbounsList', s)
      pages(role, 'getmemberbounsUsedList', s)
    }
    pages(role, 'jifentixainlist', {})
  }
  pages('owner', 'jifentixianwaitconfirm', {})
  pages('owner', 'jifentixainlistdianpu', {})

  // the members: the list, a search, each one's balances and cards
  for (const role of ['owner', 'cashier'] as const) {
    pages(role, 'getmemberList', { keyword: '无' })
    add(role, 'getmemberList', { pageIndex: 10, keyword: '无' })
    add(role, 'getmemberList', { pageIndex: 1, keyword: '王' })
    add(role, 'getmemberList', { pageIndex: 1, keyword: DEMO_ACCOUNTS.customer.utel })
    for (const id of ids.members) add(role, 'getMemberInfo', { id })
  }
  add('customer', 'getMemberInfo', { id: customer })

  // the other salon, whose history before its clean-up is gone: its lists on either side of it
  const before = span('2026-10-01', '2026-11-20')
  const after = span('2026-11-21', '2026-12-20')
  for (const s of [SPANS.threeMonths, SPANS.lastMonth, SPANS.thisMonth, before, after, span('2026-12-19')]) {
    add('otherOwner', 'getMemberOrderList', { pageIndex: 1, ...s, paytype: '', userinfoid: '' })
    add('otherOwner', 'getMemberOrderList', { pageIndex: 1, ...s, paytype: '会员卡', userinfoid: '' })
    add('otherOwner', 'getMemberOrderList', { pageIndex: 1, ...s, userinfoid: '', confirmState: 'wait' })
    add('otherOwner', 'getOpenAndCzCardList', { pageIndex: 1, ...s, ...cardLog })
    add('otherOwner', 'getorderlistaboutme', { pageIndex: 1, ...s, userinfoid: other.owner })
    add('otherOwner', 'getorderlistaboutme_sellcard', {
      pageIndex: 1,
      ...s,
      userinfoid: other.owner,
      logtype: '售卡',
    })
    add('otherOwner', 'getorderlistaboutme_sellcard', {
      pageIndex: 1,
      ...s,
      userinfoid: other.owner,
      logtype: '续费',
    })
    add('otherOwner', 'getorderlistaboutmeYJ', { pageIndex: 1, ...s, userinfoid: other.owner })
    add('otherOwner', 'getBonusTj', s)
    add('otherOwner', 'getuserbounsList', { pageIndex: 1, ...s })
    add('otherOwner', 'getbookkeepingList', { pageIndex: 1, ...s })
  }
  for (const memberid of other.members) {
    add('otherOwner', 'getMemberOrderList', { pageIndex: 1, memberid })
    add('otherOwner', 'getMemberInfo', { id: memberid })
  }
  add('otherOwner', 'getmemberList', { pageIndex: 1, keyword: '无' })
  pages('otherOwner', 'jifentixianwaitconfirm', {})
  pages('otherOwner', 'jifentixainlistdianpu', {})
  for (const id of other.services) add('otherOwner', 'serviceInfo', { id })

  // the member whose withdrawal the store cancelled: his points, his withdrawals, his orders and cards
  pages('member', 'getMemberOrderList', { memberid: ids.member })
  add('member', 'getMemberInfo', { id: ids.member })
  for (const s of [SPANS.today, SPANS.thisMonth, SPANS.threeMonths]) {
    pages('member', 'getOpenAndCzCardList', { ...s, ...cardLog, memberid: ids.member })
  }

  // the cash book
  for (const s of Object.values(SPANS)) add('owner', 'getbookkeepingList', { pageIndex: 1, ...s })
  for (const s of [SPANS.thisMonth, SPANS.lastMonth, SPANS.threeMonths])
    pages('owner', 'getbookkeepingList', s)

  // a service's latest price, which its order form starts from
  for (const id of ids.services) add('owner', 'serviceInfo', { id })

  // bookings, which name their orders: the store's days, a staff member's, the customer's own, their histories
  for (const day of ['2026-12-20', '2026-12-19', '2026-12-17', '2026-12-23']) {
    add('owner', 'getDayBookings', { day })
    add('cashier', 'getDayBookings', { day })
    add('owner', 'getStaffDayBookings', { day, userinfoid: '' })
    add('owner', 'getStaffDayBookings', { day, userinfoid: staff.clerk })
    add('clerk', 'getStaffDayBookings', { day })
  }
  for (const id of ids.bookings) add('owner', 'getBookingEvents', { id })
  pages('customer', 'getMyBookings', {})
  return asked
}

// ---- what the demo lacks ----

/** The other salon's owner, whom the demo's owner invited: her card sales pay the demo's owner dividends. */
const OTHER_OWNER = { utel: '13000000021', uname: '赵岚' }
const OTHER_MEMBERS = [
  { uname: '孙悦', utel: '13000000031', usex: '女' },
  { uname: '钱多', utel: '13000000032', usex: '男' },
  { uname: '李青', utel: '13000000033', usex: '女' },
]
const at = (time: string) => Date.parse(`${time}+08:00`)

/**
 * A running salon has what the demo never makes: dividends from an invited salon's card sales (paid out, turned
 * down, waiting, some still held), that salon's clean-up with its business before and after, and a points
 * withdrawal the store cancelled. They are made here through the operations, at their times before the clock.
 * Answers the phone of the member whose withdrawal was cancelled.
 */
async function addWhatTheDemoLacks(url: string, now: number): Promise<string> {
  const clock = { t: now }
  const sms = createCapturingSender()
  const app = await buildServer({ databaseUrl: url, now: () => clock.t, settings, sms })
  try {
    const db = app.db
    const send = async (
      time: string,
      token: string,
      operation: string,
      request: Record<string, unknown> = {},
    ) => {
      clock.t = at(time)
      if (clock.t >= now) throw new Error(`${operation} at ${time} is not before the clock`)
      const envelope = await ask(app, token, operation, request)
      if (envelope.state !== '000')
        throw new Error(`${operation} at ${time}: ${envelope.state} ${envelope.msg}`)
      return envelope.data
    }
    const accountOf = async (utel: string) =>
      (await findAccount(db, (await findAccountByPhone(db, utel))!.id))!
    const owner = await accountOf(DEMO_ACCOUNTS.owner.utel)
    const signIn = (time: string, id: number) => issueToken(db, id, at(time))

    // 赵岚 registers with the demo owner's code and opens her salon; the demo's owner sets her share of it
    await send('2026-10-08T09:00:00', '', 'sendYzm', { tel: OTHER_OWNER.utel })
    const code = sms.sent.at(-1)!.text.match(/\d{4}/)![0]
    const registered = (await send('2026-10-08T09:01:00', '', 'Register', {
      utel: OTHER_OWNER.utel,
      utype: 'boss',
      tjm: owner.code,
      uname: OTHER_OWNER.uname,
      usex: '女',
      yzm: code,
    })) as { token: string; userinfo: { id: number } }
    const other = registered.token
    const otherId = registered.userinfo.id
    await send('2026-10-08T09:03:00', other, 'createdp', {
      Departname: '岚山美发',
      city: '上海市-上海市-静安区',
      address: '南京西路 1266 号',
    })
    const otherStore = (await accountOf(OTHER_OWNER.utel)).store_id!
    // the demo's owner signs in as she comes to each step
    const demoOwner = (time: string) => signIn(time, owner.id)
    await send('2026-10-08T09:10:30', await demoOwner('2026-10-08T09:10:30'), 'settgbossbl', {
      id: otherId,
      tgbossbl: '10',
    })

    // her salon: one service, a stored-value and a count card, three members
    await send('2026-10-08T09:20:00', other, 'addServiceClass', { className: '美发' })
    const [serviceClass] = (await send('2026-10-08T09:20:10', other, 'getServiceClass')) as { id: number }[]
    await send('2026-10-08T09:21:00', other, 'addService', {
      serviceName: '洗剪吹',
      tjjbl: '5',
      serviceClassid: serviceClass.id,
      filename: '',
    })
    const card = { cs: '0', zscs: '0', zhekou: '0', yjbl: '5' }
    await send('2026-10-08T09:22:00', other, 'addCard', {
      ...card,
      cardType: '充值卡',
      cname: '储值卡',
      je: '1000',
      zsje: '200',
    })
    await send('2026-10-08T09:23:00', other, 'addCard', {
      ...card,
      cardType: '次卡',
      cname: '护理十次卡',
      je: '800',
      zsje: '0',
      cs: '10',
      zscs: '2',
    })
    const products = (await send('2026-10-08T09:23:10', other, 'getCardList')) as {
      chongzhika: { id: number }[]
      cika: { id: number }[]
    }
    const members: number[] = []
    for (const [i, m] of OTHER_MEMBERS.entries()) {
      await send(`2026-10-08T09:3${i}:00`, other, 'addMember', { ...m, birthday: '', bz: '' })
      members.push((await accountOf(m.utel)).id)
    }
    const service = (
      await db
        .selectFrom('services')
        .select('id')
        .where('store_id', '=', otherStore)
        .executeTakeFirstOrThrow()
    ).id
    const seller = (userid: number | '') => [{ positionName: '开卡员工', uname: '', userid }]
    const cardOf = async (memberId: number, kind: '充值卡' | '次卡') =>
      (
        await db
          .selectFrom('member_cards')
          .select('id')
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .executeTakeFirstOrThrow()
      ).id
    // opened at the time, settled an hour later
    const visit = async (
      time: string,
      memberid: number | 'nomember',
      price: string,
      paytype: string,
      cardId: number | null,
    ) => {
      await send(time, other, 'kaidan', {
        memberid,
        serviceid: service,
        price,
        maojinprice: '0',
        PositionUserBonus: [],
      })
      const order = await db
        .selectFrom('orders')
        .select('id')
        .where('store_id', '=', otherStore)
        .where('state', '=', 'wait')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const settled = `${time.slice(0, 11)}${String(Number(time.slice(11, 13)) + 1).padStart(2, '0')}${time.slice(13)}`
      await send(settled, other, 'jiezhang', {
        orderid: order.id,
        paytype,
        ...(cardId === null ? {} : { memberCardid: cardId }),
      })
    }
    const [sun, qian, li] = members
    const open = (time: string, memberid: number, product: { id: number }, payWay: string, by: number | '') =>
      send(time, other, 'MemberOpenCard', {
        memberid,
        cardid: product.id,
        payWay,
        PositionUserBonus: seller(by),
      })
    const recharge = (
      time: string,
      id: number,
      amounts: Record<string, string>,
      payWay: string,
      by: number | '',
    ) =>
      send(time, other, 'MemberczCard', {
        id,
        cs: '0',
        zscs: '0',
        zsje: '0',
        ...amounts,
        payWay,
        PositionUserBonus: seller(by),
      })
    const review = async (time: string, verdict: 'paid' | 'rejected') => {
      const waiting = await db
        .selectFrom('withdrawals')
        .select('id')
        .where('kind', '=', 'dividend')
        .where('state', '=', 'wait')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await reviewWithdrawal({ db, zone: DEMO_ZONE, now: at(time) }, String(waiting.id), verdict)
    }
    const [stored, counted] = [products.chongzhika[0], products.cika[0]]
    await open('2026-10-09T11:00:00', sun, stored, '微信', otherId)
    await open('2026-10-10T15:00:00', qian, counted, '现金', '')
    await open('2026-10-12T10:00:00', li, stored, '支付宝', otherId)
    await visit('2026-10-12T14:00:00', sun, '128', '卡项', await cardOf(sun, '充值卡'))
    await visit('2026-10-15T16:00:00', qian, '88', '卡项', await cardOf(qian, '次卡'))
    await visit('2026-10-18T10:30:00', 'nomember', '68', '现金', null)
    await visit('2026-10-25T13:00:00', li, '158', '微信', null)
    await recharge(
      '2026-10-28T18:00:00',
      await cardOf(sun, '充值卡'),
      { czje: '500', zsje: '50' },
      '微信',
      otherId,
    )
    await visit('2026-11-02T12:00:00', sun, '298', '卡项', await cardOf(sun, '充值卡'))

    // the demo's owner withdraws dividends: one paid out, later one turned down and one waiting
    await send('2026-11-10T10:00:00', await demoOwner('2026-11-10T10:00:00'), 'BossRechargebonustixian', {
      tixianjifen: '100',
    })
    await review('2026-11-11T15:00:00', 'paid')

    // she clears her salon's history, and goes on
    await send('2026-11-20T21:30:00', other, 'deleteallinfo')
    await recharge(
      '2026-11-25T11:00:00',
      await cardOf(qian, '次卡'),
      { czje: '800', cs: '10', zscs: '2' },
      '现金',
      '',
    )
    await visit('2026-11-26T14:00:00', qian, '88', '卡项', await cardOf(qian, '次卡'))
    await visit('2026-11-28T10:00:00', sun, '168', '卡项', await cardOf(sun, '充值卡'))
    await send('2026-12-01T10:00:00', await demoOwner('2026-12-01T10:00:00'), 'BossRechargebonustixian', {
      tixianjifen: '50',
    })
    await review('2026-12-02T09:00:00', 'rejected')
    await visit('2026-12-05T16:00:00', 'nomember', '68', '支付宝', null)
    await send('2026-12-10T10:00:00', await demoOwner('2026-12-10T10:00:00'), 'BossRechargebonustixian', {
      tixianjifen: '60',
    })
    // sales within the hold before the clock
    await recharge(
      '2026-12-16T17:00:00',
      await cardOf(li, '充值卡'),
      { czje: '1000', zsje: '200' },
      '支付宝',
      otherId,
    )
    await open('2026-12-19T12:00:00', sun, counted, '微信', otherId)
    await visit('2026-12-19T15:00:00', sun, '88', '卡项', await cardOf(sun, '次卡'))

    // at the demo: a member asks to withdraw points and the store cancels it, after the demo's last steps
    const member = await db
      .selectFrom('accounts')
      .innerJoin('belongings', 'belongings.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.utel', 'accounts.jf'])
      .where('belongings.roleid', '=', -1)
      .where('jf', '>=', 200)
      .where('accounts.utel', '!=', DEMO_ACCOUNTS.customer.utel)
      .orderBy('accounts.id')
      .executeTakeFirstOrThrow()
    const memberToken = await signIn('2026-12-20T16:29:10', member.id)
    await send('2026-12-20T16:29:20', memberToken, 'jifentixain', {
      tixianjifen: String(Math.floor(Number(member.jf) / 200)),
    })
    const request = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('account_id', '=', member.id)
      .where('state', '=', 'wait')
      .executeTakeFirstOrThrow()
    await send('2026-12-20T16:29:40', await demoOwner('2026-12-20T16:29:40'), 'canceltixian', {
      id: request.id,
    })
    return member.utel
  } finally {
    await app.close()
  }
}

// ---- recording ----

const root = fileURLToPath(new URL('..', import.meta.url))
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()

/**
 * A database seeded with the demo salon at the clock and what the demo lacks, kept as the fixture of its dialect.
 * Answers the accounts of the roles.
 */
async function seed(
  dialect: DialectName,
  url: string,
  now: number,
  work: string,
): Promise<Record<FixtureRole, string>> {
  const { db } = createDatabase(url)
  try {
    await migrateToLatest(db)
    if ((await prepareDemo(db, { now, zone: DEMO_ZONE })) !== 'seeded') throw new Error('not seeded afresh')
  } finally {
    await db.destroy()
  }
  const accounts: Record<FixtureRole, string> = {
    owner: DEMO_ACCOUNTS.owner.utel,
    cashier: DEMO_ACCOUNTS.cashier.utel,
    clerk: DEMO_ACCOUNTS.clerk.utel,
    customer: DEMO_ACCOUNTS.customer.utel,
    otherOwner: OTHER_OWNER.utel,
    member: await addWhatTheDemoLacks(url, now),
  }
  if (dialect === 'sqlite') {
    // one self-contained file without free pages
    const copy = join(work, 'salon.sqlite')
    const sqlite = new SQLite(url)
    sqlite.prepare('VACUUM INTO ?').run(copy)
    sqlite.close()
    writeFileSync(sqliteFixture, gzipSync(readFileSync(copy), { level: 9 }))
    return accounts
  }
  const pgDump = process.env.PG_DUMP ?? 'pg_dump'
  const dump = execFileSync(pgDump, ['--inserts', '--no-owner', '--no-privileges', `--dbname=${url}`], {
    maxBuffer: 1 << 30,
  })
  writeFileSync(postgresFixture, gzipSync(dump, { level: 9 }))
  return accounts
}

/** Asks every request of the list on the loaded fixture, as each account. */
async function answer(
  url: string,
  dialect: DialectName,
  accounts: Record<FixtureRole, string>,
  now: number,
): Promise<RecordedAnswer[]> {
  await loadFixture(dialect, url)
  const app = await serveFixture(url, now)
  try {
    const tokens = await signInRoles(app.db, accounts, now)
    const recorded: RecordedAnswer[] = []
    for (const { role, operation, request } of requestsOf(await idsOf(app.db, accounts))) {
      const envelope = await ask(app, tokens[role], operation, request)
      if (envelope.state !== '000') {
        throw new Error(`${role} ${operation} ${JSON.stringify(request)}: ${envelope.state} ${envelope.msg}`)
      }
      recorded.push({ role, operation, request, answer: envelope })
    }
    return recorded
  } finally {
    await app.close()
  }
}

async function withPostgresDatabase(admin: string, run: (url: string) => Promise<void>): Promise<void> {
  const name = `tamblo_ledger_fixture_${process.pid}_${Date.now()}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}"`)
    const url = new URL(admin)
    url.pathname = `/${name}`
    await run(url.toString())
  } finally {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await client.end()
  }
}

async function main(): Promise<void> {
  if (existsSync(join(root, 'server', 'ledger'))) {
    throw new Error(
      'server/ledger/ exists: these fixtures record the code before the ledger and are not made again',
    )
  }
  const admin = process.env.DATABASE_URL
  if (!admin || !isPostgresUrl(admin)) throw new Error('DATABASE_URL must name a PostgreSQL cluster')
  // the answers must be those of a commit: nothing the server or the seed runs may differ from it
  if (
    git('status', '--porcelain', '--', 'server', 'contract', 'scripts/demo-salon.ts', 'scripts/demo-pictures')
  ) {
    throw new Error('server/, contract/ or the demo differ from the commit: commit them first')
  }
  const now = Date.parse(CLOCK)
  mkdirSync(LEDGER_FIXTURES, { recursive: true })
  const work = mkdtempSync(join(tmpdir(), 'tamblo-ledger-fixtures-'))
  try {
    const save = (dialect: DialectName, answers: RecordedAnswer[]) => {
      // one request a line, so that a change is seen where it is
      writeFileSync(answersFile(dialect), `[\n${answers.map((a) => JSON.stringify(a)).join(',\n')}\n]\n`)
      console.log(`${dialect}: ${answers.length} answers`)
    }
    mkdirSync(join(work, 'seeded'))
    mkdirSync(join(work, 'loaded'))
    const accounts = await seed('sqlite', join(work, 'seeded', 'tamblo.db'), now, work)
    save('sqlite', await answer(join(work, 'loaded', 'tamblo.db'), 'sqlite', accounts, now))
    let seeded: Record<FixtureRole, string> | undefined
    await withPostgresDatabase(admin, async (url) => {
      seeded = await seed('postgres', url, now, work)
    })
    if (JSON.stringify(seeded) !== JSON.stringify(accounts))
      throw new Error('the dialects seeded other accounts')
    await withPostgresDatabase(admin, async (url) =>
      save('postgres', await answer(url, 'postgres', accounts, now)),
    )
    const recorded: Recorded = {
      commit: git('rev-parse', 'HEAD'),
      clock: CLOCK,
      now,
      zone: DEMO_ZONE,
      accounts,
    }
    writeFileSync(join(LEDGER_FIXTURES, 'recorded.json'), `${JSON.stringify(recorded, null, 2)}\n`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
