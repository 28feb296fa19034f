import { sql, type SqlBool } from 'kysely'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import { carryForward } from '../ledger/cleanup.ts'
import { clearDayTotals } from '../ledger/day-totals.ts'
import { formatDay } from '../rules/dates.ts'

// A store's clean-up erases its history — orders, commissions, card logs, points entries, handled points
// withdrawals, bookkeeping, the day closes that sum them up, and the ledger's entries of them — and keeps its
// people, services, card products, members' cards and every balance: one carry entry, dated at the clean-up, holds
// what the erased postings came to on each balance, so that every balance is still the sum of its postings; the
// store's day and month counts are cleared with the orders and card logs they counted. Only the store's own
// records are touched: the dividends its sales paid belong to their earners.

/**
 * Erases the store's history in the caller's transaction, holding the store's money lock alone so that no
 * checkout or card sale of the store runs meanwhile; the carry entry is the owner's, on the day of `now` in `zone`.
 */
export async function eraseStoreHistory(
  trx: Trx,
  input: { storeId: number; actorId: number; now: number; zone: string },
): Promise<void> {
  const { storeId } = input
  await lockStoreMoney(trx, storeId, 'alone')
  await carryForward(trx, {
    storeId,
    actorId: input.actorId,
    now: input.now,
    day: formatDay(input.now, input.zone),
  })

  // points: every entry of the store but the takings of the withdrawals still waiting
  const erasedPoints = sql<SqlBool>`(withdrawal_id is null or withdrawal_id not in
    (select id from withdrawals where kind = 'points' and state = 'wait'))`
  await trx.deleteFrom('points_entries').where('store_id', '=', storeId).where(erasedPoints).execute()
  await trx
    .deleteFrom('withdrawals')
    .where('store_id', '=', storeId)
    .where('kind', '=', 'points')
    .where('state', '!=', 'wait')
    .execute()

  // the dividends the store's card sales paid are their earners' records, accounts of other stores: they stay,
  // losing only the card log they point at, and the carry entry holds them

  // the history itself, what points at a row before the row
  await trx.deleteFrom('commission_lines').where('store_id', '=', storeId).execute()
  await trx
    .deleteFrom('order_slots')
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('store_id', '=', storeId))
    .execute()
  await trx.deleteFrom('card_logs').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('orders').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('bookkeeping').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('day_closes').where('store_id', '=', storeId).execute()
  await clearDayTotals(trx, storeId)
}
