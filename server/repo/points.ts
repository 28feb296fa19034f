import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { share } from '../rules/money.ts'

// Points (`jf`) and referral dividends (`yongjin`) move only by the ledger's postings; the points entries and
// dividend records are what the lists show of them, each tied to the entry that booked it.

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

/** Points a referrer earns on an order, waiting until its checkout (nothing is booked before it). */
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

/** The order's waiting referral points: what each referrer earns at its checkout. */
export async function waitingOrderPoints(
  trx: Trx,
  orderId: number,
): Promise<{ account_id: number; amount: number }[]> {
  const rows = await trx
    .selectFrom('points_entries')
    .select(['account_id', 'amount'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'waiting')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ account_id: r.account_id, amount: Number(r.amount) }))
}

/** The order's waiting points become confirmed, booked by its checkout's entry. */
export async function confirmOrderPoints(
  trx: Trx,
  orderId: number,
  entryId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('points_entries')
    .set({ state: 'confirmed', confirmed_at: now, entry_id: entryId })
    .where('order_id', '=', orderId)
    .where('state', '=', 'waiting')
    .execute()
}

/**
 * The points entries of an order's checkout that was undone: its referral points wait again for the next
 * checkout (booking nothing meanwhile), and the points it spent are cancelled, listed nowhere.
 */
export async function unconfirmOrderPoints(trx: Trx, orderId: number, entryId: number): Promise<void> {
  await trx
    .updateTable('points_entries')
    .set({ state: 'waiting', confirmed_at: null, entry_id: null })
    .where('order_id', '=', orderId)
    .where('entry_id', '=', entryId)
    .where('state', '=', 'confirmed')
    .execute()
  await trx
    .updateTable('points_entries')
    .set({ state: 'cancelled' })
    .where('order_id', '=', orderId)
    .where('entry_id', '=', entryId)
    .where('state', '=', 'spent')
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

/** Points spent by an account, e.g. on an order ("消费"), as the entry that took them shows in the lists. */
export async function addSpentPoints(
  trx: Trx,
  input: {
    storeId: number
    accountId: number
    amount: number
    usetype: string
    orderId: number
    entryId: number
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
      entry_id: input.entryId,
      created_at: input.now,
    })
    .execute()
}

/** The dividend a card sale of the store pays the account that invited its owner. */
export interface SaleDividend {
  inviterId: number
  ownerId: number
  ownerName: string
  tgbossbl: number
  /** fen */
  amount: number
}

/**
 * The dividend of a card sale taking `czje`: the account that invited the store's owner earns czje × the owner's
 * tgbossbl. Null when the owner was invited by nobody or the share comes to nothing.
 */
export async function dividendOfSale(
  db: DbOrTrx,
  storeId: number,
  czje: number,
): Promise<SaleDividend | null> {
  // whoever brought the owner to this store earns
  const owner = await db
    .selectFrom('stores')
    .innerJoin('accounts', 'accounts.id', 'stores.owner_id')
    .innerJoin('belongings', (join) =>
      join
        .onRef('belongings.account_id', '=', 'stores.owner_id')
        .onRef('belongings.store_id', '=', 'stores.id'),
    )
    .select(['accounts.id', 'accounts.uname', 'belongings.inviter_id', 'accounts.tgbossbl'])
    .where('stores.id', '=', storeId)
    .executeTakeFirst()
  if (!owner || owner.inviter_id === null) return null
  const amount = share(czje, owner.tgbossbl)
  if (amount <= 0) return null
  return {
    inviterId: owner.inviter_id,
    ownerId: owner.id,
    ownerName: owner.uname,
    tgbossbl: owner.tgbossbl,
    amount,
  }
}

/**
 * The dividend record of a card sale, as the inviter's list shows it, tied to the sale's entry (which booked the
 * amount onto his yongjin).
 */
export async function creditDividend(
  trx: Trx,
  dividend: SaleDividend,
  sale: { storeId: number; cardLogId: number; memberId: number; czje: number; entryId: number; now: number },
): Promise<void> {
  await trx
    .insertInto('dividend_records')
    .values({
      account_id: dividend.inviterId,
      from_account_id: dividend.ownerId,
      fromuname: dividend.ownerName,
      store_id: sale.storeId,
      card_log_id: sale.cardLogId,
      member_id: sale.memberId,
      base: sale.czje,
      tgbossbl: dividend.tgbossbl,
      amount: dividend.amount,
      entry_id: sale.entryId,
      created_at: sale.now,
    })
    .execute()
}

/**
 * The dividend records of an undone sale's entry each get their negative, tied to the undo's entry and dated now,
 * so the inviter's list and its sums show the sale taken back on the day it was.
 */
export async function reverseDividends(
  trx: Trx,
  entryId: number,
  undoEntryId: number,
  now: number,
): Promise<void> {
  const records = await trx
    .selectFrom('dividend_records')
    .selectAll()
    .where('entry_id', '=', entryId)
    .orderBy('id')
    .execute()
  if (records.length === 0) return
  await trx
    .insertInto('dividend_records')
    .values(
      records.map((r) => ({
        account_id: r.account_id,
        from_account_id: r.from_account_id,
        fromuname: r.fromuname,
        store_id: r.store_id,
        card_log_id: r.card_log_id,
        member_id: r.member_id,
        base: -r.base,
        tgbossbl: r.tgbossbl,
        amount: -r.amount,
        entry_id: undoEntryId,
        created_at: now,
      })),
    )
    .execute()
}
