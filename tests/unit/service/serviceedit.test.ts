/*
 * Tests the form that edits or deletes an existing service. openEdit opens the page for id 3 with
 * a scripted detail and successful answers for the other operations; tests then change fields,
 * save or delete, and compare the request bodies, toasts and the page in front. A successful save
 * goes back, a successful deletion opens the catalogue, and a refusal leaves the page where it is.
 * The opened app is kept in a module variable that the helpers read and afterEach closes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, pageBeneath } from '@/host'
import type { OperationName } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { aPicture, aServiceDetail, catalogue, choosePicture, pictureTile, shownPicture } from './support'
import { answerModal, asking, modal, frontQuery, inputOf, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([import('@/pages/service/serviceedit.vue'), import('@/pages/service/service.vue')]),
)

const EDIT = 'pages/service/serviceedit'
const DETAIL = 'serviceInfo'

async function openEdit(
  detail: Scripted<typeof DETAIL> = ok(aServiceDetail()),
  script: (s: ScriptedServer) => void = () => {},
) {
  app = await openAs(`${EDIT}?id=3`, {
    script: (s) => {
      s.on(DETAIL, detail)
      s.on('uploadservicepic', ok({ filename: 'stored-2.png' }))
      s.on('editService', ok())
      s.on('deleteService', ok())
      s.on('getService', ok(catalogue()))
      // Comes last so that a test can override a default answer; the detail has a parameter of its
      // own, and passing undefined for it keeps the usual service.
      script(s)
    },
  })
  return app
}

const values = () => ['项目名称', '所属分类', '推荐比例'].map((label) => inputOf(app!, label).value)
const sent = (name: OperationName) => app!.server.calls(name).map((r) => r.body)

describe('editing a service', () => {
  it('reads the service of its id and fills the four fields, the picture from its address', async () => {
    await openEdit()
    // The id is the string from the page's query, and it goes out as a string again when saving or
    // deleting.
    expect(sent(DETAIL)).toEqual([{ id: '3' }])
    expect(values()).toEqual(['烫发', '烫染', '12.5'])
    expect(shownPicture(app!)).toBe(`${location.origin}/files/pic-3.png`)
    expect(texts(app!, '.form-page__submit')).toEqual(['确认修改'])
  })

  it('sends the changes under the saving keys with the stored picture name, then goes back', async () => {
    await openEdit()
    await app!.type('请填写项目名称', '烫发（长发）')
    await app!.type('顾客介绍客人消费获得本店提成', '15')
    await app!.tap('确认修改')
    // Fields left alone are sent too, with the values read: class 2, duration 30 and the picture.
    // The picture is shown by its full address but saved under its bare name, pic-3.png.
    expect(sent('editService')).toEqual([
      {
        id: '3',
        serviceName: '烫发（长发）',
        tjjbl: '15',
        serviceClassid: 2,
        filename: 'pic-3.png',
        duration: '30',
      },
    ])
    await app!.waitForPage('pages/index/index')
  })

  it('shows the duration of the service and sends the one typed', async () => {
    // The detail carries the duration as a number, while the input and the saved body hold it as a
    // string.
    await openEdit(ok(aServiceDetail({ duration: 90 })))
    expect(inputOf(app!, '服务时长(分钟)').value).toBe('90')
    await app!.type('预约时占用的分钟数', '60')
    await app!.tap('确认修改')
    expect(sent('editService')).toMatchObject([{ id: '3', duration: '60' }])
  })

  it('sends the class the picker wrote in place of the one read', async () => {
    await openEdit()
    await app!.tap('[placeholder="请选择项目分类"]')
    await app!.waitForPage('pages/serviceclass/serviceclass')
    expect(frontQuery()).toEqual({ mudi: 'getserviceclass' })
    // Written before going back, while the edit page is still the one beneath the class picker.
    // Both keys are needed: the name is what the field shows, the id is what the save sends.
    Object.assign(pageBeneath()!.data!, { serviceClassName: '护理', serviceClassid: 5 })
    await navigateBack()
    await app!.waitForPage(EDIT)
    expect(values()[1]).toBe('护理')
    await app!.tap('确认修改')
    expect(sent('editService')).toMatchObject([{ serviceClassid: 5 }])
  })

  it.each([
    ['the name', '请填写项目名称'],
    ['the ratio', '顾客介绍客人消费获得本店提成'],
  ])('asks for complete input without %s', async (_what, placeholder) => {
    await openEdit()
    await app!.type(placeholder, '')
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    expect(sent('editService')).toEqual([])
  })

  it('asks for a picture once the stored one is removed, and saves the one uploaded next', async () => {
    await openEdit()
    await app!.tap('button.service-picture__remove')
    expect(pictureTile(app!)).toBe('add')
    // Removing the picture also drops the stored name, so the save is stopped instead of sending
    // pic-3.png again.
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    await choosePicture(app!, aPicture())
    await app!.tap('确认修改')
    expect(sent('editService')).toMatchObject([{ filename: 'stored-2.png' }])
  })

  it('shows a refused save as its message and stays', async () => {
    await openEdit(undefined, (s) => s.on('editService', refusal('项目名称已存在')))
    await app!.tap('确认修改')
    expect(app!.toasts()).toEqual(['项目名称已存在'])
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('shows a refused detail as its message and holds nothing to save', async () => {
    await openEdit(refusal('项目不存在', '404'))
    expect(app!.toasts()).toEqual(['项目不存在'])
    expect(values()).toEqual(['', '', ''])
    expect(pictureTile(app!)).toBe('add')
    // With no detail read the fields are empty, so a tap on save must send nothing that could
    // overwrite the service.
    await app!.tap('确认修改')
    expect(sent('editService')).toEqual([])
  })
})

describe('deleting a service', () => {
  it('asks first, and on confirm deletes it and opens a fresh catalogue on top', async () => {
    await openEdit()
    await app!.tap('删除')
    expect(await modal()).toEqual(asking('确认要删除该项目？'))
    await answerModal(app!, 'confirm')
    expect(sent('deleteService')).toEqual([{ id: '3' }])
    await app!.waitForPage('pages/service/service')
    expect(app!.server.calls('getService').length).toBeGreaterThan(0)
    // The three pages are the index at the bottom, the edit screen and the new catalogue: the
    // deletion adds a page on top and does not replace the edit screen.
    expect(document.querySelectorAll('.host-page')).toHaveLength(3)
  })

  it('deletes nothing when the question is cancelled', async () => {
    await openEdit()
    await app!.tap('删除')
    // The answer has to be given before the checks, since the deletion waits for it; cancelling
    // sends no request and keeps the page in front.
    await answerModal(app!, 'cancel')
    expect(sent('deleteService')).toEqual([])
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('shows a refused deletion as its message and stays', async () => {
    // Only the deletion is refused; the detail still loads, so the question can be asked and
    // confirmed before the refusal arrives.
    await openEdit(undefined, (s) => s.on('deleteService', refusal('该项目已有订单')))
    await app!.tap('删除')
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toEqual(['该项目已有订单'])
    expect(app!.frontPath()).toBe(EDIT)
  })
})
