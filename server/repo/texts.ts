import type { FastifyBaseLogger } from 'fastify'
import type { Db, DbOrTrx } from '../db/index.ts'
import { inTransaction } from '../db/transactions.ts'
import { fail, messages } from '../errors.ts'
import { PLATFORM, platformTexts, textCap, type TextCaps } from '../rules/limits.ts'
import type { SmsSender } from '../sms/index.ts'
import { countAll, countAttempts, fullCounter, type Counter } from './attempts.ts'

/**
 * The platform's count of texts sent, to be counted with the other counters of a send: a sign-in code to a
 * registered phone may use the whole daily cap, every other text stops short of the sign-in codes' reserve.
 */
export function platformText(caps: TextCaps, signIn: boolean): Counter {
  return [platformTexts(textCap(caps, signIn)), PLATFORM]
}

/**
 * Counts one text message against the platform's daily cap, in a transaction of its own unless given one:
 * "429" busy past its share. (The texts the operations send are counted with `platformText` among their other
 * counters; this one is for a text that nothing else counts.)
 */
export async function countText(db: DbOrTrx, caps: TextCaps, signIn: boolean, now: number): Promise<void> {
  const counted = await inTransaction(db, (trx) => countAll(trx, [platformText(caps, signIn)], now))
  if ('full' in counted) throw fail('429', counted.full.msg ?? messages.tooMany)
}

class Capped extends Error {}
const CAPPED = new Capped('past the platform cap')

/** What became of a text the store sends. */
export type StoreTextOutcome =
  /** handed to the gateway */
  | 'sent'
  /** the customer has no phone: nothing taken */
  | 'noPhone'
  /** the store has no texts left */
  | 'noAllowance'
  /** past the platform's cap for notices: nothing taken */
  | 'capped'
  /** the database failed before anything was taken or sent */
  | 'unsent'
  /** the gateway failed: the text may have gone, so it stays taken and counted */
  | 'failed'

export interface StoreTextServices {
  /** never a transaction: the text goes out after the change it tells of has committed */
  db: Db
  sms: SmsSender
  caps: TextCaps
  now: number
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
}

export interface StoreText {
  storeId: number
  phone: string
  /** the words, given the store's name */
  words: (storeName: string) => string
}

/**
 * Sends a store's text to a customer (an order's notice, a booking's, a reminder), outside any other
 * transaction: one is taken from the store's allowance and counted against the platform's cap in one
 * transaction (no allowance or past the cap: nothing is taken or sent), then handed to the gateway. A gateway
 * that fails may still have sent it, so the text stays taken and counted: the allowance and the cap bound what
 * can be billed. Never throws: the sale or booking it tells of already stands.
 */
export async function sendStoreText(s: StoreTextServices, text: StoreText): Promise<StoreTextOutcome> {
  const { storeId } = text
  const phone = text.phone.trim()
  if (phone === '') return 'noPhone'
  let storeName: string | null
  try {
    storeName = await s.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('stores')
        .set((eb) => ({ sms: eb('sms', '-', 1) }))
        .where('id', '=', storeId)
        .where('sms', '>', 0)
        .returning('name')
        .executeTakeFirst()
      if (!row) return null
      const counter = [platformText(s.caps, false)]
      // past the cap the text taken from the allowance is given back with the rest of the transaction
      if (await fullCounter(trx, counter, s.now)) throw CAPPED
      await countAttempts(trx, counter, s.now)
      return row.name
    })
  } catch (err) {
    if (err === CAPPED) return 'capped'
    s.log.error({ err, storeId }, 'a text to a customer could not be counted')
    return 'unsent'
  }
  if (storeName === null) return 'noAllowance'
  try {
    await s.sms.send(phone, text.words(storeName))
    return 'sent'
  } catch (err) {
    s.log.warn({ err, storeId }, 'a text to a customer could not be sent')
    return 'failed'
  }
}
