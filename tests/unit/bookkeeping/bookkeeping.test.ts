/*
 * Walks the cash book screen through paging, day selection, adding, editing and deletion, against
 * a scripted server that keeps its own entries. Every test opens a fresh app through `open`, acts
 * on rows or page controls, and compares what is shown with the requests recorded. Rows and
 * summary are checked separately because they change at different moments: a deletion removes its
 * row at once, while the count and total come from the latest list answer. Some tests replace or
 * hold an answer midway to steer the next request.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/host'
import type { BookkeepingEntry } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { refusal } from '../support/answers'
import { emptyText, pickDay, reachBottom } from '../list/support'
import { shownToast } from '../login/support'
import { answerModal, frontQuery, modal, modalShown, shownFigures, tapTitleButton } from '../support/screens'
import {
  ADD,
  anEntry,
  BOOK,
  bookPage,
  EDIT,
  noteField,
  openBook,
  scriptBook,
  shownEntries,
  tapMark,
  today,
} from './support'

// Imports the three screens before any test runs, so a journey between them does not wait for a
// first import.
beforeAll(() =>
  Promise.all([
    import('@/pages/bookkeeping/bookkeeping.vue'),
    import('@/pages/bookkeeping/bookkeepingadd.vue'),
    import('@/pages/bookkeeping/bookkeepingedit.vue'),
  ]),
)

let app: OpenedApp | undefined
afterEach(() => app?.close())

/**
 * Newest first, as the book shows them. With two entries to a page, ids 3 and 2 fill page 1 and id
 * 1 is alone on page 2. The total is -120.00 + 88.50 + 20.00 = -11.50.
 */
const THREE = [
  anEntry({ id: 3, je: '-120.00', bz: '房租 & 水电=#3' }),
  anEntry({ id: 2, je: '88.50', bz: '洗发水' }),
  anEntry({ id: 1, je: '20.00', bz: '毛巾' }),
]
/**
 * scriptBook lists its array backwards, so the entries are reversed here to appear in the order
 * given. The copy matters too: the scripted deletion splices its array and would otherwise shorten
 * THREE for later tests.
 */
const open = async (entries: BookkeepingEntry[] = THREE) => {
  app = await openBook(BOOK, (server) => scriptBook(server, [...entries].reverse()))
  return app
}
/**
 * One body per list request, in order; its length therefore tells whether the book was read again.
 */
const asked = () => app!.server.calls('getbookkeepingList').map((request) => request.body)
const deleted = () => app!.server.calls('deletebookkeeping').map((request) => request.body)
/**
 * A day of the current month that differs from today, so that picking it changes the span on
 * whatever date the tests run.
 */
const otherDay = new Date().getDate() === 1 ? '02' : '01'

describe('the cash book', () => {
  // Two rows are expected beside a count of 3, since the summary covers the whole span and the
  // rows just the first page.
  it("asks for page 1 of today's entries and shows each amount with its note, under the span's count and total", async () => {
    await open()
    expect(asked()).toEqual([{ pageIndex: 1, btime: today, etime: today }])
    expect(shownFigures(app!)).toEqual(['3 条 总条数', '¥ -11.50 总金额'])
    // money paid out over the span is drawn apart from takings, the count as ever
    const looks = [...app!.front().querySelectorAll('.figure-tiles__value')].map((el) =>
      el.classList.contains('figure-tiles__value--negative'),
    )
    expect(looks).toEqual([false, true])
    expect(shownEntries(app!)).toEqual(['-120.00元 房租 & 水电=#3', '88.50元 洗发水'])
    for (const row of app!.front().querySelectorAll('.book__entry')) {
      expect(row.querySelector('.iconfont.icon-bianji')).not.toBeNull()
      expect(row.querySelector('.iconfont.icon-shanchu')).not.toBeNull()
    }
    expect(emptyText(app!)).toBeUndefined()
  })

  it('pages on, the summary following every answer, and starts again from page 1 for a new day', async () => {
    await open()
    // The book shrinks to two entries between the pages. Page 2 is then empty, which brings the
    // toast, yet its answer still updates the summary to -120.00 + 88.50 = -31.50.
    app!.server.on('getbookkeepingList', (body) => bookPage(THREE.slice(0, 2), body.pageIndex))
    await reachBottom(app!)
    expect(asked().at(-1)).toEqual({ pageIndex: 2, btime: today, etime: today })
    expect(app!.toasts()).toEqual(['没有更多数据了'])
    expect(shownFigures(app!)).toEqual(['2 条 总条数', '¥ -31.50 总金额'])

    app!.server.on('getbookkeepingList', (body) => bookPage(THREE, body.pageIndex))
    await pickDay(app!, '查询：从', otherDay)
    // `slice(0, 8)` keeps the year and month with their dashes; just the start of the span moves,
    // the end stays today.
    expect(asked().at(-1)).toEqual({ pageIndex: 1, btime: `${today.slice(0, 8)}${otherDay}`, etime: today })
    await reachBottom(app!)
    expect(shownEntries(app!)).toEqual(['-120.00元 房租 & 水电=#3', '88.50元 洗发水', '20.00元 毛巾'])
  })

  it('shows "暂无数据" and a count of 0 for a span without entries', async () => {
    await open([])
    expect(shownEntries(app!)).toEqual([])
    expect(emptyText(app!)).toBe('暂无数据')
    expect(shownFigures(app!)).toEqual(['0 条 总条数', '¥ 0.00 总金额'])
  })

  it('keeps its entries and summary when a page is refused, and shows the refusal', async () => {
    await open()
    // Replaced after page 1 has arrived, so the refusal hits page 2 and there is something on
    // screen to preserve.
    app!.server.on('getbookkeepingList', refusal('查询失败'))
    await reachBottom(app!)
    expect(app!.toasts()).toEqual(['查询失败'])
    expect(shownEntries(app!)).toHaveLength(2)
    expect(shownFigures(app!)).toEqual(['3 条 总条数', '¥ -11.50 总金额'])
  })

  it('opens the add screen from "添加", and reads page 1 afresh on return, not on its first showing', async () => {
    await open()
    // Loading page 2 first makes two requests. A third one on return, asking for page 1, shows
    // that the list starts over instead of continuing.
    await reachBottom(app!)
    expect(asked()).toHaveLength(2)
    await tapTitleButton(app!)
    await app!.waitForPage(ADD)
    // Must be scripted before going back, because the return itself triggers the read.
    app!.server.on('getbookkeepingList', (body) => bookPage(THREE.slice(1), body.pageIndex))
    await navigateBack()
    await app!.waitForPage(BOOK)
    expect(asked()).toHaveLength(3)
    expect(asked().at(-1)).toEqual({ pageIndex: 1, btime: today, etime: today })
    expect(shownEntries(app!)).toEqual(['88.50元 洗发水', '20.00元 毛巾'])
    expect(shownFigures(app!)).toEqual(['2 条 总条数', '¥ 108.50 总金额'])
  })

  // The note of entry 3 holds a space, `&`, `=` and `#`, which would cut or split a query string
  // if they were not encoded.
  it('opens the edit screen with the id, the amount and the whole note, whatever characters it holds', async () => {
    await open()
    await tapMark(app!, 0, 'bianji')
    await app!.waitForPage(EDIT)
    expect(frontQuery()).toEqual({ id: '3', je: '-120.00', bz: '房租 & 水电=#3' })
    expect(noteField(app!).value).toBe('房租 & 水电=#3')
  })

  it('asks before deleting; cancelled, nothing is sent and the row stays', async () => {
    await open()
    await tapMark(app!, 1, 'shanchu')
    expect(await modal()).toEqual({ title: '提示', content: '确认要删除该记录？', buttons: ['取消', '确定'] })
    await answerModal(app!, 'cancel')
    expect(deleted()).toEqual([])
    expect(shownEntries(app!)).toHaveLength(2)
  })

  // Both pages are loaded, so the deleted row sits in the middle and the row from page 2 has to
  // close the gap.
  it('removes a deleted row where it stood, without reading the book again; the summary waits for the next load', async () => {
    await open()
    await reachBottom(app!)
    await tapMark(app!, 1, 'shanchu')
    await answerModal(app!, 'confirm')
    expect(deleted()).toEqual([{ id: 2 }])
    expect(shownEntries(app!)).toEqual(['-120.00元 房租 & 水电=#3', '20.00元 毛巾'])
    expect(shownToast()).toEqual({ text: '删除成功', icon: 'success' })
    // Still the two requests made before the deletion, which is why the summary below keeps the
    // old figures.
    expect(asked()).toHaveLength(2)
    expect(shownFigures(app!)).toEqual(['3 条 总条数', '¥ -11.50 总金额'])

    // Leaving for another page and returning is what reloads the book: two entries remain, -120.00
    // + 20.00 = -100.00.
    await navigateTo('/pages/qidai/qidai')
    await app!.waitForPage('pages/qidai/qidai')
    await navigateBack()
    await app!.waitForPage(BOOK)
    expect(shownFigures(app!)).toEqual(['2 条 总条数', '¥ -100.00 总金额'])
  })

  it('shows the entry that moved up a page after a deletion when the bottom is reached', async () => {
    // The server's pages are 5, 4 then 3, 2 then 1. Deleting 4 turns them into 5, 3 then 2, 1, so
    // asking for page 2 next would skip entry 3. Page 1 has to be read again, without showing
    // entry 5 twice; the following reach then continues with page 2.
    await open([anEntry({ id: 5, je: '5.00', bz: '五' }), anEntry({ id: 4, je: '4.00', bz: '四' }), ...THREE])
    await tapMark(app!, 1, 'shanchu')
    await answerModal(app!, 'confirm')
    expect(shownEntries(app!)).toEqual(['5.00元 五'])
    await reachBottom(app!)
    // entry 3 came up to the server's first page
    expect(asked().at(-1)).toEqual({ pageIndex: 1, btime: today, etime: today })
    expect(shownEntries(app!)).toEqual(['5.00元 五', '-120.00元 房租 & 水电=#3'])
    await reachBottom(app!)
    expect(shownEntries(app!)).toEqual([
      '5.00元 五',
      '-120.00元 房租 & 水电=#3',
      '88.50元 洗发水',
      '20.00元 毛巾',
    ])
  })

  it('turns into the empty view when its last row is deleted', async () => {
    // Leaves one entry, id 1, so a single deletion empties the book.
    await open(THREE.slice(2))
    await tapMark(app!, 0, 'shanchu')
    await answerModal(app!, 'confirm')
    expect(shownEntries(app!)).toEqual([])
    expect(emptyText(app!)).toBe('暂无数据')
  })

  it('keeps a row whose deletion is refused and shows the refusal without icon', async () => {
    await open()
    // Set after opening, so the list loads normally and the deletion alone is refused.
    app!.server.on('deletebookkeeping', refusal('记录不存在', '404'))
    await tapMark(app!, 0, 'shanchu')
    await answerModal(app!, 'confirm')
    expect(shownToast()).toEqual({ text: '记录不存在', icon: 'none' })
    expect(shownEntries(app!)).toHaveLength(2)
  })

  it('sends one deletion however often the mark is tapped while it is under way', async () => {
    await open()
    // The held answer keeps the first deletion under way while the mark is tapped a second time.
    const held = app!.server.hold('deletebookkeeping')
    await tapMark(app!, 0, 'shanchu')
    await answerModal(app!, 'confirm')
    await tapMark(app!, 0, 'shanchu')
    // an unguarded mark would ask again; its question is answered, so a second request would go out
    if (modalShown()) await answerModal(app!, 'confirm')
    held.release({ state: '000', msg: '', data: null })
    await app!.settle()
    expect(deleted()).toEqual([{ id: 3 }])
    expect(shownEntries(app!)).toEqual(['88.50元 洗发水'])
  })
})
