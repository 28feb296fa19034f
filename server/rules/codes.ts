import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'

/** A 4-digit SMS code from the CSPRNG (the app's code field holds 4 characters). */
export function newSmsCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

/** What is stored of a code: its HMAC under the server secret, bound to the phone it was sent to. */
export function codeHmac(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${code}`).digest('hex')
}

/** Constant-time comparison of two hex HMACs. */
export function sameHmac(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export function smsCodeText(code: string): string {
  return `您的验证码是${code}，5分钟内有效，请勿告诉他人。如非本人操作，请忽略本短信。`
}
