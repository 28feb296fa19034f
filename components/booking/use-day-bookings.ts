import { reactive, watch } from 'vue'
import type { Booking } from '@/contract'
import { getDate } from '@/app/util'
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '@/host'
import { byStartTime } from './bookings'

export interface DayBookings {
  /** the day shown, today at first */
  day: string
  /** its bookings by start time */
  readonly bookings: Booking[]
  /** the first answer for the day has come */
  readonly loaded: boolean
  /** Asks for the day again (after an action, on return, on pull-down refresh). */
  reload(): Promise<void>
}

/**
 * The bookings of one day, today first: read each time the page comes to the front (the first time included), when
 * the day changes and on pull-down refresh, which stops when its answer has come. Only the latest answer counts,
 * so a slow answer for a day left behind never shows under another.
 */
export function useDayBookings(load: (day: string) => Promise<Booking[] | undefined>): DayBookings {
  let asked = 0
  let shownDay = ''
  const state = reactive({
    day: getDate(),
    bookings: [] as Booking[],
    loaded: false,
    reload,
  })

  async function reload(): Promise<void> {
    const request = ++asked
    const day = state.day
    if (day !== shownDay) {
      // another day's bookings never stand under this day's title, not even while it is asked for
      shownDay = day
      state.bookings = []
      state.loaded = false
    }
    const data = await load(day)
    if (request !== asked || !data) return
    state.bookings = byStartTime(data)
    state.loaded = true
  }

  watch(
    () => state.day,
    () => void reload(),
  )
  onShow(reload)
  onPullDownRefresh(async () => {
    try {
      await reload()
    } finally {
      stopPullDownRefresh()
    }
  })
  return state
}
