import type { Kysely } from 'kysely'

// A staff member's card sales are walked on an index of their seller and time, as his orders are on his slots';
// the points entries of a cancelled withdrawal (its spent entry and the entry that gives the points back) carry
// the time of the cancellation, so the points lists leave both out.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s.createIndex('card_logs_staff').on('card_logs').columns(['staff_id', 'created_at']).execute()
  await s.alterTable('points_entries').addColumn('cancelled_at', 'bigint').execute()
}
