/*
 * Checks the screen that edits a cash book entry, which gets its id, amount and note through the
 * address. Most tests go through `openFromBook`, which opens the book, taps the edit mark and
 * waits for the form, so a successful save has the book to return to. The last test opens the
 * address directly and lands on the home screen instead. After a refusal or incomplete input the
 * form stays in front.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { shownToast } from '../login/support'
import { texts } from '../support/screens'
import {
  anEntry,
  BOOK,
  EDIT,
  noteField,
  openBook,
  scriptBook,
  shownEntries,
  shownForm,
  tapMark,
  typeEntry,
} from './support'

beforeAll(() =>
  Promise.all([
    import('@/pages/bookkeeping/bookkeeping.vue'),
    import('@/pages/bookkeeping/bookkeepingedit.vue'),
  ]),
)

let app: OpenedApp | undefined
afterEach(() => app?.close())

/**
 * Unencoded, '&' and '#' would cut the note short in an address. The bare '%' at the end also
 * makes a second decoding fail, as `decodeURIComponent` throws on an incomplete escape.
 */
const NOTE = '房租 & 水电=#3 100%'
/** The book with one entry whose note holds the characters a query gives meaning to, its edit screen on top. */
const openFromBook = async () => {
  // Assigned to the shared `app` as soon as the book is open, so the app is closed even if a later
  // step here fails.
  app = await openBook(BOOK, (server) => scriptBook(server, [anEntry({ id: 5, je: '-120.00', bz: NOTE })]))
  await tapMark(app, 0, 'bianji')
  await app.waitForPage(EDIT)
  return app
}
const sent = () => app!.server.calls('editbookkeeping').map((request) => request.body)
const tapSave = () => app!.tap('确认修改')

describe('editing an entry of the cash book', () => {
  it('starts with the entry the book handed over, its note whole', async () => {
    await openFromBook()
    expect(shownForm(app!)).toEqual({ je: '-120.00', bz: NOTE })
    expect(texts(app!, '.van-field__label--required')).toEqual(['金额', '备注'])
    expect(texts(app!, '.form-page__submit')).toEqual(['确认修改'])
  })

  it('saved unchanged, sends the same note back and returns to the book, which reads it afresh', async () => {
    await openFromBook()
    // Counted before saving, so the check below asks for exactly one further read, however many it
    // took to get here.
    const loads = app!.server.calls('getbookkeepingList').length
    await tapSave()
    // The entry's id is the number 5, but it comes back as '5' because the form took it from the
    // address.
    expect(sent()).toEqual([{ id: '5', je: '-120.00', bz: NOTE }])
    await app!.waitForPage(BOOK)
    expect(app!.server.calls('getbookkeepingList')).toHaveLength(loads + 1)
    expect(shownEntries(app!)).toEqual([`-120.00元 ${NOTE}`])
  })

  it('starts with a note of several lines whole, on a field that holds line breaks', async () => {
    // Gives no amount, so the 88.50 expected below is the default of `anEntry`.
    app = await openBook(BOOK, (server) => scriptBook(server, [anEntry({ id: 7, bz: '房租\n水电 #3' })]))
    await tapMark(app, 0, 'bianji')
    await app.waitForPage(EDIT)
    expect(noteField(app).tagName).toBe('TEXTAREA')
    expect(shownForm(app)).toEqual({ je: '88.50', bz: '房租\n水电 #3' })
  })

  it('sends what was changed and shows it in the book on return', async () => {
    await openFromBook()
    await typeEntry(app!, { je: '99.9', bz: '退押金' })
    await tapSave()
    expect(sent()).toEqual([{ id: '5', je: '99.9', bz: '退押金' }])
    await app!.waitForPage(BOOK)
    expect(shownEntries(app!)).toEqual(['99.9元 退押金'])
  })

  // Only the named field is emptied. The other keeps the value handed over by the book, so one
  // empty field is enough to stop the save.
  it.each([
    ['the amount', { je: '' }],
    ['the note', { bz: '' }],
  ])('with %s emptied shows "请输入完整信息" without icon and sends nothing', async (_what, typed) => {
    await openFromBook()
    await typeEntry(app!, typed)
    await tapSave()
    expect(shownToast()).toEqual({ text: '请输入完整信息', icon: 'none' })
    expect(sent()).toEqual([])
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('stays with what was typed when the server refuses it, and shows the refusal without icon', async () => {
    await openFromBook()
    app!.server.on('editbookkeeping', refusal('记录不存在', '404'))
    // Changes the note alone, so the form checked below must combine the untouched amount with the
    // new text.
    await typeEntry(app!, { bz: '退押金' })
    await tapSave()
    expect(shownToast()).toEqual({ text: '记录不存在', icon: 'none' })
    expect(app!.frontPath()).toBe(EDIT)
    expect(shownForm(app!)).toEqual({ je: '-120.00', bz: '退押金' })
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await openFromBook()
    const held = app!.server.hold('editbookkeeping')
    await tapSave()
    await tapSave()
    held.release(ok())
    // Returning to the book shows that the held save has been answered, so the count is taken when
    // both taps have had their effect.
    await app!.waitForPage(BOOK)
    expect(sent()).toHaveLength(1)
  })

  it('opened from its address, has the home screen beneath to go back to', async () => {
    // The note has to be encoded by hand here, since no book screen builds the address. Only the
    // edit operation is scripted, as the cash book is never shown.
    app = await openBook(`${EDIT}?id=5&je=1.00&bz=${encodeURIComponent(NOTE)}`, (server) =>
      server.on('editbookkeeping', ok()),
    )
    expect(shownForm(app)).toEqual({ je: '1.00', bz: NOTE })
    await tapSave()
    await app.waitForPage('pages/index/index')
    expect(sent()).toEqual([{ id: '5', je: '1.00', bz: NOTE }])
  })
})
