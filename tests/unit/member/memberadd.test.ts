/*
 * Tests the form that adds one member after another: a successful save empties it and stays on the
 * screen, while a refusal keeps the input. `open` scripts a successful `addMember` by default,
 * `typeMember`, `chooseSex` and `pickDay` fill the form, and `sent` gives the request bodies to
 * compare. Sex and birthday are read-only inputs, which is why they are set through their own
 * helpers and not typed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { pickDay } from '../list/support'
import { memberField, shownForm, typeMember } from './form'
import { chooseSex } from '../support/person'
import { ADD } from './support'
import { openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/member/memberadd.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const open = async (script?: (server: ScriptedServer) => void) => {
  app = await openAs(ADD, {
    script: (server) => {
      server.on('addMember', ok())
      script?.(server)
    },
  })
  return app
}
const sent = () => app!.server.calls('addMember').map((request) => request.body)
const empty = { uname: '', utel: '', usex: '', birthday: '', bz: '' }
/**
 * `getMonth` counts from 0, hence the added 1, and the padding turns January into "01".
 */
const thisMonth = () => {
  const today = new Date()
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`
}

describe('adding members', () => {
  it('starts empty, with the name, phone and sex marked required and the phone limited to 11 characters', async () => {
    await open()
    expect(shownForm(app!)).toEqual(empty)
    expect(texts(app!, '.van-field__label--required')).toEqual(['姓名', '手机号', '性别'])
    expect(texts(app!, '.form-page__submit')).toEqual(['确认并继续添加'])
    // Twelve characters are typed and the last one is dropped.
    await app!.type('请填写手机号', '138000000001')
    expect(memberField(app!, 'utel').value).toBe('13800000000')
    expect(memberField(app!, 'usex').readOnly).toBe(true)
    expect(memberField(app!, 'birthday').readOnly).toBe(true)
  })

  it.each([
    ['nothing', {}, false],
    ['no name', { utel: '13800000000' }, true],
    ['no phone', { uname: '王小美' }, true],
    ['no sex', { uname: '王小美', utel: '13800000000' }, false],
  ])('with %s shows "请输入完整信息" and sends nothing', async (_what, typed, withSex) => {
    await open()
    // The note is filled in every case, even "nothing", to show that it does not make up for a
    // missing required field.
    await typeMember(app!, { ...typed, bz: '新客' })
    if (withSex) await chooseSex(app!, '女')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toContain('请输入完整信息')
    expect(sent()).toEqual([])
  })

  it('sends the name, phone and sex with an empty birthday and note, then empties the form for the next member', async () => {
    await open()
    await typeMember(app!, { uname: '王小美', utel: '13800000000' })
    await chooseSex(app!, '女')
    await app!.tap('确认并继续添加')
    // The comparison is exact, so the optional birthday and note must be sent as empty strings and
    // not left out.
    expect(sent()).toEqual([{ uname: '王小美', utel: '13800000000', usex: '女', birthday: '', bz: '' }])
    expect(app!.toasts()).toContain('添加成功')
    expect(shownForm(app!)).toEqual(empty)
    expect(app!.frontPath()).toBe(ADD)

    // The second member proves that the emptied form is usable again, and its note holds
    // characters with a meaning in addresses and form bodies, which must arrive unchanged.
    await typeMember(app!, { uname: '李大壮', utel: '13900000000', bz: '爱 & 恨=#' })
    await chooseSex(app!, '男')
    await pickDay(app!, '生日', '15')
    await app!.tap('确认并继续添加')
    // Only the day was chosen, so the expected date takes the current year and month, where the
    // picker starts.
    expect(sent()[1]).toEqual({
      uname: '李大壮',
      utel: '13900000000',
      usex: '男',
      birthday: `${thisMonth()}-15`,
      bz: '爱 & 恨=#',
    })
  })

  it('keeps what was typed when the server refuses it', async () => {
    // Takes the place of the successful answer that `open` registers first.
    await open((server) => server.on('addMember', refusal('该手机号已是会员')))
    await typeMember(app!, { uname: '王小美', utel: '13800000000', bz: '老客' })
    await chooseSex(app!, '女')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toContain('该手机号已是会员')
    expect(app!.toasts()).not.toContain('添加成功')
    expect(shownForm(app!)).toEqual({
      ...empty,
      uname: '王小美',
      utel: '13800000000',
      usex: '女',
      bz: '老客',
    })
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await open()
    await typeMember(app!, { uname: '王小美', utel: '13800000000' })
    await chooseSex(app!, '女')
    // Has to be in place before the first tap. It leaves that request unanswered, so the second
    // tap falls while the first is still under way; only then is the answer released.
    const held = app!.server.hold('addMember')
    await app!.tap('确认并继续添加')
    await app!.tap('确认并继续添加')
    held.release(ok())
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
