/*
 * Drives the data clean-up screen against a scripted server: its texts, the question it asks
 * first, and the request it sends once confirmed. `open` starts the screen with a successful
 * answer, and tests replace or hold that answer afterwards. `tapClean` only raises the question;
 * answering the modal decides whether anything is sent.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { shownToast } from '../login/support'
import { answerModal, modal, modalShown, openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/zhuxiao/zhuxiao.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/zhuxiao/zhuxiao'
const EXPLANATION =
  '清理说明：为了保护您的个人隐私以及您的公司（门店）隐私，我们提供了数据清理功能，该功能用于删除订单、提成等等关于您公司（门店）的所有账户流水信息，保留员工信息客户信息和服务项目,请您谨慎操作。'

const open = async () => {
  app = await openAs(PAGE, { script: (server) => server.on('deleteallinfo', ok()) })
  return app
}
const sent = () => app!.server.calls('deleteallinfo').map((request) => request.body)
const tapClean = () => app!.tap('确认清理')

describe('the data clean-up screen', () => {
  it('shows its picture, heading and explanation over the button, and reads nothing', async () => {
    await open()
    expect(app!.front().querySelector('svg.info-picture')).not.toBeNull()
    expect(texts(app!, 'h2')).toEqual(['数据清理'])
    expect(texts(app!, 'p')).toEqual([EXPLANATION])
    expect(texts(app!, '.cleanup__button')).toEqual(['确认清理'])
    // Requests for getIndexInfo are left out of the comparison; a request for anything else on
    // opening would fail it.
    expect(app!.server.requests.filter((request) => !request.path.endsWith('/getIndexInfo'))).toEqual([])
  })

  it('asks in the "清理数据！！" modal first; "我再想想" sends nothing', async () => {
    await open()
    await tapClean()
    expect(await modal()).toEqual({
      title: '清理数据！！',
      content: '您确认已知晓以上清理说明？',
      buttons: ['我再想想', '确认删除'],
    })
    await answerModal(app!, 'cancel')
    expect(sent()).toEqual([])
    expect(shownToast()).toBeUndefined()
  })

  it('cleans up on "确认删除", says "清理成功", stays, and cleans up again when asked', async () => {
    await open()
    await tapClean()
    await answerModal(app!, 'confirm')
    // The request carries an empty body, so each clean-up appears as one {} in the list.
    expect(sent()).toEqual([{}])
    expect(shownToast()).toEqual({ text: '清理成功', icon: 'success' })
    expect(app!.frontPath()).toBe(PAGE)
    await tapClean()
    await answerModal(app!, 'confirm')
    expect(sent()).toEqual([{}, {}])
  })

  it('shows a refusal without icon', async () => {
    await open()
    // Replaces the successful answer that `open` registered, so it must come after opening and
    // before the confirmation.
    app!.server.on('deleteallinfo', refusal('您没有权限进行此操作', '403'))
    await tapClean()
    await answerModal(app!, 'confirm')
    expect(shownToast()).toEqual({ text: '您没有权限进行此操作', icon: 'none' })
  })

  it('sends one clean-up however often the button is tapped while it is under way', async () => {
    await open()
    // Keeps the first clean-up unanswered, so the second tap falls while it is still under way.
    const held = app!.server.hold('deleteallinfo')
    await tapClean()
    await answerModal(app!, 'confirm')
    await tapClean()
    // an unguarded button would ask again; its question is answered, so a second request would go out
    if (modalShown()) await answerModal(app!, 'confirm')
    // Released and settled before counting, so a request sent late would be counted as well.
    held.release(ok())
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
