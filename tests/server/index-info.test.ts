import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.ts'
import type { Roleid } from '../../server/db/schema.ts'
import { createAccount, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, aStore, signedIn, startServer, useServer } from './helpers.ts'
import {
  seedCardLog,
  seedCardProduct,
  seedCommission,
  seedMember,
  seedMemberCard,
  seedOrder,
  seedService,
  seedStaff,
} from './seed.ts'

// The clock stands at 2026-03-15 10:00 in Shanghai (UTC+8); every time below is UTC, with its Shanghai reading.
const NOW = Date.UTC(2026, 2, 15, 2, 0) // 03-15 10:00
const TODAY = Date.UTC(2026, 2, 15, 1, 0) // 03-15 09:00
const TODAY_EARLY = Date.UTC(2026, 2, 14, 16, 10) // 03-15 00:10, still the 14th in UTC
const YESTERDAY_LATE = Date.UTC(2026, 2, 14, 15, 50) // 03-14 23:50
const MONTH_FIRST = Date.UTC(2026, 1, 28, 16, 30) // 03-01 00:30, still February in UTC
const LAST_MONTH_END = Date.UTC(2026, 1, 28, 15, 30) // 02-28 23:30, the same day in UTC
const LAST_MONTH = Date.UTC(2026, 1, 10, 4, 0) // 02-10 12:00

const tiles = (...pairs: [string, string][]) => pairs.map(([text2, text1]) => ({ text1, text2 }))

/** Two stores with orders, card logs and commission lines in and around this month and today. */
async function seedStores(db: Db) {
  const { store, owner } = await aStore(db)
  const cashier = await seedStaff(db, store, 102)
  const clerk = await seedStaff(db, store, 101)
  const member = await seedMember(db, store, { jf: 12345 })
  await seedMember(db, store)
  await seedMember(db, store, { deleted: 1 })
  const service = await seedService(db, store)
  const sale = { service, opener: cashier }

  // paid 100.00 today, the clerk in two slots of it
  const paidToday = await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 8800,
    maojinprice: 1200,
    at: TODAY,
    slots: [{ account: clerk }, { account: clerk, positionName: '助理' }],
  })
  // a walk-in, 50.00, just after midnight today
  const earlyToday = await seedOrder(db, {
    ...sale,
    state: 'ok',
    price: 5000,
    at: TODAY_EARLY,
    slots: [{ account: clerk }, { account: cashier, positionName: '助理' }],
  })
  await seedOrder(db, { ...sale, member, price: 3000, at: TODAY, slots: [{ account: clerk }] })
  await seedOrder(db, {
    ...sale,
    member,
    state: 'cancel',
    price: 7000,
    at: TODAY,
    slots: [{ account: clerk }],
  })
  // 25.00 paid, after a discount from 30.00
  const yesterday = await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 3000,
    payprice: 2000,
    maojinprice: 500,
    at: YESTERDAY_LATE,
    slots: [{ account: clerk }],
  })
  const monthFirst = await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 4000,
    at: MONTH_FIRST,
    slots: [{ account: clerk }],
  })
  const monthEnd = await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 6000,
    at: LAST_MONTH_END,
    slots: [{ account: clerk }],
  })
  const lastMonth = await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 9000,
    at: LAST_MONTH,
    slots: [{ account: clerk }],
  })
  // opened last month and still waiting
  await seedOrder(db, { ...sale, price: 1500, at: LAST_MONTH, slots: [{ account: clerk }] })
  // opened last month, settled today: 20.00 taken today
  await seedOrder(db, {
    ...sale,
    member,
    state: 'ok',
    price: 2000,
    at: LAST_MONTH,
    confirmedAt: TODAY,
    slots: [{ account: cashier }],
  })

  const product = await seedCardProduct(db, store, { je: 20000, zsje: 3000, yjbl: 1000 })
  const card = await seedMemberCard(db, member, product, { ye: 23000 })
  await seedMemberCard(db, member, product, { ye: 1050 })
  await seedMemberCard(db, member, await seedCardProduct(db, store, { kind: '次卡', cs: 10 }), { sycs: 5 })
  await seedMemberCard(db, member, await seedCardProduct(db, store, { kind: '打折卡', zhekou: 8800 }))
  await seedMemberCard(db, await seedMember(db, store), product, { ye: 50000 })
  const opening = await seedCardLog(db, card, {
    kind: 'open',
    operator: cashier,
    czje: 20000,
    staff: clerk,
    jj: 2000,
    at: TODAY,
  })
  await seedCardLog(db, card, { kind: 'recharge', operator: cashier, czje: 10000, at: LAST_MONTH_END })
  await seedCardLog(db, card, { kind: 'recharge', operator: cashier, czje: 3000, at: MONTH_FIRST })

  for (const [order, amount] of [
    [paidToday, 1000],
    [earlyToday, 500],
    [yesterday, 250],
    [monthFirst, 400],
    [monthEnd, 600],
    [lastMonth, 900],
  ] as const) {
    await seedCommission(db, store, { account: clerk, order, amount, at: order.confirmed_at! })
  }
  await seedCommission(db, store, {
    account: clerk,
    cardLog: opening,
    btype: '售卡',
    amount: 2000,
    at: TODAY,
  })
  await seedCommission(db, store, { account: cashier, order: earlyToday, amount: 300, at: TODAY_EARLY })

  // another store, busy today
  const other = await aStore(db)
  const otherClerk = await seedStaff(db, other.store, 101)
  const otherMember = await seedMember(db, other.store, { jf: 99900 })
  const otherService = await seedService(db, other.store)
  const otherOrder = await seedOrder(db, {
    service: otherService,
    opener: other.owner,
    member: otherMember,
    state: 'ok',
    price: 50000,
    at: TODAY,
    slots: [{ account: otherClerk }],
  })
  await seedOrder(db, { service: otherService, opener: other.owner, price: 800, at: TODAY })
  await seedCommission(db, other.store, { account: otherClerk, order: otherOrder, amount: 5000, at: TODAY })
  const otherProduct = await seedCardProduct(db, other.store, { je: 80000 })
  const otherCard = await seedMemberCard(db, otherMember, otherProduct)
  await seedCardLog(db, otherCard, { kind: 'open', operator: other.owner, czje: 80000, at: TODAY })

  return { owner, cashier, clerk, member }
}

const STORE_ZEROS = tiles(['今日收入', '0.00'], ['今日开单', '0'], ['待结账', '0'], ['会员总数', '0'])
const ZEROS: [Roleid, unknown][] = [
  [103, STORE_ZEROS],
  [102, STORE_ZEROS],
  [101, tiles(['今日服务', '0'], ['本月服务', '0'], ['本月提成', '0.00'])],
  [-1, tiles(['账户余额', '0.00'], ['积分', '0.00'], ['卡项', '0'])],
]

describe.each(DIALECTS)('getIndexInfo (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })

  it.each(ZEROS)('gives role %i of a fresh store zeros', async (roleid, tongji) => {
    const { token } = await signedIn(server.db, roleid)
    expect(await server.call('getIndexInfo', {}, token)).toMatchObject({
      state: '000',
      data: { shouru_month: '0.00', tongji },
    })
  })

  it('gives an owner who has no store yet zeros', async () => {
    const owner = await createAccount(server.db, {
      utype: 'boss',
      roleid: 103,
      store_id: null,
      utel: aPhone(),
    })
    const token = await issueToken(server.db, owner.id)
    expect(await server.call('getIndexInfo', {}, token)).toMatchObject({
      state: '000',
      data: { shouru_month: '0.00', tongji: STORE_ZEROS },
    })
  })

  describe('over a seeded month', () => {
    // store takings this month: orders 100.00 + 50.00 + 25.00 + 40.00 + 20.00, card logs 200.00 + 30.00;
    // today: 100.00 + 50.00 + 20.00 and the 200.00 opening; opened today: two settled, one waiting
    const STORE = {
      shouru_month: '465.00',
      tongji: tiles(['今日收入', '370.00'], ['今日开单', '3'], ['待结账', '2'], ['会员总数', '3']),
    }
    it.each([
      ['owner', 'owner', STORE],
      ['cashier', 'cashier', STORE],
      // commission 10.00 + 5.00 + 2.50 + 4.00 and the 20.00 card sale; served today: three, this month: five
      [
        'clerk',
        'clerk',
        { shouru_month: '41.50', tongji: tiles(['今日服务', '3'], ['本月服务', '5'], ['本月提成', '41.50']) },
      ],
      // paid 100.00 + 25.00 + 40.00 + 20.00; stored value 230.00 + 10.50; four cards
      [
        'customer',
        'member',
        { shouru_month: '185.00', tongji: tiles(['账户余额', '240.50'], ['积分', '123.45'], ['卡项', '4']) },
      ],
    ] as const)('gives the %s the figures of his store and of himself', async (_, who, data) => {
      const accounts = await seedStores(server.db)
      const token = await issueToken(server.db, accounts[who].id)
      expect(await server.call('getIndexInfo', {}, token)).toEqual({ state: '000', msg: '操作成功', data })
    })
  })
})

describe.each(DIALECTS)('getIndexInfo in the store time zone (%s)', (dialect) => {
  // 00:10 of the 15th in Shanghai is the 14th in UTC; 00:30 of March 1st in Shanghai is February in UTC
  it.each([
    ['Asia/Shanghai', '90.00', '50.00', '1'],
    ['UTC', '50.00', '0.00', '0'],
  ])('splits days and months in %s', async (zone, month, today, opened) => {
    const server = await startServer(dialect, { now: () => NOW, settings: { storeTimezone: zone } })
    try {
      const { store, owner } = await aStore(server.db)
      const service = await seedService(server.db, store)
      await seedOrder(server.db, { service, opener: owner, state: 'ok', price: 5000, at: TODAY_EARLY })
      await seedOrder(server.db, { service, opener: owner, state: 'ok', price: 4000, at: MONTH_FIRST })
      const answer = await server.call('getIndexInfo', {}, await issueToken(server.db, owner.id))
      expect(answer).toMatchObject({
        data: {
          shouru_month: month,
          tongji: tiles(['今日收入', today], ['今日开单', opened], ['待结账', '0'], ['会员总数', '0']),
        },
      })
    } finally {
      await server.close()
    }
  })
})
