import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../server/app.ts'
import { createDatabase, migrateToLatest, type Db } from '../../server/db/index.ts'
import {
  ask,
  FIXTURE_ROLES,
  loadFixture,
  readAnswers,
  readRecorded,
  serveFixture,
  signInRoles,
  type FixtureRole,
  type Recorded,
  type RecordedAnswer,
} from '../../scripts/record-ledger-fixtures.ts'
import { belongingToEnter, findAccountByPhone } from '../../server/repo/accounts.ts'
import { scaledHalfUp } from '../../server/rules/ledger.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { monthSpan, todaySpan, type Span } from '../../server/rules/dates.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { moneyProblems } from './invariants.ts'

// A salon's stored data, recorded by the code before the ledger (scripts/record-ledger-fixtures.ts), migrated to
// the newest schema: every list, history, summary and home screen answers as it did, to the fen.

/** A figure whose rule changed on purpose since the recording, checked against a recount from the rows instead. */
interface Mended {
  role: FixtureRole
  operation: string
  /** the recorded answer with the figure set to what the migrated database's rows come to under the new rule */
  expected(recorded: Envelope, db: Db, clock: Recorded): Promise<Envelope>
}

/**
 * The money a store received over a span, counted from its rows: orders settled in it by a pay type other than
 * points or a stored-value or count card, and its card sales.
 */
async function receivedOver(db: Db, storeId: number, span: Span): Promise<number> {
  const orders = await db
    .selectFrom('orders')
    .leftJoin('member_cards', 'member_cards.id', 'orders.member_card_id')
    .select(['orders.payprice', 'orders.maojinprice', 'orders.paytype', 'member_cards.kind'])
    .where('orders.store_id', '=', storeId)
    .where('orders.state', '=', 'ok')
    .where('orders.confirmed_at', '>=', span.from)
    .where('orders.confirmed_at', '<', span.to)
    .execute()
  const byCard = (o: (typeof orders)[number]) =>
    o.paytype === '卡项' && (o.kind === '充值卡' || o.kind === '次卡')
  const settled = orders
    .filter((o) => o.paytype !== '积分' && !byCard(o))
    .reduce((sum, o) => sum + Number(o.payprice) + Number(o.maojinprice), 0)
  const sales = await db
    .selectFrom('card_logs')
    .select((eb) => eb.fn.sum<number | string | null>('czje').as('czje'))
    .where('store_id', '=', storeId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow()
  return settled + Number(sales.czje ?? 0)
}

/** The home figures of an owner or cashier: this month's and today's income is the money the store received. */
const received = (role: FixtureRole): Mended => ({
  role,
  operation: 'getIndexInfo',
  async expected(answer, db, clock) {
    const account = await findAccountByPhone(db, clock.accounts[role])
    const storeId = (await belongingToEnter(db, account!.id))!.store_id!
    const data = answer.data as { shouru_month: string; tongji: { text1: string; text2: string }[] }
    const today = formatFen(await receivedOver(db, storeId, todaySpan(clock.now, clock.zone)))
    return {
      ...answer,
      data: {
        ...data,
        shouru_month: formatFen(await receivedOver(db, storeId, monthSpan(clock.now, clock.zone))),
        tongji: data.tongji.map((t) => (t.text2 === '今日收入' ? { ...t, text1: today } : t)),
      },
    }
  },
})

/**
 * The answers allowed to differ from the recorded ones, each with the check of its new value: the income of the
 * stores' home screens (the demo salon's, seen by its owner and cashier, and the other salon's), which counted an
 * order paid from a card as money received a second time.
 */
const MENDED: readonly Mended[] = [received('owner'), received('cashier'), received('otherOwner')]

type Row = Record<string, unknown>

/** Keys the records of an answer gained since the recording, each with the check of its values against the rows. */
interface Added {
  operation: string
  records(data: unknown): Row[]
  keys: readonly string[]
  expected(record: Row, db: Db): Promise<Row>
}

/** What is left of a card's balance split as what was loaded onto it: the paid part half up. */
const splitLeft = (left: number, paid: number, free: number) => {
  const principal = paid + free > 0 ? scaledHalfUp(left, paid, paid + free) : left
  return { principal, bonus: left - principal }
}

/** A member's card: its principal and bonus left, split as what was loaded onto it over its history. */
async function cardParts(record: Row, db: Db): Promise<Row> {
  const card = await db
    .selectFrom('member_cards')
    .innerJoin('card_products', 'card_products.id', 'member_cards.product_id')
    .select([
      'member_cards.kind',
      'member_cards.ye',
      'member_cards.sycs',
      'member_cards.czje_total',
      'member_cards.zsje_total',
      'member_cards.cs_total',
      'member_cards.zscs_total',
      'card_products.je',
      'card_products.cs',
    ])
    .where('member_cards.id', '=', record.id as number)
    .executeTakeFirstOrThrow()
  const none = { bjye: '0.00', zsye: '0.00', bjsycs: 0, zssycs: 0 }
  if (card.kind === '充值卡') {
    const left = splitLeft(Number(card.ye), Number(card.czje_total), Number(card.zsje_total))
    return { ...none, bjye: formatFen(left.principal), zsye: formatFen(left.bonus) }
  }
  if (card.kind !== '次卡') return none
  const uses = splitLeft(Number(card.sycs), Number(card.cs_total), Number(card.zscs_total))
  // the price paid: its sales, and for uses bought whose sales a clean-up erased the product's price per use
  const sold = await db
    .selectFrom('card_logs')
    .select((eb) => [
      eb.fn.sum<number | string | null>('czje').as('paid'),
      eb.fn.sum<number | string | null>('cs').as('cs'),
    ])
    .where('member_card_id', '=', record.id as number)
    .executeTakeFirstOrThrow()
  const erased = Number(card.cs_total) - Number(sold.cs ?? 0)
  const paid =
    Number(sold.paid ?? 0) + (erased > 0 && card.cs > 0 ? scaledHalfUp(erased, card.je, card.cs) : 0)
  const worth = Number(card.cs_total) > 0 ? scaledHalfUp(paid, uses.principal, Number(card.cs_total)) : 0
  return { ...none, bjye: formatFen(worth), bjsycs: uses.principal, zssycs: uses.bonus }
}

/** A card sale: the uses it bought and was given. */
async function saleUses(record: Row, db: Db): Promise<Row> {
  const log = await db
    .selectFrom('card_logs')
    .select(['cs', 'zscs'])
    .where('id', '=', record.id as number)
    .executeTakeFirstOrThrow()
  return { cs: log.cs, zscs: log.zscs }
}

const cardLogRows = (data: unknown) => (data as { orderlist: Row[] }).orderlist
/** The principal and bonus parts the card panel and the card logs show beside what they showed. */
const ADDED: readonly Added[] = [
  {
    operation: 'getMemberInfo',
    records: (data) => {
      const d = data as Record<'memberCard' | 'memberciCard' | 'memberdazheka', Row[]>
      return [...d.memberCard, ...d.memberciCard, ...d.memberdazheka]
    },
    keys: ['bjye', 'zsye', 'bjsycs', 'zssycs'],
    expected: cardParts,
  },
  { operation: 'getOpenAndCzCardList', records: cardLogRows, keys: ['cs', 'zscs'], expected: saleUses },
  {
    operation: 'getorderlistaboutme_sellcard',
    records: cardLogRows,
    keys: ['cs', 'zscs'],
    expected: saleUses,
  },
  // nothing stored before the ledger was undone or refunded
  ...['getOpenAndCzCardList', 'getorderlistaboutme_sellcard'].map((operation) => ({
    operation,
    records: cardLogRows,
    keys: ['bjje', 'zsbj', 'undone', 'undoUname', 'undoTime', 'undoReason'],
    expected: async (record: Row) => ({
      bjje: record.czje,
      zsbj: record.zsje,
      undone: false,
      undoUname: '',
      undoTime: '',
      undoReason: '',
    }),
  })),
  {
    operation: 'getMemberInfo',
    records: (data) => {
      const d = data as Record<'memberCard' | 'memberciCard' | 'memberdazheka', Row[]>
      return [...d.memberCard, ...d.memberciCard, ...d.memberdazheka]
    },
    keys: ['cardState'],
    expected: async () => ({ cardState: '正常' }),
  },
  ...['getMemberOrderList', 'getorderlistaboutme'].map((operation) => ({
    operation,
    records: (data: unknown) => (data as { orderlist: Row[] }).orderlist,
    keys: ['undoUname', 'undoTime', 'undoReason'],
    expected: async () => ({ undoUname: '', undoTime: '', undoReason: '' }),
  })),
  // each store keeps the zone the server ran it in
  {
    operation: 'getDepartInfo',
    records: (data) => [data as Row],
    keys: ['timezone'],
    expected: async () => ({ timezone: recorded.zone }),
  },
]

/** The answer without the keys added since the recording, each checked first against its recount. */
async function withoutAdded(operation: string, answer: Envelope, db: Db, what: string): Promise<Envelope> {
  const copy = structuredClone(answer)
  if (answer.state !== '000') return answer
  for (const added of ADDED.filter((a) => a.operation === operation)) {
    for (const record of added.records(copy.data)) {
      const shown = Object.fromEntries(added.keys.map((k) => [k, record[k]]))
      expect.soft(shown, `${what}: ${JSON.stringify(record)}`).toEqual(await added.expected(record, db))
      for (const k of added.keys) delete record[k]
    }
  }
  return copy
}

const recorded = readRecorded()

describe.each(DIALECTS)('a salon recorded before the ledger, migrated (%s)', (dialect) => {
  const answers: RecordedAnswer[] = readAnswers(dialect)
  let database: FreshDatabase
  let app: FastifyInstance
  let tokens: Record<FixtureRole, string>

  beforeAll(async () => {
    database = await freshDatabase(dialect)
    await loadFixture(dialect, database.url)
    const { db } = createDatabase(database.url)
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
    app = await serveFixture(database.url, recorded.now)
    tokens = await signInRoles(app.db, recorded.accounts, recorded.now)
  }, 120_000)
  afterAll(async () => {
    await app?.close()
    await database?.drop()
  })

  it('answers every recorded request of every account as it was answered', async () => {
    expect(new Set(answers.map((a) => a.role))).toEqual(new Set(FIXTURE_ROLES))
    for (const mended of MENDED) {
      const named = answers.some((a) => a.role === mended.role && a.operation === mended.operation)
      expect(named, `${mended.role} ${mended.operation} is recorded`).toBe(true)
    }
    for (const { role, operation, request, answer } of answers) {
      const mended = MENDED.find((m) => m.role === role && m.operation === operation)
      const expected = mended ? await mended.expected(answer, app.db, recorded) : answer
      const what = `${role} ${operation} ${JSON.stringify(request)}`
      const now = await withoutAdded(
        operation,
        await ask(app, tokens[role], operation, request),
        app.db,
        what,
      )
      expect.soft(now, what).toStrictEqual(expected)
    }
  })

  it('keeps every balance the sum of its rows', async () => {
    expect(await moneyProblems(app.db, recorded.zone)).toEqual([])
  })
})
