/*
 * Turns service classes, services and a store's positions into the contract's answers. sections
 * lists the services under their classes, while serviceDetail describes one service and adds an
 * unfilled commission slot for each position passed in. Pictures go out through fileUrl.
 */
import type { ServiceClass, ServiceDetail, ServiceSection } from '../../contract/services.ts'
import type { PositionUserBonus } from '../../contract/staff.ts'
import { fileUrl } from '../repo/files.ts'
import type { ClassRow, ServiceDetailRow, ServiceRow } from '../repo/services.ts'
import type { PositionRow } from '../repo/staff.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { formatPercent } from '../../contract/wire/percent.ts'

export const serviceMessages = {
  classNameTaken: '该分类已存在',
  classInUse: '该分类下还有项目，不能删除',
  pictureGone: '项目图片已失效，请重新上传',
} as const

export function serviceClass(c: ClassRow): ServiceClass {
  return { id: c.id, className: c.name }
}

/** Every class with its services, in the store's order; a class without services has an empty list. */
export function sections(classes: ClassRow[], services: ServiceRow[]): ServiceSection[] {
  // The map shares its section objects with the list: pushing by class id fills the list without
  // disturbing the order of the classes.
  const byClass = new Map<number, ServiceSection>()
  const list = classes.map((c) => {
    const section: ServiceSection = { className: c.name, serviceList: [] }
    byClass.set(c.id, section)
    return section
  })
  for (const s of services) {
    // A service whose class is not among those given is left out. Within a class, services keep
    // the order they came in.
    byClass.get(s.class_id)?.serviceList.push({ id: s.id, sname: s.name, newpic: fileUrl(s.pic) })
  }
  return list
}

/** One commission slot per position of the store, nobody picked. */
export function emptySlot(p: PositionRow): PositionUserBonus {
  return { positionid: p.id, positionName: p.name, uname: '', userid: '' }
}

/**
 * price comes separately from the row, and null answers as an empty string, so "no price" is not
 * mistaken for a price of zero. pic is the stored value, picurl the address made from it.
 */
export function serviceDetail(
  s: ServiceDetailRow,
  price: number | null,
  positions: PositionRow[],
): ServiceDetail {
  return {
    id: s.id,
    sname: s.name,
    tjjbl: formatPercent(s.tjjbl),
    ClassName: s.class_name,
    serviceClassid: s.class_id,
    pic: s.pic ?? '',
    picurl: fileUrl(s.pic),
    price: price === null ? '' : formatFen(price),
    duration: s.duration,
    PositionUserBonus: positions.map(emptySlot),
  }
}
