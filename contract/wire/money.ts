import { fail } from './refusal.ts'
import { typedText } from './typed.ts'

// both with the same groups: sign, yuan, cents
const AMOUNT = /^()(\d{1,8})(?:\.(\d{1,2}))?$/
const SIGNED_AMOUNT = /^(-?)(\d{1,8})(?:\.(\d{1,2}))?$/

export interface AmountOptions {
  /** bookkeeping: a leading "-" is allowed */
  signed?: boolean
  /** a field the screen left empty counts as 0 */
  emptyIsZero?: boolean
}

/** A typed amount in yuan ("88.5") → integer fen (8850); anything else → "400" "<field>格式不正确". */
export function parseAmount(value: unknown, field: string, options: AmountOptions = {}): number {
  const text = typedText(value)
  if (options.emptyIsZero && (text === '' || value === undefined)) return 0
  const m = text === null ? null : (options.signed ? SIGNED_AMOUNT : AMOUNT).exec(text)
  if (!m) throw fail('400', `${field}格式不正确`)
  const [, sign, whole, cents] = m
  const fen = Number(whole) * 100 + Number((cents ?? '').padEnd(2, '0'))
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** 8850 → "88.50", -320 → "-3.20" */
export function formatFen(fen: number): string {
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}
