import { sql, type SqlBool } from 'kysely'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import { clearDayTotals } from './day-totals.ts'

// A store's clean-up erases its history — orders, commissions, card logs, points entries, handled points
// withdrawals, bookkeeping — and keeps its people, services, card products, members' cards and every balance.
// Each balance whose rows it erases gets one carry row of what they came to, dated at the clean-up, so that every
// balance is still the sum of its rows; the store's day and month totals are cleared with the orders and card logs
// they counted. Only the store's own records are touched: the dividends its sales paid belong to their earners.

const INSERT_ROWS = 500

async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_ROWS) await insert(rows.slice(i, i + INSERT_ROWS))
}

/** How a points entry counts in its account's jf, for carrying erased entries. */
const POINTS_SIGN = sql<number>`case state
  when 'confirmed' then 1 when 'returned' then 1 when 'carry' then 1
  when 'spent' then -1 when 'cancelled' then -1 else 0 end`

/**
 * Erases the store's history in the caller's transaction, holding the store's money lock alone so that no
 * checkout or card sale of the store runs meanwhile.
 */
export async function eraseStoreHistory(trx: Trx, storeId: number, now: number): Promise<void> {
  await lockStoreMoney(trx, storeId, 'alone')

  // members' cards: their balances and uses carried
  const cards = await trx
    .selectFrom('card_entries')
    .select((eb) => [
      'member_card_id',
      eb.fn.sum<number | string>('ye').as('ye'),
      eb.fn.sum<number | string>('sycs').as('sycs'),
    ])
    .where('store_id', '=', storeId)
    .groupBy('member_card_id')
    .execute()
  await trx.deleteFrom('card_entries').where('store_id', '=', storeId).execute()
  const carriedCards = cards
    .map((c) => ({ id: c.member_card_id, ye: Number(c.ye), sycs: Number(c.sycs) }))
    .filter((c) => c.ye !== 0 || c.sycs !== 0)
  await insertInChunks(carriedCards, (chunk) =>
    trx
      .insertInto('card_entries')
      .values(
        chunk.map((c) => ({
          store_id: storeId,
          member_card_id: c.id,
          kind: 'carry' as const,
          ye: c.ye,
          sycs: c.sycs,
          created_at: now,
        })),
      )
      .execute(),
  )

  // points: every entry of the store but the takings of the withdrawals still waiting, carried per account
  const erasedPoints = sql<SqlBool>`(withdrawal_id is null or withdrawal_id not in
    (select id from withdrawals where kind = 'points' and state = 'wait'))`
  const points = await trx
    .selectFrom('points_entries')
    .select((eb) => ['account_id', eb.fn.sum<number | string>(sql`amount * ${POINTS_SIGN}`).as('net')])
    .where('store_id', '=', storeId)
    .where(erasedPoints)
    .groupBy('account_id')
    .execute()
  await trx.deleteFrom('points_entries').where('store_id', '=', storeId).where(erasedPoints).execute()
  const carriedPoints = points
    .map((p) => ({ id: p.account_id, net: Number(p.net) }))
    .filter((p) => p.net !== 0)
  // an account's points all arise in its own store, where its balance covers its takings
  const below = carriedPoints.find((p) => p.net < 0)
  if (below) throw new Error(`points of account ${below.id} would be carried below zero`)
  await insertInChunks(carriedPoints, (chunk) =>
    trx
      .insertInto('points_entries')
      .values(
        chunk.map((p) => ({
          store_id: storeId,
          account_id: p.id,
          state: 'carry' as const,
          amount: p.net,
          created_at: now,
        })),
      )
      .execute(),
  )
  await trx
    .deleteFrom('withdrawals')
    .where('store_id', '=', storeId)
    .where('kind', '=', 'points')
    .where('state', '!=', 'wait')
    .execute()

  // the dividends the store's card sales paid are their earners' records, accounts of other stores: they stay,
  // losing only the card log they point at, so each earner's yongjin is still the sum of his rows

  // the history itself, what points at a row before the row
  await trx.deleteFrom('commission_lines').where('store_id', '=', storeId).execute()
  await trx
    .deleteFrom('order_slots')
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('store_id', '=', storeId))
    .execute()
  await trx.deleteFrom('card_logs').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('orders').where('store_id', '=', storeId).execute()
  await trx.deleteFrom('bookkeeping').where('store_id', '=', storeId).execute()
  await clearDayTotals(trx, storeId)
}
