import type { Kysely } from 'kysely'

// Password failures are counted per phone typed (known or not) instead of per account, and old sessions are
// swept by their last use.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('lockouts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('lockouts_pkey', ['kind', 'subject'])
    .execute()
  // SQLite drops one column per statement
  for (const column of ['pwd_failures', 'pwd_failed_since', 'pwd_locked_until']) {
    await s.alterTable('accounts').dropColumn(column).execute()
  }
  await s.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute()
}
