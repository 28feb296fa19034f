import { shallowRef, watch, type ShallowRef } from 'vue'
import type { BookableStaff } from '@/contract'
import { call } from '@/api/call'
import { user } from '@/api/user'
import { onLoad } from '@/host'

/** Who books: a customer for himself, or the store for one of its members. */
export type Booker = 'member' | 'store'

/**
 * The staff members a booking may name: for a customer those the server offers for the chosen service (asked
 * again when it changes); for the store every staff account of the store, read once.
 */
export function useBookableStaff(booker: Booker, serviceid: () => number | ''): ShallowRef<BookableStaff[]> {
  const staff = shallowRef<BookableStaff[]>([])

  if (booker === 'store') {
    onLoad(async () => {
      const accounts = await call(user.getuserList)
      if (!accounts) return
      staff.value = accounts.map(({ id, uname, positionName }) => ({ id, uname, positionName }))
    })
    return staff
  }

  let asked = 0
  watch(serviceid, async (id) => {
    const request = ++asked
    if (id === '') return void (staff.value = [])
    const offered = await call(user.getBookingStaff, { serviceid: id })
    if (request === asked) staff.value = offered ?? []
  })
  return staff
}
