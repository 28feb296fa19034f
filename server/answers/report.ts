/*
 * Writes the answers of the business report, of a finished day close and of the one still pending.
 * All three pass their takings by pay type through payTypeFigures, so the pay types come in the
 * same order everywhere. The figures arrive already summed in fen; what is worked out here is the
 * average order, the part paid by cards and the pairing of each bar with the previous span.
 */
import type { DayClose, PayTypeFigure, PendingClose, Report } from '../../contract/report.ts'
import { PAY_TYPES } from '../../contract/words.ts'
import { formatFen } from '../../contract/wire/money.ts'
import type { LedgerSum } from '../ledger/sums.ts'
import type { DayCloseRow, ReportFigures } from '../repo/report.ts'
import { formatTime } from '../rules/dates.ts'

// The report's and the day close's answers: fen → yuan text with two decimals, times in the store's zone.

export const messages = {
  nothingToClose: '没有需要日结的记录',
} as const

/** Every pay type in the app's order, then any other the ledger holds; a pay type of nothing is left out. */
export function payTypeFigures(sums: ReadonlyMap<string, number>): PayTypeFigure[] {
  // Pay types outside PAY_TYPES follow in the map's own order, so money under an unlisted name
  // still shows.
  const order = [
    ...PAY_TYPES,
    ...[...sums.keys()].filter((k) => !(PAY_TYPES as readonly string[]).includes(k)),
  ]
  // Only an exact zero is dropped. A negative sum, such as -500 fen, stays in the list.
  return order
    .filter((p) => (sums.get(p) ?? 0) !== 0)
    .map((paytype) => ({ paytype, takings: formatFen(sums.get(paytype) ?? 0) }))
}

/**
 * Reduces each ledger sum to its amount, the plain number that payTypeFigures expects.
 */
const amounts = (parts: ReadonlyMap<string, LedgerSum>) =>
  new Map([...parts].map(([k, v]) => [k, v.amount] as const))

/** Half up, to the fen. */
const average = (amount: number, n: number) => (n <= 0 ? 0 : Math.floor((2 * amount + n) / (2 * n)))

/**
 * labels and previousLabels are paired by position, and both must be spelled like the keys of
 * their bars maps, or a bar reads as zero.
 */
export interface ReportParts {
  btime: string
  etime: string
  previousBtime: string
  previousEtime: string
  grain: 'day' | 'month'
  labels: string[]
  previousLabels: string[]
  figures: ReportFigures
  previous: { takings: number; bars: Map<string, LedgerSum> }
  members: { newMembers: number; returning: number }
  /**
   * Answered in the order given; the two sums are in fen, while orders is a plain count.
   */
  staff: { id: number; uname: string; orders: number; takings: number; commission: number }[]
  owed: Map<string, LedgerSum>
}

export function reportAnswer(p: ReportParts): Report {
  const f = p.figures
  // Sales by pay type, as against takenAtTill, which reads the takings. Their difference under
  // "卡项" gives cardPaid: sales of 5000 fen with 1200 taken at the till leave 3800, shown as 38.00.
  const sold = (paytype: string) => f.salesByPayType.get(paytype)?.amount ?? 0
  const takenAtTill = (paytype: string) => f.payTypes.get(paytype)?.amount ?? 0
  // A kind with no ledger sum counts as zero. The amount is fen for principal, bonus and points,
  // but a number of uses for the two card_uses kinds, so those two must not go through formatFen.
  const owed = (kind: string) => p.owed.get(kind)?.amount ?? 0
  // averageOrder rounds to whole fen: 1000 fen over 3 orders gives floor(2003 / 6) = 333, shown as
  // 3.33, and no orders give 0. A label without a bar shows zero takings, and a missing previous
  // label shows as empty with zero.
  return {
    btime: p.btime,
    etime: p.etime,
    previousBtime: p.previousBtime,
    previousEtime: p.previousEtime,
    grain: p.grain,
    takings: formatFen(f.takings),
    previousTakings: formatFen(p.previous.takings),
    bars: p.labels.map((label, i) => ({
      label,
      takings: formatFen(f.bars.get(label)?.amount ?? 0),
      previousLabel: p.previousLabels[i] ?? '',
      previous: formatFen(p.previous.bars.get(p.previousLabels[i] ?? '')?.amount ?? 0),
    })),
    payTypes: payTypeFigures(amounts(f.payTypes)),
    // a discount card's order is paid at the till: only what the till did not take was the card's
    cardPaid: formatFen(sold('卡项') - takenAtTill('卡项')),
    pointsPaid: formatFen(sold('积分')),
    orders: f.orders.n,
    ordersAmount: formatFen(f.orders.amount),
    averageOrder: formatFen(average(f.orders.amount, f.orders.n)),
    newMembers: p.members.newMembers,
    returningMembers: p.members.returning,
    services: f.services.map((s) => ({
      id: s.id,
      name: s.name,
      takings: formatFen(s.takings),
      sales: formatFen(s.sales),
      count: s.count,
    })),
    staff: p.staff.map((s) => ({
      id: s.id,
      uname: s.uname,
      orders: s.orders,
      takings: formatFen(s.takings),
      commission: formatFen(s.commission),
    })),
    cards: f.cards.map((c) => ({ id: c.id, name: c.name, count: c.count, sales: formatFen(c.sales) })),
    owed: {
      principal: formatFen(owed('card_principal')),
      bonus: formatFen(owed('card_bonus')),
      usesPaid: owed('card_uses_paid'),
      usesBonus: owed('card_uses_bonus'),
      points: formatFen(owed('points')),
    },
  }
}

/**
 * The cash and difference figures are those stored with the close; they are not worked out again
 * from expected.
 */
export function dayCloseAnswer(row: DayCloseRow, zone: string): DayClose {
  // expected is stored as JSON, an object of pay type to fen. An empty column is read as an empty
  // object, since JSON.parse would throw on it.
  const expected = new Map(Object.entries(JSON.parse(row.expected || '{}') as Record<string, number>))
  return {
    id: row.id,
    uname: row.uname ?? '',
    fromTime: row.from_at === null ? '' : formatTime(row.from_at, zone),
    addTime: formatTime(row.created_at, zone),
    expected: payTypeFigures(expected),
    cashExpected: formatFen(row.cash_expected),
    counted: formatFen(row.counted),
    difference: formatFen(row.difference),
    bz: row.bz,
  }
}

/**
 * Cash is also listed within expected when it is not zero; cashExpected repeats it alone and is
 * zero when no cash was taken.
 */
export function pendingAnswer(
  from: number,
  since: { entries: number; byPayType: Map<string, number> },
  zone: string,
): PendingClose {
  return {
    fromTime: formatTime(from, zone),
    entries: since.entries,
    expected: payTypeFigures(since.byPayType),
    cashExpected: formatFen(since.byPayType.get('现金') ?? 0),
  }
}
