import { PostgresIntrospector, sql, type Transaction } from 'kysely'
import type { Database, DbOrTrx } from './index.ts'

export type Trx = Transaction<Database>

/** Runs `work` in a transaction of its own, or in the one `db` already is. */
export function inTransaction<T>(db: DbOrTrx, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work)
}

/**
 * Holds a lock named `key` to the end of the transaction `trx`. PostgreSQL's Read Committed lets two parallel
 * transactions read the same rows before either writes, so a read-then-write queues here (an advisory lock, seen
 * by every server process on the database); SQLite runs one transaction at a time anyway.
 */
export async function lockInTransaction(trx: Trx, key: string): Promise<void> {
  if (!(trx.introspection instanceof PostgresIntrospector)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * The store's money lock to the end of the transaction: every operation that moves a store's money rows holds it
 * shared, a clean-up of the store alone, so that a clean-up never sees half of a checkout or a card sale.
 * PostgreSQL only (an advisory lock); SQLite runs one transaction at a time anyway.
 */
export async function lockStoreMoney(trx: Trx, storeId: number, mode: 'shared' | 'alone'): Promise<void> {
  if (!(trx.introspection instanceof PostgresIntrospector)) return
  const key = `store-money:${storeId}`
  if (mode === 'shared')
    await sql`select pg_advisory_xact_lock_shared(hashtextextended(${key}, 0))`.execute(trx)
  else await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
