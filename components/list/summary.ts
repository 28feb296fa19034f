/** What a list's summary row reads from its answers: the matching count and total over all pages. */
export interface Summary {
  allnum: number | string
  allje: number | string
}

/** The order lists count orders ("单"); the card log and the cash book count records ("条"). */
export type SummaryKind = 'orders' | 'cardLog' | 'books'

export interface SummaryFigure {
  value: string
  caption: string
  /** a total below zero (the cash book's money paid out), drawn apart from takings */
  negative?: boolean
}

const captions: Record<SummaryKind, { unit: string; count: string; amount: string }> = {
  orders: { unit: '单', count: '开单数量', amount: '开单金额' },
  cardLog: { unit: '条', count: '总记录', amount: '总金额' },
  books: { unit: '条', count: '总条数', amount: '总金额' },
}

/** The two figures of the summary row, the values as the server gave them; empty before the first answer. */
export function summaryFigures(kind: SummaryKind, summary: Summary | undefined): SummaryFigure[] {
  const { unit, count, amount } = captions[kind]
  return [
    { value: summary ? `${summary.allnum} ${unit}` : '', caption: count },
    {
      value: summary ? `¥ ${summary.allje}` : '',
      caption: amount,
      negative: String(summary?.allje ?? '').startsWith('-'),
    },
  ]
}
