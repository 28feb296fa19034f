import type { DbOrTrx } from '../db/index.ts'
import { CODE_LIFETIME_MS, CODE_MAX_TRIES, SEND_GAP_MS } from '../rules/limits.ts'

/**
 * Makes `hmac` the phone's one live code, replacing the old one, unless a code went to the phone less than
 * a minute ago; false then. One conditional upsert, so two parallel sends cannot both pass.
 */
export async function storeCode(db: DbOrTrx, phone: string, hmac: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hmac: hmac, expires_at: now + CODE_LIFETIME_MS, tries: 0, created_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          code_hmac: eb.ref('excluded.code_hmac'),
          expires_at: eb.ref('excluded.expires_at'),
          tries: 0,
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('sms_codes.created_at', '<=', now - SEND_GAP_MS),
    )
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes back a code that could not be sent, so that the user may ask again at once. */
export async function dropCode(db: DbOrTrx, phone: string, hmac: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hmac', '=', hmac).execute()
}

/**
 * Counts a try on the phone's live code before it is compared, and answers the code's HMAC; undefined when
 * there is no live code or its tries are used up.
 */
export async function claimCodeTry(db: DbOrTrx, phone: string, now: number): Promise<string | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning('code_hmac')
    .executeTakeFirst()
  return row?.code_hmac
}

/** Uses the code up; false when a parallel request used it first. The row stays for the one-a-minute rule. */
export async function useCode(db: DbOrTrx, phone: string, hmac: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('sms_codes')
    .set({ code_hmac: '', expires_at: 0 })
    .where('phone', '=', phone)
    .where('code_hmac', '=', hmac)
    .where('expires_at', '>', now)
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}
