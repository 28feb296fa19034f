import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { PostingKind, RefType } from '../db/schema.ts'
import { daysByMonth } from '../rules/dates.ts'
import { dayText, type Day } from '../../contract/wire/days.ts'

// The one reader of the projections: whole months from the month rows, the days at a span's ends from the day
// rows, so a span of years costs a few rows a month whatever the store's history.

/**
 * Which postings a sum reads: their kinds, and if given only these pay types, or what was sold: services or card
 * products (`refType`), and of those only these (`refIds`).
 */
export interface LedgerFilter {
  kinds: readonly PostingKind[]
  payTypes?: readonly string[]
  refType?: Exclude<RefType, ''>
  refIds?: readonly number[]
  /** sums apart by this column too, in `parts` */
  by?: 'kind' | 'pay_type' | 'ref_id'
}

export interface LedgerSum {
  /** what the postings come to */
  amount: number
  /** how many there are, a reversal's counting −1 */
  n: number
}

export interface LedgerSums extends LedgerSum {
  /** the sums by the filter's `by`, keyed by its value as text; empty without one */
  parts: Map<string, LedgerSum>
}

/**
 * What a store's postings of the filter come to over the days from `first` to `last` (both included, store days),
 * or over all days for null.
 */
export async function sumLedger(
  db: DbOrTrx,
  storeId: number,
  span: { first: Day; last: Day } | null,
  filter: LedgerFilter,
): Promise<LedgerSums> {
  const result: LedgerSums = { amount: 0, n: 0, parts: new Map() }
  if (filter.kinds.length === 0) return result
  const parts = span ? daysByMonth(span.first, span.last) : { months: null, days: [] }
  const by = filter.by
  const add = (rows: { part?: unknown; amount: unknown; n: unknown }[]) => {
    for (const row of rows) {
      const amount = Number(row.amount ?? 0)
      const n = Number(row.n ?? 0)
      result.amount += amount
      result.n += n
      if (by) {
        const key = String(row.part)
        const part = result.parts.get(key) ?? { amount: 0, n: 0 }
        part.amount += amount
        part.n += n
        result.parts.set(key, part)
      }
    }
  }
  const sums = (table: 'ledger_days' | 'ledger_months') =>
    db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.sum<number | string | null>('amount').as('amount'),
        eb.fn.sum<number | string | null>('n').as('n'),
      ])
      .$if(by !== undefined, (q) => q.select(`${by!} as part`).groupBy(by!))
      .where('store_id', '=', storeId)
      .where('kind', 'in', [...filter.kinds])
      .$if(filter.payTypes !== undefined, (q) => q.where('pay_type', 'in', [...filter.payTypes!]))
      .$if(filter.refType !== undefined, (q) => q.where('ref_type', '=', filter.refType!))
      .$if(filter.refIds !== undefined, (q) => q.where('ref_id', 'in', [...filter.refIds!]))
  if (filter.payTypes?.length === 0 || filter.refIds?.length === 0) return result
  if (!span || parts.months) {
    let query = sums('ledger_months')
    if (parts.months) {
      query = query.where('month', '>=', parts.months.first).where('month', '<=', parts.months.last)
    }
    add(await query.execute())
  }
  if (parts.days.length > 0) {
    const query = sums('ledger_days').where((eb) =>
      eb.or(parts.days.map((r) => eb.and([eb('day', '>=', r.first), eb('day', '<=', r.last)]))),
    )
    add(await query.execute())
  }
  return result
}

/**
 * What a store's postings of the filter come to on each day (`grain` 'day', keys "YYYY-MM-DD") or each month
 * ('month', keys "YYYY-MM") from `first` to `last`, both included: only the days and months with postings.
 */
export async function ledgerSeries(
  db: DbOrTrx,
  storeId: number,
  span: { first: Day; last: Day },
  filter: Omit<LedgerFilter, 'by'>,
  grain: 'day' | 'month',
): Promise<Map<string, LedgerSum>> {
  const result = new Map<string, LedgerSum>()
  if (filter.kinds.length === 0 || filter.payTypes?.length === 0 || filter.refIds?.length === 0) return result
  const add = (rows: { part: unknown; amount: unknown; n: unknown }[]) => {
    for (const row of rows) {
      const key = String(row.part)
      const sum = result.get(key) ?? { amount: 0, n: 0 }
      sum.amount += Number(row.amount ?? 0)
      sum.n += Number(row.n ?? 0)
      result.set(key, sum)
    }
  }
  if (grain === 'day') {
    const rows = await db
      .selectFrom('ledger_days')
      .select((eb) => [
        'day as part',
        eb.fn.sum<number | string | null>('amount').as('amount'),
        eb.fn.sum<number | string | null>('n').as('n'),
      ])
      .where('store_id', '=', storeId)
      .where('kind', 'in', [...filter.kinds])
      .where('day', '>=', dayText(span.first))
      .where('day', '<=', dayText(span.last))
      .$if(filter.payTypes !== undefined, (q) => q.where('pay_type', 'in', [...filter.payTypes!]))
      .$if(filter.refType !== undefined, (q) => q.where('ref_type', '=', filter.refType!))
      .$if(filter.refIds !== undefined, (q) => q.where('ref_id', 'in', [...filter.refIds!]))
      .groupBy('day')
      .execute()
    add(rows)
    return result
  }
  const parts = daysByMonth(span.first, span.last)
  if (parts.months) {
    add(
      await db
        .selectFrom('ledger_months')
        .select((eb) => [
          'month as part',
          eb.fn.sum<number | string | null>('amount').as('amount'),
          eb.fn.sum<number | string | null>('n').as('n'),
        ])
        .where('store_id', '=', storeId)
        .where('kind', 'in', [...filter.kinds])
        .where('month', '>=', parts.months.first)
        .where('month', '<=', parts.months.last)
        .$if(filter.payTypes !== undefined, (q) => q.where('pay_type', 'in', [...filter.payTypes!]))
        .$if(filter.refType !== undefined, (q) => q.where('ref_type', '=', filter.refType!))
        .$if(filter.refIds !== undefined, (q) => q.where('ref_id', 'in', [...filter.refIds!]))
        .groupBy('month')
        .execute(),
    )
  }
  if (parts.days.length > 0) {
    const month = sql<string>`substr(day, 1, 7)`
    add(
      await db
        .selectFrom('ledger_days')
        .select((eb) => [
          month.as('part'),
          eb.fn.sum<number | string | null>('amount').as('amount'),
          eb.fn.sum<number | string | null>('n').as('n'),
        ])
        .where('store_id', '=', storeId)
        .where('kind', 'in', [...filter.kinds])
        .where((eb) =>
          eb.or(parts.days.map((r) => eb.and([eb('day', '>=', r.first), eb('day', '<=', r.last)]))),
        )
        .$if(filter.payTypes !== undefined, (q) => q.where('pay_type', 'in', [...filter.payTypes!]))
        .$if(filter.refType !== undefined, (q) => q.where('ref_type', '=', filter.refType!))
        .$if(filter.refIds !== undefined, (q) => q.where('ref_id', 'in', [...filter.refIds!]))
        .groupBy(month)
        .execute(),
    )
  }
  return result
}
