import type { Card } from '@/contract'

/** What a card product shows beside its name: a headline, three lines below it, and a look per kind. */
export interface CardFace {
  tone: 'value' | 'count' | 'discount'
  headline: string
  lines: [string, string, string]
}

export function cardFace(card: Card): CardFace {
  const ratio = `提成：${card.yjbl}%`
  switch (card.cardType) {
    case '次卡':
      return {
        tone: 'count',
        headline: `次数： ${card.cs}次`,
        lines: [`售价：¥ ${card.je}`, `赠送次数：${card.zscs}`, ratio],
      }
    case '打折卡':
      return {
        tone: 'discount',
        headline: `折扣： ${card.zhekou}折`,
        lines: [`售价：¥ ${card.je}`, '', ratio],
      }
    default:
      return {
        tone: 'value',
        headline: `面额：¥ ${card.je}`,
        lines: [`充值金额：¥ ${card.je}`, `赠送：¥ ${card.zsje}`, ratio],
      }
  }
}
