import type { BookkeepingEntry, BookkeepingList, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { pageOf } from '../list/support'
import { openAs } from '../support/screens'

export const BOOK = 'pages/bookkeeping/bookkeeping'
export const ADD = 'pages/bookkeeping/bookkeepingadd'
export const EDIT = 'pages/bookkeeping/bookkeepingedit'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
export const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

export const anEntry = (fields: Partial<BookkeepingEntry> = {}): BookkeepingEntry => ({
  id: 1,
  je: '88.50',
  bz: '洗发水',
  ...fields,
})

/** One page of `entries`, two a page, with the span's count and total as the server works them out. */
export function bookPage(
  entries: BookkeepingEntry[],
  pageIndex: unknown,
  size = 2,
): Scripted<'getbookkeepingList'> {
  const page = pageOf(entries, pageIndex, size)
  const fen = entries.reduce((sum, entry) => sum + Math.round(Number(entry.je) * 100), 0)
  const answer: BookkeepingList = {
    allCount: page.allCount,
    allpage: page.allpage,
    allnum: entries.length,
    allje: (fen / 100).toFixed(2),
    orderlist: page.rows,
  }
  return ok(answer)
}

/**
 * A cash book on the scripted server: listing, adding, editing and deleting act on `entries`, so a journey through
 * the three screens reads back what it wrote. The span is not applied: every entry is today's.
 */
export function scriptBook(server: ScriptedServer, entries: BookkeepingEntry[], size = 2): void {
  let next = Math.max(0, ...entries.map((entry) => entry.id)) + 1
  server
    .on('getbookkeepingList', (body: RequestOf<'getbookkeepingList'>) =>
      bookPage([...entries].reverse(), body.pageIndex, size),
    )
    .on('addbookkeeping', (body) => {
      entries.push({ id: next++, je: String(body.je), bz: String(body.bz) })
      return ok()
    })
    .on('editbookkeeping', (body) => {
      const entry = entries.find((shown) => shown.id === Number(body.id))
      if (entry) Object.assign(entry, { je: String(body.je), bz: String(body.bz) })
      return ok()
    })
    .on('deletebookkeeping', (body) => {
      const at = entries.findIndex((shown) => shown.id === Number(body.id))
      if (at >= 0) entries.splice(at, 1)
      return ok()
    })
}

export const openBook = (address: string, script: (server: ScriptedServer) => void): Promise<OpenedApp> =>
  openAs(address, { script })

/** The rows of the book in front, each as its amount and its note. */
export const shownEntries = (app: OpenedApp): string[] =>
  [...app.front().querySelectorAll('.book__entry')].map(
    (row) =>
      `${row.querySelector('.book__amount')!.textContent.trim()} ${row.querySelector('.book__note')!.textContent.trim()}`,
  )

/** Taps the edit or the delete mark of the row at `index`. */
export async function tapMark(app: OpenedApp, index: number, which: 'bianji' | 'shanchu'): Promise<void> {
  const row = app.front().querySelectorAll<HTMLElement>('.book__entry')[index]
  row.querySelector<HTMLElement>(`.icon-${which}`)!.click()
  await app.settle()
}

/** The amount and note fields of the add or edit form in front. */
export const amountField = (app: OpenedApp) =>
  app.front().querySelector<HTMLInputElement>('[placeholder="请填写金额"]')!
export const noteField = (app: OpenedApp) =>
  app.front().querySelector<HTMLInputElement>('[placeholder="请填写备注"]')!
export const shownForm = (app: OpenedApp) => ({ je: amountField(app).value, bz: noteField(app).value })

/** Types the values given into the entry form in front. */
export async function typeEntry(app: OpenedApp, { je, bz }: { je?: string; bz?: string }): Promise<void> {
  if (je !== undefined) await app.type('请填写金额', je)
  if (bz !== undefined) await app.type('请填写备注', bz)
}
