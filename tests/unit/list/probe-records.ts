import type { PageOf } from '@/components/list/use-paged-list'

// The contract declares no answer for getmemberList and getMemberOrderList yet (`never`), so the test pages and
// their scripted answers share these record types until it does.

export interface MemberRow {
  id: number
  uname: string
  utel: string
}
export type MemberPage = PageOf<'list', MemberRow>

export interface OrderRow {
  id: number
  memberid: string
  day: string
  amount: string
}
export type OrderPage = PageOf<'list', OrderRow>
