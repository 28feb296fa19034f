import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The visit's money: a row for every move of a member card's balance or uses, who cancelled an order and when,
// the time of each staff slot, month totals beside the day totals, and the indexes of the order lists.

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema

  // a member card's ye and sycs are the sums of its entries: opening, recharge, use at checkout, carried balance
  await s
    .createTable('card_entries')
    .addColumn('id', 'integer', (c) =>
      pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('member_card_id', 'integer', (c) => c.notNull().references('member_cards.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ye', 'bigint', zero)
    .addColumn('sycs', 'integer', zero)
    .addColumn('card_log_id', 'integer', (c) => c.references('card_logs.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('card_entries_card').on('card_entries').columns(['member_card_id', 'id']).execute()
  await s.createIndex('card_entries_order').on('card_entries').column('order_id').execute()
  // cards that exist already start from the balance they hold
  await sql`insert into card_entries (store_id, member_card_id, kind, ye, sycs, created_at)
            select store_id, id, 'carry', ye, sycs, created_at from member_cards`.execute(db)

  await s.alterTable('orders').addColumn('cancelled_at', 'bigint').execute()
  await s
    .alterTable('orders')
    .addColumn('canceller_id', 'integer', (c) => c.references('accounts.id'))
    .execute()
  // orders awaiting checkout newest first; a member's orders newest first
  await s
    .createIndex('orders_store_state_time')
    .on('orders')
    .columns(['store_id', 'state', 'created_at'])
    .execute()
  await s.createIndex('orders_member_time').on('orders').columns(['member_id', 'created_at']).execute()

  // a staff member's slots reach their order's opening time without a join back to the order
  await s.alterTable('order_slots').addColumn('created_at', 'bigint', zero).execute()
  await sql`update order_slots set created_at = (select orders.created_at from orders
            where orders.id = order_slots.order_id)`.execute(db)
  await s
    .createIndex('order_slots_account_time')
    .on('order_slots')
    .columns(['account_id', 'created_at'])
    .execute()
  await s.dropIndex('order_slots_account').execute()

  // what the day totals come to per month, so that a span of years reads a few rows a month
  const measure = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  await s
    .createTable('month_totals')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('opener_id', 'integer', (c) => c.notNull())
    .addColumn('paytype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orders', 'bigint', measure)
    .addColumn('orders_amount', 'bigint', measure)
    .addColumn('settled', 'bigint', measure)
    .addColumn('settled_amount', 'bigint', measure)
    .addColumn('card_opens', 'bigint', measure)
    .addColumn('card_opens_amount', 'bigint', measure)
    .addColumn('card_recharges', 'bigint', measure)
    .addColumn('card_recharges_amount', 'bigint', measure)
    .addPrimaryKeyConstraint('month_totals_pkey', ['store_id', 'month', 'opener_id', 'paytype', 'state'])
    .execute()
  await sql`insert into month_totals (store_id, month, opener_id, paytype, state, orders, orders_amount,
              settled, settled_amount, card_opens, card_opens_amount, card_recharges, card_recharges_amount)
            select store_id, substr(day, 1, 7), opener_id, paytype, state, sum(orders), sum(orders_amount),
              sum(settled), sum(settled_amount), sum(card_opens), sum(card_opens_amount), sum(card_recharges),
              sum(card_recharges_amount)
            from day_totals group by store_id, substr(day, 1, 7), opener_id, paytype, state`.execute(db)
}
