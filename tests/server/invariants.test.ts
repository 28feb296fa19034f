/*
 * Runs a seeded random load against a real server for each database dialect and then audits what
 * it left behind. Eight client loops share two prepared stores, one tally of successes and one
 * list of unexpected answers; each turn picks a store, a token and an operation, reads candidate
 * rows from the database and sends the request. Because rows are read before the request goes out,
 * another client may change them in between, and such refusals are expected. Only when all clients
 * have finished are the tallies compared with the tables.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { DIALECTS } from './dialects.ts'
import { generator, setAccount, useServer, yuan } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMember } from './seed.ts'

// Several clients at once send a few thousand random operations of the visit (orders, checkouts of every pay
// type, double taps, cancellations, card openings, recharges, card uses, undone checkouts and card sales, card
// refunds) against two stores; afterwards every
// balance must be the sum of its rows, nothing below zero, the day totals what the rows come to, and every
// success one move and every refusal none.

const CLIENTS = 8
/**
 * Eight clients make 3200 turns per dialect. A turn that finds no row to work on sends nothing,
 * and a double tap sends two requests.
 */
const OPERATIONS_PER_CLIENT = 400
const PAY_TYPES = ['支付宝', '微信', '现金', '积分', '卡项']
const PAY_WAYS = ['支付宝', '微信', '现金']
/** what the random operations are refused besides the "409" rules: a card checkout of a member without cards */
const REFUSED = new Set([
  '请选择结账的会员卡',
  '打折卡无需续费',
  // a run that crosses the store's midnight
  '收银员只能撤销当天结账的订单',
  '收银员只能撤销当天的开卡或充值',
])

interface Shop {
  salon: Salon
  members: Account[]
  products: { id: number }[]
}

async function aShop(db: Db, server: Parameters<typeof aSalon>[0], index: number): Promise<Shop> {
  // The two stores get different rates, 1250 for index 0 and 1500 for index 1, so figures booked
  // to the wrong store are likelier to show.
  const salon = await aSalon(server, { tjjbl: 1250 + index * 250, ratios: [1000, 333] })
  // the owner was invited, so every card sale pays a dividend
  const inviter = await seedMember(db, salon.store, { uname: '推荐人' })
  await setAccount(db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 375 })
  const members: Account[] = []
  // Created one at a time, since an invited member needs the id of the one before. Members 0, 3, 6
  // and 9 have no inviter, 1 is invited by 0 and 2 by 1, which makes four chains of three.
  for (let i = 0; i < 12; i++) {
    // members invite each other, so that checkouts confirm points that later pay for orders
    const inviterId = i > 0 && i % 3 !== 0 ? members[i - 1].id : null
    members.push(await salon.member({ uname: `会员${i}`, inviter_id: inviterId }))
  }
  // All three card kinds are on offer. The second product's commission, 12.5% of 3333, is 416.625,
  // so it also exercises amounts that do not come out whole.
  const products = [
    await salon.product('充值卡', { je: 10000, zsje: 1000, yjbl: 800 }),
    await salon.product('充值卡', { je: 3333, yjbl: 1250 }),
    await salon.product('次卡', { je: 9900, cs: 3, zscs: 1, yjbl: 500 }),
    await salon.product('打折卡', { je: 500, zhekou: 8800, yjbl: 1000 }),
  ]
  return { salon, members, products }
}

describe.each(DIALECTS)('the money records under many clients at once (%s)', (dialect) => {
  const server = useServer(dialect)

  it('keeps every balance the sum of its rows through a few thousand random operations', async () => {
    const db = server.db
    const shops = [await aShop(db, server, 0), await aShop(db, server, 1)]
    // The keys must equal the operation names passed to send, which looks them up by name. The
    // list reads have no key and so are not tallied.
    const done = {
      kaidan: 0,
      jiezhang: 0,
      cancelOrder: 0,
      MemberOpenCard: 0,
      MemberczCard: 0,
      undoCheckout: 0,
      undoCardSale: 0,
      refundCard: 0,
    }
    const unexpected: { name: string; answer: Envelope }[] = []
    const send = async (shop: Shop, name: string, body: object, token = shop.salon.tokens.owner) => {
      const answer = await shop.salon.call(name, body, token)
      // A success is tallied, a 409 or a listed refusal is ignored, and anything else is kept for
      // the final check. The addition has no await inside it, so clients running at once cannot
      // lose each other's counts.
      if (answer.state === '000' && name in done) done[name as keyof typeof done] += 1
      else if (answer.state !== '000' && answer.state !== '409' && !REFUSED.has(answer.msg)) {
        unexpected.push({ name, answer })
      }
      return answer
    }
    // With both flags false the orders come back in any state, which is how a checkout sometimes
    // meets an order already settled or cancelled.
    const ordersOf = (shop: Shop, waiting: boolean, settled = false) =>
      db
        .selectFrom('orders')
        .select(['id', 'member_id'])
        .where('store_id', '=', shop.salon.store.id)
        .$if(waiting, (q) => q.where('state', '=', 'wait'))
        .$if(settled, (q) => q.where('state', '=', 'ok'))
        .execute()
    /** card sales: mostly the latest of a card, now and then any */
    const logsOf = (shop: Shop, latest: boolean) =>
      db
        .selectFrom('card_logs as l')
        .select('l.id')
        .where('l.store_id', '=', shop.salon.store.id)
        .$if(latest, (q) =>
          q
            .where('l.undo_entry_id', 'is', null)
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('card_logs as n')
                    .select('n.id')
                    .whereRef('n.member_card_id', '=', 'l.member_card_id')
                    .whereRef('n.id', '>', 'l.id')
                    .where('n.undo_entry_id', 'is', null),
                ),
              ),
            ),
        )
        .execute()
    // Without a member, null included, this gives every card of the store, so an order with no
    // member may be sent with somebody's card. Undone and refunded cards are included too.
    const cardsOf = (shop: Shop, memberId?: number | null) =>
      db
        .selectFrom('member_cards')
        .select(['id', 'kind'])
        .where('store_id', '=', shop.salon.store.id)
        .$if(memberId != null, (q) => q.where('member_id', '=', memberId!))
        .execute()

    const client = async (seed: number) => {
      // Each client's random numbers repeat from run to run, but the rows it picks depend on what
      // the others have done by then, so a failing run may not replay exactly.
      const r = generator(seed)
      for (let n = 0; n < OPERATIONS_PER_CLIENT; n++) {
        const shop = r.pick(shops)
        const { salon } = shop
        const token = r.next() < 0.5 ? salon.tokens.owner : salon.tokens.cashier
        const roll = r.next()
        // The bounds are cumulative: 28% orders, 28% checkouts, 7% cancellations, 6% undone
        // checkouts, 10% card openings, 10% recharges, 4% undone card sales, 3% refunds and 4%
        // list reads. A roll of 0.60 passes 0.56 and stops at 0.63, a cancellation.
        if (roll < 0.28) {
          // Each slot is kept on its own roll, so about 9% of orders have no staff slot, 42% have
          // one and 49% both.
          const slots = [salon.slot(salon.stylist, salon.clerk), salon.slot(salon.assistant, salon.cashier)]
          await send(
            shop,
            'kaidan',
            {
              memberid: r.next() < 0.2 ? 'nomember' : r.pick(shop.members).id,
              serviceid: salon.service.id,
              price: yuan(r.int(8000)),
              maojinprice: yuan(r.int(3) * 500),
              PositionUserBonus: slots.filter(() => r.next() < 0.7),
            },
            token,
          )
        } else if (roll < 0.56) {
          // mostly a waiting order, now and then one settled or cancelled meanwhile
          const orders = await ordersOf(shop, r.next() < 0.9)
          if (orders.length === 0) continue
          const order = r.pick(orders)
          const paytype = r.pick(PAY_TYPES)
          let memberCardid: number | undefined
          if (paytype === '卡项') {
            const cards = await cardsOf(shop, order.member_id)
            if (cards.length > 0) memberCardid = r.pick(cards).id
          }
          // The card id is left out when the member has no card; that checkout is the one refused
          // by the first message in REFUSED.
          const body = { orderid: order.id, paytype, ...(memberCardid ? { memberCardid } : {}) }
          // a double tap: the same checkout twice at once
          const taps = r.next() < 0.1 ? 2 : 1
          // Both taps are sent before either is answered. If both succeeded, the tally would be
          // one above the settled orders and the count at the end would fail.
          await Promise.all(Array.from({ length: taps }, () => send(shop, 'jiezhang', body, token)))
        } else if (roll < 0.63) {
          const orders = await ordersOf(shop, true)
          if (orders.length > 0) await send(shop, 'cancelOrder', { orderid: r.pick(orders).id }, token)
        } else if (roll < 0.69) {
          // a checkout undone, now and then twice at once
          const orders = await ordersOf(shop, false, true)
          if (orders.length === 0) continue
          const body = { orderid: r.pick(orders).id, reason: '结错了' }
          const taps = r.next() < 0.1 ? 2 : 1
          await Promise.all(Array.from({ length: taps }, () => send(shop, 'undoCheckout', body, token)))
        } else if (roll < 0.79) {
          await send(
            shop,
            'MemberOpenCard',
            {
              memberid: r.pick(shop.members).id,
              cardid: r.pick(shop.products).id,
              payWay: r.pick(PAY_WAYS),
              PositionUserBonus: [
                r.next() < 0.6
                  ? { positionName: '开卡员工', uname: salon.clerk.uname, userid: salon.clerk.id }
                  : { positionName: '开卡员工', uname: '', userid: '' },
              ],
            },
            token,
          )
        } else if (roll < 0.89) {
          // Cards of any kind and state are picked, so a discount card can come up here; its
          // refusal is listed in REFUSED.
          const cards = await cardsOf(shop)
          if (cards.length === 0) continue
          await send(
            shop,
            'MemberczCard',
            {
              id: r.pick(cards).id,
              czje: yuan(r.int(20000)),
              zsje: yuan(r.int(2000)),
              cs: String(r.int(4)),
              zscs: String(r.int(2)),
              payWay: r.pick(PAY_WAYS),
              PositionUserBonus: [
                { positionName: '开卡员工', uname: '', userid: r.next() < 0.5 ? salon.cashier.id : '' },
              ],
            },
            token,
          )
        } else if (roll < 0.93) {
          // One time in five any sale may be picked, including one already undone or one with a
          // newer sale on the same card.
          const logs = await logsOf(shop, r.next() < 0.8)
          if (logs.length > 0)
            await send(shop, 'undoCardSale', { id: r.pick(logs).id, reason: '开错了' }, token)
        } else if (roll < 0.96) {
          const cards = await cardsOf(shop)
          if (cards.length === 0) continue
          const body = { memberCardid: r.pick(cards).id, payWay: r.pick(PAY_WAYS), reason: '退卡' }
          // No token is passed, so the refund goes out as the owner whichever token the turn drew.
          await send(shop, 'refundCard', body)
        } else {
          // lists read meanwhile answer whatever state the moves are in
          const member = r.pick(shop.members)
          await send(shop, 'getMemberOrderList', { pageIndex: 1, memberid: member.id }, token)
          const span = { btime: '2000-01-01', etime: '2100-12-31', paytype: '', userinfoid: '', lbtype: '' }
          await send(shop, 'getOpenAndCzCardList', { pageIndex: 1, ...span }, token)
        }
      }
    }
    // Separate seeds keep the clients from all making the same choices.
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(20261226 + i)))

    expect(unexpected).toEqual([])
    // Must wait for every client: the audit reads the tables in many separate queries, and moves
    // between them would look like mismatches.
    expect(await moneyProblems(db)).toEqual([])
    const count = async (
      table: 'orders' | 'member_cards' | 'card_logs' | 'ledger_entries',
      where?: [string, string],
    ) => {
      // The count may arrive as a number or a string depending on the driver, hence the
      // conversion.
      let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n'))
      if (where) query = query.where(where[0] as never, '=', where[1] as never)
      return Number((await query.executeTakeFirstOrThrow()).n)
    }
    // every success is one move, every refusal none
    expect(await count('orders')).toBe(done.kaidan)
    // An order settled, undone and settled again counts two checkouts and one undo, and 2 - 1
    // leaves the one settled order.
    expect(await count('orders', ['state', 'ok'])).toBe(done.jiezhang - done.undoCheckout)
    expect(await count('orders', ['state', 'cancel'])).toBe(done.cancelOrder)
    expect(await count('member_cards')).toBe(done.MemberOpenCard)
    // Undoing a sale marks its log and keeps the row, so undone sales are not subtracted here.
    expect(await count('card_logs')).toBe(done.MemberOpenCard + done.MemberczCard)
    expect(await count('ledger_entries', ['kind', 'checkout_undo'])).toBe(done.undoCheckout)
    expect(await count('ledger_entries', ['kind', 'card_sale_undo'])).toBe(done.undoCardSale)
    expect(await count('member_cards', ['state', 'refunded'])).toBe(done.refundCard)
    // done.undoCardSale mixes openings and recharges, but only an undone opening closes its card,
    // so the expected number comes from the logs.
    const undone = await db
      .selectFrom('card_logs')
      .select('id')
      .where('undo_entry_id', 'is not', null)
      .where('kind', '=', 'open')
      .execute()
    expect(await count('member_cards', ['state', 'undone'])).toBe(undone.length)
    // enough of each happened for the check to mean something
    const corrections = ['undoCheckout', 'undoCardSale', 'refundCard']
    for (const [name, n] of Object.entries(done)) {
      // The name is compared along with the result so that a failure tells which operation ran too
      // seldom. Corrections have the lower bar because they are rolled less often.
      expect([name, n > (corrections.includes(name) ? 30 : 50)]).toEqual([name, true])
    }
    const paid = await db
      .selectFrom('orders')
      .select('paytype')
      .distinct()
      .where('state', '=', 'ok')
      .execute()
    // Sorted because the query promises no order, and on a copy because sorting in place would
    // reorder the constant the clients pick from.
    expect(paid.map((p) => p.paytype).sort()).toEqual([...PAY_TYPES].sort())
  }, 180_000)
})
