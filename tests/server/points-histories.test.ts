/*
 * Checks which entries of a member's points histories fall inside a span of store days, and what
 * the counts and sums say about them. A shared clock drives it: the helpers move it before they
 * act, and the test server reads it as its time. One fixture places orders and withdrawals on both
 * sides of the span's two midnights, in several states. The tests then read the earned and spent
 * lists back page by page, one entry to a page, and compare them with the fixture's amounts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { EarnedPointsList, SpentPointsList } from '../../contract/points.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { useServer, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon } from './salon.ts'

// The points an account earned and spent over a span of days in the store's zone (Shanghai): referral points
// of a member's orders through kaidan, jiezhang and cancelOrder, points spent at a points checkout, and
// withdrawals through jifentixain and canceltixian (a request that waits, one cancelled with its points given back).

/** An instant given as the store's wall clock. */
const at = (time: string) => Date.parse(`${time.replace(' ', 'T')}+08:00`)
/**
 * Both days count in full: an entry belongs from 2026-03-14 00:00:00 up to, but not including,
 * 2026-03-16 00:00:00. The month of btime has no leading zero, so that spelling is exercised too.
 */
const SPAN = { btime: '2026-3-14', etime: '2026-03-15' }

/**
 * Shared by the helpers and the server, so the steps of a fixture must be awaited one after
 * another; two running at once would stamp each other's times.
 */
let clock = at('2026-03-15 10:00:00')

/** A points withdrawal asked for at `time` through jifentixain, and cancelled by the store at `cancelledAt`. */
async function withdrawal(
  server: TestServer,
  salon: Awaited<ReturnType<typeof aSalon>>,
  token: string,
  fen: number,
  time: string,
  cancelledAt?: string,
) {
  // Set before the call, because the server dates the request by this clock. An amount of 300 is
  // sent as '3.00'.
  clock = at(time)
  expect(await server.call('jifentixain', { tixianjifen: (fen / 100).toFixed(2) }, token)).toMatchObject({
    state: '000',
  })
  // Without a cancel time the request stays waiting, and still counts as spent points.
  if (cancelledAt === undefined) return
  // The highest id is the request just made, as long as no other withdrawal is asked for in
  // between.
  const { id } = await server.db
    .selectFrom('withdrawals')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  clock = at(cancelledAt)
  expect(await salon.call('canceltixian', { id })).toMatchObject({ state: '000' })
}

/**
 * The referrer's points around the span: his invitee's orders (10% of their price) settled the day before, at
 * the midnight that begins the span, waiting, cancelled and at the midnight that ends it; his own order paid with
 * points, a withdrawal waiting, one cancelled, one after the span.
 */
async function referrerPoints(server: TestServer) {
  // A rate of 1000 stands for 10%, so an order of 100 earns the referrer 10 points.
  const salon = await aSalon(server, { tjjbl: 1000 })
  const referrer = await salon.member({ uname: '老会员' })
  const invitee = await salon.member({ uname: '张三', inviter_id: referrer.id })
  // Opens an order and, given a paytype, settles it at the same instant. Without one it stays
  // unpaid and its points stay waiting.
  const order = async (time: string, memberid: number, price: string, paytype?: string) => {
    clock = at(time)
    const o = await salon.open({ memberid, price })
    if (paytype) expect(await salon.settle(o, paytype)).toMatchObject({ state: '000' })
    return o
  }
  // 10 points, one second before the span begins, so they must be left out.
  await order('2026-03-13 23:59:59', invitee.id, '100', '现金')
  // 5 points at the span's first instant, which must be counted.
  await order('2026-03-14 00:00:00', invitee.id, '50', '微信')
  await order('2026-03-15 10:00:00', invitee.id, '20')
  // Its 3 points become void with the cancellation and must show up in neither sum.
  const cancelled = await order('2026-03-15 11:00:00', invitee.id, '30')
  expect(await salon.call('cancelOrder', { orderid: cancelled.id })).toMatchObject({ state: '000' })
  // 9 points at the first instant after the span. The clock then goes back to the 15th for the
  // referrer's own entries, so the steps here are not in order of time.
  await order('2026-03-16 00:00:00', invitee.id, '90', '现金')
  // 10 + 5 + 9 confirmed, 4 paid for his own visit
  await order('2026-03-15 12:00:00', referrer.id, '4', '积分')
  const token = await issueToken(server.db, referrer.id)
  await withdrawal(server, salon, token, 300, '2026-03-15 13:00:00')
  await withdrawal(server, salon, token, 200, '2026-03-15 14:00:00', '2026-03-15 15:00:00')
  await withdrawal(server, salon, token, 100, '2026-03-16 00:00:00')
  // The lists are read at 16:00 on the 15th, with the entries dated the 16th still ahead of the
  // clock. A span that covers the 16th finds them all the same.
  clock = at('2026-03-15 16:00:00')
  return { salon, referrer, invitee, token }
}

describe.each(DIALECTS)('points histories (%s)', (dialect) => {
  beforeEach(() => {
    // referrerPoints leaves the clock at 16:00, so it is put back before the next test.
    clock = at('2026-03-15 10:00:00')
  })
  // The arrow function reads the variable at each call, so later changes of the clock reach the
  // server. One entry per page makes two entries enough to test paging.
  const server = useServer(dialect, { now: () => clock, settings: { pageSize: 1 } })

  // Reads pages from 1 until one past the last that the first page announced. With allpage 2 it
  // asks for pages 1, 2 and 3 and returns all three, the third showing what lies beyond the end;
  // with allpage 0 it stops after page 1.
  async function all<T extends { allpage: number }>(name: string, body: object, token: string): Promise<T[]> {
    const pages: T[] = []
    for (let pageIndex = 1; ; pageIndex++) {
      const answer = await server.call(name, { ...body, pageIndex }, token)
      expect(answer.state).toBe('000')
      pages.push(answer.data as T)
      if (pageIndex > pages[0].allpage) return pages
    }
  }

  it('lists the points earned in the span, waiting and confirmed, never the void, with their two sums', async () => {
    const { referrer, token } = await referrerPoints(server)
    const pages = await all<EarnedPointsList>('getmemberbounsList', SPAN, token)
    // The newest entry comes first. Count and sums cover the whole span, not the page: 5.00
    // confirmed and 2.00 waiting appear on both filled pages and on the empty one after them.
    expect(pages).toEqual<EarnedPointsList[]>([
      {
        allCount: 2,
        allpage: 2,
        okje: '5.00',
        waitje: '2.00',
        bounslist: [
          { id: expect.any(Number) as number, jf: 2, frommembername: '张三', addTime: '2026-03-15 10:00:00' },
        ],
      },
      {
        allCount: 2,
        allpage: 2,
        okje: '5.00',
        waitje: '2.00',
        bounslist: [
          { id: expect.any(Number) as number, jf: 5, frommembername: '张三', addTime: '2026-03-14 00:00:00' },
        ],
      },
      { allCount: 2, allpage: 2, okje: '5.00', waitje: '2.00', bounslist: [] },
    ])
    // 10 + 5 + 9 confirmed, less 4 spent and 3 + 1 withdrawn; the cancelled withdrawal gave its 2 back
    const { jf } = await server.db
      .selectFrom('accounts')
      .select('jf')
      .where('id', '=', referrer.id)
      .executeTakeFirstOrThrow()
    // The account holds hundredths of a point, so 16 points are 1600, while the lists give whole
    // points.
    expect(jf).toBe(1600)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lists the points spent in the span, at checkout and withdrawn, never a cancelled withdrawal', async () => {
    const { token } = await referrerPoints(server)
    const pages = await all<SpentPointsList>('getmemberbounsUsedList', SPAN, token)
    expect(pages.map((p) => [p.allCount, p.allpage])).toEqual([
      [2, 2],
      [2, 2],
      [2, 2],
    ])
    // The newest comes first again: 3 points withdrawn at 13:00, then 4 paid at 12:00. The 2
    // points of the cancelled request are missing, and the 1 point withdrawn at the midnight after
    // the span is outside it.
    expect(pages.flatMap((p) => p.bounslist)).toEqual([
      { id: expect.any(Number) as number, jf: 3, usetype: '提现', addTime: '2026-03-15 13:00:00' },
      { id: expect.any(Number) as number, jf: 4, usetype: '消费', addTime: '2026-03-15 12:00:00' },
    ])
  })

  // Each row gives a name, a span, the fields expected of the earned list and the entries expected
  // of the spent list. The first two rows are the neighbours of the main span, so an entry that
  // slips over a midnight shows up here.
  it.each<[string, object, object, object[]]>([
    [
      'the day after, from its midnight',
      { btime: '2026-03-16', etime: '2026-03-16' },
      { allCount: 1, okje: '9.00', waitje: '0.00' },
      [{ jf: 1, usetype: '提现', addTime: '2026-03-16 00:00:00' }],
    ],
    [
      'the day before, to its last second',
      { btime: '2026-03-13', etime: '2026-03-13' },
      { allCount: 1, okje: '10.00', waitje: '0.00' },
      [],
    ],
    [
      'a span without entries',
      { btime: '2026-02-01', etime: '2026-02-28' },
      { allCount: 0, okje: '0.00' },
      [],
    ],
  ])('keeps %s to its own entries', async (_case, span, earned, spent) => {
    const { token } = await referrerPoints(server)
    expect((await server.call('getmemberbounsList', { ...span, pageIndex: 1 }, token)).data).toMatchObject(
      earned,
    )
    const used = (await server.call('getmemberbounsUsedList', { ...span, pageIndex: 1 }, token)).data
    // The count is taken from the expected rows, which works because no case has more than one;
    // with a page size of 1, a second entry would be on another page.
    expect(used).toMatchObject({ allCount: spent.length, bounslist: spent })
  })

  it('answers every account with its own points only, staff included', async () => {
    const { salon, invitee } = await referrerPoints(server)
    const empty = { allCount: 0, allpage: 0, okje: '0.00', waitje: '0.00', bounslist: [] }
    // The invitee's orders produced the referrer's points, yet his own lists stay empty. The owner
    // and the clerk see nothing of the referrer's either.
    for (const token of [await issueToken(server.db, invitee.id), salon.tokens.owner, salon.tokens.clerk]) {
      expect(await server.call('getmemberbounsList', { ...SPAN, pageIndex: 1 }, token)).toMatchObject({
        state: '000',
        data: empty,
      })
      expect(await server.call('getmemberbounsUsedList', { ...SPAN, pageIndex: 1 }, token)).toMatchObject({
        state: '000',
        data: { allCount: 0, allpage: 0, bounslist: [] },
      })
    }
  })

  it('refuses a malformed span', async () => {
    const { token } = await referrerPoints(server)
    for (const name of ['getmemberbounsList', 'getmemberbounsUsedList']) {
      // February 30 has the right shape but is no real day, so checking the pattern alone would
      // not refuse it. The end date is valid, which leaves btime as the only reason.
      expect(
        await server.call(name, { pageIndex: 1, btime: '2026-02-30', etime: '2026-03-01' }, token),
      ).toEqual({
        state: '400',
        msg: '日期格式不正确',
        data: null,
      })
    }
  })
})
