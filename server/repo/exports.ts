/*
 * Issues and redeems the links behind spreadsheet exports and reads the rows a download writes.
 * `insertLink` stores a link under its token's hash; `takeLink` hashes the token it is handed,
 * spends the matching row and gives back the store, account, list and filter kept there.
 * `stillOwner` and `accountsOfStore` check accounts against the store's belongings. `exportPage`
 * is called first with a null cursor and then with the `next` of the page before, until that is
 * null, so nothing but the cursor carries over between pages.
 */
import { createHash } from 'node:crypto'
import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { ROLE, type ExportList } from '../../contract/words.ts'
import type { Span } from '../rules/dates.ts'
import { memberSearch } from '../rules/members.ts'
import { liveMembers, matchingIds } from './members.ts'

// The spreadsheet exports: their single-use links, kept by the hash of their token, and the rows of each list,
// read a page at a time from the span's end on the list's own index, so no statement stays open while the file is
// written and a download dropped half way stops at the page it was on.

export const EXPORT_PAGE = 1000
/** how long a link lives */
export const EXPORT_LINK_MS = 5 * 60_000

/**
 * Unsalted on purpose of lookup: the same token gives the same 64 hex digits, so `takeLink` can
 * find by equality the row `insertLink` wrote. Changing the algorithm or encoding makes the links
 * already stored unreachable.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * One filter shape serves all the lists, and a list ignores the fields it has no use for. A null
 * or missing id, pay type or kind adds no condition to the query.
 */
export interface ExportParams {
  span: Span
  /**
   * Read by the member list alone, which in turn ignores the span and the other filters.
   */
  keyword?: string
  /**
   * Narrows orders and card logs.
   */
  memberId?: number | null
  /**
   * Matched with `paytype` on orders and with `pay_way` on card logs.
   */
  paytype?: string | null
  /**
   * The account that opened the order, or the `operator_id` of a card log.
   */
  openerId?: number | null
  /**
   * For orders: true gives the waiting ones alone, otherwise all but the cancelled, so waiting
   * orders are in the ordinary export too.
   */
  waitingOnly?: boolean
  /**
   * Narrows commission, points and the audit log; dividends go by the owner's id instead.
   */
  accountId?: number | null
  /**
   * Compared with the audit log's `kind`; no other list reads it.
   */
  kind?: string | null
  /**
   * For card logs: '续费' selects the recharges, and any other non-null value the openings.
   */
  lbtype?: string | null
}

/** What a link keeps of the list's filter: its days, "YYYY-MM-DD". */
export interface StoredParams extends Omit<ExportParams, 'span'> {
  /**
   * The days stand in for the span's bounds, so whoever reads the link back has to turn them into
   * moments again, using `zone`.
   */
  first: string
  last: string
  /** the store's zone when the link was asked for: the file's days and times are in it */
  zone: string
}

export interface LinkInsert {
  /**
   * The plain token, which is hashed on the way in. The row cannot give it back, so the caller
   * must hand it out itself.
   */
  token: string
  storeId: number
  accountId: number
  list: ExportList
  /**
   * Stored as the string given and returned unparsed by `takeLink`.
   */
  params: string
  now: number
  /**
   * Epoch milliseconds, exclusive: `takeLink` asks for `expires_at > now`, so a link is already
   * dead at this very moment.
   */
  expiresAt: number
}

/**
 * Runs in the caller's transaction, so the sweep of old links and the new row are committed or
 * rolled back together. The sweep covers the links of all stores, used or not.
 */
export async function insertLink(trx: Trx, link: LinkInsert): Promise<void> {
  // the links that died a day ago go with each new one
  await trx
    .deleteFrom('export_links')
    .where('expires_at', '<', link.now - 86_400_000)
    .execute()
  // `used_at` is not set here; `takeLink` depends on its being null in a fresh row.
  await trx
    .insertInto('export_links')
    .values({
      token_hash: tokenHash(link.token),
      store_id: link.storeId,
      account_id: link.accountId,
      list: link.list,
      params: link.params,
      created_at: link.now,
      expires_at: link.expiresAt,
    })
    .execute()
}

/** Takes a link once: the one statement that lets exactly one download through, while it lives. */
export async function takeLink(
  db: DbOrTrx,
  token: string,
  now: number,
): Promise<{ store_id: number; account_id: number; list: string; params: string } | null> {
  // The conditions and the mark are one update. Of two downloads arriving together, the second
  // finds `used_at` filled, changes no row and gets nothing back; a select followed by an update
  // would let both through. The link is spent here, so a download that fails later does not revive
  // it unless the caller's transaction is rolled back.
  const row = await db
    .updateTable('export_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['store_id', 'account_id', 'list', 'params'])
    .executeTakeFirst()
  // Null stands for an unknown, used or expired token alike; the caller cannot tell which.
  return row ?? null
}

/** Whether the account may still export the store's lists: its owner, not deleted. */
export async function stillOwner(db: DbOrTrx, storeId: number, accountId: number): Promise<boolean> {
  // A link carries the account that asked for it and may outlive that account's role, so ownership
  // is read from the belongings as they are now.
  const row = await db
    .selectFrom('belongings')
    .select('id')
    .where('account_id', '=', accountId)
    .where('store_id', '=', storeId)
    .where('roleid', '=', ROLE.owner)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  // Kysely answers undefined when no row matches, which here means no live owner's belonging.
  return row !== undefined
}

/** Whether every one of these accounts is of the store. */
export async function accountsOfStore(db: DbOrTrx, storeId: number, ids: number[]): Promise<boolean> {
  // Repeats are dropped first because `in` returns a row once however often its id is listed: [7,
  // 7, 9] must find two rows, not three.
  const unique = [...new Set(ids)]
  // Belongings of any role count, deleted ones included, as neither is filtered.
  const rows = await db
    .selectFrom('belongings')
    .select('account_id')
    .where('store_id', '=', storeId)
    .where('account_id', 'in', unique)
    .execute()
  // Comparing lengths relies on the query giving one row per account.
  return rows.length === unique.length
}

/** Where a page ends: the next page starts after it, newest first. */
export interface Cursor {
  /**
   * Creation time of the page's last row, in epoch milliseconds; the member list does not use it.
   */
  at: number
  /**
   * Breaks ties between rows created in the same millisecond, and is the whole cursor for the
   * member list.
   */
  id: number
}

/** Rows created at or after `span.from` and before the cursor (or `span.to`), newest first. */
function before<T extends { at: number; id: number }>(rows: T[]): { rows: T[]; next: Cursor | null } {
  // Undefined for an empty page, hence the check on `last` below.
  const last = rows[rows.length - 1]
  // A full page is taken to have a successor, a shorter one to be the last. With exactly 2000
  // rows, the second page still gives a cursor and a third call returns no rows and null. The
  // queries must therefore use the same `EXPORT_PAGE` as their limit.
  return {
    rows,
    next: rows.length === EXPORT_PAGE && last ? { at: Number(last.at), id: Number(last.id) } : null,
  }
}

/**
 * A database driver may return a large integer as a string; the cursor needs real numbers. Null
 * and undefined become 0.
 */
const n = (v: unknown) => Number(v ?? 0)

/**
 * Keys are the column names or aliases of the query. `at` and `id` are made numbers, while other
 * columns stay as the driver gave them.
 */
export type ExportRow = Record<string, string | number | null>

/**
 * One page of a list's rows (as stored: fen, epoch ms), newest first from the cursor; `next` is null on the last
 * page. Every query is of the store given.
 */
export async function exportPage(
  db: DbOrTrx,
  list: ExportList,
  storeId: number,
  ownerId: number,
  p: ExportParams,
  cursor: Cursor | null,
): Promise<{ rows: ExportRow[]; next: Cursor | null }> {
  // The upper bound is exclusive and the lower inclusive: a row stamped exactly `span.from` is
  // exported, one stamped exactly `span.to` is not.
  const to = cursor?.at ?? p.span.to
  const s = { column: 'orders.created_at', from: p.span.from, to }
  // Each case keeps one contract: its sort order and its cursor condition must use the same
  // columns, or pages would skip or repeat rows. There is no default, so strict TypeScript reports
  // a list word left without a case.
  switch (list) {
    // After a page ending at time 5000 with id 42, the next takes rows before 5000, and rows at
    // 5000 with an id below 42. Comparing the time alone would lose the rest of that millisecond
    // or repeat it. The other lists with a span page the same way.
    case 'orders': {
      // Left joins keep an order whose member or opener has no account row; the names are then
      // null.
      const rows = await db
        .selectFrom('orders')
        .leftJoin('accounts as m', 'm.id', 'orders.member_id')
        .leftJoin('accounts as o', 'o.id', 'orders.opener_id')
        .select([
          'orders.id',
          'orders.created_at as at',
          'orders.confirmed_at',
          'orders.sname',
          'orders.price',
          'orders.payprice',
          'orders.maojinprice',
          'orders.paytype',
          'orders.state',
          'm.uname as member',
          'm.utel as phone',
          'o.uname as opener',
        ])
        .where('orders.store_id', '=', storeId)
        .where('orders.state', p.waitingOnly ? '=' : '!=', p.waitingOnly ? 'wait' : 'cancel')
        .where(s.column as 'orders.created_at', '>=', s.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('orders.created_at', '<', cursor.at),
                eb.and([eb('orders.created_at', '=', cursor.at), eb('orders.id', '<', cursor.id)]),
              ])
            : eb('orders.created_at', '<', s.to),
        )
        .$if(p.memberId != null, (q) => q.where('orders.member_id', '=', p.memberId!))
        .$if(p.paytype != null, (q) => q.where('orders.paytype', '=', p.paytype!))
        .$if(p.openerId != null, (q) => q.where('orders.opener_id', '=', p.openerId!))
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      // `at` and `id` are converted before `before` sees them, so that the rows and the cursor
      // agree in type.
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // Order and cursor both go by the belonging's id, so `cursor.at` is ignored and `at` is merely
    // a column of the file.
    case 'members': {
      // the member list has no span: every live member the keyword finds, newest first, as the list shows them
      const search = p.keyword ? memberSearch(p.keyword) : null
      // paged by the member's belonging to the store, which the search answers
      const rows = await liveMembers(db, storeId)
        .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
        .select([
          'belongings.id',
          'belongings.created_at as at',
          'accounts.uname',
          'accounts.utel',
          'accounts.usex',
          'accounts.birthday',
          'accounts.jf',
          'belongings.bz',
        ])
        .$if(search !== null, (q) => q.where('belongings.id', 'in', matchingIds(db, storeId, search!)))
        .$if(cursor !== null, (q) => q.where('belongings.id', '<', cursor!.id))
        .orderBy('belongings.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // `seller` is the name behind `staff_id`, whereas the opener filter looks at `operator_id`;
    // the two may be different people.
    case 'cardlog': {
      const rows = await db
        .selectFrom('card_logs')
        .leftJoin('accounts as m', 'm.id', 'card_logs.member_id')
        .leftJoin('accounts as s', 's.id', 'card_logs.staff_id')
        .leftJoin('member_cards as c', 'c.id', 'card_logs.member_card_id')
        .select([
          'card_logs.id',
          'card_logs.created_at as at',
          'card_logs.kind',
          'card_logs.pay_way',
          'card_logs.czje',
          'card_logs.zsje',
          'card_logs.cs',
          'card_logs.zscs',
          'card_logs.undo_entry_id',
          'm.uname as member',
          'm.utel as phone',
          's.uname as seller',
          'c.cname',
        ])
        .where('card_logs.store_id', '=', storeId)
        .where('card_logs.created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('card_logs.created_at', '<', cursor.at),
                eb.and([eb('card_logs.created_at', '=', cursor.at), eb('card_logs.id', '<', cursor.id)]),
              ])
            : eb('card_logs.created_at', '<', p.span.to),
        )
        .$if(p.paytype != null, (q) => q.where('card_logs.pay_way', '=', p.paytype!))
        .$if(p.openerId != null, (q) => q.where('card_logs.operator_id', '=', p.openerId!))
        .$if(p.memberId != null, (q) => q.where('card_logs.member_id', '=', p.memberId!))
        .$if(p.lbtype != null, (q) =>
          q.where('card_logs.kind', '=', p.lbtype === '续费' ? 'recharge' : 'open'),
        )
        .orderBy('card_logs.created_at', 'desc')
        .orderBy('card_logs.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // `order_id` is null on the lines `sellGoods` writes, since those belong to a product sale.
    case 'commission': {
      const rows = await db
        .selectFrom('commission_lines')
        .leftJoin('accounts as a', 'a.id', 'commission_lines.account_id')
        .select([
          'commission_lines.id',
          'commission_lines.created_at as at',
          'commission_lines.btype',
          'commission_lines.base',
          'commission_lines.amount',
          'commission_lines.order_id',
          'a.uname',
        ])
        .where('commission_lines.store_id', '=', storeId)
        .where('commission_lines.created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('commission_lines.created_at', '<', cursor.at),
                eb.and([
                  eb('commission_lines.created_at', '=', cursor.at),
                  eb('commission_lines.id', '<', cursor.id),
                ]),
              ])
            : eb('commission_lines.created_at', '<', p.span.to),
        )
        .$if(p.accountId != null, (q) => q.where('commission_lines.account_id', '=', p.accountId!))
        .orderBy('commission_lines.created_at', 'desc')
        .orderBy('commission_lines.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // Takes the span and the cursor alone; the remaining filters have no effect here.
    case 'bookkeeping': {
      const rows = await db
        .selectFrom('bookkeeping')
        .select(['id', 'created_at as at', 'je', 'bz'])
        .where('store_id', '=', storeId)
        .where('created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('created_at', '<', cursor.at),
                eb.and([eb('created_at', '=', cursor.at), eb('id', '<', cursor.id)]),
              ])
            : eb('created_at', '<', p.span.to),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // The state tells which way points went, not the sign: `sellGoods` stores a 'spent' entry with
    // a positive amount.
    case 'points': {
      // the points the lists show: earned (waiting, confirmed) and spent
      const rows = await db
        .selectFrom('points_entries')
        .leftJoin('accounts as a', 'a.id', 'points_entries.account_id')
        .select([
          'points_entries.id',
          'points_entries.created_at as at',
          'points_entries.state',
          'points_entries.amount',
          'points_entries.usetype',
          'points_entries.frommembername',
          'a.uname',
          'a.utel',
        ])
        .where('points_entries.store_id', '=', storeId)
        .where('points_entries.state', 'in', ['waiting', 'confirmed', 'spent'])
        .where('points_entries.created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('points_entries.created_at', '<', cursor.at),
                eb.and([
                  eb('points_entries.created_at', '=', cursor.at),
                  eb('points_entries.id', '<', cursor.id),
                ]),
              ])
            : eb('points_entries.created_at', '<', p.span.to),
        )
        .$if(p.accountId != null, (q) => q.where('points_entries.account_id', '=', p.accountId!))
        .orderBy('points_entries.created_at', 'desc')
        .orderBy('points_entries.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // `storeId` plays no part: the rows follow the account, so the same owner gets the same
    // dividends whichever store is exported.
    case 'dividends': {
      // the owner's own dividends: what the sales of the stores he brought paid him
      const rows = await db
        .selectFrom('dividend_records')
        .select(['id', 'created_at as at', 'fromuname', 'base', 'tgbossbl', 'amount'])
        .where('account_id', '=', ownerId)
        .where('created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('created_at', '<', cursor.at),
                eb.and([eb('created_at', '=', cursor.at), eb('id', '<', cursor.id)]),
              ])
            : eb('created_at', '<', p.span.to),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
    // The account and kind filters combine, and an entry must meet both when both are given.
    case 'audit': {
      const rows = await db
        .selectFrom('audit_log')
        .leftJoin('accounts as a', 'a.id', 'audit_log.account_id')
        .select([
          'audit_log.id',
          'audit_log.created_at as at',
          'audit_log.kind',
          'audit_log.what',
          'audit_log.reason',
          'audit_log.before',
          'audit_log.after',
          'a.uname',
        ])
        .where('audit_log.store_id', '=', storeId)
        .where('audit_log.created_at', '>=', p.span.from)
        .where((eb) =>
          cursor
            ? eb.or([
                eb('audit_log.created_at', '<', cursor.at),
                eb.and([eb('audit_log.created_at', '=', cursor.at), eb('audit_log.id', '<', cursor.id)]),
              ])
            : eb('audit_log.created_at', '<', p.span.to),
        )
        .$if(p.accountId != null, (q) => q.where('audit_log.account_id', '=', p.accountId!))
        .$if(p.kind != null, (q) => q.where('audit_log.kind', '=', p.kind!))
        .orderBy('audit_log.created_at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .limit(EXPORT_PAGE)
        .execute()
      return before(rows.map((r) => ({ ...r, at: n(r.at), id: n(r.id) })))
    }
  }
}
