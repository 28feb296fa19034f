/*
 * Tests the screen that shows how many SMS remain and offers a call link. Each test scripts the
 * server's getSMSinfo answer, opens the page against it and reads the rendered text and link, so
 * count and number are checked as the user meets them. The answers covered are one held back, one
 * that succeeds and one that is refused.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SmsInfo } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { shownToast } from '../login/support'
import { openAs, texts } from '../support/screens'

// Loading the page module ahead keeps its import time from counting against the first test's time
// limit.
beforeAll(() => import('@/pages/duanxin/duanxin.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/duanxin/duanxin'
const INFO: SmsInfo = { DepartInfo: { SMS: 128 }, zxkf: '400-800-1234', wx: 'tamblo_kf' }

const open = async (script: (server: ScriptedServer) => void) => {
  app = await openAs(PAGE, { script })
  return app
}
const call = () => app!.front().querySelector<HTMLAnchorElement>('a.call-link')!

describe('the SMS allowance screen', () => {
  it('reads 0 before the answer, its call button handing an empty number to the dialler', async () => {
    let held: { release: (answer: ReturnType<typeof ok<SmsInfo>>) => void } | undefined
    // The held answer keeps the page waiting until it is released, so one test sees 0 first and
    // 128 afterwards.
    await open((server) => (held = server.hold('getSMSinfo')))
    expect(texts(app!, 'p')).toEqual([
      '短信剩余条数',
      '0条',
      '短信可用于开单成功后通知客户，如果需要，请联系平台客服充值。',
    ])
    expect(call().getAttribute('href')).toBe('tel:')
    expect(call().textContent.trim()).toBe('联系客服')
    expect(call().querySelector('.iconfont.icon-shouji')).not.toBeNull()
    held!.release(ok(INFO))
    await app!.settle()
    expect(texts(app!, '.sms__count')).toEqual(['128条'])
  })

  it('shows the remaining count and calls the customer-service number', async () => {
    await open((server) => server.on('getSMSinfo', ok(INFO)))
    // Opening the page asks exactly once, with an empty body.
    expect(app!.server.calls('getSMSinfo').map((request) => request.body)).toEqual([{}])
    expect(texts(app!, '.sms__count')).toEqual(['128条'])
    expect(call().getAttribute('href')).toBe('tel:400-800-1234')
  })

  it('shows a refusal without icon and keeps 0 and the empty number', async () => {
    await open((server) => server.on('getSMSinfo', refusal('服务器繁忙，请稍后再试', '429')))
    expect(shownToast()).toEqual({ text: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(texts(app!, '.sms__count')).toEqual(['0条'])
    expect(call().getAttribute('href')).toBe('tel:')
  })
})
