import { navigateTo, openPagePaths } from '@/host'

/** The refusal of a store's operation to an owner who has not created his store yet. */
export const NO_STORE = '请先创建店铺'

/** Leads an owner without a store to the form that creates it, unless it is open already. */
export function openStoreForm(): void {
  if (!openPagePaths().includes('pages/login/wszldp')) void navigateTo('/pages/login/wszldp')
}
