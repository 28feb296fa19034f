/*
 * Holds one set of tests for the three screens of a named list, run against the folder,
 * operations, keys and texts given in a NamedScreens object. The screen argument decides which
 * describe blocks are registered: the list and its picker, the add form or the edit form. A test
 * opens an app through a local helper and stores it in the shared app variable, which the other
 * helpers read and afterEach closes. Answers are scripted on the app's server by operation, and
 * its recorded requests are then compared with what the page shows. Picker tests put callerPage
 * beneath the list, so that a pick has fields to write into.
 */
import { defineComponent, h, reactive, type Component } from 'vue'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, usePageData, type PageSettings } from '@/host'
import type { OperationName } from '@/contract'
import type { OpenedApp } from './app-harness'
import { ok, refusal } from './answers'
import type { ScriptedServer } from './scripted-server'
import { answerModal, asking, frontQuery, modal, openAs, tapTitleButton, texts } from './screens'

/**
 * Serves as the page's settings path, the address openPicker opens and the path tests wait for, so
 * these must stay one string.
 */
export const CALLER_PAGE = 'tests/picker/caller'

/**
 * A screen that opens a picker, standing in for the service and staff forms: it holds the page-data fields a picker
 * writes (plus one it must leave alone) and shows each in an element with the field's name as class; `data()` is its
 * page data as it stands.
 */
export function callerPage(fields: Record<string, unknown>) {
  // Stays empty until the component's setup runs, so data() gives {} before the page is mounted.
  let data: Record<string, unknown> = {}
  const component: Component = defineComponent({
    setup() {
      // untouched comes after the spread, so a caller field of that name would be overwritten by
      // '原样'. The object kept here is the one the render function reads, which lets a test compare
      // the data and the DOM.
      data = usePageData(reactive({ ...fields, untouched: '原样' }))
      return () =>
        h(
          'div',
          Object.keys(data).map((key) => h('p', { class: key }, String(data[key]))),
        )
    },
  })
  const page: { settings: PageSettings; component: Component } = {
    settings: { path: CALLER_PAGE, title: '调用页' },
    component,
  }
  // A copy is handed out, so a result already taken does not change when a field is assigned
  // later.
  return { page, data: () => ({ ...data }) }
}

/**
 * The screens of a store's short named lists (service classes, positions): the list that doubles as a picker, the
 * add form and the edit form. Both folders run the same behaviour with their own operations, keys and texts.
 */
export interface NamedScreens {
  folder: string
  /** the list page's name, and the stem of its add and edit pages; the folder's name unless given */
  page?: string
  /** the key of a row's name in the answer and in the edit query */
  nameKey: string
  /**
   * Exactly three rows: deleting the second must leave the first and the third. Names must differ,
   * because rows are looked up by name, and must have no outer spaces, because names() trims what
   * it reads.
   */
  rows: { id: number; name: string }[]
  load: OperationName
  add: OperationName
  edit: OperationName
  remove: OperationName
  /** the list asks once on load and again on its first show */
  asksOnLoadToo: boolean
  /**
   * Compared whole with the content of the question asked before a deletion.
   */
  confirmText: string
  /**
   * The query value that makes the list a picker. It goes into the address unencoded, and it must
   * not be 'other', which the list tests use as a value that picks nothing.
   */
  mudi: string
  /** what a picked row writes into the page beneath, from the caller's starting values */
  picked: (row: { id: number; name: string }) => Record<string, unknown>
  /**
   * Must not hold the key untouched, which callerPage adds itself.
   */
  callerFields: Record<string, unknown>
  /**
   * The placeholder finds the input through a double-quoted attribute selector, so it must not
   * contain a double quote.
   */
  field: { label: string; placeholder: string }
  addEmptyText: string
  editEmptyText: string
  /** compiles the folder's three pages up front, so that the first test does not wait for their chunks */
  preload: () => Promise<unknown>
}

/** Describes one screen of the three: the list with its picker, the add form or the edit form. */
export function describeNamedScreen(s: NamedScreens, screen: 'list' | 'add' | 'edit') {
  // With folder 'kind' and no page, the paths are pages/kind/kind, pages/kind/kindadd and
  // pages/kind/kindedit; with page 'sort' they are pages/kind/sort, pages/kind/sortadd and
  // pages/kind/sortedit.
  const stem = s.page ?? s.folder
  const LIST = `pages/${s.folder}/${stem}`
  const ADD = `pages/${s.folder}/${stem}add`
  const EDIT = `pages/${s.folder}/${stem}edit`
  // With nameKey 'title', the row { id: 7, name: 'A' } becomes { id: 7, title: 'A' }.
  const record = (row: { id: number; name: string }) => ({ id: row.id, [s.nameKey]: row.name })
  // The key is computed at run time, so the compiler cannot match the records to one operation's
  // answer; hence the cast.
  const answer = (rows = s.rows) => ok(rows.map(record) as never)

  // Tests must assign the app they open here before calling the helpers below, which assert that
  // it is set.
  let app: OpenedApp | undefined
  beforeAll(s.preload)
  afterEach(() => app?.close())

  const names = () => texts(app!, '.named-list__name')
  // Matches the untrimmed text exactly. A missing row gives undefined despite the assertion, so
  // the test fails at the next use of the result.
  const rowOf = (name: string) =>
    [...app!.front().querySelectorAll<HTMLElement>('.named-list__row')].find(
      (row) => row.querySelector('.named-list__name')?.textContent === name,
    )!
  const mark = (name: string, which: 'bianji' | 'shanchu') =>
    rowOf(name).querySelector<HTMLElement>(`.icon-${which}`)!
  async function tapMark(name: string, which: 'bianji' | 'shanchu') {
    mark(name, which).click()
    await app!.settle()
  }
  // Counts from the opening of the app, which may already include one or two readings; tests
  // therefore compare with a count taken beforehand.
  const loads = () => app!.server.calls(s.load).length
  const emptyText = () => app!.front().querySelector('.empty-view__text')?.textContent

  // The test's own script runs last, and a later answer for an operation replaces the earlier one,
  // so it can override these defaults.
  const openList = (address = LIST, script?: (server: ScriptedServer) => void) =>
    openAs(address, {
      script: (server) => {
        server.on(s.load, answer())
        server.on(s.remove, ok())
        script?.(server)
      },
    })

  /** The caller holding the picker's fields, with the list opened above it as the picker. */
  let caller = callerPage(s.callerFields)
  // Makes a new caller each time, so a pick in one test cannot show up in the next. The list is
  // reached by navigation rather than opened directly, which leaves the caller beneath it to
  // receive the pick.
  async function openPicker(mudi = s.mudi): Promise<OpenedApp> {
    caller = callerPage(s.callerFields)
    app = await openAs(CALLER_PAGE, {
      extraPages: [caller.page],
      script: (server) => server.on(s.load, answer()),
    })
    await navigateTo(`/${LIST}?mudi=${mudi}`)
    await app.waitForPage(LIST)
    return app
  }
  // The caller renders its values through String(), so a starting value of 0 is expected as '0'
  // and null as 'null'.
  const shownAsText = (fields: Record<string, unknown>) =>
    Object.fromEntries(Object.entries({ ...fields, untouched: '原样' }).map(([k, v]) => [k, String(v)]))
  const callerShows = () =>
    Object.fromEntries(
      [...app!.front().querySelectorAll('p')].map((el) => [el.className, el.textContent ?? '']),
    )

  if (screen === 'list')
    describe(`the list ${LIST}`, () => {
      it('shows every row of the answer in its order, each with an edit and a delete mark', async () => {
        app = await openList()
        expect(names()).toEqual(s.rows.map((row) => row.name))
        for (const row of s.rows) {
          expect(mark(row.name, 'bianji')).toBeTruthy()
          expect(mark(row.name, 'shanchu')).toBeTruthy()
        }
        expect(app.server.calls(s.load).map((request) => request.body)).toEqual(
          s.asksOnLoadToo ? [{}, {}] : [{}],
        )
        expect(emptyText()).toBeUndefined()
      })

      it('shows "暂无数据" for a store without any', async () => {
        app = await openList(LIST, (server) => server.on(s.load, answer([])))
        expect(names()).toEqual([])
        expect(emptyText()).toBe('暂无数据')
      })

      it('reads the list again on return from the add screen, and keeps it when that reading is refused', async () => {
        app = await openList()
        const before = loads()
        await tapTitleButton(app)
        await app.waitForPage(ADD)
        // Scripted while the add screen is in front: the answer drops the first row, so two names
        // instead of three prove that the list shows the new reading.
        app.server.on(s.load, answer(s.rows.slice(1)))
        await navigateBack()
        await app.waitForPage(LIST)
        expect(loads()).toBe(before + 1)
        expect(names()).toEqual(s.rows.slice(1).map((row) => row.name))

        app.server.on(s.load, refusal('读取失败'))
        // Leaves just the page's own name, such as 'kindadd', so this also covers an address
        // relative to the list's folder.
        await navigateTo(ADD.replace(`pages/${s.folder}/`, ''))
        await app.waitForPage(ADD)
        await navigateBack()
        await app.waitForPage(LIST)
        expect(app.toasts()).toContain('读取失败')
        // The two rows of the last successful reading must remain, not the three the list opened
        // with.
        expect(names()).toEqual(s.rows.slice(1).map((row) => row.name))
      })

      it('opens the edit screen with the row\u2019s id and whole name, whatever it holds', async () => {
        app = await openList()
        const row = s.rows[1]
        await tapMark(row.name, 'bianji')
        await app.waitForPage(EDIT)
        // Query values are text, so the numeric id is expected as a string.
        expect(frontQuery()).toEqual({ id: String(row.id), [s.nameKey]: row.name })
        expect(app.front().querySelector<HTMLInputElement>('input')!.value).toBe(row.name)
      })

      it('asks before deleting; cancelled, nothing is sent', async () => {
        app = await openList()
        await tapMark(s.rows[0].name, 'shanchu')
        expect(await modal()).toEqual(asking(s.confirmText))
        await answerModal(app, 'cancel')
        expect(app.server.calls(s.remove)).toHaveLength(0)
        expect(names()).toEqual(s.rows.map((row) => row.name))
      })

      it('removes a deleted row where it stood, without reading the list again, and shows "删除成功"', async () => {
        app = await openList()
        const before = loads()
        await tapMark(s.rows[1].name, 'shanchu')
        await answerModal(app, 'confirm')
        expect(app.server.calls(s.remove).map((request) => request.body)).toEqual([{ id: s.rows[1].id }])
        // The server would still answer with three rows, so a list that read itself again would
        // bring the deleted one back.
        expect(names()).toEqual([s.rows[0].name, s.rows[2].name])
        expect(app.toasts()).toContain('删除成功')
        expect(loads()).toBe(before)
      })

      it('turns into the empty view when the last row is deleted', async () => {
        app = await openList(LIST, (server) => server.on(s.load, answer(s.rows.slice(0, 1))))
        await tapMark(s.rows[0].name, 'shanchu')
        await answerModal(app, 'confirm')
        expect(names()).toEqual([])
        expect(emptyText()).toBe('暂无数据')
      })

      it('keeps a row whose deletion is refused and shows the refusal', async () => {
        app = await openList(LIST, (server) => server.on(s.remove, refusal('仍在使用，不能删除')))
        await tapMark(s.rows[0].name, 'shanchu')
        await answerModal(app, 'confirm')
        expect(app.toasts()).toContain('仍在使用，不能删除')
        expect(app.toasts()).not.toContain('删除成功')
        expect(names()).toEqual(s.rows.map((row) => row.name))
      })

      it.each([
        ['without mudi', LIST],
        ['with another mudi', `${LIST}?mudi=other`],
      ])('opened %s, ignores a tap on a row', async (_how, address) => {
        app = await openList(address)
        rowOf(s.rows[0].name).click()
        // Lets a navigation started by the tap finish, so that it would show in the path checked
        // next.
        await app.settle()
        expect(app.frontPath()).toBe(LIST)
      })
    })

  if (screen === 'list')
    describe(`the picker ${LIST}?mudi=${s.mudi}`, () => {
      it('writes the tapped row into the page beneath and goes back to it, once however often it is tapped', async () => {
        app = await openPicker()
        const row = s.rows[1]
        rowOf(row.name).click()
        // Follows the first click without an await, so it lands before the way back has completed.
        rowOf(row.name).click()
        await app.waitForPage(CALLER_PAGE)
        expect(caller.data()).toEqual({ ...s.callerFields, ...s.picked(row), untouched: '原样' })
        expect(callerShows()).toEqual(shownAsText({ ...s.callerFields, ...s.picked(row) }))
        // The path is checked again once things are quiet, to catch a second step back that comes
        // late.
        await app.settle()
        expect(app.frontPath()).toBe(CALLER_PAGE)
      })

      it.each(['bianji', 'shanchu'] as const)('picks nothing on a tap of the %s mark', async (which) => {
        app = await openPicker()
        await tapMark(s.rows[0].name, which)
        // Either mark leaves something open, a question or the edit page; it is closed first so
        // that the list is in front again and one step back reaches the caller.
        if (which === 'shanchu') await answerModal(app, 'cancel')
        else {
          await app.waitForPage(EDIT)
          await navigateBack()
          await app.waitForPage(LIST)
        }
        expect(app.frontPath()).toBe(LIST)
        await navigateBack()
        await app.waitForPage(CALLER_PAGE)
        expect(caller.data()).toEqual({ ...s.callerFields, untouched: '原样' })
      })

      it('leaves the caller as it was when left with the back key', async () => {
        app = await openPicker()
        await navigateBack()
        await app.waitForPage(CALLER_PAGE)
        expect(caller.data()).toEqual({ ...s.callerFields, untouched: '原样' })
      })
    })

  // Looks the input up on each call, so it reads the page in front at that moment; the add and
  // edit tests share it.
  const field = () => app!.front().querySelector<HTMLInputElement>(`[placeholder="${s.field.placeholder}"]`)!

  if (screen === 'add')
    describe(`the add screen ${ADD}`, () => {
      const openAdd = (script?: (server: ScriptedServer) => void) =>
        openAs(ADD, {
          script: (server) => {
            server.on(s.add, ok())
            script?.(server)
          },
        })

      it('shows the one required field and the button', async () => {
        app = await openAdd()
        expect(texts(app, '.van-field__label')).toEqual([s.field.label])
        expect(app.front().querySelector('.van-field__label--required')).not.toBeNull()
        expect(texts(app, '.form-page__submit')).toEqual(['保存并继续添加'])
      })

      it('saves the name as typed, spaces and all, then empties the field for the next one', async () => {
        app = await openAdd()
        await app.type(s.field.placeholder, '  精剪 & 造型  ')
        await app.tap('保存并继续添加')
        expect(app.server.calls(s.add).map((request) => request.body)).toEqual([
          { [s.nameKey]: '  精剪 & 造型  ' },
        ])
        expect(app.toasts()).toContain('添加成功')
        expect(field().value).toBe('')
        expect(app.frontPath()).toBe(ADD)

        // The field is empty after the save above, so this tap tries the empty name; the request
        // count must stay at one.
        await app.tap('保存并继续添加')
        expect(app.toasts()).toContain(s.addEmptyText)
        expect(app.server.calls(s.add)).toHaveLength(1)
      })

      it('keeps the typed name when the server refuses it', async () => {
        app = await openAdd((server) => server.on(s.add, refusal('名称已存在')))
        await app.type(s.field.placeholder, '烫染')
        await app.tap('保存并继续添加')
        expect(app.toasts()).toContain('名称已存在')
        expect(app.toasts()).not.toContain('添加成功')
        expect(field().value).toBe('烫染')
      })

      it('sends one request however often the button is tapped while it is under way', async () => {
        app = await openAdd()
        // Must come before the first tap. A hold takes precedence over the scripted ok(), and
        // requests are recorded before they wait, so a second one would be counted even while
        // unanswered.
        const held = app.server.hold(s.add)
        await app.type(s.field.placeholder, '烫染')
        await app.tap('保存并继续添加')
        await app.tap('保存并继续添加')
        held.release(ok())
        await app.settle()
        expect(app.server.calls(s.add)).toHaveLength(1)
      })
    })

  if (screen === 'edit')
    describe(`the edit screen ${EDIT}`, () => {
      const row = s.rows[1]
      const openEdit = (script?: (server: ScriptedServer) => void) =>
        openAs(`${EDIT}?id=${row.id}&${s.nameKey}=${encodeURIComponent(row.name)}`, {
          script: (server) => {
            server.on(s.edit, ok())
            script?.(server)
          },
        })

      it('saves the changed name under the id of its query and goes back to the list, which reads itself again', async () => {
        // Starts from the list rather than openEdit, because saving goes back and needs the list
        // beneath.
        app = await openList()
        await tapMark(row.name, 'bianji')
        await app.waitForPage(EDIT)
        // openList scripts no answer for editing, and without one the server would reply with its
        // "404" refusal.
        app.server.on(s.edit, ok())
        const before = loads()
        await app.type(s.field.placeholder, `${row.name}（新）`)
        await app.tap('确认修改')
        // The id comes from the query and is sent as text, whereas deletion sends the row's
        // numeric id.
        expect(app.server.calls(s.edit).map((request) => request.body)).toEqual([
          { id: String(row.id), [s.nameKey]: `${row.name}（新）` },
        ])
        await app.waitForPage(LIST)
        expect(loads()).toBe(before + 1)
      })

      it(`refuses an empty name with "${s.editEmptyText}"`, async () => {
        app = await openEdit()
        // Clears the name that the query filled in.
        await app.type(s.field.placeholder, '')
        await app.tap('确认修改')
        expect(app.toasts()).toContain(s.editEmptyText)
        expect(app.server.calls(s.edit)).toHaveLength(0)
      })

      it('stays with the typed name when the server refuses it', async () => {
        app = await openEdit((server) => server.on(s.edit, refusal('名称已存在')))
        // Nothing is typed first, so the name from the query is what gets sent and what must still
        // stand after the refusal.
        await app.tap('确认修改')
        expect(app.toasts()).toContain('名称已存在')
        expect(app.frontPath()).toBe(EDIT)
        expect(field().value).toBe(row.name)
      })
    })
}
