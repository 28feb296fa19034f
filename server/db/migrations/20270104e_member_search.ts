import { PostgresIntrospector, sql, type Kysely } from 'kysely'

// A member search for a short keyword — one to three digits a phone ends with, a name's first one or two
// characters — finds its page through an index of that ending or beginning, newest first, and counts its matches
// from `member_search_counts`, kept by triggers on the belongings like the store's member count, instead of walking
// the store.

/** The phone's last `k` characters and the name's first `k`, as the search writes them (server/repo/members.ts). */
export const phoneTail = (k: number, row = '') => `substr(${row}utel, length(${row}utel) - ${k - 1})`
export const nameHead = (k: number, row = '') => `substr(${row}uname, 1, ${k})`
export const SHORT_TAILS = [1, 2, 3]
export const SHORT_HEADS = [1, 2]

const LIVE_MEMBER = (row: 'NEW' | 'OLD') =>
  `${row}.roleid = -1 AND ${row}.deleted = 0 AND ${row}.store_id IS NOT NULL`

/** The counted keys of the members of `from` (each row's store, key and 1), a row per key. */
function keysOf(from: string, row: string): string {
  const parts = [
    ...SHORT_TAILS.map(
      (k) => `SELECT ${row}store_id AS store_id, 'd' || ${phoneTail(k, row)} AS key FROM ${from}
              WHERE length(${row}utel) >= ${k}`,
    ),
    ...SHORT_HEADS.map(
      (k) => `SELECT ${row}store_id AS store_id, 'n' || ${nameHead(k, row)} AS key FROM ${from}
              WHERE length(${row}uname) >= ${k}`,
    ),
  ]
  return parts.join(' UNION ALL ')
}

/** The counted keys of one row, NEW or OLD, in a trigger. */
function rowKeys(row: 'NEW' | 'OLD'): string {
  const parts = [
    ...SHORT_TAILS.map(
      (k) => `SELECT ${row}.store_id AS store_id, 'd' || ${phoneTail(k, `${row}.`)} AS key
              WHERE length(${row}.utel) >= ${k}`,
    ),
    ...SHORT_HEADS.map(
      (k) => `SELECT ${row}.store_id AS store_id, 'n' || ${nameHead(k, `${row}.`)} AS key
              WHERE length(${row}.uname) >= ${k}`,
    ),
  ]
  return parts.join(' UNION ALL ')
}

const add = (keys: string, by: string) =>
  `INSERT INTO member_search_counts (store_id, key, members)
   SELECT store_id, key, ${by} FROM (${keys}) k WHERE true GROUP BY store_id, key ORDER BY store_id, key
   ON CONFLICT (store_id, key) DO UPDATE SET members = member_search_counts.members + excluded.members`

const take = (row: 'OLD') =>
  `UPDATE member_search_counts SET members = members - 1
   WHERE (store_id, key) IN (SELECT store_id, key FROM (${rowKeys(row)}) k)`

async function triggers(db: Kysely<any>, pg: boolean): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  if (!pg) {
    await run(`CREATE TRIGGER member_search_added AFTER INSERT ON belongings WHEN ${LIVE_MEMBER('NEW')}
               BEGIN ${add(rowKeys('NEW'), 'count(*)')}; END`)
    await run(`CREATE TRIGGER member_search_left AFTER UPDATE OF roleid, deleted, store_id, utel, uname ON belongings
               WHEN ${LIVE_MEMBER('OLD')} BEGIN ${take('OLD')}; END`)
    await run(`CREATE TRIGGER member_search_joined AFTER UPDATE OF roleid, deleted, store_id, utel, uname ON belongings
               WHEN ${LIVE_MEMBER('NEW')} BEGIN ${add(rowKeys('NEW'), 'count(*)')}; END`)
    await run(`CREATE TRIGGER member_search_removed AFTER DELETE ON belongings WHEN ${LIVE_MEMBER('OLD')}
               BEGIN ${take('OLD')}; END`)
    return
  }
  // inserts are counted once per statement, so a bulk import updates each key once, not per row
  await run(`CREATE FUNCTION member_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               ${add(keysOf(`(SELECT * FROM added WHERE roleid = -1 AND deleted = 0 AND store_id IS NOT NULL) a`, 'a.'), 'count(*)')};
               RETURN NULL;
             END $$`)
  await run(`CREATE TRIGGER member_search_added AFTER INSERT ON belongings REFERENCING NEW TABLE AS added
             FOR EACH STATEMENT EXECUTE FUNCTION member_search_added()`)
  await run(`CREATE FUNCTION member_search_moved() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF TG_OP <> 'INSERT' AND ${LIVE_MEMBER('OLD')} THEN
                 UPDATE member_search_counts SET members = members - 1
                 WHERE (store_id, key) IN (SELECT store_id, key FROM (${rowKeys('OLD')}) k);
               END IF;
               IF TG_OP <> 'DELETE' AND ${LIVE_MEMBER('NEW')} THEN
                 ${add(rowKeys('NEW'), 'count(*)')};
               END IF;
               RETURN NULL;
             END $$`)
  // only an update that changes who is a live member of which store, or his phone or name, reaches the function
  await run(`CREATE TRIGGER member_search_updated AFTER UPDATE ON belongings FOR EACH ROW
             WHEN (OLD.roleid IS DISTINCT FROM NEW.roleid OR OLD.deleted IS DISTINCT FROM NEW.deleted
                   OR OLD.store_id IS DISTINCT FROM NEW.store_id OR OLD.utel IS DISTINCT FROM NEW.utel
                   OR OLD.uname IS DISTINCT FROM NEW.uname)
             EXECUTE FUNCTION member_search_moved()`)
  await run(`CREATE TRIGGER member_search_removed AFTER DELETE ON belongings FOR EACH ROW
             EXECUTE FUNCTION member_search_moved()`)
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  for (const k of SHORT_TAILS)
    await sql
      .raw(
        `CREATE INDEX belongings_members_tail${k} ON belongings (store_id, roleid, (${phoneTail(k)}), id)
         WHERE deleted = 0`,
      )
      .execute(db)
  for (const k of SHORT_HEADS)
    await sql
      .raw(
        `CREATE INDEX belongings_members_head${k} ON belongings (store_id, roleid, (${nameHead(k)}), id)
         WHERE deleted = 0`,
      )
      .execute(db)
  await db.schema
    .createTable('member_search_counts')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_search_counts_pk', ['store_id', 'key'])
    .execute()
  await sql
    .raw(
      add(
        keysOf(
          `(SELECT * FROM belongings WHERE roleid = -1 AND deleted = 0 AND store_id IS NOT NULL) a`,
          'a.',
        ),
        'count(*)',
      ),
    )
    .execute(db)
  await triggers(db, pg)
}
