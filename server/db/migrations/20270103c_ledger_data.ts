/*
 * Books the older money rows as ledger entries and postings in one transaction, then derives
 * balances' bonus parts and the projections from those postings. A buffering ledger hands out
 * entry ids in memory, so a posting can name its entry before either is inserted, and remembers
 * which record rows belong to which entry. Sales, settled orders and withdrawals are passed over
 * first, because the card, points and dividend passes look up the entries these left behind
 * instead of booking a move twice. Ties are written after those passes, then the gaps between held
 * balances and posted sums are closed. The old tables are dropped last, since several passes read
 * them.
 */
import { PostgresIntrospector, sql, type Kysely } from 'kysely'

// A store's existing rows become the ledger's entries and postings, each with its own time and the store day it
// fell on (in the zone the day totals were kept in): card logs → card_open/card_recharge (takings of czje by pay
// way, the card's principal and bonus or paid and bonus uses, the seller's commission, the dividend); settled
// orders → checkout (takings unless paid by points or a stored-value or count card; the card's use, points spent,
// referral points confirmed, commission); points withdrawals → points_withdrawal, and a cancelled one's giving-back
// → points_withdrawal_cancel reversing it; dividend withdrawals → dividend_withdrawal, and a rejection →
// dividend_reject; an earlier clean-up's carried rows → one carry entry per clean-up. A card's principal and bonus
// left are split in proportion to what was loaded onto it over its history (half up, to the fen), each use taking
// its share and the last the remainder. Whatever stored row has no better kind becomes a `migrated` entry. Then
// every balance is the sum of its postings, the projections are built, and card_entries and dividend_adjustments,
// whose facts the entries now hold, go. Written here once, apart from the code it stands beside.

const PAGE = 500
const ZONE_KEY = 'day_totals_zone'
/** the zone a server that never recorded one kept its days in */
const DEFAULT_ZONE = 'Asia/Shanghai'

/**
 * What a posting's amount counts depends on its kind: money for takings, principal, bonus,
 * dividends and commission, a number of uses for the two card_uses kinds, and points for points.
 * Sums are therefore taken within a kind, or across a card's two kinds of the same unit.
 */
type Kind =
  | 'takings'
  | 'card_principal'
  | 'card_bonus'
  | 'card_uses_paid'
  | 'card_uses_bonus'
  | 'points'
  | 'dividends'
  | 'commission'

/**
 * Carries the id, unlike a posting, because the postings, the ties and reverses_id must refer to
 * an entry that may still be waiting in the buffer.
 */
interface Entry {
  id: number
  store_id: number | null
  kind: string
  actor_id: number | null
  created_at: number
  day: string
  reason: string
  order_id: number | null
  card_log_id: number | null
  member_card_id: number | null
  withdrawal_id: number | null
  /**
   * On a giving-back, the id of the taking it undoes. A unique index allows one reversal per
   * entry, and the projections count such an entry as minus one.
   */
  reverses_id: number | null
}

/**
 * Store and day are copied from the entry so that the projections can group postings by them. The
 * table numbers its own rows, so there is no id here.
 */
interface Posting {
  entry_id: number
  store_id: number | null
  day: string
  kind: Kind
  /**
   * Signed: what an account or card gains is positive and what it gives up is negative.
   */
  amount: number
  account_id: number | null
  member_card_id: number | null
  pay_type: string
  label: string
  ref_id: number | null
}

// the rows read, as the schema before this migration holds them
interface LogRow {
  id: number
  store_id: number
  member_card_id: number
  product_id: number
  kind: 'open' | 'recharge'
  pay_way: string
  czje: number
  zsje: number
  cs: number
  zscs: number
  operator_id: number
  created_at: number
  card_kind: string
}
/**
 * One shape for two queries: the sales pass selects card_log_id and the checkout pass order_id, so
 * the other of the two is undefined on the row at run time, not null.
 */
interface LineRow {
  id: number
  card_log_id: number | null
  order_id: number | null
  account_id: number
  btype: string
  amount: number
}
interface DividendRow {
  id: number
  card_log_id: number | null
  store_id: number
  account_id: number
  amount: number
  created_at: number
}
/**
 * The cs_total is the card's own, je and cs are its product's price and uses, and paid and uses
 * are sums over the card's logs, null when it has no log left.
 */
interface CountPriceRow {
  id: number
  cs_total: number
  je: number
  cs: number
  paid: number | null
  uses: number | null
}
interface OrderRow {
  id: number
  store_id: number
  service_id: number
  payprice: number
  maojinprice: number
  paytype: string | null
  member_card_id: number | null
  opener_id: number
  confirmer_id: number | null
  created_at: number
  confirmed_at: number | null
  card_kind: string | null
}
/**
 * The checkout pass selects just part of these fields; store_id, withdrawal_id, created_at and
 * order_state are filled in the later points pass alone.
 */
interface PointsRow {
  id: number
  store_id: number | null
  order_id: number | null
  account_id: number
  state: string
  amount: number
  withdrawal_id: number | null
  created_at: number
  order_state: string | null
}
interface WithdrawalRow {
  id: number
  store_id: number | null
  account_id: number
  kind: 'points' | 'dividend'
  amount: number
  state: string
  created_at: number
  handled_at: number | null
}
interface AdjustmentRow {
  id: number
  account_id: number
  store_id: number | null
  kind: 'returned' | 'carry'
  amount: number
  withdrawal_id: number | null
  created_at: number
}
interface EarlyLoadRow {
  member_card_id: number
  czje: number
  zsje: number
  cs: number
  zscs: number
  kind: string
}
interface CardRow {
  id: number
  store_id: number
  kind: string
  czje_total: number
  zsje_total: number
  cs_total: number
  zscs_total: number
  created_at: number
}
/**
 * A move of a card together with the sale and order it points at. The log fields are null when the
 * sale is gone or the move had none, and order_state is null likewise for the order.
 */
interface CardEntryRow {
  id: number
  member_card_id: number
  kind: 'open' | 'recharge' | 'use' | 'carry'
  ye: number
  sycs: number
  order_id: number | null
  created_at: number
  log_id: number | null
  czje: number | null
  zsje: number | null
  cs: number | null
  zscs: number | null
  order_state: string | null
}
interface EarlyUseRow {
  id: number
  member_card_id: number
  payprice: number
  maojinprice: number
  confirmed_at: number | null
  created_at: number
}
/**
 * Held against posted for two measures at once: for a card a is ye and b is sycs, for an account a
 * is jf and b is yongjin.
 */
interface BalanceRow {
  id: number
  store_id: number | null
  held_a: number
  held_b: number
  posted_a: number
  posted_b: number
}

/**
 * A database driver may hand a 64-bit column or a sum over as a string, and a sum over no rows as
 * null. Adding such strings would join them, so stored amounts pass through here before
 * arithmetic; null counts as 0.
 */
const n = (v: unknown) => Number(v ?? 0)

/** numerator × factor ÷ denominator rounded half up, for a numerator of either sign (halves away from zero). */
function share(amount: number, factor: number, denominator: number): number {
  // The product is formed in BigInt because amount times factor can pass 2^53, where a number
  // loses whole units. BigInt division throws on a zero denominator, so callers check that it is
  // above zero first.
  const a = BigInt(Math.abs(amount)) * BigInt(factor)
  const d = BigInt(denominator)
  // Adding half the denominator before the truncating division rounds half up: for 5 × 1 ÷ 2 this
  // is (10 + 2) / 4 = 3. The sign is put back afterwards, so -5 gives -3 and a use is split as the
  // mirror image of an equal load.
  const r = Number((2n * a + d) / (2n * d))
  return amount < 0 ? -r : r
}

/**
 * Collects entries and postings and inserts them a page at a time. It has to be the sole writer of
 * entries while it runs, because it numbers them from its own counter and not from the database.
 */
class Ledger {
  private entries: Entry[] = []
  private postings: Posting[] = []
  /**
   * The id the next entry gets; it rises by one per entry and is not read back from the table.
   */
  private nextId: number
  /** list rows to tie to their entries, by table */
  readonly ties = new Map<string, Map<number, number>>()

  constructor(
    private readonly db: Kysely<any>,
    firstId: number,
    readonly day: (ms: number) => string,
  ) {
    this.nextId = firstId
  }

  /**
   * Returns the entry with its id already set, possibly before it is in the table. Its day comes
   * from created_at, so a caller passes the time of the original event, not the time of the
   * migration.
   */
  async entry(fields: Omit<Entry, 'id' | 'day' | 'reason'> & { reason?: string }): Promise<Entry> {
    const entry: Entry = {
      ...fields,
      id: this.nextId++,
      day: this.day(fields.created_at),
      reason: fields.reason ?? '',
    }
    this.entries.push(entry)
    // The entry is in the buffer before this check, so a full page is written with the newest
    // entry included.
    if (this.entries.length >= PAGE) await this.flush()
    return entry
  }

  async post(
    entry: Pick<Entry, 'id' | 'store_id' | 'day'>,
    kind: Kind,
    amount: number,
    fields: Partial<Pick<Posting, 'account_id' | 'member_card_id' | 'pay_type' | 'label' | 'ref_id'>> = {},
  ): Promise<void> {
    // A zero amount leaves no posting, so callers may post each part without testing it, and a
    // zero part does not raise the projections' count n. Negative zero, which the use split can
    // produce, is dropped here too.
    if (amount === 0) return
    this.postings.push({
      entry_id: entry.id,
      store_id: entry.store_id,
      day: entry.day,
      kind,
      amount,
      account_id: fields.account_id ?? null,
      member_card_id: fields.member_card_id ?? null,
      pay_type: fields.pay_type ?? '',
      label: fields.label ?? '',
      ref_id: fields.ref_id ?? null,
    })
    if (this.postings.length >= PAGE) await this.flush()
  }

  /**
   * Just remembers the pair; the row's entry_id is set in writeTies. A second tie for the same row
   * replaces the first.
   */
  tie(table: string, rowId: number, entryId: number): void {
    let rows = this.ties.get(table)
    if (!rows) this.ties.set(table, (rows = new Map<number, number>()))
    rows.set(rowId, entryId)
  }

  /**
   * Entries go in before postings because entry_id is a foreign key: a posting's entry is either
   * in the table already or in this same batch. Either buffer filling up therefore writes both. A
   * page of 500 entries with 12 columns binds 6,000 values, which keeps a statement within the
   * databases' parameter limits.
   */
  async flush(): Promise<void> {
    if (this.entries.length > 0) {
      await this.db.insertInto('ledger_entries').values(this.entries).execute()
      this.entries = []
    }
    if (this.postings.length > 0) {
      await this.db.insertInto('ledger_postings').values(this.postings).execute()
      this.postings = []
    }
  }

  /** Writes each tie as one statement per page of rows. */
  async writeTies(): Promise<void> {
    // The ties refer to entries by foreign key, so entries still in the buffer must reach the
    // table first.
    await this.flush()
    for (const [table, rows] of this.ties) {
      const all = [...rows]
      for (let i = 0; i < all.length; i += PAGE) {
        const page = all.slice(i, i + PAGE)
        // Builds "when 7 then 31" for a row 7 tied to entry 31. The cast gives the bound value a
        // type, since PostgreSQL would otherwise take a case made of untyped parameters for text
        // and refuse to store it in an integer column.
        const cases = sql.join(
          page.map(([row, entry]) => sql`when ${row} then cast(${entry} as integer)`),
          sql` `,
        )
        // The where clause is needed as well as the case: a row that matches no branch would have
        // its entry_id set to null.
        await sql`update ${sql.table(table)} set entry_id = case id ${cases} end
          where id in (${sql.join(page.map(([row]) => row))})`.execute(this.db)
      }
    }
  }
}

/** The day an instant falls on in the zone, "YYYY-MM-DD". */
function dayKeyer(zone: string): (ms: number) => string {
  // Built once per zone and reused for each instant, since constructing a formatter costs far more
  // than formatting with it.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  return (ms) => {
    // Reads the parts by name, so the result does not depend on the order or separators of the
    // locale. In Asia/Shanghai, 16:30 UTC on 31 December gives "2027-01-01" when the UTC year is
    // 2026.
    const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
    return `${parts.year}-${parts.month}-${parts.day}`
  }
}

/** Pages of a table's rows by id. */
async function* pages<R extends { id: number }>(
  select: (after: number) => Promise<R[]>,
): AsyncGenerator<R[]> {
  // The select must return ids above the given one, in ascending order, limited to PAGE: a shorter
  // page is taken as the end, and the last id is where the next page starts. Ids are expected to
  // be above 0. A table of exactly 500 rows costs one more query, which comes back empty and
  // yields nothing.
  for (let after = 0; ;) {
    const rows = await select(after)
    if (rows.length > 0) yield rows
    if (rows.length < PAGE) return
    after = rows[rows.length - 1].id
  }
}

/** PostgreSQL runs each migration in a transaction; SQLite's migrations do not, so this one opens its own. */
export async function up(db: Kysely<any>): Promise<void> {
  // Opening a transaction inside a running one is an error in Kysely, hence the test. Running as
  // one unit matters here: entries left by a half-finished run would be booked a second time by
  // the next.
  if (db.isTransaction) await migrate(db)
  else await db.transaction().execute((trx) => migrate(trx))
}

async function migrate(db: Kysely<any>): Promise<void> {
  const pg = db.introspection instanceof PostgresIntrospector
  const kept = await db.selectFrom('settings').select('value').where('key', '=', ZONE_KEY).executeTakeFirst()
  // The ledger's days must be cut in the zone the day totals used, or a sale close to midnight
  // would sit on different days in the two. A missing or non-string setting falls back to the
  // default.
  const zone = typeof kept?.value === 'string' ? kept.value : DEFAULT_ZONE
  // The highest entry id in use; an empty table gives null, which becomes 0, so numbering then
  // starts at 1.
  const first = n(
    (
      (await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()) as { id: unknown }
    ).id,
  )
  const ledger = new Ledger(db, first + 1, dayKeyer(zone))
  // The store owner stands as the actor of cancelled points withdrawals and of carries, for which
  // the rows read here name nobody.
  const owners = new Map(
    (
      (await db.selectFrom('stores').select(['id', 'owner_id']).execute()) as {
        id: number
        owner_id: number | null
      }[]
    ).map((s) => [s.id, s.owner_id]),
  )

  // card sales: the money taken, what the card got, the seller's commission and the inviter's dividend
  for await (const logs of pages(
    (after) =>
      db
        .selectFrom('card_logs as l')
        .innerJoin('member_cards as c', 'c.id', 'l.member_card_id')
        .select([
          'l.id',
          'l.store_id',
          'l.member_card_id',
          'l.product_id',
          'l.kind',
          'l.pay_way',
          'l.czje',
          'l.zsje',
          'l.cs',
          'l.zscs',
          'l.operator_id',
          'l.created_at',
          'c.kind as card_kind',
        ])
        .where('l.id', '>', after)
        .orderBy('l.id')
        .limit(PAGE)
        .execute() as Promise<LogRow[]>,
  )) {
    // Lines and dividends are fetched for the whole page in one query each and matched to their
    // log in memory, which avoids two queries per sale.
    const ids = logs.map((l) => l.id)
    const lines = (await db
      .selectFrom('commission_lines')
      .select(['id', 'card_log_id', 'account_id', 'btype', 'amount'])
      .where('card_log_id', 'in', ids)
      .orderBy('id')
      .execute()) as LineRow[]
    const dividends = (await db
      .selectFrom('dividend_records')
      .select(['id', 'card_log_id', 'store_id', 'account_id', 'amount', 'created_at'])
      .where('card_log_id', 'in', ids)
      .orderBy('id')
      .execute()) as DividendRow[]
    for (const log of logs) {
      const entry = await ledger.entry({
        store_id: log.store_id,
        kind: log.kind === 'open' ? 'card_open' : 'card_recharge',
        actor_id: log.operator_id,
        created_at: n(log.created_at),
        order_id: null,
        card_log_id: log.id,
        member_card_id: log.member_card_id,
        withdrawal_id: null,
        reverses_id: null,
      })
      const onCard = { member_card_id: log.member_card_id }
      // The product id goes on the takings and commission postings, and the projections later
      // label it card_product from the entry's kind.
      await ledger.post(entry, 'takings', n(log.czje), { pay_type: log.pay_way, ref_id: log.product_id })
      // A stored-value card gets money and a count card gets uses. A card of another kind gets no
      // posting for its content, while its takings, commission and dividends are still booked.
      if (log.card_kind === '充值卡') {
        await ledger.post(entry, 'card_principal', n(log.czje), onCard)
        await ledger.post(entry, 'card_bonus', n(log.zsje), onCard)
      } else if (log.card_kind === '次卡') {
        await ledger.post(entry, 'card_uses_paid', n(log.cs), onCard)
        await ledger.post(entry, 'card_uses_bonus', n(log.zscs), onCard)
      }
      for (const line of lines.filter((l) => l.card_log_id === log.id)) {
        await ledger.post(entry, 'commission', n(line.amount), {
          account_id: line.account_id,
          label: line.btype,
          ref_id: log.product_id,
        })
        ledger.tie('commission_lines', line.id, entry.id)
      }
      for (const d of dividends.filter((r) => r.card_log_id === log.id)) {
        await ledger.post(entry, 'dividends', n(d.amount), { account_id: d.account_id })
        ledger.tie('dividend_records', d.id, entry.id)
      }
      ledger.tie('card_logs', log.id, entry.id)
    }
  }

  // a count card keeps what was paid for it, whose share its paid uses left are worth: its sales', and for uses
  // bought whose sales a clean-up erased, its product's price per use
  const paidForCounts = (await db
    .selectFrom('member_cards as c')
    .innerJoin('card_products as pr', 'pr.id', 'c.product_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('card_logs')
          .select((s) => ['member_card_id', s.fn.sum('czje').as('paid'), s.fn.sum('cs').as('uses')])
          .groupBy('member_card_id')
          .as('l'),
      (join) => join.onRef('l.member_card_id', '=', 'c.id'),
    )
    .select(['c.id', 'c.cs_total', 'pr.je', 'pr.cs', 'l.paid', 'l.uses'])
    .where('c.kind', '=', '次卡')
    .execute()) as CountPriceRow[]
  // Example: a card with cs_total 40 has one sale of 30 uses for 1000 left, and its product costs
  // 1000 for 30 uses. The 10 unexplained uses are worth share(10, 1000, 30) = 333, so the card
  // keeps 1333. Without unexplained uses, or with a product of 0 uses, the estimate is 0, which
  // also keeps zero out of the denominator.
  const prices = paidForCounts.map((c) => {
    const unexplained = n(c.cs_total) - n(c.uses)
    const estimate = unexplained > 0 && n(c.cs) > 0 ? share(unexplained, n(c.je), n(c.cs)) : 0
    return [c.id, n(c.paid) + estimate] as const
  })
  // Covers the count cards alone. The split further down reads cs_total for those and czje_total
  // for stored-value cards, so this change does not disturb it.
  for (let i = 0; i < prices.length; i += PAGE) {
    const page = prices.slice(i, i + PAGE)
    const cases = sql.join(
      page.map(([id, paid]) => sql`when ${id} then cast(${paid} as bigint)`),
      sql` `,
    )
    await sql`update member_cards set czje_total = case id ${cases} end
      where id in (${sql.join(page.map(([id]) => id))})`.execute(db)
  }

  // settled orders: the money taken unless the card or the points had it already, the points, the commission
  /** the checkouts paid by a card, whose use the card's pass below posts */
  const checkouts = new Map<number, Entry>()
  for await (const orders of pages(
    (after) =>
      db
        .selectFrom('orders as o')
        .leftJoin('member_cards as c', 'c.id', 'o.member_card_id')
        .select([
          'o.id',
          'o.store_id',
          'o.service_id',
          'o.payprice',
          'o.maojinprice',
          'o.paytype',
          'o.member_card_id',
          'o.opener_id',
          'o.confirmer_id',
          'o.created_at',
          'o.confirmed_at',
          'c.kind as card_kind',
        ])
        .where('o.state', '=', 'ok')
        .where('o.id', '>', after)
        .orderBy('o.id')
        .limit(PAGE)
        .execute() as Promise<OrderRow[]>,
  )) {
    const ids = orders.map((o) => o.id)
    const lines = (await db
      .selectFrom('commission_lines')
      .select(['id', 'order_id', 'account_id', 'btype', 'amount'])
      .where('order_id', 'in', ids)
      .orderBy('id')
      .execute()) as LineRow[]
    // The same two states are skipped for settled orders in the points pass below. The two lists
    // have to agree, or a row would be posted twice or not at all.
    const points = (await db
      .selectFrom('points_entries')
      .select(['id', 'order_id', 'account_id', 'state', 'amount'])
      .where('order_id', 'in', ids)
      .where('state', 'in', ['spent', 'confirmed'])
      .orderBy('id')
      .execute()) as PointsRow[]
    for (const o of orders) {
      // An order without a confirmer is put down to its opener, and one without a confirmation
      // time to the time it was opened, so the entry still gets a day.
      const entry = await ledger.entry({
        store_id: o.store_id,
        kind: 'checkout',
        actor_id: o.confirmer_id ?? o.opener_id,
        created_at: n(o.confirmed_at ?? o.created_at),
        order_id: o.id,
        card_log_id: null,
        member_card_id: o.member_card_id,
        withdrawal_id: null,
        reverses_id: null,
      })
      // Kept for the card pass, which posts the principal and bonus taken by this order onto the
      // same entry.
      if (o.paytype === '卡项') checkouts.set(o.id, entry)
      // The money for a stored-value or count card was booked as takings when the card was sold,
      // so taking it again here would count it twice; points bring in no money. An order marked as
      // paid by card whose card is of another kind, or has no row, does count as takings.
      const paidBefore =
        o.paytype === '积分' || (o.paytype === '卡项' && (o.card_kind === '充值卡' || o.card_kind === '次卡'))
      if (!paidBefore) {
        await ledger.post(entry, 'takings', n(o.payprice) + n(o.maojinprice), {
          pay_type: o.paytype ?? '',
          ref_id: o.service_id,
        })
      }
      for (const p of points.filter((r) => r.order_id === o.id)) {
        // The stored amounts carry no direction of their own here: points spent lower the account
        // and referral points confirmed raise it, so the state decides the sign.
        await ledger.post(entry, 'points', p.state === 'spent' ? -n(p.amount) : n(p.amount), {
          account_id: p.account_id,
        })
        ledger.tie('points_entries', p.id, entry.id)
      }
      for (const line of lines.filter((l) => l.order_id === o.id)) {
        await ledger.post(entry, 'commission', n(line.amount), {
          account_id: line.account_id,
          label: line.btype,
          ref_id: o.service_id,
        })
        ledger.tie('commission_lines', line.id, entry.id)
      }
    }
  }

  // withdrawals: the taking, and a cancelled or rejected one's giving-back reversing it
  const withdrawalEntries = new Map<number, { taking: Entry; back: Entry | null }>()
  // Keyed by withdrawal, so if two adjustments name the same one the later in the result stands
  // here. The other does not reach tiedReturns and gets an entry of its own in the dividend pass.
  const returned = new Map(
    (
      (await db
        .selectFrom('dividend_adjustments')
        .select(['id', 'withdrawal_id', 'created_at'])
        .where('kind', '=', 'returned')
        .where('withdrawal_id', 'is not', null)
        .execute()) as AdjustmentRow[]
    ).map((j) => [j.withdrawal_id!, j]),
  )
  // Adjustments whose amount is already posted through a rejection; the dividend pass skips them.
  const tiedReturns = new Set<number>()
  for await (const withdrawals of pages(
    (after) =>
      db
        .selectFrom('withdrawals')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute() as Promise<WithdrawalRow[]>,
  )) {
    for (const w of withdrawals) {
      const points = w.kind === 'points'
      const kind: Kind = points ? 'points' : 'dividends'
      // A points withdrawal belongs to a store while a dividend withdrawal is booked without one.
      // The projections leave out postings without a store, so dividend withdrawals show in the
      // account's sums but not in a store's days.
      const taking = await ledger.entry({
        store_id: points ? w.store_id : null,
        kind: points ? 'points_withdrawal' : 'dividend_withdrawal',
        actor_id: w.account_id,
        created_at: n(w.created_at),
        order_id: null,
        card_log_id: null,
        member_card_id: null,
        withdrawal_id: w.id,
        reverses_id: null,
      })
      await ledger.post(taking, kind, -n(w.amount), { account_id: w.account_id })
      let back: Entry | null = null
      // The two kinds show a giving-back differently: points by the withdrawal's own state,
      // dividends by a returned adjustment that names the withdrawal.
      const given = points ? w.state === 'cancel' : returned.has(w.id)
      const givenBack = returned.get(w.id)
      if (given) {
        // A rejection takes the time of its adjustment, and a points cancellation the time the
        // withdrawal was handled, or its creation time if none was kept.
        const at = points || !givenBack ? (w.handled_at ?? w.created_at) : givenBack.created_at
        back = await ledger.entry({
          store_id: taking.store_id,
          kind: points ? 'points_withdrawal_cancel' : 'dividend_reject',
          actor_id: points && w.store_id !== null ? (owners.get(w.store_id) ?? null) : null,
          created_at: n(at),
          order_id: null,
          card_log_id: null,
          member_card_id: null,
          withdrawal_id: w.id,
          reverses_id: taking.id,
        })
        // The opposite of the taking's posting, so the pair sums to zero for the account.
        await ledger.post(back, kind, n(w.amount), { account_id: w.account_id })
        if (givenBack && !points) tiedReturns.add(givenBack.id)
      }
      withdrawalEntries.set(w.id, { taking, back })
    }
  }

  // what was carried: each clean-up's rows in one carry entry; a card's balance from before its moves were kept
  // is the card's own migrated entry
  const carries = new Map<string, Entry>()
  // Rows from the card, points and dividend passes that share a store and a timestamp meet in the
  // same entry through this map, so one clean-up gives one carry even though its rows come from
  // three tables.
  const carryOf = async (storeId: number, at: number) => {
    const key = `${storeId}:${at}`
    let entry = carries.get(key)
    if (!entry) {
      entry = await ledger.entry({
        store_id: storeId,
        kind: 'carry',
        actor_id: owners.get(storeId) ?? null,
        created_at: at,
        order_id: null,
        card_log_id: null,
        member_card_id: null,
        withdrawal_id: null,
        reverses_id: null,
      })
      carries.set(key, entry)
    }
    return entry
  }
  // The concerns are spread last so that they replace the null references above them, such as
  // member_card_id for a card's own entry.
  const migrated = (storeId: number | null, at: number, concerns: Partial<Entry> = {}) =>
    ledger.entry({
      store_id: storeId,
      kind: 'migrated',
      actor_id: null,
      created_at: at,
      order_id: null,
      card_log_id: null,
      member_card_id: null,
      withdrawal_id: null,
      reverses_id: null,
      ...concerns,
    })

  // card logs of cards whose moves were kept only later: their loads are in the card's first carried balance
  const earlyLoads = new Map<number, { principal: number; bonus: number }>()
  for (const l of (await db
    .selectFrom('card_logs as l')
    .innerJoin('member_cards as c', 'c.id', 'l.member_card_id')
    .select(['l.member_card_id', 'l.czje', 'l.zsje', 'l.cs', 'l.zscs', 'c.kind'])
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('card_entries as e').select('e.id').whereRef('e.card_log_id', '=', 'l.id')),
      ),
    )
    .execute()) as EarlyLoadRow[]) {
    // Totals are in the card's own unit, money for a stored-value card and uses for a count card,
    // with several early sales of a card added up. A card of another kind adds 0.
    const loaded = earlyLoads.get(l.member_card_id) ?? { principal: 0, bonus: 0 }
    const stored = l.kind === '充值卡'
    loaded.principal += stored ? n(l.czje) : l.kind === '次卡' ? n(l.cs) : 0
    loaded.bonus += stored ? n(l.zsje) : l.kind === '次卡' ? n(l.zscs) : 0
    earlyLoads.set(l.member_card_id, loaded)
  }
  // and the orders they paid for before then: what they took is in that carried balance too
  const earlyUses = new Map<number, CardEntryRow[]>()
  for (const o of (await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.member_card_id', 'o.payprice', 'o.maojinprice', 'o.confirmed_at', 'o.created_at'])
    .where('o.state', '=', 'ok')
    .where('o.paytype', '=', '卡项')
    .where('o.member_card_id', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('card_entries as e').select('e.id').whereRef('e.order_id', '=', 'o.id')),
      ),
    )
    .orderBy('o.id')
    .execute()) as EarlyUseRow[]) {
    const uses = earlyUses.get(o.member_card_id) ?? []
    // Shaped like a card_entries row so that the card pass treats both alike. Both measures are
    // filled, the price in ye and one use in sycs, and the pass reads the one that fits the card's
    // kind. The state 'ok' lets the use find its checkout entry.
    uses.push({
      id: 0,
      member_card_id: o.member_card_id,
      kind: 'use',
      ye: -(n(o.payprice) + n(o.maojinprice)),
      sycs: -1,
      order_id: o.id,
      created_at: n(o.confirmed_at ?? o.created_at),
      log_id: null,
      czje: null,
      zsje: null,
      cs: null,
      zscs: null,
      order_state: 'ok',
    })
    earlyUses.set(o.member_card_id, uses)
  }

  // the cards: each use's share of principal and bonus, so that what is left lands on the split of the loads
  for await (const cards of pages(
    (after) =>
      db
        .selectFrom('member_cards')
        .select([
          'id',
          'store_id',
          'kind',
          'czje_total',
          'zsje_total',
          'cs_total',
          'zscs_total',
          'created_at',
        ])
        .where('kind', 'in', ['充值卡', '次卡'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute() as Promise<CardRow[]>,
  )) {
    const rows = (await db
      .selectFrom('card_entries as e')
      .leftJoin('card_logs as l', 'l.id', 'e.card_log_id')
      .leftJoin('orders as o', 'o.id', 'e.order_id')
      .select([
        'e.id',
        'e.member_card_id',
        'e.kind',
        'e.ye',
        'e.sycs',
        'e.order_id',
        'e.created_at',
        'l.id as log_id',
        'l.czje',
        'l.zsje',
        'l.cs',
        'l.zscs',
        'o.state as order_state',
      ])
      .where(
        'e.member_card_id',
        'in',
        cards.map((c) => c.id),
      )
      .orderBy('e.member_card_id')
      .orderBy('e.id')
      .execute()) as CardEntryRow[]
    for (const card of cards) {
      const stored = card.kind === '充值卡'
      const kept = rows.filter((r) => r.member_card_id === card.id)
      const before = earlyUses.get(card.id) ?? []
      // The early uses come first because they happened before the first stored move; the order
      // decides which part takes the rounding remainder and which uses count as paid.
      const own = [...before, ...kept]
      const amountOf = (r: CardEntryRow) => n(stored ? r.ye : r.sycs)
      const [paidKind, bonusKind]: Kind[] = stored
        ? ['card_principal', 'card_bonus']
        : ['card_uses_paid', 'card_uses_bonus']
      // From here on loadedPrincipal is the principal the sales pass posted, total is what should
      // be left on the card after its moves, and unknown holds the moves whose split is still to
      // be found.
      const early = earlyLoads.get(card.id) ?? { principal: 0, bonus: 0 }
      // the loads, as their sales posted them
      let loadedPrincipal = early.principal
      let total = early.principal + early.bonus
      const unknown: { row: CardEntryRow; amount: number }[] = []
      // the first carried balance holds the loads of the sales before moves were kept, less what those orders took
      let earlier = early.principal + early.bonus + before.reduce((sum, r) => sum + amountOf(r), 0)
      for (const r of own) {
        // A sale still on record was posted with its exact principal and bonus, so it adds to the
        // totals but is not split again. An open or recharge whose log is gone falls through and
        // is split like the rest.
        if ((r.kind === 'open' || r.kind === 'recharge') && r.log_id !== null) {
          loadedPrincipal += n(stored ? r.czje : r.cs)
          total += amountOf(r)
          continue
        }
        let amount = amountOf(r)
        // Example: early sales loaded 10000 + 2000 and an early order took 3000, so a first
        // carried balance of 9000 is fully explained and drops out. Were it 9500, the 500 would
        // remain to be split. Setting earlier to 0 keeps later carries whole.
        if (earlier !== 0 && r.kind === 'carry') {
          amount -= earlier
          earlier = 0
          // explained whole by the sales and orders before it
          if (amount === 0) continue
        }
        total += amount
        unknown.push({ row: r, amount })
      }
      const paidBought = n(stored ? card.czje_total : card.cs_total)
      const bonusBought = n(stored ? card.zsje_total : card.zscs_total)
      const bought = paidBought + bonusBought
      // With 10000 bought and 2000 given, a balance of 9000 holds share(9000, 10000, 12000) = 7500
      // principal. When nothing is recorded as bought, or the total is zero or below, the whole
      // total counts as principal.
      const principalLeft = bought > 0 && total > 0 ? share(total, paidBought, bought) : total
      // What the unknown moves together must add to principal. In the example it is 7500 - 10000 =
      // -2500, so a single use of 3000 takes 2500 principal and 500 bonus.
      let due = principalLeft - loadedPrincipal
      const parts = unknown.map(({ amount }) => ({ amount, principal: 0 }))
      if (stored) {
        // Rounding each part alone could miss the target by a unit, so the last part is left out
        // and given what remains. Uses of 3000 and 1000 on that card leave 8000, of which 6667 is
        // principal: due is -3333, the first use takes 2500 and the last 833.
        parts.forEach((p, i) => {
          if (i === parts.length - 1) return
          p.principal = bought > 0 ? share(p.amount, paidBought, bought) : p.amount
          due -= p.principal
        })
        if (parts.length > 0) parts[parts.length - 1].principal = due
      } else {
        // carried uses by the split of what was bought, then the uses taken paid ones first
        for (const p of parts.filter((q) => q.amount > 0)) {
          p.principal = bought > 0 ? share(p.amount, paidBought, bought) : p.amount
          due -= p.principal
        }
        // Example: 10 paid and 2 bonus uses with 7 left give share(7, 10, 12) = 6 paid, so due is
        // -4. Of five single uses the first four are paid and the fifth is bonus.
        let paidUses = -due
        for (const p of parts.filter((q) => q.amount < 0)) {
          // Limited by the size of the use and by the paid uses still to be placed; when none are
          // left, or due was positive, the use falls wholly on the bonus.
          const take = Math.max(0, Math.min(-p.amount, paidUses))
          p.principal = -take
          paidUses -= take
          due += take
        }
        // Whatever the limits above left unplaced goes to the last part, so the principal parts
        // still add up to the target.
        if (parts.length > 0) parts[parts.length - 1].principal += due
      }
      // With no move to carry the difference, the split is corrected by an entry of its own. Its
      // two postings cancel out, so the card's balance stays as it was and just the line between
      // principal and bonus moves.
      if (parts.length === 0 && due !== 0) {
        const entry = await migrated(card.store_id, n(card.created_at), { member_card_id: card.id })
        await ledger.post(entry, paidKind, due, { member_card_id: card.id })
        await ledger.post(entry, bonusKind, -due, { member_card_id: card.id })
      }
      for (const [i, { row }] of unknown.entries()) {
        const { amount, principal } = parts[i]
        let entry: Entry
        const checkout = row.order_id === null ? undefined : checkouts.get(row.order_id)
        if (row.kind === 'use' && row.order_state === 'ok' && checkout) {
          // The use joins the checkout booked in the order pass, completing that entry with the
          // card's side of the payment.
          entry = checkout
        } else if (row.kind === 'carry' && kept[0] === row && n(row.created_at) === n(card.created_at)) {
          // A first stored move of kind carry that bears the card's own creation time is the
          // opening balance card_entries was seeded with, not a clean-up's row, so it must not end
          // up in a store-wide carry.
          entry = await migrated(card.store_id, n(row.created_at), { member_card_id: card.id })
        } else if (row.kind === 'carry') {
          entry = await carryOf(card.store_id, n(row.created_at))
        } else {
          // Reached by uses whose order is gone or no longer settled, and by loads whose card log
          // is gone.
          entry = await migrated(card.store_id, n(row.created_at), {
            member_card_id: card.id,
            order_id: row.order_id,
          })
        }
        await ledger.post(entry, paidKind, principal, { member_card_id: card.id })
        // The bonus is the rest of the move, not a second rounding, so the two postings add up to
        // the amount exactly.
        await ledger.post(entry, bonusKind, amount - principal, { member_card_id: card.id })
      }
    }
  }

  // points: a clean-up's carried points, and what is tied to neither a checkout nor a withdrawal
  const POINTS_SIGN: Record<string, number> = {
    confirmed: 1,
    returned: 1,
    carry: 1,
    spent: -1,
    cancelled: -1,
  }
  // The sign table also serves as the filter: a row in a state it does not name is neither posted
  // nor tied.
  for await (const points of pages(
    (after) =>
      db
        .selectFrom('points_entries as p')
        .leftJoin('orders as o', 'o.id', 'p.order_id')
        .select([
          'p.id',
          'p.store_id',
          'p.account_id',
          'p.state',
          'p.amount',
          'p.withdrawal_id',
          'p.order_id',
          'p.created_at',
          'o.state as order_state',
        ])
        .where('p.state', 'in', Object.keys(POINTS_SIGN))
        .where('p.id', '>', after)
        .orderBy('p.id')
        .limit(PAGE)
        .execute() as Promise<PointsRow[]>,
  )) {
    for (const p of points) {
      // Posted and tied in the checkout pass already.
      if (p.order_id !== null && p.order_state === 'ok' && (p.state === 'spent' || p.state === 'confirmed'))
        continue
      const w = p.withdrawal_id === null ? undefined : withdrawalEntries.get(p.withdrawal_id)
      // The withdrawal's taking has already posted this amount, so the row is just tied to it;
      // posting it again would lower the account twice.
      if (w && (p.state === 'spent' || p.state === 'cancelled')) {
        ledger.tie('points_entries', p.id, w.taking.id)
        continue
      }
      // Without a giving-back entry a returned row does not stop here but goes on to be posted in
      // a migrated entry.
      if (w?.back && p.state === 'returned') {
        ledger.tie('points_entries', p.id, w.back.id)
        continue
      }
      // A carry without a store cannot be grouped with a clean-up, so it becomes a migrated entry
      // like the other leftovers.
      const entry =
        p.state === 'carry' && p.store_id !== null
          ? await carryOf(p.store_id, n(p.created_at))
          : await migrated(p.store_id, n(p.created_at), {
              order_id: p.order_id,
              withdrawal_id: p.withdrawal_id,
            })
      await ledger.post(entry, 'points', POINTS_SIGN[p.state] * n(p.amount), { account_id: p.account_id })
      ledger.tie('points_entries', p.id, entry.id)
    }
  }

  // dividends: an earlier clean-up's carried dividends, and a giving-back without its rejection
  for (const j of (await db
    .selectFrom('dividend_adjustments')
    .selectAll()
    .orderBy('id')
    .execute()) as AdjustmentRow[]) {
    if (tiedReturns.has(j.id)) continue
    const entry =
      j.kind === 'carry' && j.store_id !== null
        ? await carryOf(j.store_id, n(j.created_at))
        : await migrated(j.store_id, n(j.created_at), { withdrawal_id: j.withdrawal_id })
    await ledger.post(entry, 'dividends', n(j.amount), { account_id: j.account_id })
  }
  // the dividends of sales a clean-up erased: the carry of that clean-up holds them, or an entry of their own
  for (const d of (await db
    .selectFrom('dividend_records')
    .select(['id', 'store_id', 'account_id', 'amount', 'created_at'])
    .where('card_log_id', 'is', null)
    .orderBy('id')
    .execute()) as DividendRow[]) {
    const at = n(d.created_at)
    // Picks the store's newest carry among those made at or after the dividend. The loop has to
    // follow the passes that call carryOf, because the map is complete just then; without a match
    // the dividend gets a migrated entry.
    const later = [...carries.values()]
      .filter((c) => c.store_id === d.store_id && c.created_at >= at)
      .sort((a, b) => b.created_at - a.created_at)[0]
    const entry = later ?? (await migrated(d.store_id, at))
    await ledger.post(entry, 'dividends', n(d.amount), { account_id: d.account_id })
    ledger.tie('dividend_records', d.id, entry.id)
  }
  // Also empties the buffers, which the balance queries below depend on: they sum postings in the
  // database and would miss those still in memory.
  await ledger.writeTies()

  // every balance the sum of its postings: whatever the rows did not explain is one migrated entry of its own
  const now = Date.now()
  const { rows: cards } = await sql<BalanceRow>`
    select c.id, c.store_id, c.ye as held_a, c.sycs as held_b,
      coalesce(sum(case when p.kind in ('card_principal', 'card_bonus') then p.amount end), 0) as posted_a,
      coalesce(sum(case when p.kind in ('card_uses_paid', 'card_uses_bonus') then p.amount end), 0) as posted_b
    from member_cards c left join ledger_postings p on p.member_card_id = c.id
    group by c.id, c.store_id, c.ye, c.sycs`.execute(db)
  for (const c of cards) {
    // Held less posted, so the gap may have either sign: a card holding 5000 with 4800 posted gets
    // 200. It is booked as principal or paid uses, which leaves the bonus found by the split
    // untouched.
    const ye = n(c.held_a) - n(c.posted_a)
    const sycs = n(c.held_b) - n(c.posted_b)
    if (ye === 0 && sycs === 0) continue
    const entry = await migrated(c.store_id, now, { member_card_id: c.id })
    await ledger.post(entry, 'card_principal', ye, { member_card_id: c.id })
    await ledger.post(entry, 'card_uses_paid', sycs, { member_card_id: c.id })
  }
  const { rows: accounts } = await sql<BalanceRow>`
    select a.id, a.store_id, a.jf as held_a, a.yongjin as held_b,
      coalesce((select sum(p.amount) from ledger_postings p where p.account_id = a.id and p.kind = 'points'), 0)
        as posted_a,
      coalesce((select sum(p.amount) from ledger_postings p where p.account_id = a.id and p.kind = 'dividends'), 0)
        as posted_b
    from accounts a`.execute(db)
  for (const a of accounts) {
    const jf = n(a.held_a) - n(a.posted_a)
    const yongjin = n(a.held_b) - n(a.posted_b)
    if (jf === 0 && yongjin === 0) continue
    // Takes the account's own store, which may be null; the closing postings then count towards
    // the account but stay out of the store projections.
    const entry = await migrated(a.store_id, now)
    await ledger.post(entry, 'points', jf, { account_id: a.id })
    await ledger.post(entry, 'dividends', yongjin, { account_id: a.id })
  }
  // The projections below are built by SQL over the tables, so the closing entries must be written
  // first.
  await ledger.flush()

  await sql`update member_cards set
    ye_bonus = coalesce((select sum(p.amount) from ledger_postings p
      where p.member_card_id = member_cards.id and p.kind = 'card_bonus'), 0),
    sycs_bonus = coalesce((select sum(p.amount) from ledger_postings p
      where p.member_card_id = member_cards.id and p.kind = 'card_uses_bonus'), 0)`.execute(db)

  // a checkout's postings name its service, a card sale's its card product
  const refType = sql`case when p.ref_id is null then ''
    when e.kind = 'checkout' then 'service'
    when e.kind in ('card_open', 'card_recharge') then 'card_product' else '' end`
  // A reversal counts as minus one: a points withdrawal of 300 cancelled the same day leaves
  // amount 0 and n 0. The missing ref_id becomes 0 because the key columns may not be null. The
  // period appears in both the select and the group by, so it is written with literals: PostgreSQL
  // would treat separately bound values as different expressions and refuse the grouping.
  const grouped = (period: ReturnType<typeof sql>) => sql`
    select p.store_id, ${period}, p.kind, p.pay_type, ${refType}, coalesce(p.ref_id, 0),
      sum(p.amount), sum(case when e.reverses_id is null then 1 else -1 end)
    from ledger_postings p inner join ledger_entries e on e.id = p.entry_id
    where p.store_id is not null
    group by p.store_id, ${period}, p.kind, p.pay_type, ${refType}, coalesce(p.ref_id, 0)`
  await sql`insert into ledger_days (store_id, day, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`p.day`)}`.execute(db)
  await sql`insert into ledger_months (store_id, month, kind, pay_type, ref_type, ref_id, amount, n)
    ${grouped(sql`substr(p.day, 1, 7)`)}`.execute(db)

  if (pg) {
    // The entries were inserted with explicit ids, which does not advance PostgreSQL's sequence,
    // so the next insert would collide. With false as the last argument the next id is the value
    // set: 1 for an empty table, 121 after a highest id of 120.
    await sql`select setval(pg_get_serial_sequence('ledger_entries', 'id'),
      coalesce((select max(id) from ledger_entries), 0) + 1, false)`.execute(db)
  }
  await db.schema.dropTable('card_entries').execute()
  await db.schema.dropTable('dividend_adjustments').execute()
}
