/*
 * Holds the tests shared by two screens that list members, written once and registered for
 * whichever `MemberScreen` is passed in. Every test opens the screen against a server that answers
 * `getmemberList`, then compares the request bodies in `sent` with the rows shown. The keyword "无"
 * stands in those requests for an empty search box, which explains most of the expected values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { reachBottom } from '../list/support'
import { DETAIL, MEMBERS, memberPage } from './support'
import { frontQuery, openAs, texts } from '../support/screens'

/** What the member list and the member picker share: their search, their rows' taps, their empty view, their return. */
export interface MemberScreen {
  page: string
  /**
   * Also the handle by which the tests find the search box and type into it, so it must match the
   * screen's text exactly.
   */
  placeholder: string
  /** the two lines of a row for MEMBERS[0] */
  firstRow: [string, string]
}

/**
 * Has to be called while a test file is being collected, because it registers hooks and tests.
 * `app` lives inside the call, so two screens tested this way share no state.
 */
export function describeMemberSearchList(screen: MemberScreen) {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  const open = async (script?: (server: ScriptedServer) => void) => {
    app = await openAs(screen.page, {
      script: (server) => {
        // The usual answer is set first so that a test's own script can replace it, as the refused
        // search does.
        server.on('getmemberList', memberPage)
        script?.(server)
      },
    })
    return app
  }
  const sent = () => app!.server.calls('getmemberList').map((request) => request.body)
  const box = () => app!.front().querySelector<HTMLInputElement>(`[placeholder="${screen.placeholder}"]`)!
  const titles = () => texts(app!, '.member-row__title')

  describe(`${screen.page}: search and rows`, () => {
    it('asks for page 1 with keyword "无" when it opens, and shows each member in two lines', async () => {
      await open()
      expect(sent()).toEqual([{ pageIndex: 1, keyword: '无' }])
      const first = app!.front().querySelector('.member-row')!
      expect(texts(app!, '.member-row__title')[0]).toBe(screen.firstRow[0])
      expect(texts(app!, '.member-row__subtitle')[0]).toBe(screen.firstRow[1])
      expect(first.querySelector('img')!.getAttribute('src')).toMatch(/\/files\/a1\.png$/)
      expect(titles()).toHaveLength(2)
    })

    it.each([
      ['the 搜索 button', async () => app!.tap('搜索')],
      [
        'the keyboard',
        async () => {
          // Bubbles so that a listener on a surrounding element receives it as well.
          box().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
          await app!.settle()
        },
      ],
    ])(
      'searches with the box\u2019s text from page 1 on %s, and keeps it for the next pages',
      async (_how, go) => {
        await open()
        await reachBottom(app!)
        await app!.type(screen.placeholder, '138')
        await go()
        // Skips two requests, the one on opening and the one from reaching the bottom. What is
        // left shows that a search goes back to page 1 and that typing alone sends nothing.
        expect(sent().slice(2)).toEqual([{ pageIndex: 1, keyword: '138' }])
        // The search replaces the rows; added to the earlier ones, there would be more than two.
        expect(titles()).toHaveLength(2)
        await reachBottom(app!)
        expect(sent().at(-1)).toEqual({ pageIndex: 2, keyword: '138' })
      },
    )

    it('sends "无" for an emptied box, the same request as typing "无"', async () => {
      await open()
      await app!.type(screen.placeholder, '无')
      await app!.tap('搜索')
      await app!.type(screen.placeholder, '')
      await app!.tap('搜索')
      // The opening, the typed "无" and the emptied box all give the same request, so the server
      // cannot tell them apart.
      expect(sent()).toEqual([
        { pageIndex: 1, keyword: '无' },
        { pageIndex: 1, keyword: '无' },
        { pageIndex: 1, keyword: '无' },
      ])
    })

    it('shows "暂无数据" when no member matches', async () => {
      await open()
      await app!.type(screen.placeholder, '777')
      await app!.tap('搜索')
      expect(titles()).toEqual([])
      expect(app!.front().querySelector('.empty-view__text')!.textContent).toBe('暂无数据')
    })

    it('shows a refused search as its message', async () => {
      // No search is tapped here: the request made on opening is already refused.
      await open((server) => server.on('getmemberList', refusal('查询太频繁')))
      expect(app!.toasts()).toContain('查询太频繁')
    })

    it('opens the member detail with the member\u2019s id on a tap of a row, and reads page 1 again on return', async () => {
      await open()
      await app!.type(screen.placeholder, '138')
      await app!.tap('搜索')
      // `nth-child` counts from 1, so this is the row of `MEMBERS[1]`.
      await app!.tap(`.member-row:nth-child(2) .member-row__title`)
      await app!.waitForPage(DETAIL)
      expect(frontQuery()).toEqual({ id: String(MEMBERS[1].id) })
      await navigateBack()
      await app!.waitForPage(screen.page)
      // The keyword survives the visit to the detail screen while the page number starts again at
      // 1.
      expect(sent().at(-1)).toEqual({ pageIndex: 1, keyword: '138' })
      expect(titles()).toHaveLength(2)
    })
  })
}
