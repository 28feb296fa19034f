import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Role } from '../../contract/words.ts'
import { createAccount, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, signedIn, startServer, useServer, type TestServer } from './helpers.ts'
import { aSalon } from './salon.ts'
import { seedPoints, seedRatio } from './seed.ts'

// The clock stands at 2026-03-15 10:00 in Shanghai (UTC+8); every time below is UTC, with its Shanghai reading.
const NOW = Date.UTC(2026, 2, 15, 2, 0) // 03-15 10:00
const TODAY = Date.UTC(2026, 2, 15, 1, 0) // 03-15 09:00
const TODAY_EARLY = Date.UTC(2026, 2, 14, 16, 10) // 03-15 00:10, still the 14th in UTC
const YESTERDAY_LATE = Date.UTC(2026, 2, 14, 15, 50) // 03-14 23:50
const MONTH_FIRST = Date.UTC(2026, 1, 28, 16, 30) // 03-01 00:30, still February in UTC
const LAST_MONTH_END = Date.UTC(2026, 1, 28, 15, 30) // 02-28 23:30, the same day in UTC
const LAST_MONTH = Date.UTC(2026, 1, 10, 4, 0) // 02-10 12:00

const tiles = (...pairs: [string, string][]) => pairs.map(([text2, text1]) => ({ text1, text2 }))

/** The clock the server reads; the seeding moves it to the time of each operation. */
let clock = NOW

/** Runs an operation of the salon at the time `t`; it must succeed. */
async function at<T>(t: number, run: () => Promise<T>): Promise<T> {
  clock = t
  try {
    return await run()
  } finally {
    clock = NOW
  }
}

const succeeded = (answer: Envelope) => {
  if (answer.state !== '000') throw new Error(JSON.stringify(answer))
}

/**
 * Two stores with orders, card sales and the commissions they earn, in and around this month and today, all
 * through the operations the app calls.
 */
async function seedStores(server: TestServer) {
  const db = server.db
  // the clerk earns 10% as a stylist and 4% as an assistant, the cashier 6% as an assistant
  const salon = await aSalon(server, { ratios: [1000, 400] })
  const { cashier, clerk, stylist, assistant } = salon
  await seedRatio(db, cashier, assistant, 600)
  const member = await salon.member({ jf: 12345 })
  await salon.member()
  await salon.member({ deleted: 1 })
  const asCashier = salon.tokens.cashier
  const open = (t: number, fields: Record<string, unknown>) =>
    at(t, () => salon.open({ PositionUserBonus: [salon.slot(stylist, clerk)], ...fields }, asCashier))
  const settle = (t: number, order: { id: number }, paytype = '现金') =>
    at(t, async () => succeeded(await salon.settle(order, paytype, undefined, asCashier)))

  // paid 100.00 today, the clerk in two slots of it: 7.50 as a stylist and 3.00 as an assistant
  const paidToday = await open(TODAY, {
    memberid: member.id,
    price: '75',
    maojinprice: '25',
    PositionUserBonus: [salon.slot(stylist, clerk), salon.slot(assistant, clerk)],
  })
  await settle(TODAY, paidToday)
  // a walk-in, 50.00, just after midnight today: 5.00 to the clerk, 3.00 to the cashier
  const earlyToday = await open(TODAY_EARLY, {
    price: '50',
    PositionUserBonus: [salon.slot(stylist, clerk), salon.slot(assistant, cashier)],
  })
  await settle(TODAY_EARLY, earlyToday)
  await open(TODAY, { memberid: member.id, price: '30' })
  const cancelled = await open(TODAY, { memberid: member.id, price: '70' })
  await at(TODAY, async () =>
    succeeded(await salon.call('cancelOrder', { orderid: cancelled.id }, asCashier)),
  )
  // 25.00 paid late yesterday: 2.00 to the clerk
  const yesterday = await open(YESTERDAY_LATE, { memberid: member.id, price: '20', maojinprice: '5' })
  await settle(YESTERDAY_LATE, yesterday)
  for (const [t, price] of [
    [MONTH_FIRST, '40'],
    [LAST_MONTH_END, '60'],
    [LAST_MONTH, '90'],
  ] as const) {
    await settle(t, await open(t, { memberid: member.id, price }))
  }
  // opened last month and still waiting
  await open(LAST_MONTH, { price: '15' })
  // opened last month, settled today: 20.00 taken today
  const late = await open(LAST_MONTH, {
    memberid: member.id,
    price: '20',
    PositionUserBonus: [salon.slot(stylist, cashier)],
  })
  await settle(TODAY, late)

  // the member's cards: 230.00 on the one opened today (20.00 to the clerk who sold it), 10.50 given on another
  const gold = await salon.product('充值卡', { je: 20000, zsje: 3000, yjbl: 1000 })
  const sold = { PositionUserBonus: [{ positionName: '开卡员工', uname: clerk.uname, userid: clerk.id }] }
  await at(TODAY, async () => succeeded((await salon.openCard(member, gold, sold)).answer))
  for (const product of [
    await salon.product('充值卡', { je: 0, zsje: 1050 }),
    await salon.product('次卡', { cs: 10 }),
    await salon.product('打折卡', { zhekou: 8800 }),
  ]) {
    await at(LAST_MONTH, async () => succeeded((await salon.openCard(member, product)).answer))
  }
  // another member's card, sold last month and recharged with 100.00 at the month's end and 30.00 on its first
  const holder = await salon.member()
  const { cardId } = await at(LAST_MONTH, () => salon.openCard(holder, gold))
  for (const [t, czje] of [
    [LAST_MONTH_END, '100'],
    [MONTH_FIRST, '30'],
  ] as const) {
    const recharge = {
      id: cardId,
      czje,
      zsje: '0',
      cs: '0',
      zscs: '0',
      payWay: '现金',
      PositionUserBonus: [],
    }
    await at(t, async () => succeeded(await salon.call('MemberczCard', recharge, asCashier)))
  }

  // another store, busy today
  const other = await aSalon(server)
  const otherMember = await other.member({ jf: 99900 })
  const otherOrder = await at(TODAY, () =>
    other.open({
      memberid: otherMember.id,
      price: '500',
      PositionUserBonus: [other.slot(other.stylist, other.clerk)],
    }),
  )
  await at(TODAY, async () => succeeded(await other.settle(otherOrder, '微信')))
  await at(TODAY, () => other.open({ price: '8' }))
  const otherCard = await other.product('充值卡', { je: 80000 })
  await at(TODAY, async () => succeeded((await other.openCard(otherMember, otherCard)).answer))

  return { owner: salon.owner, cashier, clerk, member }
}

const STORE_ZEROS = tiles(['今日收入', '0.00'], ['今日开单', '0'], ['待结账', '0'], ['会员总数', '0'])
const ZEROS: [Role, unknown][] = [
  [103, STORE_ZEROS],
  [102, STORE_ZEROS],
  [101, tiles(['今日服务', '0'], ['本月服务', '0'], ['本月提成', '0.00'])],
  [-1, tiles(['账户余额', '0.00'], ['积分', '0.00'], ['卡项', '0'])],
]

describe.each(DIALECTS)('getIndexInfo (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => clock })

  it.each(ZEROS)('gives role %i of a fresh store zeros', async (roleid, tongji) => {
    const { token } = await signedIn(server.db, roleid)
    expect(await server.call('getIndexInfo', {}, token)).toMatchObject({
      state: '000',
      data: { shouru_month: '0.00', tongji },
    })
  })

  it('gives an owner who has no store yet zeros', async () => {
    const owner = await createAccount(server.db, {
      roleid: 103,
      store_id: null,
      utel: aPhone(),
    })
    const token = await issueToken(server.db, owner.id)
    expect(await server.call('getIndexInfo', {}, token)).toMatchObject({
      state: '000',
      // the app leads him to the store form with it
      data: { shouru_month: '0.00', tongji: STORE_ZEROS, regstate: 'nodp' },
    })
  })

  it('counts as income the money received: an order paid from a card or with points is no new money', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    await seedPoints(server.db, member, 10000, { at: NOW })
    // ¥100, ¥50 and ¥3 taken for the cards
    const cards = []
    for (const [kind, fields] of [
      ['充值卡', { je: 10000 }],
      ['次卡', { je: 5000, cs: 5 }],
      ['打折卡', { je: 300, zhekou: 8800 }],
    ] as const) {
      const { answer, cardId } = await salon.openCard(member, await salon.product(kind, fields))
      succeeded(answer)
      cards.push(cardId!)
    }
    const [stored, counted, discount] = cards
    for (const [price, paytype, cardId] of [
      ['20', '现金', undefined],
      ['30', '卡项', stored],
      ['40', '卡项', counted],
      // a discount card's order is paid at the till
      ['50', '卡项', discount],
      ['10', '积分', undefined],
    ] as const) {
      succeeded(await salon.settle(await salon.open({ memberid: member.id, price }), paytype, cardId))
    }
    // ¥153 of card sales and ¥20 + ¥50 paid at the till
    expect(await salon.call('getIndexInfo', {})).toMatchObject({
      data: {
        shouru_month: '223.00',
        tongji: tiles(['今日收入', '223.00'], ['今日开单', '5'], ['待结账', '0'], ['会员总数', '1']),
      },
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
      // commission 7.50 + 3.00 + 5.00 + 2.00 + 4.00 and the 20.00 card sale; served today: three, this month: five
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
      const accounts = await seedStores(server)
      const token = await issueToken(server.db, accounts[who].id)
      expect(await server.call('getIndexInfo', {}, token)).toEqual({
        state: '000',
        msg: '操作成功',
        // the zone in which the store's days begin, so that the app's "today" is the store's
        data: { ...data, zone: 'Asia/Shanghai' },
      })
    })
  })
})

describe.each(DIALECTS)('getIndexInfo in the store time zone (%s)', (dialect) => {
  // 00:10 of the 15th in Shanghai is the 14th in UTC; 00:30 of March 1st in Shanghai is February in UTC
  it.each([
    ['Asia/Shanghai', '90.00', '50.00', '1'],
    ['UTC', '50.00', '0.00', '0'],
  ])('splits days and months in %s', async (zone, month, today, opened) => {
    const server = await startServer(dialect, { now: () => clock, settings: { storeTimezone: zone } })
    try {
      const salon = await aSalon(server)
      for (const [t, price] of [
        [TODAY_EARLY, '50'],
        [MONTH_FIRST, '40'],
      ] as const) {
        const order = await at(t, () => salon.open({ price }))
        await at(t, async () => succeeded(await salon.settle(order, '现金')))
      }
      const answer = await salon.call('getIndexInfo', {})
      expect(answer).toMatchObject({
        data: {
          zone,
          shouru_month: month,
          tongji: tiles(['今日收入', today], ['今日开单', opened], ['待结账', '0'], ['会员总数', '0']),
        },
      })
    } finally {
      await server.close()
    }
  })
})
