import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { gramsOf, searchKey, type GoodsSearch } from '../rules/goods.ts'
import type { ImageType } from '../rules/images.ts'
import { claimPicture, dropPictures, GOODS_PICTURES, saveOwnedPicture, sweepPictures } from './pictures.ts'

// Product classes and products. A class is kept, hidden, when deleted; its `goods` counter moves with its live
// products in their transaction, so that a deletion racing a product being added or moved meets it on the
// class's row, as a service class does. A product with stock is hidden rather than deleted, so the records that
// name it keep it; `stock` itself is the ledger's to change. Every query of live products names `deleted = 0` as
// a literal, so that both databases see the partial indexes serve it.

const LIVE = sql.lit<0>(0)

export interface GoodsClassRow {
  id: number
  name: string
}

/** The store's live classes in the order they were made. */
export async function listGoodsClasses(db: DbOrTrx, storeId: number): Promise<GoodsClassRow[]> {
  return db
    .selectFrom('goods_classes')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
}

/** Whether another live class of the store has the name. */
export async function goodsClassNameTaken(
  db: DbOrTrx,
  storeId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom('goods_classes')
    .select('id')
    .where('store_id', '=', storeId)
    .where('name', '=', name)
    .where('deleted', '=', LIVE)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

export async function addGoodsClass(db: DbOrTrx, storeId: number, name: string, now: number): Promise<void> {
  await db.insertInto('goods_classes').values({ store_id: storeId, name, created_at: now }).execute()
}

/** False when the store has no live class with this id. */
export async function renameGoodsClass(
  db: DbOrTrx,
  storeId: number,
  id: number,
  name: string,
): Promise<boolean> {
  const row = await db
    .updateTable('goods_classes')
    .set({ name })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes a live class without live products, in one statement. */
export async function deleteGoodsClass(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<'deleted' | 'inUse' | 'missing'> {
  const row = await db
    .updateTable('goods_classes')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('goods', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('goods')
            .select('goods.id')
            .whereRef('goods.class_id', '=', 'goods_classes.id')
            .where('goods.deleted', '=', LIVE),
        ),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  if (row) return 'deleted'
  const live = await db
    .selectFrom('goods_classes')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
  return live ? 'inUse' : 'missing'
}

/** Counts a product in or out of a class; taking one in needs the class live and the store's. */
async function countInClass(trx: Trx, storeId: number, classId: number, by: 1 | -1): Promise<boolean> {
  let query = trx
    .updateTable('goods_classes')
    .set((eb) => ({ goods: eb('goods', '+', by) }))
    .where('id', '=', classId)
    .where('store_id', '=', storeId)
  if (by > 0) query = query.where('deleted', '=', LIVE)
  return (await query.returning('id').executeTakeFirst()) !== undefined
}

/** Counts a product in or out of the store's live products. */
async function countInStore(trx: Trx, storeId: number, by: 1 | -1): Promise<void> {
  await trx
    .insertInto('goods_counts')
    .values({ store_id: storeId, goods: Math.max(by, 0) })
    .onConflict((oc) =>
      oc.column('store_id').doUpdateSet((eb) => ({ goods: eb('goods_counts.goods', '+', by) })),
    )
    .execute()
}

/** A product as the lists read it. */
export interface GoodsRow {
  id: number
  name: string
  unit: string
  price: number
  barcode: string | null
  stock: number
  low_stock: number
  class_id: number | null
  class_name: string | null
  pic: string | null
}

const ITEM_COLUMNS = [
  'goods.id',
  'goods.name',
  'goods.unit',
  'goods.price',
  'goods.barcode',
  'goods.stock',
  'goods.low_stock',
  'goods.class_id',
  'goods_classes.name as class_name',
  'goods.pic',
] as const

function liveGoods(db: DbOrTrx, storeId: number) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_classes', 'goods_classes.id', 'goods.class_id')
    .where('goods.store_id', '=', storeId)
    .where('goods.deleted', '=', LIVE)
}

/** The store's live products, class by class (those outside every class after), in the order they were made. */
export async function listLiveGoods(db: DbOrTrx, storeId: number): Promise<GoodsRow[]> {
  return liveGoods(db, storeId).select(ITEM_COLUMNS).orderBy('goods.class_id').orderBy('goods.id').execute()
}

// a gram held by more products than this is as good as any other: the rarest is looked up among the rest
const GRAM_CAP = 200

/** The gram of the search held by the fewest live products of the store, counting each no further than the cap. */
async function rarestGram(db: DbOrTrx, storeId: number, grams: string[]): Promise<string | null> {
  const counts = grams.map(
    (gram, i) =>
      sql`(select count(*) from (select 1 as x from goods_grams where store_id = ${storeId} and gram = ${gram}
           limit ${sql.lit(GRAM_CAP)}) as ${sql.raw(`c${i}`)}) as ${sql.raw(`n${i}`)}`,
  )
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(counts)}`.execute(db)
  const found = grams.map((gram, i) => ({ gram, n: Number(rows[0]?.[`n${i}`] ?? 0) }))
  const rarest = found.reduce((a, b) => (b.n < a.n ? b : a))
  return rarest.n === 0 ? null : rarest.gram
}

/**
 * The ids of the store's live products that a search finds: the name's key holding the search's key, looked up
 * through the rarest of its grams (which only live products have) and checked against the whole key product by
 * product; or the barcode beginning with the text, one range of the barcode index.
 */
async function matchingIds(db: DbOrTrx, storeId: number, search: GoodsSearch) {
  const gram = await rarestGram(db, storeId, search.grams)
  let byName = gram
    ? db
        .selectFrom('goods_grams')
        .select('goods_grams.goods_id as id')
        .where('goods_grams.store_id', '=', storeId)
        .where('goods_grams.gram', '=', gram)
    : null
  if (byName && gram !== search.key) {
    // one product at a time by its key: a join would read the store's whole shelf to check a handful
    const at = isPostgres(db) ? sql.raw('strpos') : sql.raw('instr')
    byName = byName.where(
      sql<number>`(select ${at}(g.name_key, ${search.key}) from goods g where g.id = goods_grams.goods_id)`,
      '>',
      0,
    )
  }
  if (search.barcode === null) return byName
  const barcode = isPostgres(db) ? sql<string>`barcode collate "C"` : sql<string>`barcode`
  const byBarcode = db
    .selectFrom('goods')
    .select('goods.id')
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where(barcode, '>=', search.barcode)
    .where(barcode, '<', `${search.barcode}\u{10FFFF}`)
  return byName ? byName.union(byBarcode) : byBarcode
}

export interface GoodsPage {
  allCount: number
  rows: GoodsRow[]
}

/** One page of the store's live products that the search finds (all of them for null), newest first. */
export async function findGoods(
  db: DbOrTrx,
  storeId: number,
  search: GoodsSearch | null,
  page: { offset: number; limit: number },
): Promise<GoodsPage> {
  if (search === null) {
    const count = await db
      .selectFrom('goods_counts')
      .select('goods')
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    const rows = await liveGoods(db, storeId)
      .select(ITEM_COLUMNS)
      .orderBy('goods.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { allCount: count?.goods ?? 0, rows }
  }
  const ids = await matchingIds(db, storeId, search)
  if (!ids) return { allCount: 0, rows: [] }
  const count = await db
    .selectFrom(ids.as('m'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // the page's ids first, so that only they are read from the shelf
  const pageIds = db
    .selectFrom(ids.as('m'))
    .select('m.id')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(pageIds.as('p'))
    .innerJoin('goods', 'goods.id', 'p.id')
    .leftJoin('goods_classes', 'goods_classes.id', 'goods.class_id')
    .select(ITEM_COLUMNS)
    .orderBy('goods.id', 'desc')
    .execute()
  return { allCount: Number(count.n), rows }
}

/** The store's products of these ids, in the order given; one not found is left out. */
export async function goodsRowsByIds(
  db: DbOrTrx,
  storeId: number,
  ids: readonly number[],
): Promise<GoodsRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('goods')
    .leftJoin('goods_classes', 'goods_classes.id', 'goods.class_id')
    .select(ITEM_COLUMNS)
    .where('goods.store_id', '=', storeId)
    .where('goods.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export interface GoodsDetailRow extends GoodsRow {
  cost: number
  tjjbl: number
}

/** A live product of the store with its class's name. */
export async function goodsOf(db: DbOrTrx, storeId: number, id: number): Promise<GoodsDetailRow | undefined> {
  return liveGoods(db, storeId)
    .select([...ITEM_COLUMNS, 'goods.cost', 'goods.tjjbl'])
    .where('goods.id', '=', id)
    .executeTakeFirst()
}

export interface GoodsRatioRow {
  position_id: number
  position_name: string
  /** hundredths; null where none was set */
  tcbl: number | null
}

/** The product's commission for every position of the store, in position order. */
export async function goodsRatiosOf(db: DbOrTrx, storeId: number, goodsId: number): Promise<GoodsRatioRow[]> {
  return db
    .selectFrom('positions')
    .leftJoin('goods_ratios', (join) =>
      join.onRef('goods_ratios.position_id', '=', 'positions.id').on('goods_ratios.goods_id', '=', goodsId),
    )
    .select(['positions.id as position_id', 'positions.name as position_name', 'goods_ratios.tcbl'])
    .where('positions.store_id', '=', storeId)
    .orderBy('positions.id')
    .execute()
}

export interface GoodsRatio {
  positionId: number
  /** hundredths */
  tcbl: number
}

/** Sets the product's percentages for the positions given, leaving the others; false if one is not the store's. */
async function setRatios(trx: Trx, storeId: number, goodsId: number, ratios: GoodsRatio[]): Promise<boolean> {
  if (ratios.length === 0) return true
  const ids = [...new Set(ratios.map((r) => r.positionId))]
  const known = await trx
    .selectFrom('positions')
    .select('id')
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .execute()
  if (known.length !== ids.length) return false
  // the last entry of a position sent twice is the one kept
  const byPosition = new Map(ratios.map((r) => [r.positionId, r.tcbl]))
  await trx
    .insertInto('goods_ratios')
    .values([...byPosition].map(([position_id, tcbl]) => ({ goods_id: goodsId, position_id, tcbl })))
    .onConflict((oc) =>
      oc.columns(['goods_id', 'position_id']).doUpdateSet((eb) => ({ tcbl: eb.ref('excluded.tcbl') })),
    )
    .execute()
  return true
}

/** Writes the grams of the product's name afresh. */
async function setGrams(trx: Trx, storeId: number, goodsId: number, nameKey: string): Promise<void> {
  await trx.deleteFrom('goods_grams').where('goods_id', '=', goodsId).execute()
  const grams = gramsOf(nameKey)
  if (grams.length === 0) return
  await trx
    .insertInto('goods_grams')
    .values(grams.map((gram) => ({ store_id: storeId, gram, goods_id: goodsId })))
    .execute()
}

/** Whether a live product of the store other than `exceptId` has the barcode. */
async function barcodeTaken(trx: Trx, storeId: number, barcode: string, exceptId?: number): Promise<boolean> {
  let query = trx
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('barcode', '=', barcode)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

export interface GoodsInput {
  name: string
  unit: string
  /** fen */
  price: number
  /** fen */
  cost: number
  barcode: string | null
  low_stock: number
  /** the fields below stay as they are when an edit leaves them out; a new product takes none, 0, none */
  class_id?: number | null
  tjjbl?: number
  /** a picture uploaded for the store; null for none */
  pic?: string | null
}

export type GoodsOutcome = 'done' | 'missing' | 'noClass' | 'noPicture' | 'noPosition' | 'barcodeTaken'

/** A new product, in the caller's transaction, which must be rolled back unless it answers the product's id. */
export async function addGoods(
  trx: Trx,
  storeId: number,
  input: GoodsInput,
  ratios: GoodsRatio[],
  now: number,
): Promise<{ id: number } | Exclude<GoodsOutcome, 'done'>> {
  const classId = input.class_id ?? null
  if (classId !== null && !(await countInClass(trx, storeId, classId, 1))) return 'noClass'
  if (input.barcode !== null && (await barcodeTaken(trx, storeId, input.barcode))) return 'barcodeTaken'
  const nameKey = searchKey(input.name)
  const { id } = await trx
    .insertInto('goods')
    .values({
      store_id: storeId,
      class_id: classId,
      name: input.name,
      name_key: nameKey,
      unit: input.unit,
      price: input.price,
      cost: input.cost,
      barcode: input.barcode,
      low_stock: input.low_stock,
      tjjbl: input.tjjbl ?? 0,
      pic: input.pic ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pic = input.pic ?? null
  if (pic !== null && !(await claimPicture(trx, GOODS_PICTURES, storeId, id, pic))) return 'noPicture'
  if (!(await setRatios(trx, storeId, id, ratios))) return 'noPosition'
  await setGrams(trx, storeId, id, nameKey)
  await countInStore(trx, storeId, 1)
  return { id }
}

/** The product locked for a change (PostgreSQL; SQLite runs one transaction at a time). */
async function lockGoods(trx: Trx, storeId: number, id: number) {
  const query = trx
    .selectFrom('goods')
    .select(['id', 'class_id', 'pic', 'name_key'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

/** Changes a live product of the store, in the caller's transaction, which must be rolled back unless 'done'. */
export async function updateGoods(
  trx: Trx,
  storeId: number,
  id: number,
  input: GoodsInput,
  ratios: GoodsRatio[],
): Promise<GoodsOutcome> {
  const before = await lockGoods(trx, storeId, id)
  if (!before) return 'missing'
  const classId = input.class_id === undefined ? before.class_id : input.class_id
  if (classId !== before.class_id) {
    // the lower class id first, so that two products moving the opposite way cannot deadlock
    const steps = [
      ...(classId === null ? [] : [{ classId, by: 1 as const }]),
      ...(before.class_id === null ? [] : [{ classId: before.class_id, by: -1 as const }]),
    ].sort((a, b) => a.classId - b.classId)
    for (const step of steps) {
      if (!(await countInClass(trx, storeId, step.classId, step.by)) && step.by > 0) return 'noClass'
    }
  }
  if (input.barcode !== null && (await barcodeTaken(trx, storeId, input.barcode, id))) return 'barcodeTaken'
  const pic = input.pic === undefined ? before.pic : input.pic
  if (pic !== null && pic !== before.pic && !(await claimPicture(trx, GOODS_PICTURES, storeId, id, pic)))
    return 'noPicture'
  const nameKey = searchKey(input.name)
  await trx
    .updateTable('goods')
    .set({
      class_id: classId,
      name: input.name,
      name_key: nameKey,
      unit: input.unit,
      price: input.price,
      cost: input.cost,
      barcode: input.barcode,
      low_stock: input.low_stock,
      pic,
      ...(input.tjjbl === undefined ? {} : { tjjbl: input.tjjbl }),
    })
    .where('id', '=', id)
    .execute()
  await dropPictures(trx, GOODS_PICTURES, id, pic)
  if (!(await setRatios(trx, storeId, id, ratios))) return 'noPosition'
  if (nameKey !== before.name_key) await setGrams(trx, storeId, id, nameKey)
  return 'done'
}

/**
 * Deletes a live product of the store in the caller's transaction: one with stock or any stock move (goods
 * received, a sale) is hidden instead, staying in the history that names it; its picture goes either way.
 */
export async function deleteGoods(
  trx: Trx,
  storeId: number,
  id: number,
): Promise<'deleted' | 'hidden' | 'missing'> {
  const deleted = await trx
    .deleteFrom('goods')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('stock', '=', 0)
    // a product that ever moved on the shelf is named by its entries
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('ledger_postings')
            .select('ledger_postings.id')
            .where('ledger_postings.kind', '=', 'stock')
            .whereRef('ledger_postings.ref_id', '=', 'goods.id'),
        ),
      ),
    )
    .returning('class_id')
    .executeTakeFirst()
  const hidden = deleted
    ? undefined
    : await trx
        .updateTable('goods')
        .set({ deleted: 1, pic: null })
        .where('id', '=', id)
        .where('store_id', '=', storeId)
        .where('deleted', '=', LIVE)
        .returning('class_id')
        .executeTakeFirst()
  const gone = deleted ?? hidden
  if (!gone) return 'missing'
  if (gone.class_id !== null) await countInClass(trx, storeId, gone.class_id, -1)
  await countInStore(trx, storeId, -1)
  await trx.deleteFrom('goods_grams').where('goods_id', '=', id).execute()
  await dropPictures(trx, GOODS_PICTURES, id, null)
  return deleted ? 'deleted' : 'hidden'
}

/** Stores a picture uploaded for the store's products; nobody's until a product is saved with it. */
export async function saveGoodsPicture(
  trx: Trx,
  storeId: number,
  accountId: number,
  picture: { bytes: Buffer; type: ImageType },
  now: number,
): Promise<string> {
  return saveOwnedPicture(trx, GOODS_PICTURES, { storeId, accountId }, picture, now)
}

/** Removes the product pictures uploaded more than an hour ago that no product was saved with. */
export async function sweepGoodsPictures(db: DbOrTrx, now: number): Promise<void> {
  await sweepPictures(db, GOODS_PICTURES, now)
}
