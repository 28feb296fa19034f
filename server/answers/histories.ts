/*
 * Shapes one page of history rows into its answer: a staff member's card sales, commission
 * records, and points earned or spent, plus the commission totals of the staff. The rows and the
 * sums come from the caller; nothing here adds up a page, so the totals need not match the rows
 * beside them. Times are written in the zone passed in.
 */
import type { CardLog } from '../../contract/cards.ts'
import type { BonusList, BonusRecord, CardSalePage, StaffBonusTotal } from '../../contract/commission.ts'
import type { EarnedPoints, EarnedPointsList, SpentPoints, SpentPointsList } from '../../contract/points.ts'
import type { CardLogRow } from '../repo/cards.ts'
import type { CommissionRecordRow, PointsRow } from '../repo/histories.ts'
import type { StaffRow } from '../repo/staff.ts'
import { formatTime } from '../rules/dates.ts'
import { fenToYuan } from '../rules/money.ts'
import { formatFen } from '../../contract/wire/money.ts'
import type { Page } from '../rules/paging.ts'
import { cardLog } from './cards.ts'

type Counts = Pick<Page, 'allCount' | 'allpage'>

/** A staff member's card sales, each under the word of his records: "售卡" for an opening, "续费" for a recharge. */
export function cardSalePage(page: Counts, rows: CardLogRow[], zone: string): CardSalePage {
  // logtype must come after the spread, since it replaces whatever cardLog put there. Any kind
  // other than "open" reads as a recharge.
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    orderlist: rows.map((r): CardLog => ({
      ...cardLog(r, zone),
      logtype: r.kind === 'open' ? '售卡' : '续费',
    })),
  }
}

/** Every staff member of the store with his commission in the span, "0.00" for none. */
export function staffBonusTotals(staff: StaffRow[], commission: Map<number, number>): StaffBonusTotal[] {
  // The staff list decides who appears and in what order; an amount under an id that is not in the
  // list is not shown.
  return staff.map((s) => ({
    userinfoid: s.id,
    uname: s.uname,
    utel: s.utel,
    tc: formatFen(commission.get(s.id) ?? 0),
  }))
}

/**
 * A record belongs to an order or to a card sale. orderid takes the order's id, then the card
 * log's, then 0. With no order, sname and uname stay empty even if the row carries values for
 * them.
 */
export function bonusList(page: Counts, total: number, rows: CommissionRecordRow[], zone: string): BonusList {
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    okje: formatFen(total),
    bounslist: rows.map((r): BonusRecord => ({
      id: r.id,
      orderid: r.order_id ?? r.card_log_id ?? 0,
      btype: r.btype,
      sname: r.order_id === null ? '' : (r.sname ?? ''),
      uname: r.order_id === null ? '' : (r.opener_uname ?? ''),
      bonus: formatFen(r.amount),
      addTime: formatTime(r.created_at, zone),
    })),
  }
}

/**
 * The confirmed and waiting sums are formatted with formatFen, while each row's jf goes through
 * fenToYuan, so the two are not interchangeable.
 */
export function earnedPointsList(
  page: Counts,
  totals: { confirmed: number; waiting: number },
  rows: PointsRow[],
  zone: string,
): EarnedPointsList {
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    okje: formatFen(totals.confirmed),
    waitje: formatFen(totals.waiting),
    bounslist: rows.map((r): EarnedPoints => ({
      id: r.id,
      jf: fenToYuan(r.amount),
      frommembername: r.frommembername,
      addTime: formatTime(r.created_at, zone),
    })),
  }
}

/**
 * Only "提现" keeps its word; every other usetype is answered as "消费".
 */
export function spentPointsList(page: Counts, rows: PointsRow[], zone: string): SpentPointsList {
  return {
    allCount: page.allCount,
    allpage: page.allpage,
    bounslist: rows.map((r): SpentPoints => ({
      id: r.id,
      jf: fenToYuan(r.amount),
      usetype: r.usetype === '提现' ? '提现' : '消费',
      addTime: formatTime(r.created_at, zone),
    })),
  }
}
