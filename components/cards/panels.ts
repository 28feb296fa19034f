import type { Card, CardList, CardType, MemberCard, MemberDetail } from '@/contract'

/** The three kinds in the order every card screen lists them. */
export const CARD_KINDS: readonly CardType[] = ['充值卡', '次卡', '打折卡']

/** What a card panel shows under its name. */
export interface PanelText {
  headline: string
  lines: string[]
}

/** A card with the kind of the list it came in, which decides its look and its lines. */
export interface KindedCard<C> {
  kind: CardType
  card: C
}

/** Yuan with exactly two decimals ("100" → "100.00", "88.5" → "88.50"); a text that is no number stays as it is. */
export function yuan(value: string | number): string {
  const text = String(value).trim()
  if (text === '') return '0.00'
  const amount = Number(text)
  return Number.isFinite(amount) ? amount.toFixed(2) : text
}

/**
 * A member card's headline and lines: what it holds, what was loaded onto it, and what is left of its principal and
 * bonus apart (what a refund pays back and what lapses); balances in yuan with two decimals, counts and the discount
 * as they come.
 */
export function memberCardText(card: MemberCard, kind: CardType): PanelText {
  if (kind === '充值卡')
    return {
      headline: `余额：¥ ${yuan(card.ye)}`,
      lines: [
        `累计充值：¥ ${yuan(card.czje)}`,
        `累计赠送：¥ ${yuan(card.zsje)}`,
        `本金：¥ ${yuan(card.bjye)}`,
        `赠金：¥ ${yuan(card.zsye)}`,
      ],
    }
  if (kind === '次卡')
    return {
      headline: `剩余次数：${card.sycs}`,
      lines: [
        `累计充值次数：${card.cs}`,
        `累计赠送次数：${card.zscs}`,
        `其中付费${card.bjsycs}次，赠送${card.zssycs}次`,
        `本金：¥ ${yuan(card.bjye)}`,
      ],
    }
  return { headline: `折扣：${card.zhekou}折`, lines: ['', ''] }
}

/** A card product's headline and three lines, every value as the server gave it. */
export function productText(card: Card, kind: CardType): PanelText {
  const je = card.je
  const commission = `提成：${card.yjbl}%`
  if (kind === '充值卡')
    return {
      headline: `面额：¥ ${je}`,
      lines: [`充值金额：¥ ${je}`, `赠送：¥ ${card.zsje}`, commission],
    }
  if (kind === '次卡')
    return {
      headline: `次数： ${card.cs}次`,
      lines: [`售价：¥ ${je}`, `赠送次数：${card.zscs}`, commission],
    }
  return { headline: `折扣： ${card.zhekou}折`, lines: [`售价：¥ ${je}`, '', commission] }
}

const listOf = <C>(value: readonly C[] | undefined): readonly C[] => value ?? []

/** A member's cards of the given kinds, stored-value first, then count, then discount cards. */
export function memberCardsOf(
  detail: MemberDetail | undefined,
  kinds: readonly CardType[] = CARD_KINDS,
): KindedCard<MemberCard>[] {
  const lists: Record<CardType, readonly MemberCard[]> = {
    充值卡: listOf(detail?.memberCard),
    次卡: listOf(detail?.memberciCard),
    打折卡: listOf(detail?.memberdazheka),
  }
  return CARD_KINDS.filter((kind) => kinds.includes(kind)).flatMap((kind) =>
    lists[kind].map((card) => ({ kind, card })),
  )
}

/** The store's card products, stored-value first, then count, then discount cards. */
export function productsOf(list: CardList | undefined): KindedCard<Card>[] {
  const lists: Record<CardType, readonly Card[]> = {
    充值卡: listOf(list?.chongzhika),
    次卡: listOf(list?.cika),
    打折卡: listOf(list?.dazheka),
  }
  return CARD_KINDS.flatMap((kind) => lists[kind].map((card) => ({ kind, card })))
}
