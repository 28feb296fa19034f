/*
 * Runs the cash book operations through a test server, once for each dialect, and compares the
 * answers with the stored rows. `anOwner` makes a store with a session and hands out helpers bound
 * to it; `add` sets the shared clock, from which an entry takes its day, so the order and instants
 * of the adds decide what `list` answers. Amounts go in as yuan text, are stored as whole fen and
 * come back as text with two decimals. The last test skips the server's operations and asks the
 * database itself, through `planOf`, how it would run the two list queries.
 */
import { CompiledQuery, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { BookkeepingEntry, BookkeepingList } from '../../contract/books.ts'
import type { DialectName } from '../../server/db/index.ts'
import type { Role } from '../../contract/words.ts'
import { issueToken } from '../../server/repo/index.ts'
import { entryPageQuery, spanSummaryQuery } from '../../server/repo/books.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, anAccount, useServer, type TestServer } from './helpers.ts'

/** An instant given by the wall clock of Asia/Shanghai, the default store zone (UTC+8, no summer time). */
const shanghai = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)

/**
 * These two are compared whole, with `toEqual`, so a write that answers any data besides null
 * fails as well.
 */
const ok = { state: '000', msg: '操作成功', data: null }
const notFound = { state: '404', msg: '记录不存在', data: null }

describe.each(DIALECTS)('the cash book (%s)', (dialect) => {
  // The server reads the time through a function at each call, so assigning `clock.t` dates
  // whatever the next call stores. It is an object of the whole suite, shared by its tests.
  const clock = { t: shanghai('2026-03-05') }
  const server = useServer(dialect, { now: () => clock.t })

  // Each call gives a fresh store and sets the clock back to noon of 5 March, so it has to come
  // before a test moves the time. Two calls give two stores that have nothing in common but the
  // clock.
  async function anOwner() {
    clock.t = shanghai('2026-03-05')
    const { store, owner } = await aStore(server.db)
    const token = await issueToken(server.db, owner.id, clock.t)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    // With one argument the span is that single day, with none it is the day `anOwner` sets. The
    // state is checked here, so refusals have to be tested through `call` instead.
    const list = async (btime = '2026-03-05', etime = btime, pageIndex = 1) => {
      const answer = await call('getbookkeepingList', { pageIndex, btime, etime })
      expect(answer).toMatchObject({ state: '000' })
      return answer.data as BookkeepingList
    }
    /** adds an entry at the instant and answers its id */
    const add = async (at: number, je: string, bz = '记一笔') => {
      // The clock stays at this instant after the add, so later calls of the test run at that time
      // too.
      clock.t = at
      expect(await call('addbookkeeping', { je, bz })).toEqual(ok)
      // The answer carries no id, so the store's highest one is taken. This holds only while adds
      // to a store run one after another; two at once could both read the later id.
      return (
        await server.db
          .selectFrom('bookkeeping')
          .select('id')
          .where('store_id', '=', store.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id
    }
    return { store, owner, token, call, list, add }
  }

  // Reads the table past the server, in order of insertion, so amounts show in fen and the
  // instants as stored.
  const storedEntries = (storeId: number) =>
    server.db
      .selectFrom('bookkeeping')
      .select(['id', 'account_id', 'je', 'bz', 'created_at'])
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute()

  // The total is worked out in fen: 8850 - 320 + 5 = 8535, shown as "85.35".
  it("lists the day's entries newest first, with the span's count and total in yuan", async () => {
    const { owner, store, add, list } = await anOwner()
    await add(shanghai('2026-03-05', '09:00:00'), '88.5', '剪发')
    await add(shanghai('2026-03-05', '10:00:00'), '-3.2', '买毛巾')
    await add(shanghai('2026-03-05', '11:00:00'), '0.05', '找零')

    const book = await list()
    // `toEqual` overlooks keys whose value is undefined, so the key names are compared on their
    // own as well.
    expect(Object.keys(book).sort()).toEqual(['allCount', 'allje', 'allnum', 'allpage', 'orderlist'])
    expect(book).toEqual<BookkeepingList>({
      allCount: 3,
      allpage: 1,
      allnum: 3,
      allje: '85.35',
      orderlist: [
        { id: expect.any(Number) as number, je: '0.05', bz: '找零' },
        { id: expect.any(Number) as number, je: '-3.20', bz: '买毛巾' },
        { id: expect.any(Number) as number, je: '88.50', bz: '剪发' },
      ],
    })
    expect(Object.keys(book.orderlist[0]).sort()).toEqual(['bz', 'id', 'je'])
    // By id the oldest entry comes first, the reverse of the list.
    const stored = await storedEntries(store.id)
    expect(stored.map((e) => [e.je, e.account_id])).toEqual([
      [8850, owner.id],
      [-320, owner.id],
      [5, owner.id],
    ])
  })

  // The four entries sit one second to either side of the span's two ends. Each amount is another
  // power of ten, so the total tells which were counted: 10 + 100 gives "110.00", while the entry
  // of the evening before would make it "111.00".
  it('takes whole days in the store zone, both included', async () => {
    const { add, list } = await anOwner()
    await add(shanghai('2026-03-03', '23:59:59'), '1', '前一天最后一秒')
    await add(shanghai('2026-03-04', '00:00:00'), '10', '第一天零点')
    await add(shanghai('2026-03-05', '23:59:59'), '100', '最后一天最后一秒')
    await add(shanghai('2026-03-06', '00:00:00'), '1000', '后一天零点')

    // A month and a day without their leading zero are read as the same date.
    const span = await list('2026-3-4', '2026-03-05')
    expect(span.orderlist.map((e) => e.bz)).toEqual(['最后一天最后一秒', '第一天零点'])
    expect(span).toMatchObject({ allCount: 2, allpage: 1, allnum: 2, allje: '110.00' })

    expect((await list('2026-03-06')).orderlist.map((e) => e.bz)).toEqual(['后一天零点'])
    // For a day without entries the sum is "0.00", not null, and there are 0 pages, not one empty
    // page.
    expect(await list('2026-03-07')).toEqual({
      allCount: 0,
      allpage: 0,
      allnum: 0,
      allje: '0.00',
      orderlist: [],
    })
  })

  it('pages 20 at a time; every page carries the count and total of the whole span', async () => {
    const { add, list } = await anOwner()
    // This entry and the one of 9 March lie outside the span asked for below; either of them would
    // pull the total down by 500 if it were counted.
    await add(shanghai('2026-03-01'), '-500', '跨度外的旧账')
    const ids: number[] = []
    // entries of one instant too, which a page must still order the same way every time
    for (let i = 0; i < 45; i += 1)
      ids.push(await add(shanghai('2026-03-05', `10:${String(i % 30).padStart(2, '0')}:00`), '1.01'))
    await add(shanghai('2026-03-09'), '-500', '跨度外的新账')

    const pages = await Promise.all([1, 2, 3, 4].map((p) => list('2026-03-02', '2026-03-08', p)))
    for (const page of pages) {
      // 45 entries at 20 a page make 3 pages, and 45 × 1.01 is 45.45. Page 4 lies past the end: it
      // lists nothing but still carries the same figures.
      expect(page).toMatchObject({ allCount: 45, allpage: 3, allnum: 45, allje: '45.45' })
    }
    expect(pages.map((p) => p.orderlist.length)).toEqual([20, 20, 5, 0])
    const listed = pages.flatMap((p) => p.orderlist.map((e) => e.id))
    // The minutes repeat after 30 entries, so numbers 0 to 14 share their instant with 30 to 44.
    // Among equals the higher id comes first: at 10:14 that is number 44, then number 14. Without
    // this second key a tied pair could swap between two page queries and be listed twice or not
    // at all.
    const newestFirst = ids
      .map((id, i) => ({ id, minute: i % 30 }))
      .sort((a, b) => b.minute - a.minute || b.id - a.id)
      .map((e) => e.id)
    expect(listed).toEqual(newestFirst)
  })

  // Each row holds the text typed, the text shown and the fen stored. Eight digits before the
  // point are accepted, and a typed "-0" loses its sign.
  it.each([
    ['-3.2', '-3.20', -320],
    ['-12345678.99', '-12345678.99', -1234567899],
    ['12345678.99', '12345678.99', 1234567899],
    ['88', '88.00', 8800],
    ['0.5', '0.50', 50],
    ['-0', '0.00', 0],
  ])('keeps the amount %j as %s', async (typed, shown, fen) => {
    const { store, add, list } = await anOwner()
    await add(clock.t, typed)
    expect((await list()).orderlist.map((e) => e.je)).toEqual([shown])
    expect((await storedEntries(store.id)).map((e) => e.je)).toEqual([fen])
  })

  // The note is a good one in each case, so the amount alone causes the refusal. Nine digits, a
  // third decimal, a plus sign, an exponent and a leading blank are all turned down, not rounded
  // or tidied up.
  it.each([[''], ['1.234'], ['123456789'], ['+5'], ['--1'], ['- 1'], ['1e3'], ['¥5'], ['5元'], [' 5']])(
    'refuses the amount %j and keeps nothing',
    async (je) => {
      const { store, call } = await anOwner()
      expect(await call('addbookkeeping', { je, bz: '备注' })).toEqual({
        state: '400',
        msg: '金额格式不正确',
        data: null,
      })
      expect(await storedEntries(store.id)).toEqual([])
    },
  )

  it('adds to the total what the negative entries take from it', async () => {
    const { add, list } = await anOwner()
    await add(clock.t, '20.5')
    await add(clock.t, '-30.75')
    // 2050 - 3075 = -1025 fen, so the total itself may go below zero.
    expect(await list()).toMatchObject({ allnum: 2, allje: '-10.25' })
  })

  it.each([
    ['"&", "=" and "#"', '烫发&染发=常客 #3 a=1&b=2'],
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['tabs', '洗\t剪\t吹'],
    ['blanks around it', '  前后有空格  '],
    ['percent signs and a plus', '100% 满意 + 50%'],
  ])('keeps a note with %s whole, and saving it unchanged stores it again', async (_case, bz) => {
    const { store, call, add, list } = await anOwner()
    await add(clock.t, '-3.2', bz)
    const [entry] = (await list()).orderlist
    expect(entry.bz).toBe(bz)

    // The entry goes back just as the list gave it, with "-3.20" in place of the typed "-3.2"; the
    // shown form has to be valid input that leads to the same -320 fen.
    expect(await call('editbookkeeping', { id: entry.id, je: entry.je, bz: entry.bz })).toEqual(ok)
    expect((await list()).orderlist).toEqual<BookkeepingEntry[]>([entry])
    expect((await storedEntries(store.id)).map((e) => [e.je, e.bz])).toEqual([[-320, bz]])
  })

  // Line breaks and tabs pass inside a note, as the cases above show, but other control characters
  // do not. A note of blanks alone counts as missing and gets the message for incomplete input.
  it.each([
    ['NUL', '备\u0000注', '备注含有不允许的字符'],
    ['a bell', '备\u0007注', '备注含有不允许的字符'],
    ['an escape', '备\u001b[31m注', '备注含有不允许的字符'],
    ['DEL', '备\u007f注', '备注含有不允许的字符'],
    ['nothing', '', '请输入完整信息'],
    ['only blanks', ' \n\t ', '请输入完整信息'],
  ])('refuses a note with %s, when added and when edited', async (_case, bz, msg) => {
    const { store, call, add } = await anOwner()
    const refused = { state: '400', msg, data: null }
    expect(await call('addbookkeeping', { je: '5', bz })).toEqual(refused)
    // The edit needs an entry to act on. Its new amount "9" is valid, so an edit that saved the
    // amount before it checked the note would show as 900 below.
    const id = await add(clock.t, '8', '原来的备注')
    expect(await call('editbookkeeping', { id, je: '9', bz })).toEqual(refused)
    expect((await storedEntries(store.id)).map((e) => [e.je, e.bz])).toEqual([[800, '原来的备注']])
  })

  it('edits the amount and note of an entry, which stays on its own day', async () => {
    const { store, call, add, list } = await anOwner()
    const id = await add(shanghai('2026-03-04', '18:00:00'), '12', '洗发水')
    // The edit happens a day after the entry was made; if it stamped the entry anew, the entry
    // would move to 5 March.
    clock.t = shanghai('2026-03-05', '09:00:00')
    // The id is sent as text here and as a number elsewhere, and both are accepted.
    expect(await call('editbookkeeping', { id: String(id), je: '-12.5', bz: '退洗发水' })).toEqual(ok)

    expect((await list('2026-03-04')).orderlist).toEqual([{ id, je: '-12.50', bz: '退洗发水' }])
    expect((await list('2026-03-05')).orderlist).toEqual([])
    expect((await storedEntries(store.id)).map((e) => e.created_at)).toEqual([
      shanghai('2026-03-04', '18:00:00'),
    ])
  })

  it('deletes an entry once; the second time it is "404"', async () => {
    const { store, call, add, list } = await anOwner()
    const kept = await add(clock.t, '1', '留下')
    const gone = await add(clock.t, '2', '删掉')
    expect(await call('deletebookkeeping', { id: gone })).toEqual(ok)
    expect(await call('deletebookkeeping', { id: gone })).toEqual(notFound)
    expect(await call('editbookkeeping', { id: gone, je: '3', bz: '改' })).toEqual(notFound)
    expect((await list()).orderlist.map((e) => e.id)).toEqual([kept])
    expect((await storedEntries(store.id)).map((e) => e.id)).toEqual([kept])
  })

  it("answers another store's entries like missing ones and changes nothing", async () => {
    const mine = await anOwner()
    const theirs = await anOwner()
    const theirId = await theirs.add(clock.t, '66.6', '别家的账')
    await mine.add(clock.t, '1', '我的账')
    const before = await storedEntries(theirs.store.id)

    // The other store's real id, as a number and as text, has to answer just like ids that match
    // nothing or are no number at all, so the answer does not tell whether an entry exists
    // elsewhere.
    for (const id of [theirId, String(theirId), 999_999_999, '0', 'abc']) {
      expect(await mine.call('editbookkeeping', { id, je: '0', bz: '改掉' })).toEqual(notFound)
      expect(await mine.call('deletebookkeeping', { id })).toEqual(notFound)
    }
    expect(await storedEntries(theirs.store.id)).toEqual(before)
    expect((await mine.list()).orderlist.map((e) => e.bz)).toEqual(['我的账'])
    expect(await theirs.list()).toMatchObject({ allnum: 1, allje: '66.60' })
  })

  // Each body departs from a valid one in a single point. A day left out is a fault of the
  // request, while an empty one is a fault of the date, hence the two messages.
  it.each([
    ['a malformed day', { pageIndex: 1, btime: '2026/03/05', etime: '2026-03-05' }, '日期格式不正确'],
    ['an impossible day', { pageIndex: 1, btime: '2026-02-30', etime: '2026-03-05' }, '日期格式不正确'],
    ['a missing day', { pageIndex: 1, btime: '2026-03-05' }, '请求参数不正确'],
    ['an empty day', { pageIndex: 1, btime: '2026-03-05', etime: '' }, '日期格式不正确'],
    ['page 0', { pageIndex: 0, btime: '2026-03-05', etime: '2026-03-05' }, '页码不正确'],
    ['page 1.5', { pageIndex: '1.5', btime: '2026-03-05', etime: '2026-03-05' }, '页码不正确'],
    [
      'a key the screen never sends',
      { pageIndex: 1, btime: '2026-03-05', etime: '2026-03-05', store_id: 1 },
      '请求参数不正确',
    ],
  ])('refuses a list request with %s', async (_case, body, msg) => {
    const { call } = await anOwner()
    expect(await call('getbookkeepingList', body)).toEqual({ state: '400', msg, data: null })
  })

  it('takes no store, account or day from the request', async () => {
    const { store, call } = await anOwner()
    const other = await aStore(server.db)
    // Extra keys get the whole request refused instead of being dropped, so neither store gains an
    // entry.
    for (const extra of [{ store_id: other.store.id }, { account_id: other.owner.id }, { created_at: 0 }]) {
      expect(await call('addbookkeeping', { je: '1', bz: '备注', ...extra })).toEqual({
        state: '400',
        msg: '请求参数不正确',
        data: null,
      })
    }
    expect(await storedEntries(store.id)).toEqual([])
    expect(await storedEntries(other.store.id)).toEqual([])
  })

  // The bodies are well formed, so in the two tests below only the role or the session can be the
  // cause of a refusal.
  const REQUESTS: [string, object][] = [
    ['getbookkeepingList', { pageIndex: 1, btime: '2026-03-05', etime: '2026-03-05' }],
    ['addbookkeeping', { je: '1', bz: '备注' }],
    ['editbookkeeping', { id: 1, je: '1', bz: '备注' }],
    ['deletebookkeeping', { id: 1 }],
  ]

  // Four requests times three roles make twelve cases. The role stands second in each tuple
  // because the title fills `%s` and `%i` in that order.
  it.each(
    REQUESTS.flatMap(([name, body]) => ([102, 101, -1] as Role[]).map((r) => [name, r, body] as const)),
  )('refuses %s to role %i and keeps the book as it was', async (name, roleid, body) => {
    const { store, add } = await anOwner()
    await add(clock.t, '7', '店主的账')
    const before = await storedEntries(store.id)
    // The account belongs to the same store as the entry, which leaves the role as the only
    // obstacle.
    const account = await anAccount(server.db, store, roleid)
    const token = await issueToken(server.db, account.id, clock.t)
    expect(await server.call(name, body, token)).toEqual({
      state: '403',
      msg: '您没有权限进行此操作',
      data: null,
    })
    expect(await storedEntries(store.id)).toEqual(before)
  })

  it.each(REQUESTS)('asks for a session before %s', async (name, body) => {
    expect(await server.call(name, body, '')).toMatchObject({ state: '222' })
  })

  it("reads a span through the store's index on its days only", async () => {
    const { store } = await anOwner()
    // `to` is the midnight after the last day and is itself left out, so this span covers 4 and 5
    // March.
    const span = { from: shanghai('2026-03-04', '00:00:00'), to: shanghai('2026-03-06', '00:00:00') }
    for (const query of [
      entryPageQuery(server.db, store.id, span, { offset: 20, limit: 20 }),
      spanSummaryQuery(server.db, store.id, span),
    ]) {
      // Both limits on the day must be part of the index condition; a limit applied only as a
      // filter afterwards would not match. SQLite prints `>` for `>=` too, and says COVERING when
      // the index alone answers the query.
      expect(await planOf(server, dialect, query.compile())).toMatch(
        dialect === 'sqlite'
          ? /SEARCH bookkeeping USING (COVERING )?INDEX bookkeeping_store \(store_id=\? AND created_at>\? AND created_at<\?\)/
          : /Index Cond: \(\(store_id = \S+\) AND \(created_at >= \S+\) AND \(created_at < \S+\)\)/,
      )
    }
  })
})

/** The plan of a query; PostgreSQL is kept from a whole-table scan, which it would pick for a table this small. */
async function planOf(
  server: TestServer,
  dialect: DialectName,
  query: { sql: string; parameters: readonly unknown[] },
): Promise<string> {
  // `set local` ends with the transaction and needs the connection that runs the explain, so both
  // go through `trx` and other queries keep their usual planning.
  return server.db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`set local enable_seqscan = off`.execute(trx)
    const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain '
    const { rows } = await trx.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + query.sql, [...query.parameters]),
    )
    // SQLite names the column `detail`, PostgreSQL `QUERY PLAN`. A plan has several rows, joined
    // so that the pattern may match any of them.
    return rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n')
  })
}
