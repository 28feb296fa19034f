import type { DbOrTrx } from '../db/index.ts'
import { fail, messages } from '../errors.ts'
import { codeHmac, newSmsCode, sameHmac, smsCodeText } from '../rules/codes.ts'
import { clientKey, limits, networkKey, routeLimit, type TextCaps } from '../rules/limits.ts'
import type { SmsSender } from '../sms/index.ts'
import { phoneTaken } from './accounts.ts'
import { countAll, sweepAttempts, uncount } from './attempts.ts'
import { claimCodeTry, dropCode, storeCode, useCode } from './sms-codes.ts'
import { platformText } from './texts.ts'

export const WRONG_CODE = '验证码错误或已失效'

/** The per-address request cap of a sign-in operation: "429" past it. */
export async function limitRoute(db: DbOrTrx, operation: string, ip: string, now: number): Promise<void> {
  await sweepAttempts(db, now)
  await countAll(db, [[routeLimit(operation), clientKey(ip)]], now)
}

/**
 * Sends a new code to `phone`, within the send caps of the phone, of the client address and of its network, and
 * the platform's daily cap on texts, all counted with the one-a-minute claim in one transaction. A code to a
 * registered phone (a sign-in) may draw on the sign-in reserve of the cap; one to any other (a registration)
 * stops where notices do. The code leaves the server only in the text message; the database keeps its HMAC.
 */
export async function sendCode(
  db: DbOrTrx,
  sms: SmsSender,
  secret: string,
  phone: string,
  ip: string,
  now: number,
  caps: TextCaps,
): Promise<void> {
  await sweepAttempts(db, now)
  const code = newSmsCode()
  const hmac = codeHmac(secret, phone, code)
  const signIn = await phoneTaken(db, phone)
  await countAll(
    db,
    [
      [limits.sendIp, clientKey(ip)],
      [limits.sendNetworkHour, networkKey(ip)],
      [limits.sendNetworkDay, networkKey(ip)],
      [limits.sendPhoneHour, phone],
      [limits.sendPhoneDay, phone],
      platformText(caps, signIn),
    ],
    now,
    async (trx) => {
      // a code went out less than a minute ago: this request sends nothing and counts nothing
      if (!(await storeCode(trx, phone, hmac, now))) throw fail('429', messages.tooMany)
    },
  )
  try {
    await sms.send(phone, smsCodeText(code))
  } catch (err) {
    await dropCode(db, phone, hmac)
    throw err
  }
}

/**
 * Checks the code typed for `phone` and uses it up. The try is counted on the phone, the client address and
 * the code before the comparison; a right code gives the first two counts back.
 */
export async function checkCode(
  db: DbOrTrx,
  secret: string,
  phone: string,
  code: string,
  ip: string,
  now: number,
): Promise<void> {
  const counted = await countAll(
    db,
    [
      [limits.codeFailIp, clientKey(ip)],
      [limits.codeFailPhone, phone],
    ],
    now,
  )
  const stored = await claimCodeTry(db, phone, now)
  const right =
    stored !== undefined &&
    sameHmac(stored, codeHmac(secret, phone, code)) &&
    (await useCode(db, phone, stored, now))
  if (!right) throw fail('400', WRONG_CODE)
  await uncount(db, counted)
}
