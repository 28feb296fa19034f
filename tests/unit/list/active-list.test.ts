/*
 * Checks how two paged lists share one screen: reaching the bottom loads more for the active tab
 * only, while a pull-down restarts both. The scripted server answers from the keyword each list
 * sends, so every request and row shows which list it belongs to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RequestOf } from '@/contract'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { Scripted } from '../support/scripted-server'
import { aMember, ok } from '../support/answers'
import { pullDown, withScrollingPageBody } from '../index/pull-down'
import TabsProbe from './TabsProbe.vue'
import { pageOf, reachBottom, shownRows } from './support'

withScrollingPageBody()
let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'getmemberList'
const PAGE = 'tests/list/tabs'

/** Six members of the list named by the keyword ("甲1" …), two a page. */
function answer(body: RequestOf<typeof OP>): Scripted<typeof OP> {
  const rows = [1, 2, 3, 4, 5, 6].map((i) => aMember({ id: i, uname: `${body.keyword}${i}` }))
  // Six rows at two a page make three pages, so a request for page 4 lies past the end.
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ allCount: page.allCount, allpage: page.allpage, menberlist: page.rows })
}

async function openTabs(): Promise<OpenedApp> {
  const opened = await openApp(PAGE, {
    session: { token: 'tok', userinfo: { id: 7, roleid: 103 } },
    script: (server) => server.on(OP, answer),
    extraPages: [
      { settings: { path: PAGE, title: '两个列表', enablePullDownRefresh: true }, component: TabsProbe },
    ],
  })
  await opened.waitForPage(PAGE)
  return opened
}

/** The pages asked for, as keyword and page ("甲1"), in order. */
const asked = () => app!.server.calls(OP).map((r) => `${String(r.body.keyword)}${String(r.body.pageIndex)}`)
const rows = (tab: number) => shownRows(app!, `.tabs__list${tab}`)

describe('an inactive list', () => {
  it('leaves reaching the bottom to the active one, and pages on from where it stood once active', async () => {
    app = await openTabs()
    expect(asked()).toEqual(['甲1', '乙1'])
    await reachBottom(app)
    // Both lists loaded their first page on opening, but only the active one asks for its second.
    expect(asked()).toEqual(['甲1', '乙1', '甲2'])

    await app.tap('tab1')
    await reachBottom(app)
    await reachBottom(app)
    await reachBottom(app)
    // Three bottoms take the second list from page 1 to pages 2, 3 and 4. Page 4 brings no rows,
    // only the toast, so six rows remain.
    expect(asked()).toEqual(['甲1', '乙1', '甲2', '乙2', '乙3', '乙4'])
    expect(app.toasts()).toEqual(['没有更多数据了'])
    expect(rows(1)).toEqual(['乙1', '乙2', '乙3', '乙4', '乙5', '乙6'])
    expect(rows(0)).toEqual(['甲1', '甲2', '甲3', '甲4'])

    await app.tap('tab0')
    await reachBottom(app)
    // The first list resumes at page 3: it kept its own place at page 2 while the other one was
    // paging.
    expect(asked().at(-1)).toBe('甲3')
    expect(rows(0)).toEqual(['甲1', '甲2', '甲3', '甲4', '甲5', '甲6'])
  })

  it('still starts again on pull-down refresh, as every list of the screen does', async () => {
    app = await openTabs()
    await reachBottom(app)
    await pullDown(app.front())
    await app.settle()
    // The pull-down sends page 1 for both lists, the inactive one included, and the rows of the
    // first list's page 2 are dropped.
    expect(asked()).toEqual(['甲1', '乙1', '甲2', '甲1', '乙1'])
    expect(rows(0)).toEqual(['甲1', '甲2'])
    expect(rows(1)).toEqual(['乙1', '乙2'])
  })
})
