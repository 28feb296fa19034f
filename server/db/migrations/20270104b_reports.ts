import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The owner's reports: every checkout and card sale already booked gains its `sales` posting (what was sold,
// whatever paid it, for its member), a reversal the negation of its entry's, and the projections their rows; the
// day's closes; and the single-use links of the spreadsheet exports. Written here once, apart from the code it
// stands beside.

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  await sql`insert into ledger_postings
      (entry_id, store_id, day, kind, amount, account_id, member_card_id, pay_type, label, ref_id)
    select e.id, e.store_id, e.day, 'sales', o.payprice + o.maojinprice, o.member_id, null,
      coalesce(o.paytype, ''), '', o.service_id
    from ledger_entries e inner join orders o on o.id = e.order_id
    where e.kind = 'checkout' and o.payprice + o.maojinprice <> 0
    order by e.id`.execute(db)
  await sql`insert into ledger_postings
      (entry_id, store_id, day, kind, amount, account_id, member_card_id, pay_type, label, ref_id)
    select e.id, e.store_id, e.day, 'sales', l.czje, l.member_id, null, l.pay_way, '', l.product_id
    from ledger_entries e inner join card_logs l on l.id = e.card_log_id
    where e.kind in ('card_open', 'card_recharge') and l.czje <> 0
    order by e.id`.execute(db)
  await sql`insert into ledger_postings
      (entry_id, store_id, day, kind, amount, account_id, member_card_id, pay_type, label, ref_id)
    select r.id, r.store_id, r.day, 'sales', -p.amount, p.account_id, null, p.pay_type, '', p.ref_id
    from ledger_entries r inner join ledger_postings p on p.entry_id = r.reverses_id and p.kind = 'sales'
    order by r.id`.execute(db)
  const refType = sql`case when p.ref_id is null then ''
    when e.kind in ('checkout', 'checkout_undo') then 'service' else 'card_product' end`
  const grouped = (period: ReturnType<typeof sql>) => sql`
    select p.store_id, ${period}, p.kind, p.pay_type, ${refType}, coalesce(p.ref_id, 0),
      sum(p.amount), sum(case when e.reverses_id is null then 1 else -1 end)
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    where p.kind = 'sales' and p.store_id is not null
    group by p.store_id, ${period}, p.kind, p.pay_type, ${refType}, coalesce(p.ref_id, 0)`
  await sql`insert into ledger_days (store_id, day, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`p.day`)}`.execute(db)
  await sql`insert into ledger_months (store_id, month, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`substr(p.day, 1, 7)`)}`.execute(db)

  // the orders settled on a day, which the report's bar opens
  await s.createIndex('orders_store_confirmed').on('orders').columns(['store_id', 'confirmed_at']).execute()

  // a close covers the store's entries after the previous close's last one up to its own `last_entry_id`;
  // `expected` is JSON: pay type → fen of the takings in it
  await s
    .createTable('day_closes')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('closer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('after_entry_id', 'bigint', (c) => c.notNull())
    .addColumn('last_entry_id', 'bigint', (c) => c.notNull())
    .addColumn('from_at', 'bigint')
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addColumn('expected', 'text', text)
    .addColumn('cash_expected', 'bigint', (c) => c.notNull())
    .addColumn('counted', 'bigint', (c) => c.notNull())
    .addColumn('difference', 'bigint', (c) => c.notNull())
    .addColumn('bz', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('day_closes_store')
    .unique()
    .on('day_closes')
    .columns(['store_id', 'last_entry_id'])
    .execute()

  // only the hash of a link's token is kept; `params` is the list's filter as JSON
  await s
    .createTable('export_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('params', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await s.createIndex('export_links_expiry').on('export_links').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('export_links').execute()
  await db.schema.dropTable('day_closes').execute()
  await db.schema.dropIndex('orders_store_confirmed').execute()
  for (const table of ['ledger_days', 'ledger_months', 'ledger_postings'] as const) {
    await db.deleteFrom(table).where('kind', '=', 'sales').execute()
  }
}
