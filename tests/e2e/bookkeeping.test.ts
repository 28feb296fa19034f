/*
 * Drives the cash book through the app's own screens in a phone-sized page and checks the result
 * on screen and in the bookkeeping table. Entries dated on earlier days are seeded straight into
 * the database, while today's are typed in by the tests. The tests share one page and one store
 * and run in order: each starts on the screen, and with the entries, that the one before left. The
 * counts and totals they expect therefore build on one another, and adding, dropping or moving a
 * test shifts the figures after it.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Account, Store } from '../../server/db/schema.ts'
import { addEntry } from '../../server/repo/books.ts'
import {
  backArrow,
  button,
  choosePicker,
  field,
  front,
  newPhonePage,
  reload,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  titleButton,
  type Running,
} from './support'

const ZONE = 'Asia/Shanghai'
/**
 * A fixed day length is enough for stepping back whole days because the zone has no summer time;
 * with clock changes, daysAgo could land on the wrong date.
 */
const DAY = 86_400_000

let app: Running
let page: Page
let owner: Account
let store: Store

/** The day of an instant in the store's zone, "YYYY-MM-DD". */
const dayOf = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at)
/**
 * The en-CA format gives year, month and day with leading zeros, the same form the filter fields
 * hold, so the strings can be compared directly.
 */
const today = () => dayOf(Date.now())
/** The day `n` days before today in the store's zone. */
const daysAgo = (n: number) => dayOf(Date.now() - n * DAY)
/** Noon of a day in the store's zone (UTC+8, no summer time). */
const noonOf = (day: string) => Date.parse(`${day}T12:00:00+08:00`)

// entries of earlier days, written with their times: two inside the span looked at, one before it
const EARLIER = [
  { day: 4, je: 30000, bz: '上月房租补缴' },
  { day: 2, je: 12000, bz: '烫发定金' },
  { day: 1, je: -4550, bz: '买洗发水' },
]

/**
 * Must stay above the 20 rows the first page shows, or the paging test has nothing left to fetch.
 * The expected total of ¥ 25.25 is 25 entries of 101 cents and has to change with it.
 */
const BUSY_DAY = 25

// Seeding is awaited one entry after another, so ids rise in the order written. The busy day runs
// from 12:00 to 12:24 store time, well inside one date.
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800001403', uname: '许店长' },
    { name: '发丝记', address: '文一路 9 号' },
  )
  owner = seeded.owner
  store = seeded.store
  for (const entry of EARLIER)
    await addEntry(db, store.id, owner.id, { je: entry.je, bz: entry.bz }, noonOf(daysAgo(entry.day)))
  // a busy day, more than a page of entries, a minute apart
  for (let i = 0; i < BUSY_DAY; i += 1)
    await addEntry(db, store.id, owner.id, { je: 101, bz: `第${i + 1}笔` }, noonOf(daysAgo(6)) + i * 60_000)
  // the owner's phone is in the store's town, so its "today" is the store's
  page = await newPhonePage(app.browser, { timezoneId: ZONE })
})
// The optional call covers a failed start: app is then still undefined, and closing it would hide
// the first error behind a second.
afterAll(async () => app?.close())

/**
 * The signs &, = and # have a meaning in URLs and the note has a line break, so it would come back
 * cut or changed if it travelled through an address unescaped.
 */
const NOTE = '染发膏 & 护发素=2支 #3\n找零记在下一笔'
/**
 * je is what is typed, in yuan; shown is how the book prints it, with two decimals. The table
 * holds cents, so "-25.5" is stored as -2550 and shown as "-25.50元".
 */
const ENTRIES = [
  { je: '-25.5', bz: '买毛巾', shown: '-25.50元' },
  { je: '88.88', bz: NOTE, shown: '88.88元' },
  { je: '120', bz: '会员充值现金', shown: '120.00元' },
]

/**
 * The add and the edit screen use the same placeholders, so these two locators serve both.
 */
const amount = () => front(page).getByPlaceholder('请填写金额', { exact: true })
const note = () => front(page).getByPlaceholder('请填写备注', { exact: true })
const rows = () => front(page).locator('.book__entry')
/** Each row of the book in front as its amount and its note, the note as the row holds it. */
const shownRows = () =>
  rows().evaluateAll((els) =>
    els.map((el) => ({
      je: el.querySelector('.book__amount')!.textContent.trim(),
      bz: el.querySelector('.book__note')!.textContent,
    })),
  )
/** The summary row: each figure with its caption. */
const summary = () =>
  front(page)
    .locator('.figure-tiles__figure')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))

/** Picks `day` ("YYYY-MM-DD") in the date picker that a tap on the filter field labelled `label` opens. */
async function pickDay(label: string, day: string): Promise<void> {
  // A day such as "2024-05-03" is handed over as "2024", "05" and "03", one value for the year,
  // the month and the day, leading zeros kept.
  await field(page, label).click()
  await choosePicker(page, day.split('-'))
}
const filterDay = (label: string) => field(page, label).locator('input').inputValue()

describe('the owner keeps his cash book', () => {
  it('opens the book from the personal center on today, with no entry yet', async () => {
    await signInFromStart(app, owner.utel, page)
    await tab(page, '个人中心').click()
    await page.waitForURL(/pages\/center\/center$/)
    await button(page, '记账本').click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    expect(await front(page).locator('.host-titlebar__title').innerText()).toBe('记账本')
    expect(await filterDay('查询：从')).toBe(today())
    expect(await filterDay('到')).toBe(today())
    // 28 entries are already seeded on earlier days, so a count of zero shows that the opening
    // span leaves them out. Polled because the figures arrive after the screen does.
    await expect.poll(summary).toEqual(['0 条 总条数', '¥ 0.00 总金额'])
    expect(await button(page, '暂无数据').count()).toBe(1)
  })

  it('adds a negative entry, one with two decimals and a note of several lines and signs', async () => {
    await titleButton(page).click()
    await page.waitForURL(/bookkeepingadd$/)
    expect(await front(page).locator('.host-titlebar__title').innerText()).toBe('添加记账')
    // nothing typed: nothing is sent
    await button(page, '保存并继续添加').click()
    await saw(page, '请输入完整信息')
    // The success message and the emptied fields are awaited before the next round, so each entry
    // is saved on its own and the form is shown to be ready for another.
    for (const entry of ENTRIES) {
      await amount().fill(entry.je)
      await note().fill(entry.bz)
      if (entry.bz === NOTE) await screenshot(page, 'books-add')
      await button(page, '保存并继续添加').click()
      await saw(page, '添加成功')
      expect(await amount().inputValue()).toBe('')
      expect(await note().inputValue()).toBe('')
    }
    // The latest seeded entry lies exactly at noon yesterday, and the strict comparison leaves it
    // out, so what remains is what was typed today. Ordering by id gives the order of typing.
    const stored = await app.server.db
      .selectFrom('bookkeeping')
      .select(['je', 'bz'])
      .where('store_id', '=', store.id)
      .where('created_at', '>', noonOf(daysAgo(1)))
      .orderBy('id')
      .execute()
    expect(stored).toEqual([
      { je: -2550, bz: '买毛巾' },
      { je: 8888, bz: NOTE },
      { je: 12000, bz: '会员充值现金' },
    ])
  })

  it('finds the three in the book, newest first, with their count and total', async () => {
    await backArrow(page).click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    // The spread copies the list first, since reverse() would turn ENTRIES itself round.
    await expect
      .poll(shownRows)
      .toEqual([...ENTRIES].reverse().map((entry) => ({ je: entry.shown, bz: entry.bz })))
    // In cents: -2550 + 8888 + 12000 = 18338. The negative entry lowers the total but still counts
    // as one.
    expect(await summary()).toEqual(['3 条 总条数', '¥ 183.38 总金额'])
    // the note's second line is drawn as a line of its own
    const noteRow = rows().filter({ hasText: '染发膏' }).locator('.book__note')
    // innerText follows the drawn layout, so a line break collapsed by the styles would come back
    // as a space and fail here. The textContent used in shownRows would not notice.
    expect(await noteRow.innerText()).toBe(NOTE)
    await screenshot(page, 'books-list')
  })

  it('edits the entry whose note holds signs and a line break, and the note stays whole', async () => {
    await rows().filter({ hasText: '染发膏' }).getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/bookkeepingedit\?/)
    expect(await front(page).locator('.host-titlebar__title').innerText()).toBe('编辑记账')
    expect(await amount().inputValue()).toBe('88.88')
    expect(await note().inputValue()).toBe(NOTE)
    await screenshot(page, 'books-edit')
    // the edit screen's own address keeps the entry across a reload, and its way back
    await reload(page, /bookkeepingedit\?/)
    // The fields are filled some time after the reload, so the note is polled; once it is there
    // the amount can be read directly.
    await expect.poll(() => note().inputValue()).toBe(NOTE)
    expect(await amount().inputValue()).toBe('88.88')

    await amount().fill('99.99')
    await button(page, '确认修改').click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    await expect
      .poll(() => rows().filter({ hasText: '染发膏' }).locator('.book__amount').innerText())
      .toBe('99.99元')
    // The edit adds 99.99 - 88.88 = 11.11 to the total, 183.38 + 11.11 = 194.49, and the count
    // stays at three.
    expect(await summary()).toEqual(['3 条 总条数', '¥ 194.49 总金额'])
    const edited = await app.server.db
      .selectFrom('bookkeeping')
      .select(['je', 'bz'])
      .where('store_id', '=', store.id)
      .where('bz', 'like', '染发膏%')
      .execute()
    // Exactly one row with the new amount shows that the edit changed the entry and did not add a
    // second one beside it.
    expect(edited).toEqual([{ je: 9999, bz: NOTE }])
  })

  it('deletes an entry in place; the summary follows at the next load', async () => {
    // The tap only opens the dialog; the entry goes after 确定. Restricting the locator to a visible
    // dialog keeps a hidden one from matching.
    await rows().filter({ hasText: '买毛巾' }).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确认要删除该记录？')
    await screenshot(page, 'books-delete')
    await dialog.getByText('确定', { exact: true }).click()
    await saw(page, '删除成功')
    expect((await shownRows()).map((row) => row.bz)).toEqual(['会员充值现金', NOTE])
    // the row went at once; the figures are those of the last answer
    expect(await summary()).toEqual(['3 条 总条数', '¥ 194.49 总金额'])
    expect(
      await app.server.db.selectFrom('bookkeeping').select('id').where('bz', '=', '买毛巾').execute(),
    ).toEqual([])

    // a reload of the book loads it anew and keeps its way back to the personal center
    await reload(page, /pages\/bookkeeping\/bookkeeping$/)
    // Without the -25.50 entry the total rises: 194.49 + 25.50 = 219.99.
    await expect.poll(summary).toEqual(['2 条 总条数', '¥ 219.99 总金额'])
    expect((await shownRows()).map((row) => row.bz)).toEqual(['会员充值现金', NOTE])
  })

  it('narrows the span to earlier days and sees their entries and totals only', async () => {
    // The end of the span is still today, so today's two entries stay in view. The entry of four
    // days ago and the busy day remain outside.
    await pickDay('查询：从', daysAgo(2))
    // newest first: today's, then the earlier days'
    await expect.poll(shownRows).toEqual([
      { je: '120.00元', bz: '会员充值现金' },
      { je: '99.99元', bz: NOTE },
      { je: '-45.50元', bz: '买洗发水' },
      { je: '120.00元', bz: '烫发定金' },
    ])
    // Today's 219.99 plus the earlier 120.00 - 45.50 gives 294.49; once today drops out of the
    // span, 74.50 is left.
    expect(await summary()).toEqual(['4 条 总条数', '¥ 294.49 总金额'])
    await pickDay('到', daysAgo(1))
    // Both fields are read again to show that moving the end of the span leaves its start alone.
    expect(await filterDay('查询：从')).toBe(daysAgo(2))
    expect(await filterDay('到')).toBe(daysAgo(1))
    await expect.poll(shownRows).toEqual([
      { je: '-45.50元', bz: '买洗发水' },
      { je: '120.00元', bz: '烫发定金' },
    ])
    expect(await summary()).toEqual(['2 条 总条数', '¥ 74.50 总金额'])
    await screenshot(page, 'books-span')
  })

  it('pages through a day of more entries than a page holds', async () => {
    // The start moves first: the span now ends yesterday, and moving the end to six days ago
    // before the start would put it ahead of the start. In between, the span holds 28 entries,
    // which is why the figures below are polled.
    await pickDay('查询：从', daysAgo(6))
    await pickDay('到', daysAgo(6))
    // The figures cover the whole span, not the rows loaded so far: 25 entries are counted while
    // 20 are listed.
    await expect.poll(summary).toEqual([`${BUSY_DAY} 条 总条数`, '¥ 25.25 总金额'])
    await expect.poll(() => rows().count()).toBe(20)
    // the rest comes when the list is scrolled to its end
    await rows().last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => rows().count()).toBe(BUSY_DAY)
    const notes = (await shownRows()).map((row) => row.bz)
    // The notes must run from 第25笔 down to 第1笔 without a gap, so an entry repeated or lost where
    // the second page joins the first fails here.
    expect(notes).toEqual(Array.from({ length: BUSY_DAY }, (_, i) => `第${BUSY_DAY - i}笔`))
  })

  it('leaves a way back from the book after a reload', async () => {
    await reload(page, /pages\/bookkeeping\/bookkeeping$/)
    // The reload drops the picked span and the book is back on today, hence today's two entries
    // and not the 25 of the busy day.
    await expect.poll(summary).toEqual(['2 条 总条数', '¥ 219.99 总金额'])
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
    await expect.poll(() => button(page, '记账本').count()).toBe(1)
  })

  it('leaves a way back from the add screen after a reload', async () => {
    await button(page, '记账本').click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    await titleButton(page).click()
    await page.waitForURL(/bookkeepingadd$/)
    await reload(page, /bookkeepingadd$/)
    await amount().fill('-8')
    await note().fill('停车费')
    await button(page, '保存并继续添加').click()
    await saw(page, '添加成功')
    await screenshot(page, 'books-add-reloaded')
    await backArrow(page).click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    // Back from the add screen the book includes the new entry: 219.99 - 8.00 = 211.99.
    await expect.poll(summary).toEqual(['3 条 总条数', '¥ 211.99 总金额'])
    expect((await shownRows())[0]).toEqual({ je: '-8.00元', bz: '停车费' })
  })

  it('leaves a way back from the edit screen after a reload', async () => {
    await rows().filter({ hasText: '停车费' }).getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/bookkeepingedit\?/)
    await reload(page, /bookkeepingedit\?/)
    await expect.poll(() => note().inputValue()).toBe('停车费')
    // Nothing was saved on the edit screen, so the figures must be unchanged. The second step back
    // shows that the path still leads on from the book to the personal center.
    await backArrow(page).click()
    await page.waitForURL(/pages\/bookkeeping\/bookkeeping$/)
    await expect.poll(summary).toEqual(['3 条 总条数', '¥ 211.99 总金额'])
    await backArrow(page).click()
    await page.waitForURL(/pages\/center\/center$/)
  })
})
