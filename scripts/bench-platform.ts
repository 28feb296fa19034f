// A platform of many stores as the server benchmarks load it: each store with its owner, cashiers and clerks signed
// in, its members and a year of orders, so that the load spreads over stores, accounts and rows as a real
// platform's does and no cache is hotter than there.
import { ROLE, type Role } from '../contract/words.ts'
import type { Db } from '../server/db/index.ts'
import type { OrderState } from '../server/db/schema.ts'
import { recountDayTotals } from '../server/ledger/day-totals.ts'
import { recountProjections } from '../server/ledger/projections.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addMembersInBulk, type BulkMember } from '../server/repo/members.ts'
import { addOrdersInBulk, type BulkOrder } from '../server/repo/orders.ts'
import { share } from '../server/rules/money.ts'
import { scaled } from './bench-report.ts'
import { orderTimes } from './bench-seed.ts'

/**
 * The sizes depend on one another: ordersPerDay must be above zero because order times divide by
 * it, membersPerStore must be too because every second order picks a member, and waitingToday
 * should not exceed ordersPerDay, or some waiting orders fall on yesterday.
 */
export interface PlatformShape {
  stores: number
  membersPerStore: number
  ordersPerStore: number
  ordersPerDay: number
  /** cashiers of every store; the first store has `busyCashiers` (the one where many write at once) */
  cashiers: number
  /**
   * Stay below 100: cashiers' phones are numbered from 1 and clerks' from 100, so a hundredth
   * cashier would get the first clerk's phone.
   */
  busyCashiers: number
  /** orders awaiting checkout today in each store */
  waitingToday: number
}

/**
 * At full size this makes 1,000,000 orders and 100,000 members; in a trial, 10,000 orders and
 * 2,000 members. At 30 a day, 10,000 orders reach back over 334 days.
 */
export const PLATFORM: PlatformShape = {
  stores: scaled(100, 10),
  membersPerStore: scaled(1000, 200),
  ordersPerStore: scaled(10_000, 1000),
  ordersPerDay: 30,
  cashiers: 2,
  busyCashiers: 8,
  waitingToday: 5,
}

export interface SignedIn {
  token: string
  accountId: number
  role: 'owner' | 'cashier'
}

export interface PlatformStore {
  id: number
  owner: SignedIn
  cashiers: SignedIn[]
  /** who fills the visit's slot, in the position below, and the service a visit is for */
  clerkId: number
  clerkName: string
  positionId: number
  positionName: string
  serviceId: number
  memberIds: number[]
}

export interface Platform {
  stores: PlatformStore[]
  /** every signed-in account of every store */
  accounts: SignedIn[]
  seconds: number
}

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈',
]
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建']
/**
 * Seeded orders take only the first three, by i % 3.
 */
const PAYTYPES = ['现金', '微信', '支付宝', '卡项', '积分']
const ORDERS_PER_STATEMENT = 1000
/**
 * Up to 20 × 1000 = 20,000 orders are committed together, so a store of 10,000 fits in one
 * transaction.
 */
const STATEMENTS_PER_TRANSACTION = 20

/** Phones of the platform's staff ("18…") and members ("13…"), all different. */
const staffPhone = (store: number, n: number) =>
  `18${String(store).padStart(5, '0')}${String(n).padStart(4, '0')}`
/**
 * 7919 shares no factor with 1,000,000,000, so serials below that number give different phones
 * while spreading them out: 1 gives 13000007919 and 2 gives 13000015838.
 */
const memberPhone = (i: number) => `13${String((i * 7919) % 1_000_000_000).padStart(9, '0')}`

/**
 * Fills the stores one after another, each in full before the next. It expects migrated tables
 * without an earlier platform in them, since a second run would produce the same staff and member
 * phones again.
 */
export async function seedPlatform(
  db: Db,
  zone: string,
  now: number,
  shape: PlatformShape = PLATFORM,
): Promise<Platform> {
  const started = performance.now()
  const stores: PlatformStore[] = []
  // Runs on across stores and is not reset, because members' phones are derived from it and would
  // otherwise repeat in every store.
  let memberSerial = 1
  for (let s = 0; s < shape.stores; s++) {
    // The owner comes first, with no store, because the store's row needs the owner's id.
    const owner = await createAccount(db, {
      roleid: ROLE.owner,
      store_id: null,
      utel: staffPhone(s, 0),
      uname: `店主${s}`,
    })
    const store = await createStore(db, {
      name: `门店${s}`,
      region: '浙江省-杭州市-西湖区',
      address: `文三路${s}号`,
      owner_id: owner.id,
      sms: 100,
    })
    const staff = async (roleid: Role, n: number, uname: string) =>
      createAccount(db, {
        roleid,
        store_id: store.id,
        utel: staffPhone(s, n),
        uname,
      })
    const cashiers = []
    for (let c = 0; c < (s === 0 ? shape.busyCashiers : shape.cashiers); c++)
      cashiers.push(await staff(ROLE.cashier, 1 + c, `收银${c + 1}`))
    const clerks: Awaited<ReturnType<typeof staff>>[] = []
    // The second clerk of store 3 gets n = 101 and so the phone 18000030101.
    for (let c = 0; c < 3; c++) clerks.push(await staff(ROLE.clerk, 100 + c, `发型师${c + 1}`))
    const position = await db
      .insertInto('positions')
      .values({ store_id: store.id, name: '发型师', staff: clerks.length, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The 1000 here is the same ratio that orderOf passes to share for an order's line; change
    // both together, or the seeded lines no longer match the clerks' ratio.
    await db
      .insertInto('staff_ratios')
      .values(clerks.map((c) => ({ account_id: c.id, position_id: position.id, tcbl: 1000 })))
      .execute()
    // The count of 10 is written by hand and has to equal the number of names inserted below.
    const cls = await db
      .insertInto('service_classes')
      .values({ store_id: store.id, name: '美发', services: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const services = await db
      .insertInto('services')
      .values(
        ['洗剪吹', '烫发', '染发', '护理', '造型', '头皮护理', '接发', '刘海', '儿童剪发', '洗吹'].map(
          (name) => ({
            store_id: store.id,
            class_id: cls.id,
            name,
            created_at: now,
          }),
        ),
      )
      .returning(['id', 'name'])
      .execute()

    const members: BulkMember[] = []
    for (let m = 0; m < shape.membersPerStore; m++, memberSerial++) {
      // Members join an hour apart: of 1000, the first 1000 hours before now and the last one hour
      // before.
      members.push({
        uname: `${SURNAMES[memberSerial % SURNAMES.length]}${GIVEN[(memberSerial * 7) % GIVEN.length]}`,
        utel: memberPhone(memberSerial),
        usex: memberSerial % 2 ? '女' : '男',
        created_at: now - (shape.membersPerStore - m) * 3600_000,
      })
    }
    await db.transaction().execute((trx) => addMembersInBulk(trx, store.id, members))
    // The ids are read back for the orders to refer to; the role filter keeps the store's staff
    // from being picked as members.
    const memberIds = (
      await db
        .selectFrom('belongings')
        .select('account_id')
        .where('store_id', '=', store.id)
        .where('roleid', '=', ROLE.customer)
        .orderBy('id')
        .execute()
    ).map((m) => m.account_id)

    const total = shape.ordersPerStore
    // Times run oldest first, so the highest i is the newest order.
    const at = orderTimes(now, zone, total, shape.ordersPerDay)
    const openers = [owner, ...cashiers]
    // Everything in an order follows from i alone, so the way orders are cut into batches does not
    // affect the data.
    const orderOf = (i: number): BulkOrder => {
      const created = at(i)
      // Waiting is tested first, so the newest orders are never cancelled: with 10,000 orders,
      // 9995 to 9999 wait. Of the rest, 7, 57, 107 and so on are cancelled, one in fifty.
      const state: OrderState = i >= total - shape.waitingToday ? 'wait' : i % 50 === 7 ? 'cancel' : 'ok'
      // Prices cycle through 18 steps, from 3000 at i = 0 to 20000 at i = 17.
      const price = 3000 + (i % 18) * 1000
      const service = services[i % services.length]
      const opener = openers[i % openers.length]
      const clerk = clerks[i % clerks.length]
      // Pay type, confirmer, confirmation time and the clerk's share are filled only for a
      // completed order. Confirmation comes 40 minutes after creation but at least a second before
      // now: an order made 10 minutes ago would otherwise be confirmed in the future. Odd orders
      // have a member and even ones none; with 1000 members, order 3 takes index 93.
      return {
        order: {
          store_id: store.id,
          service_id: service.id,
          sname: service.name,
          member_id: i % 2 ? memberIds[(i * 31) % memberIds.length] : null,
          state,
          price,
          maojinprice: i % 5 === 0 ? 500 : 0,
          payprice: price,
          paytype: state === 'ok' ? PAYTYPES[i % 3] : null,
          opener_id: opener.id,
          confirmer_id: state === 'ok' ? opener.id : null,
          created_at: created,
          confirmed_at: state === 'ok' ? Math.min(now - 1000, created + 40 * 60_000) : null,
        },
        slots: [{ position_id: position.id, position_name: position.name, account_id: clerk.id }],
        lines: state === 'ok' ? [share(price, 1000)] : [],
      }
    }
    const perTransaction = ORDERS_PER_STATEMENT * STATEMENTS_PER_TRANSACTION
    for (let start = 0; start < total; start += perTransaction) {
      await db.transaction().execute(async (trx) => {
        const end = Math.min(total, start + perTransaction)
        for (let i = start; i < end; i += ORDERS_PER_STATEMENT) {
          const batch: BulkOrder[] = []
          // Orders are built one batch at a time, so a long history is not held in memory whole;
          // the inner limit cuts the last batch short at the transaction's end.
          for (let k = i; k < Math.min(end, i + ORDERS_PER_STATEMENT); k++) batch.push(orderOf(k))
          await addOrdersInBulk(trx, batch, zone)
        }
      })
    }
    // Both recounts must follow the last batch, so that they cover the store's whole history.
    await recountDayTotals(db, zone, store.id)
    await db.transaction().execute((trx) => recountProjections(trx, store.id))
    const signIn = async (id: number, role: SignedIn['role']) => ({
      token: await issueToken(db, id, now),
      accountId: id,
      role,
    })
    stores.push({
      id: store.id,
      owner: await signIn(owner.id, 'owner'),
      cashiers: await Promise.all(cashiers.map((c) => signIn(c.id, 'cashier'))),
      clerkId: clerks[0].id,
      clerkName: clerks[0].uname,
      positionId: position.id,
      positionName: position.name,
      serviceId: services[0].id,
      memberIds,
    })
  }
  // The accounts list takes the same number of cashiers from each store, 3 accounts with the owner
  // at the default shape. The first store's other six are reached through its own cashiers, so
  // that store does not weigh more in a load spread over the list.
  return {
    stores,
    accounts: stores.flatMap((s) => [s.owner, ...s.cashiers.slice(0, shape.cashiers)]),
    seconds: (performance.now() - started) / 1000,
  }
}
