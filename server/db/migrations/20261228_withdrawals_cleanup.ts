import { PostgresIntrospector, sql, type Kysely } from 'kysely'

// Withdrawals and the store's clean-up: what gives dividends back or carries them past a clean-up, and the indexes
// that let a clean-up find a store's rows and clear the references to its card logs without a walk per row.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema

  // a rejected dividend withdrawal given back, or the dividends a clean-up erased carried into one row
  await s
    .createTable('dividend_adjustments')
    .addColumn('id', 'integer', (c) =>
      pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('dividend_adjustments_account')
    .on('dividend_adjustments')
    .column('account_id')
    .execute()
  await s.createIndex('dividend_adjustments_store').on('dividend_adjustments').column('store_id').execute()
  await s
    .createIndex('dividend_adjustments_withdrawal')
    .on('dividend_adjustments')
    .column('withdrawal_id')
    .execute()

  // a withdrawal's points entries, found from the withdrawal
  await s.createIndex('points_entries_withdrawal').on('points_entries').column('withdrawal_id').execute()
  // a store's rows, found by the clean-up
  await s.createIndex('points_entries_store').on('points_entries').column('store_id').execute()
  await s.createIndex('card_entries_store').on('card_entries').column('store_id').execute()
  // erasing a card log clears what points at it: one probe per table, not a walk over each
  await s.createIndex('card_entries_card_log').on('card_entries').column('card_log_id').execute()
  await s.createIndex('commission_lines_card_log').on('commission_lines').column('card_log_id').execute()
  await s.createIndex('dividend_records_card_log').on('dividend_records').column('card_log_id').execute()
  // an account's withdrawals of a kind newest first, over a span
  await s
    .createIndex('withdrawals_account_time')
    .on('withdrawals')
    .columns(['account_id', 'kind', 'created_at'])
    .execute()
  await s.dropIndex('withdrawals_account').execute()
}
