/*
 * Turns card products, members' cards and card log rows into the contract's answers. Amounts are
 * held in fen and leave as formatted text, numbers of uses stay numbers, and stored states and log
 * kinds are replaced by their words. For a member's card the paid principal is told apart from the
 * bonus, by balance on a 充值卡 and by uses left on a 次卡.
 */
import type {
  Card,
  CardList,
  CardLog,
  CardLogList,
  MemberCard,
  MemberCardState,
} from '../../contract/cards.ts'
import type { PayWay } from '../../contract/words.ts'
import type { CardProduct, MemberCard as MemberCardRow, MemberCardState as StateRow } from '../db/schema.ts'
import type { CardLogRow } from '../repo/cards.ts'
import { formatTime } from '../rules/dates.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { logKindWord } from '../rules/orders.ts'
import type { Page } from '../rules/paging.ts'
import { formatPercent } from '../../contract/wire/percent.ts'
import { MAX_CARD_USES } from '../rules/cards.ts'
import { countPrincipalWorth } from '../rules/ledger.ts'

export const cardMessages = {
  productGone: '该卡项已删除，不能开卡',
  discountCard: '打折卡无需续费',
  sellerTwice: '只能选择一名开卡员工',
  notSellerSlot: '开卡只能分配开卡员工',
  usesOverCap: `卡内次数不能超过${MAX_CARD_USES}次`,
} as const

/** A card's state as the screens show it: only "正常" pays. */
export const CARD_STATE_WORDS: Record<StateRow, MemberCardState> = {
  live: '正常',
  undone: '已撤销',
  refunded: '已退卡',
}

/** A card sale or recharge above the platform's limit. */
export const cardSaleTooLarge = (maxFen: number) => `单笔开卡或充值金额不能超过${formatFen(maxFen)}元`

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
  // filter keeps the order of products, so the caller has to pass them sorted; a kind without
  // products gives an empty list.
  const of = (kind: CardProduct['kind']) => products.filter((p) => p.kind === kind).map(card)
  return { chongzhika: of('充值卡'), cika: of('次卡'), dazheka: of('打折卡') }
}

/** A member's card, every field given, those of the other kinds as zero; its principal and bonus left apart. */
export function memberCard(c: MemberCardRow): MemberCard {
  // On a 充值卡 ye includes the bonus: with ye 12000 and ye_bonus 2000, bjye is formatted from 10000
  // fen and zsye from 2000.
  const stored = c.kind === '充值卡'
  const counted = c.kind === '次卡'
  // sycs includes the bonus uses: with sycs 8 and sycs_bonus 2, 6 paid uses are left, and the
  // principal's worth is worked out from those 6, the price paid and cs_total. The bonus must not
  // exceed sycs, or this turns negative.
  const paidUses = counted ? c.sycs - c.sycs_bonus : 0
  return {
    id: c.id,
    cname: c.cname,
    cardType: c.kind,
    ye: formatFen(c.ye),
    // a count card keeps its price paid too, which only its principal's worth shows
    czje: formatFen(stored ? c.czje_total : 0),
    zsje: formatFen(c.zsje_total),
    sycs: c.sycs,
    cs: c.cs_total,
    zscs: c.zscs_total,
    zhekou: formatPercent(c.zhekou),
    bjye: formatFen(
      stored ? c.ye - c.ye_bonus : counted ? countPrincipalWorth(c.czje_total, paidUses, c.cs_total) : 0,
    ),
    zsye: formatFen(stored ? c.ye_bonus : 0),
    bjsycs: paidUses,
    zssycs: counted ? c.sycs_bonus : 0,
    cardState: CARD_STATE_WORDS[c.state],
  }
}

export function cardLog(r: CardLogRow, zone: string): CardLog {
  const seller = r.seller_uname ?? ''
  // The seller's name fills both selluseruanme and uname, while the operator goes out as czuname.
  // czje and zsje are sent again as bjje and zsbj, so a change to one has to reach its twin.
  // undo_at alone decides whether the entry counts as undone; its amounts are still sent as
  // recorded.
  return {
    id: r.id,
    logtype: logKindWord(r.kind),
    membername: r.member_uname,
    membertel: r.member_utel,
    cname: r.cname,
    czje: formatFen(r.czje),
    zsje: formatFen(r.zsje),
    cs: r.cs,
    zscs: r.zscs,
    czuname: r.operator_uname,
    selluseruanme: seller,
    jj: formatFen(r.jj),
    payWay: r.pay_way as PayWay,
    uname: seller,
    addTime: formatTime(r.created_at, zone),
    bjje: formatFen(r.czje),
    zsbj: formatFen(r.zsje),
    undone: r.undo_at !== null,
    undoUname: r.undo_uname ?? '',
    undoTime: r.undo_at === null ? '' : formatTime(r.undo_at, zone),
    undoReason: r.undo_reason ?? '',
  }
}

export function cardLogList(
  page: Pick<Page, 'allCount' | 'allpage'>,
  totals: { count: number; amount: number },
  rows: CardLogRow[],
  zone: string,
): CardLogList {
  // allnum and allje come from totals rather than from rows, since rows hold one page and adding
  // them up here would give only that page's sum.
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    allnum: totals.count,
    allje: formatFen(totals.amount),
    orderlist: rows.map((r) => cardLog(r, zone)),
  }
}
