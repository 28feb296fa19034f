import { shallowRef, type ShallowRef } from 'vue'
import type { ServiceSection } from '@/contract'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/host'
import { user } from '@/api/user'
import { call } from '@/api/call'

/**
 * The store's services by class, as the catalogue and the order's service picker load them: on load, on every
 * showing (the first included) and on pull-down refresh, which stops when its answer has come.
 */
export function useServiceSections(): ShallowRef<ServiceSection[]> {
  const sections = shallowRef<ServiceSection[]>([])

  async function load(): Promise<void> {
    const data = await call(user.getService)
    if (data) sections.value = data
  }

  onLoad(load)
  onShow(load)
  onPullDownRefresh(async () => {
    try {
      await load()
    } finally {
      stopPullDownRefresh()
    }
  })
  return sections
}
