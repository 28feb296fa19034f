/*
 * Tests the form that adds staff accounts one after another. openAdd scripts the position rows,
 * the save and the position picker's list, then opens the screen in the shared `app`; fillStaff
 * and pickPosition enter data as a user would, and `values`, `sent` and the row helpers read the
 * result. The cases cover the starting state, missing input, the exact request body, the reset
 * after a success, and what stays after a refusal. The position is not part of fillStaff, so tests
 * that need one pick it separately.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { malformed, ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { chosenRole, ratioRows, ratios, typeRatio } from './support'
import { fillStaff, pickPosition, type StaffField } from './staff-form'
import { inputOf, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/user/useradd.vue'))

const ADD = 'pages/user/useradd'

async function openAdd(script: (s: ScriptedServer) => void = () => {}) {
  app = await openAs(ADD, {
    script: (s) => {
      s.on('getPositionTwo', ok(ratios()))
      s.on('addUser', ok())
      // the position picker lists the store's positions when it opens
      s.on('getPositionList', ok([{ id: 2, positionName: '助理' }]))
      // Runs last so that a test can replace one of the defaults above, such as the answer to
      // addUser.
      script(s)
    },
  })
  return app
}

const labels = ['姓名', '手机号', '性别', '工号', '职位', '入职时间']
/**
 * Follows the order of `labels`, so the first four values are name, mobile number, sex and staff
 * number.
 */
const values = () => labels.map((label) => inputOf(app!, label).value)
const sent = () => app!.server.calls('addUser').map((r) => r.body)

describe('adding a staff account', () => {
  it('shows the three cards, the permission at "不支持" and one commission row per position', async () => {
    await openAdd()
    expect(app!.server.calls('getPositionTwo').map((r) => r.body)).toEqual([{}])
    // The commission rows are fields with labels too; the slice keeps the comparison to the six of
    // the account itself.
    expect(texts(app!, '.van-cell-group .van-field__label').slice(0, 6)).toEqual(labels)
    expect(app!.front().querySelectorAll('.van-field__label--required')).toHaveLength(6)
    // Both are read-only because their values come from a chooser and not from typing.
    expect(['性别', '入职时间'].map((label) => inputOf(app!, label).readOnly)).toEqual([true, true])
    expect(texts(app!, '.staff-fields__role .staff-fields__label')).toEqual(['*开单权限'])
    expect(texts(app!, '.van-radio__label')).toEqual(['不支持', '支持开单'])
    expect(chosenRole(app!)).toEqual(['不支持'])
    expect(texts(app!, '.staff-fields__heading')).toEqual(['提成配置'])
    expect(ratioRows(app!)).toEqual([
      ['发型师', ''],
      ['助理', ''],
    ])
    const percent = app!.front().querySelectorAll<HTMLInputElement>('.staff-fields__ratios input')[0]
    expect([percent.placeholder, percent.getAttribute('inputmode')]).toEqual(['提成百分比', 'decimal'])
    expect(texts(app!, '.staff-fields__ratios .van-field__button')).toEqual(['%', '%'])
    expect(texts(app!, '.form-page__submit')).toEqual(['确认并继续添加'])
  })

  it.each<StaffField>(['name', 'tel', 'sex', 'number', 'entry'])(
    'asks for complete input and sends nothing without the %s',
    async (missing) => {
      await openAdd()
      // Leaves out a single field at a time, so each of the five is shown to be enough on its own
      // to stop the request.
      await fillStaff(app!, missing)
      await app!.tap('确认并继续添加')
      expect(app!.toasts()).toEqual(['请输入完整信息'])
      expect(sent()).toEqual([])
    },
  )

  it('sends the account with the picked position, the permission and every percentage row', async () => {
    // Replaces the default rows: one empty, one at 3 and one with no percentage field at all, to
    // see how each of them comes back in the request.
    await openAdd((s) =>
      s.on('getPositionTwo', ok([...ratios(['', '3']), malformed({ positionid: 3, positionName: '洗头' })])),
    )
    // The day picked is the 5th of the current month, so the expected date has to come from the
    // helper and not from a fixed string.
    const entryTime = await fillStaff(app!)
    await pickPosition(app!, ADD, '发型师', 1)
    await app!.tap('支持开单')
    // Only row 0 is typed into: its '' becomes '12.5', while the '3' of row 1 has to return
    // untouched.
    await typeRatio(app!, 0, '12.5')
    await app!.tap('确认并继续添加')
    expect(sent()).toEqual([
      {
        uname: '赵敏',
        utel: '13900000030',
        usex: '女',
        ygid: 'A30',
        positionid: 1,
        roleid: '102',
        entryTime,
        // rows never touched go back as they came, one without a percentage included
        PositionList: [
          { positionid: 1, positionName: '发型师', tcbl: '12.5' },
          { positionid: 2, positionName: '助理', tcbl: '3' },
          { positionid: 3, positionName: '洗头' },
        ],
      },
    ])
  })

  it('sends an account without a position with an empty positionid and the clerk role', async () => {
    await openAdd()
    await fillStaff(app!)
    await app!.tap('确认并继续添加')
    // '101' goes with the initial choice "不支持"; the test above gets '102' after tapping "支持开单".
    expect(sent()).toMatchObject([{ positionid: '', roleid: '101' }])
  })

  it('takes at most 11 characters of the mobile number', async () => {
    await openAdd()
    await fillStaff(app!)
    // Fifteen characters are typed and the last four, 1234, are dropped, which leaves the 11 of
    // the valid number.
    await app!.type('请填写手机号', '139000000301234')
    expect(inputOf(app!, '手机号').value).toBe('13900000030')
    await app!.tap('确认并继续添加')
    expect(sent()).toMatchObject([{ utel: '13900000030' }])
  })

  it('empties the form for the next account after a success, keeping the position rows', async () => {
    await openAdd()
    await fillStaff(app!)
    await pickPosition(app!, ADD, '助理', 2)
    await app!.tap('支持开单')
    await typeRatio(app!, 1, '8')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['添加成功'])
    // The picked position is among the six, so the reset has to clear what the picker wrote as
    // well as what was typed.
    expect(values()).toEqual(['', '', '', '', '', ''])
    expect(chosenRole(app!)).toEqual(['不支持'])
    expect(ratioRows(app!)).toEqual([
      ['发型师', ''],
      ['助理', ''],
    ])

    // A second account is sent without a position or percentages. An id, role or ratio kept from
    // the first would not show in the emptied fields but would turn up in this request.
    await fillStaff(app!)
    await app!.tap('确认并继续添加')
    expect(sent()[1]).toMatchObject({
      positionid: '',
      roleid: '101',
      PositionList: [
        { positionid: 1, tcbl: '' },
        { positionid: 2, tcbl: '' },
      ],
    })
  })

  it('shows a refusal as its message and keeps the form', async () => {
    await openAdd((s) => s.on('addUser', refusal('该手机号已注册')))
    await fillStaff(app!)
    await app!.tap('支持开单')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['该手机号已注册'])
    // The slice stops before the position, which this test never picks, and the entry day.
    expect(values().slice(0, 4)).toEqual(['赵敏', '13900000030', '女', 'A30'])
    expect(chosenRole(app!)).toEqual(['支持开单'])
  })

  it('shows a refused position list as its message, with no commission rows', async () => {
    await openAdd((s) => s.on('getPositionTwo', refusal('服务繁忙', '500')))
    expect(app!.toasts()).toEqual(['服务繁忙'])
    // The refused operation is the one that supplies the commission rows, so none are drawn.
    expect(ratioRows(app!)).toEqual([])
  })

  it('adds one account however often the button is tapped while the first is on its way', async () => {
    await openAdd()
    await fillStaff(app!)
    // With the answer held, the first save is still open at the second tap. Released at once, it
    // would empty the form, and the second tap would meet missing input instead.
    const held = app!.server.hold('addUser')
    await app!.tap('确认并继续添加')
    await app!.tap('确认并继续添加')
    held.release(ok())
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
