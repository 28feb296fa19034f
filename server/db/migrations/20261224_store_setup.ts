import { PostgresIntrospector, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Setting up a store from the phone: live counters that the deletions test in one conditional statement,
// service pictures owned by their service, and the indexes that keep a store's member search as quick at
// 100 k members as at 100.

const LIVE_MEMBER = (row: 'NEW' | 'OLD') =>
  `${row}.roleid = -1 AND ${row}.deleted = 0 AND ${row}.store_id IS NOT NULL`

async function memberCountTriggers(db: Kysely<any>, pg: boolean): Promise<void> {
  if (!pg) {
    await sql
      .raw(
        `CREATE TRIGGER stores_member_count AFTER INSERT ON stores
         BEGIN INSERT INTO store_member_counts (store_id, members) VALUES (NEW.id, 0); END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER accounts_member_added AFTER INSERT ON accounts WHEN ${LIVE_MEMBER('NEW')}
         BEGIN UPDATE store_member_counts SET members = members + 1 WHERE store_id = NEW.store_id; END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER accounts_member_left AFTER UPDATE OF roleid, deleted, store_id ON accounts
         WHEN ${LIVE_MEMBER('OLD')} AND NOT (${LIVE_MEMBER('NEW')} AND NEW.store_id = OLD.store_id)
         BEGIN UPDATE store_member_counts SET members = members - 1 WHERE store_id = OLD.store_id; END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER accounts_member_joined AFTER UPDATE OF roleid, deleted, store_id ON accounts
         WHEN ${LIVE_MEMBER('NEW')} AND NOT (${LIVE_MEMBER('OLD')} AND OLD.store_id = NEW.store_id)
         BEGIN UPDATE store_member_counts SET members = members + 1 WHERE store_id = NEW.store_id; END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER accounts_member_removed AFTER DELETE ON accounts WHEN ${LIVE_MEMBER('OLD')}
         BEGIN UPDATE store_member_counts SET members = members - 1 WHERE store_id = OLD.store_id; END`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `CREATE FUNCTION store_member_count_row() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO store_member_counts (store_id, members) VALUES (NEW.id, 0); RETURN NULL; END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER stores_member_count AFTER INSERT ON stores
       FOR EACH ROW EXECUTE FUNCTION store_member_count_row()`,
    )
    .execute(db)
  // inserts are counted once per statement, so a bulk insert updates each store's counter once, not per row
  await sql
    .raw(
      `CREATE FUNCTION accounts_members_added() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE store_member_counts c SET members = c.members + a.n
         FROM (SELECT store_id, count(*) AS n FROM added
               WHERE roleid = -1 AND deleted = 0 AND store_id IS NOT NULL GROUP BY store_id) a
         WHERE c.store_id = a.store_id;
         RETURN NULL;
       END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER accounts_member_added AFTER INSERT ON accounts REFERENCING NEW TABLE AS added
       FOR EACH STATEMENT EXECUTE FUNCTION accounts_members_added()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE FUNCTION accounts_member_moved() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'INSERT' AND ${LIVE_MEMBER('OLD')} THEN
           UPDATE store_member_counts SET members = members - 1 WHERE store_id = OLD.store_id;
         END IF;
         IF TG_OP <> 'DELETE' AND ${LIVE_MEMBER('NEW')} THEN
           UPDATE store_member_counts SET members = members + 1 WHERE store_id = NEW.store_id;
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db)
  // only an update that changes who is a live member of which store reaches the function
  await sql
    .raw(
      `CREATE TRIGGER accounts_member_updated AFTER UPDATE ON accounts FOR EACH ROW
       WHEN (OLD.roleid IS DISTINCT FROM NEW.roleid OR OLD.deleted IS DISTINCT FROM NEW.deleted
             OR OLD.store_id IS DISTINCT FROM NEW.store_id)
       EXECUTE FUNCTION accounts_member_moved()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER accounts_member_removed AFTER DELETE ON accounts FOR EACH ROW
       EXECUTE FUNCTION accounts_member_moved()`,
    )
    .execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  // a class is kept (hidden) when deleted, like a service; `services` counts its live services
  await s.alterTable('service_classes').addColumn('deleted', 'integer', zero).execute()
  await s.alterTable('service_classes').addColumn('services', 'integer', zero).execute()
  await sql`update service_classes set services = (select count(*) from services
            where services.class_id = service_classes.id and services.deleted = 0)`.execute(db)
  // `staff` counts the live staff accounts (owner included) that hold the position
  await s.alterTable('positions').addColumn('staff', 'integer', zero).execute()
  await sql`update positions set staff = (select count(*) from accounts
            where accounts.position_id = positions.id and accounts.deleted = 0
            and accounts.roleid in (101, 102, 103))`.execute(db)

  // a service picture belongs to its store, and to one service once saved with it; unowned ones are swept
  await s
    .alterTable('files')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.alterTable('files').addColumn('store_id', 'integer').execute()
  await s.alterTable('files').addColumn('service_id', 'integer').execute()
  await sql`create index files_unowned on files (purpose, created_at) where service_id is null`.execute(db)

  // the newest order of a service gives the amount an order form starts with
  await s.createIndex('orders_service').on('orders').columns(['service_id', 'id']).execute()

  // members of a store: newest first, by the phone's last four digits, by name prefix (a full phone number is
  // found through the platform-wide accounts_utel_live); names compare byte by byte (SQLite's default,
  // PostgreSQL's "C") so that a prefix is one index range whatever the database's collation
  await sql
    .raw(`CREATE INDEX accounts_members ON accounts (store_id, roleid, id) WHERE deleted = 0`)
    .execute(db)
  await sql
    .raw(
      `CREATE INDEX accounts_members_tail ON accounts (store_id, roleid, (substr(utel, length(utel) - 3)))
       WHERE deleted = 0`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE INDEX accounts_members_name ON accounts (store_id, roleid, uname${pg ? ' COLLATE "C"' : ''})
       WHERE deleted = 0`,
    )
    .execute(db)

  // a store's member count, kept by triggers so that every way in (registration, the owner, a bulk import)
  // counts, and a page of the whole list does not count 100 k rows
  await s
    .createTable('store_member_counts')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into store_member_counts (store_id, members)
            select stores.id, (select count(*) from accounts where accounts.store_id = stores.id
                               and accounts.roleid = -1 and accounts.deleted = 0)
            from stores`.execute(db)
  await memberCountTriggers(db, pg)
}
