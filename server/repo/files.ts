import { randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/index.ts'
import type { StoredFile } from '../db/schema.ts'
import type { ImageType } from '../rules/images.ts'

/** Names are random, so a picture's address tells nothing and cannot be guessed from another. */
export const FILE_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|webp|gif)$/

export interface FileInput {
  bytes: Buffer
  type: ImageType
  account_id?: number | null
  /** "service" for a service picture (with its store), kept until a service shows it or the sweep takes it */
  purpose?: 'service' | 'goods'
  store_id?: number | null
  created_at?: number
}

/** Stores a picture and returns its new name (served at /files/<name>). */
export async function saveFile(db: DbOrTrx, input: FileInput): Promise<string> {
  const name = `${randomBytes(18).toString('base64url')}.${input.type.ext}`
  await db
    .insertInto('files')
    .values({
      name,
      mime: input.type.mime,
      bytes: input.bytes,
      size: input.bytes.length,
      account_id: input.account_id ?? null,
      purpose: input.purpose ?? '',
      store_id: input.store_id ?? null,
      created_at: input.created_at ?? Date.now(),
    })
    .execute()
  return name
}

export async function findFile(db: DbOrTrx, name: string): Promise<StoredFile | undefined> {
  if (!FILE_NAME.test(name)) return undefined
  return db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst()
}

/** The address at which a stored picture is served. */
export function fileUrl(name: string | null | undefined): string {
  return name ? `/files/${name}` : ''
}
