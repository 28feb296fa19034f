import { randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/index.ts'
import type { Account, NewAccount } from '../db/schema.ts'

/** Digits and upper-case letters without 0/O/1/I: 32 signs, so one random byte masked to 5 bits picks one evenly. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export function randomCode(): string {
  return [...randomBytes(6)].map((b) => CODE_ALPHABET[b & 31]).join('')
}

/** A referral code that no account holds yet. */
export async function unusedCode(db: DbOrTrx): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = randomCode()
    const taken = await db.selectFrom('accounts').select('id').where('code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no free referral code found')
}

export type AccountInput = Omit<NewAccount, 'id' | 'code' | 'created_at'> & { created_at?: number }

/** Inserts an account with its own new referral code; a taken phone raises the database's unique violation. */
export async function createAccount(db: DbOrTrx, input: AccountInput): Promise<Account> {
  const code = await unusedCode(db)
  return db
    .insertInto('accounts')
    .values({ ...input, code, created_at: input.created_at ?? Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findAccount(db: DbOrTrx, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The live (not deleted) account of a phone number. */
export async function findAccountByPhone(db: DbOrTrx, utel: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('utel', '=', utel)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function findAccountByCode(db: DbOrTrx, code: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('code', '=', code)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}
