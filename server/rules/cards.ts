import type { CardKind } from '../db/schema.ts'
import { fail } from '../errors.ts'
import { parseAmount } from '../../contract/wire/money.ts'
import { parseCount } from '../../contract/wire/count.ts'
import { parseDiscount } from '../../contract/wire/percent.ts'
import { required } from './profile.ts'

export const cardRuleMessages = {
  kind: '卡项类型不正确',
} as const

/** The most uses a count card holds: recharges beyond it are refused, so no total outgrows its column. */
export const MAX_CARD_USES = 1_000_000

const KINDS: readonly string[] = ['充值卡', '次卡', '打折卡']

/** A card product as stored: fen, counts, hundredths; the fields of the other kinds are 0. */
export interface CardFields {
  kind: CardKind
  cname: string
  je: number
  zsje: number
  cs: number
  zscs: number
  zhekou: number
  yjbl: number
}

export interface CardForm {
  cardType: string
  cname: string
  je: unknown
  zsje: unknown
  cs: unknown
  zscs: unknown
  zhekou: unknown
  /** already decoded: hundredths */
  yjbl: number
}

/** Reads the fields of the product's kind, each refused with a sentence naming it; the others are not read. */
export function cardFields(form: CardForm): CardFields {
  const kind = form.cardType.trim()
  if (!KINDS.includes(kind)) throw fail('400', cardRuleMessages.kind)
  const base = { cname: required(form.cname), yjbl: form.yjbl, je: 0, zsje: 0, cs: 0, zscs: 0, zhekou: 0 }
  if (kind === '充值卡') {
    const je = parseAmount(form.je, '充值金额')
    return { ...base, kind, je, zsje: parseAmount(form.zsje, '赠送金额') }
  }
  if (kind === '次卡') {
    // a count card's price may be left empty on the form
    const je = parseAmount(form.je, '售价', { emptyIsZero: true })
    return { ...base, kind, je, cs: parseCount(form.cs, '可用次数'), zscs: parseCount(form.zscs, '赠送次数') }
  }
  return {
    ...base,
    kind: '打折卡',
    je: parseAmount(form.je, '售价'),
    zhekou: parseDiscount(form.zhekou, '折扣'),
  }
}
