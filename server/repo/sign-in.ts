import type { Trx } from '../db/transactions.ts'
import type { Db } from '../db/index.ts'
import { codeHmac, newSmsCode, sameHmac, smsCodeText } from '../rules/codes.ts'
import { clientKey, limits, networkKey, routeLimit, type Limit, type TextCaps } from '../rules/limits.ts'
import type { SmsSender } from '../sms/index.ts'
import { phoneTaken } from './accounts.ts'
import { countAll, countAttempts, fullCounter, sweepAttempts, uncount, type Counter } from './attempts.ts'
import { claimCodeTry, dropCode, storeCode, useCode } from './sms-codes.ts'
import { platformText } from './texts.ts'

/** A counter that was full: nothing was counted, and the caller refuses with its message ("429"). */
export interface Full {
  full: Limit
}

/** Counts a request to a sign-in operation against its per-address cap: the cap when it is full. */
export async function limitRoute(trx: Trx, operation: string, ip: string, now: number): Promise<Full | null> {
  await sweepAttempts(trx, now)
  const counted = await countAll(trx, [[routeLimit(operation), clientKey(ip)]], now)
  return 'full' in counted ? counted : null
}

/** A code made and stored for a phone, to be sent once its transaction has committed. */
export interface CodeToSend {
  phone: string
  code: string
  hmac: string
}

/**
 * Makes a new code the phone's live one, within the send caps of the phone, of the client address and of its
 * network, and the platform's daily cap on texts, all counted in the caller's transaction: 'tooSoon' (nothing
 * counted) when a code went out less than a minute ago. A code to a registered phone (a sign-in) may draw on the
 * sign-in reserve of the cap; one to any other (a registration) stops where notices do. The database keeps only
 * the code's HMAC; `sendCode` sends it after the commit.
 */
export async function makeCode(
  trx: Trx,
  secret: string,
  phone: string,
  ip: string,
  now: number,
  caps: TextCaps,
): Promise<CodeToSend | Full | 'tooSoon'> {
  await sweepAttempts(trx, now)
  const code = newSmsCode()
  const hmac = codeHmac(secret, phone, code)
  const counters: Counter[] = [
    [limits.sendIp, clientKey(ip)],
    [limits.sendNetworkHour, networkKey(ip)],
    [limits.sendNetworkDay, networkKey(ip)],
    [limits.sendPhoneHour, phone],
    [limits.sendPhoneDay, phone],
    platformText(caps, await phoneTaken(trx, phone)),
  ]
  const full = await fullCounter(trx, counters, now)
  if (full) return { full }
  if (!(await storeCode(trx, phone, hmac, now))) return 'tooSoon'
  await countAttempts(trx, counters, now)
  return { phone, code, hmac }
}

/** Sends a code made by `makeCode`; one that could not go is taken back, so that the user may ask again at once. */
export async function sendCode(db: Db, sms: SmsSender, made: CodeToSend): Promise<void> {
  try {
    await sms.send(made.phone, smsCodeText(made.code))
  } catch (err) {
    await dropCode(db, made.phone, made.hmac)
    throw err
  }
}

/**
 * Checks the code typed for `phone` and uses it up. The try is counted on the phone, the client address and
 * the code before the comparison; a right code gives the first two counts back.
 */
export async function checkCode(
  trx: Trx,
  secret: string,
  phone: string,
  code: string,
  ip: string,
  now: number,
): Promise<'right' | 'wrong' | Full> {
  const counted = await countAll(
    trx,
    [
      [limits.codeFailIp, clientKey(ip)],
      [limits.codeFailPhone, phone],
    ],
    now,
  )
  if ('full' in counted) return counted
  const stored = await claimCodeTry(trx, phone, now)
  const right =
    stored !== undefined &&
    sameHmac(stored, codeHmac(secret, phone, code)) &&
    (await useCode(trx, phone, stored, now))
  if (!right) return 'wrong'
  await uncount(trx, counted)
  return 'right'
}
