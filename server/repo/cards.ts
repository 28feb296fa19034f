import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { CardProduct } from '../db/schema.ts'
import type { CardFields } from '../rules/cards.ts'

// A deleted card product stays as a hidden row: the members' cards of it keep their product.

const LIVE = sql.lit<0>(0)

/** The store's live card products in the order they were made. */
export async function listCards(db: DbOrTrx, storeId: number): Promise<CardProduct[]> {
  return db
    .selectFrom('card_products')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
}

export async function addCard(db: DbOrTrx, storeId: number, fields: CardFields, now: number): Promise<void> {
  await db
    .insertInto('card_products')
    .values({ store_id: storeId, ...fields, created_at: now })
    .execute()
}

/** False when the store has no live product with this id. */
export async function updateCard(
  db: DbOrTrx,
  storeId: number,
  id: number,
  fields: CardFields,
): Promise<boolean> {
  const row = await db
    .updateTable('card_products')
    .set(fields)
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Hides a live product of the store from its list; false when there is none with this id. */
export async function deleteCard(db: DbOrTrx, storeId: number, id: number): Promise<boolean> {
  const row = await db
    .updateTable('card_products')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
