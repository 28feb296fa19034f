import { Migrator, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { createDatabase, migrateToLatest, type Db } from '../../server/db/index.ts'
import { isUniqueViolation } from '../../server/db/errors.ts'
import { migrationProvider } from '../../server/db/migrations/index.ts'
import {
  addBelonging,
  CODE_ALPHABET,
  createAccount,
  createStore,
  findAccount,
  hashToken,
  randomCode,
} from '../../server/repo/index.ts'
import { createCapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { aPhone, aStore, anAccount } from './helpers.ts'
import { ledgerProblems } from './invariants.ts'

const TABLES = [
  'accounts',
  'attempts',
  'audit_counts',
  'audit_log',
  'belongings',
  'booking_events',
  'booking_settings',
  'bookings',
  'bookkeeping',
  'card_logs',
  'card_products',
  'commission_lines',
  'day_closes',
  'day_totals',
  'dividend_records',
  'export_links',
  'files',
  'goods',
  'goods_classes',
  'goods_counts',
  'goods_grams',
  'goods_lines',
  'goods_ratios',
  'goods_sales',
  'idempotency_keys',
  'ledger_days',
  'ledger_entries',
  'ledger_months',
  'ledger_postings',
  'lockouts',
  'member_cards',
  'member_search_counts',
  'month_totals',
  'notices',
  'order_slots',
  'orders',
  'points_entries',
  'positions',
  'service_classes',
  'services',
  'settings',
  'sms_codes',
  'staff_ratios',
  'store_member_counts',
  'stores',
  'tokens',
  'withdrawals',
]

/**
 * A store with its owner as the schema before belongings kept them (the account row holding its store, role and
 * the store's facts), for the tests that migrate a database of that time.
 */
async function legacyStore(db: Db) {
  const owner = await legacyAccount(db, { roleid: 103, store_id: null, uname: '店主' })
  const old = db as unknown as Kysely<any>
  const store = (await old
    .insertInto('stores')
    .values({
      name: '测试店',
      region: '浙江省-杭州市-西湖区',
      address: '文三路1号',
      owner_id: owner.id,
      created_at: 1,
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as Store
  await old.updateTable('accounts').set({ store_id: store.id }).where('id', '=', owner.id).execute()
  return { store, owner: { ...owner, store_id: store.id } }
}

/** An account of that time: `roleid`, `store_id` and the store's facts on its own row. */
async function legacyAccount(
  db: Db,
  fields: Record<string, unknown> & { roleid: number; store_id: number | null },
) {
  const utype = fields.roleid === 103 ? 'boss' : fields.roleid === -1 ? 'member' : 'worker'
  const row = { utype, code: randomCode(), utel: aPhone(), created_at: Date.now(), ...fields }
  return (await (db as unknown as Kysely<any>)
    .insertInto('accounts')
    .values(row)
    .returningAll()
    .executeTakeFirstOrThrow()) as { id: number; created_at: number } & typeof row
}

async function refusal(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => null,
    (err: unknown) => err,
  )
}

describe.each(DIALECTS)('the database (%s)', (dialect) => {
  let database: FreshDatabase
  let db: Db
  const open = async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    await migrateToLatest(db)
    return db
  }
  afterEach(async () => {
    await db?.destroy()
    await database?.drop()
  })

  it('creates every table on an empty database, and a second run changes nothing', async () => {
    await open()
    const tables = (await db.introspection.getTables())
      .map((t) => t.name)
      .filter((n) => !n.startsWith('kysely_'))
    expect(tables.sort()).toEqual(TABLES)
    await migrateToLatest(db)
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    expect(applied.rows.map((r) => r.name)).toEqual([
      '20260105_initial',
      '20260320_lockouts_token_sweep',
      '20261224_exact_counters',
      '20261224_home_figures',
      '20261224_store_setup',
      '20261226_visit_money',
      '20261227_booking',
      '20261227_staff_histories',
      '20261228_withdrawals_cleanup',
      '20261230_money_limits',
      '20270103b_ledger',
      '20270103c_ledger_data',
      '20270103d_audit_log',
      '20270104a_idempotency_keys',
      '20270104b_reports',
      '20270104c_goods',
      '20270104d_belongings',
      '20270104e_member_search',
    ])
  })

  it('makes every account of the schema before belongings one belonging, its sessions and member count kept', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20270103d_audit_log')).error).toBeUndefined()
    const { store, owner } = await legacyStore(db)
    const storeless = await legacyAccount(db, { roleid: 103, store_id: null })
    const position = await db
      .insertInto('positions')
      .values({ store_id: store.id, name: '发型师', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const clerk = await legacyAccount(db, {
      roleid: 101,
      store_id: store.id,
      position_id: position.id,
      ygid: 'A01',
      entry_time: '2024-03-01',
    })
    const member = await legacyAccount(db, {
      roleid: -1,
      store_id: store.id,
      bz: '常客',
      inviter_id: clerk.id,
    })
    const gone = await legacyAccount(db, { roleid: -1, store_id: store.id, deleted: 1 })
    await db
      .insertInto('tokens')
      .values({
        token_hash: hashToken('clerk'),
        account_id: clerk.id,
        created_at: 5,
        last_used_at: 5,
      } as never)
      .execute()
    await migrateToLatest(db)

    const places = await db
      .selectFrom('belongings')
      .select([
        'id',
        'account_id',
        'store_id',
        'roleid',
        'position_id',
        'ygid',
        'entry_time',
        'bz',
        'inviter_id',
        'deleted',
      ])
      .orderBy('id')
      .execute()
    const place = (a: { id: number }, fields: object) => ({
      id: a.id,
      account_id: a.id,
      store_id: store.id,
      position_id: null,
      ygid: '',
      entry_time: '',
      bz: '',
      inviter_id: null,
      deleted: 0,
      ...fields,
    })
    expect(places).toEqual([
      place(owner, { roleid: 103 }),
      place(storeless, { roleid: 103, store_id: null }),
      place(clerk, { roleid: 101, position_id: position.id, ygid: 'A01', entry_time: '2024-03-01' }),
      place(member, { roleid: -1, bz: '常客', inviter_id: clerk.id }),
      place(gone, { roleid: -1, deleted: 1 }),
    ])
    expect(await db.selectFrom('tokens').select(['account_id', 'belonging_id']).execute()).toEqual([
      { account_id: clerk.id, belonging_id: clerk.id },
    ])
    const members = () =>
      db
        .selectFrom('store_member_counts')
        .select('members')
        .where('store_id', '=', store.id)
        .executeTakeFirstOrThrow()
    expect(await members()).toEqual({ members: 1 })
    // the count follows the belongings from now on
    await db.updateTable('belongings').set({ deleted: 1 }).where('id', '=', member.id).execute()
    expect(await members()).toEqual({ members: 0 })
  })

  it('gives the services a store already has a duration of 30 minutes', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20261224_store_setup')).error).toBeUndefined()
    const { store } = await legacyStore(db)
    const { id: classId } = await db
      .insertInto('service_classes')
      .values({ store_id: store.id, name: '剪发', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await sql`insert into services (store_id, class_id, name, created_at) values (${store.id}, ${classId}, '洗剪吹', 0)`.execute(
      db,
    )
    await migrateToLatest(db)
    expect(await db.selectFrom('services').select(['name', 'duration']).execute()).toEqual([
      { name: '洗剪吹', duration: 30 },
    ])
  })

  it('brings a database of the first version up to date, keeping its accounts and sessions', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20260105_initial')).error).toBeUndefined()
    const { store } = await legacyStore(db)
    await sql`update accounts set pwd_failures = 3 where store_id = ${store.id}`.execute(db)
    const token = 'a-session-of-the-first-version'
    await db
      .insertInto('tokens')
      .values({
        token_hash: hashToken(token),
        account_id: store.owner_id!,
        created_at: 5,
        last_used_at: 5,
      } as never)
      .execute()
    await migrateToLatest(db)
    expect(await findAccount(db, store.owner_id!)).toMatchObject({ store_id: store.id })
    expect(await findAccount(db, store.owner_id!)).not.toHaveProperty('pwd_failures')
    expect(await db.selectFrom('tokens').select('token_hash').execute()).toEqual([
      { token_hash: hashToken(token) },
    ])
  })

  if (dialect === 'postgres') {
    it('lives through an idle connection that the database cuts, and says so without secrets', async () => {
      database = await freshDatabase(dialect)
      const heard: string[] = []
      const told = new Promise<void>((done) => {
        db = createDatabase(database.url, (message) => {
          heard.push(message)
          done()
        }).db
      })
      await sql`select 1`.execute(db)
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await admin.connect()
      try {
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [new URL(database.url).pathname.slice(1)],
        )
      } finally {
        await admin.end()
      }
      await told
      expect(heard).toEqual([expect.stringContaining('terminating connection')])
      expect(heard.join()).not.toContain(database.url)
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    })
  }

  it('keeps amounts beyond 32 bits and sums of them as exact numbers', async () => {
    await open()
    const { store } = await aStore(db)
    const member = await anAccount(db, store, -1, { jf: 9_999_999_999 })
    await anAccount(db, store, -1, { jf: 9_999_999_999 })
    expect((await findAccount(db, member.id))?.jf).toBe(9_999_999_999)
    const totals = await db
      .selectFrom('accounts')
      .innerJoin('belongings', 'belongings.account_id', 'accounts.id')
      .select((eb) => [eb.fn.sum<number>('jf').as('jf'), eb.fn.countAll<number>().as('n')])
      .where('belongings.store_id', '=', store.id)
      .executeTakeFirstOrThrow()
    expect(totals).toEqual({ jf: 19_999_999_998, n: 3 })
  })

  it('counts what a database held before the store setup: members, live services of classes, staff of positions', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20260320_lockouts_token_sweep')).error).toBeUndefined()
    const { store } = await legacyStore(db)
    const empty = await legacyStore(db)
    await legacyAccount(db, { roleid: -1, store_id: store.id })
    await legacyAccount(db, { roleid: -1, store_id: store.id })
    await legacyAccount(db, { roleid: -1, store_id: store.id, deleted: 1 })
    const position = await db
      .insertInto('positions')
      .values({ store_id: store.id, name: '发型师', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await legacyAccount(db, { roleid: 101, store_id: store.id, position_id: position.id })
    await legacyAccount(db, { roleid: 102, store_id: store.id, position_id: position.id, deleted: 1 })
    const cls = await db
      .insertInto('service_classes')
      .values({ store_id: store.id, name: '剪发', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const deleted of [0, 0, 1] as const) {
      await db
        .insertInto('services')
        .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', deleted, created_at: 1 })
        .execute()
    }
    await migrateToLatest(db)

    const members = await db.selectFrom('store_member_counts').selectAll().orderBy('store_id').execute()
    expect(members).toEqual([
      { store_id: store.id, members: 2 },
      { store_id: empty.store.id, members: 0 },
    ])
    expect(await db.selectFrom('positions').select('staff').execute()).toEqual([{ staff: 1 }])
    expect(await db.selectFrom('service_classes').select(['services', 'deleted']).execute()).toEqual([
      { services: 2, deleted: 0 },
    ])
  })

  it('starts the card entries, slot times and month totals of a database from what it held', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20261224_store_setup')).error).toBeUndefined()
    const { store, owner } = await legacyStore(db)
    const member = await legacyAccount(db, { roleid: -1, store_id: store.id })
    const product = await db
      .insertInto('card_products')
      .values({ store_id: store.id, kind: '充值卡', cname: '金卡', je: 10000, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const card = await db
      .insertInto('member_cards')
      .values({
        store_id: store.id,
        member_id: member.id,
        product_id: product.id,
        kind: '充值卡',
        cname: '金卡',
        ye: 4250,
        created_at: 7,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cls = await db
      .insertInto('service_classes')
      .values({ store_id: store.id, name: '剪发', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const service = await db
      .insertInto('services')
      .values({ store_id: store.id, class_id: cls.id, name: '洗剪吹', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await db
      .insertInto('orders')
      .values({
        store_id: store.id,
        service_id: service.id,
        price: 5000,
        maojinprice: 0,
        payprice: 5000,
        opener_id: owner.id,
        created_at: 1234,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_slots')
      .values({ order_id: order.id, position_name: '发型师', account_id: owner.id, sort: 0 })
      .execute()
    const day = { store_id: store.id, opener_id: owner.id, paytype: '', state: 'wait' }
    await db
      .insertInto('day_totals')
      .values([
        { ...day, day: '2026-03-01', orders: 1, orders_amount: 5000 },
        { ...day, day: '2026-03-31', orders: 2, orders_amount: 700 },
        { ...day, day: '2026-04-01', orders: 1, orders_amount: 100 },
      ] as never)
      .execute()
    expect((await migrator.migrateTo('20261230_money_limits')).error).toBeUndefined()

    expect((await sql`select member_card_id, kind, ye, sycs from card_entries`.execute(db)).rows).toEqual([
      { member_card_id: card.id, kind: 'carry', ye: 4250, sycs: 0 },
    ])
    expect(await db.selectFrom('order_slots').select('created_at').execute()).toEqual([{ created_at: 1234 }])
    expect(
      await db
        .selectFrom('month_totals')
        .select(['month', 'orders', 'orders_amount'])
        .orderBy('month')
        .execute(),
    ).toEqual([
      { month: '2026-03', orders: 3, orders_amount: 5700 },
      { month: '2026-04', orders: 1, orders_amount: 100 },
    ])

    // the balance held before its moves were kept is the card's own entry in the ledger
    await migrateToLatest(db)
    expect(
      await db
        .selectFrom('ledger_postings')
        .innerJoin('ledger_entries', 'ledger_entries.id', 'ledger_postings.entry_id')
        .select(['ledger_entries.kind as entry', 'ledger_postings.kind', 'ledger_postings.amount'])
        .where('ledger_postings.member_card_id', '=', card.id)
        .execute(),
    ).toEqual([{ entry: 'migrated', kind: 'card_principal', amount: 4250 }])
    expect(await ledgerProblems(db)).toEqual([])
  })

  it('tells the phones that signed in, keeps each dividend’s member and counts uses in 64 bits', async () => {
    database = await freshDatabase(dialect)
    db = createDatabase(database.url).db
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('20261228_withdrawals_cleanup')).error).toBeUndefined()
    const { store, owner } = await legacyStore(db)
    const inviter = await legacyAccount(db, { roleid: -1, store_id: store.id })
    const withSession = await legacyAccount(db, { roleid: -1, store_id: store.id })
    const withPassword = await legacyAccount(db, {
      roleid: -1,
      store_id: store.id,
      password_hash: 'scrypt$…',
    })
    const never = await legacyAccount(db, { roleid: -1, store_id: store.id })
    await db
      .insertInto('tokens')
      .values([
        { token_hash: 'b', account_id: withSession.id, created_at: 900, last_used_at: 950 },
        { token_hash: 'a', account_id: withSession.id, created_at: 700, last_used_at: 800 },
      ] as never)
      .execute()
    const product = await db
      .insertInto('card_products')
      .values({ store_id: store.id, kind: '次卡', cname: '次卡', je: 100, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const card = await db
      .insertInto('member_cards')
      .values({
        store_id: store.id,
        member_id: never.id,
        product_id: product.id,
        kind: '次卡',
        cname: '次卡',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const log = await db
      .insertInto('card_logs')
      .values({
        store_id: store.id,
        member_id: never.id,
        member_card_id: card.id,
        product_id: product.id,
        kind: 'open',
        pay_way: '现金',
        operator_id: owner.id,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const record = (card_log_id: number | null) => ({
      account_id: inviter.id,
      from_account_id: owner.id,
      fromuname: '店主',
      store_id: store.id,
      card_log_id,
      base: 100,
      tgbossbl: 1000,
      amount: 10,
      created_at: 1,
    })
    await db
      .insertInto('dividend_records')
      .values([record(log.id), record(null)] as never)
      .execute()
    await migrateToLatest(db)

    const signedIn = await db.selectFrom('accounts').select(['id', 'signed_in_at']).orderBy('id').execute()
    expect(signedIn).toEqual([
      { id: owner.id, signed_in_at: null },
      { id: inviter.id, signed_in_at: null },
      { id: withSession.id, signed_in_at: 700 },
      { id: withPassword.id, signed_in_at: withPassword.created_at },
      { id: never.id, signed_in_at: null },
    ])
    expect(await db.selectFrom('dividend_records').select('member_id').orderBy('id').execute()).toEqual([
      { member_id: never.id },
      { member_id: null },
    ])
    const uses = 2 ** 31 + 5
    await db
      .updateTable('member_cards')
      .set({ sycs: uses, cs_total: uses, zscs_total: uses })
      .where('id', '=', card.id)
      .execute()
    await db.updateTable('member_cards').set({ sycs_bonus: uses }).where('id', '=', card.id).execute()
    const entry = await db
      .insertInto('ledger_entries')
      .values({
        store_id: store.id,
        kind: 'migrated',
        actor_id: null,
        created_at: 2,
        day: '1970-01-01',
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('ledger_postings')
      .values({
        entry_id: entry.id,
        store_id: store.id,
        day: '1970-01-01',
        kind: 'card_uses_bonus',
        amount: uses,
        member_card_id: card.id,
      } as never)
      .execute()
    expect(
      await db
        .selectFrom('member_cards')
        .select(['sycs', 'sycs_bonus', 'cs_total', 'zscs_total'])
        .executeTakeFirst(),
    ).toEqual({ sycs: uses, sycs_bonus: uses, cs_total: uses, zscs_total: uses })
    expect(
      await db
        .selectFrom('ledger_postings')
        .select('amount')
        .where('entry_id', '=', entry.id)
        .executeTakeFirst(),
    ).toEqual({ amount: uses })
  })

  it.each([
    ['a member joins', async (d: Db, store: Store) => void (await anAccount(d, store, -1))],
    [
      'a member is deleted',
      async (d: Db, store: Store, member: Account) =>
        void (await d
          .updateTable('belongings')
          .set({ deleted: 1 })
          .where('account_id', '=', member.id)
          .where('store_id', '=', store.id)
          .execute()),
    ],
    [
      'a member joins a second store',
      async (d: Db, _s: Store, member: Account, other: Store) =>
        void (await addBelonging(d, member.id, { store_id: other.id, roleid: -1 })),
    ],
    [
      'a member moves to another store',
      async (d: Db, _s: Store, member: Account, other: Store) =>
        void (await d
          .updateTable('belongings')
          .set({ store_id: other.id })
          .where('account_id', '=', member.id)
          .execute()),
    ],
    [
      'an account is removed',
      async (d: Db, _s: Store, member: Account) =>
        void (await d.deleteFrom('accounts').where('id', '=', member.id).execute()),
    ],
    [
      'a member changes his name',
      async (d: Db, _s: Store, member: Account) =>
        void (await d.updateTable('accounts').set({ uname: '新名' }).where('id', '=', member.id).execute()),
    ],
    ['a staff account joins', async (d: Db, store: Store) => void (await anAccount(d, store, 101))],
  ])('keeps each store’s member count when %s', async (_case, change) => {
    await open()
    const { store } = await aStore(db)
    const other = await aStore(db)
    const member = await anAccount(db, store, -1)
    await anAccount(db, other.store, -1)
    await change(db, store, member, other.store)
    const counted = await db.selectFrom('store_member_counts').selectAll().orderBy('store_id').execute()
    const live = await Promise.all(
      [store, other.store].map(async (s) => ({
        store_id: s.id,
        members: (
          await db
            .selectFrom('belongings')
            .select('id')
            .where('store_id', '=', s.id)
            .where('roleid', '=', -1)
            .where('deleted', '=', 0)
            .execute()
        ).length,
      })),
    )
    expect(counted).toEqual(live)
  })

  it('allows one live account per phone; a deleted account frees its phone', async () => {
    await open()
    const { store } = await aStore(db)
    const first = await anAccount(db, store, 101, { utel: '13900001111' })
    expect(isUniqueViolation(await refusal(anAccount(db, store, -1, { utel: '13900001111' })))).toBe(true)
    await db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', first.id).execute()
    expect((await anAccount(db, store, -1, { utel: '13900001111' })).utel).toBe('13900001111')
  })

  it('refuses a balance below zero and a reference to a missing store', async () => {
    await open()
    const { owner } = await aStore(db)
    const negative = db.updateTable('accounts').set({ jf: -1 }).where('id', '=', owner.id).execute()
    expect(await refusal(negative)).toBeInstanceOf(Error)
    expect(
      await refusal(createAccount(db, { roleid: 101, store_id: 999999, utel: aPhone() })),
    ).toBeInstanceOf(Error)
  })

  it('gives every account its own referral code of the agreed signs', async () => {
    await open()
    const { store } = await aStore(db)
    const codes = await Promise.all(
      Array.from({ length: 40 }, () => anAccount(db, store, -1).then((a) => a.code)),
    )
    expect(new Set(codes).size).toBe(40)
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`))
    expect(CODE_ALPHABET).not.toMatch(/[0O1I]/)
  })

  it('puts a store owner into the store he creates', async () => {
    await open()
    const owner = await createAccount(db, { roleid: 103, store_id: null, utel: aPhone() })
    const store = await createStore(db, {
      name: '新店',
      region: '广东省-深圳市-南山区',
      address: '科技园',
      owner_id: owner.id,
    })
    expect((await findAccount(db, owner.id))?.store_id).toBe(store.id)
    expect(store).toMatchObject({ owner_id: owner.id, sms: 0 })
  })

  if (dialect === 'sqlite') {
    it('runs SQLite with WAL, full sync and foreign keys', async () => {
      await open()
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0]
      expect(await pragma('journal_mode')).toBe('wal')
      expect(await pragma('synchronous')).toBe(2)
      expect(await pragma('foreign_keys')).toBe(1)
      expect(await pragma('busy_timeout')).toBeGreaterThan(0)
    })
  }
})

describe.each(DIALECTS)('starting the server (%s)', (dialect) => {
  it('generates the code secret into the database once and keeps it', async () => {
    const database = await freshDatabase(dialect)
    const start = () =>
      buildServer({ databaseUrl: database.url, sms: createCapturingSender(), settings: { codeSecret: null } })
    const secretOf = async (app: Awaited<ReturnType<typeof start>>) =>
      (
        await app.db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'code_secret')
          .executeTakeFirst()
      )?.value
    try {
      const first = await start()
      const secret = await secretOf(first)
      await first.close()
      const second = await start()
      expect(await secretOf(second)).toBe(secret)
      await second.close()
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    } finally {
      await database.drop()
    }
  })
})
