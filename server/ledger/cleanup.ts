import { sql, type SqlBool } from 'kysely'
import type { Trx } from '../db/transactions.ts'
import { ACCOUNT_PARTS, CARD_PARTS, GOODS_PARTS } from './kinds.ts'
import { recountProjections } from './projections.ts'

// A store's clean-up erases its entries and their postings but those of the points withdrawals still waiting, and
// writes one carry entry holding what the erased postings came to on each balance (a card's principal, bonus and
// uses, an account's points and dividends, a product's stock and its cost), so every balance is still the sum of its postings and none changes.
// The dividends the store's sales paid are their earners' records and stay, tied to the carry from then on.

/** The store's entries a clean-up erases: all but those of its points withdrawals still waiting. */
const erased = (storeId: number) => sql<SqlBool>`store_id = ${storeId} and (withdrawal_id is null
  or withdrawal_id not in (select id from withdrawals where kind = 'points' and state = 'wait'))`

/**
 * Erases the store's entries and postings and writes the carry entry, dated `now` on `day`, in the caller's
 * transaction (which holds the store's money lock alone); rebuilds the store's projections. Answers the carry's id.
 */
export async function carryForward(
  trx: Trx,
  input: { storeId: number; actorId: number; now: number; day: string },
): Promise<number> {
  const balances = [...CARD_PARTS, ...ACCOUNT_PARTS, ...GOODS_PARTS]
  const sums = await trx
    .selectFrom('ledger_postings as p')
    .select((eb) => [
      'p.kind',
      'p.member_card_id',
      'p.account_id',
      'p.ref_id',
      eb.fn.sum<number | string>('p.amount').as('amount'),
    ])
    .where('p.entry_id', 'in', (eb) =>
      eb.selectFrom('ledger_entries').select('id').where(erased(input.storeId)),
    )
    .where('p.kind', 'in', balances)
    .groupBy(['p.kind', 'p.member_card_id', 'p.account_id', 'p.ref_id'])
    .execute()

  await trx
    .deleteFrom('ledger_postings')
    .where('entry_id', 'in', (eb) =>
      eb.selectFrom('ledger_entries').select('id').where(erased(input.storeId)),
    )
    .execute()
  // the rows that pointed at what is erased lose the pointer with it (or go with their records)
  await trx.deleteFrom('ledger_entries').where(erased(input.storeId)).execute()

  const { id } = await trx
    .insertInto('ledger_entries')
    .values({
      store_id: input.storeId,
      kind: 'carry',
      actor_id: input.actorId,
      created_at: input.now,
      day: input.day,
      reason: '',
      order_id: null,
      card_log_id: null,
      member_card_id: null,
      withdrawal_id: null,
      reverses_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // only a product's stock keeps its ref_id: the other balances fold into one posting each
  const folded = new Map<string, (typeof sums)[number] & { amount: number }>()
  for (const row of sums) {
    const ref = GOODS_PARTS.includes(row.kind as 'stock') ? row.ref_id : null
    const key = `${row.kind}:${row.member_card_id}:${row.account_id}:${ref}`
    const had = folded.get(key)
    if (had) had.amount += Number(row.amount)
    else folded.set(key, { ...row, ref_id: ref, amount: Number(row.amount) })
  }
  const carried = [...folded.values()]
    .filter((s) => s.amount !== 0)
    .sort(
      (a, b) =>
        (a.member_card_id ?? 0) - (b.member_card_id ?? 0) ||
        (a.account_id ?? 0) - (b.account_id ?? 0) ||
        (a.ref_id ?? 0) - (b.ref_id ?? 0) ||
        (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
    )
  for (let i = 0; i < carried.length; i += 500) {
    await trx
      .insertInto('ledger_postings')
      .values(
        carried.slice(i, i + 500).map((s) => ({
          entry_id: id,
          store_id: input.storeId,
          day: input.day,
          kind: s.kind,
          amount: s.amount,
          account_id: s.account_id,
          member_card_id: s.member_card_id,
          pay_type: '',
          label: '',
          ref_id: s.ref_id,
        })),
      )
      .execute()
  }
  // the dividends of the erased sales are carried: their records are the carry's from now on
  await trx
    .updateTable('dividend_records')
    .set({ entry_id: id })
    .where('store_id', '=', input.storeId)
    .where('entry_id', 'is', null)
    .execute()
  await recountProjections(trx, input.storeId)
  return id
}
