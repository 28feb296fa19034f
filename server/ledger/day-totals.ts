import type { Db, DbOrTrx } from '../db/index.ts'
import type { CardLog, DayTotals, Order } from '../db/schema.ts'
import { inTransaction, lockInTransaction, type Trx } from '../db/transactions.ts'
import { dayKeyer, daysByMonth, formatDay } from '../rules/dates.ts'
import { type Day } from '../../contract/wire/days.ts'
import { defaultSettings } from '../settings.ts'
import { redateLedger } from './projections.ts'

// A store's day totals (table day_totals) count its orders and card sales as they are now (an undone card sale
// under the state "cancel"), so that the lists'
// sums over a day or a month read a few rows whatever the store's history; month_totals keep the same summed per
// month, so that a span of years reads a few rows a month. Every operation that opens, settles, cancels or undoes
// an order or sells a card calls `addToDayTotals` in the transaction that writes its rows; what money came in is
// the ledger's postings (`sumLedger`), not these counts.

/** What of an order the totals read; its amounts do not change after it was opened. */
export type OrderFacts = Pick<
  Order,
  'store_id' | 'opener_id' | 'created_at' | 'payprice' | 'maojinprice' | 'paytype' | 'confirmed_at'
> & { goodsje?: number }
/** What of a card log the totals read. */
export type CardLogFacts = Pick<
  CardLog,
  'store_id' | 'operator_id' | 'pay_way' | 'kind' | 'czje' | 'created_at'
>

/**
 * What happened: an order opened (waiting), settled (with its paytype), cancelled, or its checkout undone (the order
 * as it was settled, back to waiting); a card sold, or that sale undone (it counts no more).
 */
export type DayTotalsChange =
  | { opened: OrderFacts }
  | { settled: OrderFacts }
  | { cancelled: OrderFacts }
  | { unsettled: OrderFacts }
  | { card: CardLogFacts }
  | { cardUndone: CardLogFacts }

type Key = Pick<DayTotals, 'store_id' | 'day' | 'opener_id' | 'paytype' | 'state'>
const MEASURES = [
  'orders',
  'orders_amount',
  'card_opens',
  'card_opens_amount',
  'card_recharges',
  'card_recharges_amount',
] as const
export type Measure = (typeof MEASURES)[number]
type Measures = Record<Measure, number>
export type DayTotalsRow = Key & Measures
type MonthKey = Omit<Key, 'day'> & { month: string }
export type MonthTotalsRow = MonthKey & Measures

const none = (): Measures => ({
  orders: 0,
  orders_amount: 0,
  card_opens: 0,
  card_opens_amount: 0,
  card_recharges: 0,
  card_recharges_amount: 0,
})

const keyText = (k: Key) => `${k.store_id}\n${k.day}\n${k.opener_id}\n${k.paytype}\n${k.state}`

/** Sums of measures by key, in the order the keys came. */
class Tally {
  readonly rows = new Map<string, DayTotalsRow>()
  add(key: Key, change: Partial<Measures>) {
    const text = keyText(key)
    let row = this.rows.get(text)
    if (!row) this.rows.set(text, (row = { ...key, ...none() }))
    for (const m of MEASURES) row[m] += change[m] ?? 0
  }
}

const amountOf = (o: OrderFacts) => o.payprice + o.maojinprice + Number(o.goodsje ?? 0)

/** The rows a change moves: an order counts under its opening day in its state now, a card sale under its day. */
function tallyChange(tally: Tally, day: (ms: number) => string, change: DayTotalsChange): void {
  if ('card' in change || 'cardUndone' in change) {
    const log = 'card' in change ? change.card : change.cardUndone
    const key = {
      store_id: log.store_id,
      day: day(log.created_at),
      opener_id: log.operator_id,
      paytype: log.pay_way,
    }
    const [count, amount] =
      log.kind === 'open' ? ['card_opens', 'card_opens_amount'] : ['card_recharges', 'card_recharges_amount']
    const one = { [count]: 1, [amount]: log.czje }
    if ('card' in change) tally.add({ ...key, state: '' }, one)
    else {
      // an undone sale is still listed, under "cancel", but no longer counts in the sums
      tally.add({ ...key, state: '' }, { [count]: -1, [amount]: -log.czje })
      tally.add({ ...key, state: 'cancel' }, one)
    }
    return
  }
  const order =
    'opened' in change
      ? change.opened
      : 'settled' in change
        ? change.settled
        : 'cancelled' in change
          ? change.cancelled
          : change.unsettled
  const opened = { store_id: order.store_id, day: day(order.created_at), opener_id: order.opener_id }
  const one = { orders: 1, orders_amount: amountOf(order) }
  const gone = { orders: -1, orders_amount: -amountOf(order) }
  const waiting = { ...opened, paytype: '', state: 'wait' as const }
  const settled = { ...opened, paytype: order.paytype ?? '', state: 'ok' as const }
  if ('opened' in change) {
    tally.add(waiting, one)
  } else if ('cancelled' in change) {
    tally.add(waiting, gone)
    tally.add({ ...opened, paytype: '', state: 'cancel' }, one)
  } else if ('settled' in change) {
    tally.add(waiting, gone)
    tally.add(settled, one)
  } else {
    tally.add(settled, gone)
    tally.add(waiting, one)
  }
}

/** The month rows that day rows sum up to, in key order. */
export function monthRowsOf(rows: readonly DayTotalsRow[]): MonthTotalsRow[] {
  const months = new Map<string, MonthTotalsRow>()
  for (const { day, ...row } of rows) {
    const key = { ...row, month: day.slice(0, 7) }
    const text = `${key.store_id}\n${key.month}\n${key.opener_id}\n${key.paytype}\n${key.state}`
    const sum = months.get(text)
    if (!sum) months.set(text, { ...key })
    else for (const m of MEASURES) sum[m] += row[m]
  }
  return sortedMonths([...months.values()])
}

async function addRows(db: Trx, rows: readonly DayTotalsRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('day_totals')
    .values([...rows])
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'day', 'opener_id', 'paytype', 'state'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            MEASURES.map((m) => [m, eb(eb.ref(`day_totals.${m}`), '+', eb.ref(`excluded.${m}`))]),
          ),
        ),
    )
    .execute()
  await db
    .insertInto('month_totals')
    .values(monthRowsOf(rows))
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'month', 'opener_id', 'paytype', 'state'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            MEASURES.map((m) => [m, eb(eb.ref(`month_totals.${m}`), '+', eb.ref(`excluded.${m}`))]),
          ),
        ),
    )
    .execute()
}

/**
 * Adds what happened to the store's day totals, days taken in `zone` (the STORE_TIMEZONE setting). Call it in the
 * transaction that writes the rows: kaidan `{opened}`, jiezhang `{settled}` (the order as settled), cancelOrder
 * `{cancelled}`, an undone checkout `{unsettled}` (the order as it was settled), MemberOpenCard and MemberczCard
 * `{card}` (the new card log), an undone card sale `{cardUndone}`.
 */
export async function addToDayTotals(trx: Trx, zone: string, ...changes: DayTotalsChange[]): Promise<void> {
  const tally = new Tally()
  for (const change of changes) tallyChange(tally, (ms) => formatDay(ms, zone), change)
  // rows in one order everywhere, so two transactions on the same rows never wait for each other's locks
  await addRows(trx, sorted([...tally.rows.values()]))
}

const PAGE = 5000

/**
 * The day totals as the rows of orders and card logs make them, of one store or of all, days taken in `zone`;
 * only rows with something in them. For rebuilding the totals, and for checking them against their rows.
 */
export async function countDayTotals(db: DbOrTrx, zone: string, storeId?: number): Promise<DayTotalsRow[]> {
  const tally = new Tally()
  const day = dayKeyer(zone)
  for (let after = 0; ;) {
    let query = db
      .selectFrom('orders')
      .select([
        'id',
        'store_id',
        'opener_id',
        'created_at',
        'payprice',
        'maojinprice',
        'goodsje',
        'paytype',
        'confirmed_at',
        'state',
      ])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
    if (storeId !== undefined) query = query.where('store_id', '=', storeId)
    const orders = await query.execute()
    for (const o of orders) {
      tallyChange(tally, day, { opened: o })
      if (o.state === 'ok') tallyChange(tally, day, { settled: o })
      if (o.state === 'cancel') tallyChange(tally, day, { cancelled: o })
    }
    if (orders.length < PAGE) break
    after = orders[orders.length - 1].id
  }
  for (let after = 0; ;) {
    let query = db
      .selectFrom('card_logs')
      .select(['id', 'store_id', 'operator_id', 'pay_way', 'kind', 'czje', 'created_at', 'undo_entry_id'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
    if (storeId !== undefined) query = query.where('store_id', '=', storeId)
    const logs = await query.execute()
    for (const card of logs) {
      tallyChange(tally, day, { card })
      if (card.undo_entry_id !== null) tallyChange(tally, day, { cardUndone: card })
    }
    if (logs.length < PAGE) break
    after = logs[logs.length - 1].id
  }
  return sorted([...tally.rows.values()].filter(holdsSomething))
}

const holdsSomething = (row: Measures) => MEASURES.some((m) => row[m] !== 0)
const byKey = (a: Key, b: Key) =>
  a.store_id - b.store_id ||
  (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) ||
  a.opener_id - b.opener_id ||
  (a.paytype < b.paytype ? -1 : a.paytype > b.paytype ? 1 : 0) ||
  (a.state < b.state ? -1 : a.state > b.state ? 1 : 0)
const sorted = (rows: DayTotalsRow[]) => rows.sort(byKey)
const sortedMonths = (rows: MonthTotalsRow[]) =>
  rows.sort((a, b) => byKey({ ...a, day: a.month }, { ...b, day: b.month }))

const numbers = <R extends Record<Measure, unknown>>(r: R) => ({
  ...r,
  ...(Object.fromEntries(MEASURES.map((m) => [m, Number(r[m])])) as Measures),
})

/** The month totals as kept, of one store or of all; only rows with something in them. */
export async function keptMonthTotals(db: DbOrTrx, storeId?: number): Promise<MonthTotalsRow[]> {
  let query = db.selectFrom('month_totals').selectAll()
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return sortedMonths((await query.execute()).map(numbers).filter(holdsSomething))
}

export async function keptDayTotals(db: DbOrTrx, storeId?: number): Promise<DayTotalsRow[]> {
  let query = db.selectFrom('day_totals').selectAll()
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  const rows = (await query.execute()).map((r) => ({
    ...r,
    ...Object.fromEntries(MEASURES.map((m) => [m, Number(r[m])])),
  }))
  return sorted((rows as DayTotalsRow[]).filter(holdsSomething))
}

/** Clears a store's day and month totals (the store's records were erased). */
export async function clearDayTotals(trx: Trx, storeId: number): Promise<void> {
  await trx.deleteFrom('day_totals').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('month_totals').where('store_id', '=', storeId).execute()
}

const INSERT_ROWS = 1000

/**
 * Rebuilds the day and month totals of one store or of all from the rows, days taken in `zone`, in one
 * transaction.
 */
export async function recountDayTotals(db: DbOrTrx, zone: string, storeId?: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await countDayTotals(trx, zone, storeId)
    const months = monthRowsOf(rows)
    for (const table of ['day_totals', 'month_totals'] as const) {
      let clear = trx.deleteFrom(table)
      if (storeId !== undefined) clear = clear.where('store_id', '=', storeId)
      await clear.execute()
    }
    for (let i = 0; i < rows.length; i += INSERT_ROWS) {
      await trx
        .insertInto('day_totals')
        .values(rows.slice(i, i + INSERT_ROWS))
        .execute()
    }
    for (let i = 0; i < months.length; i += INSERT_ROWS) {
      await trx
        .insertInto('month_totals')
        .values(months.slice(i, i + INSERT_ROWS))
        .execute()
    }
  })
}

/** Which kept rows a sum reads: the states (orders) or '' (card sales), a pay type, an opener. */
export interface TotalsFilter {
  states: readonly DayTotals['state'][]
  paytype?: string | null
  openerId?: number | null
}

/**
 * Sums measures of a store's totals over the days from `first` to `last` (both included, "YYYY-MM-DD" in the
 * zone the totals are kept in), or over all days for null: whole months from the month totals, the days at the
 * ends from the day totals, so the cost follows the span's months, never the orders in it.
 */
export async function sumTotals<M extends Measure>(
  db: DbOrTrx,
  storeId: number,
  span: { first: Day; last: Day } | null,
  filter: TotalsFilter,
  measures: readonly M[],
): Promise<Record<M, number>> {
  const result = Object.fromEntries(measures.map((m) => [m, 0])) as Record<M, number>
  const parts = span ? daysByMonth(span.first, span.last) : { months: null, days: [] }
  const add = (row: Record<string, unknown> | undefined) => {
    for (const m of measures) result[m] += Number(row?.[m] ?? 0)
  }
  const sums = (table: 'day_totals' | 'month_totals') =>
    db
      .selectFrom(table)
      .select((eb) => measures.map((m) => eb.fn.sum<number | string | null>(eb.ref(m)).as(m)))
      .where('store_id', '=', storeId)
      .where('state', 'in', [...filter.states])
      .$if(filter.paytype != null, (q) => q.where('paytype', '=', filter.paytype!))
      .$if(filter.openerId != null, (q) => q.where('opener_id', '=', filter.openerId!))
  if (!span || parts.months) {
    let query = sums('month_totals')
    if (parts.months) {
      query = query.where('month', '>=', parts.months.first).where('month', '<=', parts.months.last)
    }
    add(await query.executeTakeFirst())
  }
  if (parts.days.length > 0) {
    const query = sums('day_totals').where((eb) =>
      eb.or(parts.days.map((r) => eb.and([eb('day', '>=', r.first), eb('day', '<=', r.last)]))),
    )
    add(await query.executeTakeFirst())
  }
  return result
}

const ZONE_KEY = 'day_totals_zone'

/** The zone the day totals are kept in: the one the server last started with. */
export async function dayTotalsZone(db: DbOrTrx): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', ZONE_KEY).executeTakeFirst()
  return row?.value ?? defaultSettings.storeTimezone
}

/**
 * Gives every store that has no time zone of its own yet (one made before stores had their own, or by a tool)
 * `zone`, the STORE_TIMEZONE the server starts with: the zone it has run with. Their day totals and ledger days,
 * kept so far in the zone the server last started with, are counted afresh when that was another, and so are the
 * platform's own entries. Several servers starting at once do it once.
 */
export async function keepDayTotalsZone(db: Db, zone: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, ZONE_KEY)
    const kept = await trx
      .selectFrom('settings')
      .select('value')
      .where('key', '=', ZONE_KEY)
      .executeTakeFirst()
    if (kept?.value !== zone) {
      const stores = await trx.selectFrom('stores').select(['id', 'timezone']).orderBy('id').execute()
      const unzoned = stores.filter((s) => s.timezone === null)
      if (unzoned.length === stores.length) {
        await recountDayTotals(trx, zone)
        await redateLedger(trx, zone)
      } else {
        for (const store of unzoned) {
          await recountDayTotals(trx, zone, store.id)
          await redateLedger(trx, zone, store.id)
        }
        await redateLedger(trx, zone, null)
      }
    }
    await trx.updateTable('stores').set({ timezone: zone }).where('timezone', 'is', null).execute()
    await trx
      .insertInto('settings')
      .values({ key: ZONE_KEY, value: zone })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: zone }))
      .execute()
  })
}

/**
 * `countDayTotals` of every store, each in its own zone (`zone` for a store that has none yet): what the kept
 * totals must be.
 */
export async function countStoresDayTotals(db: DbOrTrx, zone: string): Promise<DayTotalsRow[]> {
  const stores = await db.selectFrom('stores').select(['id', 'timezone']).orderBy('id').execute()
  const rows: DayTotalsRow[] = []
  for (const store of stores) rows.push(...(await countDayTotals(db, store.timezone ?? zone, store.id)))
  return sorted(rows)
}

/** How many orders the store opened on `day` that are not cancelled. */
export async function ordersOpenedOn(db: DbOrTrx, storeId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('day_totals')
    .select((eb) => eb.fn.sum<number | string | null>('orders').as('orders'))
    .where('store_id', '=', storeId)
    .where('day', '=', day)
    .where('state', 'in', ['wait', 'ok'])
    .executeTakeFirstOrThrow()
  return Number(row.orders ?? 0)
}
