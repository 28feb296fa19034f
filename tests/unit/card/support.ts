import type { Card, CardList } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'

export const LIST = 'pages/card/card'
export const ADD = 'pages/card/cardadd'
export const EDIT = 'pages/card/cardedit'

/** A card product as the card list answers it: a stored-value card unless told, the other kinds' fields zero. */
export const aCard = (fields: Partial<Card> = {}): Card => ({
  id: 1,
  cardType: '充值卡',
  cname: '金卡',
  je: '1000.00',
  zsje: '200.00',
  cs: 0,
  zscs: 0,
  zhekou: '0',
  yjbl: '5',
  ...fields,
})

export const STORED = aCard({ id: 1, cname: '金卡 & 贵宾=#1' })
export const COUNT = aCard({
  id: 2,
  cardType: '次卡',
  cname: '洗发十次卡',
  je: '300.00',
  zsje: '0.00',
  cs: 10,
  zscs: 2,
})
export const DISCOUNT = aCard({
  id: 3,
  cardType: '打折卡',
  cname: '八八折卡',
  je: '500.00',
  zsje: '0.00',
  zhekou: '88',
})

export const cardList = (lists: Partial<CardList> = {}) =>
  ok<CardList>({ chongzhika: [STORED], cika: [COUNT], dazheka: [DISCOUNT], ...lists })

/** The placeholders of the card form's fields, by the keys their values are sent with. */
export const CARD_PLACEHOLDERS = {
  cardType: '请选择卡别',
  cname: '请填写卡项名称',
  je: '请填写金额',
  zsje: '请填写赠送金额',
  cs: '请填写可用次数',
  zscs: '请填写赠送次数',
  zhekou: '请填写可用折扣',
  yjbl: '请填写开卡续费提成',
} as const
export type CardKey = keyof typeof CARD_PLACEHOLDERS

/** The fields the card form shows: label and unit of each, top to bottom. */
export const shownFields = (app: OpenedApp): string[] =>
  [...app.front().querySelectorAll('.van-field')].map((field) => {
    const label = field.querySelector('.van-field__label')?.textContent?.trim() ?? ''
    const unit = field.querySelector('.card-form__unit')?.textContent?.trim()
    return unit ? `${label} ${unit}` : label
  })

/** The value of each field the form shows, by key. */
export function shownValues(app: OpenedApp): Partial<Record<CardKey, string>> {
  const values: Partial<Record<CardKey, string>> = {}
  for (const [key, placeholder] of Object.entries(CARD_PLACEHOLDERS)) {
    const input = app.front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
    if (input) values[key as CardKey] = input.value
  }
  return values
}

/** Types into the card form's fields by key. */
export async function typeCard(app: OpenedApp, values: Partial<Record<CardKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await app.type(CARD_PLACEHOLDERS[key as CardKey], value)
}

/** Chooses the card kind from its sheet. */
export async function chooseKind(app: OpenedApp, kind: string): Promise<void> {
  app.front().querySelector<HTMLElement>(`[placeholder="${CARD_PLACEHOLDERS.cardType}"]`)!.click()
  await app.settle()
  const entry = [...app.front().querySelectorAll<HTMLElement>('.van-action-sheet__name')].find(
    (el) => el.textContent === kind,
  )
  if (!entry) throw new Error(`no kind ${kind}`)
  entry.click()
  await app.settle()
}
