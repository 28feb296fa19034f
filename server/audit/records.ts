/*
 * Turns a stored record into the labelled text that an audit row shows, with one reader per
 * subject. `tracked` looks up the reader, locks the record's row through `lockRecord`, reads a
 * snapshot before the change and another after it; `added` reads just the one after. The
 * comparison then runs on these formatted texts, so a stored difference that formats the same
 * counts as no change. A reader that gives undefined says the record is not there, which `tracked`
 * turns into an addition or a deletion.
 */
import { sql } from 'kysely'
import { formatFen } from '../../contract/wire/money.ts'
import { formatPercent } from '../../contract/wire/percent.ts'
import { ROLE, type AuditKind } from '../../contract/words.ts'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { bookingRulesOf } from '../repo/booking.ts'
import { productOf } from '../repo/cards.ts'
import { memberOf } from '../repo/members.ts'
import { goodsOf, goodsRatiosOf } from '../repo/goods.ts'
import { serviceOf } from '../repo/services.ts'
import { listPositions, ratiosOf, staffOf } from '../repo/staff.ts'
import { ownStoreInfo } from '../repo/store.ts'
import type { Fields } from '../rules/audit.ts'
import { formatClock } from '../rules/booking.ts'

// What the audit log shows of each kind of record: its name and its fields as the owner's forms label them, values
// as the screens show them. Nothing secret is among them (no password hash, no token).

export interface Snapshot {
  name: string
  fields: Fields
}

/**
 * A subject added here needs an entry in `readers`, whose Record type will not compile without it.
 */
export type Subject = 'staff' | 'position' | 'service' | 'card' | 'member' | 'store' | 'booking' | 'goods'

interface Reader {
  kind: AuditKind
  /** the record's kind as the log names it: "员工" in "修改员工 张三" */
  noun: string
  /** the row a change of the record locks, so that its state before is the one the change starts from */
  table: 'accounts' | 'positions' | 'services' | 'card_products' | 'stores' | 'goods'
  /**
   * Must run on the change's own transaction, since the second read has to see writes not yet
   * committed.
   */
  read(db: DbOrTrx, storeId: number, id: number): Promise<Snapshot | undefined>
}

/**
 * A role id outside this map is shown as its bare number.
 */
const roleNames: Record<number, string> = {
  [ROLE.owner]: '店主',
  [ROLE.cashier]: '支持开单',
  [ROLE.clerk]: '不支持',
}
const percent = (hundredths: number) => `${formatPercent(hundredths)}%`
const orNone = (text: string) => text || '无'
/**
 * Sunday comes first because the index into `rules.hours` picks the name: 0 gives 周日, 6 gives 周六.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const readers: Record<Subject, Reader> = {
  staff: {
    kind: '员工',
    noun: '员工',
    table: 'accounts',
    async read(db, storeId, id) {
      const s = await staffOf(db, storeId, id)
      if (!s) return undefined
      const fields: Fields = {
        姓名: s.uname,
        手机号: s.utel,
        性别: s.usex,
        工号: s.ygid,
        职位: orNone(s.position_name ?? ''),
        入职时间: orNone(s.entry_time),
        开单权限: roleNames[s.roleid] ?? String(s.roleid),
      }
      // One field per position, labelled with its name. A null ratio reads as 0, so going from
      // unset to an explicit 0 leaves no trace in the log.
      for (const r of await ratiosOf(db, storeId, id))
        fields[`提成比例·${r.position_name}`] = percent(r.tcbl ?? 0)
      return { name: s.uname, fields }
    },
  },
  position: {
    kind: '员工',
    noun: '职位',
    table: 'positions',
    async read(db, storeId, id) {
      // An id that is not in the store's list gives undefined. The name is the sole field, so a
      // change that leaves it alone writes no row.
      const p = (await listPositions(db, storeId)).find((row) => row.id === id)
      return p && { name: p.name, fields: { 职位名称: p.name } }
    },
  },
  service: {
    kind: '项目',
    noun: '项目',
    table: 'services',
    async read(db, storeId, id) {
      const s = await serviceOf(db, storeId, id)
      return (
        s && {
          name: s.name,
          fields: {
            项目名称: s.name,
            所属分类: s.class_name,
            推荐比例: percent(s.tjjbl),
            服务时长: `${s.duration}分钟`,
          },
        }
      )
    },
  },
  card: {
    kind: '卡项',
    noun: '卡项',
    table: 'card_products',
    async read(db, storeId, id) {
      const c = await productOf(db, storeId, id)
      // A deleted card keeps its row with a flag set; treating it as absent makes `tracked` log 删除
      // rather than 修改.
      if (!c || c.deleted) return undefined
      const fields: Fields = { 卡项名称: c.cname, 类别: c.kind }
      // The kind decides which fields appear: a 次卡 shows its price and counts but no 折扣, and a
      // kind matching none of these three shows just name, kind and commission.
      if (c.kind === '充值卡') Object.assign(fields, { 金额: formatFen(c.je), 赠送金额: formatFen(c.zsje) })
      if (c.kind === '次卡')
        Object.assign(fields, { 金额: formatFen(c.je), 次数: String(c.cs), 赠送次数: String(c.zscs) })
      if (c.kind === '打折卡') Object.assign(fields, { 金额: formatFen(c.je), 折扣: percent(c.zhekou) })
      fields.提成比例 = percent(c.yjbl)
      return { name: c.cname, fields }
    },
  },
  goods: {
    kind: '商品',
    noun: '商品',
    table: 'goods',
    async read(db, storeId, id) {
      const g = await goodsOf(db, storeId, id)
      if (!g) return undefined
      const fields: Fields = {
        商品名称: g.name,
        所属分类: orNone(g.class_name ?? ''),
        单位: g.unit,
        售价: formatFen(g.price),
        成本价: formatFen(g.cost),
        条码: orNone(g.barcode ?? ''),
        库存预警: String(g.low_stock),
        推荐比例: percent(g.tjjbl),
      }
      for (const r of await goodsRatiosOf(db, storeId, id))
        fields[`提成比例·${r.position_name}`] = percent(r.tcbl ?? 0)
      return { name: g.name, fields }
    },
  },
  member: {
    kind: '会员',
    noun: '会员',
    table: 'accounts',
    async read(db, storeId, id) {
      const m = await memberOf(db, storeId, id)
      return (
        m && {
          name: m.uname,
          fields: {
            姓名: m.uname,
            手机号: m.utel,
            性别: m.usex,
            生日: orNone(m.birthday),
            备注: orNone(m.bz),
          },
        }
      )
    },
  },
  store: {
    kind: '店铺',
    noun: '店铺信息',
    table: 'stores',
    // Takes no id: the store is found by `storeId`, while `lockRecord` still locks by the id it is
    // given, so a caller must pass the store's id there too.
    async read(db, storeId) {
      const s = await db.selectFrom('stores').select('owner_id').where('id', '=', storeId).executeTakeFirst()
      // A store without an owner yields no snapshot, hence no audit row.
      const info = s?.owner_id ? await ownStoreInfo(db, storeId, s.owner_id) : undefined
      return (
        info && {
          name: info.name,
          fields: { 店铺名称: info.name, 所在地区: info.region, 详细地址: info.address },
        }
      )
    },
  },
  booking: {
    kind: '预约',
    noun: '预约设置',
    table: 'stores',
    // This snapshot exists both before and after, so `tracked` words it as 修改; the empty name
    // makes the text 修改预约设置 with nothing after it.
    async read(db, storeId) {
      const rules = await bookingRulesOf(db, storeId)
      const fields: Fields = {}
      rules.hours.forEach((h, weekday) => {
        fields[`营业时间·${WEEKDAYS[weekday]}`] = h
          ? `${formatClock(h.open)}-${formatClock(h.close)}`
          : '休息'
      })
      Object.assign(fields, {
        预约间隔: `${rules.step}分钟`,
        可约天数: `${rules.horizonDays}天`,
        取消时限: `开始前${rules.cancelHours}小时`,
      })
      return { name: '', fields }
    },
  },
}

export function readerOf(subject: Subject): Reader {
  return readers[subject]
}

/** Locks the record's row for the rest of the transaction (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockRecord(trx: Trx, subject: Subject, id: number): Promise<void> {
  // Nothing to lock on SQLite, where no second transaction can run in between.
  if (!isPostgres(trx)) return
  // This lock holds off other updates and deletes of the row until the transaction ends, yet lets
  // rows that reference it by foreign key be inserted. `tracked` takes it ahead of its first read,
  // so the state before cannot shift under the change. An id with no row locks nothing.
  await sql`select id from ${sql.table(readers[subject].table)} where id = ${id} for no key update`.execute(
    trx,
  )
}
