import { PostgresIntrospector, sql, type Kysely } from 'kysely'

// A person may belong to several stores, each with its own role: an account's store, role and what its store
// keeps of it (position, staff number, entry day, the owner's note, the inviter, removal) become one belonging,
// with the same id as the account, so every list keeps its order. Sessions are opened in a belonging. Each store
// keeps its own time zone, filled at the first start with STORE_TIMEZONE (the zone the store ran with).

const LIVE_MEMBER = (row: 'NEW' | 'OLD') =>
  `${row}.roleid = -1 AND ${row}.deleted = 0 AND ${row}.store_id IS NOT NULL`

const MOVED = [
  'utype',
  'roleid',
  'store_id',
  'inviter_id',
  'ygid',
  'position_id',
  'entry_time',
  'bz',
] as const

async function dropAccountTriggers(db: Kysely<any>, pg: boolean): Promise<void> {
  if (!pg) {
    for (const name of [
      'accounts_member_added',
      'accounts_member_left',
      'accounts_member_joined',
      'accounts_member_removed',
    ])
      await sql.raw(`DROP TRIGGER ${name}`).execute(db)
    return
  }
  for (const name of ['accounts_member_added', 'accounts_member_updated', 'accounts_member_removed'])
    await sql.raw(`DROP TRIGGER ${name} ON accounts`).execute(db)
  await sql.raw(`DROP FUNCTION accounts_members_added()`).execute(db)
  await sql.raw(`DROP FUNCTION accounts_member_moved()`).execute(db)
}

/** The member counts follow the belongings, as they followed the accounts. */
async function memberCountTriggers(db: Kysely<any>, pg: boolean): Promise<void> {
  if (!pg) {
    const triggers = [
      `CREATE TRIGGER belongings_member_added AFTER INSERT ON belongings WHEN ${LIVE_MEMBER('NEW')}
       BEGIN UPDATE store_member_counts SET members = members + 1 WHERE store_id = NEW.store_id; END`,
      `CREATE TRIGGER belongings_member_left AFTER UPDATE OF roleid, deleted, store_id ON belongings
       WHEN ${LIVE_MEMBER('OLD')} AND NOT (${LIVE_MEMBER('NEW')} AND NEW.store_id = OLD.store_id)
       BEGIN UPDATE store_member_counts SET members = members - 1 WHERE store_id = OLD.store_id; END`,
      `CREATE TRIGGER belongings_member_joined AFTER UPDATE OF roleid, deleted, store_id ON belongings
       WHEN ${LIVE_MEMBER('NEW')} AND NOT (${LIVE_MEMBER('OLD')} AND OLD.store_id = NEW.store_id)
       BEGIN UPDATE store_member_counts SET members = members + 1 WHERE store_id = NEW.store_id; END`,
      `CREATE TRIGGER belongings_member_removed AFTER DELETE ON belongings WHEN ${LIVE_MEMBER('OLD')}
       BEGIN UPDATE store_member_counts SET members = members - 1 WHERE store_id = OLD.store_id; END`,
    ]
    for (const trigger of triggers) await sql.raw(trigger).execute(db)
    return
  }
  // inserts are counted once per statement, so a bulk insert updates each store's counter once, not per row
  await sql
    .raw(
      `CREATE FUNCTION belongings_members_added() RETURNS trigger LANGUAGE plpgsql AS $$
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
      `CREATE TRIGGER belongings_member_added AFTER INSERT ON belongings REFERENCING NEW TABLE AS added
       FOR EACH STATEMENT EXECUTE FUNCTION belongings_members_added()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE FUNCTION belongings_member_moved() RETURNS trigger LANGUAGE plpgsql AS $$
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
  await sql
    .raw(
      `CREATE TRIGGER belongings_member_updated AFTER UPDATE ON belongings FOR EACH ROW
       WHEN (OLD.roleid IS DISTINCT FROM NEW.roleid OR OLD.deleted IS DISTINCT FROM NEW.deleted
             OR OLD.store_id IS DISTINCT FROM NEW.store_id)
       EXECUTE FUNCTION belongings_member_moved()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER belongings_member_removed AFTER DELETE ON belongings FOR EACH ROW
       EXECUTE FUNCTION belongings_member_moved()`,
    )
    .execute(db)
}

/** A belonging's copy of its account's name and phone follows every change of them, whoever makes it. */
async function nameCopyTriggers(db: Kysely<any>, pg: boolean): Promise<void> {
  if (!pg) {
    await sql
      .raw(
        `CREATE TRIGGER accounts_name_copied AFTER UPDATE OF uname, utel ON accounts
         BEGIN UPDATE belongings SET uname = NEW.uname, utel = NEW.utel WHERE account_id = NEW.id; END`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `CREATE FUNCTION accounts_name_copied() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         UPDATE belongings SET uname = NEW.uname, utel = NEW.utel WHERE account_id = NEW.id;
         RETURN NULL;
       END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER accounts_name_copied AFTER UPDATE ON accounts FOR EACH ROW
       WHEN (OLD.uname IS DISTINCT FROM NEW.uname OR OLD.utel IS DISTINCT FROM NEW.utel)
       EXECUTE FUNCTION accounts_name_copied()`,
    )
    .execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema

  await s
    .createTable('belongings')
    .addColumn('id', 'integer', (c) =>
      pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('roleid', 'integer', (c) => c.notNull())
    .addColumn('position_id', 'integer')
    .addColumn('ygid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entry_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('uname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('utel', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into belongings (id, account_id, store_id, roleid, position_id, ygid, entry_time, bz,
              inviter_id, uname, utel, deleted, used_at, created_at)
            select id, id, store_id, roleid, position_id, ygid, entry_time, bz, inviter_id, uname, utel, deleted,
              0, created_at
            from accounts order by id`.execute(db)
  if (pg)
    await sql`select setval(pg_get_serial_sequence('belongings', 'id'),
                (select coalesce(max(id), 0) + 1 from belongings), false)`.execute(db)

  // one place per person and store; an owner without a store has one without
  await sql
    .raw(`CREATE UNIQUE INDEX belongings_account_store ON belongings (account_id, store_id)`)
    .execute(db)
  await sql.raw(`CREATE INDEX belongings_inviter ON belongings (inviter_id)`).execute(db)
  await sql.raw(`CREATE INDEX belongings_store_live ON belongings (store_id, roleid, deleted)`).execute(db)
  // members of a store: newest first, by the phone's last four digits, by name prefix (byte order, as before)
  await sql
    .raw(`CREATE INDEX belongings_members ON belongings (store_id, roleid, id) WHERE deleted = 0`)
    .execute(db)
  await sql
    .raw(
      `CREATE INDEX belongings_members_tail ON belongings
       (store_id, roleid, (substr(utel, length(utel) - 3))) WHERE deleted = 0`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE INDEX belongings_members_name ON belongings (store_id, roleid, uname${pg ? ' COLLATE "C"' : ''})
       WHERE deleted = 0`,
    )
    .execute(db)

  await dropAccountTriggers(db, pg)
  await memberCountTriggers(db, pg)
  await nameCopyTriggers(db, pg)
  for (const index of [
    'accounts_inviter',
    'accounts_store_live',
    'accounts_members',
    'accounts_members_tail',
    'accounts_members_name',
  ])
    await s.dropIndex(index).execute()
  // SQLite drops one column per statement
  for (const column of MOVED) await s.alterTable('accounts').dropColumn(column).execute()

  // every session works in its account's one belonging, whose id is the account's
  await s
    .alterTable('tokens')
    .addColumn('belonging_id', 'integer', (c) => c.references('belongings.id').onDelete('cascade'))
    .execute()
  await sql`update tokens set belonging_id = account_id`.execute(db)
  if (pg) await sql`alter table tokens alter column belonging_id set not null`.execute(db)
  await s.createIndex('tokens_belonging').on('tokens').column('belonging_id').execute()

  await s.alterTable('stores').addColumn('timezone', 'text').execute()
}
