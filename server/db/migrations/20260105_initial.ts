/*
 * Creates the whole first schema through Kysely's schema builder. Small column helpers hold the
 * shared rules on nulls, defaults, checks and references, and `up` applies them table by table,
 * running each statement before it builds the next. A table comes after the tables its foreign
 * keys name, so the order of the blocks matters. Amounts and times are mostly bigint, which
 * node-postgres hands back as text; `safeInteger` in server/db/index.ts turns them into numbers
 * and throws beyond the safe range.
 */
import {
  PostgresIntrospector,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

// Written once for both SQLite and PostgreSQL: ids, binary data and nothing else differ between them.

type Table = CreateTableBuilder<string, never>

/**
 * Tells the database by the introspector its Kysely dialect supplies, so the migration needs no
 * setting or URL passed in.
 */
function dialectOf(db: Kysely<any>) {
  const pg = db.introspection instanceof PostgresIntrospector
  return {
    // Takes the table builder and returns it with the id added, which is why calls read
    // `id(s.createTable(...))` with the other columns chained after. PostgreSQL's "by default"
    // identity still accepts an explicit id, but such an insert does not advance the sequence.
    // SQLite's autoincrement does not hand out the id of a deleted row again.
    id: (t: Table) =>
      t.addColumn('id', 'integer', (c) =>
        pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
      ),
    binary: pg ? ('bytea' as const) : ('blob' as const),
  }
}

/**
 * An insert may leave such a column out, and a reader never meets null in it. Columns where null
 * has to stay possible, such as `headimg` or `paytype`, go without this helper.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
/**
 * Sets no lower bound: a negative number is accepted, unlike with `positive`.
 */
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
/**
 * Zero passes too, despite the name. The check is raw SQL, so the name given must be that of the
 * column being defined. It makes the database the last guard of a balance: taking 500 from a `jf`
 * of 300 would leave -200, so the whole update fails and the 300 stays.
 */
const positive = (name: string) => (c: ColumnDefinitionBuilder) =>
  c
    .notNull()
    .defaultTo(0)
    .check(sql`${sql.ref(name)} >= 0`)
/**
 * No default, so an insert that forgets the time fails. The columns are bigint because epoch
 * milliseconds such as 1700000000000 exceed a 32-bit integer's 2147483647.
 */
const time = (c: ColumnDefinitionBuilder) => c.notNull()
/**
 * An optional reference. Without `onDelete` the database refuses to delete a row that is still
 * referred to; 'set null' keeps the referring row and only drops the link.
 */
const ref = (target: string, onDelete?: 'cascade' | 'set null') => (c: ColumnDefinitionBuilder) => {
  const r = c.references(target)
  // Kysely's builders are immutable: `onDelete` returns a new one, and ignoring its result would
  // lose the rule.
  return onDelete ? r.onDelete(onDelete) : r
}
/**
 * Offers 'cascade' only, since 'set null' could never succeed on a column that refuses null.
 */
const refNotNull = (target: string, onDelete?: 'cascade') => (c: ColumnDefinitionBuilder) => {
  const r = c.notNull().references(target)
  return onDelete ? r.onDelete(onDelete) : r
}

/**
 * PostgreSQL rejects a foreign key to a table that does not exist yet, while SQLite accepts it at
 * creation, so a wrong order would show only on PostgreSQL. `orders`, for example, has to follow
 * `services`, `accounts` and `member_cards`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { id, binary } = dialectOf(db)
  const s = db.schema

  await id(s.createTable('stores'))
    .addColumn('name', 'text', text)
    .addColumn('region', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('sms', 'integer', positive('sms'))
    // no foreign key: stores and their owner accounts point at each other
    .addColumn('owner_id', 'integer')
    .addColumn('created_at', 'bigint', time)
    .execute()

  // `position_id` carries no foreign key, and `positions` is created only afterwards, so the
  // database does not stop it from naming a position that is gone. `inviter_id` points back into
  // this same table and is null for an account without an inviter.
  await id(s.createTable('accounts'))
    .addColumn('utype', 'text', (c) => c.notNull())
    .addColumn('roleid', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', ref('stores.id'))
    .addColumn('utel', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('inviter_id', 'integer', ref('accounts.id'))
    .addColumn('password_hash', 'text')
    .addColumn('uname', 'text', text)
    .addColumn('usex', 'text', text)
    .addColumn('birthday', 'text', text)
    .addColumn('zfb', 'text', text)
    .addColumn('wx', 'text', text)
    .addColumn('kaihuhang', 'text', text)
    .addColumn('kahao', 'text', text)
    .addColumn('kaname', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('trade_date', 'text', text)
    .addColumn('headimg', 'text')
    .addColumn('jf', 'bigint', positive('jf'))
    .addColumn('yongjin', 'bigint', positive('yongjin'))
    .addColumn('tgbossbl', 'integer', zero)
    .addColumn('ifshowfxsj', 'text')
    .addColumn('ygid', 'text', text)
    .addColumn('position_id', 'integer')
    .addColumn('entry_time', 'text', text)
    .addColumn('bz', 'text', text)
    .addColumn('deleted', 'integer', zero)
    .addColumn('pwd_failures', 'integer', zero)
    .addColumn('pwd_failed_since', 'bigint')
    .addColumn('pwd_locked_until', 'bigint')
    .addColumn('created_at', 'bigint', time)
    .addUniqueConstraint('accounts_code_key', ['code'])
    .execute()
  // one phone, one live account; a deleted staff account frees its phone
  await s
    .createIndex('accounts_utel_live')
    .on('accounts')
    .column('utel')
    .unique()
    .where(sql.ref('deleted'), '=', 0)
    .execute()
  // Serves a search by store alone as well as by store and role, but not one by role alone.
  await s.createIndex('accounts_store').on('accounts').columns(['store_id', 'roleid']).execute()
  // Neither database indexes a foreign key column by itself; without this, finding an account's
  // invitees would scan the whole table.
  await s.createIndex('accounts_inviter').on('accounts').column('inviter_id').execute()

  await id(s.createTable('positions'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('name', 'text', text)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('positions_store').on('positions').column('store_id').execute()

  // The pair is the key, so an account has at most one ratio per position, and a second insert
  // raises the error `isUniqueViolation` recognises. Deleting either the account or the position
  // takes the ratio with it.
  await s
    .createTable('staff_ratios')
    .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
    .addColumn('position_id', 'integer', refNotNull('positions.id', 'cascade'))
    .addColumn('tcbl', 'integer', zero)
    .addPrimaryKeyConstraint('staff_ratios_pkey', ['account_id', 'position_id'])
    .execute()

  await id(s.createTable('service_classes'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('name', 'text', text)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('service_classes_store').on('service_classes').column('store_id').execute()

  // `deleted` marks a service without removing its row. Orders refer to services with no delete
  // rule, so removing a service that has orders would be refused.
  await id(s.createTable('services'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('class_id', 'integer', refNotNull('service_classes.id'))
    .addColumn('name', 'text', text)
    .addColumn('tjjbl', 'integer', zero)
    .addColumn('pic', 'text')
    .addColumn('deleted', 'integer', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('services_store').on('services').columns(['store_id', 'class_id']).execute()

  await id(s.createTable('card_products'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cname', 'text', text)
    .addColumn('je', 'bigint', zero)
    .addColumn('zsje', 'bigint', zero)
    .addColumn('cs', 'integer', zero)
    .addColumn('zscs', 'integer', zero)
    .addColumn('yjbl', 'integer', zero)
    .addColumn('zhekou', 'integer', zero)
    .addColumn('deleted', 'integer', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('card_products_store').on('card_products').column('store_id').execute()

  // The card has its own `kind`, `cname` and `zhekou` beside the link to its product, so a later
  // edit of the product does not alter them. Only `ye` and `sycs` are kept from going below zero;
  // the totals are not checked.
  await id(s.createTable('member_cards'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('member_id', 'integer', refNotNull('accounts.id'))
    .addColumn('product_id', 'integer', refNotNull('card_products.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cname', 'text', text)
    .addColumn('ye', 'bigint', positive('ye'))
    .addColumn('sycs', 'integer', positive('sycs'))
    .addColumn('czje_total', 'bigint', zero)
    .addColumn('zsje_total', 'bigint', zero)
    .addColumn('cs_total', 'integer', zero)
    .addColumn('zscs_total', 'integer', zero)
    .addColumn('zhekou', 'integer', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('member_cards_member').on('member_cards').column('member_id').execute()

  // An order can be stored with no member, card, payment type or confirmer, and starts in 'wait'
  // unless told otherwise.
  await id(s.createTable('orders'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('service_id', 'integer', refNotNull('services.id'))
    .addColumn('sname', 'text', text)
    .addColumn('member_id', 'integer', ref('accounts.id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('wait'))
    .addColumn('price', 'bigint', zero)
    .addColumn('maojinprice', 'bigint', zero)
    .addColumn('payprice', 'bigint', zero)
    .addColumn('paytype', 'text')
    .addColumn('member_card_id', 'integer', ref('member_cards.id'))
    .addColumn('opener_id', 'integer', refNotNull('accounts.id'))
    .addColumn('confirmer_id', 'integer', ref('accounts.id'))
    .addColumn('created_at', 'bigint', time)
    .addColumn('confirmed_at', 'bigint')
    .execute()
  // Store first, time second: one store's orders within a span of dates are read as a single
  // stretch of the index.
  await s.createIndex('orders_store').on('orders').columns(['store_id', 'created_at']).execute()
  await s.createIndex('orders_member').on('orders').column('member_id').execute()

  // Slots go with their order. The position is held as a loose id plus its name, so a slot still
  // reads correctly after the position is deleted.
  await id(s.createTable('order_slots'))
    .addColumn('order_id', 'integer', refNotNull('orders.id', 'cascade'))
    .addColumn('position_id', 'integer')
    .addColumn('position_name', 'text', text)
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('sort', 'integer', zero)
    .execute()
  await s.createIndex('order_slots_order').on('order_slots').column('order_id').execute()
  await s.createIndex('order_slots_account').on('order_slots').column('account_id').execute()

  // `operator_id` is required while `staff_id` may be null. A member card or product with a log
  // row cannot be deleted.
  await id(s.createTable('card_logs'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('member_id', 'integer', refNotNull('accounts.id'))
    .addColumn('member_card_id', 'integer', refNotNull('member_cards.id'))
    .addColumn('product_id', 'integer', refNotNull('card_products.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'text', text)
    .addColumn('czje', 'bigint', zero)
    .addColumn('zsje', 'bigint', zero)
    .addColumn('cs', 'integer', zero)
    .addColumn('zscs', 'integer', zero)
    .addColumn('jj', 'bigint', zero)
    .addColumn('staff_id', 'integer', ref('accounts.id'))
    .addColumn('operator_id', 'integer', refNotNull('accounts.id'))
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('card_logs_store').on('card_logs').columns(['store_id', 'created_at']).execute()
  await s.createIndex('card_logs_member').on('card_logs').column('member_id').execute()

  // Both sources are optional and set to null on deletion, so a line and its amount outlast the
  // order or card log behind it.
  await id(s.createTable('commission_lines'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('order_id', 'integer', ref('orders.id', 'set null'))
    .addColumn('card_log_id', 'integer', ref('card_logs.id', 'set null'))
    .addColumn('btype', 'text', text)
    .addColumn('base', 'bigint', zero)
    .addColumn('amount', 'bigint', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s
    .createIndex('commission_lines_account')
    .on('commission_lines')
    .columns(['account_id', 'created_at'])
    .execute()
  await s
    .createIndex('commission_lines_store')
    .on('commission_lines')
    .columns(['store_id', 'created_at'])
    .execute()
  // Also lets the database find the lines to unlink when an order is deleted.
  await s.createIndex('commission_lines_order').on('commission_lines').column('order_id').execute()

  // Has to exist before `points_entries`, which refers to it. `handled_at` stays null until a time
  // is written.
  await id(s.createTable('withdrawals'))
    .addColumn('store_id', 'integer', ref('stores.id'))
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', zero)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('wait'))
    .addColumn('created_at', 'bigint', time)
    .addColumn('handled_at', 'bigint')
    .execute()
  await s.createIndex('withdrawals_account').on('withdrawals').columns(['account_id', 'kind']).execute()
  await s.createIndex('withdrawals_store').on('withdrawals').columns(['store_id', 'kind', 'state']).execute()

  // `amount` cannot be negative, so its sign cannot tell points gained from points spent. `state`
  // has no default and must be given on each insert.
  await id(s.createTable('points_entries'))
    .addColumn('store_id', 'integer', ref('stores.id'))
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', positive('amount'))
    .addColumn('usetype', 'text')
    .addColumn('from_member_id', 'integer', ref('accounts.id'))
    .addColumn('frommembername', 'text', text)
    .addColumn('order_id', 'integer', ref('orders.id', 'set null'))
    .addColumn('withdrawal_id', 'integer', ref('withdrawals.id', 'set null'))
    .addColumn('created_at', 'bigint', time)
    .addColumn('confirmed_at', 'bigint')
    .execute()
  await s
    .createIndex('points_entries_account')
    .on('points_entries')
    .columns(['account_id', 'created_at'])
    .execute()
  await s.createIndex('points_entries_order').on('points_entries').column('order_id').execute()

  // `base`, `tgbossbl` and `fromuname` are stored with the amount, so a later change to the
  // account's rate or name leaves old records as they were.
  await id(s.createTable('dividend_records'))
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('from_account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('fromuname', 'text', text)
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('card_log_id', 'integer', ref('card_logs.id', 'set null'))
    .addColumn('base', 'bigint', zero)
    .addColumn('tgbossbl', 'integer', zero)
    .addColumn('amount', 'bigint', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s
    .createIndex('dividend_records_account')
    .on('dividend_records')
    .columns(['account_id', 'created_at'])
    .execute()
  await s.createIndex('dividend_records_store').on('dividend_records').column('store_id').execute()

  await id(s.createTable('bookkeeping'))
    .addColumn('store_id', 'integer', refNotNull('stores.id'))
    .addColumn('account_id', 'integer', refNotNull('accounts.id'))
    .addColumn('je', 'bigint', zero)
    .addColumn('bz', 'text', text)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await s.createIndex('bookkeeping_store').on('bookkeeping').columns(['store_id', 'created_at']).execute()

  // The unique constraint also provides the index for looking up a hash. The cascade acts only
  // when the account row is really removed; setting `accounts.deleted` leaves its tokens in place.
  await id(s.createTable('tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', refNotNull('accounts.id', 'cascade'))
    .addColumn('created_at', 'bigint', time)
    .addColumn('last_used_at', 'bigint', time)
    .addUniqueConstraint('tokens_hash_key', ['token_hash'])
    .execute()
  await s.createIndex('tokens_account').on('tokens').column('account_id').execute()

  // The phone is the key, so there is one code per phone: a new code has to replace the row, as a
  // second insert would fail.
  await s
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hmac', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', time)
    .addColumn('tries', 'integer', zero)
    .addColumn('created_at', 'bigint', time)
    .execute()

  // One counter per kind, subject and window. A new `window_start` means a new row, so counting
  // begins again without resetting the old one.
  await s
    .createTable('attempts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', zero)
    .addPrimaryKeyConstraint('attempts_pkey', ['kind', 'subject', 'window_start'])
    .execute()

  // The contents live in the database itself, in the column type `dialectOf` picked. A file
  // outlives its account, with `account_id` set to null.
  await id(s.createTable('files'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addColumn('size', 'integer', zero)
    .addColumn('account_id', 'integer', ref('accounts.id', 'set null'))
    .addColumn('created_at', 'bigint', time)
    .addUniqueConstraint('files_name_key', ['name'])
    .execute()

  // One value per key, so two servers starting together on one database cannot each keep a
  // `code_secret` of their own.
  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
