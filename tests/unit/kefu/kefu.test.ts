/*
 * Checks that the customer-service screen shows the contacts the server answers with and turns the
 * telephone number into links that start a call. `open` takes the scripted answer, so the same
 * screen is tried with full details and with a refusal.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SmsInfo } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { shownToast } from '../login/support'
import { openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/kefu/kefu.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/kefu/kefu'
const INFO: SmsInfo = { DepartInfo: { SMS: 5 }, zxkf: '400 800 1234', wx: 'tamblo_kf' }

/**
 * Sets the shared `app`, which `lines` and `calls` read, so it must be awaited before either is
 * used.
 */
const open = async (answer: Scripted<'getSMSinfo'>) => {
  app = await openAs(PAGE, { script: (server) => server.on('getSMSinfo', answer) })
  return app
}
const lines = () => texts(app!, '.kefu__line')
/** Where each control that starts a call leads: the telephone line, then the button. */
const calls = () =>
  [...app!.front().querySelectorAll<HTMLAnchorElement>('a')].map((link) => [
    link.textContent.trim(),
    link.getAttribute('href'),
  ])

describe('the customer-service screen', () => {
  it('shows the WeChat id and the telephone, the line and the button calling the same number', async () => {
    await open(ok(INFO))
    expect(app!.server.calls('getSMSinfo').map((request) => request.body)).toEqual([{}])
    expect(app!.front().querySelectorAll('.info-picture__wave')).toHaveLength(4)
    expect(lines()).toEqual(['微信客服：tamblo_kf', '电话客服：400 800 1234'])
    // The number keeps its spaces where it is read but loses them in the link: "400 800 1234"
    // becomes "tel:4008001234".
    expect(calls()).toEqual([
      ['电话客服：400 800 1234', 'tel:4008001234'],
      ['拨打电话', 'tel:4008001234'],
    ])
    expect(app!.front().querySelector('a.call-link .iconfont.icon-shouji')).not.toBeNull()
  })

  it('shows a refusal without icon and keeps the contacts empty', async () => {
    await open(refusal('服务器繁忙，请稍后再试', '429'))
    expect(shownToast()).toEqual({ text: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(lines()).toEqual(['微信客服：', '电话客服：'])
    // Without a number both links remain on the screen, each with nothing after "tel:".
    expect(calls().map(([, href]) => href)).toEqual(['tel:', 'tel:'])
  })
})
