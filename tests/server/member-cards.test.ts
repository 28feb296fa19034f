/*
 * Exercises card sales end to end, once per dialect: opening a card, recharging it, the limit on a
 * count card's uses, and the log of sales. A test builds a salon, sends calls through it, then
 * compares the answer with the rows left in the database, read by the small query helpers below.
 * Amounts in the database and in products are whole fen, while request bodies and log answers
 * carry yuan as text, so 30000 in a row is "300.00" in an answer. Rates such as yjbl and tgbossbl
 * are ten-thousandths, so 1000 means 10%. A card must be opened before it can be recharged, and
 * the refusal tests compare state from before and after the refused call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CardLog, CardLogList } from '../../contract/cards.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { keptDayTotals } from '../../server/ledger/day-totals.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { setAccount, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMember } from './seed.ts'

// 2026-03-15 10:00 in Shanghai; the tests move the clock where a sale's day matters.
const NOW = Date.UTC(2026, 2, 15, 2, 0)
const DAY = 24 * 3600_000
const TODAY = { btime: '2026-03-15', etime: '2026-03-15' }

/**
 * Builds the PositionUserBonus list with its single slot. Passing null keeps the slot but leaves
 * uname and userid as empty strings, which is how a body says that nobody was picked; the tests
 * expect such a sale to have staff_id null and jj 0.
 */
const seller = (account: Account | null) => [
  { positionName: '开卡员工', uname: account?.uname ?? '', userid: account?.id ?? '' },
]

/**
 * Reads the balances and running totals of one card. It throws when the id has no row, so a card
 * that was never written fails the test here and not in a later comparison.
 */
const cardRow = (db: Db, id: number) =>
  db
    .selectFrom('member_cards')
    .select(['kind', 'cname', 'ye', 'sycs', 'czje_total', 'zsje_total', 'cs_total', 'zscs_total', 'zhekou'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Sorted by id, so the opening comes first and a recharge follows it. Tests rely on this when they
 * take index 1 as the first recharge.
 */
const logsOf = (db: Db, cardId: number) =>
  db
    .selectFrom('card_logs')
    .select(['kind', 'pay_way', 'czje', 'zsje', 'cs', 'zscs', 'jj', 'staff_id', 'operator_id'])
    .where('member_card_id', '=', cardId)
    .orderBy('id')
    .execute()
/**
 * Commission lines that belong to a card sale carry a card_log_id. Filtering on it keeps lines
 * from other sources out of the comparison.
 */
const saleLinesOf = (db: Db, accountId: number) =>
  db
    .selectFrom('commission_lines')
    .select(['btype', 'base', 'amount'])
    .where('account_id', '=', accountId)
    .where('card_log_id', 'is not', null)
    .orderBy('id')
    .execute()
/**
 * Read from the side of the account that receives the money: from_account_id is the store owner
 * whose sale earned it. The order by id lets a test list dividends in the order of the sales.
 */
const dividendsOf = (db: Db, accountId: number) =>
  db
    .selectFrom('dividend_records')
    .select(['from_account_id', 'fromuname', 'base', 'tgbossbl', 'amount'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()
const yongjinOf = async (db: Db, id: number) =>
  (await db.selectFrom('accounts').select('yongjin').where('id', '=', id).executeTakeFirstOrThrow()).yongjin

describe.each(DIALECTS)('opening a card (%s)', (dialect) => {
  // The server reads this variable through a closure, so assigning to it changes the server's time
  // at once. It is shared by the tests of this block, hence the reset before each one.
  let clock = NOW
  beforeEach(() => {
    clock = NOW
  })
  const server = useServer(dialect, { now: () => clock })

  // Each row gives the product, the card expected from it and the log expected for the sale.
  // Commission is czje × yjbl / 10000, rounded half up: 30000 × 1000 gives 3000, 19900 × 1250
  // gives 2487.5 and so 2488, and 5000 × 500 gives 250. Gifted money earns none, as the first row
  // shows: 5000 of zsje leaves jj at 3000. The discount card logs the 5000 paid but keeps its own
  // czje_total at 0, because it holds no balance.
  it.each([
    [
      '充值卡',
      { je: 30000, zsje: 5000, yjbl: 1000 },
      { ye: 35000, sycs: 0, czje_total: 30000, zsje_total: 5000, cs_total: 0, zscs_total: 0, zhekou: 0 },
      { czje: 30000, zsje: 5000, cs: 0, zscs: 0, jj: 3000 },
    ],
    [
      '次卡',
      { je: 19900, cs: 10, zscs: 2, yjbl: 1250 },
      // a count card keeps its price paid: its paid uses left are worth their share of it
      { ye: 0, sycs: 12, czje_total: 19900, zsje_total: 0, cs_total: 10, zscs_total: 2, zhekou: 0 },
      { czje: 19900, zsje: 0, cs: 10, zscs: 2, jj: 2488 },
    ],
    [
      '打折卡',
      { je: 5000, zhekou: 8800, yjbl: 500 },
      { ye: 0, sycs: 0, czje_total: 0, zsje_total: 0, cs_total: 0, zscs_total: 0, zhekou: 8800 },
      { czje: 5000, zsje: 0, cs: 0, zscs: 0, jj: 250 },
    ],
  ] as const)(
    'opens a %s with what its product gives, the sale logged and the seller paid czje × yjbl',
    async (kind, product, card, log) => {
      const salon = await aSalon(server)
      const member = await salon.member()
      const { answer, cardId } = await salon.openCard(
        member,
        await salon.product(kind, { cname: '会员卡甲', ...product }),
        {
          payWay: '微信',
          PositionUserBonus: seller(salon.clerk),
        },
      )
      expect(answer).toEqual({ state: '000', msg: '操作成功', data: null })
      expect(await cardRow(server.db, cardId!)).toEqual({ kind, cname: '会员卡甲', ...card })
      // The clerk is the seller and the owner is the operator. Using two people shows that
      // staff_id comes from the slot and operator_id from whoever made the call.
      expect(await logsOf(server.db, cardId!)).toEqual([
        { kind: 'open', pay_way: '微信', ...log, staff_id: salon.clerk.id, operator_id: salon.owner.id },
      ])
      // The commission line must repeat the log's own figures, base for czje and amount for jj, so
      // that the two records of one sale cannot drift apart.
      expect(await saleLinesOf(server.db, salon.clerk.id)).toEqual([
        { btype: '售卡', base: log.czje, amount: log.jj },
      ])
      // The kept totals are filed under the Shanghai day, the operator and the pay way. The amount
      // counts what was paid, without the gift: 30000 for the stored-value card, not 35000.
      expect(await keptDayTotals(server.db, salon.store.id)).toMatchObject([
        {
          day: '2026-03-15',
          opener_id: salon.owner.id,
          paytype: '微信',
          card_opens: 1,
          card_opens_amount: log.czje,
        },
      ])
      expect(await moneyProblems(server.db)).toEqual([])
    },
  )

  // The product pays 50%, so a sale of 100 fen with a seller would earn 50. The zero in the log
  // and the empty table therefore come from the empty slot and not from the rate.
  it('pays no commission when nobody was picked for the slot "开卡员工"', async () => {
    const salon = await aSalon(server)
    const { cardId } = await salon.openCard(
      await salon.member(),
      await salon.product('充值卡', { je: 100, yjbl: 5000 }),
      {
        PositionUserBonus: seller(null),
      },
    )
    expect(await logsOf(server.db, cardId!)).toMatchObject([{ jj: 0, staff_id: null }])
    expect(await server.db.selectFrom('commission_lines').select('id').execute()).toEqual([])
  })

  // The dividend is worked out on the money paid in each sale and rounded sale by sale. Opening at
  // 10010 gives 10010 × 250 / 10000 = 250.25, kept as 250. The recharge of "0.2" yuan is 20 fen
  // and gives 0.5, kept as 1. The inviter's yongjin must equal the sum of the records, 250 + 1 =
  // 251. Rounding once over the total of 10030 would give 250.75, also 251, so the two separate
  // records are what prove the rule.
  it('credits the inviter of the store’s owner czje × the owner’s tgbossbl, half up', async () => {
    const salon = await aSalon(server)
    // The inviter is a member of a different salon's store, which shows that the credit follows
    // inviter_id and does not need both accounts in one store.
    const inviter = await seedMember(server.db, (await aSalon(server)).store, { uname: '推荐人' })
    await setAccount(server.db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 250, uname: '王老板' })
    const member = await salon.member()
    // 100.10 × 2.5% = 2.5025, which is 2.50
    const { cardId } = await salon.openCard(member, await salon.product('充值卡', { je: 10010 }))
    // 0.20 × 2.5% = 0.5 fen, rounded up to 1
    await salon.call('MemberczCard', {
      id: cardId,
      czje: '0.2',
      zsje: '0',
      cs: '0',
      zscs: '0',
      payWay: '现金',
      PositionUserBonus: seller(null),
    })
    expect(await dividendsOf(server.db, inviter.id)).toEqual([
      { from_account_id: salon.owner.id, fromuname: '王老板', base: 10010, tgbossbl: 250, amount: 250 },
      { from_account_id: salon.owner.id, fromuname: '王老板', base: 20, tgbossbl: 250, amount: 1 },
    ])
    expect(await yongjinOf(server.db, inviter.id)).toBe(251)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('credits nobody when the owner was invited by nobody', async () => {
    const salon = await aSalon(server)
    // A rate of 50% is set on purpose without an inviter_id. With an inviter the sale of 10000
    // would credit 5000, so the empty table shows that the rate alone credits nobody.
    await server.db.updateTable('accounts').set({ tgbossbl: 5000 }).where('id', '=', salon.owner.id).execute()
    await salon.openCard(await salon.member(), await salon.product('充值卡', { je: 10000 }))
    expect(await server.db.selectFrom('dividend_records').select('id').execute()).toEqual([])
  })

  // Each row returns the fields that spoil an otherwise valid request, followed by the expected
  // state and message. The fields come from a function because the ids exist only once the salons
  // are built. Records of another store answer 404, just like missing ones, while a product or
  // member deleted since answers 409. The price in the last row, 5000001 fen, is a single fen
  // above the limit.
  it.each<[string, (s: Salon, other: Salon) => Promise<object>, string, string]>([
    ['a pay way it does not know', async () => ({ payWay: '银行卡' }), '400', '支付方式不正确'],
    ['another store’s product', async (_, o) => ({ cardid: (await o.product()).id }), '404', '记录不存在'],
    ['another store’s member', async (_, o) => ({ memberid: (await o.member()).id }), '404', '记录不存在'],
    ['a staff account as the member', async (s) => ({ memberid: s.clerk.id }), '404', '记录不存在'],
    ['another store’s seller', async (_, o) => ({ PositionUserBonus: seller(o.clerk) }), '404', '记录不存在'],
    [
      'a product deleted since',
      async (s) => {
        // The product has to exist before it can be deleted, and its id is kept for the request.
        // This separates a deleted product, which answers 409, from an id the store does not have,
        // which answers 404.
        const product = await s.product('充值卡', { je: 100 })
        await s.call('deleteCard', { id: product.id })
        return { cardid: product.id }
      },
      '409',
      '该卡项已删除，不能开卡',
    ],
    [
      'a member deleted since',
      async (s) => ({ memberid: (await s.member({ deleted: 1 })).id }),
      '409',
      '该会员已删除',
    ],
    [
      'the slot "开卡员工" twice',
      async (s) => ({ PositionUserBonus: [...seller(s.clerk), ...seller(s.cashier)] }),
      '400',
      '只能选择一名开卡员工',
    ],
    [
      'a slot other than "开卡员工"',
      async (s) => ({ PositionUserBonus: [{ positionName: '发型师', uname: '小王', userid: s.clerk.id }] }),
      '400',
      '开卡只能分配开卡员工',
    ],
    [
      'a product priced above 50000.00',
      async (s) => ({ cardid: (await s.product('次卡', { je: 5_000_001, cs: 10 })).id }),
      '409',
      '单笔开卡或充值金额不能超过50000.00元',
    ],
  ])('refuses %s and writes nothing', async (_case, fields, state, msg) => {
    const salon = await aSalon(server)
    const other = await aSalon(server)
    const member = await salon.member()
    const product = await salon.product('充值卡', { je: 10000, yjbl: 1000 })
    // The base request has a clerk as seller and a product paying 10%, so accepting it would leave
    // a commission line as well as a card. The row's fields are spread last so that they replace
    // the valid ones.
    const answer = await salon.call('MemberOpenCard', {
      memberid: member.id,
      cardid: product.id,
      payWay: '现金',
      PositionUserBonus: seller(salon.clerk),
      ...(await fields(salon, other)),
    })
    expect(answer).toEqual({ state, msg, data: null })
    // The tables are read whole, without a filter on the store, so a row written for either salon
    // would fail the test. This also means the setup above must not sell a card.
    for (const table of [
      'member_cards',
      'card_logs',
      'ledger_entries',
      'ledger_postings',
      'commission_lines',
    ] as const) {
      expect(await server.db.selectFrom(table).select('id').execute()).toEqual([])
    }
    expect(await keptDayTotals(server.db)).toEqual([])
  })

  // The limit is inclusive: 5000000 fen is exactly 50000.00 and passes, while the refusal table
  // above has 5000001 fail.
  it('opens a card of 50000.00 exactly', async () => {
    const salon = await aSalon(server)
    const { answer } = await salon.openCard(
      await salon.member(),
      await salon.product('充值卡', { je: 5_000_000 }),
    )
    expect(answer).toMatchObject({ state: '000' })
  })

  // Deleting a product stops new openings but leaves cards already sold in use. The balance shows
  // both steps: 10000 at opening, less 3000 for the order, plus 1000 for the recharge, gives 8000.
  // The recharge also sends an empty PositionUserBonus list, which is accepted like a slot with
  // nobody in it.
  it('keeps a card of a deleted product working: it settles orders and is recharged', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    const product = await salon.product('充值卡', { je: 10000 })
    const { cardId } = await salon.openCard(member, product)
    await salon.call('deleteCard', { id: product.id })
    const order = await salon.open({ memberid: member.id, price: '30' })
    expect(await salon.settle(order, '卡项', cardId!)).toMatchObject({ state: '000' })
    const recharge = {
      id: cardId,
      czje: '10',
      zsje: '0',
      cs: '0',
      zscs: '0',
      payWay: '现金',
      PositionUserBonus: [],
    }
    expect(await salon.call('MemberczCard', recharge)).toMatchObject({ state: '000' })
    expect(await cardRow(server.db, cardId!)).toMatchObject({ ye: 8000 })
  })
})

describe.each(DIALECTS)('recharging a card (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })
  // A complete recharge body with zero amounts and nobody picked as seller. Callers must pass the
  // card's id, and whatever they pass wins because it is spread last.
  const recharge = (fields: object) => ({
    czje: '0',
    zsje: '0',
    cs: '0',
    zscs: '0',
    payWay: '支付宝',
    PositionUserBonus: seller(null),
    ...fields,
  })

  // The balance grows by both amounts, 10000 + 20000 + 5050 = 35050, while the totals keep paid
  // and gifted money apart. The body also sends uses, cs "3" and zscs "1", which a stored-value
  // card must ignore: sycs stays 0 and the log records 0 for both. Commission is taken on the paid
  // part only, 20000 × 800 / 10000 = 1600.
  it('adds czje + zsje to a stored-value card and its totals, the other kind’s fields as sent unread', async () => {
    const salon = await aSalon(server)
    const { cardId } = await salon.openCard(
      await salon.member(),
      await salon.product('充值卡', { je: 10000, yjbl: 800 }),
    )
    const answer = await salon.call(
      'MemberczCard',
      recharge({
        id: cardId,
        czje: '200',
        zsje: '50.5',
        cs: '3',
        zscs: '1',
        PositionUserBonus: seller(salon.cashier),
      }),
      salon.tokens.cashier,
    )
    // The cashier both makes the call and is picked as the seller, so the log must name the same
    // account as staff_id and operator_id.
    expect(answer).toEqual({ state: '000', msg: '操作成功', data: null })
    expect(await cardRow(server.db, cardId!)).toMatchObject({
      ye: 35050,
      czje_total: 30000,
      zsje_total: 5050,
      sycs: 0,
    })
    expect((await logsOf(server.db, cardId!))[1]).toEqual({
      kind: 'recharge',
      pay_way: '支付宝',
      czje: 20000,
      zsje: 5050,
      cs: 0,
      zscs: 0,
      jj: 1600,
      staff_id: salon.cashier.id,
      operator_id: salon.cashier.id,
    })
    expect(await saleLinesOf(server.db, salon.cashier.id)).toEqual([
      { btype: '续费', base: 20000, amount: 1600 },
    ])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  // The uses become 5 + 6 + 1 = 12, with cs_total 5 + 6 = 11 and zscs_total 1. The price paid
  // still adds up, 5000 + 6000 = 11000. The zsje of "9" is dropped, since a count card has no
  // balance for gifted money: ye stays 0 and the log shows zsje 0.
  it('adds cs + zscs uses to a count card and its totals', async () => {
    const salon = await aSalon(server)
    const { cardId } = await salon.openCard(
      await salon.member(),
      await salon.product('次卡', { je: 5000, cs: 5 }),
    )
    await salon.call('MemberczCard', recharge({ id: cardId, czje: '60', zsje: '9', cs: '6', zscs: '1' }))
    expect(await cardRow(server.db, cardId!)).toMatchObject({
      ye: 0,
      sycs: 12,
      czje_total: 11000,
      cs_total: 11,
      zscs_total: 1,
    })
    expect((await logsOf(server.db, cardId!))[1]).toMatchObject({ czje: 6000, zsje: 0, cs: 6, zscs: 1 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  // Rows work as in the opening table, but the second argument is the id of a card in another
  // store. The amount "1e3" is there because JavaScript's own Number would read it as 1000, so it
  // checks that amounts must be written as plain decimals. An amount above the limit answers 400
  // here, where it is typed into the request, and 409 at opening, where it comes from the product.
  it.each<[string, (s: Salon, theirCard: number) => Promise<object>, string, string]>([
    [
      'a discount card',
      async (s) => ({
        id: (await s.openCard(await s.member(), await s.product('打折卡', { je: 100, zhekou: 9000 }))).cardId,
      }),
      '409',
      '打折卡无需续费',
    ],
    ['another store’s card', async (_, theirCard) => ({ id: theirCard }), '404', '记录不存在'],
    [
      'the card of a member deleted since',
      async (s) => {
        const member = await s.member()
        // The card is opened while the member still exists, because a deleted member cannot be
        // given one. He is marked deleted afterwards, which leaves a card whose owner is gone.
        const { cardId } = await s.openCard(member, await s.product('充值卡', { je: 0, zsje: 0 }))
        await setAccount(server.db, member.id, { deleted: 1 })
        return { id: cardId }
      },
      '409',
      '该会员已删除',
    ],
    [
      'an amount that is no amount',
      async (s) => ({ id: (await s.openCard(await s.member(), await s.product())).cardId, czje: '1e3' }),
      '400',
      '充值金额格式不正确',
    ],
    [
      'a count of uses that is no count',
      async (s) => ({ id: (await s.openCard(await s.member(), await s.product())).cardId, cs: '-1' }),
      '400',
      '可用次数格式不正确',
    ],
    [
      'a pay way it does not know',
      async (s) => ({ id: (await s.openCard(await s.member(), await s.product())).cardId, payWay: '积分' }),
      '400',
      '支付方式不正确',
    ],
    [
      'a recharge above 50000.00',
      async (s) => ({ id: (await s.openCard(await s.member(), await s.product())).cardId, czje: '50000.01' }),
      '400',
      '单笔开卡或充值金额不能超过50000.00元',
    ],
    [
      'the slot "开卡员工" twice',
      async (s) => ({
        id: (await s.openCard(await s.member(), await s.product())).cardId,
        PositionUserBonus: [...seller(s.clerk), ...seller(null)],
      }),
      '400',
      '只能选择一名开卡员工',
    ],
  ])('refuses %s and changes nothing', async (_case, fields, state, msg) => {
    const salon = await aSalon(server)
    const theirs = await aSalon(server)
    const { cardId } = await theirs.openCard(
      await theirs.member(),
      await theirs.product('充值卡', { je: 100 }),
    )
    // This must run before the snapshot below. Most rows open a card of their own while building
    // their fields, and a snapshot taken earlier would show that card as a change made by the
    // refused recharge.
    const body = recharge({ czje: '100', ...(await fields(salon, cardId!)) })
    const before = await server.db.selectFrom('member_cards').selectAll().orderBy('id').execute()
    const logs = await server.db.selectFrom('card_logs').select('id').execute()
    expect(await salon.call('MemberczCard', body)).toEqual({ state, msg, data: null })
    // Whole rows are compared, for the cards of both salons, so a change to any column of any card
    // counts as a failure.
    expect(await server.db.selectFrom('member_cards').selectAll().orderBy('id').execute()).toEqual(before)
    expect(await server.db.selectFrom('card_logs').select('id').execute()).toEqual(logs)
  })
})

describe.each(DIALECTS)('a count card’s uses (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })
  const recharge = (id: number | null, cs: string, zscs: string) => ({
    id,
    czje: '10',
    zsje: '0',
    cs,
    zscs,
    payWay: '现金',
    PositionUserBonus: seller(null),
  })

  // Opening gives 99999 + 99999 = 199998 uses, and four recharges of the same size bring the card
  // to 5 × 199998 = 999990. Adding 10 + 1 would make 1000001 and is refused, while 9 + 1 lands on
  // 1000000 exactly and passes. Paid and gifted uses count together towards the limit.
  it('holds at most 1000000 uses: a recharge beyond is refused with nothing changed', async () => {
    const salon = await aSalon(server)
    const { cardId } = await salon.openCard(
      await salon.member(),
      await salon.product('次卡', { je: 100, cs: 99999, zscs: 99999 }),
    )
    for (let i = 0; i < 4; i++) {
      expect(await salon.call('MemberczCard', recharge(cardId, '99999', '99999'))).toMatchObject({
        state: '000',
      })
    }
    expect(await cardRow(server.db, cardId!)).toMatchObject({ sycs: 999_990 })
    expect(await salon.call('MemberczCard', recharge(cardId, '10', '1'))).toEqual({
      state: '409',
      msg: '卡内次数不能超过1000000次',
      data: null,
    })
    expect(await cardRow(server.db, cardId!)).toMatchObject({ sycs: 999_990 })
    // One opening and four recharges make five logs; the refused recharge must not leave a sixth.
    expect(await logsOf(server.db, cardId!)).toHaveLength(5)
    expect(await salon.call('MemberczCard', recharge(cardId, '9', '1'))).toMatchObject({ state: '000' })
    expect(await cardRow(server.db, cardId!)).toMatchObject({ sycs: 1_000_000 })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  // 2147483647 is the largest signed 32-bit integer. The totals only grow, so they can pass it
  // although the uses left are capped. Each total goes from 2147483000 to 2147582999, while sycs
  // is just 1 + 199998 = 199999 and stays under the cap.
  it('counts the uses a card was given in all past 2147483647', async () => {
    const salon = await aSalon(server)
    const { cardId } = await salon.openCard(
      await salon.member(),
      await salon.product('次卡', { je: 100, cs: 1 }),
    )
    // The totals are written straight to the row, since reaching them by recharges of at most
    // 99999 would take thousands of calls. The uses left are not touched, so the recharge that
    // follows is still within the limit.
    await server.db
      .updateTable('member_cards')
      .set({ cs_total: 2_147_483_000, zscs_total: 2_147_483_000 })
      .where('id', '=', cardId)
      .execute()
    expect(await salon.call('MemberczCard', recharge(cardId, '99999', '99999'))).toMatchObject({
      state: '000',
    })
    expect(await cardRow(server.db, cardId!)).toMatchObject({
      sycs: 199_999,
      cs_total: 2_147_582_999,
      zscs_total: 2_147_582_999,
    })
    expect(await moneyProblems(server.db)).toEqual([])
  })
})

describe.each(DIALECTS)('the card log (%s)', (dialect) => {
  let clock = NOW
  // A page of two records makes the four records of aBook fill two pages, so paging is tested
  // without many sales.
  const server = useServer(dialect, { now: () => clock, settings: { pageSize: 2 } })

  /** Openings and recharges over two days, by the owner and the cashier, sold by the clerk or nobody. */
  async function aBook() {
    // The clock is put back here and not in a beforeEach, because a previous test in this block
    // leaves it at NOW + 1. The salon and its tokens are thus made at the same time in every test.
    clock = NOW
    const salon = await aSalon(server)
    const member = await salon.member({ uname: '张三' })
    const other = await salon.member({ uname: '李四' })
    const product = await salon.product('充值卡', { cname: '金卡', je: 10000, zsje: 2000, yjbl: 1000 })
    // Sets the server's time for one sale and waits for it to finish. The clock stays at t
    // afterwards, so the sales must be awaited one by one, oldest first.
    const at = async (t: number, run: () => Promise<unknown>) => {
      clock = t
      await run()
    }
    let card = 0
    await at(NOW - DAY, async () => {
      card = (
        await salon.openCard(member, product, { payWay: '微信', PositionUserBonus: seller(salon.clerk) })
      ).cardId!
    })
    // Recharges the card of the first member. Without a token the owner is the operator; the last
    // sale below passes the cashier's.
    const czCard = (fields: object, token?: string) =>
      salon.call(
        'MemberczCard',
        {
          id: card,
          czje: '50',
          zsje: '5',
          cs: '0',
          zscs: '0',
          payWay: '现金',
          PositionUserBonus: seller(null),
          ...fields,
        },
        token,
      )
    // One millisecond separates an opening from the recharge on the same day, which gives the log
    // a clear newest-first order.
    await at(NOW - DAY + 1, () => czCard({}))
    await at(NOW, () => salon.openCard(other, product, { payWay: '现金' }))
    await at(NOW + 1, () =>
      czCard({ czje: '30', payWay: '支付宝', PositionUserBonus: seller(salon.clerk) }, salon.tokens.cashier),
    )
    return { salon, member, other }
  }

  const SPAN = { btime: '2026-03-14', etime: '2026-03-15' }
  // Asks for the two days of aBook unless the body names other dates, and fails at once on a
  // refused call. Tests that expect a refusal need a helper without that check, such as ask in the
  // last test.
  const list = async (salon: Salon, body: object, token?: string) => {
    const answer = await salon.call(
      'getOpenAndCzCardList',
      { pageIndex: 1, paytype: '', userinfoid: '', lbtype: '', ...SPAN, ...body },
      token,
    )
    expect(answer).toMatchObject({ state: '000' })
    return answer.data as CardLogList
  }

  // Just the sales of 15 March are asked for: 30.00 + 100.00 = 130.00, counting money paid and not
  // gifts. In the first record the cashier is the operator, in czuname, and the clerk the seller,
  // in selluseruanme, with a commission of 3000 × 1000 / 10000 = 300 fen. The sale happened a
  // millisecond after ten, and addTime shows whole seconds.
  it('answers each record as the log screens read it', async () => {
    const { salon, member } = await aBook()
    const page = await list(salon, TODAY)
    expect(page).toEqual<CardLogList>({
      allCount: 2,
      allpage: 1,
      allnum: 2,
      allje: '130.00',
      orderlist: [
        {
          id: expect.any(Number) as number,
          logtype: '充值',
          membername: '张三',
          membertel: member.utel,
          cname: '金卡',
          czje: '30.00',
          zsje: '5.00',
          cs: 0,
          zscs: 0,
          czuname: '收银员',
          selluseruanme: '小王',
          jj: '3.00',
          payWay: '支付宝',
          uname: '小王',
          addTime: '2026-03-15 10:00:00',
          bjje: '30.00',
          zsbj: '5.00',
          undone: false,
          undoUname: '',
          undoTime: '',
          undoReason: '',
        },
        expect.objectContaining<Partial<CardLog>>({
          logtype: '开卡',
          membername: '李四',
          czje: '100.00',
          zsje: '20.00',
          czuname: '店主',
          selluseruanme: '',
          jj: '0.00',
          payWay: '现金',
        }) as CardLog,
      ],
    })
  })

  // CLERK and MEMBER stand for ids that are not known while the table is built; the test swaps
  // them for real ones. An empty filter and "全部" both mean no filter. The sum covers the paid
  // amounts of all matching records, so both days give 30 + 100 + 50 + 100 = 280.00.
  it.each<[string, object, string[], string]>([
    ['both days', {}, ['充值30.00', '开卡100.00', '充值50.00', '开卡100.00'], '280.00'],
    [
      '"全部" of both filters',
      { paytype: '全部', lbtype: '全部' },
      ['充值30.00', '开卡100.00', '充值50.00', '开卡100.00'],
      '280.00',
    ],
    ['openings', { lbtype: '开卡' }, ['开卡100.00', '开卡100.00'], '200.00'],
    ['recharges', { lbtype: '充值' }, ['充值30.00', '充值50.00'], '80.00'],
    ['cash', { paytype: '现金' }, ['开卡100.00', '充值50.00'], '150.00'],
    ['cash recharges', { paytype: '现金', lbtype: '充值' }, ['充值50.00'], '50.00'],
    ['the clerk’s sales', { userinfoid: 'CLERK' }, ['充值30.00', '开卡100.00'], '130.00'],
    ['one member’s', { memberid: 'MEMBER' }, ['充值30.00', '充值50.00', '开卡100.00'], '180.00'],
    ['a day without sales', { btime: '2026-03-01', etime: '2026-03-13' }, [], '0.00'],
  ])('lists %s, newest first, counted over all pages', async (_case, filters, expected, allje) => {
    const book = await aBook()
    const ids: Record<string, number> = { CLERK: book.salon.clerk.id, MEMBER: book.member.id }
    const body = Object.fromEntries(
      Object.entries(filters).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]),
    )
    // Three pages are read although four records fill two. The third must come back empty and
    // still carry the full counts, which the loop below checks on each page. With no matches
    // allpage is 0.
    const pages = [
      await list(book.salon, body),
      await list(book.salon, { ...body, pageIndex: 2 }),
      await list(book.salon, { ...body, pageIndex: 3 }),
    ]
    for (const page of pages) {
      expect(page).toMatchObject({
        allCount: expected.length,
        allnum: expected.length,
        allje,
        allpage: Math.ceil(expected.length / 2),
      })
    }
    expect(pages.flatMap((p) => p.orderlist.map((l) => `${l.logtype}${l.czje}`))).toEqual(expected)
  })

  it('lets a customer read his own log only, and refuses filters it does not know', async () => {
    const { salon, member, other } = await aBook()
    const token = await issueToken(server.db, member.id)
    // The customer gets the same three records with and without his own memberid, although the
    // book holds four. Leaving the filter out must not show him the other member's opening.
    expect(await list(salon, { memberid: member.id }, token)).toMatchObject({ allnum: 3, allje: '180.00' })
    expect(await list(salon, {}, token)).toMatchObject({ allnum: 3 })
    const missing = { state: '404', msg: '记录不存在', data: null }
    const ask = (body: object, t?: string) =>
      salon.call(
        'getOpenAndCzCardList',
        { pageIndex: 1, paytype: '', userinfoid: '', lbtype: '', ...SPAN, ...body },
        t,
      )
    // Another member's id gets the same answer as a record that does not exist, and so does a
    // member of another store when the owner asks.
    expect(await ask({ memberid: other.id }, token)).toEqual(missing)
    expect(await ask({ memberid: (await (await aSalon(server)).member()).id })).toEqual(missing)
    expect(await ask({ lbtype: '退卡' })).toEqual({ state: '400', msg: '类型不正确', data: null })
    expect(await ask({ paytype: '积分' })).toEqual({ state: '400', msg: '支付方式不正确', data: null })
  })
})
