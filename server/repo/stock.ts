import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import type { LedgerEntryKind } from '../db/schema.ts'
import { post, type PostingInput, type ShortBalance } from '../ledger/post.ts'

// A product's stock moves only by ledger entries: goods received add units and what they cost, a count taken books
// the difference, a sale takes units and their share of the cost. The cost on the shelf is kept at the weighted
// average of the goods received, so the store's stock value is the sum of the `stock_value` postings.

const LIVE = sql.lit<0>(0)

/** part × value ÷ whole, rounded half up: the cost of `part` of `whole` units worth `value`. */
export function costOf(value: number, part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.floor((2 * value * part + whole) / (2 * whole))
}

export interface StockEntry {
  storeId: number
  actorId: number
  goodsId: number
  /** the supplier's note or the reason given */
  reason: string
  now: number
  /** the store day it is booked on */
  day: string
}

/** The live product of the store, held for the change (PostgreSQL; SQLite runs one transaction at a time). */
async function heldGoods(trx: Trx, storeId: number, goodsId: number) {
  const query = trx
    .selectFrom('goods')
    .select(['id', 'stock', 'stock_value', 'cost'])
    .where('id', '=', goodsId)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
  return (isPostgres(trx) ? query.forNoKeyUpdate() : query).executeTakeFirst()
}

/** Goods received: `count` units at `cost` fen each onto the shelf. */
export async function receiveGoods(
  trx: Trx,
  input: StockEntry & { count: number; cost: number },
): Promise<'missing' | { entryId: number }> {
  await lockStoreMoney(trx, input.storeId, 'shared')
  const goods = await heldGoods(trx, input.storeId, input.goodsId)
  if (!goods) return 'missing'
  const posted = await post(
    trx,
    {
      storeId: input.storeId,
      kind: 'goods_in',
      actorId: input.actorId,
      now: input.now,
      day: input.day,
      reason: input.reason,
    },
    [
      { kind: 'stock', amount: input.count, refId: goods.id },
      { kind: 'stock_value', amount: input.count * input.cost, refId: goods.id },
    ],
  )
  if ('short' in posted) throw new Error('goods received cannot be short')
  return posted
}

/**
 * A count taken: the difference between the units counted and those on the shelf, with its share of the cost
 * (units found beyond the shelf's at its average cost, or at the product's cost when the shelf was empty).
 */
export async function takeStock(
  trx: Trx,
  input: StockEntry & { counted: number },
): Promise<'missing' | { entryId: number; difference: number }> {
  await lockStoreMoney(trx, input.storeId, 'shared')
  const goods = await heldGoods(trx, input.storeId, input.goodsId)
  if (!goods) return 'missing'
  const stock = Number(goods.stock)
  const value = Number(goods.stock_value)
  const difference = input.counted - stock
  let valueMove = 0
  if (difference < 0) valueMove = -costOf(value, -difference, stock)
  if (difference > 0)
    valueMove = stock > 0 ? costOf(value, difference, stock) : difference * Number(goods.cost)
  const posted = await post(
    trx,
    {
      storeId: input.storeId,
      kind: 'stock_take',
      actorId: input.actorId,
      now: input.now,
      day: input.day,
      reason: input.reason,
    },
    [
      { kind: 'stock', amount: difference, refId: goods.id },
      { kind: 'stock_value', amount: valueMove, refId: goods.id },
    ],
  )
  if ('short' in posted) throw new Error('a count taken cannot be short')
  return { entryId: posted.entryId, difference }
}

/** A product line to take off the shelf: the product and its units. */
export interface LineTaken {
  goodsId: number
  count: number
}

/**
 * The postings that take the lines off the shelf: per product its units and their share of the cost on the
 * shelf as it is read now, in the transaction that posts them (the post's own update refuses a shelf too short).
 */
export async function stockPostings(
  trx: Trx,
  storeId: number,
  lines: readonly LineTaken[],
): Promise<PostingInput[]> {
  const units = new Map<number, number>()
  for (const line of lines) units.set(line.goodsId, (units.get(line.goodsId) ?? 0) + line.count)
  if (units.size === 0) return []
  const ids = [...units.keys()].sort((a, b) => a - b)
  const rows = await trx
    .selectFrom('goods')
    .select(['id', 'stock', 'stock_value'])
    .where('id', 'in', ids)
    .where('store_id', '=', storeId)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    const count = units.get(id)!
    const stock = Number(row?.stock ?? 0)
    // a short shelf is refused by the post; its value is then only what it holds
    const value =
      count >= stock ? Number(row?.stock_value ?? 0) : costOf(Number(row?.stock_value ?? 0), count, stock)
    return [
      { kind: 'stock' as const, amount: -count, refId: id },
      { kind: 'stock_value' as const, amount: -value, refId: id },
    ]
  })
}

/** The product named by a short shelf, for the sentence: its name and what is left. */
export const shortShelf = (short: ShortBalance) => ({ name: short.cname, left: short.held })

export interface StockMoveRow {
  kind: LedgerEntryKind
  reverses: boolean
  count: number
  value: number
  reason: string
  uname: string | null
  created_at: number
}

/** A page of the product's stock moves, newest first, and how many there are. */
export async function stockMoves(
  db: DbOrTrx,
  storeId: number,
  goodsId: number,
  page: { offset: number; limit: number },
): Promise<{ allCount: number; rows: StockMoveRow[] }> {
  const moves = db
    .selectFrom('ledger_postings as p')
    .where('p.kind', '=', 'stock')
    .where('p.ref_id', '=', goodsId)
    .where('p.store_id', '=', storeId)
  const count = await moves
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await moves
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .leftJoin('accounts as a', 'a.id', 'e.actor_id')
    .select((eb) => [
      'e.kind',
      eb('e.reverses_id', 'is not', null).as('reverses'),
      'p.amount as count',
      eb
        .selectFrom('ledger_postings as v')
        .select((v) => v.fn.coalesce(v.fn.sum<number>('v.amount'), sql.lit(0)).as('value'))
        .whereRef('v.entry_id', '=', 'p.entry_id')
        .where('v.kind', '=', 'stock_value')
        .where('v.ref_id', '=', goodsId)
        .as('value'),
      'e.reason',
      'a.uname',
      'e.created_at',
    ])
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    allCount: Number(count.n),
    rows: rows.map((r) => ({
      ...r,
      reverses: Boolean(r.reverses),
      count: Number(r.count),
      value: Number(r.value ?? 0),
    })),
  }
}

/** The store's live products under their threshold, fewest first, and how many there are. */
export async function lowStockIds(
  db: DbOrTrx,
  storeId: number,
  page: { offset: number; limit: number },
): Promise<{ allCount: number; ids: number[] }> {
  const low = db
    .selectFrom('goods')
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('low_stock', '>', 0)
    .whereRef('stock', '<', 'low_stock')
  const count = await low.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await low
    .select('id')
    .orderBy('stock')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { allCount: Number(count.n), ids: rows.map((r) => r.id) }
}
