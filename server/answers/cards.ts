import type { Card, CardList } from '../../contract/cards.ts'
import type { CardProduct } from '../db/schema.ts'
import { formatFen } from '../rules/money.ts'
import { formatPercent } from '../rules/percent.ts'

export function card(p: CardProduct): Card {
  return {
    id: p.id,
    cardType: p.kind,
    cname: p.cname,
    je: formatFen(p.je),
    zsje: formatFen(p.zsje),
    cs: p.cs,
    zscs: p.zscs,
    zhekou: formatPercent(p.zhekou),
    yjbl: formatPercent(p.yjbl),
  }
}

/** The store's card products by kind, each kind in the store's order. */
export function cardList(products: CardProduct[]): CardList {
  const of = (kind: CardProduct['kind']) => products.filter((p) => p.kind === kind).map(card)
  return { chongzhika: of('充值卡'), cika: of('次卡'), dazheka: of('打折卡') }
}
