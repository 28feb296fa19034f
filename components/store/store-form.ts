import type { DepartInfo } from '@/contract'

/** The store's name, region ("province-city-district") and street address, under the keys they are sent with. */
export interface StoreFields {
  Departname: string
  city: string
  address: string
}

export const blankStore = (): StoreFields => ({ Departname: '', city: '', address: '' })

/** The form as the store record fills it: the region's three parts joined with "-", even when they are empty. */
export const storeFromInfo = (info: DepartInfo): StoreFields => ({
  Departname: info.Departname,
  city: [info.province, info.city, info.area].join('-'),
  address: info.address,
})

/** The first missing value's message, in the order the form checks them; undefined when all are given. */
export function storeRefusal(form: StoreFields): string | undefined {
  if (!form.Departname) return '请输入店铺名称'
  if (!form.city) return '请选择店铺所在地区'
  if (!form.address) return '请输入店铺详细地址'
  return undefined
}
