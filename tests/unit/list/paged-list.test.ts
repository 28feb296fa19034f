/*
 * Runs a paged member list in a mounted test page against a scripted server and checks which page
 * numbers it requests, which rows it shows and which toasts appear. The server cuts six members
 * into pages of two, so page 3 is the last one with rows. Each test opens the list into the shared
 * `app`, drives it by scrolling, pulling down, searching or navigating, and then reads requests
 * and rows back through small helpers. Those helpers dereference `app` directly, so they work only
 * after a test has assigned it. Tests about timing hold an answer before triggering its request
 * and release it later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/api/https'
import type { RequestOf } from '@/contract'
import { navigateBack, navigateTo } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import type { Member } from '@/contract'
import { aMember, ok } from '../support/answers'
import {
  DETAIL_PAGE,
  emptyText,
  MEMBERS_PAGE,
  openProbe,
  pageOf,
  pagesAsked,
  reachBottom,
  refused,
  scrollBody,
  shownRows,
} from './support'

withScrollingPageBody()

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'getmemberList'
const NO_MORE = '没有更多数据了'
/**
 * Six members at two a page give ceil(6 / 2) = 3 pages; page 4 is the slice from 6 to 8, which is
 * empty.
 */
const SIZE = 2
/**
 * Two names contain 小, the first and the third, so a search for it fills exactly one page with
 * rows that are not neighbours in the full list.
 */
const MEMBERS: Member[] = ['王小美', '李大壮', '张小花', '赵铁柱', '钱多多', '孙悟空'].map((uname, i) =>
  aMember({ id: i + 1, uname, utel: `1380000000${i}` }),
)
/**
 * The range is half open: names(0, 4) gives the rows of pages 1 and 2.
 */
const names = (from: number, to: number) => MEMBERS.slice(from, to).map((member) => member.uname)

type MemberAnswer = Scripted<typeof OP>

/** The store's members whose name holds the keyword, SIZE a page. */
const memberPage = (body: RequestOf<typeof OP>, rows = MEMBERS): MemberAnswer => {
  // Filtering comes before cutting, so the counts describe the matches: two rows for 小 give
  // allpage 1, and its page 2 is empty.
  const page = pageOf(
    rows.filter((row) => row.uname.includes(body.keyword)),
    body.pageIndex,
    SIZE,
  )
  return ok({ allCount: page.allCount, allpage: page.allpage, menberlist: page.rows })
}

/** The member list over a store of `rows`; `answer` may take over any request. */
async function openMembers(
  rows = MEMBERS,
  answer?: (body: RequestOf<typeof OP>) => MemberAnswer | undefined,
): Promise<OpenedApp> {
  // The handler runs for each request. When `answer` returns undefined the request falls through
  // to the ordinary page, so a test can override a single call.
  return openProbe(MEMBERS_PAGE, (server) =>
    server.on(OP, (body) => answer?.(body) ?? memberPage(body, rows)),
  )
}

const rows = () => shownRows(app!, '.members__row')
const asked = () => pagesAsked(app!.server, OP)
/**
 * Counts by exact text, so a refusal or a no-answer toast does not raise the number.
 */
const noMoreToasts = () => app!.toasts().filter((text) => text === NO_MORE).length
const lastBody = () => app!.server.calls(OP).at(-1)!.body as Record<string, unknown>

async function search(keyword: string): Promise<void> {
  await app!.type('请输入姓名', keyword)
  await app!.tap('搜索')
}

describe('paging', () => {
  it('shows page 1 on load, appends pages 2 and 3, then answers each further reach with a toast alone', async () => {
    app = await openMembers()
    expect(asked()).toEqual([1])
    expect(rows()).toEqual(names(0, 2))
    expect(emptyText(app)).toBeUndefined()

    await reachBottom(app)
    expect(rows()).toEqual(names(0, 4))
    await reachBottom(app)
    expect(rows()).toEqual(names(0, 6))
    expect(noMoreToasts()).toBe(0)

    // The toast count is cumulative, so it must equal the number of reaches past the end, while
    // the rows stay at six.
    for (const reaches of [1, 2, 3]) {
      await reachBottom(app)
      expect(noMoreToasts()).toBe(reaches)
      expect(rows()).toEqual(names(0, 6))
    }
    // the counter stayed at the last page: every further reach asked for page 4 again
    expect(asked()).toEqual([1, 2, 3, 4, 4, 4])
  })

  it('sends a page while the one before is still under way, and shows both in order', async () => {
    app = await openMembers()
    // The hold is placed before the scroll, so the page 2 request is already caught when it goes
    // out.
    const second = app.server.hold(OP)
    await reachBottom(app)
    const third = app.server.hold(OP)
    await reachBottom(app)
    // Page 3 is requested while page 2 is still unanswered, so the next page number cannot depend
    // on the previous answer having arrived.
    expect(asked()).toEqual([1, 2, 3])
    second.release(memberPage({ pageIndex: 2, keyword: '' }))
    third.release(memberPage({ pageIndex: 3, keyword: '' }))
    await app.settle()
    expect(rows()).toEqual(names(0, 6))
  })

  it('shows the empty view for an empty store, without a toast on pull-down or reaching the bottom', async () => {
    // No rows means allCount 0 and allpage ceil(0 / 2) = 0.
    app = await openMembers([])
    expect(rows()).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
    const picture = app.front().querySelector('.empty-view img')!.getAttribute('src')
    expect(picture).toMatch(/\/static\/img\/other\/nodata\.png$/)

    // The pull-down and the two reaches account for the last three requests; the load made the
    // first.
    await pullDown(app.front())
    await app.settle()
    await reachBottom(app)
    await reachBottom(app)
    // the counter rests at 0, so each reach asks for page 1 again
    expect(asked()).toEqual([1, 1, 1, 1])
    expect(app.toasts()).toEqual([])
    expect(emptyText(app)).toBe('暂无数据')
  })
})

describe('a page that fails', () => {
  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(OP, () => refused('会员查询失败')), '会员查询失败'],
    ['no answer', (server: ScriptedServer) => server.offline(OP), NO_ANSWER_TEXT],
  ])(
    '%s keeps the list as it was and the next reach asks for that page again',
    async (_label, fail, toast) => {
      app = await openMembers()
      // The failure is scripted only after the list has opened, so page 1 is already shown and
      // page 2 is the first to fail.
      fail(app.server)

      await reachBottom(app)
      expect(app.toasts()).toEqual([toast])
      expect(rows()).toEqual(names(0, 2))

      await reachBottom(app)
      // The second reach asks for page 2, not 3: a failed page does not count as loaded, otherwise
      // its rows would be skipped for good.
      expect(asked()).toEqual([1, 2, 2])
      expect(rows()).toEqual(names(0, 2))
    },
  )

  it('asks for page 1 again on the next reach when the first page was refused', async () => {
    let calls = 0
    // Only the first call is refused; from the second on, undefined lets the ordinary page
    // through.
    app = await openMembers(MEMBERS, () => (++calls === 1 ? refused('请稍后再试') : undefined))
    expect(app.toasts()).toEqual(['请稍后再试'])
    expect(emptyText(app)).toBe('暂无数据')
    await reachBottom(app)
    expect(asked()).toEqual([1, 1])
    expect(rows()).toEqual(names(0, 2))
  })
})

describe('restarts', () => {
  it('pull-down refresh stops the indicator as the request goes out, then shows page 1 alone', async () => {
    app = await openMembers()
    await reachBottom(app)
    expect(rows()).toEqual(names(0, 4))

    // Holding the answer exposes the state between request and reply: the indicator is already off
    // and the old rows are already cleared.
    const answer = app.server.hold(OP)
    await pullDown(app.front())
    await app.settle()
    expect(asked()).toEqual([1, 2, 1])
    expect(refreshing(app.front())).toBe(false)
    expect(rows()).toEqual([])

    answer.release(memberPage({ pageIndex: 1, keyword: '' }))
    await app.settle()
    expect(rows()).toEqual(names(0, 2))
    await reachBottom(app)
    // The reach after the refresh asks for page 2, though page 2 had been loaded before: the
    // restart reset the counter.
    expect(asked()).toEqual([1, 2, 1, 2])
  })

  it('a new search shows page 1 of its results, and its later pages carry the keyword', async () => {
    app = await openMembers()
    await reachBottom(app)
    await search('小')
    expect(lastBody()).toEqual({ pageIndex: 1, keyword: '小' })
    expect(rows()).toEqual(['王小美', '张小花'])

    // The two matches fit on page 1, so page 2 of this search comes back empty and raises the
    // toast.
    await reachBottom(app)
    expect(lastBody()).toEqual({ pageIndex: 2, keyword: '小' })
    expect(noMoreToasts()).toBe(1)
    expect(rows()).toEqual(['王小美', '张小花'])
  })

  it('a search typed while the list is scrolled down asks for page 1 alone, though the list shrinks under it', async () => {
    app = await openMembers()
    // The position below, 500 + 600 in view of 2000, leaves 900 px to the end, well outside the
    // 200 px reach distance.
    await reachBottom(app)
    // halfway down a long list, away from its end
    scrollBody(app, { top: 500, height: 2000 })
    await search('小')
    // the shorter list pulls the page back to its top, which the browser reports as a scroll
    scrollBody(app, { top: 0, height: 600 })
    await app.settle()
    // With a height of 600 and 600 in view, the top of the short list is also its end. That scroll
    // must not count as a reach, or a page 2 request would follow the last 1.
    expect(asked()).toEqual([1, 2, 1])
    expect(noMoreToasts()).toBe(0)
    expect(rows()).toEqual(['王小美', '张小花'])
  })

  it('reloads page 1 when the page comes back after being covered, but not on its first showing', async () => {
    app = await openMembers()
    expect(asked()).toEqual([1])
    await reachBottom(app)

    await navigateTo(`/${DETAIL_PAGE}`)
    await app.waitForPage(DETAIL_PAGE)
    // Nothing is requested while the detail page covers the list; the reload belongs to the
    // return.
    expect(asked()).toEqual([1, 2])
    await navigateBack()
    await app.waitForPage(MEMBERS_PAGE)
    expect(asked()).toEqual([1, 2, 1])
    expect(rows()).toEqual(names(0, 2))
  })
})

describe('an answer to a request sent before the latest restart', () => {
  const pageOfAll = (pageIndex: number) => memberPage({ pageIndex, keyword: '' })
  // Each entry holds a label, the action that restarts the list, the answer to the restarted
  // request and the rows expected at the end. The actions read `app` only when called, since this
  // table is built before a test opens one.
  const restarts: [string, () => Promise<void>, MemberAnswer, string[]][] = [
    ['a new search', () => search('小'), memberPage({ pageIndex: 1, keyword: '小' }), ['王小美', '张小花']],
    [
      'a pull-down refresh',
      async () => {
        await pullDown(app!.front())
        await app!.settle()
      },
      pageOfAll(1),
      names(0, 2),
    ],
    [
      'the page coming back',
      async () => {
        await navigateTo(`/${DETAIL_PAGE}`)
        await app!.waitForPage(DETAIL_PAGE)
        await navigateBack()
        await app!.waitForPage(MEMBERS_PAGE)
      },
      pageOfAll(1),
      names(0, 2),
    ],
  ]

  // Three restarts times two arrival orders make six cases.
  const cases = restarts.flatMap(([label, restart, fresh, shown]) =>
    (['before', 'after'] as const).map((arrives) => ({ label, restart, fresh, shown, arrives })),
  )

  it.each(cases)(
    'is dropped after $label, arriving $arrives the new answer',
    async ({ restart, fresh, shown, arrives }) => {
      app = await openMembers()
      const old = app.server.hold(OP)
      await reachBottom(app)
      // A second hold, taken before the restart, catches the new page 1 request separately from
      // the old page 2 request, so the two can be released in either order.
      const next = app.server.hold(OP)
      await restart()
      expect(asked()).toEqual([1, 2, 1])
      const [first, second] = arrives === 'before' ? [old, next] : [next, old]
      first.release(arrives === 'before' ? pageOfAll(2) : fresh)
      // Settling between the releases lets the first answer take full effect before the second
      // arrives.
      await app.settle()
      second.release(arrives === 'before' ? fresh : pageOfAll(2))
      await app.settle()
      // Had the stale page 2 been accepted, 赵铁柱 would appear, who is in none of the expected
      // lists.
      expect(rows()).toEqual(shown)
    },
  )
})
