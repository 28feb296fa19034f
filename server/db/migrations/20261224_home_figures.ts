import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

// The home figures read per-store day totals instead of scanning the orders; what no total serves is counted
// over an index.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('day_totals')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('opener_id', 'integer', (c) => c.notNull())
    .addColumn('paytype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orders', 'bigint', zero)
    .addColumn('orders_amount', 'bigint', zero)
    .addColumn('settled', 'bigint', zero)
    .addColumn('settled_amount', 'bigint', zero)
    .addColumn('card_opens', 'bigint', zero)
    .addColumn('card_opens_amount', 'bigint', zero)
    .addColumn('card_recharges', 'bigint', zero)
    .addColumn('card_recharges_amount', 'bigint', zero)
    .addPrimaryKeyConstraint('day_totals_pkey', ['store_id', 'day', 'opener_id', 'paytype', 'state'])
    .execute()
  // waiting orders are counted, and settled ones listed by their settlement, per store
  await s
    .createIndex('orders_store_state')
    .on('orders')
    .columns(['store_id', 'state', 'confirmed_at'])
    .execute()
  // a member's settled orders by their settlement; the index begins with what the old one held
  await s
    .createIndex('orders_member_state')
    .on('orders')
    .columns(['member_id', 'state', 'confirmed_at'])
    .execute()
  await s.dropIndex('orders_member').execute()
  // whether an account served in an order is one probe of the order's slots, never a walk over all its slots
  await s
    .createIndex('order_slots_order_account')
    .on('order_slots')
    .columns(['order_id', 'account_id'])
    .execute()
  await s.dropIndex('order_slots_order').execute()
  // live members of a store are counted from the index alone
  await s
    .createIndex('accounts_store_live')
    .on('accounts')
    .columns(['store_id', 'roleid', 'deleted'])
    .execute()
  await s.dropIndex('accounts_store').execute()
}
