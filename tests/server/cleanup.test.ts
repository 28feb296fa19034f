/*
 * Builds salons with a money history, runs `deleteallinfo` and compares the database before and
 * after. `aVisit` plays one fixed day whose sums can be worked out by hand, so the carry entry is
 * checked to the fen. `aShop` and `randomOperations` make a load nobody can predict, where the
 * check is that `moneyProblems` finds nothing and, while the shops are at rest, that `balances`
 * stay equal. The snapshot helpers have to be called before the clean-up, as the erased rows
 * cannot be read afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { reviewDividendWithdrawal } from '../../server/repo/withdrawals.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, generator, setAccount, useServer, yuan } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMember } from './seed.ts'

// The store's clean-up erases its history and keeps its people, services, cards and every balance: what the
// erased postings came to on each balance is carried in one entry, so the money check holds across it, and
// nothing of another store moves.

// 2026-03-15 10:00 in Shanghai
const NOW = Date.UTC(2026, 2, 15, 2, 0)
const HOUR = 3600_000
/**
 * Wide enough for the dates the tests use, so an empty list means erased rows and not a span that
 * missed them.
 */
const ALL_TIME = { btime: '2000-01-01', etime: '2100-12-31' }
const ZONE = 'Asia/Shanghai'

/**
 * Set-up steps go through here as well, so a step that is refused stops the test at that step and
 * not at some later sum.
 */
const ok = (answer: Envelope) => {
  expect(answer).toMatchObject({ state: '000' })
  return answer.data
}

/** Every balance of the database: members' cards and accounts. */
async function balances(db: Db) {
  // Sorted by id, so that two snapshots can be compared row by row. There is no filter by store: a
  // balance moved in another store shows up too.
  const cards = await db.selectFrom('member_cards').select(['id', 'ye', 'sycs']).orderBy('id').execute()
  const accounts = await db.selectFrom('accounts').select(['id', 'jf', 'yongjin']).orderBy('id').execute()
  return { cards, accounts }
}

/**
 * These tables are read by their own `store_id`; `order_slots` is missing because `rowsOf` reaches
 * it through its order. A table left out here goes unwatched by the comparisons. The literal types
 * also limit what `countOf` accepts.
 */
const STORE_TABLES = [
  'belongings',
  'positions',
  'service_classes',
  'services',
  'card_products',
  'member_cards',
  'orders',
  'commission_lines',
  'card_logs',
  'points_entries',
  'withdrawals',
  'dividend_records',
  'bookkeeping',
  'day_totals',
  'month_totals',
  'ledger_entries',
  'ledger_postings',
  'ledger_days',
  'ledger_months',
  'day_closes',
] as const

/** Every row of a store, table by table. */
async function rowsOf(db: Db, store: Store) {
  const rows: Record<string, unknown[]> = {}
  for (const table of STORE_TABLES) {
    const all = await db.selectFrom(table).selectAll().where('store_id', '=', store.id).execute()
    // The query asks for no order and the database promises none, so each row becomes text and the
    // texts are sorted. Two snapshots are then equal exactly when they hold the same rows.
    rows[table] = all.map((r) => JSON.stringify(r)).sort()
  }
  // Slots are found by joining their orders, so once an order is gone its slots no longer appear
  // in the snapshot.
  rows.order_slots = await db
    .selectFrom('order_slots')
    .innerJoin('orders', 'orders.id', 'order_slots.order_id')
    .selectAll('order_slots')
    .where('orders.store_id', '=', store.id)
    .orderBy('order_slots.id')
    .execute()
  return rows as Record<(typeof STORE_TABLES)[number] | 'order_slots', unknown[]>
}

/** Dividend records as rows of a store, without the card log a clean-up erases and the entry it carries them in. */
const ownAfterCleanUp = (rows: unknown[]) =>
  rows.map((row) => ({ ...(JSON.parse(row as string) as object), card_log_id: null, entry_id: null }))

/** The store's carry entries, each with what it carries on each balance. */
async function carriesOf(db: Db, store: Store) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'created_at', 'actor_id'])
    .where('store_id', '=', store.id)
    .where('kind', '=', 'carry')
    .orderBy('id')
    .execute()
  const carries = []
  for (const e of entries) {
    const postings = await db
      .selectFrom('ledger_postings')
      .select(['kind', 'member_card_id', 'account_id', 'amount'])
      .where('entry_id', '=', e.id)
      .execute()
    // Postings are put in order by kind, then card, then account, with 0 for a missing id, and the
    // expected lists below have to follow it. The keys are compared as text, so among postings of
    // one kind card 10 would come before card 9.
    const order = (p: (typeof postings)[number]) => `${p.kind}:${p.member_card_id ?? 0}:${p.account_id ?? 0}`
    carries.push({
      created_at: e.created_at,
      actor_id: e.actor_id,
      postings: postings.sort((a, b) => (order(a) < order(b) ? -1 : 1)),
    })
  }
  return carries
}

/**
 * A count may arrive as text, as PostgreSQL's 64-bit counts do, and `toBe(0)` would fail on "0"
 * without the conversion.
 */
const countOf = async (db: Db, table: (typeof STORE_TABLES)[number], store: Store) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('store_id', '=', store.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * What a test needs to name the balances it expects: whose points, whose dividends and which card.
 * The inviter owns a store of his own, and the token is that of an ordinary member.
 */
interface Visit {
  salon: Salon
  inviter: Account
  referrer: Account
  friend: Account
  referrerToken: string
  storedCard: number
  countCard: number
  /** the referrer's withdrawal still waiting for the store */
  waiting: number
}

/**
 * A day of a salon: cards sold and recharged with a seller's commission, orders settled in cash, by card, by a
 * card's use and by points, one waiting, one cancelled; referral points withdrawn, confirmed, cancelled and one
 * left waiting; a dividend paid to the owner's inviter, part of it withdrawn; a cash-book entry.
 */
async function aVisit(server: Parameters<typeof aSalon>[0]): Promise<Visit> {
  const db = server.db
  const salon = await aSalon(server, { tjjbl: 1000 })
  const { owner: inviter } = await aStore(db)
  // Rates count in ten-thousandths: 1000 is 10%. Card takings of ¥500, ¥99 and ¥100 thus bring the
  // inviter 5000 + 990 + 1000 = 6990 fen.
  await setAccount(db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 1000 })
  const referrer = await salon.member({ uname: '老会员' })
  const friend = await salon.member({ uname: '新朋友', inviter_id: referrer.id })
  const referrerToken = await issueToken(db, referrer.id)
  // The same seller goes with both card sales and with the recharge.
  const seller = { PositionUserBonus: [{ positionName: '开卡员工', uname: '小王', userid: salon.clerk.id }] }

  // Products are set up in fen while request bodies carry yuan as text: 50000 here is ¥500, and
  // the "100" of the recharge below is ¥100. With the bonuses this card is loaded with 550 + 110 =
  // ¥660.
  const stored = await salon.openCard(
    friend,
    await salon.product('充值卡', { je: 50000, zsje: 5000, yjbl: 800 }),
    seller,
  )
  const counted = await salon.openCard(
    friend,
    await salon.product('次卡', { je: 9900, cs: 5, yjbl: 500 }),
    seller,
  )
  ok(
    await salon.call('MemberczCard', {
      id: stored.cardId,
      czje: '100',
      zsje: '10',
      cs: '0',
      zscs: '0',
      payWay: '微信',
      ...seller,
    }),
  )
  // Opens an order for the friend and settles it at once; the card id is passed only when a card
  // pays.
  const settled = async (price: string, paytype: string, memberCardid?: number) =>
    ok(await salon.settle(await salon.open({ memberid: friend.id, price }), paytype, memberCardid))
  await settled('1000', '现金')
  await settled('30', '卡项', stored.cardId!)
  // On the count card the order costs one use whatever its price, so 4 of the 5 remain.
  await settled('45', '卡项', counted.cardId!)
  // Paid from referral points, so it has to follow the friend's dealings that earn them.
  ok(await salon.settle(await salon.open({ memberid: referrer.id, price: '20' }), '积分'))
  ok(await salon.settle(await salon.open({ memberid: 'nomember', price: '15' }), '支付宝'))
  // Stays unsettled on purpose: a clean-up has to erase waiting orders too.
  await salon.open({ memberid: friend.id, price: '60' })
  const cancelled = await salon.open({ memberid: friend.id, price: '70' })
  ok(await salon.call('cancelOrder', { orderid: cancelled.id }))
  ok(await salon.call('addbookkeeping', { je: '-12.5', bz: '洗发水' }))

  // The member asks with his own token and the store decides later with its own. The request's id
  // is read back as his highest, so the requests have to be made one after another.
  const withdrawal = async (amount: string) => {
    ok(await salon.call('jifentixain', { tixianjifen: amount }, referrerToken))
    const row = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('account_id', '=', referrer.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }
  ok(await salon.call('confirmtixian', { id: await withdrawal('2') }))
  ok(await salon.call('canceltixian', { id: await withdrawal('3') }))
  // Neither confirmed nor cancelled, so it has to outlive the clean-up. Its ¥1.5 are the 150 fen
  // in the expected carry.
  const waiting = await withdrawal('1.5')

  const inviterToken = await issueToken(db, inviter.id)
  ok(await salon.call('BossRechargebonustixian', { tixianjifen: '5' }, inviterToken))
  ok(await salon.call('BossRechargebonustixian', { tixianjifen: '1' }, inviterToken))
  // Sorted by id, the ¥5 request comes first and the ¥1 request second.
  const [paid, rejected] = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('account_id', '=', inviter.id)
    .orderBy('id')
    .execute()
  // Dividend payouts are decided through the repository, each in a transaction of its own, not by
  // an operation of the salon.
  await db.transaction().execute((trx) => reviewDividendWithdrawal(trx, paid.id, 'paid', Date.now(), ZONE))
  await db
    .transaction()
    .execute((trx) => reviewDividendWithdrawal(trx, rejected.id, 'rejected', Date.now(), ZONE))
  return {
    salon,
    inviter,
    referrer,
    friend,
    referrerToken,
    storedCard: stored.cardId!,
    countCard: counted.cardId!,
    waiting,
  }
}

describe.each(DIALECTS)('the store clean-up (%s)', (dialect) => {
  let clock = NOW
  // The tests push the clock forward, so each one has to start again from `NOW`.
  beforeEach(() => {
    clock = NOW
  })
  // the visit withdraws its dividends on the day they are earned
  const server = useServer(dialect, { now: () => clock, settings: { dividendHoldDays: 0 } })

  it('erases the history, keeps people, services, cards and every balance, carried in one entry', async () => {
    const db = server.db
    const v = await aVisit(server)
    const { salon } = v
    // A second salon with the same kind of history, there to show any change that reaches beyond
    // the first store.
    const other = await aVisit(server)
    // Checked before the clean-up as well, so that a fault in the set-up is not put down to it.
    expect(await moneyProblems(db)).toEqual([])
    const before = await balances(db)
    const ownBefore = await rowsOf(db, salon.store)
    const othersBefore = await rowsOf(db, other.salon.store)
    // Three of the friend's orders are settled, one is paid by points and one has no member; one
    // waits and one is cancelled.
    expect(await countOf(db, 'orders', salon.store)).toBe(7)
    expect(await countOf(db, 'commission_lines', salon.store)).toBeGreaterThan(0)

    // Five hours later it is 15:00 of the same day, so the carry's `created_at` cannot be mistaken
    // for that of the visit's own rows.
    clock += 5 * HOUR
    expect(await salon.call('deleteallinfo')).toEqual({ state: '000', msg: '操作成功', data: null })

    for (const table of [
      'orders',
      'commission_lines',
      'card_logs',
      'bookkeeping',
      'day_totals',
      'month_totals',
    ] as const) {
      // The table name is passed as the message, since a failure inside the loop would not tell
      // which table still has rows.
      expect(await countOf(db, table, salon.store), table).toBe(0)
    }
    // every balance as it was, what the erased postings came to on each now one carry entry, dated at the clean-up:
    // the stored-value card's ¥550 and ¥110 loaded less the ¥30 spent, the principal part of that ¥27.27; the count
    // card's 4 paid uses left; the referrer's points, with those of the request still waiting that stays apart; and
    // the inviter's dividends, 10% of the card takings (¥500 and ¥99 of openings, ¥100 of a recharge)
    expect(await balances(db)).toEqual(before)
    // The waiting request took its 150 fen off `jf` when it was made, and its entry stays. The
    // carry therefore has to hold `jf` + 150, so that the two together come to `jf` again.
    const jf = before.accounts.find((a) => a.id === v.referrer.id)!.jf
    // A payment takes from principal and bonus in proportion: 3000 × 60000 / 66000 = 2727.27, so
    // 2727 fen are principal and the other 273 bonus. What is left is 57273 + 5727 = 63000 fen.
    // The inviter's 6990 are not lowered by the ¥5 paid to him, because the payout's own rows are
    // kept.
    expect(await carriesOf(db, salon.store)).toEqual([
      {
        created_at: clock,
        actor_id: salon.owner.id,
        postings: [
          { kind: 'card_bonus', member_card_id: v.storedCard, account_id: null, amount: 6000 - 273 },
          { kind: 'card_principal', member_card_id: v.storedCard, account_id: null, amount: 60000 - 2727 },
          { kind: 'card_uses_paid', member_card_id: v.countCard, account_id: null, amount: 4 },
          { kind: 'dividends', member_card_id: null, account_id: v.inviter.id, amount: 6990 },
          { kind: 'points', member_card_id: null, account_id: v.referrer.id, amount: jf + 150 },
        ],
      },
    ])
    const pointsEntries = await db
      .selectFrom('points_entries')
      .select(['account_id', 'state', 'amount', 'usetype', 'withdrawal_id'])
      .where('store_id', '=', salon.store.id)
      .orderBy('id')
      .execute()
    // the taking of the request still waiting stays, with its entry
    expect(pointsEntries).toEqual([
      { account_id: v.referrer.id, state: 'spent', amount: 150, usetype: '提现', withdrawal_id: v.waiting },
    ])
    // the inviter's dividends are his records and stay as they were, the sale's member kept, tied to the carry
    expect(ownAfterCleanUp(ownBefore.dividend_records)).toEqual(
      ownAfterCleanUp((await rowsOf(db, salon.store)).dividend_records),
    )
    // One record for each card taking, at 10%: ¥500, ¥99 and ¥100. The card log they pointed to is
    // erased, hence the null, while the member stays known.
    expect(
      await db
        .selectFrom('dividend_records')
        .select(['account_id', 'card_log_id', 'member_id', 'amount'])
        .where('store_id', '=', salon.store.id)
        .orderBy('id')
        .execute(),
    ).toEqual(
      [5000, 990, 1000].map((amount) => ({
        account_id: v.inviter.id,
        card_log_id: null,
        member_id: v.friend.id,
        amount,
      })),
    )
    expect(await moneyProblems(db)).toEqual([])

    // people, positions, services, card products and members' cards stay as they were
    const ownAfter = await rowsOf(db, salon.store)
    for (const table of [
      'belongings',
      'positions',
      'service_classes',
      'services',
      'card_products',
      'member_cards',
    ] as const) {
      // Whole rows are compared, so any changed column of a kept table shows up, not only a lost
      // row.
      expect(ownAfter[table], table).toEqual(ownBefore[table])
    }
    // nothing of the other store moved
    expect(await rowsOf(db, other.salon.store)).toEqual(othersBefore)

    // the lists read the emptied history; the waiting request still waits
    expect(ok(await salon.call('getMemberOrderList', { pageIndex: 1, ...ALL_TIME }))).toMatchObject({
      allCount: 0,
      allnum: 0,
      allje: '0.00',
      orderlist: [],
    })
    const cardLog = { pageIndex: 1, ...ALL_TIME, paytype: '', userinfoid: '', lbtype: '' }
    expect(ok(await salon.call('getOpenAndCzCardList', cardLog))).toMatchObject({ allCount: 0 })
    expect(ok(await salon.call('getbookkeepingList', { pageIndex: 1, ...ALL_TIME }))).toMatchObject({
      allCount: 0,
    })
    expect(ok(await salon.call('jifentixainlistdianpu', { pageIndex: 1 }))).toMatchObject({ allCount: 0 })
    // Decided requests are gone from the store's list above, while the waiting one is still here
    // to be confirmed or cancelled.
    expect(ok(await salon.call('jifentixianwaitconfirm', { pageIndex: 1 }))).toMatchObject({
      allCount: 1,
      orderlist: [{ id: v.waiting, txje: 1.5, uname: '老会员' }],
    })
    expect(ok(await salon.call('getBossNavnum'))).toEqual({ txdqrnum: 1 })
    expect(ok(await salon.call('jifentixainlist', { pageIndex: 1 }, v.referrerToken))).toMatchObject({
      allCount: 1,
    })
    // The two parts of the carry, 573 + 57 and some fen on each side, add up to the full 630.00
    // again.
    expect(ok(await salon.call('getMemberInfo', { id: v.friend.id }))).toMatchObject({ ye: '630.00' })
    // the platform's payouts are the operator's records and stay with the inviter's
    const inviterToken = await issueToken(db, v.inviter.id)
    // The two are the paid payout and the rejected one.
    expect(
      ok(await salon.call('BossRechargebonustixianlist', { pageIndex: 1, ...ALL_TIME }, inviterToken)),
    ).toMatchObject({ allCount: 2 })
    expect(
      ok(await salon.call('getBossRechargebonus', { pageIndex: 1, ...ALL_TIME }, inviterToken)),
    ).toMatchObject({ allCount: 3 })

    // the carried balances serve on: the waiting request is cancelled, the card pays, a second clean-up
    ok(await salon.call('canceltixian', { id: v.waiting }))
    // The price is exactly what the card holds, so this payment succeeds and the next one, of ¥1,
    // is refused: the carry left neither more nor less on the card.
    ok(await salon.settle(await salon.open({ memberid: v.friend.id, price: '630' }), '卡项', v.storedCard))
    expect(
      await salon.settle(await salon.open({ memberid: v.friend.id, price: '1' }), '卡项', v.storedCard),
    ).toMatchObject({ state: '409', msg: '卡内余额不足' })
    expect(await moneyProblems(db)).toEqual([])
    // Taken anew, since the cancelled request gave its points back and the card is now empty.
    const again = await balances(db)
    clock += HOUR
    ok(await salon.call('deleteallinfo'))
    expect(await balances(db)).toEqual(again)
    // one carry again, of everything: the emptied stored-value card has nothing to carry
    expect(
      await db.selectFrom('points_entries').select('id').where('store_id', '=', salon.store.id).execute(),
    ).toEqual([])
    // The first carry is history by now and is rolled into this one, so there is still a single
    // entry. The dividends and the unused count card come through unchanged, and with no request
    // waiting the points equal `jf` without any addition.
    expect(await carriesOf(db, salon.store)).toEqual([
      {
        created_at: clock,
        actor_id: salon.owner.id,
        postings: [
          { kind: 'card_uses_paid', member_card_id: v.countCard, account_id: null, amount: 4 },
          { kind: 'dividends', member_card_id: null, account_id: v.inviter.id, amount: 6990 },
          {
            kind: 'points',
            member_card_id: null,
            account_id: v.referrer.id,
            amount: again.accounts.find((a) => a.id === v.referrer.id)!.jf,
          },
        ],
      },
    ])
    expect(await moneyProblems(db)).toEqual([])
    expect(await rowsOf(db, other.salon.store)).toEqual(othersBefore)
  })

  it('erases the day closes with the history they sum up, and the next close starts on what follows', async () => {
    const db = server.db
    const v = await aVisit(server)
    const { salon } = v
    const other = await aVisit(server)
    for (const s of [salon, other.salon]) {
      // Closed with the cashier's token: role 102 may close a day, although it may not run the
      // clean-up.
      expect(await s.call('closeDay', { counted: '999' }, s.tokens.cashier)).toMatchObject({ state: '000' })
    }
    expect(await countOf(db, 'day_closes', salon.store)).toBe(1)
    // Read after the closes, so the other store's own day close is part of what must stay.
    const othersBefore = await rowsOf(db, other.salon.store)

    clock += HOUR
    ok(await salon.call('deleteallinfo'))
    expect(await countOf(db, 'day_closes', salon.store)).toBe(0)
    expect(await rowsOf(db, other.salon.store)).toEqual(othersBefore)
    // the clean-up's carry is no takings: nothing is left to close
    expect(ok(await salon.call('getDayCloses', { pageIndex: 1 }))).toMatchObject({
      pending: { entries: 0, expected: [], cashExpected: '0.00' },
      allCount: 0,
      closelist: [],
    })
    // With nothing pending, a close is refused and no empty record is made.
    expect(await salon.call('closeDay', { counted: '0' })).toMatchObject({
      state: '400',
      msg: '没有需要日结的记录',
    })

    clock += HOUR
    // Only this order follows the clean-up, so ¥25 are expected and the cash of the visit is not
    // counted again.
    ok(await salon.settle(await salon.open({ price: '25' }), '现金'))
    expect(ok(await salon.call('closeDay', { counted: '25' }))).toMatchObject({
      expected: [{ paytype: '现金', takings: '25.00' }],
      cashExpected: '25.00',
      difference: '0.00',
    })
    expect(await moneyProblems(db)).toEqual([])
  })

  it.each([
    ['cashier', 102],
    ['clerk', 101],
  ] as const)('refuses the %s and leaves the history', async (_, roleid) => {
    const v = await aVisit(server)
    const token = roleid === 102 ? v.salon.tokens.cashier : v.salon.tokens.clerk
    expect(await v.salon.call('deleteallinfo', {}, token)).toEqual({
      state: '403',
      msg: '您没有权限进行此操作',
      data: null,
    })
    // A member's session is refused like those of the staff.
    expect(await v.salon.call('deleteallinfo', {}, v.referrerToken)).toMatchObject({ state: '403' })
    // The seven orders of `aVisit`, all still there.
    expect(await countOf(server.db, 'orders', v.salon.store)).toBe(7)
  })
})

describe.each(DIALECTS)('a clean-up and the dividends of another store’s owner (%s)', (dialect) => {
  let clock = NOW
  beforeEach(() => {
    clock = NOW
  })
  // No hold is set here, so the server's usual one applies; the dates below show it to be seven
  // days.
  const server = useServer(dialect, { now: () => clock })

  it('keeps the inviter’s dividends from the store’s sales, held until their day as before', async () => {
    const db = server.db
    const salon = await aSalon(server)
    // The inviter is given a full salon so that he can run a clean-up of his own as well.
    const elsewhere = await aSalon(server)
    await setAccount(db, salon.owner.id, { inviter_id: elsewhere.owner.id, tgbossbl: 1000 })
    // 10% of ¥1000 is the ¥100 checked below.
    await salon.openCard(await salon.member(), await salon.product('充值卡', { je: 100000 }))
    const inviterToken = elsewhere.tokens.owner
    const balance = async () => ok(await elsewhere.call('getDividendBalance', {}, inviterToken))
    expect(await balance()).toMatchObject({ yongjin: 100, withdrawable: 0 })

    clock += HOUR
    ok(await salon.call('deleteallinfo'))
    // The dividends come from the other store's sales, so emptying the store he owns must not take
    // them either.
    ok(await elsewhere.call('deleteallinfo'))
    // The sale was on 15 March at 10:00, so the hold ends on the 22nd at 10:00. The carry is dated
    // an hour later, and a hold counted from it would end at 11:00.
    expect(await balance()).toMatchObject({
      yongjin: 100,
      withdrawable: 0,
      held: [{ amount: 100, from: '2026-03-22 10:00:00' }],
    })
    expect(
      ok(await elsewhere.call('getBossRechargebonus', { pageIndex: 1, ...ALL_TIME }, inviterToken)),
    ).toMatchObject({ allCount: 1, bounslist: [{ jj: '100.00' }] })
    expect(
      await elsewhere.call('BossRechargebonustixian', { tixianjifen: '100' }, inviterToken),
    ).toMatchObject({ state: '409' })
    expect(await moneyProblems(db)).toEqual([])

    // Exactly seven days after the sale, at the very instant the hold ends, the amount refused
    // above can be withdrawn.
    clock = NOW + 7 * 24 * HOUR
    expect(ok(await elsewhere.call('BossRechargebonustixian', { tixianjifen: '100' }, inviterToken))).toBe(0)
    expect(await moneyProblems(db)).toEqual([])
  })
})

/**
 * A salon with what random operations draw from: members with sessions of their own, card
 * products, and the session of the inviter who earns dividends from it.
 */
interface Shop {
  salon: Salon
  members: { account: Account; token: string }[]
  inviterToken: string
  products: { id: number }[]
}

async function aShop(server: Parameters<typeof aSalon>[0]): Promise<Shop> {
  const db = server.db
  // With rates like these, shares often fall between two fen: 3.75% of ¥99 is 371.25 fen. Rounding
  // is therefore put to the test along with the sums.
  const salon = await aSalon(server, { tjjbl: 1500, ratios: [1000, 333] })
  const { owner: inviter } = await aStore(db)
  await setAccount(db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 375 })
  const members: Shop['members'] = []
  for (let i = 0; i < 8; i++) {
    // The members form a chain, each invited by the one before and the first by nobody, so what a
    // later member spends has inviters at more than one remove.
    const inviterId = i > 0 ? members[i - 1].account.id : null
    const account = await seedMember(db, salon.store, { uname: `会员${i}`, inviter_id: inviterId })
    members.push({ account, token: await issueToken(db, account.id) })
  }
  const products = [
    await salon.product('充值卡', { je: 10000, zsje: 1000, yjbl: 800 }),
    await salon.product('次卡', { je: 9900, cs: 3, zscs: 1, yjbl: 500 }),
    await salon.product('打折卡', { je: 500, zhekou: 8800, yjbl: 1000 }),
  ]
  return { salon, members, inviterToken: await issueToken(db, inviter.id), products }
}

/** What random operations are refused besides the "409" rules, and what an erased order answers. */
const REFUSED = new Set(['请选择结账的会员卡', '打折卡无需续费', '记录不存在'])

/** What the random operations came to: the answers nobody expects, and how many of each operation passed. */
interface Outcome {
  /**
   * Refusals that the rules foresee appear in neither field.
   */
  unexpected: Envelope[]
  done: Record<string, number>
}

/** `count` random operations of the visit, the withdrawals and their reviews against the shops. */
async function randomOperations(db: Db, shops: Shop[], seed: number, count: number): Promise<Outcome> {
  // A seed fixes the sequence of draws, but clients run side by side and draw from rows read at
  // that moment, so a run need not repeat itself exactly.
  const r = generator(seed)
  const unexpected: Envelope[] = []
  const done: Record<string, number> = {}
  // Sorts each answer instead of asserting on it: passes are counted by operation, "409" and the
  // messages in `REFUSED` are dropped, and anything else is kept for the caller. One odd answer
  // thus does not cut the run short.
  const send = async (shop: Shop, name: string, body: object, token = shop.salon.tokens.owner) => {
    const answer = await shop.salon.call(name, body, token)
    if (answer.state === '000') done[name] = (done[name] ?? 0) + 1
    else if (answer.state !== '409' && !REFUSED.has(answer.msg)) unexpected.push(answer)
  }
  // Orders and withdrawals are limited to those waiting, cards are not. The `never` casts are
  // there because the three tables do not share these columns, so the compiler does not check
  // them: pass `memberId` only for a table that has `member_id`.
  const idsOf = async (table: 'orders' | 'member_cards' | 'withdrawals', shop: Shop, memberId?: number) =>
    (
      await db
        .selectFrom(table)
        .select('id')
        .where('store_id', '=', shop.salon.store.id)
        .$if(table === 'orders', (q) => q.where('state' as never, '=', 'wait' as never))
        .$if(table === 'withdrawals', (q) => q.where('state' as never, '=', 'wait' as never))
        .$if(memberId !== undefined, (q) => q.where('member_id' as never, '=', memberId as never))
        .execute()
    ).map((row) => row.id)
  for (let n = 0; n < count; n++) {
    const shop = r.pick(shops)
    const { salon } = shop
    const member = r.pick(shop.members)
    // One draw picks the operation: 25% open an order, 25% settle one, 5% cancel, 10% sell a card,
    // 10% recharge, 10% ask for points, 8% review a request, 4% ask for dividends and the last 3%
    // write to the cash book.
    const roll = r.next()
    if (roll < 0.25) {
      await send(shop, 'kaidan', {
        memberid: r.next() < 0.15 ? 'nomember' : member.account.id,
        serviceid: salon.service.id,
        price: yuan(r.int(6000)),
        maojinprice: yuan(r.int(3) * 300),
        PositionUserBonus: r.next() < 0.7 ? [salon.slot(salon.stylist, salon.clerk)] : [],
      })
    } else if (roll < 0.5) {
      const orders = await idsOf('orders', shop)
      // A turn without anything to act on is used up all the same, so fewer than `count` requests
      // may be sent.
      if (orders.length === 0) continue
      const orderid = r.pick(orders)
      const paytype = r.pick(['现金', '微信', '积分', '卡项'])
      // The order may have been erased since its id was read, so a missing row is allowed for
      // here; the request still goes out, and its answer 记录不存在 is in `REFUSED`.
      const order = await db
        .selectFrom('orders')
        .select('member_id')
        .where('id', '=', orderid)
        .executeTakeFirst()
      const cards = order?.member_id ? await idsOf('member_cards', shop, order.member_id) : []
      // When the customer has no card, 卡项 is sent without one, which the server refuses with a
      // message that `REFUSED` allows.
      await send(shop, 'jiezhang', {
        orderid,
        paytype,
        ...(paytype === '卡项' && cards.length > 0 ? { memberCardid: r.pick(cards) } : {}),
      })
    } else if (roll < 0.55) {
      const orders = await idsOf('orders', shop)
      if (orders.length > 0) await send(shop, 'cancelOrder', { orderid: r.pick(orders) })
    } else if (roll < 0.65) {
      await send(shop, 'MemberOpenCard', {
        memberid: member.account.id,
        cardid: r.pick(shop.products).id,
        payWay: '现金',
        PositionUserBonus: [
          { positionName: '开卡员工', uname: '', userid: r.next() < 0.5 ? salon.clerk.id : '' },
        ],
      })
    } else if (roll < 0.75) {
      // Any card of the store may be drawn, discount cards included; those take no recharge, and
      // that answer is in `REFUSED` as well.
      const cards = await idsOf('member_cards', shop)
      if (cards.length === 0) continue
      await send(shop, 'MemberczCard', {
        id: r.pick(cards),
        czje: yuan(r.int(20000)),
        zsje: yuan(r.int(2000)),
        cs: String(r.int(4)),
        zscs: String(r.int(2)),
        payWay: '微信',
        PositionUserBonus: [{ positionName: '开卡员工', uname: '', userid: salon.cashier.id }],
      })
    } else if (roll < 0.85) {
      // The added 1 keeps the amount from being zero.
      await send(shop, 'jifentixain', { tixianjifen: yuan(1 + r.int(3000)) }, member.token)
    } else if (roll < 0.93) {
      const requests = await idsOf('withdrawals', shop)
      if (requests.length === 0) continue
      // Another client may decide the same request between the read and this call.
      await send(shop, r.next() < 0.5 ? 'confirmtixian' : 'canceltixian', { id: r.pick(requests) })
    } else if (roll < 0.97) {
      await send(shop, 'BossRechargebonustixian', { tixianjifen: yuan(1 + r.int(500)) }, shop.inviterToken)
    } else {
      await send(shop, 'addbookkeeping', { je: yuan(r.int(5000)), bz: '随手记' })
    }
  }
  return { unexpected, done }
}

describe.each(DIALECTS)('the money records across clean-ups (%s)', (dialect) => {
  // Without a hold, dividends can be withdrawn in the same run that earns them.
  const server = useServer(dialect, { settings: { dividendHoldDays: 0 } })

  // Three rounds of four clients, with 150, 150 and 60 operations each, make up to 1440 requests,
  // which is why the test is given three minutes.
  it('keeps every balance its rows before, across and after clean-ups amid random operations', async () => {
    const db = server.db
    const shops = [await aShop(server), await aShop(server)]
    // Four clients work at once on both shops, each with its own seed, so requests meet on the
    // same cards, orders and balances. Their counts are added up by operation.
    const clients = async (seed: number, count: number) => {
      const outcomes = await Promise.all(
        Array.from({ length: 4 }, (_, i) => randomOperations(db, shops, seed + i, count)),
      )
      const done: Record<string, number> = {}
      for (const o of outcomes)
        for (const [name, n] of Object.entries(o.done)) done[name] = (done[name] ?? 0) + n
      return { unexpected: outcomes.flatMap((o) => o.unexpected), done }
    }

    const first = await clients(20261228, 150)
    expect(first.unexpected).toEqual([])
    // enough of each happened for the check to mean something
    for (const name of [
      'kaidan',
      'jiezhang',
      'MemberOpenCard',
      'MemberczCard',
      'jifentixain',
      'canceltixian',
    ]) {
      // Without this, a run in which nearly everything was refused would pass the money check
      // while proving nothing.
      expect(first.done[name], name).toBeGreaterThan(2)
    }
    expect(await moneyProblems(db)).toEqual([])
    const before = await balances(db)
    // The second shop is left alone by this first clean-up, so its rows must stay exactly as they
    // are.
    const otherBefore = await rowsOf(db, shops[1].salon.store)
    expect(await countOf(db, 'orders', shops[0].salon.store)).toBeGreaterThan(50)
    ok(await shops[0].salon.call('deleteallinfo'))
    expect(await balances(db)).toEqual(before)
    expect(await rowsOf(db, shops[1].salon.store)).toEqual(otherBefore)
    expect(await countOf(db, 'orders', shops[0].salon.store)).toBe(0)
    expect(await moneyProblems(db)).toEqual([])

    // clean-ups of both stores while their customers and staff go on
    const cleanUps = async () => {
      for (let i = 0; i < 3; i++) {
        // The pause spreads the clean-ups over the clients' run. Three rounds over two stores make
        // six, one after another.
        await new Promise((resolve) => setTimeout(resolve, 150))
        for (const shop of shops) ok(await shop.salon.call('deleteallinfo'))
      }
    }
    // The balances move during this round, so no snapshot can be compared; what can be checked is
    // that each still agrees with its rows once everything has ended.
    const [amid] = await Promise.all([clients(20261229, 150), cleanUps()])
    expect(amid.unexpected).toEqual([])
    expect(await moneyProblems(db)).toEqual([])
    // and the carried balances serve on
    expect((await clients(20261230, 60)).unexpected).toEqual([])
    expect(await moneyProblems(db)).toEqual([])
  }, 180_000)
})
