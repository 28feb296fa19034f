import type { DbOrTrx } from '../db/index.ts'
import type { Span } from '../rules/dates.ts'

// The owner's cash book. Every query of a span reads the index (store_id, created_at) over that span only, so a
// short span costs the same whatever the store's history.

export interface EntryRow {
  id: number
  /** fen, negative for money paid out */
  je: number
  bz: string
}

export interface EntryInput {
  je: number
  bz: string
}

export interface SpanSummary {
  count: number
  /** fen */
  total: number
}

/** The entries of the span, newest first. */
export function entryPageQuery(
  db: DbOrTrx,
  storeId: number,
  span: Span,
  page: { offset: number; limit: number },
) {
  return db
    .selectFrom('bookkeeping')
    .select(['id', 'je', 'bz'])
    .where('store_id', '=', storeId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

/** How many entries the span holds and what they come to. */
export function spanSummaryQuery(db: DbOrTrx, storeId: number, span: Span) {
  return db
    .selectFrom('bookkeeping')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number | null>('je').as('total')])
    .where('store_id', '=', storeId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
}

export async function entryPage(
  db: DbOrTrx,
  storeId: number,
  span: Span,
  page: { offset: number; limit: number },
): Promise<EntryRow[]> {
  return entryPageQuery(db, storeId, span, page).execute()
}

export async function spanSummary(db: DbOrTrx, storeId: number, span: Span): Promise<SpanSummary> {
  const row = await spanSummaryQuery(db, storeId, span).executeTakeFirstOrThrow()
  return { count: Number(row.count), total: Number(row.total ?? 0) }
}

export async function addEntry(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  input: EntryInput,
  now: number,
): Promise<void> {
  await db
    .insertInto('bookkeeping')
    .values({ store_id: storeId, account_id: accountId, je: input.je, bz: input.bz, created_at: now })
    .execute()
}

/** Changes the amount and note of one of the store's entries; false when the store has no such entry. */
export async function updateEntry(
  db: DbOrTrx,
  storeId: number,
  id: number,
  input: EntryInput,
): Promise<boolean> {
  const row = await db
    .updateTable('bookkeeping')
    .set({ je: input.je, bz: input.bz })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes one of the store's entries; false when the store has no such entry. */
export async function deleteEntry(db: DbOrTrx, storeId: number, id: number): Promise<boolean> {
  const row = await db
    .deleteFrom('bookkeeping')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
