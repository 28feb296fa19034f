/*
 * Drives the staff edit screen for account 21 against a scripted server: loading the account,
 * saving it, refusing incomplete input and deleting it. `openEdit` registers working answers for
 * the operations involved and then lets a test override some of them. Tests act through labels and
 * button texts, and compare the bodies recorded by the server with what the form showed. The
 * helpers read the shared `app`, which `openEdit` sets.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { StaffDetail, User } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { aStaff, chosenRole, ratioRows, ratios, staff, typeRatio } from './support'
import { pickPosition } from './staff-form'
import { answerModal, asking, modal, inputOf, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => Promise.all([import('@/pages/user/useredit.vue'), import('@/pages/user/user.vue')]))

const EDIT = 'pages/user/useredit'
const DETAIL = 'getuserInfoAndbl'

/**
 * Builds a successful answer with one account, whose fields can be overridden, and the two
 * commission percentages in row order: by default '10' for 发型师 and an empty one for 助理.
 */
const detailOf = (fields: Partial<User> = {}, tcbl: [string, string] = ['10', '']) =>
  ok<StaffDetail>({ userinfo: [aStaff(fields)], PositionUserBonus: ratios(tcbl) })

/**
 * Passing undefined as `detail` keeps the default account, which lets a test change only the
 * script. The script runs last, so its answers replace the ones set here.
 */
async function openEdit(
  detail: Scripted<typeof DETAIL> = detailOf(),
  script: (s: ScriptedServer) => void = () => {},
) {
  app = await openAs(`${EDIT}?id=21`, {
    script: (s) => {
      s.on(DETAIL, detail)
      s.on('editUser', ok())
      s.on('deleteUser', ok())
      // Needed by the deletion test, where the staff list opens and loads itself.
      s.on('getuserList', ok(staff()))
      script(s)
    },
  })
  return app
}

const labels = ['姓名', '手机号', '性别', '工号', '职位', '入职时间']
/**
 * Follows the order of `labels`, so expected values are compared by position.
 */
const values = () => labels.map((label) => inputOf(app!, label).value)
const sent = () => app!.server.calls('editUser').map((r) => r.body)

describe('editing a staff account', () => {
  it('reads the account of its id and fills the form and the commission rows', async () => {
    await openEdit()
    expect(app!.server.calls(DETAIL).map((r) => r.body)).toEqual([{ id: '21' }])
    expect(values()).toEqual(['李娜', '13900000001', '女', 'A01', '发型师', '2025-03-01'])
    expect(ratioRows(app!)).toEqual([
      ['发型师', '10'],
      ['助理', ''],
    ])
    expect(texts(app!, '.form-page__submit')).toEqual(['确认修改'])
  })

  // Roles 102 and 103 look the same on the form, so the display alone can't tell which one a save
  // would send; the next table covers that.
  it.each([
    ['101', '不支持'],
    ['102', '支持开单'],
    ['103', '支持开单'],
  ] as const)('shows role %s as "%s"', async (roleid, shown) => {
    await openEdit(detailOf({ roleid }))
    expect(chosenRole(app!)).toEqual([shown])
  })

  // Tapping a choice sets the role even when that choice is already shown: 103 is sent as 103 if
  // left alone, but as 102 after a tap on "支持开单".
  it.each([
    ['the owner left untouched', '103', undefined, '103'],
    ['the owner set to "不支持"', '103', '不支持', '101'],
    ['the owner tapped on "支持开单", already shown', '103', '支持开单', '102'],
    ['a clerk made cashier', '101', '支持开单', '102'],
    ['a cashier left untouched', '102', undefined, '102'],
  ] as const)('sends %s as role %s → %s', async (_case, roleid, tap, expected) => {
    await openEdit(detailOf({ roleid }))
    if (tap) await app!.tap(tap)
    await app!.tap('确认修改')
    expect(sent()).toMatchObject([{ roleid: expected }])
  })

  it('sends the changed account with its percentages under PositionList, then goes back', async () => {
    await openEdit()
    await app!.type('请填写姓名', '李娜娜')
    await pickPosition(app!, EDIT, '助理', 2)
    // Index 1 is the second commission row, 助理. Row 0 isn't touched and must still be sent with
    // its loaded '10'.
    await typeRatio(app!, 1, '6.5')
    await app!.tap('确认修改')
    // Compares the whole body, so an extra or missing field fails too. The id stays the string
    // from the page address, and the percentages are read as PositionUserBonus but sent as
    // PositionList.
    expect(sent()).toEqual([
      {
        id: '21',
        uname: '李娜娜',
        utel: '13900000001',
        usex: '女',
        ygid: 'A01',
        roleid: '101',
        positionid: 2,
        entryTime: '2025-03-01',
        PositionList: [
          { positionid: 1, positionName: '发型师', tcbl: '10' },
          { positionid: 2, positionName: '助理', tcbl: '6.5' },
        ],
      },
    ])
    await app!.waitForPage('pages/index/index')
  })

  it.each([
    ['the name', '请填写姓名'],
    ['the mobile number', '请填写手机号'],
    ['the staff number', '请填写工号'],
  ])('asks for complete input without %s', async (_what, placeholder) => {
    await openEdit()
    // The form was filled from the account, so typing an empty text clears just this one field and
    // leaves the others valid.
    await app!.type(placeholder, '')
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    expect(sent()).toEqual([])
  })

  it('asks for complete input when the account has no entry date', async () => {
    await openEdit(detailOf({ entryTime: '' }))
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
  })

  it('shows a refused save as its message and stays', async () => {
    await openEdit(undefined, (s) => s.on('editUser', refusal('提成比例必须在0到100之间', '400')))
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['提成比例必须在0到100之间'])
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('shows a refused account as its message, leaving the form empty', async () => {
    await openEdit(refusal('员工不存在', '404'))
    expect(app!.toasts()).toEqual(['员工不存在'])
    // One empty string for each of the six labels.
    expect(values()).toEqual(['', '', '', '', '', ''])
  })
})

describe('deleting a staff account', () => {
  it('asks first; on confirm deletes it and opens the staff list on top, with the edit screen beneath', async () => {
    await openEdit()
    await app!.tap('删除')
    expect(await modal()).toEqual(asking('确认要删除该员工吗？'))
    await answerModal(app!, 'confirm')
    expect(app!.server.calls('deleteUser').map((r) => r.body)).toEqual([{ id: '21' }])
    await app!.waitForPage('pages/user/user')
    expect(app!.server.calls('getuserList')).toHaveLength(1)
    // Going back reaches the edit screen only if the list was opened on top of it; a list that
    // replaced it would fail here.
    await navigateBack()
    await app!.waitForPage(EDIT)
  })

  it('deletes nothing when the question is cancelled', async () => {
    await openEdit()
    await app!.tap('删除')
    await answerModal(app!, 'cancel')
    expect(app!.server.calls('deleteUser')).toHaveLength(0)
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('shows a refused deletion as its message and stays', async () => {
    await openEdit(undefined, (s) => s.on('deleteUser', refusal('不能删除店主本人')))
    await app!.tap('删除')
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toEqual(['不能删除店主本人'])
    expect(app!.frontPath()).toBe(EDIT)
  })
})
