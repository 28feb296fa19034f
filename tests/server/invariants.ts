import { sql, type RawBuilder } from 'kysely'
import type { DbOrTrx } from '../../server/db/index.ts'
import type { LedgerEntryKind, PointsState, PostingKind } from '../../server/db/schema.ts'
import {
  countStoresDayTotals,
  dayTotalsZone,
  keptDayTotals,
  keptMonthTotals,
  monthRowsOf,
} from '../../server/ledger/day-totals.ts'
import { allowed, checkoutTakesMoney, REVERSAL_OF } from '../../server/ledger/kinds.ts'
import { formatDay } from '../../server/rules/dates.ts'
import {
  countProjections,
  keptMonthProjections,
  keptProjections,
  monthProjectionsOf,
} from '../../server/ledger/projections.ts'

// What must hold of the money records whatever happened to them: every balance is the sum of its postings and
// nothing is below zero or a fraction; every projection row is what its postings come to; each posting is one its
// entry's kind makes, and a reversal the exact negation of what it reverses; each entry's list rows (commission
// lines, points entries, dividend records) agree with its postings; each order, card sale and withdrawal moved
// once, and only in the state that allows it; and the kept order counts are what the rows come to. For the tests,
// and for checking a database after a clean-up, a demo load or a migration.

const SHOWN = 10

/** How each points entry shows its move of its account's jf. */
const POINTS_SIGN: Record<PointsState, -1 | 0 | 1> = {
  waiting: 0,
  confirmed: 1,
  spent: -1,
  void: 0,
  // a cancelled withdrawal's taking stays a taking, and its giving-back is a row of its own
  cancelled: -1,
  returned: 1,
  carry: 1,
}

const n = (v: unknown) => Number(v ?? 0)
const key = (...parts: (string | number | null | undefined)[]) =>
  parts.map((p) => String(p ?? '')).join('\u0000')

type Report = (what: string, rows: unknown[]) => void

function reporter(problems: string[]): Report {
  return (what, rows) => {
    for (const row of rows.slice(0, SHOWN)) problems.push(`${what}: ${JSON.stringify(row)}`)
    if (rows.length > SHOWN) problems.push(`${what}: ${rows.length - SHOWN} more`)
  }
}

/**
 * The ledger's own problems: balances against their postings, nothing below zero, the projections against their
 * postings, each posting allowed by its entry, and each reversal the negation of what it reverses.
 */
export async function ledgerProblems(db: DbOrTrx): Promise<string[]> {
  const problems: string[] = []
  const report = reporter(problems)

  const cards = await sql<Record<string, number>>`
    select c.id, c.ye, c.ye_bonus, c.sycs, c.sycs_bonus,
      coalesce(sum(case when p.kind = 'card_principal' then p.amount end), 0) as principal,
      coalesce(sum(case when p.kind = 'card_bonus' then p.amount end), 0) as bonus,
      coalesce(sum(case when p.kind = 'card_uses_paid' then p.amount end), 0) as paid,
      coalesce(sum(case when p.kind = 'card_uses_bonus' then p.amount end), 0) as free
    from member_cards c left join ledger_postings p on p.member_card_id = c.id
    group by c.id, c.ye, c.ye_bonus, c.sycs, c.sycs_bonus`.execute(db)
  report(
    'card balance is not the sum of its postings',
    cards.rows.filter(
      (c) =>
        n(c.ye) !== n(c.principal) + n(c.bonus) ||
        n(c.ye_bonus) !== n(c.bonus) ||
        n(c.sycs) !== n(c.paid) + n(c.free) ||
        n(c.sycs_bonus) !== n(c.free),
    ),
  )
  report(
    'card principal, bonus or uses below zero',
    cards.rows.filter((c) => [c.principal, c.bonus, c.paid, c.free].some((v) => n(v) < 0)),
  )
  const accounts = await sql<Record<string, number>>`
    select a.id, a.jf, a.yongjin,
      coalesce((select sum(p.amount) from ledger_postings p where p.account_id = a.id and p.kind = 'points'), 0)
        as points,
      coalesce((select sum(p.amount) from ledger_postings p where p.account_id = a.id and p.kind = 'dividends'), 0)
        as dividends
    from accounts a`.execute(db)
  report(
    'jf or yongjin is not the sum of its postings',
    accounts.rows.filter((a) => n(a.jf) !== n(a.points) || n(a.yongjin) !== n(a.dividends)),
  )

  const goods = await sql<Record<string, number>>`
    select g.id, g.stock, g.stock_value,
      coalesce((select sum(p.amount) from ledger_postings p where p.ref_id = g.id and p.kind = 'stock'), 0)
        as units,
      coalesce((select sum(p.amount) from ledger_postings p where p.ref_id = g.id and p.kind = 'stock_value'), 0)
        as value
    from goods g`.execute(db)
  report(
    'stock or its value is not the sum of its postings',
    goods.rows.filter((g) => n(g.stock) !== n(g.units) || n(g.stock_value) !== n(g.value)),
  )
  report(
    'stock value without stock',
    goods.rows.filter((g) => n(g.stock) === 0 && n(g.stock_value) !== 0),
  )

  for (const [table, columns] of [
    [
      'member_cards',
      ['ye', 'ye_bonus', 'sycs', 'sycs_bonus', 'czje_total', 'zsje_total', 'cs_total', 'zscs_total'],
    ],
    ['accounts', ['jf', 'yongjin']],
    ['goods', ['stock', 'stock_value']],
    ['orders', ['price', 'maojinprice', 'payprice', 'goodsje']],
    ['card_logs', ['czje', 'zsje', 'cs', 'zscs', 'jj']],
    ['points_entries', ['amount']],
    ['withdrawals', ['amount']],
  ] as const) {
    for (const column of columns) {
      const c = sql.ref(column)
      const bad = await sql<{ id: number; value: number }>`
        select id, ${c} as value from ${sql.table(table)}
        where ${c} < 0 or ${c} <> cast(${c} as bigint)`.execute(db)
      report(`${table}.${column} below zero or not whole`, bad.rows)
    }
  }

  const postings = await sql<Record<string, unknown>>`
    select p.id, p.entry_id, p.kind, p.amount, p.account_id, p.member_card_id, p.pay_type
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    where p.amount = 0 or p.amount <> cast(p.amount as bigint)
      or (p.store_id is null) <> (e.store_id is null) or p.store_id <> e.store_id or p.day <> e.day
      or (p.kind in ('card_principal', 'card_bonus', 'card_uses_paid', 'card_uses_bonus')
          and p.member_card_id is null)
      or (p.kind in ('points', 'dividends', 'commission') and p.account_id is null)
      or (p.kind in ('stock', 'stock_value') and p.ref_id is null)
      or (p.kind = 'takings' and p.pay_type = '')`.execute(db)
  report('posting of nothing, of no one, or of another store or day than its entry', postings.rows)

  // each entry is booked on its day in its store's zone (the platform's own, and a store not yet given its
  // zone, in the zone the server runs with); one carried over from before the ledger keeps the day it was given
  const serverZone = await dayTotalsZone(db)
  const dated = await sql<{ id: number; created_at: number; day: string; zone: string | null }>`
    select e.id, e.created_at, e.day, s.timezone as zone
    from ledger_entries e left join stores s on s.id = e.store_id
    where e.kind <> 'migrated'`.execute(db)
  report(
    "entry booked on another day than its store's",
    dated.rows.filter((e) => e.day !== formatDay(Number(e.created_at), e.zone ?? serverZone)),
  )

  const directions = await sql<{ entry: LedgerEntryKind; kind: PostingKind; sign: number; postings: number }>`
    select e.kind as entry, p.kind, case when p.amount > 0 then 1 else -1 end as sign, count(*) as postings
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    group by e.kind, p.kind, case when p.amount > 0 then 1 else -1 end`.execute(db)
  report(
    'posting its entry’s kind never makes',
    directions.rows.filter((r) => !allowed(r.entry, r.kind, n(r.sign))),
  )

  const counted = await countProjections(db)
  const kept = await keptProjections(db)
  const text = (r: object) => JSON.stringify(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1)))
  const countedRows = new Set(counted.map(text))
  const keptRows = new Set(kept.map(text))
  report(
    'ledger day row kept but not what its postings come to',
    kept.filter((r) => !countedRows.has(text(r))),
  )
  report(
    'ledger day row of the postings not kept',
    counted.filter((r) => !keptRows.has(text(r))),
  )
  const months = new Set(monthProjectionsOf(counted).map(text))
  const keptMonths = new Set((await keptMonthProjections(db)).map(text))
  report(
    'ledger month row kept but not its days summed',
    [...keptMonths].filter((m) => !months.has(m)),
  )
  report(
    'ledger month row of the days not kept',
    [...months].filter((m) => !keptMonths.has(m)),
  )

  const reversals = await sql<{
    id: number
    kind: LedgerEntryKind
    store_id: number | null
    of_kind: string | null
    of_store: number | null
  }>`
    select r.id, r.kind, r.store_id, e.kind as of_kind, e.store_id as of_store
    from ledger_entries r left join ledger_entries e on e.id = r.reverses_id
    where r.reverses_id is not null`.execute(db)
  report(
    'reversal of another kind or store than what it reverses',
    reversals.rows.filter(
      (r) =>
        r.of_kind === null ||
        REVERSAL_OF[r.of_kind as LedgerEntryKind] !== r.kind ||
        n(r.store_id) !== n(r.of_store),
    ),
  )
  const unmatched = await sql`
    select r.id, p.kind, p.account_id, p.member_card_id, p.pay_type, p.label, p.ref_id,
      sum(p.amount) as amount, sum(case when p.entry_id = r.id then 1 else -1 end) as postings
    from ledger_entries r inner join ledger_postings p on p.entry_id = r.id or p.entry_id = r.reverses_id
    where r.reverses_id is not null
    group by r.id, p.kind, p.account_id, p.member_card_id, p.pay_type, p.label, p.ref_id
    having sum(p.amount) <> 0 or sum(case when p.entry_id = r.id then 1 else -1 end) <> 0`.execute(db)
  report('reversal that is not the exact negation of what it reverses', unmatched.rows)
  return problems
}

/** The record rows' problems: each against the entry that booked it, and each record moved once. */
export async function recordProblems(db: DbOrTrx, zone?: string): Promise<string[]> {
  const problems: string[] = []
  const report = reporter(problems)

  // list rows against their entries' postings, per entry and account (and btype)
  const sumsOf = async (
    query: RawBuilder<{ entry_id: number; who: number; label: string; amount: number }>,
  ) => new Map((await query.execute(db)).rows.map((r) => [key(r.entry_id, r.who, r.label), n(r.amount)]))
  const compare = (
    what: string,
    rows: Map<string, number>,
    posted: Map<string, number>,
    skip = (_k: string) => false,
  ) =>
    report(
      what,
      [...new Set([...rows.keys(), ...posted.keys()])]
        .filter((k) => !skip(k) && (rows.get(k) ?? 0) !== (posted.get(k) ?? 0))
        .map((k) => ({ row: k.split('\u0000'), rows: rows.get(k) ?? 0, posted: posted.get(k) ?? 0 })),
    )
  const postedOf = (kind: PostingKind, label: boolean) =>
    sumsOf(sql`select entry_id, account_id as who, ${label ? sql`label` : sql`''`} as label, sum(amount) as amount
      from ledger_postings where kind = ${kind}
      group by entry_id, account_id${label ? sql`, label` : sql``}`)

  const untied = await sql<{ id: number; table: string }>`
    select id, 'commission_lines' as ${sql.ref('table')} from commission_lines where entry_id is null
    union all select id, 'dividend_records' from dividend_records where entry_id is null
    union all select id, 'card_logs' from card_logs where entry_id is null
    union all select id, 'points_entries' from points_entries
      where (entry_id is null) <> (state in ('waiting', 'void'))`.execute(db)
  report('record row not tied to the entry that booked it, or tied without booking anything', untied.rows)

  compare(
    'commission lines that are not their entry’s commission',
    await sumsOf(sql`select entry_id, account_id as who, btype as label, sum(amount) as amount
      from commission_lines where entry_id is not null group by entry_id, account_id, btype`),
    await postedOf('commission', true),
  )

  // a withdrawal's dividends are its request's (checked below); a carry holds what the erased rows came to, its
  // dividends' records besides (and those a clean-up before the ledger erased with theirs)
  const withdrawn = new Set(
    (
      await sql<{ id: number }>`select id from ledger_entries
        where kind in ('dividend_withdrawal', 'dividend_reject')`.execute(db)
    ).rows.map((r) => String(r.id)),
  )
  const carriesOf = new Set(
    (await sql<{ id: number }>`select id from ledger_entries where kind = 'carry'`.execute(db)).rows.map(
      (r) => String(r.id),
    ),
  )
  // an undone checkout turns its points entries back to what they were before it (its referral points waiting
  // again, its spent points cancelled), and its undo has none of its own
  const undone = new Set(
    (
      await sql<{ id: number }>`select e.id from ledger_entries e where (e.kind = 'checkout'
        and exists (select 1 from ledger_entries r where r.reverses_id = e.id)) or e.kind = 'checkout_undo'`.execute(
        db,
      )
    ).rows.map((r) => String(r.id)),
  )
  const undonePoints = await sql<Record<string, unknown>>`
    select p.id, p.state, p.order_id, p.entry_id from points_entries p
    inner join ledger_entries e on e.id = p.entry_id
    where e.kind = 'checkout' and exists (select 1 from ledger_entries r where r.reverses_id = e.id)
      and p.state <> 'cancelled'`.execute(db)
  report('points entry of an undone checkout neither waiting again nor cancelled', undonePoints.rows)
  const sign = sql.join(
    Object.entries(POINTS_SIGN).map(([state, s]) => sql`when ${state} then ${sql.lit(s)}`),
    sql` `,
  )
  compare(
    'points entries that are not their entry’s points',
    await sumsOf(sql`select entry_id, account_id as who, '' as label, sum(amount * case state ${sign} else 0 end)
      as amount from points_entries where entry_id is not null group by entry_id, account_id`),
    await postedOf('points', false),
    (k) => undone.has(k.split('\u0000')[0]) || carriesOf.has(k.split('\u0000')[0]),
  )

  const records = await sumsOf(sql`select entry_id, account_id as who, '' as label, sum(amount) as amount
    from dividend_records where entry_id is not null group by entry_id, account_id`)
  const dividends = await postedOf('dividends', false)
  compare('dividend records that are not their entry’s dividends', records, dividends, (k) =>
    [carriesOf, withdrawn].some((ids) => ids.has(k.split('\u0000')[0])),
  )
  report(
    'carry whose dividend records are more than it carries',
    [...records].filter(([k, v]) => carriesOf.has(k.split('\u0000')[0]) && v > (dividends.get(k) ?? 0)),
  )

  // each card sale: one entry of its kind, booking what the log says
  const logs = await sql<Record<string, unknown>>`
    select l.id, l.kind, l.czje, l.zsje, l.cs, l.zscs, l.jj, l.staff_id, l.pay_way, l.entry_id, c.kind as card,
      (select count(*) from ledger_entries e where e.card_log_id = l.id
        and e.kind in ('card_open', 'card_recharge')) as entries,
      (select count(*) from ledger_entries e where e.id = l.entry_id and e.card_log_id = l.id
        and e.kind = case l.kind when 'open' then 'card_open' else 'card_recharge' end) as own,
      coalesce((select sum(p.amount) from ledger_postings p where p.entry_id = l.entry_id
        and p.kind = 'takings' and p.pay_type = l.pay_way), 0) as takings,
      coalesce((select sum(p.amount) from ledger_postings p where p.entry_id = l.entry_id
        and p.kind in ('card_principal', 'card_uses_paid')), 0) as paid,
      coalesce((select sum(p.amount) from ledger_postings p where p.entry_id = l.entry_id
        and p.kind in ('card_bonus', 'card_uses_bonus')), 0) as free,
      coalesce((select sum(p.amount) from ledger_postings p where p.entry_id = l.entry_id
        and p.kind = 'commission'), 0) as commission
    from card_logs l inner join member_cards c on c.id = l.member_card_id`.execute(db)
  const undoneLogs = await sql<Record<string, unknown>>`
    select l.id, l.undo_entry_id,
      (select count(*) from ledger_entries r where r.reverses_id = l.entry_id) as reversals,
      (select count(*) from ledger_entries r where r.id = l.undo_entry_id and r.reverses_id = l.entry_id
        and r.kind = 'card_sale_undo') as own
    from card_logs l`.execute(db)
  report(
    'card sale marked undone without the entry reversing it, or reversed without the mark',
    undoneLogs.rows.filter((l) =>
      l.undo_entry_id === null ? n(l.reversals) !== 0 : n(l.reversals) !== 1 || n(l.own) !== 1,
    ),
  )
  // a clean-up erases the logs and entries that closed a card, and the card stays closed
  const closed = await sql<Record<string, unknown>>`
    select c.id, c.state,
      (select count(*) from card_logs l where l.member_card_id = c.id and l.kind = 'open'
        and l.undo_entry_id is null) as opening,
      (select count(*) from card_logs l where l.member_card_id = c.id and l.kind = 'open'
        and l.undo_entry_id is not null) as opening_undone,
      (select count(*) from ledger_entries e where e.member_card_id = c.id and e.kind = 'card_refund') as refunds
    from member_cards c`.execute(db)
  report(
    'card whose state is not what its undone opening or refund made it',
    closed.rows.filter((c) => {
      const [opening, undone, refunds] = [n(c.opening), n(c.opening_undone), n(c.refunds)]
      if (refunds > 1 || undone > 1 || opening + undone > 1) return true
      if (c.state === 'live') return undone + refunds > 0
      if (c.state === 'undone') return refunds > 0 || opening > 0
      return undone > 0 || (refunds === 0 && opening > 0)
    }),
  )
  report(
    'card sale that is not one entry booking its takings, card parts and commission',
    logs.rows.filter((l) => {
      const [paid, free] =
        l.card === '充值卡' ? [n(l.czje), n(l.zsje)] : l.card === '次卡' ? [n(l.cs), n(l.zscs)] : [0, 0]
      return (
        n(l.entries) !== 1 ||
        n(l.own) !== 1 ||
        n(l.takings) !== n(l.czje) ||
        n(l.paid) !== paid ||
        n(l.free) !== free ||
        n(l.commission) !== (l.staff_id === null ? 0 : n(l.jj))
      )
    }),
  )

  // each order: settled once by a standing checkout, which books what its pay type takes
  const orders = await sql<Record<string, unknown>>`
    select o.id, o.state, o.paytype, o.payprice + o.maojinprice + o.goodsje as amount, c.kind as card,
      (select count(*) from order_slots s where s.order_id = o.id) as slots,
      (select count(*) from commission_lines l inner join ledger_entries e on e.id = l.entry_id
        where l.order_id = o.id and e.kind = 'checkout'
        and not exists (select 1 from ledger_entries r where r.reverses_id = e.id)) as lines,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'spent') as spent,
      coalesce((select sum(p.amount) from points_entries p where p.order_id = o.id and p.state = 'spent'), 0)
        as spent_amount,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'waiting') as waiting,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'confirmed') as confirmed,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'void') as voided,
      (select count(*) from ledger_entries e where e.order_id = o.id and e.kind = 'checkout'
        and not exists (select 1 from ledger_entries r where r.reverses_id = e.id)) as standing,
      coalesce((select sum(p.amount) from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
        where e.order_id = o.id and e.kind = 'checkout' and p.kind = 'takings'
        and not exists (select 1 from ledger_entries r where r.reverses_id = e.id)), 0) as takings,
      coalesce((select sum(p.amount) from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
        where e.order_id = o.id and e.kind = 'checkout' and p.kind in ('card_principal', 'card_bonus')
        and not exists (select 1 from ledger_entries r where r.reverses_id = e.id)), 0) as card_money,
      coalesce((select sum(p.amount) from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
        where e.order_id = o.id and e.kind = 'checkout' and p.kind in ('card_uses_paid', 'card_uses_bonus')
        and not exists (select 1 from ledger_entries r where r.reverses_id = e.id)), 0) as card_uses
    from orders o left join member_cards c on c.id = o.member_card_id`.execute(db)
  report(
    'order whose commission lines are not one per slot of its checkout',
    orders.rows.filter((o) => n(o.lines) !== (o.state === 'ok' ? n(o.slots) : 0)),
  )
  report(
    'order settled without one standing checkout entry, or one left standing unsettled',
    orders.rows.filter((o) => n(o.standing) !== (o.state === 'ok' ? 1 : 0)),
  )
  report(
    'checkout whose takings are not the money it received',
    orders.rows.filter(
      (o) =>
        o.state === 'ok' &&
        n(o.takings) !== (checkoutTakesMoney(String(o.paytype), (o.card ?? null) as never) ? n(o.amount) : 0),
    ),
  )
  report(
    'checkout that did not take its amount or one use off its card, or took from a card outside a card checkout',
    orders.rows.filter((o) => {
      const byCard = o.state === 'ok' && o.paytype === '卡项'
      const money = byCard && o.card === '充值卡' ? -n(o.amount) : 0
      const uses = byCard && o.card === '次卡' ? -1 : 0
      return n(o.card_money) !== money || n(o.card_uses) !== uses
    }),
  )
  report(
    'order whose spent points are not one entry of its amount at a points checkout',
    orders.rows.filter((o) =>
      o.state === 'ok' && o.paytype === '积分' && n(o.amount) > 0
        ? n(o.spent) !== 1 || n(o.spent_amount) !== n(o.amount)
        : n(o.spent) !== 0,
    ),
  )
  report(
    'order whose referral points are in a state its own does not allow',
    orders.rows.filter(
      (o) =>
        (o.state !== 'wait' && n(o.waiting) > 0) ||
        (o.state !== 'ok' && n(o.confirmed) > 0) ||
        (o.state !== 'cancel' && n(o.voided) > 0),
    ),
  )

  // each withdrawal: its taking, and the reversal of it when it was cancelled or rejected
  const withdrawals = await sql<Record<string, unknown>>`
    select w.id, w.kind, w.state, w.amount, w.store_id,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'spent'
         and p.amount = w.amount and p.account_id = w.account_id) as spent,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'cancelled'
         and p.amount = w.amount and p.account_id = w.account_id) as cancelled,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'returned'
         and p.amount = w.amount and p.account_id = w.account_id) as returned,
      (select count(*) from ledger_entries e where e.withdrawal_id = w.id and e.reverses_id is null
         and e.kind = case w.kind when 'points' then 'points_withdrawal' else 'dividend_withdrawal' end
         and (select sum(p.amount) from ledger_postings p where p.entry_id = e.id
              and p.account_id = w.account_id) = -w.amount) as takings,
      (select count(*) from ledger_entries e where e.withdrawal_id = w.id and e.reverses_id is not null) as backs
    from withdrawals w`.execute(db)
  const entriesOf = (w: Record<string, unknown>) =>
    [w.spent, w.cancelled, w.returned, w.takings, w.backs].map(n).join(',')
  report(
    'withdrawal of nothing, or of points without a store',
    withdrawals.rows.filter((w) => n(w.amount) <= 0 || (w.kind === 'points' && w.store_id === null)),
  )
  report(
    'points withdrawal that is not one taking, and after a cancellation its giving-back',
    withdrawals.rows.filter(
      (w) => w.kind === 'points' && entriesOf(w) !== (w.state === 'cancel' ? '0,1,1,1,1' : '1,0,0,1,0'),
    ),
  )
  report(
    'dividend withdrawal given back unless rejected, or more than once',
    withdrawals.rows.filter(
      (w) => w.kind === 'dividend' && entriesOf(w) !== (w.state === 'cancel' ? '0,0,0,1,1' : '0,0,0,1,0'),
    ),
  )
  const strays = await sql<{ id: number }>`
    select p.id, p.state, p.withdrawal_id from points_entries p
    where (p.state = 'returned' and p.withdrawal_id is null)
       or (p.state = 'cancelled' and p.withdrawal_id is null and (p.order_id is null or p.usetype <> '消费'))
       or (p.state = 'spent' and p.usetype = '提现' and p.withdrawal_id is null)`.execute(db)
  report('withdrawal points entry without its withdrawal', strays.rows)

  const at = zone ?? (await dayTotalsZone(db))
  const counted = await countStoresDayTotals(db, at)
  const kept = await keptDayTotals(db)
  const text = (r: object) => JSON.stringify(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1)))
  const countedKeys = new Set(counted.map(text))
  const keptKeys = new Set(kept.map(text))
  report(
    'day totals kept but not counted from the rows',
    kept.filter((r) => !countedKeys.has(text(r))),
  )
  report(
    'day totals counted from the rows but not kept',
    counted.filter((r) => !keptKeys.has(text(r))),
  )
  const months = new Set(monthRowsOf(counted).map(text))
  const keptMonths = new Set((await keptMonthTotals(db)).map(text))
  report(
    'month totals kept but not their days summed',
    [...keptMonths].filter((m) => !months.has(m)),
  )
  report(
    'month totals of the days not kept',
    [...months].filter((m) => !keptMonths.has(m)),
  )
  return problems
}

/** The problems found, each a line naming the record; none when the records are sound. */
export async function moneyProblems(db: DbOrTrx, zone?: string): Promise<string[]> {
  return [...(await ledgerProblems(db)), ...(await recordProblems(db, zone))]
}
