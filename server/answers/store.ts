import type { DepartInfo, FigureTile } from '../../contract/index.ts'
import type { StoreInfoRow } from '../repo/store.ts'
import { splitRegion } from '../rules/region.ts'

/** The store information screen's own words, checked in its order. */
export const storeMessages = {
  noName: '请输入店铺名称',
  noRegion: '请选择店铺所在地区',
  noAddress: '请输入店铺详细地址',
  badZone: '时区不正确',
} as const

/** A figure tile: the value over its caption. */
export const tile = (text2: string, text1: string | number): FigureTile => ({ text1: String(text1), text2 })

/** The store's record; `zone` is the one its days begin in (a store not yet given its own keeps the server's). */
export function departInfo(store: StoreInfoRow, zone: string): DepartInfo {
  return {
    Departname: store.name,
    ...splitRegion(store.region),
    address: store.address,
    SMS: store.sms,
    timezone: store.timezone ?? zone,
  }
}
