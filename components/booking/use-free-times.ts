import { reactive, watch } from 'vue'
import { call } from '@/api/call'
import { user } from '@/api/user'

/** What the free times show: nothing to ask yet, an answer on its way, the answer, or a refusal. */
export type FreeStatus = 'none' | 'loading' | 'ready' | 'refused'

export interface FreeSlot {
  serviceid: number | ''
  /** "" for any free staff member */
  staffid: number | ''
  day: string
}

export interface FreeTimes {
  times: string[]
  status: FreeStatus
  /** the last day the store lets customers book, as its latest answer names it; "" until one has come */
  lastDay: string
  reload(): Promise<void>
}

/**
 * The free start times for the service, staff member and day of `slot`: asked again whenever one of them changes,
 * nothing asked before a service is chosen. Only the latest answer counts, so quick changes never leave the times
 * of an earlier choice on screen.
 */
export function useFreeTimes(slot: () => FreeSlot): FreeTimes {
  let asked = 0
  const state = reactive<FreeTimes>({ times: [], status: 'none', lastDay: '', reload })

  async function reload(): Promise<void> {
    const request = ++asked
    const { serviceid, staffid, day } = slot()
    state.times = []
    if (serviceid === '' || day === '') {
      state.status = 'none'
      return
    }
    state.status = 'loading'
    const data = await call(user.getFreeTimes, { serviceid, staffid, day })
    if (request !== asked) return
    state.times = data?.times ?? []
    if (data) state.lastDay = data.lastDay
    state.status = data ? 'ready' : 'refused'
  }

  watch(
    () => {
      const { serviceid, staffid, day } = slot()
      return `${serviceid}|${staffid}|${day}`
    },
    () => void reload(),
  )
  return state
}
