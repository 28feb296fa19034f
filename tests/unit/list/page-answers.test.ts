/*
 * Checks when a paged list calls its `onPage` hook: for each answered page, before the rows are
 * added, but not for failures or outdated answers. The probe page writes down every call as text,
 * which `seen` reads back, and the tests compare that record with the rows on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/api/https'
import type { RequestOf } from '@/contract'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { anOrder, ok, refusal } from '../support/answers'
import AnswersProbe from './AnswersProbe.vue'
import { pageOf, pagesAsked, reachBottom, shownRows } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'getMemberOrderList'
const PAGE = 'tests/list/answers'

/** Four orders of the pay type asked for, two a page; `allje` names the answer ("现金 p2"). */
function answer(body: RequestOf<typeof OP>): Scripted<typeof OP> {
  // An empty pay type means no filter, so it needs a word of its own to be recognisable in the
  // rows.
  const word = body.paytype || '全部'
  const rows = [1, 2, 3, 4].map((i) => anOrder({ id: i, sname: `${word}#${i}` }))
  const page = pageOf(rows, body.pageIndex, 2)
  return ok({ ...page, orderlist: page.rows, allnum: 4, allje: `${word} p${String(body.pageIndex)}` })
}

async function openList(script?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  const opened = await openApp(PAGE, {
    session: { token: 'tok', userinfo: { id: 7, roleid: 103 } },
    script: (server) => {
      // The default answer is set first, so that a test's own script can replace it.
      server.on(OP, answer)
      script?.(server)
    },
    extraPages: [{ settings: { path: PAGE, title: '订单' }, component: AnswersProbe }],
  })
  await opened.waitForPage(PAGE)
  return opened
}

/**
 * The pieces are separated by "|", and `filter` drops the empty ones. In "全部 p2/2" the part before
 * the slash is the answer's `allje`, and the number after it is how many rows the list held when
 * the hook ran.
 */
const seen = () => app!.front().querySelector('.answers__seen')!.textContent.split('|').filter(Boolean)
const rows = () => shownRows(app!, '.answers__row')

describe('onPage', () => {
  it('gets every answered page before it is appended, the one past the last page included', async () => {
    app = await openList()
    await reachBottom(app)
    await reachBottom(app)
    expect(pagesAsked(app.server, OP)).toEqual([1, 2, 3])
    // Page 3 has no rows of its own, yet the hook still gets it; the counts 0, 2 and 4 show that
    // each call came before its page was appended.
    expect(seen()).toEqual(['全部 p1/0', '全部 p2/2', '全部 p3/4'])
    expect(rows()).toEqual(['全部#1', '全部#2', '全部#3', '全部#4'])
    expect(app.toasts()).toEqual(['没有更多数据了'])
  })

  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(OP, refusal('请稍后再试')), '请稍后再试'],
    ['no answer', (server: ScriptedServer) => server.offline(OP), NO_ANSWER_TEXT],
  ])('is not called for %s, and the list stays as it was', async (_label, fail, toast) => {
    app = await openList()
    // Failing starts only after the list has opened, so page 1 is in place and it is page 2 that
    // gets lost.
    fail(app.server)
    await reachBottom(app)
    expect(app.toasts()).toEqual([toast])
    expect(seen()).toEqual(['全部 p1/0'])
    expect(rows()).toEqual(['全部#1', '全部#2'])
  })

  it('is not called for an answer to a request sent before the latest restart', async () => {
    app = await openList()
    // The two requests are held separately so that their answers can arrive in reverse order: the
    // restarted list's page 1 first, then page 2 of the list it replaced.
    const old = app.server.hold(OP)
    await reachBottom(app)
    app.server.on(OP, answer)
    const fresh = app.server.hold(OP)
    await app.tap('现金')
    fresh.release(answer({ pageIndex: 1, paytype: '现金' }))
    await app.settle()
    old.release(answer({ pageIndex: 2, paytype: '' }))
    await app.settle()
    // The late "全部 p2" must leave no trace, neither in the hook's record nor among the rows.
    expect(seen()).toEqual(['全部 p1/0', '现金 p1/0'])
    expect(rows()).toEqual(['现金#1', '现金#2'])
  })
})
