import { shallowRef } from 'vue'
import { call } from '@/api/call'
import { user } from '@/api/user'
import { onLoad } from '@/host'

/**
 * Each staff member's position by account id, read once on load: a booking names its staff member but not his
 * position, which the order screen needs to put him into his commission slot.
 */
export function useStaffPositions(): (staffid: number) => string {
  const positions = shallowRef(new Map<number, string>())
  onLoad(async () => {
    const accounts = await call(user.getuserList)
    if (Array.isArray(accounts)) positions.value = new Map(accounts.map((a) => [a.id, a.positionName]))
  })
  return (staffid) => positions.value.get(staffid) ?? ''
}
