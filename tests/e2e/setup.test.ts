/*
 * Fills an empty store through the owner's screens and then works in it as a cashier, from picking
 * members and staff to being refused the owner's operations. The tests form one chain: each starts
 * on the screen the previous one left and relies on the records saved so far, so they can't be
 * reordered or run singly. The owner uses the app's own page and the cashier a second one. The
 * final test reads the database directly to confirm that the refused operations left no positions
 * or card products behind.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Account } from '../../server/db/schema.ts'
import { seedStaff } from '../server/seed.ts'
import {
  button,
  confirmPicker,
  field,
  front,
  goBack,
  newPhonePage,
  saw,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  tab,
  texts,
  tile,
  titleButton,
  type Running,
} from './support'

let app: Running
let owner: Account
let cashier: Account

// Only the two accounts are seeded. Positions, services, cards and members start empty, because
// several tests first expect "暂无数据" and then count exactly what they added.
beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000203', uname: '林店长' },
    { name: '剪艺工作室', address: '教工路 18 号' },
  )
  owner = seeded.owner
  cashier = await seedStaff(db, seeded.store, 102, {
    utel: '13800000202',
    uname: '收银阿芳',
    city: '浙江省-杭州市-西湖区',
    trade_date: '2021-05-01',
  })
})
afterAll(async () => app?.close())

// a picture of our own, uploaded as a user would choose it
const PICTURE = join(process.cwd(), 'static/img/card/vip.png')
/**
 * The one refusal text expected for each forbidden step in the cashier's last test, for reads and
 * writes alike.
 */
const DENIED = '您没有权限进行此操作'

/**
 * The order matters: the position list, the commission rows and the final database check all
 * expect it, and the percentages are filled in by index.
 */
const POSITIONS = ['发型总监', '洗护助理']
/**
 * The numbers end in different digits, so searching by a tail such as `3333` finds exactly one
 * member. Both sexes occur, so both entries of the picker get used.
 */
const MEMBERS = [
  { uname: '赵晓雨', utel: '13900001111', usex: '女' },
  { uname: '钱大伟', utel: '13900002222', usex: '男' },
  { uname: '孙丽丽', utel: '13900003333', usex: '女' },
]

/** Picks `entry` from the action sheet a tap on the field with `placeholder` opens. */
async function choose(page: Page, placeholder: string, entry: string): Promise<void> {
  // The field opens a sheet instead of taking text, which is why this clicks rather than fills.
  // The match on `entry` is by substring, so it must occur in just one visible item; with several,
  // Playwright refuses the click.
  await front(page).getByPlaceholder(placeholder, { exact: true }).click()
  const item = front(page).locator('.van-action-sheet__item:visible', { hasText: entry })
  await item.click()
  // Waits until the sheet is gone, since it would otherwise lie over the next field and catch its
  // click.
  await expect.poll(() => front(page).locator('.van-action-sheet:visible').count()).toBe(0)
}
/** Opens a page of the app by its address, as a typed or pasted address does while the app runs. */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto(`${app.url}/h5/index.html#/${address}`)
  // Only the route before the `?` is awaited: `pages/user/selectuser?shangindex=0` is matched as
  // `pages/user/selectuser`. Put into the pattern unescaped, the question mark would be read as an
  // operator.
  await page.waitForURL(new RegExp(`#/${address.split('?')[0]}`))
}
/** Whether the field labelled `label` draws the divider line under it (the last of a group draws none). */
const dividerUnder = (page: Page, label: string) =>
  field(page, label).evaluate((el) => getComputedStyle(el, '::after').display !== 'none')

describe('the owner sets up his store', () => {
  // The session made here on `app.page` serves all the owner's tests that follow.
  it('signs in by code and lands on the home tab', async () => {
    await signInFromStart(app, owner.utel)
  })

  it('adds two positions and finds both in the position list', async () => {
    const { page } = app
    await tab(page, '员工管理').click()
    await page.waitForURL(/pages\/yggl\/yggl$/)
    await tile(page, '职位管理').click()
    await page.waitForURL(/pages\/position\/position$/)
    // The empty state is polled for because the list is filled after the page opens. It also
    // proves that the positions found later were added here.
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    await titleButton(page).click()
    await page.waitForURL(/positionadd$/)
    for (const name of POSITIONS) {
      await front(page).getByPlaceholder('请填写职位名称', { exact: true }).fill(name)
      await button(page, '保存并继续添加').click()
      await saw(page, '添加成功')
      // Saving keeps the form open but clears it, so the next round of the loop can type straight
      // away.
      expect(await front(page).getByPlaceholder('请填写职位名称', { exact: true }).inputValue()).toBe('')
    }
    await goBack(page, /pages\/position\/position$/)
    // The list shows positions in the order they were added, so it is compared without sorting.
    await expect.poll(() => texts(front(page).locator('.named-list__name'))).toEqual(POSITIONS)
    await screenshot(page, 'setup-positions')
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('adds a staff member with a percentage per position and finds him in the staff list', async () => {
    const { page } = app
    await tile(page, '员工管理').click()
    await page.waitForURL(/pages\/user\/user$/)
    // the owner and the cashier are the store's accounts already
    await expect.poll(() => front(page).locator('.staff-list__count').innerText()).toBe('共有2个员工')
    await titleButton(page).click()
    await page.waitForURL(/useradd$/)
    // the commission rows are the store's positions
    await expect
      .poll(() => texts(front(page).locator('.staff-fields__ratios .van-field__label')))
      .toEqual(POSITIONS)
    // Kept as a locator, not as an element: Playwright looks the fields up anew at each use, even
    // after the trip to the position list and back.
    const screen = front(page)
    await screen.getByPlaceholder('请填写姓名', { exact: true }).fill('周师傅')
    await screen.getByPlaceholder('请填写手机号', { exact: true }).fill('13700007777')
    await choose(page, '请选择性别', '男')
    await screen.getByPlaceholder('请填写工号', { exact: true }).fill('A-007')
    // The position is chosen on another page. The `mudi=getposition` in its address makes a tap on
    // a row hand the choice back to the form instead of staying in the list.
    await screen.getByPlaceholder('请选择职位', { exact: true }).click()
    await page.waitForURL(/position\/position\?mudi=getposition$/)
    await front(page).locator('.named-list__name', { hasText: POSITIONS[0] }).click()
    await page.waitForURL(/useradd$/)
    // The choice has arrived in the form. What was typed before leaving must survive as well,
    // since the save below needs it and the staff list later shows the name and phone number.
    expect(await front(page).getByPlaceholder('请选择职位', { exact: true }).inputValue()).toBe(POSITIONS[0])
    // `exact` is essential: "请选择" is also the beginning of "请选择性别" and "请选择职位", and a loose match
    // would find all three fields.
    await front(page).getByPlaceholder('请选择', { exact: true }).click()
    await confirmPicker(page)
    // The picker's default date is accepted, so only the shape is checked. Month and day may have
    // one digit, as in `2024-3-5`.
    expect(await front(page).getByPlaceholder('请选择', { exact: true }).inputValue()).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2}$/,
    )
    await front(page).getByText('支持开单', { exact: true }).click()
    // The rows follow `POSITIONS`: index 0 gets 30 and index 1 gets 12.5. The edit screen has to
    // return them in the same order, the fraction intact.
    const ratios = front(page).getByPlaceholder('提成百分比', { exact: true })
    await ratios.nth(0).fill('30')
    await ratios.nth(1).fill('12.5')
    // "性别" closes its group of fields, so no line may be drawn beneath it.
    expect(await dividerUnder(page, '性别')).toBe(false)
    await screenshot(page, 'setup-useradd')
    await button(page, '确认并继续添加').click()
    await saw(page, '添加成功')
    // the form is ready for the next account, the position rows kept and emptied
    expect(await front(page).getByPlaceholder('请填写姓名', { exact: true }).inputValue()).toBe('')
    // Two empty strings, not an empty list: the rows have to stay while their values go.
    expect(await ratios.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual([
      '',
      '',
    ])

    await goBack(page, /pages\/user\/user$/)
    // The owner and the cashier made two; the new account makes three.
    await expect.poll(() => front(page).locator('.staff-list__count').innerText()).toBe('共有3个员工')
    const added = front(page).locator('.staff-list__row', { hasText: '周师傅' })
    expect(await added.locator('.staff-list__tel').innerText()).toBe('13700007777')
    expect(await added.locator('.staff-list__position').innerText()).toBe(POSITIONS[0])
    // Both sides are sorted, so the test does not depend on the order in which the staff list
    // shows its rows.
    expect((await texts(front(page).locator('.staff-list__name'))).sort()).toEqual(
      ['周师傅', '收银阿芳', '林店长'].sort(),
    )
    await screenshot(page, 'setup-staff')

    // the edit screen reads the account back with its percentage per position
    await front(page).locator('.staff-list__row', { hasText: '周师傅' }).click()
    await page.waitForURL(/useredit\?id=\d+$/)
    await expect
      .poll(() => front(page).getByPlaceholder('请填写姓名', { exact: true }).inputValue())
      .toBe('周师傅')
    // Polled separately from the name above, as the percentages need not appear at the same moment
    // as the rest of the account.
    const shown = front(page).getByPlaceholder('提成百分比', { exact: true })
    await expect
      .poll(() => shown.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)))
      .toEqual(['30', '12.5'])
    expect(await front(page).getByPlaceholder('请选择性别', { exact: true }).inputValue()).toBe('男')
    expect(await front(page).getByPlaceholder('请选择职位', { exact: true }).inputValue()).toBe(POSITIONS[0])
    // Reading the text requires a single match, so this also fails if no option or more than one
    // is checked.
    expect(await front(page).locator('.van-radio[aria-checked="true"]').innerText()).toBe('支持开单')
    await goBack(page, /pages\/user\/user$/)
    // The next test begins with a tile on this tab, so the way back is part of the chain.
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('adds a service class through the service form and a service with a picture, and finds both', async () => {
    const { page } = app
    await tile(page, '项目管理').click()
    await page.waitForURL(/pages\/service\/service$/)
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    await titleButton(page).click()
    await page.waitForURL(/serviceadd$/)
    // No class exists yet, so the path goes from the service form to the class list, on to the
    // class form, and back the same way. Choosing the new class in the list then returns to the
    // service form.
    await front(page).getByPlaceholder('请选择项目分类', { exact: true }).click()
    await page.waitForURL(/serviceclass\/serviceclass\?mudi=getserviceclass$/)
    await titleButton(page).click()
    await page.waitForURL(/serviceclassadd$/)
    await front(page).getByPlaceholder('请填写项目分类名称', { exact: true }).fill('烫染护理')
    await button(page, '保存并继续添加').click()
    await saw(page, '添加成功')
    await goBack(page, /serviceclass\/serviceclass\?mudi=getserviceclass$/)
    await expect.poll(() => texts(front(page).locator('.named-list__name'))).toEqual(['烫染护理'])
    await screenshot(page, 'setup-serviceclasses')
    await front(page).locator('.named-list__name', { hasText: '烫染护理' }).click()
    await page.waitForURL(/serviceadd$/)
    // Proves that the choice made in the list reached the field of the form left open underneath.
    expect(await front(page).getByPlaceholder('请选择项目分类', { exact: true }).inputValue()).toBe(
      '烫染护理',
    )

    await front(page).getByPlaceholder('请填写项目名称', { exact: true }).fill('精致烫发')
    await front(page).getByPlaceholder('顾客介绍客人消费获得本店提成', { exact: true }).fill('8')
    // The wait is set up before the click and awaited after it. Awaiting it here would block for
    // good, since only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await front(page).getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles(PICTURE)
    const uploaded = front(page).locator('img.service-picture__image')
    await uploaded.waitFor()
    // An image element exists even when its file can't be loaded, but its natural width is then 0.
    // A positive width means that the picture arrived and was decoded.
    await expect
      .poll(() => uploaded.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'setup-serviceadd')
    await button(page, '确认并继续添加').click()
    await saw(page, '添加成功')
    // The picture has to go along with the text, or it would be attached to the next service
    // entered.
    expect(await front(page).locator('img.service-picture__image').count()).toBe(0)
    expect(await front(page).getByPlaceholder('请填写项目名称', { exact: true }).inputValue()).toBe('')

    await goBack(page, /pages\/service\/service$/)
    const entry = front(page).getByText('精致烫发', { exact: true })
    await entry.waitFor()
    // The class name may stand in more than one place on this screen, so the check asks for at
    // least one.
    expect(await front(page).getByText('烫染护理').count()).toBeGreaterThan(0)
    // the catalogue shows the stored picture, served by the server
    const picture = front(page).locator('img[src*="/files/"]')
    // Exactly one service has been added, so exactly one picture may come from `/files/`.
    await expect.poll(() => picture.count()).toBe(1)
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'setup-services')

    // the edit screen shows the stored picture and the class
    await entry.click()
    await page.waitForURL(/serviceedit\?id=\d+$/)
    await expect
      .poll(() => front(page).getByPlaceholder('请填写项目名称', { exact: true }).inputValue())
      .toBe('精致烫发')
    // Read without polling: the wait for the name above has already shown that the service is
    // loaded into the form.
    expect(await front(page).getByPlaceholder('请选择项目分类', { exact: true }).inputValue()).toBe(
      '烫染护理',
    )
    const stored = front(page).locator('img.service-picture__image')
    await expect
      .poll(() => stored.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await goBack(page, /pages\/service\/service$/)
    await goBack(page, /pages\/yggl\/yggl$/)
  })

  it('adds a card product of each kind and finds the three in the card list', async () => {
    const { page } = app
    await tab(page, '客户管理').click()
    await page.waitForURL(/pages\/khgl\/khgl$/)
    await tile(page, '卡项管理').click()
    await page.waitForURL(/pages\/card\/card$/)
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    await titleButton(page).click()
    await page.waitForURL(/cardadd$/)
    const screen = front(page)

    // The first card is entered without choosing a kind, because the form opens on the
    // stored-value card. The two that follow choose theirs, which changes the fields on offer.
    await screen.getByPlaceholder('请填写卡项名称', { exact: true }).fill('至尊储值卡')
    await screen.getByPlaceholder('请填写金额', { exact: true }).fill('1000')
    await screen.getByPlaceholder('请填写赠送金额', { exact: true }).fill('200')
    await screen.getByPlaceholder('请填写开卡续费提成', { exact: true }).fill('5')
    await button(page, '保存并继续添加').click()
    await saw(page, '添加成功')

    // The kind is chosen before anything is typed, since the fields for the number of uses and the
    // free uses belong to this kind.
    await choose(page, '请选择卡别', '次卡')
    await screen.getByPlaceholder('请填写卡项名称', { exact: true }).fill('洗护十次卡')
    await screen.getByPlaceholder('请填写金额', { exact: true }).fill('300')
    await screen.getByPlaceholder('请填写可用次数', { exact: true }).fill('10')
    await screen.getByPlaceholder('请填写赠送次数', { exact: true }).fill('2')
    await screen.getByPlaceholder('请填写开卡续费提成', { exact: true }).fill('3')
    await screenshot(page, 'setup-cardadd')
    await button(page, '保存并继续添加').click()
    await saw(page, '添加成功')

    await choose(page, '请选择卡别', '打折卡')
    await screen.getByPlaceholder('请填写卡项名称', { exact: true }).fill('八五折卡')
    await screen.getByPlaceholder('请填写金额', { exact: true }).fill('500')
    // A discount is entered as the share still paid: 85 is later shown as "85折", which means
    // paying 85 percent.
    await screen.getByPlaceholder('请填写可用折扣', { exact: true }).fill('85')
    await screen.getByPlaceholder('请填写开卡续费提成', { exact: true }).fill('4')
    await button(page, '保存并继续添加').click()
    await saw(page, '添加成功')

    await goBack(page, /pages\/card\/card$/)
    const panels = front(page).locator('.card-panel')
    // `read` takes the panels as they are and doesn't retry, so all three must be there before the
    // first call.
    await expect.poll(() => panels.count()).toBe(3)
    // Gathers the texts of one panel in document order. Runs of spaces and line breaks shrink to
    // one space, so the layout of the markup does not affect the comparison.
    const read = (at: number) =>
      panels
        .nth(at)
        .locator('.card-panel__name, .card-panel__headline, .card-panel__line')
        .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()))
    // The 1000 entered once appears twice, as face value and as the amount to pay; the bonus of
    // 200 has a line of its own.
    expect(await read(0)).toEqual([
      '至尊储值卡',
      '面额：¥ 1000.00',
      '充值金额：¥ 1000.00',
      '赠送：¥ 200.00',
      '提成：5%',
    ])
    expect(await read(1)).toEqual(['洗护十次卡', '次数： 10次', '售价：¥ 300.00', '赠送次数：2', '提成：3%'])
    // The empty string is a line that is present but blank: this kind has no bonus to show.
    // Leaving it out would shift the commission and break the comparison.
    expect(await read(2)).toEqual(['八五折卡', '折扣： 85折', '售价：¥ 500.00', '', '提成：4%'])
    await screenshot(page, 'setup-cards')
    await goBack(page, /pages\/khgl\/khgl$/)
  })

  it('adds three members and finds them in the member list', async () => {
    const { page } = app
    await tile(page, '会员管理').click()
    await page.waitForURL(/pages\/member\/member$/)
    await expect.poll(() => front(page).getByText('暂无数据').count()).toBe(1)
    await titleButton(page).click()
    await page.waitForURL(/memberadd$/)
    // The same form is used for all three members, since saving empties it without leaving the
    // page.
    const screen = front(page)
    for (const [i, member] of MEMBERS.entries()) {
      await screen.getByPlaceholder('请填写姓名', { exact: true }).fill(member.uname)
      await screen.getByPlaceholder('请填写手机号', { exact: true }).fill(member.utel)
      await choose(page, '请选择性别', member.usex)
      // Only the first member gets a date and a note. The other two are saved without them, which
      // shows that both fields are optional.
      if (i === 0) {
        await screen.getByPlaceholder('请选择', { exact: true }).click()
        await confirmPicker(page)
        await screen.getByPlaceholder('说点什么吧...', { exact: true }).fill('喜欢安静，烫发前先过敏测试')
        expect(await dividerUnder(page, '性别')).toBe(false)
        // The counterpart to the check before it: "手机号" is not the last of its group and does have
        // a line, so `dividerUnder` is seen to give both answers.
        expect(await dividerUnder(page, '手机号')).toBe(true)
        await screenshot(page, 'setup-memberadd')
      }
      await button(page, '确认并继续添加').click()
      await saw(page, '添加成功')
      expect(await screen.getByPlaceholder('请填写姓名', { exact: true }).inputValue()).toBe('')
    }
    await goBack(page, /pages\/member\/member$/)
    const titles = front(page).locator('.member-row__title')
    await expect.poll(() => titles.count()).toBe(3)
    // Each title joins name and sex, such as "姓名：赵晓雨(女)". Sorting both sides leaves the order of
    // the list open.
    expect((await texts(titles)).sort()).toEqual(MEMBERS.map((m) => `姓名：${m.uname}(${m.usex})`).sort())
    expect((await texts(front(page).locator('.member-row__subtitle'))).sort()).toEqual(
      MEMBERS.map((m) => `账号：${m.utel}`).sort(),
    )
    await screenshot(page, 'setup-members')

    // the phone search finds one member
    await front(page).getByPlaceholder('请输入会员手机号', { exact: true }).fill(MEMBERS[1].utel)
    await front(page).getByText('搜索', { exact: true }).click()
    // The same locator is read again: it now has to find one row where it found three. Polling
    // covers the time until the search result replaces the full list.
    await expect.poll(() => texts(titles)).toEqual([`姓名：${MEMBERS[1].uname}(${MEMBERS[1].usex})`])
  })
})

// Works with what the owner's tests saved: three members, three staff accounts, three card
// products and one service.
describe('a cashier of the store', () => {
  let page: Page
  beforeAll(async () => {
    // A second phone page keeps this sign-in apart from the owner's on `app.page`. Its context is
    // closed here separately, before the outer clean-up closes the app.
    page = await newPhonePage(app.browser)
  })
  afterAll(async () => page?.context().close())

  it('signs in by code', async () => {
    await signInFromStart(app, cashier.utel, page)
  })

  it('finds a member by the last digits of the phone in the member picker and opens him', async () => {
    await openAddress(page, 'pages/member/selectmember')
    const titles = front(page).locator('.member-row__title')
    await expect.poll(() => titles.count()).toBe(3)
    await screenshot(page, 'setup-selectmember')
    // Four digits are enough in the picker; they match the end of 13900003333 and of no other
    // member.
    await front(page).getByPlaceholder('请输入会员手机尾号', { exact: true }).fill('3333')
    await front(page).getByText('搜索', { exact: true }).click()
    await expect.poll(() => texts(titles)).toEqual(['孙丽丽(女)'])
    // The picker shows the bare number, without the "账号：" that precedes it in the member list.
    expect(await texts(front(page).locator('.member-row__subtitle'))).toEqual(['13900003333'])
    expect(await texts(front(page).locator('.selectmember__points'))).toEqual(['积分：¥ 0'])
    await titles.first().click()
    // the detail is opened for that member (what it shows is built elsewhere)
    const member = await app.server.db
      .selectFrom('accounts')
      .select('id')
      .where('utel', '=', '13900003333')
      .executeTakeFirstOrThrow()
    // The id is read from the database, because the picker does not show it. The `$` keeps id 1
    // from matching an address that ends in 12.
    await page.waitForURL(new RegExp(`memberinfo/memberinfo\\?id=${member.id}$`))
  })

  it('picks a staff member in the staff picker for the seller slot of a card opening', async () => {
    // Starts from the member detail that the previous test opened, which is where the address gets
    // its `memberid`.
    await button(page, '开卡').click()
    await page.waitForURL(/card\/opencard\?memberid=\d+$/)
    await expect.poll(() => front(page).locator('.card-panel').count()).toBe(3)
    await screenshot(page, 'setup-opencard')
    await front(page).locator('.card-panel', { hasText: '洗护十次卡' }).click()
    await page.waitForURL(/pay\/opencardpay\?/)
    const slot = front(page).getByPlaceholder('请选择员工', { exact: true })
    // The slot has to be empty beforehand, so that the name found in it later can only have come
    // from the staff picker.
    expect(await slot.inputValue()).toBe('')

    // The picker is opened over the payment page, which stays beneath it. Choosing a row leads
    // back there and fills the slot, so this must remain a navigation within the running app.
    await openAddress(page, 'pages/user/selectuser?shangindex=0')
    await expect.poll(() => front(page).locator('.staff-list__count').innerText()).toBe('共有3个员工')
    await screenshot(page, 'setup-selectuser')
    await front(page).locator('.staff-list__row', { hasText: '周师傅' }).click()
    await page.waitForURL(/pay\/opencardpay\?/)
    await expect
      .poll(() => front(page).getByPlaceholder('请选择员工', { exact: true }).inputValue())
      .toBe('周师傅')
    await screenshot(page, 'setup-opencardpay')
    // The chosen card is still in place after the detour, so the payment page was returned to with
    // its state and not started afresh.
    expect(
      await front(page).locator('.van-field', { hasText: '卡项名称' }).locator('input').inputValue(),
    ).toBe('洗护十次卡')
  })

  it('goes back without harm when the staff picker is opened over the home screen', async () => {
    // Leaves the payment page first, so the picker opened below does not lie directly over a page
    // with a seller slot.
    await goBack(page, /card\/opencard/)
    await page.goto(`${app.url}/h5/index.html#/pages/index/index`)
    await page.waitForURL(/pages\/index\/index$/)
    await openAddress(page, 'pages/user/selectuser?shangindex=0')
    // The page beneath has no slot to receive the choice. The tap must still go back to the home
    // screen, which is then checked for its usual content.
    await front(page).locator('.staff-list__row', { hasText: '周师傅' }).click()
    await page.waitForURL(/pages\/index\/index$/)
    await expect.poll(() => front(page).getByText('消费开单', { exact: true }).count()).toBe(1)
  })

  it('is refused the owner\u2019s operations: a position, a staff account, a service and a card product', async () => {
    await openAddress(page, 'pages/position/positionadd')
    await front(page).getByPlaceholder('请填写职位名称', { exact: true }).fill('前台')
    await button(page, '保存并继续添加').click()
    await saw(page, DENIED)
    // A refused save leaves the typed text where it is, unlike a successful one, which clears the
    // field.
    expect(await front(page).getByPlaceholder('请填写职位名称', { exact: true }).inputValue()).toBe('前台')

    await openAddress(page, 'pages/user/useradd')
    // the percentages per position are the owner's to read
    await saw(page, DENIED)
    const staff = front(page)
    await staff.getByPlaceholder('请填写姓名', { exact: true }).fill('冒名店员')
    await staff.getByPlaceholder('请填写手机号', { exact: true }).fill('13700008888')
    await choose(page, '请选择性别', '女')
    await staff.getByPlaceholder('请填写工号', { exact: true }).fill('B-001')
    await staff.getByPlaceholder('请选择', { exact: true }).click()
    await confirmPicker(page)
    await button(page, '确认并继续添加').click()
    // The second refusal on this screen: the first came on opening it, for reading the
    // percentages, and this one is for the save itself.
    await saw(page, DENIED)

    await openAddress(page, 'pages/service/serviceadd')
    await front(page).getByPlaceholder('请填写项目名称', { exact: true }).fill('冒名项目')
    const chooser = page.waitForEvent('filechooser')
    await front(page).getByRole('button', { name: '上传图片' }).click()
    // Choosing the file is enough to trigger the refusal, as the upload starts before the form is
    // saved. No preview may remain, which the count of 0 confirms.
    await (await chooser).setFiles(PICTURE)
    await saw(page, DENIED)
    expect(await front(page).locator('img.service-picture__image').count()).toBe(0)

    // a service the cashier may read, but not change
    const serviceId = (await app.server.db.selectFrom('services').select('id').executeTakeFirstOrThrow()).id
    await openAddress(page, `pages/service/serviceedit?id=${serviceId}`)
    // Waiting for the name shows that the cashier may read the service, and that the save below
    // sends a loaded form rather than an empty one.
    await expect
      .poll(() => front(page).getByPlaceholder('请填写项目名称', { exact: true }).inputValue())
      .toBe('精致烫发')
    await button(page, '确认修改').click()
    await saw(page, DENIED)

    await openAddress(page, 'pages/card/cardadd')
    // Name and amount are filled in so that the attempt gets as far as the server's refusal.
    await front(page).getByPlaceholder('请填写卡项名称', { exact: true }).fill('冒名储值卡')
    await front(page).getByPlaceholder('请填写金额', { exact: true }).fill('100')
    await button(page, '保存并继续添加').click()
    await saw(page, DENIED)

    // nothing of it reached the store
    const db = app.server.db
    // Sorting by id gives the order of creation, so the result must equal `POSITIONS` exactly; a
    // stored "前台" would appear as a third entry.
    expect(
      (await db.selectFrom('positions').select('name').orderBy('id').execute()).map((r) => r.name),
    ).toEqual(POSITIONS)
    // The three cards are the owner's; a fourth would mean that the refused one had been stored
    // after all.
    expect(await db.selectFrom('card_products').select('id').execute()).toHaveLength(3)
  })
})
