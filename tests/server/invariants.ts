import { sql } from 'kysely'
import type { DbOrTrx } from '../../server/db/index.ts'
import type { PointsState } from '../../server/db/schema.ts'
import {
  countDayTotals,
  dayTotalsZone,
  keptDayTotals,
  keptMonthTotals,
  monthRowsOf,
} from '../../server/repo/day-totals.ts'

// What must hold of the money records whatever happened to them: every balance is the sum of its rows, nothing is
// below zero or a fraction of a fen, each order's moves happened once and only in the state that allows them, and
// the kept day and month totals are what the rows come to. For the tests, and for checking a database after a
// clean-up or a demo load.

/** How each points entry counts in its account's jf. */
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

const SHOWN = 10

/** The problems found, each a line naming the record; none when the records are sound. */
export async function moneyProblems(db: DbOrTrx, zone?: string): Promise<string[]> {
  const problems: string[] = []
  const report = (what: string, rows: unknown[]) => {
    for (const row of rows.slice(0, SHOWN)) problems.push(`${what}: ${JSON.stringify(row)}`)
    if (rows.length > SHOWN) problems.push(`${what}: ${rows.length - SHOWN} more`)
  }

  const cards = await sql<{ id: number; ye: number; sycs: number; entries_ye: number; entries_sycs: number }>`
    select c.id, c.ye, c.sycs, coalesce(sum(e.ye), 0) as entries_ye, coalesce(sum(e.sycs), 0) as entries_sycs
    from member_cards c left join card_entries e on e.member_card_id = c.id
    group by c.id, c.ye, c.sycs`.execute(db)
  report(
    'card balance is not the sum of its entries',
    cards.rows.filter(
      (c) => Number(c.ye) !== Number(c.entries_ye) || Number(c.sycs) !== Number(c.entries_sycs),
    ),
  )

  const sign = sql.join(
    Object.entries(POINTS_SIGN).map(([state, s]) => sql`when ${state} then ${sql.lit(s)}`),
    sql` `,
  )
  const points = await sql<{ id: number; jf: number; entries: number }>`
    select a.id, a.jf, coalesce(sum(p.amount * case p.state ${sign} else 0 end), 0) as entries
    from accounts a left join points_entries p on p.account_id = a.id
    group by a.id, a.jf`.execute(db)
  report(
    'jf is not the sum of its points entries',
    points.rows.filter((a) => Number(a.jf) !== Number(a.entries)),
  )

  // every dividend withdrawal is a taking, whatever became of it; a rejection's giving-back is an adjustment
  const dividends = await sql<{ id: number; yongjin: number; earned: number; withdrawn: number }>`
    select a.id, a.yongjin,
      coalesce((select sum(d.amount) from dividend_records d where d.account_id = a.id), 0)
        + coalesce((select sum(j.amount) from dividend_adjustments j where j.account_id = a.id), 0) as earned,
      coalesce((select sum(w.amount) from withdrawals w
                where w.account_id = a.id and w.kind = 'dividend'), 0) as withdrawn
    from accounts a`.execute(db)
  report(
    'yongjin is not its dividends and adjustments less its withdrawals',
    dividends.rows.filter((a) => Number(a.yongjin) !== Number(a.earned) - Number(a.withdrawn)),
  )

  const withdrawals = await sql<{
    id: number
    kind: string
    state: string
    amount: number
    store_id: number | null
    spent: number
    cancelled: number
    returned: number
    adjusted: number
  }>`
    select w.id, w.kind, w.state, w.amount, w.store_id,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'spent'
         and p.amount = w.amount and p.account_id = w.account_id) as spent,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'cancelled'
         and p.amount = w.amount and p.account_id = w.account_id) as cancelled,
      (select count(*) from points_entries p where p.withdrawal_id = w.id and p.state = 'returned'
         and p.amount = w.amount and p.account_id = w.account_id) as returned,
      (select count(*) from dividend_adjustments j where j.withdrawal_id = w.id and j.kind = 'returned'
         and j.amount = w.amount and j.account_id = w.account_id) as adjusted
    from withdrawals w`.execute(db)
  const entriesOf = (w: (typeof withdrawals.rows)[number]) =>
    [w.spent, w.cancelled, w.returned, w.adjusted].map(Number).join(',')
  report(
    'withdrawal of nothing, or of points without a store',
    withdrawals.rows.filter((w) => Number(w.amount) <= 0 || (w.kind === 'points' && w.store_id === null)),
  )
  report(
    'points withdrawal whose entries are not one taking, and after a cancellation its giving-back',
    withdrawals.rows.filter(
      (w) => w.kind === 'points' && entriesOf(w) !== (w.state === 'cancel' ? '0,1,1,0' : '1,0,0,0'),
    ),
  )
  report(
    'dividend withdrawal given back unless rejected, or more than once',
    withdrawals.rows.filter(
      (w) => w.kind === 'dividend' && entriesOf(w) !== (w.state === 'cancel' ? '0,0,0,1' : '0,0,0,0'),
    ),
  )
  const strays = await sql<{ id: number }>`
    select p.id, p.state, p.withdrawal_id from points_entries p
    where (p.state in ('cancelled', 'returned') and p.withdrawal_id is null)
       or (p.state = 'spent' and p.usetype = '提现' and p.withdrawal_id is null)`.execute(db)
  report('withdrawal points entry without its withdrawal', strays.rows)

  for (const [table, columns] of [
    ['member_cards', ['ye', 'sycs', 'czje_total', 'zsje_total', 'cs_total', 'zscs_total']],
    ['accounts', ['jf', 'yongjin']],
    ['orders', ['price', 'maojinprice', 'payprice']],
    ['card_logs', ['czje', 'zsje', 'cs', 'zscs', 'jj']],
    ['commission_lines', ['base', 'amount']],
    ['points_entries', ['amount']],
    ['dividend_records', ['base', 'amount']],
    ['dividend_adjustments', ['amount']],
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
  const entries = await sql<{ id: number }>`
    select id, ye, sycs from card_entries where ye <> cast(ye as bigint) or sycs <> cast(sycs as bigint)`.execute(
    db,
  )
  report('card entry not whole', entries.rows)

  const orders = await sql<{
    id: number
    state: string
    paytype: string | null
    amount: number
    slots: number
    lines: number
    uses: number
    used: number
    spent: number
    spent_amount: number
    waiting: number
    confirmed: number
    voided: number
  }>`
    select o.id, o.state, o.paytype, o.payprice + o.maojinprice as amount,
      (select count(*) from order_slots s where s.order_id = o.id) as slots,
      (select count(*) from commission_lines l where l.order_id = o.id) as lines,
      (select count(*) from card_entries e where e.order_id = o.id) as uses,
      coalesce((select sum(e.ye) from card_entries e where e.order_id = o.id), 0) as used,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'spent') as spent,
      coalesce((select sum(p.amount) from points_entries p where p.order_id = o.id and p.state = 'spent'), 0)
        as spent_amount,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'waiting') as waiting,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'confirmed') as confirmed,
      (select count(*) from points_entries p where p.order_id = o.id and p.state = 'void') as voided
    from orders o`.execute(db)
  const n = (v: unknown) => Number(v)
  report(
    'order whose commission lines are not one per slot of its checkout',
    orders.rows.filter((o) => n(o.lines) !== (o.state === 'ok' ? n(o.slots) : 0)),
  )
  report(
    'order with card uses outside a card checkout, or more than one',
    orders.rows.filter((o) => n(o.uses) > (o.state === 'ok' && o.paytype === '卡项' ? 1 : 0)),
  )
  report(
    'order whose card use is not its amount',
    orders.rows.filter((o) => n(o.used) !== 0 && n(o.used) !== -n(o.amount)),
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

  const at = zone ?? (await dayTotalsZone(db))
  const counted = await countDayTotals(db, at)
  const kept = await keptDayTotals(db)
  const key = (r: object) => JSON.stringify(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1)))
  const countedKeys = new Set(counted.map(key))
  const keptKeys = new Set(kept.map(key))
  report(
    'day totals kept but not counted from the rows',
    kept.filter((r) => !countedKeys.has(key(r))),
  )
  report(
    'day totals counted from the rows but not kept',
    counted.filter((r) => !keptKeys.has(key(r))),
  )
  const months = new Set(monthRowsOf(counted).map(key))
  const keptMonths = new Set((await keptMonthTotals(db)).map(key))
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
