/*
 * Runs entry posting and reversal against a live server and database in the listed dialects, and
 * checks what moved down to the fen. The first suite calls post and reverse directly inside
 * transactions, the second loads orders in bulk and rebuilds the totals, and the third goes
 * through the salon's own operations and reads the card panel. The usual path is to build a shop,
 * sell a card, snapshot the balances, act, then compare balances, entries and postings with the
 * snapshot. Snapshots have to follow the setup, because selling a card writes entries and balances
 * of its own. Most scenarios close by asking the invariant checks for an empty list of problems.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Trx } from '../../server/db/transactions.ts'
import type { Account } from '../../server/db/schema.ts'
import { post, reverse, type PostingInput } from '../../server/ledger/post.ts'
import { sumLedger } from '../../server/ledger/sums.ts'
import { recountDayTotals } from '../../server/ledger/day-totals.ts'
import { countProjections, recountProjections } from '../../server/ledger/projections.ts'
import { addOrdersInBulk } from '../../server/repo/orders.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, setAccount, useServer } from './helpers.ts'
import { ledgerProblems, moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedPoints } from './seed.ts'

// The ledger's own primitives, below the operations: an entry posts its moves onto the balances it names and
// never below zero, naming the balance it would take too much of; a reversal is the exact negation of what it
// reverses, booked when it is made, at most once however many race for it; and a card gives its principal and
// bonus in proportion, its paid uses first.

// 2026-03-15 10:00 in Shanghai
const NOW = Date.UTC(2026, 2, 15, 2, 0)
/**
 * The salon's calendar day at NOW, written out by hand because post and reverse take the instant
 * and the day as separate arguments. The two have to be changed together.
 */
const DAY = '2026-03-15'
/**
 * Three days on, so a reversal made then falls on a day of its own, the 18th, within the same
 * month as the checkout.
 */
const LATER = NOW + 3 * 24 * 3600_000
const LATER_DAY = '2026-03-18'

/**
 * A single shared instance, recognised by identity, so that no other error can be mistaken for the
 * deliberate rollback.
 */
const ROLLBACK = new Error('rolled back')

/** Runs `work` in a transaction kept only when `keep` says so, as an operation that refuses would roll back. */
async function inTrx<T>(db: Db, work: (trx: Trx) => Promise<T>, keep: (outcome: T) => boolean): Promise<T> {
  // Held outside the callback because a rolled-back transaction rejects and returns nothing; this
  // is how a refused outcome still reaches the caller.
  let outcome: T | undefined
  try {
    await db.transaction().execute(async (trx) => {
      outcome = await work(trx)
      // Returning from the callback would commit, so throwing is the way to undo the writes. The
      // outcome is assigned before this line and survives the throw.
      if (!keep(outcome)) throw ROLLBACK
    })
  } catch (err) {
    // A failure of the database or of `work` itself goes on to the test instead of passing for a
    // refusal.
    if (err !== ROLLBACK) throw err
  }
  // The cast holds because this line is reached only once `work` has returned: an error of its own
  // was rethrown above.
  return outcome as T
}

/**
 * Tells a written entry from the other outcomes, which are an object with `short` or a plain
 * string such as 'reversed'. The type checks come first because `in` throws on a string or on
 * null.
 */
const posted = (o: unknown) => typeof o === 'object' && o !== null && 'entryId' in o

/** Every balance of the database. */
async function balances(db: Db) {
  // Ordered by id so that two snapshots compare equal whatever order the database returns rows in.
  // `ye` includes the bonus: a card sold for ¥100 with ¥20 given has ye 12000 and ye_bonus 2000,
  // its principal being the difference.
  return {
    cards: await db
      .selectFrom('member_cards')
      .select(['id', 'ye', 'ye_bonus', 'sycs', 'sycs_bonus'])
      .orderBy('id')
      .execute(),
    accounts: await db.selectFrom('accounts').select(['id', 'jf', 'yongjin']).orderBy('id').execute(),
  }
}

/**
 * The count may arrive as a number or as a string, so it is converted before tests compare it.
 */
const countOf = async (db: Db, table: 'ledger_entries' | 'ledger_postings') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** The standing entry of an order's checkout or of a card log's sale. */
async function entryOf(db: Db, of: { orderId?: number; cardLogId?: number }): Promise<number> {
  // Pass exactly one id: with neither, no filter applies and some arbitrary entry comes back. The
  // filter on kind matters because a reversal carries the same order_id as the checkout it undoes.
  const row = await db
    .selectFrom('ledger_entries')
    .select('id')
    .$if(of.orderId !== undefined, (q) =>
      q.where('order_id', '=', of.orderId!).where('kind', '=', 'checkout'),
    )
    .$if(of.cardLogId !== undefined, (q) =>
      q.where('card_log_id', '=', of.cardLogId!).where('kind', 'in', ['card_open', 'card_recharge']),
    )
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves out the posting's own id and its entry's, so the rows of a checkout and of its reversal
 * can be compared field by field.
 */
async function postingsOf(db: Db, entryId: number) {
  const rows = await db
    .selectFrom('ledger_postings')
    .select(['kind', 'amount', 'account_id', 'member_card_id', 'pay_type', 'label', 'ref_id'])
    .where('entry_id', '=', entryId)
    .execute()
  // Sorting by JSON text gives a stable order without relying on the database. As kind is the
  // first column selected, rows come out by kind, which the first test's expected list depends on.
  return rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
}

/**
 * Checks for success before handing over the data, so a setup step that is refused fails the test
 * there and not at some later figure.
 */
const ok = (answer: Envelope) => {
  expect(answer).toMatchObject({ state: '000' })
  return answer.data
}

/**
 * The salon with the accounts its trade pays: a card sale gives the inviter dividends, and an
 * order by the friend gives the referrer points.
 */
interface Shop {
  salon: Salon
  inviter: Account
  referrer: Account
  /** a member invited by the referrer: his orders earn the referrer 10% */
  friend: Account
  /**
   * Sells a card, to the friend unless another member is named, and resolves to its id.
   */
  card(kind: '充值卡' | '次卡' | '打折卡', member?: Account): Promise<number>
}

/**
 * A salon whose service pays 10% referral points and its stylist 10%, whose owner was invited by the owner of
 * another store at 10% of the card takings; cards of each kind to sell, one with a seller.
 */
async function aShop(server: Parameters<typeof aSalon>[0]): Promise<Shop> {
  // Rates are in ten-thousandths, so 1000 is 10%: on ¥33.33 that is 333.3 fen, posted as 333.
  const salon = await aSalon(server, { tjjbl: 1000 })
  const { owner: inviter } = await aStore(server.db)
  // Set before any card is sold, so that the sales made in the tests carry a dividend posting.
  await setAccount(server.db, salon.owner.id, { inviter_id: inviter.id, tgbossbl: 1000 })
  const referrer = await salon.member({ uname: '老会员' })
  const friend = await salon.member({ uname: '新朋友', inviter_id: referrer.id })
  // Amounts are in fen. The stored-value card costs ¥100 and gives ¥20 more; the count card costs
  // ¥90 for 2 uses and 1 given. The balances expected throughout the tests follow from these
  // figures.
  const products = {
    充值卡: await salon.product('充值卡', { je: 10000, zsje: 2000, yjbl: 1000 }),
    次卡: await salon.product('次卡', { je: 9000, cs: 2, zscs: 1, yjbl: 1000 }),
    打折卡: await salon.product('打折卡', { je: 500, zhekou: 8800, yjbl: 1000 }),
  }
  // Names the clerk as seller of every card sold here, which puts a commission posting labelled 售卡
  // into the sale's entry.
  const seller = { PositionUserBonus: [{ positionName: '开卡员工', uname: '小王', userid: salon.clerk.id }] }
  return {
    salon,
    inviter,
    referrer,
    friend,
    async card(kind, member = friend) {
      const { answer, cardId } = await salon.openCard(member, products[kind], seller)
      ok(answer)
      return cardId!
    },
  }
}

describe.each(DIALECTS)('the ledger (%s)', (dialect) => {
  // Read by the server through the closure below, so a test can move time by assigning it. It is
  // reset before each test because one of them leaves it at LATER.
  let clock = NOW
  beforeEach(() => {
    clock = NOW
  })
  const server = useServer(dialect, { now: () => clock })

  it('posts an entry with its postings, moving each balance it names and the projections', async () => {
    const shop = await aShop(server)
    const db = server.db
    const cardId = await shop.card('充值卡')
    const before = await balances(db)
    // Principal and bonus both count towards ye: 1000 + 200 raises it by 1200, and ye_bonus by 200
    // alone. The takings move names a pay type and neither a card nor an account, so no balance
    // changes for it.
    const moves: PostingInput[] = [
      { kind: 'card_principal', amount: 1000, memberCardId: cardId },
      { kind: 'card_bonus', amount: 200, memberCardId: cardId },
      { kind: 'card_uses_paid', amount: 0, memberCardId: cardId },
      { kind: 'points', amount: 500, accountId: shop.referrer.id },
      { kind: 'takings', amount: 700, payType: '现金', refId: 9 },
    ]
    // The tests use the kind `migrated` where one entry has to mix moves that other kinds may
    // refuse, here additions and in the next test withdrawals.
    const entry = { storeId: shop.salon.store.id, kind: 'migrated' as const, actorId: shop.salon.owner.id }
    const outcome = await db
      .transaction()
      .execute((trx) =>
        post(trx, { ...entry, now: NOW, day: DAY, reason: '对账', memberCardId: cardId }, moves),
      )
    expect(outcome).toEqual({ entryId: expect.any(Number) as number })
    const { entryId } = outcome as { entryId: number }
    // Compares every card and account, not just the two named, so a move landing on the wrong row
    // would show.
    expect(await balances(db)).toEqual({
      cards: before.cards.map((c) =>
        c.id === cardId ? { ...c, ye: c.ye + 1200, ye_bonus: c.ye_bonus + 200 } : c,
      ),
      accounts: before.accounts.map((a) => (a.id === shop.referrer.id ? { ...a, jf: a.jf + 500 } : a)),
    })
    expect(
      await db
        .selectFrom('ledger_entries')
        .select([
          'store_id',
          'kind',
          'actor_id',
          'created_at',
          'day',
          'reason',
          'member_card_id',
          'reverses_id',
        ])
        .where('id', '=', entryId)
        .executeTakeFirst(),
    ).toEqual({
      store_id: shop.salon.store.id,
      kind: 'migrated',
      actor_id: shop.salon.owner.id,
      created_at: NOW,
      day: DAY,
      reason: '对账',
      member_card_id: cardId,
      reverses_id: null,
    })
    // a move of nothing is no posting
    expect((await postingsOf(db, entryId)).map((p) => [p.kind, p.amount])).toEqual([
      ['card_bonus', 200],
      ['card_principal', 1000],
      ['points', 500],
      ['takings', 700],
    ])
    // refId 9 sets this move apart from the takings of the card sale made the same day, leaving
    // one posting of 700.
    expect(
      await sumLedger(
        db,
        shop.salon.store.id,
        { first: { year: 2026, month: 3, day: 15 }, last: { year: 2026, month: 3, day: 15 } },
        {
          kinds: ['takings'],
          refIds: [9],
        },
      ),
    ).toMatchObject({ amount: 700, n: 1 })
    expect(await ledgerProblems(db)).toEqual([])
  })

  // Each amount exceeds the part it names, not the card as a whole. Taking 10001 of principal
  // fails although ye is 12000, because only 10000 of that is principal and the bonus may not make
  // up the rest.
  it.each([
    ['a card’s principal', 'card_principal', -10001, { held: 10000, taken: 10001 }],
    ['a card’s bonus', 'card_bonus', -2500, { held: 2000, taken: 2500 }],
    ['a count card’s paid uses', 'card_uses_paid', -3, { held: 2, taken: 3 }],
    ['a count card’s bonus uses', 'card_uses_bonus', -2, { held: 1, taken: 2 }],
    ['an account’s points', 'points', -101, { held: 100, taken: 101 }],
    ['an account’s dividends', 'dividends', -1, { held: 0, taken: 1 }],
  ] as const)(
    'refuses to take %s below zero, naming whose and how much, and writes nothing',
    async (_, kind, amount, short) => {
      const shop = await aShop(server)
      const db = server.db
      const stored = await shop.card('充值卡')
      const counted = await shop.card('次卡')
      // 100 held against the 101 asked for. The dividends case uses the same account, which has
      // none, hence its `held: 0`.
      await seedPoints(db, shop.referrer, 100)
      const onCard = kind === 'card_uses_paid' || kind === 'card_uses_bonus' ? counted : stored
      // the card's ¥100 paid and its ¥20 bonus are held apart, as its 2 paid uses and 1 given
      const card = kind.startsWith('card_')
      // Taken after the sales and the seeding, which write entries and balances themselves.
      const before = await balances(db)
      const entries = await countOf(db, 'ledger_entries')
      const moves: PostingInput[] = [
        // what the entry would add elsewhere is not written either
        { kind: 'takings', amount: 100, payType: '现金' },
        { kind, amount, ...(card ? { memberCardId: onCard } : { accountId: shop.referrer.id }) },
      ]
      // A refusal is returned, not thrown, so it is inTrx that rolls the transaction back. The
      // unchanged balances and entry count below are those after that rollback.
      const outcome = await inTrx(
        db,
        (trx) =>
          post(
            trx,
            { storeId: shop.salon.store.id, kind: 'migrated', actorId: null, now: NOW, day: DAY },
            moves,
          ),
        posted,
      )
      // The refusal names either a card or an account and leaves the other null. For a card, uname
      // is its holder and cname the card's name; for an account cname is empty.
      expect(outcome).toEqual({
        short: {
          kind,
          memberCardId: card ? onCard : null,
          accountId: card ? null : shop.referrer.id,
          uname: card ? '新朋友' : '老会员',
          cname: card ? (onCard === stored ? '充值卡' : '次卡') : '',
          ...short,
        },
      })
      expect(await balances(db)).toEqual(before)
      expect(await countOf(db, 'ledger_entries')).toBe(entries)
      expect(await moneyProblems(db)).toEqual([])
    },
  )

  // A shortage comes back as an outcome the caller can report, while a move that does not belong
  // to the entry's kind throws.
  it('refuses, as a fault of its caller, a posting its entry’s kind never makes', async () => {
    const shop = await aShop(server)
    const entries = await countOf(server.db, 'ledger_entries')
    const entry = { storeId: shop.salon.store.id, actorId: null, now: NOW, day: DAY }
    // Each pair is wrong by its sign or by its kind: a checkout may not take takings away or pay
    // dividends, and a withdrawal may not add. No card has been sold here, so the card_open case
    // must be refused by this rule and not for want of a balance.
    const faults: [Parameters<typeof post>[1]['kind'], PostingInput][] = [
      ['checkout', { kind: 'takings', amount: -100, payType: '现金' }],
      ['checkout', { kind: 'dividends', amount: 100, accountId: shop.inviter.id }],
      ['card_open', { kind: 'card_principal', amount: -1, memberCardId: 1 }],
      ['points_withdrawal', { kind: 'points', amount: 100, accountId: shop.referrer.id }],
      ['dividend_withdrawal', { kind: 'dividends', amount: 1, accountId: shop.inviter.id }],
    ]
    for (const [kind, posting] of faults) {
      // Matching the message, which includes the entry's kind, keeps an unrelated database error
      // from satisfying the test.
      await expect(
        server.db.transaction().execute((trx) => post(trx, { ...entry, kind }, [posting])),
      ).rejects.toThrow(`a ${kind} entry cannot post`)
    }
    expect(await countOf(server.db, 'ledger_entries')).toBe(entries)
  })

  // A title, the pay type handed to settle, and the kind of card to sell first, or null where no
  // card pays.
  const CHECKOUTS = [
    ['cash, with referral points and staff slots', '现金', null],
    ['a stored-value card', '卡项', '充值卡'],
    ['a count card', '卡项', '次卡'],
    ['a discount card', '卡项', '打折卡'],
    ['points', '积分', null],
  ] as const
  it.each(CHECKOUTS)(
    'reverses a checkout paid by %s exactly, booked on the day it is made',
    async (_, paytype, kind) => {
      const shop = await aShop(server)
      const db = server.db
      const { salon } = shop
      const cardId = kind ? await shop.card(kind) : undefined
      // Seeded before the snapshot, so the points belong to the state the reversal must restore.
      // ¥100 is more than the order's ¥33.33 and ¥5 together.
      if (paytype === '积分') await seedPoints(db, shop.friend, 10000)
      const before = await balances(db)
      // The price is chosen to leave fractions, since 10% of it is 333.3 fen. The reversal has to
      // give back the rounded amounts that were posted.
      const order = await salon.open({
        memberid: shop.friend.id,
        price: '33.33',
        maojinprice: '5',
        PositionUserBonus: [
          salon.slot(salon.stylist, salon.clerk),
          salon.slot(salon.assistant, salon.cashier),
        ],
      })
      ok(await salon.settle(order, paytype, cardId))
      const entryId = await entryOf(db, { orderId: order.id })
      const postings = await postingsOf(db, entryId)
      // the referrer earned 10% of the price, the clerk his 10% as a stylist
      expect(postings).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ kind: 'points', amount: 333, account_id: shop.referrer.id }),
          expect.objectContaining({
            kind: 'commission',
            amount: 333,
            account_id: salon.clerk.id,
            label: '发型师',
          }),
        ]),
      )
      // Without this, a checkout that moved no balance would let the restored balances below match
      // trivially.
      expect(await balances(db)).not.toEqual(before)

      // Keeps the server's clock in step with the instant and day passed to reverse.
      clock = LATER
      const reason = '结错了会员'
      const outcome = await db
        .transaction()
        .execute((trx) =>
          reverse(trx, entryId, { actor: salon.cashier.id, reason, now: LATER, day: LATER_DAY }),
        )
      expect(outcome).toEqual({ entryId: expect.any(Number) as number })
      const undo = (outcome as { entryId: number }).entryId
      expect(await balances(db)).toEqual(before)
      // The reversal carries over the order and card of the checkout but has its own actor,
      // instant, day and reason; reverses_id links it to the entry it undoes.
      expect(
        await db
          .selectFrom('ledger_entries')
          .select([
            'kind',
            'actor_id',
            'created_at',
            'day',
            'reason',
            'order_id',
            'member_card_id',
            'reverses_id',
          ])
          .where('id', '=', undo)
          .executeTakeFirst(),
      ).toEqual({
        kind: 'checkout_undo',
        actor_id: salon.cashier.id,
        created_at: LATER,
        day: LATER_DAY,
        reason,
        order_id: order.id,
        member_card_id: cardId ?? null,
        reverses_id: entryId,
      })
      // Sorted again after negating, because the amount is part of the sort key and its sign could
      // change the order of rows that share a kind. The copy keeps `postings` itself as it was.
      const sorted = (rows: typeof postings) =>
        [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
      // Every posting returns with the same card, account, label and reference and the opposite
      // amount: +333 of points becomes -333. Rounded shares therefore cancel to the fen.
      expect(await postingsOf(db, undo)).toEqual(sorted(postings.map((p) => ({ ...p, amount: -p.amount }))))
      // nothing booked on the checkout's day changed: the reversal is its own day's
      const store = salon.store.id
      const day = (d: number) => ({ year: 2026, month: 3, day: d })
      // Limited to the service, so the takings of the card sale, booked on the same 15th, stay out
      // of the sums.
      const takings = { kinds: ['takings'] as const, refType: 'service' as const, refIds: [salon.service.id] }
      const taken = postings.filter((p) => p.kind === 'takings').reduce((sum, p) => sum + p.amount, 0)
      expect(await sumLedger(db, store, { first: day(15), last: day(15) }, takings)).toMatchObject({
        amount: taken,
      })
      // Zero is spelled out because negating it gives -0, which the matcher tells apart from 0.
      expect(await sumLedger(db, store, { first: day(18), last: day(18) }, takings)).toMatchObject({
        amount: taken === 0 ? 0 : -taken,
      })
      // The reversal cancels the checkout in the count as well as in the amount, so a span holding
      // both shows n 0 and not two postings.
      expect(await sumLedger(db, store, { first: day(1), last: day(31) }, takings)).toEqual({
        amount: 0,
        n: 0,
        parts: new Map(),
      })
      expect(await ledgerProblems(db)).toEqual([])

      // A second attempt answers with a plain string and does not throw; the caller has to tell it
      // from a new entry.
      expect(
        await db
          .transaction()
          .execute((trx) => reverse(trx, entryId, { actor: null, reason, now: LATER, day: LATER_DAY })),
      ).toBe('reversed')
      // A reversal cannot be reversed in its turn, so an undone checkout stays undone.
      expect(
        await db
          .transaction()
          .execute((trx) => reverse(trx, undo, { actor: null, reason, now: LATER, day: LATER_DAY })),
      ).toBe('notReversible')
    },
  )

  it.each(['充值卡', '次卡', '打折卡'] as const)(
    'reverses the sale of a %s exactly: money, bonus, uses, commission and dividend',
    async (kind) => {
      const shop = await aShop(server)
      const db = server.db
      // Taken before the card exists, so it can vouch for the accounts only; the card is checked
      // on its own below.
      const before = await balances(db)
      const cardId = await shop.card(kind)
      // The sale's entry is found through its card log. A card just sold has one log, so the first
      // row is the sale's.
      const log = await db
        .selectFrom('card_logs')
        .select('id')
        .where('member_card_id', '=', cardId)
        .executeTakeFirstOrThrow()
      const entryId = await entryOf(db, { cardLogId: log.id })
      const sold = await postingsOf(db, entryId)
      // Amounts are left out because they differ with the card's price; the ledger check at the
      // end covers the arithmetic.
      expect(sold).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ kind: 'takings', pay_type: '现金' }),
          expect.objectContaining({ kind: 'commission', account_id: shop.salon.clerk.id, label: '售卡' }),
          expect.objectContaining({ kind: 'dividends', account_id: shop.inviter.id }),
        ]),
      )
      const undone = await db
        .transaction()
        .execute((trx) =>
          reverse(trx, entryId, { actor: shop.salon.owner.id, reason: '开错卡', now: NOW, day: DAY }),
        )
      expect(undone).toMatchObject({ entryId: expect.any(Number) as number })
      const after = await balances(db)
      // the card is empty again, and the inviter's dividends what they were
      expect(after.accounts).toEqual(before.accounts)
      // The card's row stays, with nothing on it: undoing a sale empties the card and does not
      // delete it.
      expect(after.cards).toEqual([{ id: cardId, ye: 0, ye_bonus: 0, sycs: 0, sycs_bonus: 0 }])
      expect(await ledgerProblems(db)).toEqual([])
    },
  )

  it('refuses a reversal that would take a balance below zero, naming it, and writes nothing', async () => {
    const shop = await aShop(server)
    const db = server.db
    const { salon } = shop
    // the card paid ¥50 of its ¥120 since its sale: the sale can no longer be taken back
    const cardId = await shop.card('充值卡')
    ok(await salon.settle(await salon.open({ memberid: shop.friend.id, price: '50' }), '卡项', cardId))
    const log = await db
      .selectFrom('card_logs')
      .select('id')
      .where('member_card_id', '=', cardId)
      .executeTakeFirstOrThrow()
    // the referrer withdrew the points a checkout earned him
    const order = await salon.open({ memberid: shop.friend.id, price: '100' })
    ok(await salon.settle(order, '现金'))
    // The withdrawal is made by the referrer himself, so the call takes his token. Its ¥12 leaves
    // him less than the ¥10 that undoing the ¥100 order must take back.
    const token = await issueToken(db, shop.referrer.id)
    ok(await salon.call('jifentixain', { tixianjifen: '12' }, token))
    const before = await balances(db)
    const entries = await countOf(db, 'ledger_entries')

    // Rolls back when refused, so the second attempt starts from the same state as the first and
    // the final comparison covers both.
    const undo = (entryId: number) =>
      inTrx(db, (trx) => reverse(trx, entryId, { actor: null, reason: '撤销', now: NOW, day: DAY }), posted)
    // ¥100 × 100 ÷ 120 of the ¥50 was principal: ¥41.67, so ¥58.33 of it is left
    expect(await undo(await entryOf(db, { cardLogId: log.id }))).toEqual({
      short: {
        kind: 'card_principal',
        memberCardId: cardId,
        accountId: null,
        uname: '新朋友',
        cname: '充值卡',
        held: 10000 - 4167,
        taken: 10000,
      },
    })
    // the ¥10 of points (10% of ¥50 and of ¥100 less ¥12 withdrawn leaves ¥3)
    expect(await undo(await entryOf(db, { orderId: order.id }))).toEqual({
      short: {
        kind: 'points',
        memberCardId: null,
        accountId: shop.referrer.id,
        uname: '老会员',
        cname: '',
        held: 300,
        taken: 1000,
      },
    })
    expect(await balances(db)).toEqual(before)
    expect(await countOf(db, 'ledger_entries')).toBe(entries)
    expect(await moneyProblems(db)).toEqual([])
  })

  it('lets exactly the covered posts through when twenty take from one card and one account at once', async () => {
    const shop = await aShop(server)
    const db = server.db
    // ¥100 of principal and ¥20 of bonus; ¥100 of points
    const cardId = await shop.card('充值卡')
    await seedPoints(db, shop.referrer, 10000)
    const entry = {
      storeId: shop.salon.store.id,
      kind: 'checkout' as const,
      actorId: null,
      now: NOW,
      day: DAY,
    }
    // Each call opens its own transaction, so the twenty compete for the two balances as separate
    // requests would.
    const take = (moves: PostingInput[]) => inTrx(db, (trx) => post(trx, entry, moves), posted)
    // Odd indexes take principal and even ones points, ten of each. An error in one of them, such
    // as a failed lock, would reject the whole and fail the test, so all must end as posted or
    // short.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        take(
          i % 2
            ? [{ kind: 'card_principal', amount: -1500, memberCardId: cardId }]
            : [{ kind: 'points', amount: -1500, accountId: shop.referrer.id }],
        ),
      ),
    )
    // Each balance holds 10000 and each post takes 1500: six come to 9000, and a seventh would
    // need 10500. Four are refused on either side, eight in all.
    expect(outcomes.filter(posted)).toHaveLength(6 + 6)
    expect(outcomes.filter((o) => !posted(o))).toHaveLength(8)
    const card = await db
      .selectFrom('member_cards')
      .select(['ye', 'ye_bonus'])
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // 3000 is left on the card, enough for two more posts by its total, but 2000 of it is bonus
    // and only 1000 principal. That the bonus is untouched shows it was not drawn on for
    // principal.
    expect(card).toEqual({ ye: 12000 - 9000, ye_bonus: 2000 })
    const account = await db
      .selectFrom('accounts')
      .select('jf')
      .where('id', '=', shop.referrer.id)
      .executeTakeFirstOrThrow()
    expect(account.jf).toBe(10000 - 9000)
    expect(await ledgerProblems(db)).toEqual([])
  })

  it('reverses an entry once of twenty reversals racing each other', async () => {
    const shop = await aShop(server)
    const db = server.db
    const cardId = await shop.card('充值卡')
    const order = await shop.salon.open({ memberid: shop.friend.id, price: '30' })
    ok(await shop.salon.settle(order, '卡项', cardId))
    const entryId = await entryOf(db, { orderId: order.id })
    // Every attempt has its own transaction and its own reason, and nothing puts them in order
    // beforehand.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        inTrx(
          db,
          (trx) => reverse(trx, entryId, { actor: null, reason: `第${i}次`, now: NOW, day: DAY }),
          posted,
        ),
      ),
    )
    // The nineteen that lose are told 'reversed', the same answer as a later second attempt gets,
    // and not an error.
    expect(outcomes.filter(posted)).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'reversed')).toHaveLength(19)
    expect(
      await db.selectFrom('ledger_entries').select('id').where('reverses_id', '=', entryId).execute(),
    ).toHaveLength(1)
    const card = await db
      .selectFrom('member_cards')
      .select(['ye', 'ye_bonus'])
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // The ¥30 came back once. Given back twice, ye would stand at 15000.
    expect(card).toEqual({ ye: 12000, ye_bonus: 2000 })
    expect(await ledgerProblems(db)).toEqual([])
  })

  it('sums the projections over whole months and the days at a span’s ends as the postings come to', async () => {
    const { store } = await aStore(server.db)
    const db = server.db
    // Days on both sides of two month boundaries and in mid-month, so a month counted whole, or a
    // day at its edge, that is missed or counted twice would change a sum.
    const days = ['2026-01-31', '2026-02-01', '2026-02-14', '2026-02-28', '2026-03-01', '2026-03-15']
    for (const [i, day] of days.entries()) {
      // Cash differs from day to day, 100 to 600, so a wrong total cannot easily come out right.
      // February alone comes to 200 + 300 + 400 + 3 × 7 = 921 over 6 postings.
      for (const [payType, amount] of [
        ['现金', 100 * (i + 1)],
        ['微信', 7],
      ] as const) {
        // The instant stays the same while the day varies, so the sums must follow the entry's day
        // and not the time it was written.
        const entry = { storeId: store.id, kind: 'migrated' as const, actorId: null, now: NOW, day }
        await db
          .transaction()
          .execute((trx) => post(trx, entry, [{ kind: 'takings', amount, payType, refId: i }]))
      }
    }
    const counted = await countProjections(db, store.id)
    // Days written year first with fixed widths compare correctly as text, and both ends are
    // included. Starting from zero gives an empty span amount 0 and n 0.
    const recount = (first: string, last: string, payType?: string) =>
      counted
        .filter((r) => r.day >= first && r.day <= last && (payType === undefined || r.pay_type === payType))
        .reduce((s, r) => ({ amount: s.amount + r.amount, n: s.n + r.n }), { amount: 0, n: 0 })
    const asDay = (text: string) => {
      const [year, month, day] = text.split('-').map(Number)
      return { year, month, day }
    }
    // In turn: whole and partial months together, exactly one month, a month short of its first
    // day, a full year, and a stretch between two posted days that holds nothing.
    for (const [first, last] of [
      ['2026-01-31', '2026-03-15'],
      ['2026-02-01', '2026-02-28'],
      ['2026-02-02', '2026-02-28'],
      ['2026-01-01', '2026-12-31'],
      ['2026-03-02', '2026-03-14'],
    ]) {
      const span = { first: asDay(first), last: asDay(last) }
      expect(await sumLedger(db, store.id, span, { kinds: ['takings'] }), `${first}..${last}`).toMatchObject(
        recount(first, last),
      )
      const byPay = await sumLedger(db, store.id, span, { kinds: ['takings'], by: 'pay_type' })
      // A pay type with no postings in the span has no part at all, so zero counts are dropped
      // from the expected side too. For the empty span both sides are empty objects.
      expect(Object.fromEntries(byPay.parts)).toEqual(
        Object.fromEntries(
          ['现金', '微信'].map((p) => [p, recount(first, last, p)] as const).filter(([, s]) => s.n !== 0),
        ),
      )
    }
    // A null span sets no bounds: six days of 7 fen by WeChat, 42 in all.
    expect(await sumLedger(db, store.id, null, { kinds: ['takings'], payTypes: ['微信'] })).toMatchObject({
      amount: 7 * days.length,
      n: days.length,
    })
    expect(await ledgerProblems(db)).toEqual([])
  })
})

describe.each(DIALECTS)('orders loaded in bulk (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })

  it('books each settled one’s takings and commission, which the projections count once rebuilt', async () => {
    const salon = await aSalon(server)
    const db = server.db
    // Builds an order with its staff slot and commission lines. One still waiting has no
    // confirmer, no confirmation time and no lines, though its slot already names the clerk.
    const order = (i: number, state: 'ok' | 'wait', paytype: string | null) => ({
      order: {
        store_id: salon.store.id,
        service_id: salon.service.id,
        sname: salon.service.name,
        state,
        price: 1000 * (i + 1),
        maojinprice: 100,
        payprice: 1000 * (i + 1),
        paytype,
        opener_id: salon.owner.id,
        confirmer_id: state === 'ok' ? salon.owner.id : null,
        created_at: NOW - 3600_000,
        confirmed_at: state === 'ok' ? NOW : null,
      },
      slots: [{ position_id: salon.stylist.id, position_name: '发型师', account_id: salon.clerk.id }],
      lines: state === 'ok' ? [100 * (i + 1)] : [],
    })
    await db.transaction().execute(async (trx) => {
      await addOrdersInBulk(
        trx,
        [order(0, 'ok', '现金'), order(1, 'wait', null), order(2, 'ok', '微信')],
        'Asia/Shanghai',
      )
      // Both recounts follow the loading in the same transaction, since they can only count orders
      // already there, and the orders and their totals are committed together.
      await recountDayTotals(trx, 'Asia/Shanghai', salon.store.id)
      await recountProjections(trx, salon.store.id)
    })
    // ¥11 in cash and ¥31 by WeChat; ¥1 and ¥3 to the clerk
    expect(ok(await salon.call('getIndexInfo'))).toMatchObject({ shouru_month: '42.00' })
    const span = { first: { year: 2026, month: 3, day: 15 }, last: { year: 2026, month: 3, day: 15 } }
    // 100 from the first order and 300 from the third; the waiting one adds nothing to the amount
    // or to the count.
    expect(await sumLedger(db, salon.store.id, span, { kinds: ['commission'] })).toMatchObject({
      amount: 400,
      n: 2,
    })
    expect(await moneyProblems(db)).toEqual([])
  })
})

describe.each(DIALECTS)('a card’s principal and bonus (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => NOW })

  /** The card's parts as its panel shows them. */
  async function panel(salon: Salon, member: Account, cardId: number) {
    const data = ok(await salon.call('getMemberInfo', { id: member.id })) as Record<
      'memberCard' | 'memberciCard',
      { id: number; ye: string; sycs: number; bjye: string; zsye: string; bjsycs: number; zssycs: number }[]
    >
    // Looks through the lists of stored-value and count cards only, so it cannot be used for a
    // discount card. A card found in neither makes the next lines throw.
    const card = [...data.memberCard, ...data.memberciCard].find((c) => c.id === cardId)!
    return {
      ye: card.ye,
      sycs: card.sycs,
      bjye: card.bjye,
      zsye: card.zsye,
      bjsycs: card.bjsycs,
      zssycs: card.zssycs,
    }
  }

  it('spends from a stored-value card’s principal and bonus in proportion to what is left of each, half up', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    const cardId = await shop.card('充值卡')
    // Opens and settles a new order for each payment, with no staff slots, and insists that it
    // succeeds.
    const spend = async (price: string) =>
      ok(
        await salon.settle(
          await salon.open({ memberid: friend.id, price, PositionUserBonus: [] }),
          '卡项',
          cardId,
        ),
      )
    expect(await panel(salon, friend, cardId)).toMatchObject({ ye: '120.00', bjye: '100.00', zsye: '20.00' })
    // 33.33 × 100 ÷ 120 = 27.775: 27.78 of principal, 5.55 of bonus
    await spend('33.33')
    // The bonus gives what the principal does not, and is not rounded by itself: 5.555 would go up
    // to 5.56 and the two parts would come to 33.34, a fen more than was paid.
    expect(await panel(salon, friend, cardId)).toMatchObject({ ye: '86.67', bjye: '72.22', zsye: '14.45' })
    // 0.01 × 72.22 ÷ 86.67 = 0.0083…: 0.83 of a fen, so the fen is the principal's
    await spend('0.01')
    expect(await panel(salon, friend, cardId)).toMatchObject({ ye: '86.66', bjye: '72.21', zsye: '14.45' })
    // the rest takes both to nothing; then nothing more
    await spend('86.66')
    expect(await panel(salon, friend, cardId)).toMatchObject({ ye: '0.00', bjye: '0.00', zsye: '0.00' })
    // Settled directly and not through `spend`, which would fail the test on the refusal expected
    // here.
    expect(
      await salon.settle(await salon.open({ memberid: friend.id, price: '0.01' }), '卡项', cardId),
    ).toMatchObject({
      state: '409',
      msg: '卡内余额不足',
    })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('takes a count card’s paid uses before its bonus ones, and is worth the paid ones left', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    // ¥90 for 2 uses and 1 given
    const cardId = await shop.card('次卡')
    // Returns the answer unchecked, because the fourth use is meant to be refused. The order's ¥50
    // has no bearing on what is taken: one use goes each time.
    const useOnce = async () =>
      salon.settle(await salon.open({ memberid: friend.id, price: '50' }), '卡项', cardId)
    // A count card holds no money, so ye is 0.00, while bjye shows what its paid uses are worth:
    // ¥90 for both, then 90 × 1 ÷ 2 = ¥45 once one is gone. The given use is worth nothing.
    expect(await panel(salon, friend, cardId)).toEqual({
      ye: '0.00',
      sycs: 3,
      bjye: '90.00',
      zsye: '0.00',
      bjsycs: 2,
      zssycs: 1,
    })
    ok(await useOnce())
    expect(await panel(salon, friend, cardId)).toMatchObject({ sycs: 2, bjye: '45.00', bjsycs: 1, zssycs: 1 })
    ok(await useOnce())
    expect(await panel(salon, friend, cardId)).toMatchObject({ sycs: 1, bjye: '0.00', bjsycs: 0, zssycs: 1 })
    ok(await useOnce())
    expect(await panel(salon, friend, cardId)).toMatchObject({ sycs: 0, bjye: '0.00', bjsycs: 0, zssycs: 0 })
    expect(await useOnce()).toMatchObject({ state: '409', msg: '卡内剩余次数不足' })
    // Negative amounts leave out the uses loaded by the sale, and ordering by id gives the order
    // in which uses were taken.
    const uses = await server.db
      .selectFrom('ledger_postings')
      .select('kind')
      .where('member_card_id', '=', cardId)
      .where('amount', '<', 0)
      .orderBy('id')
      .execute()
    expect(uses.map((u) => u.kind)).toEqual(['card_uses_paid', 'card_uses_paid', 'card_uses_bonus'])
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets no card that was undone or refunded pay or be recharged', async () => {
    const shop = await aShop(server)
    const { salon, friend } = shop
    const undone = await shop.card('充值卡')
    const log = await server.db
      .selectFrom('card_logs')
      .select('id')
      .where('member_card_id', '=', undone)
      .executeTakeFirstOrThrow()
    // Undoing goes by the sale's log and refunding by the card itself, hence the lookup above for
    // this one only.
    ok(await salon.call('undoCardSale', { id: log.id, reason: '开错卡' }))
    const refunded = await shop.card('充值卡')
    ok(await salon.call('refundCard', { memberCardid: refunded, payWay: '现金', reason: '不想办了' }))
    for (const cardId of [undone, refunded]) {
      const order = await salon.open({ memberid: friend.id, price: '10' })
      // The whole answer is compared, since an undone card is empty too: the message has to say
      // that the card is closed and not that its balance is too low.
      const closed = { state: '409', msg: '该卡已撤销或已退卡，不能再使用', data: null }
      expect(await salon.settle(order, '卡项', cardId)).toEqual(closed)
      // An ordinary ¥10 recharge in cash, so that the state of the card is what gets it refused.
      const recharge = {
        id: cardId,
        czje: '10',
        zsje: '0',
        cs: '0',
        zscs: '0',
        payWay: '现金',
        PositionUserBonus: [],
      }
      expect(await salon.call('MemberczCard', recharge)).toEqual(closed)
    }
    expect(await moneyProblems(server.db)).toEqual([])
  })
})
