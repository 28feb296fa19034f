import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { ledgerSeries, sumLedger, type LedgerSum } from '../ledger/sums.ts'
import { dayText, type Day } from '../../contract/wire/days.ts'
import { ROLE } from '../../contract/words.ts'
import type { Span } from '../rules/dates.ts'

// The owner's figures, each read from the ledger: sums from the day and month projections, and the few figures
// the projections do not carry (who earned, which members came) from the span's postings on their store-day index.

/** The first day anything can be booked on: a balance at a day's end is the sum of its postings up to it. */
const EVER: Day = { year: 1900, month: 1, day: 1 }

export interface DaySpanOf {
  first: Day
  last: Day
}

export interface ReportFigures {
  takings: number
  bars: Map<string, LedgerSum>
  payTypes: Map<string, LedgerSum>
  /** sales by pay type: what was sold, whatever paid it */
  salesByPayType: Map<string, LedgerSum>
  orders: LedgerSum
  services: { id: number; name: string; takings: number; sales: number; count: number }[]
  cards: { id: number; name: string; count: number; sales: number }[]
}

/** The span's sums over the projections. */
export async function reportSums(
  db: DbOrTrx,
  storeId: number,
  span: DaySpanOf,
  grain: 'day' | 'month',
): Promise<ReportFigures> {
  const [takings, bars, bySales, orders, serviceSales, serviceTakings, cardSales] = await Promise.all([
    sumLedger(db, storeId, span, { kinds: ['takings'], by: 'pay_type' }),
    ledgerSeries(db, storeId, span, { kinds: ['takings'] }, grain),
    sumLedger(db, storeId, span, { kinds: ['sales'], refType: 'service', by: 'pay_type' }),
    sumLedger(db, storeId, span, { kinds: ['sales'], refType: 'service' }),
    sumLedger(db, storeId, span, { kinds: ['sales'], refType: 'service', by: 'ref_id' }),
    sumLedger(db, storeId, span, { kinds: ['takings'], refType: 'service', by: 'ref_id' }),
    sumLedger(db, storeId, span, { kinds: ['sales'], refType: 'card_product', by: 'ref_id' }),
  ])
  const serviceIds = [...new Set([...serviceSales.parts.keys(), ...serviceTakings.parts.keys()])].map(Number)
  const productIds = [...cardSales.parts.keys()].map(Number)
  const names = async (table: 'services' | 'card_products', ids: number[]) => {
    if (ids.length === 0) return new Map<number, string>()
    const column = table === 'services' ? 'name' : 'cname'
    const rows = await db
      .selectFrom(table)
      .select(['id', `${column} as name`])
      .where('store_id', '=', storeId)
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [Number(r.id), String(r.name)]))
  }
  const [serviceNames, productNames] = await Promise.all([
    names('services', serviceIds),
    names('card_products', productIds),
  ])
  const services = serviceIds
    .map((id) => ({
      id,
      name: serviceNames.get(id) ?? '',
      takings: serviceTakings.parts.get(String(id))?.amount ?? 0,
      sales: serviceSales.parts.get(String(id))?.amount ?? 0,
      count: serviceSales.parts.get(String(id))?.n ?? 0,
    }))
    .filter((s) => s.takings !== 0 || s.sales !== 0 || s.count !== 0)
    .sort((a, b) => b.takings - a.takings || b.count - a.count || a.id - b.id)
  const cards = productIds
    .map((id) => ({
      id,
      name: productNames.get(id) ?? '',
      count: cardSales.parts.get(String(id))?.n ?? 0,
      sales: cardSales.parts.get(String(id))?.amount ?? 0,
    }))
    .filter((c) => c.count !== 0 || c.sales !== 0)
    .sort((a, b) => b.sales - a.sales || b.count - a.count || a.id - b.id)
  return {
    takings: takings.amount,
    bars,
    payTypes: takings.parts,
    salesByPayType: bySales.parts,
    orders: { amount: orders.amount, n: orders.n },
    services,
    cards,
  }
}

/** What the takings of a span come to, without its parts (the span before, beside the chart). */
export async function takingsOf(
  db: DbOrTrx,
  storeId: number,
  span: DaySpanOf,
  grain: 'day' | 'month',
): Promise<{ takings: number; bars: Map<string, LedgerSum> }> {
  const [sum, bars] = await Promise.all([
    sumLedger(db, storeId, span, { kinds: ['takings'] }),
    ledgerSeries(db, storeId, span, { kinds: ['takings'] }, grain),
  ])
  return { takings: sum.amount, bars }
}

/** What the store owes at the end of `last`: the card balances' parts and the points held, by kind. */
export async function owedAt(db: DbOrTrx, storeId: number, last: Day): Promise<Map<string, LedgerSum>> {
  const sums = await sumLedger(
    db,
    storeId,
    { first: EVER, last },
    { kinds: ['card_principal', 'card_bonus', 'card_uses_paid', 'card_uses_bonus', 'points'], by: 'kind' },
  )
  return sums.parts
}

/**
 * Each staff member's figures in the span, from the commission postings on the store-day index: the orders he
 * served (an order counted once however many of its slots he filled, an undo taking it away), what the entries he
 * earned on sold (orders and cards), and his commission.
 */
export async function staffFigures(
  db: DbOrTrx,
  storeId: number,
  span: DaySpanOf,
): Promise<{ id: number; uname: string; orders: number; takings: number; commission: number }[]> {
  const first = dayText(span.first)
  const last = dayText(span.last)
  const { rows } = await sql<{
    account_id: number
    uname: string | null
    orders: unknown
    takings: unknown
    commission: unknown
  }>`
    select c.account_id, a.uname, sum(c.orders) as orders, sum(coalesce(s.amount, 0)) as takings,
      sum(c.amount) as commission
    from (
      select p.entry_id, p.account_id, sum(p.amount) as amount,
        max(case when e.kind not in ('checkout', 'checkout_undo') then 0
          when e.reverses_id is null then 1 else -1 end) as orders
      from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
      where p.store_id = ${storeId} and p.day >= ${first} and p.day <= ${last} and p.kind = 'commission'
      group by p.entry_id, p.account_id
    ) c
    left join (
      select entry_id, sum(amount) as amount from ledger_postings
      where store_id = ${storeId} and day >= ${first} and day <= ${last} and kind = 'sales'
      group by entry_id
    ) s on s.entry_id = c.entry_id
    left join accounts a on a.id = c.account_id
    group by c.account_id, a.uname`.execute(db)
  return rows
    .map((r) => ({
      id: Number(r.account_id),
      uname: r.uname ?? '',
      orders: Number(r.orders ?? 0),
      takings: Number(r.takings ?? 0),
      commission: Number(r.commission ?? 0),
    }))
    .filter((r) => r.orders !== 0 || r.takings !== 0 || r.commission !== 0)
    .sort((a, b) => b.takings - a.takings || b.commission - a.commission || a.id - b.id)
}

/** Members who joined in the span, and members who joined before it and were served in it (net of undos). */
export async function memberFigures(
  db: DbOrTrx,
  storeId: number,
  span: DaySpanOf,
  instants: Span,
): Promise<{ newMembers: number; returning: number }> {
  const joined = await db
    .selectFrom('belongings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('roleid', '=', ROLE.customer)
    .where('created_at', '>=', instants.from)
    .where('created_at', '<', instants.to)
    .executeTakeFirstOrThrow()
  const { rows } = await sql<{ n: unknown }>`
    select count(*) as n from (
      select p.account_id
      from ledger_postings p
        inner join ledger_entries e on e.id = p.entry_id
        inner join belongings b on b.account_id = p.account_id and b.store_id = ${storeId}
      where p.store_id = ${storeId} and p.day >= ${dayText(span.first)} and p.day <= ${dayText(span.last)}
        and p.kind = 'sales' and e.kind in ('checkout', 'checkout_undo') and b.created_at < ${instants.from}
      group by p.account_id
      having sum(case when e.reverses_id is null then 1 else -1 end) > 0
    ) served`.execute(db)
  return { newMembers: Number(joined.n), returning: Number(rows[0]?.n ?? 0) }
}

// the day's close

/** The takings by pay type of the store's entries after `afterEntryId` up to `lastEntryId`, and how many entries. */
export async function takingsBetween(
  db: DbOrTrx,
  storeId: number,
  afterEntryId: number,
  lastEntryId: number | null,
): Promise<{ entries: number; last: number; byPayType: Map<string, number> }> {
  const bound = lastEntryId === null ? sql`` : sql`and e.id <= ${lastEntryId}`
  const { rows: counted } = await sql<{ n: unknown; last: unknown }>`
    select count(*) as n, max(e.id) as last from ledger_entries e
    where e.store_id = ${storeId} and e.id > ${afterEntryId} ${bound}`.execute(db)
  const { rows } = await sql<{ pay_type: string; amount: unknown }>`
    select p.pay_type, sum(p.amount) as amount
    from ledger_entries e inner join ledger_postings p on p.entry_id = e.id
    where e.store_id = ${storeId} and e.id > ${afterEntryId} ${bound} and p.kind = 'takings'
    group by p.pay_type`.execute(db)
  return {
    entries: Number(counted[0]?.n ?? 0),
    last: Number(counted[0]?.last ?? afterEntryId),
    byPayType: new Map(rows.map((r) => [r.pay_type, Number(r.amount ?? 0)])),
  }
}

export interface DayCloseRow {
  id: number
  store_id: number
  closer_id: number
  uname: string | null
  after_entry_id: number
  last_entry_id: number
  from_at: number | null
  entries: number
  expected: string
  cash_expected: number
  counted: number
  difference: number
  bz: string
  created_at: number
}

/** The store's last entry booked before `at` (0 for none): where a store's first close begins. */
export async function lastEntryBefore(db: DbOrTrx, storeId: number, at: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('store_id', '=', storeId)
    .where('created_at', '<', at)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The store's newest clean-up's carry entry, null for none: the history before it is erased. */
export async function lastCarry(
  db: DbOrTrx,
  storeId: number,
): Promise<{ id: number; created_at: number } | null> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(['id', 'created_at'])
    .where('store_id', '=', storeId)
    .where('kind', '=', 'carry')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { id: Number(row.id), created_at: Number(row.created_at) } : null
}

/** The store's newest close. */
export async function lastClose(
  db: DbOrTrx,
  storeId: number,
): Promise<{ last_entry_id: number; created_at: number } | null> {
  const row = await db
    .selectFrom('day_closes')
    .select(['last_entry_id', 'created_at'])
    .where('store_id', '=', storeId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { last_entry_id: Number(row.last_entry_id), created_at: Number(row.created_at) } : null
}

export interface CloseInsert {
  storeId: number
  closerId: number
  afterEntryId: number
  lastEntryId: number
  fromAt: number | null
  entries: number
  expected: Map<string, number>
  cashExpected: number
  counted: number
  bz: string
  now: number
}

/** Writes a close, in the caller's transaction; a close is never changed after. */
export async function insertClose(trx: Trx, close: CloseInsert): Promise<number> {
  const { id } = await trx
    .insertInto('day_closes')
    .values({
      store_id: close.storeId,
      closer_id: close.closerId,
      after_entry_id: close.afterEntryId,
      last_entry_id: close.lastEntryId,
      from_at: close.fromAt,
      entries: close.entries,
      expected: JSON.stringify(Object.fromEntries(close.expected)),
      cash_expected: close.cashExpected,
      counted: close.counted,
      difference: close.counted - close.cashExpected,
      bz: close.bz,
      created_at: close.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function countCloses(db: DbOrTrx, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('day_closes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the store's closes, newest first (or the one close of `id`). */
export async function closePage(
  db: DbOrTrx,
  storeId: number,
  page: { offset: number; limit: number } | { id: number },
): Promise<DayCloseRow[]> {
  const rows = await db
    .selectFrom('day_closes')
    .leftJoin('accounts', 'accounts.id', 'day_closes.closer_id')
    .selectAll('day_closes')
    .select('accounts.uname')
    .where('day_closes.store_id', '=', storeId)
    .$if('id' in page, (q) => q.where('day_closes.id', '=', (page as { id: number }).id))
    .orderBy('day_closes.id', 'desc')
    .$if('limit' in page, (q) =>
      q.limit((page as { limit: number }).limit).offset((page as { offset: number }).offset),
    )
    .execute()
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    after_entry_id: Number(r.after_entry_id),
    last_entry_id: Number(r.last_entry_id),
    from_at: r.from_at === null ? null : Number(r.from_at),
    entries: Number(r.entries),
    cash_expected: Number(r.cash_expected),
    counted: Number(r.counted),
    difference: Number(r.difference),
    created_at: Number(r.created_at),
  }))
}
