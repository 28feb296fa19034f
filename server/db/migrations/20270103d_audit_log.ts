import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The owner's audit log (who changed what, with the fields before and after), its kept counts, and the owner's
// notices.

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  // `before`/`after`: JSON of the changed fields, label → value as shown, '' for none; `entry_id`: the ledger entry
  // of a correction of money (no foreign key, so the ledger's own clean-up never waits on the log)
  await s
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('what', 'text', text)
    .addColumn('reason', 'text', text)
    .addColumn('before', 'text', text)
    .addColumn('after', 'text', text)
    .addColumn('entry_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // a page of every filter the screen sends walks one of these from the span's end: none, who, what kind, both
  await s.createIndex('audit_log_store').on('audit_log').columns(['store_id', 'created_at', 'id']).execute()
  await s
    .createIndex('audit_log_account')
    .on('audit_log')
    .columns(['store_id', 'account_id', 'created_at', 'id'])
    .execute()
  await s
    .createIndex('audit_log_kind')
    .on('audit_log')
    .columns(['store_id', 'kind', 'created_at', 'id'])
    .execute()
  await s
    .createIndex('audit_log_account_kind')
    .on('audit_log')
    .columns(['store_id', 'account_id', 'kind', 'created_at', 'id'])
    .execute()

  // rows per hour, UTC day and 32-day block, for each filter (account 0: everyone, kind '': every kind), so that
  // a span's count reads a few rows whatever the log holds
  await s
    .createTable('audit_counts')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('grain', 'text', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('audit_counts_key', ['store_id', 'account_id', 'kind', 'grain', 'bucket'])
    .execute()

  await s
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', text)
    .addColumn('text', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await s.createIndex('notices_account').on('notices').columns(['account_id', 'created_at', 'id']).execute()
  await sql`create index notices_unread on notices (account_id) where read_at is null`.execute(db)
}
