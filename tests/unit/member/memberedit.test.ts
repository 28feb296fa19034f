/*
 * Tests the edit screen of a member, which takes its starting values from its own address rather
 * than from a read. `open` builds that address from a member's fields and scripts the save, the
 * deletion and the member list, so a test needs to script only the answer it wants different.
 * Saving returns to the list below, while deleting opens a new list on top, and the tests tell the
 * two apart by the page stack and the number of list requests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { shownForm } from './form'
import { EDIT, LIST, MEMBERS, memberPage } from './support'
import { answerModal, asking, modal, openAs, tapTitleButton } from '../support/screens'

// Both screens are loaded up front because the save and delete tests move between them.
beforeAll(() => Promise.all([import('@/pages/member/memberedit.vue'), import('@/pages/member/member.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const [full] = MEMBERS
/**
 * Encoding keeps a value in one piece. The first member's note contains "&", "=" and "#", and
 * unencoded it would be cut at the "&" and its rest read as another key.
 */
const address = (fields: Record<string, string>) =>
  `${EDIT}?${Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`
/**
 * Query values are text, so the numeric id 1 becomes '1' here and is expected back as '1' in the
 * save and delete requests.
 */
const fullQuery = {
  id: String(full.id),
  uname: full.uname,
  utel: full.utel,
  usex: full.usex,
  birthday: full.birthday,
  remark: full.remark,
}

const open = async (fields = fullQuery, script?: (server: ScriptedServer) => void) => {
  app = await openAs(address(fields), {
    script: (server) => {
      // These agreeing defaults come before the script, so a refusal set by a test wins. They also
      // mean that a missing request is the screen's own decision, not the effect of an unscripted
      // operation.
      server.on('editMember', ok())
      server.on('deleteMember', ok())
      server.on('getmemberList', memberPage)
      script?.(server)
    },
  })
  return app
}
/**
 * Page names in document order, which the deletion test reads as the stack from bottom to top.
 */
const stack = () => [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)
const edits = () => app!.server.calls('editMember').map((request) => request.body)

describe('editing a member', () => {
  it('shows the values of its query, a note with "&" and "=" whole, and sends them back under id', async () => {
    await open()
    const { uname, utel, usex, birthday, remark } = full
    // The note changes its key on the way: it arrives in the address as `remark` and is held and
    // sent as `bz`.
    expect(shownForm(app!)).toEqual({ uname, utel, usex, birthday, bz: remark })
    await app!.type('请填写姓名', '王美美')
    await app!.tap('确认修改')
    expect(edits()).toEqual([
      {
        id: '1',
        uname: '王美美',
        utel: full.utel,
        usex: full.usex,
        birthday: full.birthday,
        bz: full.remark,
      },
    ])
  })

  it('shows and sends an empty birthday and note for a member without them', async () => {
    await open({ ...fullQuery, birthday: '', remark: '' })
    expect(shownForm(app!)).toMatchObject({ birthday: '', bz: '' })
    await app!.tap('确认修改')
    expect(edits()[0]).toMatchObject({ birthday: '', bz: '' })
  })

  it.each([
    ['the name', '请填写姓名'],
    ['the phone', '请填写手机号'],
  ])('shows "请输入完整信息" and sends nothing without %s', async (_what, placeholder) => {
    // Starts from a complete member and empties one field, so the toast can be caused by that
    // field alone.
    await open()
    await app!.type(placeholder, '')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('请输入完整信息')
    expect(edits()).toEqual([])
  })

  it('goes back to the member list after a save, without a toast, and the list reads page 1 again', async () => {
    // Starts at the list instead of calling `open`, because going back after the save needs a list
    // underneath.
    app = await openAs(LIST, {
      script: (server) => server.on('getmemberList', memberPage).on('editMember', ok()),
    })
    app.front().querySelector<HTMLElement>('.icon-bianji')!.click()
    await app.waitForPage(EDIT)
    // Counted just before the save, so the check below proves exactly one further list request
    // whatever was asked on the way here.
    const asked = app.server.calls('getmemberList').length
    await app.tap('确认修改')
    await app.waitForPage(LIST)
    expect(app.server.calls('getmemberList')).toHaveLength(asked + 1)
    expect(app.toasts()).toEqual([])
  })

  it('stays with the typed values when the save is refused', async () => {
    await open(fullQuery, (server) => server.on('editMember', refusal('该手机号已是会员')))
    await app!.type('请填写手机号', '13900000009')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('该手机号已是会员')
    expect(app!.frontPath()).toBe(EDIT)
    expect(shownForm(app!).utel).toBe('13900000009')
  })
})

describe('deleting a member', () => {
  it('asks first, and sends nothing when cancelled', async () => {
    await open()
    await tapTitleButton(app!)
    expect(await modal()).toEqual(asking('确认要删除该会员？'))
    await answerModal(app!, 'cancel')
    expect(app!.server.calls('deleteMember')).toHaveLength(0)
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('opens a fresh member list above the edit screen once the server agrees; back returns to the edit screen', async () => {
    await open()
    await tapTitleButton(app!)
    await answerModal(app!, 'confirm')
    expect(app!.server.calls('deleteMember').map((request) => request.body)).toEqual([{ id: '1' }])
    await app!.waitForPage(LIST)
    // The edit screen is still under the new list, which is why going back lands on it; the single
    // list request belongs to the list just opened.
    expect(stack()).toEqual(['pages/index/index', EDIT, LIST])
    expect(app!.server.calls('getmemberList')).toHaveLength(1)
    await navigateBack()
    await app!.waitForPage(EDIT)
  })

  it('stays when the deletion is refused', async () => {
    await open(fullQuery, (server) => server.on('deleteMember', refusal('会员有未结账的订单')))
    await tapTitleButton(app!)
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toContain('会员有未结账的订单')
    expect(app!.frontPath()).toBe(EDIT)
  })
})
