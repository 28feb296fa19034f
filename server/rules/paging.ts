export interface Page {
  allCount: number
  /** ceil(allCount / pageSize) */
  allpage: number
  offset: number
  limit: number
}

/** The counts of a paged list and the slice of rows that `pageIndex` shows (empty past the end). */
export function pageOf(allCount: number, pageIndex: number, pageSize: number): Page {
  return {
    allCount,
    allpage: Math.ceil(allCount / pageSize),
    offset: (pageIndex - 1) * pageSize,
    limit: pageSize,
  }
}
