import type { DbOrTrx } from '../db/index.ts'
import { PLATFORM, platformTexts } from '../rules/limits.ts'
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
