import type { Role } from '@/contract'
import { ROLE } from '@/contract/words'

/** How a person's role in one of his stores is named in the list of his stores. */
export const ROLE_NAMES: Record<Role, string> = {
  [ROLE.owner]: '店主',
  [ROLE.cashier]: '收银员',
  [ROLE.clerk]: '员工',
  [ROLE.customer]: '会员',
}

/** The personal center's row that opens the list of the person's stores, shown when he has more than one. */
export const SWITCH_STORE_PAGE = 'stores'
