import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import type { LedgerEntryKind, PostingKind, RefType } from '../db/schema.ts'
import { dayKeyer } from '../rules/dates.ts'
import { REF_TYPES, refTypeOf } from './kinds.ts'

const PAGE = 1000

// The projections of the postings: per store, day (and month), kind, pay type and what was sold (a service or a
// card product, by its id), what the postings come to and how many there are (a reversal's counting −1). Only the
// ledger writes them, with the postings, in the same transaction; figures read them through `sumLedger`.

export interface ProjectionRow {
  store_id: number
  day: string
  kind: PostingKind
  pay_type: string
  ref_type: RefType
  ref_id: number
  amount: number
  n: number
}
export type MonthProjectionRow = Omit<ProjectionRow, 'day'> & { month: string }

const order = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0)

/** Adds an entry's postings to its store's day and month rows, in one order so no two posts wait in a circle. */
export async function addToProjections(
  trx: Trx,
  storeId: number,
  day: string,
  entry: { kind: LedgerEntryKind; reversal: boolean },
  postings: readonly { kind: PostingKind; amount: number; payType?: string; refId?: number | null }[],
): Promise<void> {
  if (postings.length === 0) return
  const sign = entry.reversal ? -1 : 1
  const rows = new Map<string, ProjectionRow>()
  for (const p of postings) {
    const ref = p.refId ?? 0
    const key = {
      kind: p.kind,
      pay_type: p.payType ?? '',
      ref_type: ref ? refTypeOf(entry.kind, p.kind) : '',
      ref_id: ref,
    }
    const text = `${key.kind}\n${key.pay_type}\n${key.ref_type}\n${key.ref_id}`
    const row = rows.get(text)
    if (row) {
      row.amount += p.amount
      row.n += sign
    } else {
      rows.set(text, { store_id: storeId, day, ...key, amount: p.amount, n: sign })
    }
  }
  const days = [...rows.values()].sort(
    (a, b) =>
      order(a.kind, b.kind) ||
      order(a.pay_type, b.pay_type) ||
      order(a.ref_type, b.ref_type) ||
      a.ref_id - b.ref_id,
  )
  await trx
    .insertInto('ledger_days')
    .values(days)
    .onConflict((oc) =>
      oc.columns(['store_id', 'day', 'kind', 'pay_type', 'ref_type', 'ref_id']).doUpdateSet((eb) => ({
        amount: eb(eb.ref('ledger_days.amount'), '+', eb.ref('excluded.amount')),
        n: eb(eb.ref('ledger_days.n'), '+', eb.ref('excluded.n')),
      })),
    )
    .execute()
  await trx
    .insertInto('ledger_months')
    .values(days.map(({ day: d, ...row }) => ({ ...row, month: d.slice(0, 7) })))
    .onConflict((oc) =>
      oc.columns(['store_id', 'month', 'kind', 'pay_type', 'ref_type', 'ref_id']).doUpdateSet((eb) => ({
        amount: eb(eb.ref('ledger_months.amount'), '+', eb.ref('excluded.amount')),
        n: eb(eb.ref('ledger_months.n'), '+', eb.ref('excluded.n')),
      })),
    )
    .execute()
}

/** The ref_type of a posting, from its entry's kind (SQL over `p` the posting and `e` its entry; literals, so it groups). */
const refTypeSql = () =>
  sql`case when p.ref_id is null then '' when p.kind in ('stock', 'stock_value') then 'goods' ${sql.join(
    Object.entries(REF_TYPES)
      .filter(([, type]) => type !== '')
      .map(([kind, type]) => sql`when e.kind = ${sql.lit(kind)} then ${sql.lit(type)}`),
    sql` `,
  )} else '' end`

const storeFilter = (storeId: number | undefined) =>
  storeId === undefined ? sql`p.store_id is not null` : sql`p.store_id = ${storeId}`

const numbers = <R extends { amount: unknown; n: unknown; ref_id: unknown; store_id: unknown }>(r: R) => ({
  ...r,
  store_id: Number(r.store_id),
  ref_id: Number(r.ref_id),
  amount: Number(r.amount),
  n: Number(r.n),
})
const holdsSomething = (r: { amount: number; n: number }) => r.amount !== 0 || r.n !== 0
const byKey = (a: Omit<ProjectionRow, 'day'> & { day?: string; month?: string }, b: typeof a) =>
  a.store_id - b.store_id ||
  order(a.day ?? a.month ?? '', b.day ?? b.month ?? '') ||
  order(a.kind, b.kind) ||
  order(a.pay_type, b.pay_type) ||
  order(a.ref_type, b.ref_type) ||
  a.ref_id - b.ref_id

/** The day rows as the postings make them, of one store or of all; only rows with something in them. */
export async function countProjections(db: DbOrTrx, storeId?: number): Promise<ProjectionRow[]> {
  const { rows } = await sql<ProjectionRow>`
    select p.store_id, p.day, p.kind, p.pay_type, ${refTypeSql()} as ref_type, coalesce(p.ref_id, 0) as ref_id,
      sum(p.amount) as amount, sum(case when e.reverses_id is null then 1 else -1 end) as n
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    where ${storeFilter(storeId)}
    group by p.store_id, p.day, p.kind, p.pay_type, ${refTypeSql()}, coalesce(p.ref_id, 0)`.execute(db)
  return rows.map(numbers).filter(holdsSomething).sort(byKey)
}

/** The day rows as kept, of one store or of all; only rows with something in them. */
export async function keptProjections(db: DbOrTrx, storeId?: number): Promise<ProjectionRow[]> {
  const rows = await db
    .selectFrom('ledger_days')
    .selectAll()
    .$if(storeId !== undefined, (q) => q.where('store_id', '=', storeId!))
    .execute()
  return rows.map(numbers).filter(holdsSomething).sort(byKey)
}

/** The month rows as kept, of one store or of all; only rows with something in them. */
export async function keptMonthProjections(db: DbOrTrx, storeId?: number): Promise<MonthProjectionRow[]> {
  const rows = await db
    .selectFrom('ledger_months')
    .selectAll()
    .$if(storeId !== undefined, (q) => q.where('store_id', '=', storeId!))
    .execute()
  return rows.map(numbers).filter(holdsSomething).sort(byKey)
}

/** The month rows that day rows sum up to. */
export function monthProjectionsOf(rows: readonly ProjectionRow[]): MonthProjectionRow[] {
  const months = new Map<string, MonthProjectionRow>()
  for (const { day, ...row } of rows) {
    const month = day.slice(0, 7)
    const text = `${row.store_id}\n${month}\n${row.kind}\n${row.pay_type}\n${row.ref_type}\n${row.ref_id}`
    const sum = months.get(text)
    if (sum) {
      sum.amount += row.amount
      sum.n += row.n
    } else months.set(text, { ...row, month })
  }
  return [...months.values()].filter(holdsSomething).sort(byKey)
}

/** Rebuilds the day and month rows of one store or of all from the postings, in the caller's transaction. */
export async function recountProjections(trx: Trx, storeId?: number): Promise<void> {
  for (const table of ['ledger_days', 'ledger_months'] as const) {
    await trx
      .deleteFrom(table)
      .$if(storeId !== undefined, (q) => q.where('store_id', '=', storeId!))
      .execute()
  }
  const grouped = (period: ReturnType<typeof sql>) => sql`
    select p.store_id, ${period}, p.kind, p.pay_type, ${refTypeSql()}, coalesce(p.ref_id, 0),
      sum(p.amount), sum(case when e.reverses_id is null then 1 else -1 end)
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    where ${storeFilter(storeId)}
    group by p.store_id, ${period}, p.kind, p.pay_type, ${refTypeSql()}, coalesce(p.ref_id, 0)`
  await sql`insert into ledger_days (store_id, day, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`p.day`)}`.execute(trx)
  await sql`insert into ledger_months (store_id, month, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`substr(p.day, 1, 7)`)}`.execute(trx)
}

/**
 * Books every entry on its day in `zone`, its postings with it, and rebuilds the projections; an entry already on
 * its day is left as it is. `storeId` narrows it to one store's entries (its zone changed), null to the
 * platform's own (the dividend withdrawals).
 */
export async function redateLedger(trx: Trx, zone: string, storeId?: number | null): Promise<void> {
  const dayOf = dayKeyer(zone)
  for (let after = 0; ;) {
    const entries = await trx
      .selectFrom('ledger_entries')
      .select(['id', 'created_at', 'day'])
      .$if(storeId === null, (q) => q.where('store_id', 'is', null))
      .$if(typeof storeId === 'number', (q) => q.where('store_id', '=', storeId!))
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    const moved = entries
      .map((e) => ({ id: e.id, day: dayOf(Number(e.created_at)), was: e.day }))
      .filter((e) => e.day !== e.was)
    if (moved.length > 0) {
      const ids = moved.map((e) => e.id)
      const cases = sql.join(
        moved.map((e) => sql`when ${e.id} then ${e.day}`),
        sql` `,
      )
      await sql`update ledger_entries set day = case id ${cases} end where id in (${sql.join(ids)})`.execute(
        trx,
      )
      await sql`update ledger_postings set day = case entry_id ${cases} end
        where entry_id in (${sql.join(ids)})`.execute(trx)
    }
    if (entries.length < PAGE) break
    after = entries[entries.length - 1].id
  }
  if (storeId !== null) await recountProjections(trx, storeId)
}
