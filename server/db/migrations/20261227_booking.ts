import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Appointments: how long each service takes, the store's booking settings, the bookings themselves and every
// change of one as a row of its own.

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  await s
    .alterTable('services')
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(30))
    .execute()

  // one row per store that changed them; a store without a row books by the defaults
  await s
    .createTable('booking_settings')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('hours', 'text', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('horizon_days', 'integer', (c) => c.notNull())
    .addColumn('cancel_hours', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `order_id`: the order opened from it; an erased order (the store's clean-up) leaves the booking without one
  await s
    .createTable('bookings')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('sname', 'text', text)
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('bz', 'text', text)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('booked'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('reminded_at', 'bigint')
    .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('bookings_span', sql`ends_at > starts_at`)
    .execute()
  // a staff member's day (the overlap check), the store's day, a customer's own list
  await s.createIndex('bookings_staff').on('bookings').columns(['staff_id', 'starts_at']).execute()
  await s.createIndex('bookings_store').on('bookings').columns(['store_id', 'starts_at']).execute()
  await s.createIndex('bookings_member').on('bookings').columns(['member_id', 'starts_at']).execute()
  // the reminders still to send, whatever the table holds
  await sql`create index bookings_to_remind on bookings (starts_at)
            where state = 'booked' and reminded_at is null`.execute(db)

  await s
    .createTable('booking_events')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('from_state', 'text')
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('booking_events_booking').on('booking_events').columns(['booking_id', 'id']).execute()
}
