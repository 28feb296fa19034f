import { ROLE } from '../../contract/words.ts'
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import type { Account } from '../db/schema.ts'
import type { MemberSearch } from '../rules/members.ts'
import { closeIfBelongingNowhere, createAccount, joinStore, randomCode } from './accounts.ts'

// A member is an account that belongs to the store as a customer (roleid -1). Every query of a store's members
// names `deleted = 0` as a literal, so that both databases see that the partial indexes of live belongings serve
// it; the belongings carry the name and phone the search looks at.

const LIVE = sql.lit<0>(0)

export const MEMBER_COLUMNS = ['id', 'uname', 'usex', 'utel', 'headimg', 'jf', 'birthday', 'bz'] as const
export type MemberRow = Pick<Account, (typeof MEMBER_COLUMNS)[number]>

/** The member's columns: his own from his account, the owner's note from his belonging to the store. */
const MEMBER_SELECT = [
  'accounts.id',
  'accounts.uname',
  'accounts.usex',
  'accounts.utel',
  'accounts.headimg',
  'accounts.jf',
  'accounts.birthday',
  'belongings.bz',
] as const

export function liveMembers(db: DbOrTrx, storeId: number) {
  return db
    .selectFrom('belongings')
    .where('belongings.store_id', '=', storeId)
    .where('belongings.roleid', '=', ROLE.customer)
    .where('belongings.deleted', '=', LIVE)
}

const withAccount = (db: DbOrTrx, storeId: number) =>
  liveMembers(db, storeId).innerJoin('accounts', 'accounts.id', 'belongings.account_id').select(MEMBER_SELECT)

/** The live member of the store with this id. */
export async function memberOf(db: DbOrTrx, storeId: number, id: number): Promise<MemberRow | undefined> {
  return withAccount(db, storeId).where('belongings.account_id', '=', id).executeTakeFirst()
}

/** A member of the store, also one deleted since (his records stay readable); undefined when none. */
export async function memberOfStore(db: DbOrTrx, storeId: number, id: number) {
  return db
    .selectFrom('belongings')
    .select(['account_id as id', 'deleted'])
    .where('account_id', '=', id)
    .where('store_id', '=', storeId)
    .where('roleid', '=', ROLE.customer)
    .executeTakeFirst()
}

/**
 * The ids of the store's members that a search finds: the name starting with the text, or the phone ending with
 * the digits (a full number is its own ending). Each branch is one range of an index of the store's members; the
 * phone's last four digits (`accounts_members_tail`) narrow the ending to a handful of rows.
 */
export function matchingIds(db: DbOrTrx, storeId: number, search: MemberSearch) {
  // byte order on PostgreSQL too, as the name index is built, so a prefix is one range
  const name = isPostgres(db) ? sql<string>`uname collate "C"` : sql<string>`uname`
  const byName = liveMembers(db, storeId)
    .select('id')
    .where(name, '>=', search.text)
    .where(name, '<', `${search.text}\u{10FFFF}`)
  const digits = search.digits
  if (digits === null) return byName
  let byPhone = liveMembers(db, storeId)
    .select('id')
    .where(sql<string>`substr(utel, length(utel) - ${sql.lit(digits.length - 1)})`, '=', digits)
  if (digits.length >= 4) {
    byPhone = byPhone.where(sql<string>`substr(utel, length(utel) - 3)`, '=', digits.slice(-4))
  }
  return byName.union(byPhone)
}

export interface MemberPage {
  allCount: number
  rows: MemberRow[]
}

/** The phone's last `k` characters, written as the index of short endings is (migration 20270104e). */
const phoneTail = (k: number) => sql<string>`substr(utel, length(utel) - ${sql.lit(k - 1)})`
const nameHead = (k: number) => sql<string>`substr(uname, 1, ${sql.lit(k)})`
const chars = (text: string) => [...text].length

/**
 * The ids of the newest `limit` live belongings of the store's members whose `expr` (an indexed ending or
 * beginning) is `value`, through its index `index`: SQLite, without statistics, would walk the store's members by
 * the shorter one instead.
 */
async function newestBy(
  db: DbOrTrx,
  storeId: number,
  expr: RawBuilder<string>,
  value: string,
  index: string,
  limit: number,
): Promise<number[]> {
  const from = isPostgres(db) ? sql`belongings` : sql`belongings indexed by ${sql.raw(index)}`
  const { rows } = await sql<{ id: number }>`select id from ${from}
    where store_id = ${storeId} and roleid = ${ROLE.customer} and deleted = ${LIVE} and ${expr} = ${value}
    order by id desc limit ${limit}`.execute(db)
  return rows.map((r) => Number(r.id))
}

/**
 * A short keyword's plan: one to three digits a phone ends with, or a name's first one or two characters, each
 * one range of an index in id order, and its count kept in `member_search_counts`; null for a longer keyword.
 */
function shortPlan(search: MemberSearch) {
  const digits = search.digits
  if (digits !== null ? digits.length > 3 : chars(search.text) > 2) return null
  const head = chars(search.text) <= 2 ? chars(search.text) : null
  const byName = (db: DbOrTrx, storeId: number) =>
    head !== null
      ? liveMembers(db, storeId).where(nameHead(head), '=', search.text)
      : matchingIds(db, storeId, { text: search.text, digits: null }).clearSelect()
  return { digits, head, byName }
}

async function keptCount(db: DbOrTrx, storeId: number, key: string): Promise<number> {
  const row = await db
    .selectFrom('member_search_counts')
    .select('members')
    .where('store_id', '=', storeId)
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.members ?? 0
}

async function findShort(
  db: DbOrTrx,
  storeId: number,
  search: MemberSearch,
  plan: NonNullable<ReturnType<typeof shortPlan>>,
  page: { offset: number; limit: number },
): Promise<MemberPage> {
  const { digits } = plan
  const upTo = page.offset + page.limit
  const byName =
    plan.head !== null
      ? newestBy(db, storeId, nameHead(plan.head), search.text, `belongings_members_head${plan.head}`, upTo)
      : plan
          .byName(db, storeId)
          .select('belongings.id')
          .orderBy('belongings.id', 'desc')
          .limit(upTo)
          .execute()
          .then((found) => found.map((r) => r.id))
  const byPhone =
    digits === null
      ? []
      : newestBy(
          db,
          storeId,
          phoneTail(digits.length),
          digits,
          `belongings_members_tail${digits.length}`,
          upTo,
        )
  const ids = [...new Set([...(await byName), ...(await byPhone)])]
    .sort((a, b) => b - a)
    .slice(page.offset, upTo)
  // the page's accounts after, by the belongings' ids
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('belongings')
          .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
          .select(MEMBER_SELECT)
          .where('belongings.id', 'in', ids)
          .orderBy('belongings.id', 'desc')
          .execute()
  let allCount: number
  if (digits === null) {
    allCount = await keptCount(db, storeId, `n${search.text}`)
  } else {
    // the name's matches whose phone does not end so too, a handful: names seldom begin with digits
    const namesAlone = await plan
      .byName(db, storeId)
      .where(phoneTail(digits.length), '!=', digits)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    allCount = (await keptCount(db, storeId, `d${digits}`)) + Number(namesAlone.n)
  }
  return { allCount, rows }
}

/** One page of the store's members that the search finds (all of them for null), newest first. */
export async function findMembers(
  db: DbOrTrx,
  storeId: number,
  search: MemberSearch | null,
  page: { offset: number; limit: number },
): Promise<MemberPage> {
  if (search === null) {
    const count = await db
      .selectFrom('store_member_counts')
      .select('members')
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    // the page's belongings first, from the index of the store's members; their accounts after, by id
    const rows = await db
      .selectFrom(
        liveMembers(db, storeId)
          .select(['belongings.id as bid', 'belongings.account_id', 'belongings.bz'])
          .orderBy('belongings.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .as('m'),
      )
      .innerJoin('accounts', 'accounts.id', 'm.account_id')
      .select([
        'accounts.id',
        'accounts.uname',
        'accounts.usex',
        'accounts.utel',
        'accounts.headimg',
        'accounts.jf',
        'accounts.birthday',
        'm.bz',
      ])
      .orderBy('m.bid', 'desc')
      .execute()
    return { allCount: count?.members ?? 0, rows }
  }
  const plan = shortPlan(search)
  if (plan) return findShort(db, storeId, search, plan, page)
  const ids = matchingIds(db, storeId, search)
  const count = await db
    .selectFrom(ids.as('m'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom(ids.as('m'))
    .innerJoin('belongings', 'belongings.id', 'm.id')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .select(MEMBER_SELECT)
    .orderBy('belongings.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { allCount: Number(count.n), rows }
}

export interface MemberInput {
  uname: string
  utel: string
  usex: string
  birthday: string
  bz: string
}

/**
 * A new member of the store, in the caller's transaction: a new account without password, or `existing` (a
 * customer or staff member of another store, who keeps his own name) joining it with the owner's note; false
 * when `existing` is in the store already. A taken phone raises the database's unique violation.
 */
export async function addMember(
  db: DbOrTrx,
  storeId: number,
  input: MemberInput,
  now: number,
  existing?: { id: number },
): Promise<number | null> {
  const place = { store_id: storeId, roleid: ROLE.customer, bz: input.bz }
  if (existing) return (await joinStore(db, existing.id, place, now)) ? existing.id : null
  const { uname, utel, usex, birthday } = input
  return (
    await createAccount(db, { ...place, uname, utel, usex, birthday, password_hash: null, created_at: now })
  ).id
}

/** A live member of the store, locked for a change: his own fields and his belonging's id. */
export async function lockMember(db: DbOrTrx, storeId: number, id: number) {
  const query = liveMembers(db, storeId)
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .select([
      'belongings.id as belonging_id',
      'accounts.uname',
      'accounts.utel',
      'accounts.usex',
      'accounts.birthday',
    ])
    .where('belongings.account_id', '=', id)
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst()
}

/**
 * Changes a live member of the store: his name, phone, sex and birthday on his account, the owner's note on his
 * belonging. `check` sees him as he stands and may refuse. False when there is none with this id.
 */
export async function updateMember(
  db: DbOrTrx,
  storeId: number,
  id: number,
  changes: MemberInput,
  check: (before: NonNullable<Awaited<ReturnType<typeof lockMember>>>) => Promise<void> = async () => {},
): Promise<boolean> {
  const before = await lockMember(db, storeId, id)
  if (!before) return false
  await check(before)
  const { bz, ...own } = changes
  if (
    own.uname !== before.uname ||
    own.utel !== before.utel ||
    own.usex !== before.usex ||
    own.birthday !== before.birthday
  )
    await db.updateTable('accounts').set(own).where('id', '=', id).execute()
  await db.updateTable('belongings').set({ bz }).where('id', '=', before.belonging_id).execute()
  return true
}

/**
 * Removes a live member from the store unless one of his cards there still holds money or uses, in one
 * statement: the belonging he left, 'holdsCards' or 'missing'. His orders, cards and logs stay; an account that
 * belongs nowhere else is closed, its phone free again.
 */
export async function deleteMember(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<{ belongingId: number } | 'holdsCards' | 'missing'> {
  const row = await db
    .updateTable('belongings')
    .set({ deleted: 1 })
    .where('account_id', '=', id)
    .where('store_id', '=', storeId)
    .where('roleid', '=', ROLE.customer)
    .where('deleted', '=', LIVE)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('member_cards')
            .select('member_cards.id')
            .whereRef('member_cards.member_id', '=', 'belongings.account_id')
            .where('member_cards.store_id', '=', storeId)
            .where((eb) => eb.or([eb('member_cards.ye', '>', 0), eb('member_cards.sycs', '>', 0)])),
        ),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  if (row) {
    await closeIfBelongingNowhere(db, id)
    return { belongingId: row.id }
  }
  return (await memberOf(db, storeId, id)) ? 'holdsCards' : 'missing'
}

export interface BulkMember {
  uname: string
  utel: string
  usex: string
  created_at: number
}

const BULK_ROWS = 1000

/** Referral codes that no account holds yet, `n` of them, all different. */
async function unusedCodes(db: DbOrTrx, n: number): Promise<string[]> {
  const codes = new Set<string>()
  while (codes.size < n) {
    const fresh = new Set<string>()
    while (codes.size + fresh.size < n) {
      const code = randomCode()
      if (!codes.has(code)) fresh.add(code)
    }
    const taken = await db
      .selectFrom('accounts')
      .select('code')
      .where('code', 'in', [...fresh])
      .execute()
    for (const { code } of taken) fresh.delete(code)
    for (const code of fresh) codes.add(code)
  }
  return [...codes]
}

/**
 * Adds many members to the store at once (an import), a thousand rows a statement; a taken phone raises the
 * unique violation and the caller's transaction decides what stays.
 */
export async function addMembersInBulk(db: DbOrTrx, storeId: number, members: BulkMember[]): Promise<void> {
  for (let at = 0; at < members.length; at += BULK_ROWS) {
    const batch = members.slice(at, at + BULK_ROWS)
    const codes = await unusedCodes(db, batch.length)
    const accounts = await db
      .insertInto('accounts')
      .values(
        batch.map((m, i) => ({
          utel: m.utel,
          code: codes[i],
          uname: m.uname,
          usex: m.usex,
          created_at: m.created_at,
        })),
      )
      .returning(['id', 'uname', 'utel', 'created_at'])
      .execute()
    await db
      .insertInto('belongings')
      .values(
        accounts
          .sort((a, b) => a.id - b.id)
          .map((a) => ({
            account_id: a.id,
            store_id: storeId,
            roleid: ROLE.customer,
            uname: a.uname,
            utel: a.utel,
            created_at: a.created_at,
          })),
      )
      .execute()
  }
}
