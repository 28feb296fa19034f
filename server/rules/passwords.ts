import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { MAX_CHARS } from '../../contract/lengths.ts'
import { fail, messages } from '../errors.ts'
import { workQueue, type Place } from './work-queue.ts'

export const passwordMessages = {
  tooSimple: '密码过于简单，请重新设置',
  length: '密码长度应为8至64位',
} as const

// The most used passwords of the public leak lists, Chinese ones among them; compared without case.
const COMMON = new Set(
  `123456 123456789 12345678 1234567890 1234567 12345 1234 111111 000000 123123 654321 666666 888888 112233
  121212 123321 555555 777777 7777777 11111111 00000000 88888888 66666666 99999999 12341234 11223344 147258369
  123456789a a123456 a12345678 aa123456 abc123 abc12345 abcd1234 qq123456 asd123456 123qwe 1qaz2wsx qazwsx
  qwerty qwertyuiop qwe123456 asdfgh asdfghjkl zxcvbn zxcvbnm password password1 password123 passw0rd p@ssw0rd
  iloveyou iloveyou1 5201314 1314520 woaini woaini1314 woaini520 wang123456 admin admin123 administrator
  root123 letmein welcome welcome1 monkey dragon master shadow sunshine princess football baseball superman
  batman trustno1 starwars michael jennifer jordan charlie freedom whatever computer internet 987654321
  159753 147258 147852369 789456123 123654789 12344321 123456abc 1q2w3e4r 1q2w3e4r5t q1w2e3r4 zaq12wsx
  abcdefgh abcdefg abcdef 87654321 98765432 12345678910 123456123 123123123 111222333 520520520`
    .split(/\s+/)
    .filter(Boolean),
)

/** The password rules of a new password: not a common one, 8 to 64 characters; else "400" with the reason. */
export function checkNewPassword(password: string): void {
  const chars = [...password]
  const lower = password.toLowerCase()
  if (COMMON.has(lower) || (chars.length > 0 && chars.every((c) => c === chars[0]))) {
    throw fail('400', passwordMessages.tooSimple)
  }
  if (chars.length < 8 || chars.length > MAX_CHARS.password) throw fail('400', passwordMessages.length)
}

interface ScryptParams {
  N: number
  r: number
  p: number
}

// N = 2^17, r = 8, p = 1: OWASP's scrypt setting; its working memory is 128 × N × r bytes = 128 MiB
export const SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32

function maxmemFor({ N, r, p }: ScryptParams): number {
  return 128 * N * r * p + 32 * 1024 * 1024
}

/**
 * Hashes run two at a time, with eight more waiting: each holds one of libuv's four threads and 128 MiB, so a
 * burst of sign-ins leaves threads for the files and documents and a bounded amount of memory.
 */
export const passwordQueue = workQueue(2, 8)

/** A place in the hashing queue for a request that will hash or check a password; null when the queue is full. */
export function hashingPlace(): Place | null {
  return passwordQueue.enter()
}

const takePlace = (): Place => hashingPlace() ?? refuseBusy()

function refuseBusy(): never {
  throw fail('429', messages.busy)
}

function derive(password: string, salt: Buffer, params: ScryptParams, place: Place): Promise<Buffer> {
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: maxmemFor(params) }
  return place.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  )
}

const format = (params: ScryptParams, salt: Buffer, key: Buffer) =>
  `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`

/**
 * "scrypt$N=131072,r=8,p=1$<salt>$<key>", salt and key base64url: the parameters travel with the hash. Runs in
 * `place`, else in a place of its own: "429" busy when the queue is full.
 */
export async function hashPassword(password: string, place: Place = takePlace()): Promise<string> {
  const salt = randomBytes(16)
  return format(SCRYPT, salt, await derive(password, salt, SCRYPT, place))
}

const STORED = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/

/**
 * Whether `password` matches the stored hash; a hash that cannot be read matches nothing. Runs in `place`, else
 * in a place of its own: "429" busy when the queue is full.
 */
export async function verifyPassword(stored: string, password: string, place?: Place): Promise<boolean> {
  const m = STORED.exec(stored)
  if (!m) {
    place?.leave()
    return false
  }
  const params = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  // parameters of a stored hash are ours, but never let one ask for more than four times today's work
  const work = params.N * params.r * params.p
  if (params.N < 2 || (params.N & (params.N - 1)) !== 0 || work > 4 * SCRYPT.N * SCRYPT.r * SCRYPT.p) {
    place?.leave()
    return false
  }
  const expected = Buffer.from(m[5], 'base64url')
  const key = await derive(password, Buffer.from(m[4], 'base64url'), params, place ?? takePlace())
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// a random key under today's parameters: checking against it costs what a real check costs and matches nothing
const dummy = format(SCRYPT, randomBytes(16), randomBytes(KEY_LENGTH))

/** Checks the password against a throw-away hash, so an unknown phone takes as long as a wrong password. */
export async function verifyNothing(password: string, place?: Place): Promise<false> {
  await verifyPassword(dummy, password, place)
  return false
}
