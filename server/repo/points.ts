import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { share } from '../rules/money.ts'

// Points (`jf`) and referral dividends (`yongjin`) move only together with a row of their own, in the same
// transaction: an account's jf is its confirmed points less its spent ones, its yongjin the sum of its dividends
// less its withdrawals.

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

export interface ReferralInput {
  storeId: number
  /** the account that invited the member */
  referrerId: number
  member: { id: number; uname: string }
  orderId: number
  /** hundredths of points: the order's price × the service's tjjbl */
  amount: number
  now: number
}

/** Points a referrer earns on an order, waiting until its checkout. */
export async function addWaitingPoints(trx: Trx, input: ReferralInput): Promise<void> {
  await trx
    .insertInto('points_entries')
    .values({
      store_id: input.storeId,
      account_id: input.referrerId,
      state: 'waiting',
      amount: input.amount,
      from_member_id: input.member.id,
      frommembername: input.member.uname,
      order_id: input.orderId,
      created_at: input.now,
    })
    .execute()
}

/** The order's waiting points become confirmed; what each account earned, for adding to its jf. */
export async function confirmOrderPoints(
  trx: Trx,
  orderId: number,
  now: number,
): Promise<{ account_id: number; amount: number }[]> {
  return trx
    .updateTable('points_entries')
    .set({ state: 'confirmed', confirmed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'waiting')
    .returning(['account_id', 'amount'])
    .execute()
}

/** The order's waiting points are void: it was cancelled. */
export async function voidOrderPoints(trx: Trx, orderId: number): Promise<void> {
  await trx
    .updateTable('points_entries')
    .set({ state: 'void' })
    .where('order_id', '=', orderId)
    .where('state', '=', 'waiting')
    .execute()
}

/** Points spent by an account, e.g. on an order ("消费"). */
export async function addSpentPoints(
  trx: Trx,
  input: {
    storeId: number
    accountId: number
    amount: number
    usetype: string
    orderId: number
    now: number
  },
): Promise<void> {
  await trx
    .insertInto('points_entries')
    .values({
      store_id: input.storeId,
      account_id: input.accountId,
      state: 'spent',
      amount: input.amount,
      usetype: input.usetype,
      order_id: input.orderId,
      created_at: input.now,
    })
    .execute()
}

/**
 * Changes accounts' jf by the amounts given (hundredths, signed), in account order so that two checkouts never
 * wait for each other's rows; a taking is conditional on the points being there. False, with nothing more
 * changed, when an account has too few points: the caller's transaction must then be rolled back.
 */
export async function moveJf(trx: Trx, changes: ReadonlyMap<number, number>): Promise<boolean> {
  for (const [accountId, delta] of [...changes].sort((a, b) => a[0] - b[0])) {
    if (delta === 0) continue
    const row = await trx
      .updateTable('accounts')
      .set((eb) => ({ jf: eb('jf', '+', delta) }))
      .where('id', '=', accountId)
      .$if(delta < 0, (q) => q.where('jf', '>=', -delta))
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
  }
  return true
}

export interface DividendInput {
  storeId: number
  cardLogId: number
  /** the member the card was sold to */
  memberId: number
  /** the amount the store took, fen */
  czje: number
  now: number
}

/**
 * The dividend of a card sale: the account that invited the store's owner earns czje × the owner's tgbossbl,
 * a record of its own and the same added to its yongjin. Nothing when the owner was invited by nobody or the
 * share comes to nothing.
 */
export async function creditDividend(trx: Trx, input: DividendInput): Promise<void> {
  const owner = await trx
    .selectFrom('stores')
    .innerJoin('accounts', 'accounts.id', 'stores.owner_id')
    .select(['accounts.id', 'accounts.uname', 'accounts.inviter_id', 'accounts.tgbossbl'])
    .where('stores.id', '=', input.storeId)
    .executeTakeFirst()
  if (!owner || owner.inviter_id === null) return
  const amount = share(input.czje, owner.tgbossbl)
  if (amount <= 0) return
  await trx
    .insertInto('dividend_records')
    .values({
      account_id: owner.inviter_id,
      from_account_id: owner.id,
      fromuname: owner.uname,
      store_id: input.storeId,
      card_log_id: input.cardLogId,
      member_id: input.memberId,
      base: input.czje,
      tgbossbl: owner.tgbossbl,
      amount,
      created_at: input.now,
    })
    .execute()
  await trx
    .updateTable('accounts')
    .set((eb) => ({ yongjin: eb('yongjin', '+', amount) }))
    .where('id', '=', owner.inviter_id)
    .execute()
}
