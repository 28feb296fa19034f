import { PostgresIntrospector, type Kysely } from 'kysely'

// Counters of fixed windows let up to twice a cap through around a window's edge: every attempt becomes a row
// with its time, counted over the last span, and a lockout keeps only its end. Counts start afresh.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  await s.dropTable('attempts').execute()
  await s
    .createTable('attempts')
    .addColumn('id', 'integer', (c) =>
      pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('attempts_subject').on('attempts').columns(['kind', 'subject', 'at']).execute()
  await s.createIndex('attempts_at').on('attempts').column('at').execute()
  // SQLite drops one column per statement
  for (const column of ['failures', 'since']) await s.alterTable('lockouts').dropColumn(column).execute()
}
