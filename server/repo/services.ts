import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import type { ImageType } from '../rules/images.ts'
import {
  claimPicture as claimOwnedPicture,
  dropPictures as dropOwnedPictures,
  saveOwnedPicture,
  SERVICE_PICTURES,
  sweepPictures,
} from './pictures.ts'

// Service classes and services; both stay as hidden rows when deleted, since orders refer to their service.
// A class's `services` counter moves with its live services in their transaction, so that a deletion racing a
// service being added or moved meets it on the class's own row. A service picture belongs to its store and,
// once saved with a service, to that service (`files.service_id`): it goes when the service changes picture or
// is deleted, and one never saved is swept after an hour; an account keeps at most UNSAVED_PICTURES unsaved
// (`pictures.ts`, which products share).

const LIVE = sql.lit<0>(0)

export interface ClassRow {
  id: number
  name: string
}

/** The store's live classes in the order they were made. */
export async function listClasses(db: DbOrTrx, storeId: number): Promise<ClassRow[]> {
  return db
    .selectFrom('service_classes')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
}

/** Whether another live class of the store has the name. */
export async function classNameTaken(
  db: DbOrTrx,
  storeId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom('service_classes')
    .select('id')
    .where('store_id', '=', storeId)
    .where('name', '=', name)
    .where('deleted', '=', LIVE)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

export async function addClass(db: DbOrTrx, storeId: number, name: string, now: number): Promise<void> {
  await db.insertInto('service_classes').values({ store_id: storeId, name, created_at: now }).execute()
}

/** False when the store has no live class with this id. */
export async function renameClass(db: DbOrTrx, storeId: number, id: number, name: string): Promise<boolean> {
  const row = await db
    .updateTable('service_classes')
    .set({ name })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes a live class without live services, in one statement. */
export async function deleteClass(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<'deleted' | 'inUse' | 'missing'> {
  const row = await db
    .updateTable('service_classes')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .where('services', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('services')
            .select('services.id')
            .where('services.store_id', '=', storeId)
            .whereRef('services.class_id', '=', 'service_classes.id')
            .where('services.deleted', '=', LIVE),
        ),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  if (row) return 'deleted'
  const live = await db
    .selectFrom('service_classes')
    .select('id')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
  return live ? 'inUse' : 'missing'
}

/** Counts a service in or out of a class; taking one in needs the class live and the store's. */
async function countInClass(trx: Trx, storeId: number, classId: number, by: 1 | -1): Promise<boolean> {
  let query = trx
    .updateTable('service_classes')
    .set((eb) => ({ services: eb('services', '+', by) }))
    .where('id', '=', classId)
    .where('store_id', '=', storeId)
  if (by > 0) query = query.where('deleted', '=', LIVE)
  return (await query.returning('id').executeTakeFirst()) !== undefined
}

export interface ServiceRow {
  id: number
  name: string
  class_id: number
  pic: string | null
}

/** The store's live services, class by class, in the order they were made. */
export async function listServices(db: DbOrTrx, storeId: number): Promise<ServiceRow[]> {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'class_id', 'pic'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .orderBy('class_id')
    .orderBy('id')
    .execute()
}

export interface ServiceDetailRow extends ServiceRow {
  tjjbl: number
  duration: number
  class_name: string
}

/** A live service of the store with its class's name. */
export async function serviceOf(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<ServiceDetailRow | undefined> {
  return db
    .selectFrom('services')
    .innerJoin('service_classes', 'service_classes.id', 'services.class_id')
    .select([
      'services.id',
      'services.name',
      'services.class_id',
      'services.pic',
      'services.tjjbl',
      'services.duration',
      'service_classes.name as class_name',
    ])
    .where('services.id', '=', id)
    .where('services.store_id', '=', storeId)
    .where('services.deleted', '=', LIVE)
    .executeTakeFirst()
}

/** The amount of the service's newest order that was not cancelled, fen; null before its first. */
export async function latestOrderPrice(
  db: DbOrTrx,
  storeId: number,
  serviceId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select('price')
    .where('service_id', '=', serviceId)
    .where('store_id', '=', storeId)
    .where('state', '!=', 'cancel')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.price ?? null
}

const claimPicture = (trx: DbOrTrx, storeId: number, serviceId: number, name: string) =>
  claimOwnedPicture(trx, SERVICE_PICTURES, storeId, serviceId, name)

const dropPictures = (trx: DbOrTrx, serviceId: number, keep: string | null) =>
  dropOwnedPictures(trx, SERVICE_PICTURES, serviceId, keep)

export interface ServiceInput {
  name: string
  /** hundredths */
  tjjbl: number
  class_id: number
  /** a picture uploaded for the store; null for none */
  pic: string | null
  /** minutes a booking takes; left as it is when not given */
  duration?: number
}

export type ServiceOutcome = 'done' | 'missing' | 'noClass' | 'noPicture'

/** A new service, in the caller's transaction: its id, or the outcome for which the transaction is rolled back. */
export async function addService(
  trx: Trx,
  storeId: number,
  input: ServiceInput,
  now: number,
): Promise<{ id: number } | Exclude<ServiceOutcome, 'done'>> {
  if (!(await countInClass(trx, storeId, input.class_id, 1))) return 'noClass'
  const { id } = await trx
    .insertInto('services')
    .values({ store_id: storeId, ...input, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (input.pic !== null && !(await claimPicture(trx, storeId, id, input.pic))) return 'noPicture'
  return { id }
}

/** The service locked for a change (PostgreSQL; SQLite runs one transaction at a time). */
async function lockService(trx: Trx, storeId: number, id: number) {
  const query = trx
    .selectFrom('services')
    .select(['id', 'class_id', 'pic'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

/** Changes a live service of the store, in the caller's transaction, which must be rolled back unless 'done'. */
export async function updateService(
  trx: Trx,
  storeId: number,
  id: number,
  input: ServiceInput,
): Promise<ServiceOutcome> {
  const before = await lockService(trx, storeId, id)
  if (!before) return 'missing'
  if (before.class_id !== input.class_id) {
    // the lower class id first, so that two services moving the opposite way cannot deadlock
    const steps = [
      { classId: input.class_id, by: 1 as const },
      { classId: before.class_id, by: -1 as const },
    ].sort((a, b) => a.classId - b.classId)
    for (const step of steps) {
      if (!(await countInClass(trx, storeId, step.classId, step.by)) && step.by > 0) return 'noClass'
    }
  }
  const { pic } = input
  if (pic !== null && pic !== before.pic && !(await claimPicture(trx, storeId, id, pic))) return 'noPicture'
  await trx.updateTable('services').set(input).where('id', '=', id).execute()
  await dropPictures(trx, id, input.pic)
  return 'done'
}

/** Deletes a live service of the store with its picture, in the caller's transaction; false when none. */
export async function deleteService(trx: Trx, storeId: number, id: number): Promise<boolean> {
  const row = await trx
    .updateTable('services')
    .set({ deleted: 1, pic: null })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .returning('class_id')
    .executeTakeFirst()
  if (!row) return false
  await countInClass(trx, storeId, row.class_id, -1)
  await dropPictures(trx, id, null)
  return true
}

/**
 * Stores a picture uploaded for the store's services; nobody's until a service is saved with it. The account's
 * oldest unsaved pictures go first, so that it never holds more than UNSAVED_PICTURES of them.
 */
export async function saveServicePicture(
  trx: Trx,
  storeId: number,
  accountId: number,
  picture: { bytes: Buffer; type: ImageType },
  now: number,
): Promise<string> {
  return saveOwnedPicture(trx, SERVICE_PICTURES, { storeId, accountId }, picture, now)
}

/** Removes the service pictures uploaded more than an hour ago that no service was saved with. */
export async function sweepServicePictures(db: DbOrTrx, now: number): Promise<void> {
  await sweepPictures(db, SERVICE_PICTURES, now)
}
