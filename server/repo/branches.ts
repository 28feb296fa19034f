import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Store } from '../db/schema.ts'
import { ROLE } from '../../contract/words.ts'
import { addBelonging, type NewStoreOfOwner } from './accounts.ts'

// An owner's further stores. A branch starts with its owner alone: no members, no staff. With its settings
// copied it starts with the card products, the service classes and services (with their pictures) and the
// positions of the store the owner opened it from, each a row of its own that the branch then changes alone.

const LIVE = sql.lit<0>(0)

/** Copies the store's positions to the branch; the new id of each old one. */
async function copyPositions(trx: DbOrTrx, from: number, to: number, now: number) {
  const ids = new Map<number, number>()
  const rows = await trx
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('store_id', '=', from)
    .orderBy('id')
    .execute()
  for (const p of rows) {
    const made = await trx
      .insertInto('positions')
      .values({ store_id: to, name: p.name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(p.id, made.id)
  }
  return ids
}

/** A copy of a stored picture under a new name, the branch's own; null when the picture is gone. */
async function copyPicture(trx: DbOrTrx, name: string, storeId: number, serviceId: number, now: number) {
  const file = await trx
    .selectFrom('files')
    .select(['name', 'mime', 'bytes', 'size', 'account_id'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!file) return null
  const ext = file.name.slice(file.name.lastIndexOf('.'))
  const copy = `${randomBytes(18).toString('base64url')}${ext}`
  await trx
    .insertInto('files')
    .values({
      name: copy,
      mime: file.mime,
      bytes: file.bytes,
      size: file.size,
      account_id: file.account_id,
      purpose: 'service',
      store_id: storeId,
      service_id: serviceId,
      created_at: now,
    })
    .execute()
  return copy
}

/** Copies the store's live service classes and their live services, pictures included. */
async function copyServices(trx: DbOrTrx, from: number, to: number, now: number): Promise<void> {
  const classes = await trx
    .selectFrom('service_classes')
    .select(['id', 'name'])
    .where('store_id', '=', from)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
  for (const c of classes) {
    const services = await trx
      .selectFrom('services')
      .select(['name', 'tjjbl', 'pic', 'duration'])
      .where('store_id', '=', from)
      .where('class_id', '=', c.id)
      .where('deleted', '=', LIVE)
      .orderBy('id')
      .execute()
    const made = await trx
      .insertInto('service_classes')
      .values({ store_id: to, name: c.name, services: services.length, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const s of services) {
      const service = await trx
        .insertInto('services')
        .values({
          store_id: to,
          class_id: made.id,
          name: s.name,
          tjjbl: s.tjjbl,
          duration: s.duration,
          pic: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (s.pic === null) continue
      const pic = await copyPicture(trx, s.pic, to, service.id, now)
      if (pic) await trx.updateTable('services').set({ pic }).where('id', '=', service.id).execute()
    }
  }
}

/** Copies the store's live card products. */
async function copyCardProducts(trx: DbOrTrx, from: number, to: number, now: number): Promise<void> {
  const products = await trx
    .selectFrom('card_products')
    .select(['kind', 'cname', 'je', 'zsje', 'cs', 'zscs', 'yjbl', 'zhekou'])
    .where('store_id', '=', from)
    .where('deleted', '=', LIVE)
    .orderBy('id')
    .execute()
  if (products.length === 0) return
  await trx
    .insertInto('card_products')
    .values(products.map((p) => ({ ...p, store_id: to, created_at: now })))
    .execute()
}

/**
 * Opens another store of the owner whose session works in `from`, in the caller's transaction. The owner belongs
 * to it as its owner, brought by whoever brought him to `from`; with `copy` the settings of `from` are copied,
 * and he keeps there his position and percentages.
 */
export async function openBranch(
  trx: DbOrTrx,
  owner: { accountId: number; belongingId: number; storeId: number },
  input: NewStoreOfOwner,
  copy: boolean,
): Promise<Store> {
  const store = await trx
    .insertInto('stores')
    .values({ ...input, owner_id: owner.accountId })
    .returningAll()
    .executeTakeFirstOrThrow()
  const here = await trx
    .selectFrom('belongings')
    .select(['position_id', 'ygid', 'entry_time', 'inviter_id'])
    .where('id', '=', owner.belongingId)
    .executeTakeFirstOrThrow()
  const positions = copy
    ? await copyPositions(trx, owner.storeId, store.id, input.created_at)
    : new Map<number, number>()
  const position = here.position_id === null ? null : (positions.get(here.position_id) ?? null)
  await addBelonging(trx, owner.accountId, {
    store_id: store.id,
    roleid: ROLE.owner,
    position_id: position,
    ygid: here.ygid,
    entry_time: here.entry_time,
    inviter_id: here.inviter_id,
    created_at: input.created_at,
  })
  if (copy) {
    if (position !== null)
      await trx.updateTable('positions').set({ staff: 1 }).where('id', '=', position).execute()
    const ratios =
      positions.size === 0
        ? []
        : await trx
            .selectFrom('staff_ratios')
            .select(['position_id', 'tcbl'])
            .where('account_id', '=', owner.accountId)
            .where('position_id', 'in', [...positions.keys()])
            .execute()
    if (ratios.length > 0)
      await trx
        .insertInto('staff_ratios')
        .values(
          ratios.map((r) => ({
            account_id: owner.accountId,
            position_id: positions.get(r.position_id)!,
            tcbl: r.tcbl,
          })),
        )
        .execute()
    await copyServices(trx, owner.storeId, store.id, input.created_at)
    await copyCardProducts(trx, owner.storeId, store.id, input.created_at)
  }
  return store
}
