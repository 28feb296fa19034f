import { Migrator, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDatabase, migrateToLatest, type Db } from '../../server/db/index.ts'
import { migrationProvider } from '../../server/db/migrations/index.ts'
import { recountDayTotals } from '../../server/ledger/day-totals.ts'
import { dividendSources } from '../../server/repo/withdrawals.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { aPhone } from './helpers.ts'
import { moneyProblems } from './invariants.ts'

// Stored rows of the kinds a running salon holds and the demo never makes, written as the code before the ledger
// wrote them, become entries and postings: a card sold and used before its moves were kept, an earlier clean-up's
// carried balances, points and dividends, the dividends of sales a clean-up erased, a cancelled points withdrawal
// and a rejected dividend withdrawal, and a count card whose uses land its paid and bonus parts on the split of
// what was bought. After it every balance is the sum of its postings, each where it belongs.

// times in Shanghai: January's days of 2026
const at = (day: number, hour = 10) => Date.UTC(2026, 0, day, hour - 8)

describe.each(DIALECTS)('the stored rows migrated into the ledger (%s)', (dialect) => {
  let database: FreshDatabase
  let db: Db
  afterEach(async () => {
    await db?.destroy()
    await database?.drop()
  })

  it('makes each stored row an entry with its postings, every balance their sum', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20261230_money_limits')).error).toBeUndefined()
    const old = db as unknown as Kysely<any>

    const insert = async (table: string, row: Record<string, unknown>): Promise<number> =>
      Number((await old.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id)
    // accounts as the code before the ledger kept them: each with its one store and role
    let codes = 0
    const oldAccount = async (storeId: number | null, roleid: number, uname: string) => ({
      id: await insert('accounts', {
        utype: roleid === -1 ? 'user' : 'boss',
        roleid,
        store_id: storeId,
        utel: aPhone(),
        code: `T${String((codes += 1)).padStart(5, '0')}`,
        uname,
        created_at: 0,
      }),
    })
    const aStore = async () => {
      const owner = await oldAccount(null, 103, '店主')
      const store = {
        id: await insert('stores', {
          name: '测试店',
          region: '',
          address: '',
          owner_id: owner.id,
          created_at: 0,
        }),
      }
      await old.updateTable('accounts').set({ store_id: store.id }).where('id', '=', owner.id).execute()
      return { store, owner }
    }

    // the owners of stores A and B invited each other: each earns a tenth of the other's card takings
    const b = await aStore()
    const a = await aStore()
    await old
      .updateTable('accounts')
      .set({ inviter_id: b.owner.id, tgbossbl: 1000 })
      .where('id', '=', a.owner.id)
      .execute()
    await old
      .updateTable('accounts')
      .set({ inviter_id: a.owner.id, tgbossbl: 1000 })
      .where('id', '=', b.owner.id)
      .execute()
    const member = await oldAccount(a.store.id, -1, '老顾客')
    const friend = await oldAccount(b.store.id, -1, '新顾客')
    const service = async (storeId: number) => {
      const cls = await insert('service_classes', { store_id: storeId, name: '剪发', created_at: 0 })
      return insert('services', { store_id: storeId, class_id: cls, name: '洗剪吹', created_at: 0 })
    }
    const serviceA = await service(a.store.id)
    const serviceB = await service(b.store.id)
    const order = (storeId: number, serviceId: number, fields: Record<string, unknown>) =>
      insert('orders', {
        store_id: storeId,
        service_id: serviceId,
        sname: '洗剪吹',
        state: 'ok',
        maojinprice: 0,
        opener_id: storeId === a.store.id ? a.owner.id : b.owner.id,
        confirmer_id: storeId === a.store.id ? a.owner.id : b.owner.id,
        ...fields,
        payprice: fields.price,
      })
    const product = (storeId: number, kind: string, fields: Record<string, unknown>) =>
      insert('card_products', { store_id: storeId, kind, cname: kind, created_at: 0, ...fields })

    // store B's stored-value card: ¥100 and ¥20 given, sold before its moves were kept, ¥30 spent then; recharged
    // with ¥50 and ¥5 and ¥40 spent since; ¥105 left
    const goldB = await product(b.store.id, '充值卡', { je: 10000, zsje: 2000 })
    const x = await insert('member_cards', {
      store_id: b.store.id,
      member_id: friend.id,
      product_id: goldB,
      kind: '充值卡',
      cname: '金卡',
      ye: 10500,
      czje_total: 15000,
      zsje_total: 2500,
      created_at: at(1),
    })
    const sold = await insert('card_logs', {
      store_id: b.store.id,
      member_id: friend.id,
      member_card_id: x,
      product_id: goldB,
      kind: 'open',
      pay_way: '微信',
      czje: 10000,
      zsje: 2000,
      operator_id: b.owner.id,
      created_at: at(1),
    })
    const soldDividend = await insert('dividend_records', {
      account_id: a.owner.id,
      from_account_id: b.owner.id,
      fromuname: '店主',
      store_id: b.store.id,
      card_log_id: sold,
      member_id: friend.id,
      base: 10000,
      tgbossbl: 1000,
      amount: 1000,
      created_at: at(1),
    })
    const early = await order(b.store.id, serviceB, {
      member_id: friend.id,
      price: 3000,
      paytype: '卡项',
      member_card_id: x,
      created_at: at(2),
      confirmed_at: at(2),
    })
    await insert('card_entries', {
      store_id: b.store.id,
      member_card_id: x,
      kind: 'carry',
      ye: 9000,
      created_at: at(1),
    })
    const recharged = await insert('card_logs', {
      store_id: b.store.id,
      member_id: friend.id,
      member_card_id: x,
      product_id: goldB,
      kind: 'recharge',
      pay_way: '现金',
      czje: 5000,
      zsje: 500,
      operator_id: b.owner.id,
      created_at: at(3),
    })
    await insert('card_entries', {
      store_id: b.store.id,
      member_card_id: x,
      kind: 'recharge',
      ye: 5500,
      card_log_id: recharged,
      created_at: at(3),
    })
    await insert('dividend_records', {
      account_id: a.owner.id,
      from_account_id: b.owner.id,
      fromuname: '店主',
      store_id: b.store.id,
      card_log_id: recharged,
      member_id: friend.id,
      base: 5000,
      tgbossbl: 1000,
      amount: 500,
      created_at: at(3),
    })
    const later = await order(b.store.id, serviceB, {
      member_id: friend.id,
      price: 4000,
      paytype: '卡项',
      member_card_id: x,
      created_at: at(4),
      confirmed_at: at(4),
    })
    await insert('card_entries', {
      store_id: b.store.id,
      member_card_id: x,
      kind: 'use',
      ye: -4000,
      order_id: later,
      created_at: at(4),
    })

    // store A cleaned its history up on the 10th: its card Y held ¥50 (of ¥80 paid and ¥20 given), the member 7
    // points, and the inviter ¥2 of dividends carried in the way of then, besides a ¥3 one whose sale went
    const silverA = await product(a.store.id, '充值卡', { je: 8000, zsje: 2000 })
    const y = await insert('member_cards', {
      store_id: a.store.id,
      member_id: member.id,
      product_id: silverA,
      kind: '充值卡',
      cname: '银卡',
      ye: 4000,
      czje_total: 8000,
      zsje_total: 2000,
      created_at: at(5),
    })
    const cleanUp = at(10, 21)
    await insert('card_entries', {
      store_id: a.store.id,
      member_card_id: y,
      kind: 'carry',
      ye: 5000,
      created_at: cleanUp,
    })
    await insert('points_entries', {
      store_id: a.store.id,
      account_id: member.id,
      state: 'carry',
      amount: 700,
      created_at: cleanUp,
    })
    const erasedSale = await insert('dividend_records', {
      account_id: b.owner.id,
      from_account_id: a.owner.id,
      fromuname: '店主',
      store_id: a.store.id,
      card_log_id: null,
      member_id: member.id,
      base: 3000,
      tgbossbl: 1000,
      amount: 300,
      created_at: at(6),
    })
    await insert('dividend_adjustments', {
      account_id: b.owner.id,
      store_id: a.store.id,
      kind: 'carry',
      amount: 200,
      created_at: cleanUp,
    })
    // and spent ¥10 of the card since
    const afterCleanUp = await order(a.store.id, serviceA, {
      member_id: member.id,
      price: 1000,
      paytype: '卡项',
      member_card_id: y,
      created_at: at(12),
      confirmed_at: at(12),
    })
    await insert('card_entries', {
      store_id: a.store.id,
      member_card_id: y,
      kind: 'use',
      ye: -1000,
      order_id: afterCleanUp,
      created_at: at(12),
    })

    // store A's count card: ¥90 for 2 uses and 1 given, used twice
    const tenA = await product(a.store.id, '次卡', { je: 9000, cs: 2, zscs: 1 })
    const z = await insert('member_cards', {
      store_id: a.store.id,
      member_id: member.id,
      product_id: tenA,
      kind: '次卡',
      cname: '次卡',
      sycs: 1,
      cs_total: 2,
      zscs_total: 1,
      created_at: at(13),
    })
    const opened = await insert('card_logs', {
      store_id: a.store.id,
      member_id: member.id,
      member_card_id: z,
      product_id: tenA,
      kind: 'open',
      pay_way: '现金',
      czje: 9000,
      cs: 2,
      zscs: 1,
      operator_id: a.owner.id,
      created_at: at(13),
    })
    await insert('card_entries', {
      store_id: a.store.id,
      member_card_id: z,
      kind: 'open',
      sycs: 3,
      card_log_id: opened,
      created_at: at(13),
    })
    await insert('dividend_records', {
      account_id: b.owner.id,
      from_account_id: a.owner.id,
      fromuname: '店主',
      store_id: a.store.id,
      card_log_id: opened,
      member_id: member.id,
      base: 9000,
      tgbossbl: 1000,
      amount: 900,
      created_at: at(13),
    })
    const uses: number[] = []
    for (const day of [14, 15]) {
      const used = await order(a.store.id, serviceA, {
        member_id: member.id,
        price: 5000,
        paytype: '卡项',
        member_card_id: z,
        created_at: at(day),
        confirmed_at: at(day),
      })
      await insert('card_entries', {
        store_id: a.store.id,
        member_card_id: z,
        kind: 'use',
        sycs: -1,
        order_id: used,
        created_at: at(day),
      })
      uses.push(used)
    }
    // a cash order; a points withdrawal of the member, cancelled by the store
    const cash = await order(a.store.id, serviceA, {
      price: 2000,
      paytype: '现金',
      created_at: at(16),
      confirmed_at: at(16),
    })
    const points = await insert('withdrawals', {
      store_id: a.store.id,
      account_id: member.id,
      kind: 'points',
      amount: 100,
      state: 'cancel',
      created_at: at(17),
      handled_at: at(17, 12),
    })
    await insert('points_entries', {
      store_id: a.store.id,
      account_id: member.id,
      state: 'cancelled',
      amount: 100,
      usetype: '提现',
      withdrawal_id: points,
      created_at: at(17),
    })
    await insert('points_entries', {
      store_id: a.store.id,
      account_id: member.id,
      state: 'returned',
      amount: 100,
      usetype: '提现',
      withdrawal_id: points,
      created_at: at(17, 12),
    })
    // store A's owner withdrew ¥1.50 of her dividends, turned down, and asks for ¥0.50
    const rejected = await insert('withdrawals', {
      account_id: a.owner.id,
      kind: 'dividend',
      amount: 150,
      state: 'cancel',
      created_at: at(18),
      handled_at: at(18, 15),
    })
    await insert('dividend_adjustments', {
      account_id: a.owner.id,
      kind: 'returned',
      amount: 150,
      withdrawal_id: rejected,
      created_at: at(18, 15),
    })
    const waiting = await insert('withdrawals', {
      account_id: a.owner.id,
      kind: 'dividend',
      amount: 50,
      state: 'wait',
      created_at: at(19),
    })
    await db.updateTable('accounts').set({ jf: 700 }).where('id', '=', member.id).execute()
    // A's owner: ¥10 + ¥5 from B's sales less the ¥0.50 asked for; B's owner ¥3 + ¥2 carried and ¥9 of A's sale
    await db.updateTable('accounts').set({ yongjin: 1450 }).where('id', '=', a.owner.id).execute()
    await db.updateTable('accounts').set({ yongjin: 1400 }).where('id', '=', b.owner.id).execute()

    await migrateToLatest(db)
    await recountDayTotals(db, 'Asia/Shanghai')
    expect(await moneyProblems(db, 'Asia/Shanghai')).toEqual([])

    const entries = await db
      .selectFrom('ledger_entries')
      .select([
        'id',
        'store_id',
        'kind',
        'actor_id',
        'created_at',
        'day',
        'order_id',
        'card_log_id',
        'withdrawal_id',
        'reverses_id',
      ])
      .orderBy('id')
      .execute()
    const postings = await db
      .selectFrom('ledger_postings')
      .select(['entry_id', 'kind', 'amount', 'account_id', 'member_card_id', 'pay_type'])
      .orderBy('id')
      .execute()
    const of = (where: Partial<(typeof entries)[number]>) => {
      const found = entries.filter((e) =>
        Object.entries(where).every(([k, v]) => e[k as keyof typeof e] === v),
      )
      expect(found, JSON.stringify(where)).toHaveLength(1)
      return found[0]
    }
    // what was sold (the reports' `sales`) is checked apart, below the opening
    const moves = (entryId: number) =>
      postings
        .filter((p) => p.entry_id === entryId && p.kind !== 'sales')
        .map(({ kind, amount, account_id, member_card_id, pay_type }) => ({
          kind,
          amount,
          account_id,
          member_card_id,
          pay_type,
        }))
        .sort((p, q) => JSON.stringify(p).localeCompare(JSON.stringify(q)))
    const card = (id: number, kind: string, amount: number) => ({
      kind,
      amount,
      account_id: null,
      member_card_id: id,
      pay_type: '',
    })
    const account = (id: number, kind: string, amount: number) => ({
      kind,
      amount,
      account_id: id,
      member_card_id: null,
      pay_type: '',
    })
    const sorted = <T>(rows: T[]) => rows.sort((p, q) => JSON.stringify(p).localeCompare(JSON.stringify(q)))

    // the sale before moves were kept posts what it put on the card; the ¥30 spent then is its checkout's:
    // ¥30 × 150 ÷ 175 = ¥25.71 of principal, the rest falling on the last use so that the ¥105 left is split as
    // what was loaded: ¥90 and ¥15
    const opening = of({ kind: 'card_open', card_log_id: sold })
    expect(opening).toMatchObject({
      store_id: b.store.id,
      actor_id: b.owner.id,
      created_at: at(1),
      day: '2026-01-01',
    })
    expect(moves(opening.id)).toEqual(
      sorted([
        card(x, 'card_bonus', 2000),
        card(x, 'card_principal', 10000),
        account(a.owner.id, 'dividends', 1000),
        { kind: 'takings', amount: 10000, account_id: null, member_card_id: null, pay_type: '微信' },
      ]),
    )
    expect(
      postings
        .filter((p) => p.entry_id === opening.id && p.kind === 'sales')
        .map(({ amount, pay_type, member_card_id }) => ({ amount, pay_type, member_card_id })),
    ).toEqual([{ amount: 10000, pay_type: '微信', member_card_id: null }])
    expect(moves(of({ kind: 'checkout', order_id: early }).id)).toEqual(
      sorted([card(x, 'card_bonus', -429), card(x, 'card_principal', -2571)]),
    )
    expect(moves(of({ kind: 'checkout', order_id: later }).id)).toEqual(
      sorted([card(x, 'card_bonus', -571), card(x, 'card_principal', -3429)]),
    )
    // the first carried balance is explained whole by that sale and that order: no entry of its own
    expect(entries.filter((e) => e.kind === 'migrated')).toEqual([])

    // the clean-up's carried rows are one carry entry, the owner's, with the dividends of the sale it erased
    const carry = of({ kind: 'carry', store_id: a.store.id })
    expect(carry).toMatchObject({ actor_id: a.owner.id, created_at: cleanUp, day: '2026-01-10' })
    expect(moves(carry.id)).toEqual(
      sorted([
        card(y, 'card_principal', 4000),
        card(y, 'card_bonus', 1000),
        account(member.id, 'points', 700),
        account(b.owner.id, 'dividends', 200),
        account(b.owner.id, 'dividends', 300),
      ]),
    )
    expect(
      await db
        .selectFrom('dividend_records')
        .select('entry_id')
        .where('id', 'in', [erasedSale, soldDividend])
        .orderBy('id')
        .execute(),
    ).toEqual([{ entry_id: opening.id }, { entry_id: carry.id }])
    // the ¥10 spent since: ¥40 left of principal on ¥50 carried at 80%, so ¥8 of it principal
    expect(moves(of({ kind: 'checkout', order_id: afterCleanUp }).id)).toEqual(
      sorted([card(y, 'card_principal', -800), card(y, 'card_bonus', -200)]),
    )
    // the operator reads the carried ¥2 as a source of its own beside the sales
    expect((await dividendSources(db, [b.owner.id])).map((s) => [s.kind, s.amount, s.store_id])).toEqual([
      ['sale', 300, a.store.id],
      ['carry', 200, a.store.id],
      ['sale', 900, a.store.id],
    ])

    // the count card's 1 use left is split as the 2 and 1 bought: 1 paid, so its first use was paid, its second given
    expect(moves(of({ kind: 'checkout', order_id: uses[0] }).id)).toEqual([card(z, 'card_uses_paid', -1)])
    expect(moves(of({ kind: 'checkout', order_id: uses[1] }).id)).toEqual([card(z, 'card_uses_bonus', -1)])
    expect(
      await db
        .selectFrom('member_cards')
        .select(['id', 'ye', 'ye_bonus', 'sycs', 'sycs_bonus', 'czje_total'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { id: x, ye: 10500, ye_bonus: 1500, sycs: 0, sycs_bonus: 0, czje_total: 15000 },
      { id: y, ye: 4000, ye_bonus: 800, sycs: 0, sycs_bonus: 0, czje_total: 8000 },
      // a count card keeps its price paid, as its sales tell it
      { id: z, ye: 0, ye_bonus: 0, sycs: 1, sycs_bonus: 0, czje_total: 9000 },
    ])
    expect(moves(of({ kind: 'checkout', order_id: cash }).id)).toEqual([
      { kind: 'takings', amount: 2000, account_id: null, member_card_id: null, pay_type: '现金' },
    ])
    const salesOf = (orderId: number) =>
      postings
        .filter((p) => p.entry_id === of({ kind: 'checkout', order_id: orderId }).id && p.kind === 'sales')
        .map(({ amount, pay_type }) => ({ amount, pay_type }))
    // an order paid from a card was sold all the same
    expect([salesOf(cash), salesOf(later)]).toEqual([
      [{ amount: 2000, pay_type: '现金' }],
      [{ amount: 4000, pay_type: '卡项' }],
    ])

    // the withdrawals: each taking, and the giving-back reversing it when it was cancelled or turned down
    const taken = of({ kind: 'points_withdrawal', withdrawal_id: points })
    expect(taken).toMatchObject({ store_id: a.store.id, actor_id: member.id, created_at: at(17) })
    expect(of({ kind: 'points_withdrawal_cancel', withdrawal_id: points })).toMatchObject({
      store_id: a.store.id,
      actor_id: a.owner.id,
      created_at: at(17, 12),
      reverses_id: taken.id,
    })
    const asked = of({ kind: 'dividend_withdrawal', withdrawal_id: rejected })
    expect(asked).toMatchObject({ store_id: null, actor_id: a.owner.id, created_at: at(18) })
    expect(moves(asked.id)).toEqual([account(a.owner.id, 'dividends', -150)])
    expect(of({ kind: 'dividend_reject', withdrawal_id: rejected })).toMatchObject({
      store_id: null,
      actor_id: null,
      created_at: at(18, 15),
      reverses_id: asked.id,
    })
    expect(moves(of({ kind: 'dividend_withdrawal', withdrawal_id: waiting }).id)).toEqual([
      account(a.owner.id, 'dividends', -50),
    ])
  })
})
