import type { DbOrTrx } from '../db/index.ts'
import type { Store } from '../db/schema.ts'

export interface StoreInput {
  name: string
  region: string
  address: string
  /** the owner account; it joins the new store */
  owner_id?: number | null
  /** text-message allowance to start with */
  sms?: number
  created_at?: number
}

/** Creates a store; when an owner is given, the owner's account joins it. Run both in one transaction. */
export async function createStore(db: DbOrTrx, input: StoreInput): Promise<Store> {
  const store = await db
    .insertInto('stores')
    .values({
      name: input.name,
      region: input.region,
      address: input.address,
      owner_id: input.owner_id ?? null,
      sms: input.sms ?? 0,
      created_at: input.created_at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (input.owner_id != null) {
    await db.updateTable('accounts').set({ store_id: store.id }).where('id', '=', input.owner_id).execute()
  }
  return store
}

export async function findStore(db: DbOrTrx, id: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}
