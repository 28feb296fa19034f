import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Products on the shelf: their classes, the products with their stock (a balance only the ledger changes), the
// commission percentage of each position for whoever sells one, the grams the name search looks up, each store's
// count of live products, and a product's picture in `files` like a service's.

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const positive = (name: string) => (c: ColumnDefinitionBuilder) =>
  c
    .notNull()
    .defaultTo(0)
    .check(sql`${sql.ref(name)} >= 0`)

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  // a class is kept (hidden) when deleted, like a service class; `goods` counts its live products
  await s
    .createTable('goods_classes')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', text)
    .addColumn('goods', 'integer', zero)
    .addColumn('deleted', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('goods_classes_store').on('goods_classes').columns(['store_id', 'id']).execute()

  // `name_key` is the name as the search compares it; `cost` the last cost typed; `stock` in units
  await s
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('class_id', 'integer', (c) => c.references('goods_classes.id'))
    .addColumn('name', 'text', text)
    .addColumn('name_key', 'text', text)
    .addColumn('unit', 'text', text)
    .addColumn('price', 'bigint', positive('price'))
    .addColumn('cost', 'bigint', positive('cost'))
    .addColumn('barcode', 'text')
    .addColumn('low_stock', 'integer', positive('low_stock'))
    .addColumn('tjjbl', 'integer', zero)
    .addColumn('pic', 'text')
    .addColumn('stock', 'bigint', positive('stock'))
    .addColumn('stock_value', 'bigint', positive('stock_value'))
    .addColumn('deleted', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the store's live products newest first; a class's products
  await sql`create index goods_store_live on goods (store_id, id) where deleted = 0`.execute(db)
  await s.createIndex('goods_class').on('goods').columns(['class_id', 'id']).execute()
  // one live product per barcode in a store; byte order on PostgreSQL too, so that a barcode's beginning is one range
  await sql
    .raw(
      `create unique index goods_barcode on goods (store_id, barcode${pg ? ' collate "C"' : ''})
       where deleted = 0 and barcode is not null`,
    )
    .execute(db)

  await s
    .createTable('goods_ratios')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position_id', 'integer', (c) => c.notNull().references('positions.id').onDelete('cascade'))
    .addColumn('tcbl', 'integer', zero)
    .addPrimaryKeyConstraint('goods_ratios_pkey', ['goods_id', 'position_id'])
    .execute()

  // every character and every pair of neighbouring characters of a live product's name_key
  await s
    .createTable('goods_grams')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_grams_pkey', ['store_id', 'gram', 'goods_id'])
    .execute()
  await s.createIndex('goods_grams_goods').on('goods_grams').column('goods_id').execute()

  // a page of the whole list does not count 10 k rows
  await s
    .createTable('goods_counts')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('goods', 'integer', zero)
    .execute()

  // a sale of products on their own, settled at once by its ledger entry
  await s
    .createTable('goods_sales')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('member_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('paytype', 'text', text)
    .addColumn('member_card_id', 'integer')
    .addColumn('amount', 'bigint', positive('amount'))
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`create index goods_sales_store_time on goods_sales (store_id, created_at desc, id desc)`.execute(
    db,
  )
  await s.createIndex('goods_sales_member').on('goods_sales').columns(['member_id', 'created_at']).execute()

  // the product lines of an order or of a sale on its own, as sold: name, unit and price kept with the line
  await s
    .createTable('goods_lines')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('sale_id', 'integer')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', text)
    .addColumn('unit', 'text', text)
    .addColumn('count', 'integer', positive('count'))
    .addColumn('price', 'bigint', positive('price'))
    .addColumn('amount', 'bigint', positive('amount'))
    .addColumn('sort', 'integer', zero)
    .execute()
  await s.createIndex('goods_lines_order').on('goods_lines').columns(['order_id', 'sort']).execute()
  await s.createIndex('goods_lines_sale').on('goods_lines').columns(['sale_id', 'sort']).execute()
  // an order's product lines are summed beside its service: its amount is payprice + maojinprice + goodsje
  await s
    .alterTable('orders')
    .addColumn('goodsje', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // a sale's commission lines name it as an order's name the order
  await s.alterTable('commission_lines').addColumn('goods_sale_id', 'integer').execute()

  // a product's stock moves, newest first
  await sql`create index ledger_postings_stock on ledger_postings (ref_id, id) where kind = 'stock'`.execute(
    db,
  )

  // a product picture belongs to its store, and to one product once saved with it; unowned ones are swept
  await s.alterTable('files').addColumn('goods_id', 'integer').execute()
  await s.createIndex('files_goods').on('files').columns(['purpose', 'goods_id', 'created_at']).execute()
}
