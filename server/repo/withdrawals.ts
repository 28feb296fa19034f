import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { Database, WithdrawalKind, WithdrawalState } from '../db/schema.ts'
import { post, reverse, standingEntry } from '../ledger/post.ts'
import { formatDay, type Span } from '../rules/dates.ts'
import { holdSpan, withdrawable } from '../rules/dividends.ts'

// A withdrawal takes its amount off the balance at once: a ledger entry of its own, whose conditional update
// cannot go below zero, in the transaction that writes the request. Points are paid out by the requester's
// store, which confirms or cancels the request; dividends by the platform's operator, who pays or rejects it
// (scripts/admin.ts). A cancellation or rejection is the entry that reverses the taking.

export interface PageSlice {
  offset: number
  limit: number
}

/** A withdrawal request with what its lists show of the requester. */
export interface WithdrawalRow {
  id: number
  account_id: number
  amount: number
  state: WithdrawalState
  created_at: number
  handled_at: number | null
  uname: string
  utel: string
  zfb: string
  wx: string
}

/** What has come of a review: done, no such request (of the store), or one handled already. */
export type ReviewOutcome = 'done' | 'missing' | 'handled'

/**
 * Asks to withdraw `amount` points: they are taken off the account's jf at once, by the request's entry, with a
 * spent entry "提现" in the lists, and the request waits for the store. The new jf, or null (nothing changed) when
 * the amount is not above 0 or the points do not cover it.
 */
export async function requestPointsWithdrawal(
  trx: Trx,
  input: { storeId: number; accountId: number; amount: number; now: number; zone: string },
): Promise<number | null> {
  if (input.amount <= 0) return null
  await lockStoreMoney(trx, input.storeId, 'shared')
  // the account's row is held first, so that nothing is written unless the points cover the request
  const held = await trx
    .selectFrom('accounts')
    .select('jf')
    .where('id', '=', input.accountId)
    .$if(isPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  if (!held || Number(held.jf) < input.amount) return null
  const withdrawal = await trx
    .insertInto('withdrawals')
    .values({
      store_id: input.storeId,
      account_id: input.accountId,
      kind: 'points',
      amount: input.amount,
      state: 'wait',
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const posted = await post(
    trx,
    {
      storeId: input.storeId,
      kind: 'points_withdrawal',
      actorId: input.accountId,
      now: input.now,
      day: formatDay(input.now, input.zone),
      withdrawalId: withdrawal.id,
    },
    [{ kind: 'points', amount: -input.amount, accountId: input.accountId }],
  )
  if ('short' in posted) throw new Error(`points withdrawal ${withdrawal.id} found the held points short`)
  await trx
    .insertInto('points_entries')
    .values({
      store_id: input.storeId,
      account_id: input.accountId,
      state: 'spent',
      amount: input.amount,
      usetype: '提现',
      withdrawal_id: withdrawal.id,
      entry_id: posted.entryId,
      created_at: input.now,
    })
    .execute()
  return Number(held.jf) - input.amount
}

/** Which points withdrawals a list shows: a store's or an account's, in the given states, newest first. */
export interface PointsWithdrawalFilter {
  storeId?: number
  accountId?: number
  states: readonly WithdrawalState[]
}

function pointsWithdrawals(db: DbOrTrx, f: PointsWithdrawalFilter) {
  return db
    .selectFrom('withdrawals')
    .where('withdrawals.kind', '=', 'points')
    .where('withdrawals.state', 'in', f.states)
    .$if(f.storeId !== undefined, (q) => q.where('withdrawals.store_id', '=', f.storeId!))
    .$if(f.accountId !== undefined, (q) => q.where('withdrawals.account_id', '=', f.accountId!))
}

const WITHDRAWAL_COLUMNS = [
  'withdrawals.id',
  'withdrawals.account_id',
  'withdrawals.amount',
  'withdrawals.state',
  'withdrawals.created_at',
  'withdrawals.handled_at',
  'accounts.uname',
  'accounts.utel',
  'accounts.zfb',
  'accounts.wx',
] as const

const asRow = (r: WithdrawalRow): WithdrawalRow => ({
  ...r,
  amount: Number(r.amount),
  created_at: Number(r.created_at),
  handled_at: r.handled_at === null ? null : Number(r.handled_at),
})

/** How many points withdrawals the filter lists. */
export async function countPointsWithdrawals(db: DbOrTrx, f: PointsWithdrawalFilter): Promise<number> {
  const row = await pointsWithdrawals(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the points withdrawals the filter lists, newest request first. */
export async function findPointsWithdrawals(
  db: DbOrTrx,
  f: PointsWithdrawalFilter,
  page: PageSlice,
): Promise<WithdrawalRow[]> {
  const rows = await pointsWithdrawals(db, f)
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .select(WITHDRAWAL_COLUMNS)
    .orderBy('withdrawals.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map(asRow)
}

/** Whether the store has this points withdrawal, in whatever state. */
async function storeHasWithdrawal(db: DbOrTrx, storeId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('kind', '=', 'points')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes a waiting request of the kind out of "wait", the one statement that lets exactly one review through. */
async function leaveWaiting(
  trx: Trx,
  kind: WithdrawalKind,
  id: number,
  state: 'ok' | 'cancel',
  now: number,
  storeId?: number,
) {
  return trx
    .updateTable('withdrawals')
    .set({ state, handled_at: now })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('state', '=', 'wait')
    .$if(storeId !== undefined, (q) => q.where('store_id', '=', storeId!))
    .returning(['id', 'account_id', 'amount', 'store_id'])
    .executeTakeFirst()
}

/** The store has paid a waiting points withdrawal out. */
export async function confirmPointsWithdrawal(
  trx: Trx,
  storeId: number,
  id: number,
  now: number,
): Promise<ReviewOutcome> {
  await lockStoreMoney(trx, storeId, 'shared')
  if (await leaveWaiting(trx, 'points', id, 'ok', now, storeId)) return 'done'
  return (await storeHasWithdrawal(trx, storeId, id)) ? 'handled' : 'missing'
}

/** Gives a withdrawal's taking back: the entry that reverses the request's, booked on the day of `now`. */
async function giveBack(
  trx: Trx,
  kind: 'points_withdrawal' | 'dividend_withdrawal',
  withdrawalId: number,
  actor: number | null,
  now: number,
  zone: string,
): Promise<number> {
  const taking = await standingEntry(trx, kind, { withdrawalId })
  if (taking === undefined) throw new Error(`withdrawal ${withdrawalId} has no standing ${kind} entry`)
  const back = await reverse(trx, taking, { actor, reason: '', now, day: formatDay(now, zone) })
  if (typeof back !== 'object' || 'short' in back) {
    throw new Error(`withdrawal ${withdrawalId} could not be given back: ${JSON.stringify(back)}`)
  }
  return back.entryId
}

/**
 * The store cancels a waiting points withdrawal: the entry that reverses its taking gives the points back onto
 * jf; in the lists its spent entry becomes "cancelled" and a "returned" entry shows the giving-back (both listed
 * nowhere).
 */
export async function cancelPointsWithdrawal(
  trx: Trx,
  input: { storeId: number; id: number; actorId: number; now: number; zone: string },
): Promise<ReviewOutcome> {
  const { storeId, id, now } = input
  await lockStoreMoney(trx, storeId, 'shared')
  const w = await leaveWaiting(trx, 'points', id, 'cancel', now, storeId)
  if (!w) return (await storeHasWithdrawal(trx, storeId, id)) ? 'handled' : 'missing'
  const entryId = await giveBack(trx, 'points_withdrawal', w.id, input.actorId, now, input.zone)
  await trx
    .updateTable('points_entries')
    .set({ state: 'cancelled' })
    .where('withdrawal_id', '=', w.id)
    .where('state', '=', 'spent')
    .execute()
  await trx
    .insertInto('points_entries')
    .values({
      store_id: storeId,
      account_id: w.account_id,
      state: 'returned',
      amount: Number(w.amount),
      usetype: '提现',
      withdrawal_id: w.id,
      entry_id: entryId,
      created_at: now,
    })
    .execute()
  return 'done'
}

// Referral dividends.

/** The tables of an account's dividend rows: each row dated by `created_at`, with an `amount` in fen. */
type DividendTable = 'dividend_records' | 'withdrawals'

/** One page of a list's rows, with how many rows the list has. */
export interface CountedPage<R> {
  allCount: number
  rows: R[]
}

/**
 * One page of the rows `rows` selects, newest first, with their count, amounts and times as numbers; `select`
 * names the columns. A page past the last row reads nothing more.
 */
async function newestPage<TB extends DividendTable, O extends { amount: unknown; created_at: unknown }>(
  rows: SelectQueryBuilder<Database, TB, object>,
  select: (rows: SelectQueryBuilder<Database, TB, object>) => SelectQueryBuilder<Database, TB, O>,
  page: PageSlice,
): Promise<CountedPage<Omit<O, 'amount' | 'created_at'> & { amount: number; created_at: number }>> {
  const count = await rows.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const allCount = Number(count.n)
  if (page.offset >= allCount) return { allCount, rows: [] }
  const found = await select(rows)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    allCount,
    rows: found.map((r) => ({ ...r, amount: Number(r.amount), created_at: Number(r.created_at) })),
  }
}

/** One page of an account's dividend records over a span, newest first, with their count. */
export async function findDividendRecords(
  db: DbOrTrx,
  accountId: number,
  span: Span,
  page: PageSlice,
): Promise<CountedPage<{ id: number; amount: number; fromuname: string; created_at: number }>> {
  const records = db
    .selectFrom('dividend_records')
    .where('account_id', '=', accountId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
  return newestPage(records, (q) => q.select(['id', 'amount', 'fromuname', 'created_at']), page)
}

/** The undone card sale a dividend record (`d`) belongs to, as a subquery. */
const undoneSaleOf = (eb: ExpressionBuilder<Database & { d: Database['dividend_records'] }, 'd'>) =>
  eb
    .selectFrom('card_logs as l')
    .select('l.id')
    .whereRef('l.id', '=', 'd.card_log_id')
    .where('l.undo_entry_id', 'is not', null)

/** The account's dividend records still held at `now`: earned within the hold, oldest first. */
export async function heldDividendRecords(
  db: DbOrTrx,
  accountId: number,
  now: number,
  holdDays: number,
): Promise<{ amount: number; created_at: number }[]> {
  if (holdDays === 0) return []
  // an undone sale's dividend has left the balance with its negative: neither is held (once a clean-up erased
  // the sale, its dividend is held to the end of its week, on the safe side)
  const rows = await db
    .selectFrom('dividend_records as d')
    .select(['d.amount', 'd.created_at'])
    .where('d.account_id', '=', accountId)
    .where('d.created_at', '>', now - holdSpan(holdDays))
    .where('d.amount', '>', 0)
    .where((eb) => eb.not(eb.exists(undoneSaleOf(eb))))
    .orderBy('d.created_at')
    .execute()
  return rows.map((r) => ({ amount: Number(r.amount), created_at: Number(r.created_at) }))
}

/** An account's dividends: the balance, and what of it is held at `now`. */
export async function dividendBalance(
  db: DbOrTrx,
  accountId: number,
  now: number,
  holdDays: number,
): Promise<{ yongjin: number; held: { amount: number; created_at: number }[] } | undefined> {
  const account = await db
    .selectFrom('accounts')
    .select('yongjin')
    .where('id', '=', accountId)
    .executeTakeFirst()
  if (!account) return undefined
  return { yongjin: Number(account.yongjin), held: await heldDividendRecords(db, accountId, now, holdDays) }
}

/**
 * What has come of a dividend withdrawal request: the new balance; or nothing taken, the dividends being held
 * (with what can be withdrawn now) or short.
 */
export type DividendRequestOutcome = { yongjin: number } | { free: number } | 'short'

/**
 * Asks to withdraw `amount` of the account's dividends: taken off yongjin at once, the request itself the row of
 * the taking, waiting for the operator. Only what is not held can go: `free` when the balance would cover the
 * amount but the dividends still held are needed for it, 'short' when it does not (or the amount is not above 0),
 * nothing changed either way.
 */
export async function requestDividendWithdrawal(
  trx: Trx,
  input: { accountId: number; amount: number; now: number; holdDays: number; zone: string },
): Promise<DividendRequestOutcome> {
  if (input.amount <= 0) return 'short'
  // the account's row is held first, so a sale committing meanwhile is seen with its record or not at all
  const locked = await trx
    .selectFrom('accounts')
    .select('yongjin')
    .where('id', '=', input.accountId)
    .$if(isPostgres(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  if (!locked || Number(locked.yongjin) < input.amount) return 'short'
  const held = await heldDividendRecords(trx, input.accountId, input.now, input.holdDays)
  const free = withdrawable(
    Number(locked.yongjin),
    held.reduce((sum, r) => sum + r.amount, 0),
  )
  if (free < input.amount) return { free }
  const withdrawal = await trx
    .insertInto('withdrawals')
    .values({
      store_id: null,
      account_id: input.accountId,
      kind: 'dividend',
      amount: input.amount,
      state: 'wait',
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const posted = await post(
    trx,
    {
      storeId: null,
      kind: 'dividend_withdrawal',
      actorId: input.accountId,
      now: input.now,
      day: formatDay(input.now, input.zone),
      withdrawalId: withdrawal.id,
    },
    [{ kind: 'dividends', amount: -input.amount, accountId: input.accountId }],
  )
  if ('short' in posted)
    throw new Error(`dividend withdrawal ${withdrawal.id} found the held dividends short`)
  return { yongjin: Number(locked.yongjin) - input.amount }
}

/** One page of an account's dividend withdrawals asked for over a span, newest first, with their count. */
export async function findDividendWithdrawals(
  db: DbOrTrx,
  accountId: number,
  span: Span,
  page: PageSlice,
): Promise<CountedPage<{ id: number; amount: number; state: WithdrawalState; created_at: number }>> {
  const requests = db
    .selectFrom('withdrawals')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'dividend')
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
  return newestPage(requests, (q) => q.select(['id', 'amount', 'state', 'created_at']), page)
}

/** A dividend withdrawal as the operator reviews it: the requester and where to pay him. */
export interface DividendWithdrawalRow extends WithdrawalRow {
  kaihuhang: string
  kahao: string
  kaname: string
}

/** Every dividend withdrawal, those awaiting review first, then the handled ones, each newest first. */
export async function allDividendWithdrawals(db: DbOrTrx): Promise<DividendWithdrawalRow[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .select([...WITHDRAWAL_COLUMNS, 'accounts.kaihuhang', 'accounts.kahao', 'accounts.kaname'])
    .where('withdrawals.kind', '=', 'dividend')
    .orderBy(sql`case when withdrawals.state = 'wait' then 0 else 1 end`)
    .orderBy('withdrawals.id', 'desc')
    .execute()
  return rows.map((r) => ({ ...asRow(r), kaihuhang: r.kaihuhang, kahao: r.kahao, kaname: r.kaname }))
}

/**
 * The operator's review of a dividend withdrawal awaiting it: paid ("已打款"), or rejected ("已驳回"), whose entry
 * reverses the taking and gives the amount back onto yongjin, in the caller's transaction; days in `zone`.
 */
export async function reviewDividendWithdrawal(
  trx: Trx,
  id: number,
  verdict: 'paid' | 'rejected',
  now: number,
  zone: string,
): Promise<ReviewOutcome> {
  const w = await leaveWaiting(trx, 'dividend', id, verdict === 'paid' ? 'ok' : 'cancel', now)
  if (!w) {
    const found = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('id', '=', id)
      .where('kind', '=', 'dividend')
      .executeTakeFirst()
    return found ? 'handled' : 'missing'
  }
  if (verdict === 'rejected') await giveBack(trx, 'dividend_withdrawal', w.id, null, now, zone)
  return 'done'
}

/** A credit of an account's dividends as the operator reads it: a card sale's dividend, or a clean-up's carry. */
export interface DividendSourceRow {
  kind: 'sale' | 'carry'
  id: number
  account_id: number
  amount: number
  created_at: number
  store_id: number | null
  store_name: string | null
  /** the sale's amount, fen; 0 for a carry */
  base: number
  member_uname: string | null
  member_utel: string | null
  /** whether the member's phone ever signed in; null without a member */
  member_signed_in: boolean | null
}

/** The dividend credits of the accounts (card sales' dividends and clean-ups' carries), each account's by time. */
export async function dividendSources(
  db: DbOrTrx,
  accountIds: readonly number[],
): Promise<DividendSourceRow[]> {
  if (accountIds.length === 0) return []
  const sales = await db
    .selectFrom('dividend_records as d')
    .innerJoin('stores', 'stores.id', 'd.store_id')
    .leftJoin('accounts as member', 'member.id', 'd.member_id')
    .select([
      'd.id',
      'd.account_id',
      'd.amount',
      'd.created_at',
      'd.store_id',
      'stores.name as store_name',
      'd.base',
      'member.uname as member_uname',
      'member.utel as member_utel',
      'member.id as member_id',
      'member.signed_in_at',
    ])
    .where('d.account_id', 'in', accountIds)
    // an undone sale's dividend and its negative cancel out: neither is a credit
    .where((eb) => eb.not(eb.exists(undoneSaleOf(eb))))
    .execute()
  // a carry's dividends beyond the records it holds: what a clean-up before the ledger erased with their records
  const carries = await db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .leftJoin('stores', 'stores.id', 'e.store_id')
    .select((eb) => [
      'e.id',
      'p.account_id',
      'e.created_at',
      'e.store_id',
      'stores.name as store_name',
      eb(
        eb.fn.sum<number | string>('p.amount'),
        '-',
        eb.fn.coalesce(
          eb
            .selectFrom('dividend_records as d')
            .select((d) => d.fn.sum<number | string>('d.amount').as('held'))
            .whereRef('d.entry_id', '=', 'e.id')
            .whereRef('d.account_id', '=', 'p.account_id'),
          eb.lit(0),
        ),
      ).as('amount'),
    ])
    .where('p.account_id', 'in', accountIds)
    .where('p.kind', '=', 'dividends')
    .where('e.kind', 'in', ['carry', 'migrated'])
    .groupBy(['e.id', 'p.account_id', 'e.created_at', 'e.store_id', 'stores.name'])
    .execute()
  const rows: DividendSourceRow[] = [
    ...sales.map((r) => ({
      kind: 'sale' as const,
      id: r.id,
      account_id: r.account_id,
      amount: Number(r.amount),
      created_at: Number(r.created_at),
      store_id: r.store_id,
      store_name: r.store_name,
      base: Number(r.base),
      member_uname: r.member_uname,
      member_utel: r.member_utel,
      member_signed_in: r.member_id === null ? null : r.signed_in_at !== null,
    })),
    ...carries
      .filter((r) => Number(r.amount) > 0)
      .map((r) => ({
        kind: 'carry' as const,
        id: r.id,
        account_id: r.account_id!,
        amount: Number(r.amount),
        created_at: Number(r.created_at),
        store_id: r.store_id,
        store_name: r.store_name,
        base: 0,
        member_uname: null,
        member_utel: null,
        member_signed_in: null,
      })),
  ]
  const kindOrder = (r: DividendSourceRow) => (r.kind === 'sale' ? 0 : 1)
  return rows.sort((a, b) => a.created_at - b.created_at || kindOrder(a) - kindOrder(b) || a.id - b.id)
}
