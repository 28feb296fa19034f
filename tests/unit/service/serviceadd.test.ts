/*
 * Drives the add-service page in the app harness against a scripted server, and reads the outcome
 * from the toasts, the fields and the request bodies the server recorded. Each test opens the page
 * with openAdd, which sets the shared app that the other helpers and the afterEach use, so openAdd
 * has to come first. From there fill enters the name, class, ratio and picture, passing through
 * the class picker page on the way, while the duration keeps its starting value unless a test
 * types one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, pageBeneath } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { malformed, ok, refusal } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { aPicture, choosePicture, pictureTile, PICTURE_PATH, shownPicture } from './support'
import { frontQuery, inputOf, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
// The page is compiled before the first test, so that test's wait does not include it.
beforeAll(() => import('@/pages/service/serviceadd.vue'))

const ADD = 'pages/service/serviceadd'
const UPLOAD = 'uploadservicepic'
const CLASS_PICKER = 'pages/serviceclass/serviceclass'

async function openAdd(script: (s: ScriptedServer) => void = () => {}) {
  app = await openAs(ADD, {
    script: (s) => {
      s.on(UPLOAD, ok({ filename: 'stored-1.png' }))
      s.on('addService', ok())
      // the class picker lists the store's classes when it opens
      s.on('getServiceClass', ok([{ id: 3, className: '烫染' }]))
      // Runs last so that an answer a test scripts for the same operation takes the place of the
      // default above; the refusal tests depend on that order.
      script(s)
    },
  })
  return app
}

/** Opens the class picker from "所属分类" and picks as the picker does: name and id into this page, then back. */
async function pickClass(className: string, id: number) {
  await app!.tap('[placeholder="请选择项目分类"]')
  await app!.waitForPage(CLASS_PICKER)
  expect(frontQuery()).toEqual({ mudi: 'getserviceclass' })
  // The page beneath is the add page only while the picker is in front, so the write has to come
  // before navigateBack. No row is tapped, which is why fill can pick id 2 though the scripted
  // list holds only id 3.
  Object.assign(pageBeneath()!.data!, { serviceClassName: className, serviceClassid: id })
  await navigateBack()
  await app!.waitForPage(ADD)
}

type Field = 'name' | 'class' | 'ratio' | 'picture'

/**
 * With no argument all four are filled; fill('ratio') leaves just the ratio empty. The duration is
 * not among them because the page opens with 30 in it.
 */
async function fill(except?: Field) {
  if (except !== 'name') await app!.type('请填写项目名称', '男士洗剪吹')
  if (except !== 'class') await pickClass('洗剪吹', 2)
  if (except !== 'ratio') await app!.type('顾客介绍客人消费获得本店提成', '12.5')
  if (except !== 'picture') await choosePicture(app!, aPicture())
}

const value = (label: string) => inputOf(app!, label).value

describe('adding a service', () => {
  it('shows the name, the class, the referral ratio in % and the picture, in one card', async () => {
    await openAdd()
    expect(texts(app!, '.van-field__label')).toEqual(['项目名称', '所属分类', '推荐比例', '服务时长(分钟)'])
    expect(app!.front().querySelectorAll('.van-field__label--required')).toHaveLength(4)
    expect(inputOf(app!, '所属分类').readOnly).toBe(true)
    expect(inputOf(app!, '推荐比例').getAttribute('inputmode')).toBe('decimal')
    expect(texts(app!, '.van-field__button')).toEqual(['%'])
    expect(texts(app!, '.service-fields__caption')).toEqual(['上传项目图片'])
    // a service is not saved without its picture, so the caption carries the fields' required mark
    expect(app!.front().querySelector('.service-fields__caption')!.classList).toContain(
      'service-fields__caption--required',
    )
    expect(pictureTile(app!)).toBe('add')
    expect(texts(app!, '.form-page__submit')).toEqual(['确认并继续添加'])
  })

  it.each<Field>(['name', 'class', 'ratio', 'picture'])(
    'asks for complete input and sends nothing without the %s',
    async (missing) => {
      await openAdd()
      await fill(missing)
      await app!.tap('确认并继续添加')
      expect(app!.toasts()).toEqual(['请输入完整信息'])
      expect(app!.server.calls('addService')).toHaveLength(0)
    },
  )

  it('sends the class the picker wrote and the uploaded picture, then empties everything for the next one', async () => {
    await openAdd()
    await fill()
    await app!.tap('确认并继续添加')
    // The ratio and the duration go out as text, the class as the numeric id written by pickClass,
    // and the class name is not sent.
    expect(app!.server.calls('addService').map((r) => r.body)).toEqual([
      {
        serviceName: '男士洗剪吹',
        tjjbl: '12.5',
        serviceClassid: 2,
        filename: 'stored-1.png',
        duration: '30',
      },
    ])
    expect(app!.toasts()).toEqual(['添加成功'])
    expect(['项目名称', '所属分类', '推荐比例'].map(value)).toEqual(['', '', ''])
    expect(pictureTile(app!)).toBe('add')

    // toasts() accumulates, so the first message is still listed; the emptied form adds the second
    // and the call count stays at 1.
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['添加成功', '请输入完整信息'])
    expect(app!.server.calls('addService')).toHaveLength(1)
  })

  it('shows a refusal as its message and keeps every field', async () => {
    await openAdd((s) => s.on('addService', refusal('项目名称已存在')))
    await fill()
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['项目名称已存在'])
    expect(['项目名称', '所属分类', '推荐比例'].map(value)).toEqual(['男士洗剪吹', '洗剪吹', '12.5'])
    expect(pictureTile(app!)).toBe('picture')
  })

  it('sends one service however often the button is tapped while the first is on its way', async () => {
    await openAdd()
    await fill()
    // With the answer held back, both taps fall while the first request is open. Answered at once,
    // the form would already be empty at the second tap, and a count of 1 would prove nothing
    // about repeated taps.
    const held = app!.server.hold('addService')
    await app!.tap('确认并继续添加')
    await app!.tap('确认并继续添加')
    held.release(ok())
    await app!.settle()
    expect(app!.server.calls('addService')).toHaveLength(1)
  })
})

describe('the duration of a service', () => {
  it('starts at 30 minutes on a digit keypad and sends the minutes typed, back to 30 for the next one', async () => {
    await openAdd()
    expect(inputOf(app!, '服务时长(分钟)').value).toBe('30')
    expect(inputOf(app!, '服务时长(分钟)').getAttribute('inputmode')).toBe('numeric')
    await fill()
    await app!.type('预约时占用的分钟数', '45')
    await app!.tap('确认并继续添加')
    expect(app!.server.calls('addService').map((r) => (r.body as { duration: string }).duration)).toEqual([
      '45',
    ])
    expect(value('服务时长(分钟)')).toBe('30')
  })

  it('asks for complete input and sends nothing without a duration', async () => {
    await openAdd()
    await fill()
    // Clears the starting 30, which fill leaves alone.
    await app!.type('预约时占用的分钟数', '')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    expect(app!.server.calls('addService')).toHaveLength(0)
  })
})

describe('the picture control', () => {
  it('uploads the chosen picture at once as "servicefile" with the token and shows it', async () => {
    await openAdd()
    await choosePicture(app!, aPicture('cut.png'))
    const [request] = app!.server.requests.filter((r) => r.path === PICTURE_PATH)
    expect(request.headers.token).toBe('tok')
    const form = request.body as FormData
    expect([...form.keys()]).toEqual(['servicefile'])
    expect((form.get('servicefile') as File).name).toBe('cut.png')
    expect(shownPicture(app!)).toMatch(/^blob:/)
  })

  it('ignores a second picture while the first is uploading, and shows the spinner meanwhile', async () => {
    await openAdd()
    const held = app!.server.hold(UPLOAD)
    await choosePicture(app!, aPicture('one.png'))
    expect(pictureTile(app!)).toBe('uploading')
    // choosePicture returns quietly if its tap brings up no file input, so the upload count of 1
    // below is what shows that the second picture was ignored.
    await choosePicture(app!, aPicture('two.png'))
    held.release(ok({ filename: 'stored-1.png' }))
    await app!.settle()
    expect(app!.server.calls(UPLOAD)).toHaveLength(1)
    expect(pictureTile(app!)).toBe('picture')
  })

  // A refusal shows its own message first and saving then adds the complete-input one; an answer
  // without a filename shows nothing until saving.
  it.each<[string, Scripted<typeof UPLOAD>, string[]]>([
    ['refused', refusal('只能上传图片', '400'), ['只能上传图片', '请输入完整信息']],
    ['answered without a name', ok(malformed<{ filename: string }>({})), ['请输入完整信息']],
  ])('keeps no picture when the upload is %s, so saving asks for one', async (_case, answer, toasts) => {
    await openAdd((s) => s.on(UPLOAD, answer))
    await fill()
    expect(pictureTile(app!)).toBe('add')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(toasts)
    expect(app!.server.calls('addService')).toHaveLength(0)
  })

  it('uploads nothing when the picker is dismissed', async () => {
    await openAdd()
    await choosePicture(app!, null)
    expect(app!.server.calls(UPLOAD)).toHaveLength(0)
    expect(pictureTile(app!)).toBe('add')
  })

  it('empties the picture when it is removed, and takes the next one uploaded', async () => {
    // The scripted answer is a function that reads this variable at each upload, so the
    // reassignment below makes the second upload answer stored-2.png.
    let stored = 'stored-1.png'
    await openAdd((s) => s.on(UPLOAD, () => ok({ filename: stored })))
    await fill()
    await app!.tap('button.service-picture__remove')
    expect(pictureTile(app!)).toBe('add')
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['请输入完整信息'])

    stored = 'stored-2.png'
    await choosePicture(app!, aPicture('again.png'))
    await app!.tap('确认并继续添加')
    // A single entry shows both that the tap without a picture sent nothing and that the removed
    // stored-1.png was not reused.
    expect(app!.server.calls('addService').map((r) => (r.body as { filename: string }).filename)).toEqual([
      'stored-2.png',
    ])
  })
})
