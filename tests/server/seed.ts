import type { DbOrTrx } from '../../server/db/index.ts'
import type {
  Account,
  CardKind,
  CardLog,
  CardLogKind,
  CardProduct,
  CommissionLine,
  MemberCard,
  Order,
  OrderState,
  Position,
  Service,
  Store,
} from '../../server/db/schema.ts'
import { inTransaction, type Trx } from '../../server/db/transactions.ts'
import { createAccount, type AccountInput } from '../../server/repo/accounts.ts'
import { addToDayTotals, dayTotalsZone, type DayTotalsChange } from '../../server/ledger/day-totals.ts'
import { checkoutTakesMoney } from '../../server/ledger/kinds.ts'
import { post, type EntryInput, type PostingInput } from '../../server/ledger/post.ts'
import { formatDay } from '../../server/rules/dates.ts'
import { scaledHalfUp } from '../../server/rules/ledger.ts'

// Rows written straight into the database, for the server tests and the end-to-end tests of the app:
// each helper takes the state it should produce, not the steps a user would take. Amounts are fen, times epoch ms.
// Orders and card logs are added to the store's day totals as the operations add them, and what they move is a
// ledger entry of its own (a settled order's takings, a card's balance, a commission), in the zone the server
// keeps its days in.

/** Posts an entry of a seeded row, dated `at` in the server's zone; a seed never falls short. */
async function seedEntry(
  trx: Trx,
  entry: Omit<EntryInput, 'day' | 'now'> & { at: number },
  postings: PostingInput[],
): Promise<number> {
  const { at, ...fields } = entry
  const day = formatDay(at, await dayTotalsZone(trx))
  const posted = await post(trx, { ...fields, now: at, day }, postings)
  if ('short' in posted) throw new Error(`a seeded ${entry.kind} entry found ${posted.short.kind} short`)
  return posted.entryId
}

let phones = 0
/** A phone number no other seeded account uses (the 137 range; the server test helpers use 139). */
export function seedPhone(): string {
  phones += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}

/** A customer of the store. */
export async function seedMember(
  db: DbOrTrx,
  store: Store,
  extra: Partial<AccountInput> = {},
): Promise<Account> {
  return createAccount(db, {
    roleid: -1,
    store_id: store.id,
    utel: seedPhone(),
    uname: '会员',
    ...extra,
  })
}

/** A staff account of the store: clerk 101 or cashier 102. */
export async function seedStaff(
  db: DbOrTrx,
  store: Store,
  roleid: 101 | 102,
  extra: Partial<AccountInput> = {},
): Promise<Account> {
  return createAccount(db, {
    roleid,
    store_id: store.id,
    utel: seedPhone(),
    uname: roleid === 101 ? '店员' : '收银员',
    ...extra,
  })
}

/** A position of the store. */
export async function seedPosition(db: DbOrTrx, store: Store, name = '发型师'): Promise<Position> {
  return db
    .insertInto('positions')
    .values({ store_id: store.id, name, created_at: Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A staff account's commission percentage for a position, in hundredths (1250 = 12.5%). */
export async function seedRatio(db: DbOrTrx, account: Account, position: Position, tcbl: number) {
  await db
    .insertInto('staff_ratios')
    .values({ account_id: account.id, position_id: position.id, tcbl })
    .onConflict((oc) => oc.columns(['account_id', 'position_id']).doUpdateSet({ tcbl }))
    .execute()
}

export interface ServiceSeed {
  name?: string
  /** the class to file it under; a new class "默认分类" when not given */
  classId?: number
  /** hundredths of a percent */
  tjjbl?: number
  at?: number
}

export async function seedService(db: DbOrTrx, store: Store, seed: ServiceSeed = {}): Promise<Service> {
  const at = seed.at ?? Date.now()
  const classId =
    seed.classId ??
    (
      await db
        .insertInto('service_classes')
        .values({ store_id: store.id, name: '默认分类', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const service = await db
    .insertInto('services')
    .values({
      store_id: store.id,
      class_id: classId,
      name: seed.name ?? '洗剪吹',
      tjjbl: seed.tjjbl ?? 0,
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // the class counts its live services, as the service operations keep it
  await db
    .updateTable('service_classes')
    .set((eb) => ({ services: eb('services', '+', 1) }))
    .where('id', '=', classId)
    .execute()
  return service
}

export interface SlotSeed {
  account: Account
  positionName?: string
  positionId?: number | null
}

export interface OrderSeed {
  service: Service
  /** who opened it */
  opener: Account
  /** null or absent: a walk-in order */
  member?: Account | null
  state?: OrderState
  price: number
  maojinprice?: number
  /** the amount to pay before maojinprice; the price when not given */
  payprice?: number
  paytype?: string | null
  memberCard?: MemberCard | null
  /** when it was opened; now when not given */
  at?: number
  /** when it was settled; the opening time for a settled order when not given */
  confirmedAt?: number | null
  confirmer?: Account | null
  slots?: SlotSeed[]
}

/** An order in any state, with its slots; a settled one's takings (nothing is taken off a card or points). */
export async function seedOrder(db: DbOrTrx, seed: OrderSeed): Promise<Order> {
  return inTransaction(db, (trx) => seedOrderIn(trx, seed))
}

async function seedOrderIn(db: Trx, seed: OrderSeed): Promise<Order> {
  const state = seed.state ?? 'wait'
  const at = seed.at ?? Date.now()
  const settled = state === 'ok'
  const order = await db
    .insertInto('orders')
    .values({
      store_id: seed.service.store_id,
      service_id: seed.service.id,
      sname: seed.service.name,
      member_id: seed.member?.id ?? null,
      state,
      price: seed.price,
      maojinprice: seed.maojinprice ?? 0,
      payprice: seed.payprice ?? seed.price,
      paytype: seed.paytype ?? (settled ? '现金' : null),
      member_card_id: seed.memberCard?.id ?? null,
      opener_id: seed.opener.id,
      confirmer_id: settled ? (seed.confirmer ?? seed.opener).id : null,
      created_at: at,
      confirmed_at: seed.confirmedAt !== undefined ? seed.confirmedAt : settled ? at : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const changes: DayTotalsChange[] = [{ opened: order }]
  if (state === 'ok') changes.push({ settled: order })
  if (state === 'cancel') changes.push({ cancelled: order })
  await addToDayTotals(db, await dayTotalsZone(db), ...changes)
  if (state === 'ok') {
    const amount = order.payprice + order.maojinprice
    const paytype = order.paytype ?? ''
    await seedEntry(
      db,
      {
        storeId: order.store_id,
        kind: 'checkout',
        actorId: order.confirmer_id,
        at: order.confirmed_at ?? at,
        orderId: order.id,
        memberCardId: order.member_card_id,
      },
      [
        ...(checkoutTakesMoney(paytype, seed.memberCard?.kind ?? null)
          ? [{ kind: 'takings' as const, amount, payType: paytype, refId: order.service_id }]
          : []),
        { kind: 'sales', amount, payType: paytype, refId: order.service_id, accountId: order.member_id },
      ],
    )
  }
  const slots = seed.slots ?? []
  if (slots.length > 0) {
    await db
      .insertInto('order_slots')
      .values(
        slots.map((slot, sort) => ({
          order_id: order.id,
          position_id: slot.positionId ?? null,
          position_name: slot.positionName ?? '发型师',
          account_id: slot.account.id,
          sort,
          created_at: at,
        })),
      )
      .execute()
  }
  return order
}

export interface CommissionSeed {
  account: Account
  amount: number
  /** the amount the share was taken of; the amount when not given */
  base?: number
  btype?: string
  order?: Order | null
  cardLog?: CardLog | null
  at?: number
}

/** A commission line of a staff account, booked by an entry of its own. */
export async function seedCommission(
  db: DbOrTrx,
  store: Store,
  seed: CommissionSeed,
): Promise<CommissionLine> {
  return inTransaction(db, async (trx) => {
    const at = seed.at ?? Date.now()
    const btype = seed.btype ?? (seed.cardLog ? '售卡' : '发型师')
    const entryId = await seedEntry(
      trx,
      { storeId: store.id, kind: 'migrated', actorId: null, at, orderId: seed.order?.id ?? null },
      [{ kind: 'commission', amount: seed.amount, accountId: seed.account.id, label: btype }],
    )
    return trx
      .insertInto('commission_lines')
      .values({
        store_id: store.id,
        account_id: seed.account.id,
        order_id: seed.order?.id ?? null,
        card_log_id: seed.cardLog?.id ?? null,
        btype,
        base: seed.base ?? seed.amount,
        amount: seed.amount,
        entry_id: entryId,
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export interface CardProductSeed {
  kind?: CardKind
  cname?: string
  je?: number
  zsje?: number
  cs?: number
  zscs?: number
  /** hundredths of a percent */
  yjbl?: number
  /** hundredths of a percent (8800 = 88%) */
  zhekou?: number
  at?: number
}

/** A card the store sells; a stored-value card "充值卡" unless told otherwise. */
export async function seedCardProduct(
  db: DbOrTrx,
  store: Store,
  seed: CardProductSeed = {},
): Promise<CardProduct> {
  const kind = seed.kind ?? '充值卡'
  return db
    .insertInto('card_products')
    .values({
      store_id: store.id,
      kind,
      cname: seed.cname ?? kind,
      je: seed.je ?? 0,
      zsje: seed.zsje ?? 0,
      cs: seed.cs ?? 0,
      zscs: seed.zscs ?? 0,
      yjbl: seed.yjbl ?? 0,
      zhekou: seed.zhekou ?? 0,
      created_at: seed.at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface MemberCardSeed {
  /** stored-value balance */
  ye?: number
  /** uses left */
  sycs?: number
  at?: number
}

/** `left` split as the product's paid and bonus parts are: the paid part half up. */
const splitOf = (left: number, paid: number, bonus: number) => {
  const principal = paid + bonus > 0 ? scaledHalfUp(left, paid, paid + bonus) : left
  return [principal, left - principal] as const
}

/**
 * A member's card of the product, with the product's totals and the balance given, split into principal and
 * bonus as the product's are, held by an entry of its own, so the card's balance is the sum of its postings as the
 * operations keep it.
 */
export async function seedMemberCard(
  db: DbOrTrx,
  member: Account,
  product: CardProduct,
  seed: MemberCardSeed = {},
): Promise<MemberCard> {
  return inTransaction(db, async (trx) => {
    const card = await trx
      .insertInto('member_cards')
      .values({
        store_id: product.store_id,
        member_id: member.id,
        product_id: product.id,
        kind: product.kind,
        cname: product.cname,
        czje_total: product.je,
        zsje_total: product.zsje,
        cs_total: product.cs,
        zscs_total: product.zscs,
        zhekou: product.zhekou,
        created_at: seed.at ?? Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const ye = seed.ye ?? (product.kind === '充值卡' ? product.je + product.zsje : 0)
    const sycs = seed.sycs ?? (product.kind === '次卡' ? product.cs + product.zscs : 0)
    const [principal, bonus] = splitOf(ye, product.je, product.zsje)
    const [paid, free] = splitOf(sycs, product.cs, product.zscs)
    const onCard = { memberCardId: card.id }
    await seedEntry(
      trx,
      { storeId: card.store_id, kind: 'migrated', actorId: null, at: card.created_at, memberCardId: card.id },
      [
        { kind: 'card_principal', amount: principal, ...onCard },
        { kind: 'card_bonus', amount: bonus, ...onCard },
        { kind: 'card_uses_paid', amount: paid, ...onCard },
        { kind: 'card_uses_bonus', amount: free, ...onCard },
      ],
    )
    return trx.selectFrom('member_cards').selectAll().where('id', '=', card.id).executeTakeFirstOrThrow()
  })
}

export interface CardLogSeed {
  kind: CardLogKind
  /** who took the money */
  operator: Account
  /** the amount paid, fen */
  czje: number
  zsje?: number
  cs?: number
  zscs?: number
  payWay?: string
  /** the staff member in the slot "开卡员工" and his commission */
  staff?: Account | null
  jj?: number
  at?: number
}

/**
 * An opening or a recharge of a member's card, with its entry as a sale books it: the takings, what it puts on
 * the card and the staff member's commission.
 */
export async function seedCardLog(db: DbOrTrx, card: MemberCard, seed: CardLogSeed): Promise<CardLog> {
  return inTransaction(db, (trx) => seedCardLogIn(trx, card, seed))
}

async function seedCardLogIn(db: Trx, card: MemberCard, seed: CardLogSeed): Promise<CardLog> {
  const log = await db
    .insertInto('card_logs')
    .values({
      store_id: card.store_id,
      member_id: card.member_id,
      member_card_id: card.id,
      product_id: card.product_id,
      kind: seed.kind,
      pay_way: seed.payWay ?? '现金',
      czje: seed.czje,
      zsje: seed.zsje ?? 0,
      cs: seed.cs ?? 0,
      zscs: seed.zscs ?? 0,
      jj: seed.jj ?? 0,
      staff_id: seed.staff?.id ?? null,
      operator_id: seed.operator.id,
      created_at: seed.at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const onCard = { memberCardId: card.id }
  const parts: PostingInput[] =
    card.kind === '充值卡'
      ? [
          { kind: 'card_principal', amount: log.czje, ...onCard },
          { kind: 'card_bonus', amount: log.zsje, ...onCard },
        ]
      : card.kind === '次卡'
        ? [
            { kind: 'card_uses_paid', amount: log.cs, ...onCard },
            { kind: 'card_uses_bonus', amount: log.zscs, ...onCard },
          ]
        : []
  const btype = seed.kind === 'open' ? '售卡' : '续费'
  const staff = seed.staff ?? null
  const entryId = await seedEntry(
    db,
    {
      storeId: log.store_id,
      kind: seed.kind === 'open' ? 'card_open' : 'card_recharge',
      actorId: log.operator_id,
      at: log.created_at,
      cardLogId: log.id,
      memberCardId: card.id,
    },
    [
      { kind: 'takings', amount: log.czje, payType: log.pay_way, refId: log.product_id },
      {
        kind: 'sales',
        amount: log.czje,
        payType: log.pay_way,
        refId: log.product_id,
        accountId: log.member_id,
      },
      ...parts,
      ...(staff ? [{ kind: 'commission' as const, amount: log.jj, accountId: staff.id, label: btype }] : []),
    ],
  )
  if (staff) {
    await db
      .insertInto('commission_lines')
      .values({
        store_id: log.store_id,
        account_id: staff.id,
        card_log_id: log.id,
        btype,
        base: log.czje,
        amount: log.jj,
        entry_id: entryId,
        created_at: log.created_at,
      })
      .execute()
  }
  await db.updateTable('card_logs').set({ entry_id: entryId }).where('id', '=', log.id).execute()
  await addToDayTotals(db, await dayTotalsZone(db), { card: log })
  return { ...log, entry_id: entryId }
}

/**
 * Points an account holds: a confirmed points entry (listed among the points earned, from no order), booked onto
 * its jf by an entry of its own.
 */
export async function seedPoints(
  db: DbOrTrx,
  account: Account,
  amount: number,
  seed: { at?: number } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const at = seed.at ?? Date.now()
    const entryId = await seedEntry(trx, { storeId: account.store_id, kind: 'migrated', actorId: null, at }, [
      { kind: 'points', amount, accountId: account.id },
    ])
    await trx
      .insertInto('points_entries')
      .values({
        store_id: account.store_id,
        account_id: account.id,
        state: 'confirmed',
        amount,
        entry_id: entryId,
        created_at: at,
      })
      .execute()
  })
}
