/*
 * These tests check that stored day totals, kept per store, day, opener, pay type and state, agree
 * with a fresh count of the rows they summarise, and that the home page figures follow them.
 * Seeded or hand-written orders and card sales go into a database, then keptDayTotals reads what
 * is stored and countDayTotals computes the same from the rows for a given zone. Figures come back
 * through getIndexInfo with a token issued for the owner. The suites run once per entry in
 * DIALECTS, with the clock fixed at NOW so that today is 2026-03-15.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import {
  addToDayTotals,
  countDayTotals,
  keptDayTotals,
  recountDayTotals,
} from '../../server/ledger/day-totals.ts'
import { post } from '../../server/ledger/post.ts'
import { keptProjections, recountProjections } from '../../server/ledger/projections.ts'
import { issueToken } from '../../server/repo/index.ts'
import { createCapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase } from './dialects.ts'
import { aStore, pathOf, useServer } from './helpers.ts'
import {
  seedCardLog,
  seedCardProduct,
  seedMember,
  seedMemberCard,
  seedOrder,
  seedService,
  seedStaff,
} from './seed.ts'

const NOW = Date.UTC(2026, 2, 15, 2, 0) // 03-15 10:00 in Shanghai
const TODAY = Date.UTC(2026, 2, 15, 1, 0) // 03-15 09:00
const TODAY_EARLY = Date.UTC(2026, 2, 14, 16, 10) // 03-15 00:10, still the 14th in UTC
const YESTERDAY = Date.UTC(2026, 2, 14, 3, 0) // 03-14 11:00
const ZONE = 'Asia/Shanghai'

/** A store with orders in every state, one settled a day after it was opened, and card sales. */
async function aBusyStore(db: Db) {
  const { store, owner } = await aStore(db)
  const cashier = await seedStaff(db, store, 102)
  const member = await seedMember(db, store)
  const service = await seedService(db, store)
  const sale = { service, member }
  // The amount counted for an order is price plus maojinprice: 8800 + 1200 gives the 10000
  // expected in the owner's cash row for 03-15.
  await seedOrder(db, { ...sale, opener: owner, state: 'ok', price: 8800, maojinprice: 1200, at: TODAY })
  // Opened at 00:10 in the store's zone, so it belongs to 03-15 although its UTC date is 03-14.
  // Grouping by UTC date would move its 5000 to the wrong day.
  await seedOrder(db, {
    ...sale,
    opener: cashier,
    state: 'ok',
    price: 5000,
    paytype: '卡项',
    at: TODAY_EARLY,
  })
  // Opened on 03-14 and confirmed on 03-15. The expected rows place its 2000 on 03-14, so an
  // order's day comes from when it was opened, not from when it was settled.
  await seedOrder(db, {
    ...sale,
    opener: cashier,
    state: 'ok',
    price: 2000,
    at: YESTERDAY,
    confirmedAt: TODAY,
  })
  await seedOrder(db, { ...sale, opener: cashier, price: 3000, at: TODAY })
  await seedOrder(db, { ...sale, opener: owner, state: 'cancel', price: 7000, at: YESTERDAY })
  const card = await seedMemberCard(db, member, await seedCardProduct(db, store, { je: 20000 }))
  // Card sales are counted from these log entries: one opening of 20000 on 03-15 and one recharge
  // of 5000 on 03-14. The recharge names no pay way and is expected under 现金.
  await seedCardLog(db, card, { kind: 'open', operator: cashier, czje: 20000, payWay: '微信', at: TODAY })
  await seedCardLog(db, card, { kind: 'recharge', operator: owner, czje: 5000, at: YESTERDAY })
  return { store, owner, cashier, member, service }
}

/**
 * Builds an expected row with every measure at zero. The measures are spread last so that the
 * named ones replace those zeros; a total holding only orders must still show 0 for card sales.
 */
const row = (day: string, opener: number, paytype: string, state: string, measures: object) => ({
  day,
  opener_id: opener,
  paytype,
  state,
  orders: 0,
  orders_amount: 0,
  card_opens: 0,
  card_opens_amount: 0,
  card_recharges: 0,
  card_recharges_amount: 0,
  ...measures,
})

describe.each(DIALECTS)('day totals (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })
  // Issues a fresh token on each call and asks the running server, so every reading reflects the
  // database at that moment.
  const homeOf = async (accountId: number) => {
    const answer = await server.call('getIndexInfo', {}, await issueToken(server.db, accountId))
    return answer.data as { shouru_month: string; tongji: { text1: string; text2: string }[] }
  }

  it('keeps per store, day, opener, pay type and state how many orders and card sales the rows hold', async () => {
    const { store, owner, cashier } = await aBusyStore(server.db)
    const kept = await keptDayTotals(server.db, store.id)
    // Card sales have an empty state, and orders that are waiting or cancelled have an empty pay
    // type. The owner's 03-14 recharge therefore stays apart from the cancelled order of the same
    // day.
    const rows = [
      row('2026-03-14', cashier.id, '现金', 'ok', { orders: 1, orders_amount: 2000 }),
      row('2026-03-14', owner.id, '', 'cancel', { orders: 1, orders_amount: 7000 }),
      row('2026-03-14', owner.id, '现金', '', { card_recharges: 1, card_recharges_amount: 5000 }),
      row('2026-03-15', cashier.id, '', 'wait', { orders: 1, orders_amount: 3000 }),
      row('2026-03-15', cashier.id, '卡项', 'ok', { orders: 1, orders_amount: 5000 }),
      row('2026-03-15', cashier.id, '微信', '', { card_opens: 1, card_opens_amount: 20000 }),
      row('2026-03-15', owner.id, '现金', 'ok', { orders: 1, orders_amount: 10000 }),
    ].map((r) => ({ store_id: store.id, ...r }))
    // arrayContaining ignores order but would let extra rows through, so the length check is what
    // rules them out.
    expect(kept).toHaveLength(rows.length)
    expect(kept).toEqual(expect.arrayContaining(rows))
    expect(await countDayTotals(server.db, ZONE, store.id)).toEqual(await keptDayTotals(server.db, store.id))
  })

  it('follows an order from opening to checkout and a cancelled one, as the order operations will', async () => {
    const { store, owner } = await aStore(server.db)
    const service = await seedService(server.db, store)
    // Inserts the order directly, then adds it to the totals as a separate step, because the
    // insert alone does not change them.
    const open = async (payprice: number) => {
      const order = await server.db
        .insertInto('orders')
        .values({
          store_id: store.id,
          service_id: service.id,
          sname: service.name,
          price: payprice,
          maojinprice: 0,
          payprice,
          opener_id: owner.id,
          created_at: TODAY,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await server.db.transaction().execute((trx) => addToDayTotals(trx, ZONE, { opened: order }))
      return order
    }
    const settled = await open(6600)
    const cancelled = await open(1000)
    const tiles = async () => (await homeOf(owner.id)).tongji.map((t) => t.text1)
    // The tiles are today's takings, orders opened today, orders waiting and members. Two
    // unsettled orders give 0.00, 2, 2 and 0.
    expect(await tiles()).toEqual(['0.00', '2', '2', '0'])

    await server.db.transaction().execute(async (trx) => {
      const order = await trx
        .updateTable('orders')
        .set({ state: 'ok', paytype: '微信', confirmed_at: NOW, confirmer_id: owner.id })
        .where('id', '=', settled.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // The updated row is passed, already carrying its new state and pay type, in the same
      // transaction as the update, so the order and its totals are committed or rolled back
      // together.
      await addToDayTotals(trx, ZONE, { settled: order })
      const takings = [{ kind: 'takings' as const, amount: 6600, payType: '微信', refId: service.id }]
      const entry = { storeId: store.id, kind: 'checkout' as const, actorId: owner.id, orderId: order.id }
      // The totals hold order counts and amounts, while the month's income is read from the ledger
      // projections, so checkout must post the takings too. The day is 03-15, the date of NOW in
      // the store's zone.
      await post(trx, { ...entry, now: NOW, day: '2026-03-15' }, takings)
    })
    await server.db.transaction().execute(async (trx) => {
      const order = await trx
        .updateTable('orders')
        .set({ state: 'cancel' })
        .where('id', '=', cancelled.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await addToDayTotals(trx, ZONE, { cancelled: order })
    })
    expect(await homeOf(owner.id)).toMatchObject({ shouru_month: '66.00' })
    // Settling 6600 shows as 66.00. Cancelling the other order takes it out of the opened count,
    // from 2 to 1, and nothing is left waiting.
    expect(await tiles()).toEqual(['66.00', '1', '0', '0'])
    expect(await countDayTotals(server.db, ZONE, store.id)).toEqual(await keptDayTotals(server.db, store.id))
  })

  it('gives the home figures from the totals and the projections, which a recount rebuilds', async () => {
    const { store, owner, service } = await aBusyStore(server.db)
    const before = await homeOf(owner.id)
    const tiles = async () => (await homeOf(owner.id)).tongji.map((t) => t.text1)
    // an order written without its totals, as only a broken operation would
    await server.db
      .insertInto('orders')
      .values({
        store_id: store.id,
        service_id: service.id,
        sname: service.name,
        state: 'wait',
        price: 99900,
        maojinprice: 0,
        payprice: 99900,
        opener_id: owner.id,
        created_at: TODAY,
      })
      .execute()
    // the orders waiting are read from the rows, today's orders opened from the totals
    const [takings, opened, waiting, members] = before.tongji.map((t) => Number(t.text1))
    // Only the waiting tile rises at first. The opened tile keeps its old value until the recount
    // below brings the new row into the totals.
    expect((await tiles()).map(Number)).toEqual([takings, opened, waiting + 1, members])
    await recountDayTotals(server.db, ZONE, store.id)
    expect((await tiles()).map(Number)).toEqual([takings, opened + 1, waiting + 1, members])

    // the projections lost, as only a broken write would: the figures read them, a recount of the postings restores
    const kept = await keptProjections(server.db, store.id)
    // Both projection tables are emptied while the postings stay, so the recount has its source.
    // The copy in kept was taken before this and is what the rebuilt projections are compared
    // with.
    await server.db.deleteFrom('ledger_days').where('store_id', '=', store.id).execute()
    await server.db.deleteFrom('ledger_months').where('store_id', '=', store.id).execute()
    expect(await homeOf(owner.id)).toMatchObject({ shouru_month: '0.00' })
    await server.db.transaction().execute((trx) => recountProjections(trx, store.id))
    expect(await keptProjections(server.db, store.id)).toEqual(kept)
    expect((await homeOf(owner.id)).shouru_month).toBe(before.shouru_month)
  })

  it("recounts one store without touching another's totals", async () => {
    const one = await aBusyStore(server.db)
    const other = await aBusyStore(server.db)
    const otherKept = await keptDayTotals(server.db, other.store.id)
    // Starting from no totals means a recount that did nothing would fail the next check. Both
    // stores hold the same days, pay types and states, so a recount not limited by store would
    // show up in the other's rows.
    await server.db.deleteFrom('day_totals').where('store_id', '=', one.store.id).execute()
    await recountDayTotals(server.db, ZONE, one.store.id)
    expect(await keptDayTotals(server.db, one.store.id)).toEqual(
      await countDayTotals(server.db, ZONE, one.store.id),
    )
    expect(await keptDayTotals(server.db, other.store.id)).toEqual(otherKept)
  })
})

describe.each(DIALECTS)('day totals across a change of the store time zone (%s)', (dialect) => {
  it('rebuilds them in the zone the server starts with', async () => {
    // The database is created apart from the server because it has to outlive the first one: the
    // second server opens the same url and finds the order already there.
    const database = await freshDatabase(dialect)
    const start = (storeTimezone: string) =>
      buildServer({
        databaseUrl: database.url,
        sms: createCapturingSender(),
        now: () => NOW,
        settings: { storeTimezone },
      })
    try {
      let app = await start('Asia/Shanghai')
      const { store, owner } = await aStore(app.db)
      const service = await seedService(app.db, store)
      await seedOrder(app.db, { service, opener: owner, state: 'ok', price: 5000, at: TODAY_EARLY })
      const token = await issueToken(app.db, owner.id)
      // Reads the variable app when called, so the same function and token ask the Shanghai server
      // first and the UTC server after the restart.
      const today = async () => {
        const answer = await app.inject({
          method: 'POST',
          url: pathOf('getIndexInfo'),
          headers: { token },
          payload: {},
        })
        return (answer.json().data as { tongji: { text1: string }[] }).tongji[0].text1
      }
      expect(await today()).toBe('50.00')
      await app.close()
      // 00:10 in Shanghai is the day before in UTC
      app = await start('UTC')
      try {
        expect(await today()).toBe('0.00')
        expect(await keptDayTotals(app.db, store.id)).toEqual(await countDayTotals(app.db, 'UTC', store.id))
      } finally {
        // Closes the second server even when an expectation fails, before the outer block drops
        // the database it is using.
        await app.close()
      }
    } finally {
      await database.drop()
    }
  })
})
