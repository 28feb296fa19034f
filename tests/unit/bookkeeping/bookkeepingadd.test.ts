/*
 * Exercises the add screen of the cash book: the empty form, the check for missing values, what is
 * sent, and what happens to the typed values afterwards. A save that succeeds clears the form and
 * stays on the screen, whereas a refused one leaves the values in place. The scripted server
 * appends each accepted entry to the `book` array, which lets the last test return to the book and
 * find what was added. Requests are read from the server's record, so a save that must not go out
 * shows up as an empty list.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { BookkeepingEntry } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { shownToast } from '../login/support'
import { shownFigures, tapTitleButton, texts } from '../support/screens'
import {
  ADD,
  amountField,
  BOOK,
  noteField,
  openBook,
  scriptBook,
  shownEntries,
  shownForm,
  typeEntry,
} from './support'

beforeAll(() =>
  Promise.all([
    import('@/pages/bookkeeping/bookkeeping.vue'),
    import('@/pages/bookkeeping/bookkeepingadd.vue'),
  ]),
)

let app: OpenedApp | undefined
afterEach(() => app?.close())

/**
 * Replaced by a new array on each `open`, before the server is scripted with it, so entries added
 * in one test do not reach the next.
 */
let book: BookkeepingEntry[] = []
/**
 * Opens the add screen unless told otherwise; a journey that returns to the book passes BOOK.
 */
const open = async (address = ADD) => {
  book = []
  app = await openBook(address, (server) => scriptBook(server, book))
  return app
}
const sent = () => app!.server.calls('addbookkeeping').map((request) => request.body)
const tapSave = () => app!.tap('保存并继续添加')

describe('adding to the cash book', () => {
  it('starts empty with the amount and the note marked required, the amount on a decimal keypad', async () => {
    await open()
    expect(shownForm(app!)).toEqual({ je: '', bz: '' })
    expect(texts(app!, '.van-field__label--required')).toEqual(['金额', '备注'])
    expect(texts(app!, '.form-page__submit')).toEqual(['保存并继续添加'])
    expect(amountField(app!).getAttribute('inputmode')).toBe('decimal')
  })

  // typeEntry skips a value that is not given, so each row leaves at least one field untouched and
  // empty.
  it.each([
    ['nothing', {}],
    ['no note', { je: '88.50' }],
    ['no amount', { bz: '洗发水' }],
  ])('with %s shows "请输入完整信息" without icon and sends nothing', async (_what, typed) => {
    await open()
    await typeEntry(app!, typed)
    await tapSave()
    expect(shownToast()).toEqual({ text: '请输入完整信息', icon: 'none' })
    expect(sent()).toEqual([])
  })

  // Amounts travel as the typed string: '88.5' is not padded to '88.50', and a leading minus is
  // how money paid out is told from takings.
  it.each([
    ['a takings entry', '88.5', '洗发水 & 护发素=2#'],
    ['money paid out', '-120.00', '房租'],
  ])('sends %s as typed, then empties the form for the next one', async (_what, je, bz) => {
    await open()
    await typeEntry(app!, { je, bz })
    await tapSave()
    expect(sent()).toEqual([{ je, bz }])
    expect(shownToast()).toEqual({ text: '添加成功', icon: 'success' })
    expect(shownForm(app!)).toEqual({ je: '', bz: '' })
    // No navigation follows a save, so the next entry can be typed right away.
    expect(app!.frontPath()).toBe(ADD)
  })

  // The first tap adds the minus and the second removes it without touching the digits. The third
  // puts it back, so that the request shows the turned amount is what gets sent, not the one
  // typed.
  it('keeps the amount as typed, and turns its sign with "±"', async () => {
    await open()
    await typeEntry(app!, { je: '12.34', bz: '找零' })
    expect(amountField(app!).value).toBe('12.34')
    await app!.tap('button.entry-form__sign')
    expect(amountField(app!).value).toBe('-12.34')
    await app!.tap('button.entry-form__sign')
    expect(amountField(app!).value).toBe('12.34')
    await app!.tap('button.entry-form__sign')
    await tapSave()
    expect(sent()).toEqual([{ je: '-12.34', bz: '找零' }])
  })

  it('takes a note of several lines, on a field that holds line breaks, and sends it with them', async () => {
    await open()
    // A single-line input strips line breaks from its value, so the tag decides whether the note
    // below can survive.
    expect(noteField(app!).tagName).toBe('TEXTAREA')
    await typeEntry(app!, { je: '30', bz: '毛巾 2 条\n洗发水 1 瓶' })
    await tapSave()
    expect(sent()).toEqual([{ je: '30', bz: '毛巾 2 条\n洗发水 1 瓶' }])
  })

  it('keeps what was typed when the server refuses it, and shows the refusal without icon', async () => {
    await open()
    // The script would accept any amount, so the refusal is set by hand. The form must not be
    // cleared before the answer is known.
    app!.server.on('addbookkeeping', refusal('金额格式不正确', '400'))
    await typeEntry(app!, { je: '-99999999', bz: '房租' })
    await tapSave()
    expect(sent()).toEqual([{ je: '-99999999', bz: '房租' }])
    expect(shownToast()).toEqual({ text: '金额格式不正确', icon: 'none' })
    expect(shownForm(app!)).toEqual({ je: '-99999999', bz: '房租' })
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await open()
    await typeEntry(app!, { je: '20', bz: '毛巾' })
    // Held before the first tap, so the second tap falls while the request is still open.
    const held = app!.server.hold('addbookkeeping')
    await tapSave()
    await tapSave()
    held.release(ok())
    await app!.settle()
    expect(sent()).toEqual([{ je: '20', bz: '毛巾' }])
  })

  // Begins on the book so that there is a page to go back to. The script lists the latest entry
  // first, which puts '-20' above '88.50', and the total is 88.50 - 20 = 68.50.
  it('shows two entries added in a row in the book on return, and counts them', async () => {
    await open(BOOK)
    expect(shownEntries(app!)).toEqual([])
    await tapTitleButton(app!)
    await app!.waitForPage(ADD)
    await typeEntry(app!, { je: '88.50', bz: '洗发水' })
    await tapSave()
    await typeEntry(app!, { je: '-20', bz: '毛巾' })
    await tapSave()
    await navigateBack()
    await app!.waitForPage(BOOK)
    expect(shownEntries(app!)).toEqual(['-20元 毛巾', '88.50元 洗发水'])
    expect(shownFigures(app!)).toEqual(['2 条 总条数', '¥ 68.50 总金额'])
  })
})
