import type { DbOrTrx } from '../db/index.ts'

/** The store's points withdrawal requests that wait for its confirmation. */
export async function waitingPointsWithdrawals(db: DbOrTrx, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('kind', '=', 'points')
    .where('state', '=', 'wait')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
