import type { DbOrTrx } from '../db/index.ts'
import { lockInTransaction, type Trx } from '../db/transactions.ts'
import type { ImageType } from '../rules/images.ts'
import { saveFile } from './files.ts'

// The pictures of a store's records (services, products): a picture belongs to its store and, once saved with a
// record, to that record (its owner column); it goes when the record changes picture or is deleted, one never saved
// is swept after an hour, and an account keeps at most UNSAVED_PICTURES unsaved of each kind.

const UNSAVED_MS = 60 * 60 * 1000
/** Unsaved pictures of one kind an account may hold; an upload past it removes the oldest. */
export const UNSAVED_PICTURES = 10

/** What a picture is for, and the column of `files` that names the record showing it. */
export type PictureKind =
  { purpose: 'service'; owner: 'service_id' } | { purpose: 'goods'; owner: 'goods_id' }

export const SERVICE_PICTURES: PictureKind = { purpose: 'service', owner: 'service_id' }
export const GOODS_PICTURES: PictureKind = { purpose: 'goods', owner: 'goods_id' }

const ownedBy = (kind: PictureKind, recordId: number) =>
  kind.owner === 'service_id' ? { service_id: recordId } : { goods_id: recordId }

/** Makes an unowned picture of the store the record's, or keeps it the record's own; false if neither. */
export async function claimPicture(
  trx: DbOrTrx,
  kind: PictureKind,
  storeId: number,
  recordId: number,
  name: string,
): Promise<boolean> {
  const row = await trx
    .updateTable('files')
    .set(ownedBy(kind, recordId))
    .where('name', '=', name)
    .where('purpose', '=', kind.purpose)
    .where('store_id', '=', storeId)
    .where((eb) => eb.or([eb(kind.owner, 'is', null), eb(kind.owner, '=', recordId)]))
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Removes the record's pictures other than `keep`. */
export async function dropPictures(
  trx: DbOrTrx,
  kind: PictureKind,
  recordId: number,
  keep: string | null,
): Promise<void> {
  let query = trx.deleteFrom('files').where(kind.owner, '=', recordId).where('purpose', '=', kind.purpose)
  if (keep !== null) query = query.where('name', '!=', keep)
  await query.execute()
}

/**
 * Stores a picture uploaded for the store's records of a kind; nobody's until a record is saved with it. The
 * account's oldest unsaved pictures of the kind go first, so that it never holds more than UNSAVED_PICTURES.
 */
export async function saveOwnedPicture(
  trx: Trx,
  kind: PictureKind,
  owner: { storeId: number; accountId: number },
  picture: { bytes: Buffer; type: ImageType },
  now: number,
): Promise<string> {
  const { storeId, accountId } = owner
  // two uploads of one account at once count one after the other
  await lockInTransaction(trx, `${kind.purpose}-pictures:${accountId}`)
  const held = await trx
    .selectFrom('files')
    .select('id')
    .where('purpose', '=', kind.purpose)
    .where(kind.owner, 'is', null)
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const oldest = held.slice(UNSAVED_PICTURES - 1).map((f) => f.id)
  // a picture a record claimed meanwhile is the record's now, and stays
  if (oldest.length > 0)
    await trx.deleteFrom('files').where('id', 'in', oldest).where(kind.owner, 'is', null).execute()
  return saveFile(trx, {
    ...picture,
    account_id: accountId,
    purpose: kind.purpose,
    store_id: storeId,
    created_at: now,
  })
}

/** Removes the pictures of a kind uploaded more than an hour ago that no record was saved with. */
export async function sweepPictures(db: DbOrTrx, kind: PictureKind, now: number): Promise<void> {
  await db
    .deleteFrom('files')
    .where('purpose', '=', kind.purpose)
    .where(kind.owner, 'is', null)
    .where('created_at', '<', now - UNSAVED_MS)
    .execute()
}
