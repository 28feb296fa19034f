import type { CardType } from '@/contract'
import type { PageQuery } from '@/host'
import { CARD_KINDS } from './panels'

/** The eight values of the card add and edit forms, under the keys they are sent with, as typed. */
export interface CardFields {
  cardType: string
  cname: string
  je: string
  zsje: string
  cs: string
  zscs: string
  zhekou: string
  yjbl: string
}

type KindField = 'zsje' | 'cs' | 'zscs' | 'zhekou'

/** The fields each kind shows besides name, amount and ratio. */
export const KIND_FIELDS: Record<CardType, readonly KindField[]> = {
  充值卡: ['zsje'],
  次卡: ['cs', 'zscs'],
  打折卡: ['zhekou'],
}

// a count card may go without a price
const REQUIRED: Record<CardType, readonly (keyof CardFields)[]> = {
  充值卡: ['cname', 'je', 'zsje'],
  次卡: ['cname', 'cs', 'zscs'],
  打折卡: ['cname', 'je', 'zhekou'],
}

export const isCardKind = (text: string): text is CardType => (CARD_KINDS as readonly string[]).includes(text)

/** A new form: a stored-value card with no bonus, no commission, and the discount at 100. */
export const newCardForm = (): CardFields => ({
  cardType: '充值卡',
  cname: '',
  je: '',
  zsje: '0',
  cs: '',
  zscs: '0',
  zhekou: '100',
  yjbl: '0',
})

/** After a card has been added: a fresh name, amounts and ratio; the kind and the discount stay for the next card. */
export function resetAfterAdd(form: CardFields): void {
  Object.assign(form, { cname: '', je: '', zsje: '0', cs: '', zscs: '0', yjbl: '0' })
}

/** The edit form from the list's query: the fields of its own kind filled, those of the other kinds empty. */
export function cardFormFromQuery(query: PageQuery): CardFields {
  const cardType = query.cardType ?? ''
  const own = isCardKind(cardType) ? KIND_FIELDS[cardType] : []
  const kindValue = (key: KindField) => (own.includes(key) ? (query[key] ?? '') : '')
  return {
    cardType,
    cname: query.cname ?? '',
    je: query.je ?? '',
    zsje: kindValue('zsje'),
    cs: kindValue('cs'),
    zscs: kindValue('zscs'),
    zhekou: kindValue('zhekou'),
    yjbl: query.yjbl ?? '',
  }
}

/** Whether every value the chosen kind requires is filled; a form without a known kind is not. */
export function cardComplete(form: CardFields): boolean {
  return isCardKind(form.cardType) && REQUIRED[form.cardType].every((key) => form[key] !== '')
}

/** What add and edit send: all eight values as they stand, those the kind hides included. */
export const cardRequest = ({ cardType, cname, je, zsje, cs, zscs, yjbl, zhekou }: CardFields) => ({
  cardType,
  cname,
  je,
  zsje,
  cs,
  zscs,
  yjbl,
  zhekou,
})

/** The keys of a card that the list hands to the edit form. */
export const CARD_EDIT_KEYS = [
  'id',
  'cname',
  'je',
  'zsje',
  'cs',
  'zscs',
  'cardType',
  'yjbl',
  'zhekou',
] as const
