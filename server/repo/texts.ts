import type { FastifyBaseLogger } from 'fastify'
import type { DbOrTrx } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { PLATFORM, platformTexts } from '../rules/limits.ts'
import type { SmsSender } from '../sms/index.ts'
import { countAll, type Counter } from './attempts.ts'

/** The platform's count of texts sent, to be counted with the other counters of a send. */
export function platformText(dailyCap: number): Counter {
  return [platformTexts(dailyCap), PLATFORM]
}

/**
 * Counts one text message against the platform's cap on texts a day (SMS_DAILY_CAP) before it goes out:
 * "429" busy past the cap. Every text the server sends is counted, through this or with `platformText`.
 */
export async function countText(db: DbOrTrx, dailyCap: number, now: number): Promise<void> {
  await countAll(db, [platformText(dailyCap)], now)
}

/** What became of a text the store sends. */
export type StoreTextOutcome = 'sent' | 'noAllowance' | 'capped' | 'failed'

/**
 * Sends a store's text to a customer, outside any transaction: one is taken from the store's allowance in one
 * conditional statement (none left: nothing is sent), then counted against the platform's cap (past it the
 * allowance is given back). A sender that fails is logged; the text may have gone, so it stays counted.
 */
export async function sendStoreText(
  db: DbOrTrx,
  sms: SmsSender,
  dailyCap: number,
  storeId: number,
  phone: string,
  text: string,
  now: number,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<StoreTextOutcome> {
  const taken = await db
    .updateTable('stores')
    .set((eb) => ({ sms: eb('sms', '-', 1) }))
    .where('id', '=', storeId)
    .where('sms', '>', 0)
    .returning('id')
    .executeTakeFirst()
  if (!taken) return 'noAllowance'
  try {
    await countText(db, dailyCap, now)
  } catch (err) {
    await db
      .updateTable('stores')
      .set((eb) => ({ sms: eb('sms', '+', 1) }))
      .where('id', '=', storeId)
      .execute()
    if (err instanceof Refusal) return 'capped'
    throw err
  }
  try {
    await sms.send(phone, text)
    return 'sent'
  } catch (err) {
    log.warn({ err, storeId }, 'a text to a customer could not be sent')
    return 'failed'
  }
}
