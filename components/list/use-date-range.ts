import { reactive } from 'vue'
import { getDate } from '@/app/util'

export type DateField = 'btime' | 'etime'

/** The two days of a list screen's date-range filter, "YYYY-MM-DD"; page requests carry them as btime and etime. */
export interface DateRange {
  /** the first day of the span */
  readonly btime: string
  /** the last day of the span */
  readonly etime: string
  /** Sets one of the days; whether it changed, so that the list restarts only for a new span. */
  set(field: DateField, day: string): boolean
}

/** A date-range filter starting at today for both days; the app does not require btime ≤ etime. */
export function useDateRange(): DateRange {
  const today = getDate()
  const range = reactive({
    btime: today,
    etime: today,
    set(field: DateField, day: string): boolean {
      if (!day || range[field] === day) return false
      range[field] = day
      return true
    },
  })
  return range
}
