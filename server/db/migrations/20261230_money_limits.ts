import { PostgresIntrospector, sql, type Kysely } from 'kysely'

// A count card's uses in 64 bits on PostgreSQL (SQLite's integers are already), and what the operator reads of a
// dividend's source: the member the sale was to, kept past a clean-up of the sale, and whether an account's phone
// ever signed in.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const s = db.schema

  if (pg) {
    for (const column of ['sycs', 'cs_total', 'zscs_total']) {
      await s
        .alterTable('member_cards')
        .alterColumn(column, (c) => c.setDataType('bigint'))
        .execute()
    }
    await s
      .alterTable('card_entries')
      .alterColumn('sycs', (c) => c.setDataType('bigint'))
      .execute()
  }

  await s
    .alterTable('dividend_records')
    .addColumn('member_id', 'integer', (c) => c.references('accounts.id'))
    .execute()
  await sql`update dividend_records set member_id =
    (select l.member_id from card_logs l where l.id = dividend_records.card_log_id)
    where card_log_id is not null`.execute(db)

  // a session, or a password (set only by a signed-in account), shows that the phone has signed in
  await s.alterTable('accounts').addColumn('signed_in_at', 'bigint').execute()
  await sql`update accounts set signed_in_at = coalesce(
      (select min(t.created_at) from tokens t where t.account_id = accounts.id),
      case when password_hash is not null then created_at end)`.execute(db)
}
