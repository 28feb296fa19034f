import type { DbOrTrx } from '../db/index.ts'

export async function readSetting(db: DbOrTrx, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** The stored value of `key`, storing `create()` first when there is none; the first of racing processes wins. */
export async function ensureSetting(db: DbOrTrx, key: string, create: () => string): Promise<string> {
  const existing = await readSetting(db, key)
  if (existing !== undefined) return existing
  await db
    .insertInto('settings')
    .values({ key, value: create() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const stored = await readSetting(db, key)
  if (stored === undefined) throw new Error(`setting ${key} could not be stored`)
  return stored
}
