import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { bucketsOf, countPlan, GRAINS } from '../rules/audit.ts'
import type { Span } from '../rules/dates.ts'

// The owner's audit log and notices. A page of the log walks one of its four indexes from the span's end, and its
// count adds up the kept buckets of `audit_counts` (one row per hour, day and block for each filter), so neither
// grows with the log. The buckets move with the rows, in their transaction.

/** 0 in `audit_counts.account_id`: everyone's rows. */
const EVERYONE = 0
/** '' in `audit_counts.kind`: rows of every kind. */
const EVERY_KIND = ''

export interface AuditInsert {
  storeId: number
  accountId: number
  kind: string
  what: string
  reason: string
  /** JSON text, '' for none */
  before: string
  after: string
  entryId: number | null
  now: number
}

/** One row of the log and its buckets, in the caller's transaction. */
export async function insertAuditRow(trx: Trx, row: AuditInsert): Promise<number> {
  const { id } = await trx
    .insertInto('audit_log')
    .values({
      store_id: row.storeId,
      account_id: row.accountId,
      kind: row.kind,
      what: row.what,
      reason: row.reason,
      before: row.before,
      after: row.after,
      entry_id: row.entryId,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the everyone-and-every-kind rows first, in one fixed order, so that two writers never lock them crosswise
  const filters = [
    { account_id: EVERYONE, kind: EVERY_KIND },
    { account_id: EVERYONE, kind: row.kind },
    { account_id: row.accountId, kind: EVERY_KIND },
    { account_id: row.accountId, kind: row.kind },
  ]
  const buckets = bucketsOf(row.now)
  await trx
    .insertInto('audit_counts')
    .values(
      filters.flatMap((f) =>
        buckets.map((b) => ({ store_id: row.storeId, ...f, grain: b.grain, bucket: b.bucket, n: 1 })),
      ),
    )
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'account_id', 'kind', 'grain', 'bucket'])
        .doUpdateSet((eb) => ({ n: eb('audit_counts.n', '+', eb.ref('excluded.n')) })),
    )
    .execute()
  return id
}

export interface AuditFilter {
  storeId: number
  span: Span
  /** null: everyone */
  accountId: number | null
  /** null: every kind */
  kind: string | null
}

function rowsOf(db: DbOrTrx, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_log')
    .where('audit_log.store_id', '=', filter.storeId)
    .where('audit_log.created_at', '>=', filter.span.from)
    .where('audit_log.created_at', '<', filter.span.to)
  if (filter.accountId !== null) query = query.where('audit_log.account_id', '=', filter.accountId)
  if (filter.kind !== null) query = query.where('audit_log.kind', '=', filter.kind)
  return query
}

/** How many rows of the log the filter finds: a few kept buckets, and the rows of any piece under an hour. */
export async function countAudit(db: DbOrTrx, filter: AuditFilter): Promise<number> {
  const plan = countPlan(filter.span)
  const parts = [
    ...plan.buckets.map((b) =>
      db
        .selectFrom('audit_counts')
        .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
        .where('store_id', '=', filter.storeId)
        .where('account_id', '=', filter.accountId ?? EVERYONE)
        .where('kind', '=', filter.kind ?? EVERY_KIND)
        .where('grain', '=', b.grain)
        .where('bucket', '>=', b.from)
        .where('bucket', '<', b.to),
    ),
    ...plan.rows.map((span) =>
      rowsOf(db, { ...filter, span }).select((eb) => eb.fn.countAll<number | string>().as('n')),
    ),
  ]
  if (parts.length === 0) return 0
  // one statement: each part is a scalar subquery of its own
  const row = await db
    .selectNoFrom(parts.map((part, i) => part.$castTo<number | string | null>().as(`n${i}`)))
    .executeTakeFirstOrThrow()
  return Object.values(row).reduce<number>((sum, n) => sum + Number(n ?? 0), 0)
}

export interface AuditRowRead {
  id: number
  uname: string | null
  kind: string
  what: string
  reason: string
  before: string
  after: string
  created_at: number
}

/** One page of the rows the filter finds, newest first. */
export async function auditPage(
  db: DbOrTrx,
  filter: AuditFilter,
  page: { offset: number; limit: number },
): Promise<AuditRowRead[]> {
  return rowsOf(db, filter)
    .leftJoin('accounts', 'accounts.id', 'audit_log.account_id')
    .select([
      'audit_log.id',
      'accounts.uname',
      'audit_log.kind',
      'audit_log.what',
      'audit_log.reason',
      'audit_log.before',
      'audit_log.after',
      'audit_log.created_at',
    ])
    .orderBy('audit_log.created_at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/**
 * Erases the store's rows of these kinds (the corrections of money, whose entries a clean-up erases) and builds
 * the store's buckets afresh from the rows that stay.
 */
export async function eraseAuditKinds(trx: Trx, storeId: number, kinds: readonly string[]): Promise<void> {
  if (kinds.length > 0) {
    await trx.deleteFrom('audit_log').where('store_id', '=', storeId).where('kind', 'in', kinds).execute()
  }
  await recountAudit(trx, storeId)
}

/** Builds the store's buckets afresh from its rows. */
export async function recountAudit(trx: Trx, storeId: number): Promise<void> {
  await trx.deleteFrom('audit_counts').where('store_id', '=', storeId).execute()
  // a literal in GROUP BY would name a column by its position, so only the columns kept are grouped by
  const filters = [
    { account: sql.lit(EVERYONE), kind: sql.lit(EVERY_KIND), by: [] },
    { account: sql.lit(EVERYONE), kind: sql.ref('kind'), by: [sql.ref('kind')] },
    { account: sql.ref('account_id'), kind: sql.lit(EVERY_KIND), by: [sql.ref('account_id')] },
    { account: sql.ref('account_id'), kind: sql.ref('kind'), by: [sql.ref('account_id'), sql.ref('kind')] },
  ]
  for (const f of filters) {
    for (const { grain, ms } of GRAINS) {
      const bucket = sql`created_at - (created_at % ${sql.lit(ms)})`
      const by = sql.join([sql.ref('store_id'), ...f.by, bucket])
      await sql`insert into audit_counts (store_id, account_id, kind, grain, bucket, n)
        select store_id, ${f.account}, ${f.kind}, ${sql.lit(grain)}, ${bucket}, count(*)
        from audit_log where store_id = ${storeId}
        group by ${by}`.execute(trx)
    }
  }
}

/** Many rows at once (an import, a benchmark's store), in the caller's transaction; their buckets are not kept. */
export async function addAuditRowsInBulk(trx: Trx, rows: AuditInsert[]): Promise<void> {
  if (rows.length === 0) return
  await trx
    .insertInto('audit_log')
    .values(
      rows.map((row) => ({
        store_id: row.storeId,
        account_id: row.accountId,
        kind: row.kind,
        what: row.what,
        reason: row.reason,
        before: row.before,
        after: row.after,
        entry_id: row.entryId,
        created_at: row.now,
      })),
    )
    .execute()
}

// notices

export interface NoticeInsert {
  storeId: number
  accountId: number
  kind: string
  text: string
  now: number
}

export async function insertNotice(trx: Trx, notice: NoticeInsert): Promise<void> {
  await trx
    .insertInto('notices')
    .values({
      store_id: notice.storeId,
      account_id: notice.accountId,
      kind: notice.kind,
      text: notice.text,
      created_at: notice.now,
    })
    .execute()
}

/** The store's owner, who is told; null for a store without one. */
export async function storeOwnerId(db: DbOrTrx, storeId: number): Promise<number | null> {
  const row = await db.selectFrom('stores').select('owner_id').where('id', '=', storeId).executeTakeFirst()
  return row?.owner_id ?? null
}

export interface NoticeRow {
  id: number
  kind: string
  text: string
  created_at: number
  read_at: number | null
}

function noticesOf(db: DbOrTrx, storeId: number, accountId: number) {
  return db.selectFrom('notices').where('account_id', '=', accountId).where('store_id', '=', storeId)
}

export async function countNotices(db: DbOrTrx, storeId: number, accountId: number): Promise<number> {
  const row = await noticesOf(db, storeId, accountId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countUnreadNotices(db: DbOrTrx, storeId: number, accountId: number): Promise<number> {
  const row = await noticesOf(db, storeId, accountId)
    .where('read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the account's notices, newest first. */
export async function noticePage(
  db: DbOrTrx,
  storeId: number,
  accountId: number,
  page: { offset: number; limit: number },
): Promise<NoticeRow[]> {
  return noticesOf(db, storeId, accountId)
    .select(['id', 'kind', 'text', 'created_at', 'read_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Marks these notices read, those still unread only. */
export async function markNoticesRead(trx: Trx, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await trx
    .updateTable('notices')
    .set({ read_at: now })
    .where('id', 'in', ids)
    .where('read_at', 'is', null)
    .execute()
}
