import { shallowRef, type ShallowRef } from 'vue'
import { call } from '@/api/call'
import { user } from '@/api/user'
import type { MemberDetail } from '@/contract'
import { onLoad, onPullDownRefresh, stopPullDownRefresh, type PageQuery } from '@/host'

export interface MemberDetailView {
  /** The last answer of getMemberInfo; undefined until one came. */
  readonly detail: ShallowRef<MemberDetail | undefined>
  /** Asks for the member again; a refusal keeps what was shown. */
  reload: () => Promise<void>
}

/**
 * A member and his cards for the card screens: read on load for the member id the query names (none for a walk-in
 * order: nothing is asked), and again on pull-down refresh, whose indicator stops as the request goes out.
 */
export function useMemberDetail(
  memberOf: (query: PageQuery) => string | number | undefined,
): MemberDetailView {
  const detail = shallowRef<MemberDetail>()
  let id: string | number | undefined

  async function reload(): Promise<void> {
    if (id === undefined || id === '') return
    const data = await call(user.getMemberInfo, { id })
    if (data) detail.value = data
  }

  onLoad((query) => {
    id = memberOf(query)
    return reload()
  })
  onPullDownRefresh(() => {
    stopPullDownRefresh()
    return reload()
  })

  return { detail, reload }
}
