import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The ledger: an entry for every operation that moves value, its postings, and their day and month projections;
// a member card's bonus parts and its state; each record row tied to the entry that booked it. The measures of the
// day totals that the postings now give (what was settled and paid) go.

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

/** PostgreSQL runs each migration in a transaction; SQLite's migrations do not, so this one opens its own. */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.isTransaction) await build(db)
  else await db.transaction().execute((trx) => build(trx))
}

async function build(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  await s
    .createTable('ledger_entries')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('card_log_id', 'integer', (c) => c.references('card_logs.id'))
    .addColumn('member_card_id', 'integer', (c) => c.references('member_cards.id'))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .addColumn('reverses_id', 'integer', (c) => c.references('ledger_entries.id'))
    .execute()
  // the store's entries newest first (the audit log), and each entry found from what it concerns
  await sql`create index ledger_entries_store_time on ledger_entries (store_id, created_at desc, id desc)`.execute(
    db,
  )
  await s.createIndex('ledger_entries_order').on('ledger_entries').column('order_id').execute()
  await s.createIndex('ledger_entries_card_log').on('ledger_entries').column('card_log_id').execute()
  await s.createIndex('ledger_entries_member_card').on('ledger_entries').column('member_card_id').execute()
  await s.createIndex('ledger_entries_withdrawal').on('ledger_entries').column('withdrawal_id').execute()
  // an entry is reversed at most once
  await s.createIndex('ledger_entries_reverses').unique().on('ledger_entries').column('reverses_id').execute()

  await s
    .createTable('ledger_postings')
    .addColumn('id', 'integer', id)
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('member_card_id', 'integer', (c) => c.references('member_cards.id'))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .execute()
  await s.createIndex('ledger_postings_entry').on('ledger_postings').column('entry_id').execute()
  await s.createIndex('ledger_postings_store').on('ledger_postings').columns(['store_id', 'day']).execute()
  await s.createIndex('ledger_postings_card').on('ledger_postings').column('member_card_id').execute()
  await s
    .createIndex('ledger_postings_account')
    .on('ledger_postings')
    .columns(['account_id', 'kind'])
    .execute()

  for (const [table, period] of [
    ['ledger_days', 'day'],
    ['ledger_months', 'month'],
  ] as const) {
    await s
      .createTable(table)
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn(period, 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
      // what ref_id names, a service or a card product: ids of two tables, kept apart
      .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ref_id', 'integer', zero)
      .addColumn('amount', 'bigint', zero)
      .addColumn('n', 'bigint', zero)
      .addPrimaryKeyConstraint(`${table}_pkey`, [
        'store_id',
        period,
        'kind',
        'pay_type',
        'ref_type',
        'ref_id',
      ])
      .execute()
  }

  await s.alterTable('member_cards').addColumn('ye_bonus', 'bigint', zero).execute()
  await s.alterTable('member_cards').addColumn('sycs_bonus', 'bigint', zero).execute()
  await s
    .alterTable('member_cards')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('live'))
    .execute()

  // each record row tied to its entry; a row of an erased entry loses the tie with it (or goes with the entry)
  const entry = (c: ColumnDefinitionBuilder) => c.references('ledger_entries.id').onDelete('set null')
  for (const table of ['card_logs', 'commission_lines', 'points_entries', 'dividend_records']) {
    await s.alterTable(table).addColumn('entry_id', 'integer', entry).execute()
    await s.createIndex(`${table}_entry`).on(table).column('entry_id').execute()
  }
  await s.alterTable('card_logs').addColumn('undo_entry_id', 'integer', entry).execute()
  await s.createIndex('card_logs_undo_entry').on('card_logs').column('undo_entry_id').execute()

  for (const table of ['day_totals', 'month_totals']) {
    for (const column of ['settled', 'settled_amount']) {
      await s.alterTable(table).dropColumn(column).execute()
    }
  }
}
