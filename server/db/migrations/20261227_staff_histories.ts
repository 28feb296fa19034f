import type { Kysely } from 'kysely'

// A staff member's card sales are walked on an index of their seller and time, as his orders are on his slots'.
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s.createIndex('card_logs_staff').on('card_logs').columns(['staff_id', 'created_at']).execute()
}
