/*
 * Each suite runs once per database dialect, on a server whose time comes from a function the
 * suite supplies. A case builds a salon with aShop, moves money through the API operations, takes
 * a snapshot with balances or written, makes the correction and compares a second snapshot with
 * the first. Equal balances show that a correction gave back what was moved, while an equal result
 * of written, which includes the balances, shows that a refusal left no trace. Amounts are whole
 * cents in the database and two-decimal yuan strings in the answers. A call made without a token
 * acts as the owner; cashier, clerk and inviters pass their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AuditLog, NoticeList } from '../../contract/ledger.ts'
import type { CardLogList, MemberCard } from '../../contract/cards.ts'
import type { BonusList, StaffBonusTotal } from '../../contract/commission.ts'
import type { OrderList } from '../../contract/orders.ts'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { sumLedger } from '../../server/ledger/sums.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedPoints } from './seed.ts'

// Undoing a checkout or a card sale and refunding a card, through the operations: each one entry booked the day
// it is made that gives back exactly what was moved, refused with a sentence (and nothing written) when a balance
// cannot give back what it got, and only within the cashier's day.

/** 2026-03-15 10:00 in Shanghai */
const NOW = Date.UTC(2026, 2, 15, 2, 0)
/**
 * A plain 24 hours can stand for a store day because Shanghai keeps no daylight saving time.
 */
const DAY_MS = 24 * 3600_000
/** three days on, the same month */
const LATER = NOW + 3 * DAY_MS
/**
 * The month counts from 1 here, while Date.UTC above counts it from 0, so 3 and 2 both mean March.
 */
const day = (d: number) => ({ year: 2026, month: 3, day: d })

/**
 * Fails the test at once when an operation is refused, so a setup step that did not work cannot
 * make a later comparison pass by accident. The type of the data is taken on the caller's word;
 * nothing checks its shape.
 */
const ok = <T = unknown>(answer: Envelope): T => {
  expect(answer).toMatchObject({ state: '000' })
  return answer.data as T
}

/**
 * What a case needs from aShop: the accounts whose balances a correction may touch, and two
 * helpers bound to this shop's products and database.
 */
interface Shop {
  salon: Salon
  inviter: Account
  /** a member invited by nobody */
  referrer: Account
  /** a member invited by the referrer: his orders earn the referrer 10% */
  friend: Account
  /** opens a card of the kind for the member, sold by the clerk (10% to him, 10% to the owner's inviter) */
  card(kind: '充值卡' | '次卡' | '打折卡', member?: Account): Promise<number>
  /** the card's log rows, oldest first */
  logsOf(cardId: number): Promise<number[]>
}

/**
 * A salon whose service pays 10% referral points and its stylist 10%, whose owner was invited by another store's
 * owner at 10% of the card takings: a stored-value card of ¥100 with ¥20 given, a count card of ¥90 for 2 uses and
 * 1 given, a discount card of ¥5.
 */
async function aShop(server: Parameters<typeof aSalon>[0]): Promise<Shop> {
  // Rates are in hundredths of a percent: 1000 is 10%, so a service of 3333 cents earns 333 cents
  // of referral points.
  const salon = await aSalon(server, { tjjbl: 1000 })
  const { owner: inviter } = await aStore(server.db)
  // The dividend rate sits on the invited owner's own account, not on the inviter's. At 1000, a
  // card sold for 10000 cents earns the inviter 1000.
  await server.db.updateTable('accounts').set({ tgbossbl: 1000 }).where('id', '=', salon.owner.id).execute()
  // The inviter is recorded on the owner's membership of this one store, so both conditions are
  // needed to reach exactly that row.
  await server.db
    .updateTable('belongings')
    .set({ inviter_id: inviter.id })
    .where('account_id', '=', salon.owner.id)
    .where('store_id', '=', salon.store.id)
    .execute()
  // The referrer has no inviter himself, so his own checkouts earn points for nobody, which the
  // cases without referral points rely on.
  const referrer = await salon.member({ uname: '老会员' })
  const friend = await salon.member({ uname: '新朋友', inviter_id: referrer.id })
  // The keys are the card kinds that card() takes, so a kind looks up its product directly. Prices
  // are in cents: je is what the buyer pays, zsje the amount given on top; cs counts the uses paid
  // for and zscs those given.
  const products = {
    充值卡: await salon.product('充值卡', { cname: '金卡', je: 10000, zsje: 2000, yjbl: 1000 }),
    次卡: await salon.product('次卡', { cname: '十次卡', je: 9000, cs: 2, zscs: 1, yjbl: 1000 }),
    打折卡: await salon.product('打折卡', { cname: '八八折', je: 500, zhekou: 8800, yjbl: 1000 }),
  }
  // Sent with each card opened through card(), so that a sale earns commission as well as a
  // dividend and undoing it has both to take back.
  const seller = { PositionUserBonus: [{ positionName: '开卡员工', uname: '小王', userid: salon.clerk.id }] }
  return {
    salon,
    inviter,
    referrer,
    friend,
    // Without a member the card goes to the friend. The assertion in ok runs before cardId is
    // read, so the non-null mark is reached on a successful opening only.
    async card(kind, member = friend) {
      const { answer, cardId } = await salon.openCard(member, products[kind], seller)
      ok(answer)
      return cardId!
    },
    // Ordering by id is what lets callers destructure the result as opening first, recharge
    // second.
    async logsOf(cardId) {
      const rows = await server.db
        .selectFrom('card_logs')
        .select('id')
        .where('member_card_id', '=', cardId)
        .orderBy('id')
        .execute()
      return rows.map((r) => r.id)
    },
  }
}

/** Every balance of the database. */
async function balances(db: Db) {
  // Reads every card and account, those of other stores included, so money landing on the wrong
  // holder shows up too. The totals sold are included besides what is left, so undoing a sale has
  // to lower both. Sorting by id gives both dialects the same row order, which toEqual needs.
  return {
    cards: await db
      .selectFrom('member_cards')
      .select([
        'id',
        'ye',
        'ye_bonus',
        'sycs',
        'sycs_bonus',
        'czje_total',
        'zsje_total',
        'cs_total',
        'zscs_total',
      ])
      .orderBy('id')
      .execute(),
    accounts: await db.selectFrom('accounts').select(['id', 'jf', 'yongjin']).orderBy('id').execute(),
  }
}

/** How many rows each table that a correction writes holds, and the orders' and cards' states. */
async function written(db: Db) {
  // A database driver may hand a count back as a string, so it is converted to a number to compare
  // alike in both snapshots.
  const count = async (
    table:
      | 'ledger_entries'
      | 'ledger_postings'
      | 'commission_lines'
      | 'dividend_records'
      | 'audit_log'
      | 'notices',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Counts reveal added rows, but not rows changed in place. The state, pay type and entry columns
  // below cover those: an order reopened, a card closed, a log marked undone or a points entry
  // altered by a refused correction would each make the snapshots differ.
  return {
    entries: await count('ledger_entries'),
    postings: await count('ledger_postings'),
    lines: await count('commission_lines'),
    dividends: await count('dividend_records'),
    audit: await count('audit_log'),
    notices: await count('notices'),
    orders: await db.selectFrom('orders').select(['id', 'state', 'paytype']).orderBy('id').execute(),
    cards: await db.selectFrom('member_cards').select(['id', 'state']).orderBy('id').execute(),
    logs: await db.selectFrom('card_logs').select(['id', 'undo_entry_id']).orderBy('id').execute(),
    points: await db.selectFrom('points_entries').select(['id', 'state', 'entry_id']).orderBy('id').execute(),
    balances: await balances(db),
  }
}

/** The takings of a day: of everything, or of the orders (what was sold a service), or of some pay types. */
const takingsOn = (
  db: Db,
  storeId: number,
  d: number,
  filter: { payTypes?: string[]; orders?: boolean } = {},
) =>
  sumLedger(
    db,
    storeId,
    { first: day(d), last: day(d) },
    {
      kinds: ['takings'],
      payTypes: filter.payTypes,
      ...(filter.orders ? { refType: 'service' as const } : {}),
    },
  ).then((s) => s.amount)

/** The order as the lists show it now. */
async function listed(salon: Salon, orderId: number) {
  // The month's range covers both the checkout on the 15th and the undo on the 18th, so the same
  // call finds the order before and after the clock moves. Empty pay type and staff filters leave
  // the list unrestricted.
  const list = ok<OrderList>(
    await salon.call('getMemberOrderList', {
      pageIndex: 1,
      btime: '2026-03-01',
      etime: '2026-03-31',
      paytype: '',
      userinfoid: '',
    }),
  )
  // Looks on the first page only, which is enough for the one or two orders a case opens.
  return list.orderlist.find((o) => o.id === orderId)!
}

/** The commission of each staff member over a day, as the owner's statistics show it. */
async function commissionOn(salon: Salon, d: string) {
  // Both ends are the same day, so the result shows what was booked on that day alone: staff id to
  // a yuan string such as '-3.33'.
  const rows = ok<StaffBonusTotal[]>(await salon.call('getBonusTj', { btime: d, etime: d }))
  return Object.fromEntries(rows.map((r) => [r.userinfoid, r.tc]))
}

describe.each(DIALECTS)('undoing a checkout (%s)', (dialect) => {
  // The server reads this variable through the function given to useServer, so assigning it moves
  // the server's time between two calls without fake timers.
  let clock = NOW
  // The variable is shared by the whole suite; without the reset, a case that moved the time would
  // hand its date to the next one.
  beforeEach(() => {
    clock = NOW
  })
  const server = useServer(dialect, { now: () => clock })

  // Columns: the words for the title, the pay type, the kind of card to open first, who the
  // customer is, and whether staff are put on the order. The friend has an inviter and so earns
  // referral points for him; the referrer and the walk-in do not.
  const CHECKOUTS = [
    ['cash, with referral points and staff slots', '现金', null, 'friend', true],
    ['WeChat, by a walk-in guest without slots', '微信', null, 'walk-in', false],
    ['a stored-value card, with referral points and staff slots', '卡项', '充值卡', 'friend', true],
    ['a stored-value card, without referral points', '卡项', '充值卡', 'referrer', false],
    ['a count card, with referral points and staff slots', '卡项', '次卡', 'friend', true],
    ['a count card, without referral points', '卡项', '次卡', 'referrer', true],
    ['a discount card, with referral points', '卡项', '打折卡', 'friend', false],
    ['points, with referral points and staff slots', '积分', null, 'friend', true],
    ['points, without referral points', '积分', null, 'referrer', false],
  ] as const
  it.each(CHECKOUTS)(
    'gives back everything a checkout paid by %s moved, booked on the day of the undo',
    async (_, paytype, cardKind, who, withSlots) => {
      const shop = await aShop(server)
      const { salon } = shop
      const db = server.db
      // The walk-in stays null, which further down sends 'nomember' and skips the check that some
      // balance moved.
      const member = who === 'friend' ? shop.friend : who === 'referrer' ? shop.referrer : null
      // The card is opened and the points are seeded before the first snapshot, so that snapshot
      // already contains them and the undo is measured against the checkout alone.
      const cardId = cardKind ? await shop.card(cardKind, member!) : undefined
      // 10000 is 100.00 in points, enough to cover the 38.33 the order costs.
      if (paytype === '积分') await seedPoints(db, member!, 10000, { at: NOW })
      const before = await balances(db)
      const store = salon.store.id
      // The price makes rounding visible: 10% of 33.33 is 3.333, booked as 3.33. The extra 5 is
      // part of the 38.33 to pay but earns no commission or referral points; if it did, the
      // figures below would be 3.83.
      const order = await salon.open({
        memberid: member?.id ?? 'nomember',
        price: '33.33',
        maojinprice: '5',
        PositionUserBonus: withSlots
          ? [salon.slot(salon.stylist, salon.clerk), salon.slot(salon.assistant, salon.cashier)]
          : [],
      })
      ok(await salon.settle(order, paytype, cardId))
      const settledBalances = await balances(db)
      // Guards against an empty proof: if the checkout had moved nothing, finding the old balances
      // after the undo would mean nothing. A walk-in paying by WeChat without staff has no balance
      // to move, hence the condition.
      if (member) expect(settledBalances).not.toEqual(before)
      const takings = await takingsOn(db, store, 15, { orders: true })
      // A stored-value or count card was already taken as income when it was sold, and points are
      // not money, so these checkouts add 0. Cash, WeChat and the discount card bring in new
      // money: 3333 + 500 = 3833 cents.
      expect(takings).toBe(cardKind === '充值卡' || cardKind === '次卡' || paytype === '积分' ? 0 : 3833)
      // Kept to show later that the undo leaves the 15th's commission as it was.
      const commission = await commissionOn(salon, '2026-03-15')

      // Moving to the 18th separates the two bookings; on one day the checkout and its undo would
      // cancel out and their dates could not be told apart.
      clock = LATER
      // The spaces around the reason are deliberate: the order is expected to show it trimmed.
      ok(await salon.call('undoCheckout', { orderid: order.id, reason: ' 结错了会员 ' }))
      expect(await balances(db)).toEqual(before)
      // The order is back to waiting, with pay type, cashier and staff bonuses cleared, while who
      // undid it, when and why stay readable on it.
      expect(await listed(salon, order.id)).toMatchObject({
        confirmState: 'wait',
        paytype: '',
        confirmuname: '',
        orderBonusList: [],
        undoUname: '店主',
        undoTime: '2026-03-18 10:00:00',
        undoReason: '结错了会员',
      })
      // nothing booked on the checkout's day changed; the undo's day has the negative
      expect(await takingsOn(db, store, 15, { orders: true })).toBe(takings)
      // Zero needs its own branch because toBe tells -0 from 0, and negating a takings of 0 gives
      // -0.
      expect(await takingsOn(db, store, 18, { orders: true })).toBe(takings === 0 ? 0 : -takings)
      expect(await commissionOn(salon, '2026-03-15')).toEqual(commission)
      const negative = await commissionOn(salon, '2026-03-18')
      // The clerk's 3.33 from the 15th appears as -3.33 on the 18th. Without staff on the order he
      // is still listed, at '0.00'.
      expect(negative[salon.clerk.id]).toBe(withSlots ? '-3.33' : '0.00')
      expect(await moneyProblems(db)).toEqual([])

      // settled again the right way, in cash
      ok(await salon.settle(order, '现金'))
      // The same order can be settled again and earns its bonuses anew, this time by cash whatever
      // paid before. The reason of the earlier undo stays on it.
      expect(await listed(salon, order.id)).toMatchObject({
        confirmState: 'ok',
        paytype: '现金',
        orderBonusList: withSlots
          ? [
              { btype: '发型师', uname: '小王', bonus: '3.33' },
              // the cashier holds no percentage as an assistant
              { btype: '助理', uname: '收银员', bonus: '0.00' },
            ]
          : [],
        undoReason: '结错了会员',
      })
      const again = await balances(db)
      // Compares the referrer's points alone, since the second checkout also changes other
      // balances, such as the clerk's commission.
      const referrer = (b: typeof again) => b.accounts.find((a) => a.id === shop.referrer.id)!.jf
      // the referral points are earned once more by the checkout that stands
      expect(referrer(again) - referrer(before)).toBe(who === 'friend' ? 333 : 0)
      // The second checkout is in cash, so a card that paid the first time must keep everything
      // the undo returned to it.
      expect(again.cards).toEqual(before.cards)
      expect(await moneyProblems(db)).toEqual([])
    },
  )

  it('refuses an undo that would take the referrer’s points below zero, naming them, and writes nothing', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    // The price of 100 earns the referrer 10.00 points, which makes the sums in the refusal easy
    // to follow: 10.00 to take back, 10.00 − 8.00 = 2.00 left.
    const order = await salon.open({ memberid: shop.friend.id, price: '100' })
    ok(await salon.settle(order, '现金'))
    // the ¥10.00 of points the checkout earned him, of which he withdrew ¥8.00
    ok(await salon.call('jifentixain', { tixianjifen: '8' }, await issueToken(server.db, shop.referrer.id)))
    const before = await written(server.db)
    expect(await salon.call('undoCheckout', { orderid: order.id, reason: '结错了' })).toEqual({
      state: '409',
      msg: '撤销需扣回老会员的积分10.00，现只有2.00，不能撤销',
      data: null,
    })
    // Taken after the withdrawal, the snapshot shows that neither the order was reopened nor part
    // of the points taken before the refusal.
    expect(await written(server.db)).toEqual(before)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('undoes one of twenty undos of one order racing each other', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const cardId = await shop.card('充值卡')
    // Taken between the card's sale and the checkout, so it is the state that exactly one undo
    // restores; a second one would put the ¥30 on the card twice.
    const before = await balances(server.db)
    const order = await salon.open({ memberid: shop.friend.id, price: '30' })
    ok(await salon.settle(order, '卡项', cardId))
    // The calls start together, half by the owner and half by the cashier, so the single success
    // cannot come from limiting one user. The clock stands on the checkout's day, so the cashier
    // is allowed to undo.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        salon.call(
          'undoCheckout',
          { orderid: order.id, reason: `第${i}次` },
          i % 2 ? salon.tokens.cashier : undefined,
        ),
      ),
    )
    expect(answers.filter((a) => a.state === '000')).toHaveLength(1)
    // The losers must get the ordinary refusal for an order that is not settled, not an error from
    // the database about the conflict.
    expect(answers.filter((a) => a.state === '409' && a.msg === '该订单未结账，不能撤销')).toHaveLength(19)
    expect(await balances(server.db)).toEqual(before)
    const undos = await server.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('order_id', '=', order.id)
      .where('kind', '=', 'checkout_undo')
      .execute()
    // The answers alone could hide a double booking, so the ledger and the audit log are counted
    // as well.
    expect(undos).toHaveLength(1)
    const audit = await server.db
      .selectFrom('audit_log')
      .select('id')
      .where('kind', '=', '结账撤销')
      .execute()
    expect(audit).toHaveLength(1)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('answers an undo sent again with its Idempotency-Key as the first time, writing nothing again', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const order = await salon.open({ memberid: shop.friend.id, price: '30' })
    ok(await salon.settle(order, '现金'))
    // Goes through inject directly to set the idempotency-key header. Both sends carry the same
    // key and body, as a client retrying after a lost answer would.
    const send = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/API_Ledger/undoCheckout',
          headers: { token: salon.tokens.owner, 'idempotency-key': 'undo-1' },
          payload: { orderid: order.id, reason: '结错了' },
        })
      ).json<Envelope>()
    ok(await send())
    // settled again meanwhile: the retry of the lost answer must not undo the new checkout
    ok(await salon.settle(order, '微信'))
    // The order is settled at this point, so an undo carried out afresh would succeed with the
    // same answer. Only the order's state, checked next, tells a replayed answer from a second
    // undo.
    expect(await send()).toEqual({ state: '000', msg: '操作成功', data: null })
    expect((await listed(salon, order.id)).confirmState).toBe('ok')
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets the cashier undo only the checkouts of the current store day, the owner any', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    // 2026-03-15 23:59 and 2026-03-16 00:01 in Shanghai
    clock = Date.UTC(2026, 2, 15, 15, 59)
    // Settled at 23:59, this order belongs to the 15th and is out of the cashier's reach two
    // minutes later.
    const late = await salon.open({ memberid: shop.friend.id, price: '20' })
    ok(await salon.settle(late, '现金'))
    const today = await salon.open({ memberid: shop.friend.id, price: '30' })
    // Two minutes after the other time, and in UTC still the 15th: a day counted in UTC would put
    // both checkouts together and let the cashier undo the late one.
    clock = Date.UTC(2026, 2, 16, 16, 1) - DAY_MS
    // Opened before midnight but settled after it, so its undo by the cashier passes only if the
    // day of the checkout counts, not the day the order was opened.
    ok(await salon.settle(today, '现金'))
    const before = await written(server.db)
    expect(
      await salon.call('undoCheckout', { orderid: late.id, reason: '结错了' }, salon.tokens.cashier),
    ).toEqual({
      state: '403',
      msg: '收银员只能撤销当天结账的订单',
      data: null,
    })
    expect(await written(server.db)).toEqual(before)
    ok(await salon.call('undoCheckout', { orderid: today.id, reason: '结错了' }, salon.tokens.cashier))
    ok(await salon.call('undoCheckout', { orderid: late.id, reason: '结错了' }))
    expect((await listed(salon, today.id)).undoUname).toBe('收银员')
    expect((await listed(salon, late.id)).undoUname).toBe('店主')
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('writes the undo into the audit log with its reason and tells the owner', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const order = await salon.open({ memberid: shop.friend.id, price: '33.33', maojinprice: '5' })
    ok(await salon.settle(order, '微信', undefined, salon.tokens.cashier))
    ok(await salon.call('undoCheckout', { orderid: order.id, reason: '结错了会员' }, salon.tokens.cashier))
    const log = ok<AuditLog>(
      await salon.call('getAuditLog', {
        pageIndex: 1,
        btime: '2026-03-15',
        etime: '2026-03-15',
        userid: '',
        kind: '结账撤销',
      }),
    )
    // The whole entry is compared, so the wording, the total of 33.33 + 5 = 38.33 and the states
    // before and after are all fixed. Just the id is left open, as the database assigns it.
    expect(log.loglist).toEqual([
      {
        id: expect.any(Number) as number,
        uname: '收银员',
        addTime: '2026-03-15 10:00:00',
        kind: '结账撤销',
        what: `撤销结账 订单${order.id} 新朋友 洗剪吹 38.33元`,
        reason: '结错了会员',
        before: { 状态: '已结账', 支付方式: '微信', 结账时间: '2026-03-15 10:00:00' },
        after: { 状态: '待结账', 支付方式: '', 结账时间: '' },
      },
    ])
    const notices = ok<NoticeList>(await salon.call('getNotices', { pageIndex: 1 }))
    // The cashier made the undo but the owner reads the notices, so he learns of it with the
    // amount and the reason.
    expect(notices.noticelist.map((n) => [n.kind, n.text])).toEqual([
      ['结账撤销', `收银员撤销了订单${order.id}（新朋友 洗剪吹 38.33元）的结账，原因：结错了会员`],
    ])
  })

  // Each row prepares its situation in a function and returns the fields of the request to
  // replace. The row with the blank reason leaves the order unsettled, so its 400 also shows that
  // the reason is checked before the order's state.
  it.each([
    ['a blank reason', async () => ({ reason: '   ' }), '400', '请填写原因'],
    ['an order waiting for checkout', async () => ({}), '409', '该订单未结账，不能撤销'],
    [
      'a cancelled order',
      async (salon: Salon, orderId: number) => {
        ok(await salon.call('cancelOrder', { orderid: orderId }))
        return {}
      },
      '409',
      '该订单未结账，不能撤销',
    ],
    [
      'an order paid from a card refunded since',
      async (salon: Salon, orderId: number, _: Salon, shop: Shop) => {
        const cardId = await shop.card('充值卡')
        ok(await salon.settle({ id: orderId }, '卡项', cardId))
        ok(await salon.call('refundCard', { memberCardid: cardId, payWay: '现金', reason: '退卡' }))
        return {}
      },
      '409',
      '该订单所用的卡已退卡，不能撤销结账',
    ],
    [
      'another store’s settled order',
      async (_: Salon, __: number, other: Salon) => {
        const order = await other.open({ price: '10' })
        ok(await other.settle(order, '现金'))
        return { orderid: order.id }
      },
      '404',
      '记录不存在',
    ],
  ] as const)('refuses %s and writes nothing', async (_, bodyOf, state, msg) => {
    const shop = await aShop(server)
    const other = await aSalon(server)
    const order = await shop.salon.open({ memberid: shop.friend.id })
    // The returned fields are spread last and so override the defaults, for instance with another
    // store's order id. The preparation finishes before the snapshot below; otherwise its own
    // bookings would look like writes of the refused undo.
    const body = { orderid: order.id, reason: '结错了', ...(await bodyOf(shop.salon, order.id, other, shop)) }
    const before = await written(server.db)
    expect(await shop.salon.call('undoCheckout', body)).toEqual({ state, msg, data: null })
    expect(await written(server.db)).toEqual(before)
  })
})

describe.each(DIALECTS)('undoing a card sale (%s)', (dialect) => {
  let clock = NOW
  beforeEach(() => {
    clock = NOW
  })
  const server = useServer(dialect, { now: () => clock })

  // Lists the month's openings and recharges without filters, including undone ones, together with
  // the sums over those that still count.
  async function cardLogs(salon: Salon) {
    return ok<CardLogList>(
      await salon.call('getOpenAndCzCardList', {
        pageIndex: 1,
        btime: '2026-03-01',
        etime: '2026-03-31',
        paytype: '',
        userinfoid: '',
        lbtype: '',
      }),
    )
  }
  async function cardOf(salon: Salon, member: Account, cardId: number): Promise<MemberCard> {
    // A member's cards come in three lists, one per kind. They are joined so that a card is found
    // by id whatever its kind.
    const data = ok<Record<'memberCard' | 'memberciCard' | 'memberdazheka', MemberCard[]>>(
      await salon.call('getMemberInfo', { id: member.id }),
    )
    return [...data.memberCard, ...data.memberciCard, ...data.memberdazheka].find((c) => c.id === cardId)!
  }

  it('undoes only a card’s latest sale, each with its commission and dividend, and an opening closes the card', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    const db = server.db
    const before = await balances(db)
    const cardId = await shop.card('充值卡')
    const opened = await balances(db)
    // Opening, recharge and undo get an hour each, so the undo time of 12:00 further down cannot
    // be confused with the time of either sale.
    clock = NOW + 3600_000
    ok(
      await salon.call('MemberczCard', {
        id: cardId,
        czje: '50',
        zsje: '5',
        cs: '0',
        zscs: '0',
        payWay: '微信',
        PositionUserBonus: [{ positionName: '开卡员工', uname: '小王', userid: salon.clerk.id }],
      }),
    )
    // The opening has the lower id, so it comes first; the recharge is the latest sale and the one
    // that may be undone.
    const [opening, recharge] = await shop.logsOf(cardId)
    clock = NOW + 2 * 3600_000
    const unchanged = await written(db)
    expect(await salon.call('undoCardSale', { id: opening, reason: '开错卡' })).toEqual({
      state: '409',
      msg: '只能撤销该卡最近的一次开卡或充值',
      data: null,
    })
    expect(await written(db)).toEqual(unchanged)

    // The cashier may do this because the recharge was made the same day.
    ok(await salon.call('undoCardSale', { id: recharge, reason: '多充了' }, salon.tokens.cashier))
    // Back to the state after the opening, accounts included: the clerk's commission and the
    // inviter's dividend on the recharge are gone, those on the opening remain.
    expect(await balances(db)).toEqual(opened)
    expect(await cardOf(salon, friend, cardId)).toMatchObject({
      ye: '120.00',
      bjye: '100.00',
      zsye: '20.00',
      czje: '100.00',
      zsje: '20.00',
      cardState: '正常',
    })
    const logs = await cardLogs(salon)
    // the undone recharge is still listed, but no longer counts in the sums
    expect(logs).toMatchObject({ allCount: 2, allpage: 1, allnum: 1, allje: '100.00' })
    // The list runs newest first, the reverse of logsOf, so the recharge is at index 0.
    expect(logs.orderlist[0]).toMatchObject({
      id: recharge,
      logtype: '充值',
      bjje: '50.00',
      zsbj: '5.00',
      undone: true,
      undoUname: '收银员',
      undoTime: '2026-03-15 12:00:00',
      undoReason: '多充了',
    })
    expect(logs.orderlist[1]).toMatchObject({ id: opening, undone: false, undoUname: '', undoReason: '' })
    const bonus = ok<BonusList>(
      await salon.call(
        'getuserbounsList',
        { pageIndex: 1, btime: '2026-03-15', etime: '2026-03-15' },
        salon.tokens.clerk,
      ),
    )
    // What remains is 10% of the ¥100 opening; the undone recharge of ¥50 leaves nothing in the
    // clerk's sum.
    expect(bonus.okje).toBe('10.00')

    // With the recharge undone, the opening has become the latest sale still standing, so the
    // request refused before now passes.
    ok(await salon.call('undoCardSale', { id: opening, reason: '开错卡' }))
    // The card's row is kept with its amounts and totals at zero rather than deleted, while the
    // accounts return to where they were before the card existed.
    expect(await balances(db)).toEqual({
      cards: [{ ...opened.cards[0], ye: 0, ye_bonus: 0, czje_total: 0, zsje_total: 0 }],
      accounts: before.accounts,
    })
    expect(await cardOf(salon, friend, cardId)).toMatchObject({ ye: '0.00', cardState: '已撤销' })
    // Both sales are still listed, but neither counts in the sums any more.
    expect(await cardLogs(salon)).toMatchObject({ allCount: 2, allnum: 0, allje: '0.00' })
    expect(await salon.call('undoCardSale', { id: opening, reason: '开错卡' })).toMatchObject({
      state: '409',
      msg: '该开卡或充值记录已撤销',
    })
    const order = await salon.open({ memberid: friend.id, price: '10' })
    expect(await salon.settle(order, '卡项', cardId)).toMatchObject({
      state: '409',
      msg: '该卡已撤销或已退卡，不能再使用',
    })
    const audit = ok<AuditLog>(
      await salon.call('getAuditLog', {
        pageIndex: 1,
        btime: '2026-03-15',
        etime: '2026-03-15',
        userid: '',
        kind: '售卡撤销',
      }),
    )
    // Newest first. The recharge's undo goes from 100 + 50 = 150.00 to 100.00 of principal and
    // from 25.00 to 20.00 of bonus; a state is recorded only for the opening's undo, since only
    // that one closes the card.
    expect(audit.loglist.map((r) => [r.uname, r.what, r.reason, r.before, r.after])).toEqual([
      [
        '店主',
        '撤销开卡 新朋友 金卡 开卡100.00元',
        '开错卡',
        { 本金: '100.00', 赠送金额: '20.00', 状态: '正常' },
        { 本金: '0.00', 赠送金额: '0.00', 状态: '已撤销' },
      ],
      [
        '收银员',
        '撤销充值 新朋友 金卡 充值50.00元',
        '多充了',
        { 本金: '150.00', 赠送金额: '25.00' },
        { 本金: '100.00', 赠送金额: '20.00' },
      ],
    ])
    const notices = ok<NoticeList>(await salon.call('getNotices', { pageIndex: 1 }))
    expect(notices.noticelist.map((n) => n.text)).toEqual([
      '店主撤销了新朋友 金卡 开卡100.00元，原因：开错卡',
      '收银员撤销了新朋友 金卡 充值50.00元，原因：多充了',
    ])
    expect(await moneyProblems(db)).toEqual([])
  })

  it.each(['次卡', '打折卡'] as const)('undoes the opening of a %s, closing it', async (kind) => {
    const shop = await aShop(server)
    const before = await balances(server.db)
    const cardId = await shop.card(kind)
    const [opening] = await shop.logsOf(cardId)
    ok(await shop.salon.call('undoCardSale', { id: opening, reason: '开错卡' }))
    const after = await balances(server.db)
    expect(after.accounts).toEqual(before.accounts)
    // Every amount, use and total must be zero, the given uses of the count card included, and no
    // other card may exist.
    expect(after.cards).toEqual([
      {
        id: cardId,
        ye: 0,
        ye_bonus: 0,
        sycs: 0,
        sycs_bonus: 0,
        czje_total: 0,
        zsje_total: 0,
        cs_total: 0,
        zscs_total: 0,
      },
    ])
    expect(await cardOf(shop.salon, shop.friend, cardId)).toMatchObject({ cardState: '已撤销' })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('refuses to undo a sale after the card paid for something, until that checkout is undone', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const cardId = await shop.card('次卡')
    const [opening] = await shop.logsOf(cardId)
    const order = await salon.open({ memberid: shop.friend.id, price: '30' })
    ok(await salon.settle(order, '卡项', cardId))
    const before = await written(server.db)
    // One use has been spent, so the card can no longer give back all that its sale put on it.
    expect(await salon.call('undoCardSale', { id: opening, reason: '开错卡' })).toEqual({
      state: '409',
      msg: '该卡在这次开卡或充值后已有消费，不能撤销',
      data: null,
    })
    expect(await written(server.db)).toEqual(before)
    // Undoing the checkout returns the use, after which the sale can be undone. Corrections thus
    // go in the reverse order of what happened.
    ok(await salon.call('undoCheckout', { orderid: order.id, reason: '用错卡' }))
    ok(await salon.call('undoCardSale', { id: opening, reason: '开错卡' }))
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('undoes a sale once, and refunds a card once, of twenty racing each other', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const undone = await shop.card('充值卡')
    const [opening] = await shop.logsOf(undone)
    const refunded = await shop.card('次卡')
    const before = await balances(server.db)
    // Ten undos of one card and ten refunds of another are mixed, so two different corrections
    // also compete with each other. Two successes and 18 refusals are expected, one success for
    // each card.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? salon.call('undoCardSale', { id: opening, reason: `第${i}次` })
          : salon.call('refundCard', { memberCardid: refunded, payWay: '现金', reason: `第${i}次` }),
      ),
    )
    expect(answers.filter((a) => a.state === '000')).toHaveLength(2)
    expect(answers.filter((a) => a.state === '409')).toHaveLength(18)
    // the undone sale's dividend of ¥10 went back, the refunded card's stays earned
    expect((await balances(server.db)).accounts).toEqual(
      before.accounts.map((a) => (a.id === shop.inviter.id ? { ...a, yongjin: a.yongjin - 1000 } : a)),
    )
    const entries = await server.db
      .selectFrom('ledger_entries')
      .select('kind')
      .where('kind', 'in', ['card_sale_undo', 'card_refund'])
      .orderBy('kind')
      .execute()
    // Checks that the two successes were one of each kind, which the count of answers alone does
    // not show.
    expect(entries.map((e) => e.kind)).toEqual(['card_refund', 'card_sale_undo'])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets the cashier undo only the sales of the current store day, the owner any', async () => {
    const shop = await aShop(server)
    const { salon } = shop
    const cardId = await shop.card('充值卡')
    const [opening] = await shop.logsOf(cardId)
    // Exactly a day later it is the 16th in the store, so the sale no longer belongs to the
    // cashier's day.
    clock = NOW + DAY_MS
    const before = await written(server.db)
    expect(await salon.call('undoCardSale', { id: opening, reason: '开错卡' }, salon.tokens.cashier)).toEqual(
      {
        state: '403',
        msg: '收银员只能撤销当天的开卡或充值',
        data: null,
      },
    )
    expect(await written(server.db)).toEqual(before)
    ok(await salon.call('undoCardSale', { id: opening, reason: '开错卡' }))
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('answers another store’s card log as one that does not exist, and writes nothing', async () => {
    const shop = await aShop(server)
    // Both shops share one database, so the foreign log id really exists and it is the store that
    // makes the difference.
    const other = await aShop(server)
    const [theirs] = await other.logsOf(await other.card('充值卡'))
    const before = await written(server.db)
    expect(await shop.salon.call('undoCardSale', { id: theirs, reason: '开错卡' })).toEqual({
      state: '404',
      msg: '记录不存在',
      data: null,
    })
    // The blank reason is answered first, with 400 instead of 404, so the request is checked
    // before the record is looked up.
    expect(await shop.salon.call('undoCardSale', { id: theirs, reason: '' })).toMatchObject({
      state: '400',
      msg: '请填写原因',
    })
    expect(await written(server.db)).toEqual(before)
  })
})

describe.each(DIALECTS)('refunding a card (%s)', (dialect) => {
  // The time stands still in this suite, so sale, checkout and refund all fall on the 15th and net
  // out in that day's takings.
  const server = useServer(dialect, { now: () => NOW })

  // Finds a figure of the home page by its label: text2 holds the name, text1 the value as shown.
  async function tile(salon: Salon, name: string) {
    const data = ok<{ tongji: { text1: string; text2: string }[] }>(await salon.call('getIndexInfo'))
    return data.tongji.find((t) => t.text2 === name)?.text1
  }

  it('pays a stored-value card’s principal left back by the pay type chosen, lets its bonus lapse and closes it', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    const db = server.db
    const cardId = await shop.card('充值卡')
    // 33.33 of the ¥100 + ¥20: 27.78 of principal and 5.55 of bonus
    ok(
      await salon.settle(
        await salon.open({ memberid: friend.id, price: '33.33', PositionUserBonus: [] }),
        '卡项',
        cardId,
      ),
    )
    // The sale of the card counts as today's income; the 33.33 paid from it does not count again.
    expect(await tile(salon, '今日收入')).toBe('100.00')
    // Refunding is refused to the cashier even on the day of the sale, unlike undoing. The attempt
    // comes before the owner's, while the card is still open, so the 403 is about the role and not
    // the card.
    const cashier = await salon.call(
      'refundCard',
      { memberCardid: cardId, payWay: '微信', reason: '搬家' },
      salon.tokens.cashier,
    )
    expect(cashier).toMatchObject({ state: '403' })
    // The principal left is 100.00 − 27.78 = 72.22. The bonus left, 20.00 − 5.55 = 14.45, is not
    // paid out.
    expect(
      ok(await salon.call('refundCard', { memberCardid: cardId, payWay: '微信', reason: '搬家' })),
    ).toEqual({
      refunded: '72.22',
    })
    // the refund is money going out today, by WeChat
    expect(await takingsOn(db, salon.store.id, 15, { payTypes: ['微信'] })).toBe(-7222)
    // 100.00 − 72.22 = 27.78, which is just the principal that was spent on the service.
    expect(await tile(salon, '今日收入')).toBe('27.78')
    const card = await db
      .selectFrom('member_cards')
      .selectAll()
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // Read from the table itself, to see that both amounts are zero and the state is stored, not
    // merely shown.
    expect(card).toMatchObject({ ye: 0, ye_bonus: 0, state: 'refunded' })
    const order = await salon.open({ memberid: friend.id, price: '1' })
    expect(await salon.settle(order, '卡项', cardId)).toEqual({
      state: '409',
      msg: '该卡已撤销或已退卡，不能再使用',
      data: null,
    })
    expect(
      await salon.call('refundCard', { memberCardid: cardId, payWay: '现金', reason: '再退' }),
    ).toMatchObject({
      state: '409',
      msg: '该卡已撤销或已退卡，不能再使用',
    })
    const audit = ok<AuditLog>(
      await salon.call('getAuditLog', {
        pageIndex: 1,
        btime: '2026-03-15',
        etime: '2026-03-15',
        userid: '',
        kind: '退卡',
      }),
    )
    expect(audit.loglist.map((r) => [r.what, r.reason, r.before, r.after])).toEqual([
      [
        '退卡 新朋友 金卡 退还72.22元（微信）',
        '搬家',
        { 本金: '72.22', 赠送金额: '14.45', 状态: '正常' },
        { 本金: '0.00', 赠送金额: '0.00', 状态: '已退卡' },
      ],
    ])
    const notices = ok<NoticeList>(await salon.call('getNotices', { pageIndex: 1 }))
    expect(notices.noticelist[0]).toMatchObject({
      kind: '退卡',
      text: '店主为新朋友 金卡办理了退卡，退还本金72.22元（微信），原因：搬家',
    })
    expect(await moneyProblems(db)).toEqual([])
  })

  it('pays a count card back the price × paid uses left ÷ paid uses bought, its bonus uses lapsing', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    // ¥90 for 2 uses and 1 given; one used
    const cardId = await shop.card('次卡')
    // The checkout takes one whole use whatever the service costs; the refund below shows that it
    // was a paid use and not the given one.
    ok(await salon.settle(await salon.open({ memberid: friend.id, price: '50' }), '卡项', cardId))
    // 90.00 × 1 ÷ 2 = 45.00. Dividing by all three uses would wrongly count the given one as paid
    // for.
    expect(
      ok(await salon.call('refundCard', { memberCardid: cardId, payWay: '现金', reason: '不做了' })),
    ).toEqual({
      refunded: '45.00',
    })
    // The card was sold for cash and is refunded in cash, so the day keeps 9000 − 4500 = 4500
    // cents.
    expect(await takingsOn(server.db, salon.store.id, 15, { payTypes: ['现金'] })).toBe(9000 - 4500)
    const card = await server.db
      .selectFrom('member_cards')
      .selectAll()
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    expect(card).toMatchObject({ sycs: 0, sycs_bonus: 0, state: 'refunded' })
    // A closed card cannot be recharged either, which would otherwise bring it back to life with
    // new uses.
    expect(
      await salon.call('MemberczCard', {
        id: cardId,
        czje: '10',
        zsje: '0',
        cs: '1',
        zscs: '0',
        payWay: '现金',
        PositionUserBonus: [],
      }),
    ).toMatchObject({ state: '409', msg: '该卡已撤销或已退卡，不能再使用' })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('leaves a clean-up after corrections every balance the sum of its postings, closed cards closed', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    // Three cards are brought to three different ends: one undone, one refunded, and one still
    // live whose checkout was undone and then paid in cash.
    const undone = await shop.card('充值卡')
    const [opening] = await shop.logsOf(undone)
    ok(await salon.call('undoCardSale', { id: opening, reason: '开错卡' }))
    const refunded = await shop.card('次卡')
    ok(await salon.call('refundCard', { memberCardid: refunded, payWay: '现金', reason: '退卡' }))
    const kept = await shop.card('充值卡')
    const order = await salon.open({ memberid: friend.id, price: '20' })
    ok(await salon.settle(order, '卡项', kept))
    ok(await salon.call('undoCheckout', { orderid: order.id, reason: '结错了' }))
    ok(await salon.settle(order, '现金'))
    const before = await balances(server.db)
    // The clean-up must not change what anyone holds. Balances are compared across it, and
    // moneyProblems then checks that they still agree with the books.
    ok(await salon.call('deleteallinfo', {}))
    expect(await balances(server.db)).toEqual(before)
    const states = await server.db.selectFrom('member_cards').select(['id', 'state']).orderBy('id').execute()
    // The cards were created in this order, so sorting by id lines them up with the expected
    // states.
    expect(states).toEqual([
      { id: undone, state: 'undone' },
      { id: refunded, state: 'refunded' },
      { id: kept, state: 'live' },
    ])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('answers another store’s card as one that does not exist, and writes nothing', async () => {
    const shop = await aShop(server)
    const other = await aShop(server)
    // The card is live and could be refunded by its own store, so the 404 comes from the store
    // alone and does not reveal that the card exists.
    const theirs = await other.card('充值卡')
    const before = await written(server.db)
    expect(
      await shop.salon.call('refundCard', { memberCardid: theirs, payWay: '现金', reason: '退卡' }),
    ).toEqual({
      state: '404',
      msg: '记录不存在',
      data: null,
    })
    expect(await written(server.db)).toEqual(before)
  })
})

describe.each(DIALECTS)('undoing a sale whose dividend was withdrawn (%s)', (dialect) => {
  // With no days of holding, the inviter can withdraw a dividend at the same frozen moment the
  // sale earns it.
  const server = useServer(dialect, { now: () => NOW, settings: { dividendHoldDays: 0 } })

  it('refuses, naming the inviter’s dividends and how much, and writes nothing', async () => {
    const shop = await aShop(server)
    const cardId = await shop.card('充值卡')
    const [opening] = await shop.logsOf(cardId)
    // the owner's inviter took the ¥10.00 the sale earned him
    const token = await issueToken(server.db, shop.inviter.id)
    // Takes all of the 1000 cents that 10% of the ¥100 card earned him, leaving 0.00 to give back.
    ok(await shop.salon.call('BossRechargebonustixian', { tixianjifen: '10' }, token))
    const before = await written(server.db)
    // The 店主 in the message is the inviter, who owns another store, not the owner making this
    // call.
    expect(await shop.salon.call('undoCardSale', { id: opening, reason: '开错卡' })).toEqual({
      state: '409',
      msg: '撤销需扣回店主的分红10.00元，现只有0.00元，不能撤销',
      data: null,
    })
    // The card itself still has its full balance, so a refusal made halfway could have closed it
    // already; the equal snapshots show that it did not.
    expect(await written(server.db)).toEqual(before)
    expect(await moneyProblems(server.db)).toEqual([])
  })
})
