/*
 * Covers undoing a card sale from the card log: who sees the button, what the popup says, what is
 * sent, and how the row looks afterwards. The scripted server keeps its own rows and marks one
 * undone when the request arrives, so the ribbon and notes seen later come from its data. Sale
 * times are built from the real current day, because the cashier's button depends on it. `open`
 * must run first in each test, since it fills the shared `app` that the readers below use.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { CardLog, RequestOf } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { openScreen, OWNER } from '../memberinfo/support'
import { aCardLog, CUSTOMER, panels } from '../memberinfo/history'
import {
  buttonsOf,
  CASHIER,
  popupShown,
  popupText,
  tapIn,
  tapPopup,
  TODAY,
  typeReason,
  YESTERDAY,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() =>
  Promise.all([
    import('@/pages/orderlist/orderlistcardlog.vue'),
    import('@/pages/member/memberorderlistcardlog.vue'),
  ]),
)

const UNDO = 'undoCardSale'
const LOG = 'getOpenAndCzCardList'
const STORE_LOG = 'pages/orderlist/orderlistcardlog'
const OWN_LOG = 'pages/member/memberorderlistcardlog'

/**
 * The three sales differ in what decides the button: this one is from today and stands, the next
 * is from yesterday and stands, and the last is from today but already undone.
 */
const todaysSale = aCardLog({ id: 61, logtype: '开卡', membername: '李娜', addTime: `${TODAY} 10:00:00` })
const earlierSale = aCardLog({
  id: 62,
  logtype: '充值',
  membername: '王强',
  addTime: `${YESTERDAY} 10:00:00`,
})
const undoneSale = aCardLog({
  id: 63,
  logtype: '充值',
  membername: '赵敏',
  addTime: `${TODAY} 09:00:00`,
  undone: true,
  undoUname: '店长',
  undoTime: `${TODAY} 09:30:00`,
  undoReason: '多充了一个零',
})

/** The store's card log as the server keeps it: an undo marks the row undone with who, when and why. */
function keepLog(server: ScriptedServer, logs: CardLog[], undoAnswer?: Scripted<typeof UNDO>): void {
  // Each row is copied, since an undo writes into the row itself and would otherwise leave the
  // shared fixture undone for later tests.
  const rows = logs.map((log) => ({ ...log }))
  server
    .on(LOG, () =>
      ok({ allCount: rows.length, allpage: 1, allnum: rows.length, allje: '0.00', orderlist: rows }),
    )
    .on('getuserList2', ok([]))
    .on(UNDO, (body: RequestOf<typeof UNDO>) => {
      // A prepared answer takes the place of the undo, so the row stays as it was.
      if (undoAnswer) return undoAnswer
      // Who and when are fixed values whichever account is signed in; only the reason is taken
      // from the request. An id that is not in the log makes `Object.assign` throw.
      Object.assign(
        rows.find((log) => log.id === body.id)!,
        {
          undone: true,
          undoUname: '收银小李',
          undoTime: `${TODAY} 11:00:00`,
          undoReason: body.reason,
        },
      )
      return ok()
    })
}

async function open(page: string, account: UserInfo, logs: CardLog[], undoAnswer?: Scripted<typeof UNDO>) {
  app = await openScreen(page, (server) => keepLog(server, logs, undoAnswer), account)
  return app
}

/**
 * Gives the class list along with the text, so a test can check the look of a ribbon as well as
 * its wording.
 */
const ribbons = () =>
  [...app!.front().querySelectorAll('.record-panel__ribbon')].map((el) => [
    el.textContent?.trim(),
    el.className,
  ])
const notes = () => [...app!.front().querySelectorAll('.record-panel__note')].map((el) => el.textContent)

describe('"撤销" on the card log', () => {
  // Each inner array holds the buttons of one row, in the order today, yesterday, undone. The
  // undone row has none even for the owner, and the cashier also loses yesterday's.
  it.each<[string, string, UserInfo, string[][]]>([
    ['the owner: every sale that stands', STORE_LOG, OWNER, [['撤销'], ['撤销'], []]],
    ["the cashier: today's sales that stand", STORE_LOG, CASHIER, [['撤销'], [], []]],
    ["a customer's own log: none", OWN_LOG, CUSTOMER, [[], [], []]],
  ])('%s', async (_case, page, account, buttons) => {
    await open(page, account, [todaysSale, earlierSale, undoneSale])
    expect(buttonsOf(app!, '.record-panel')).toEqual(buttons)
  })

  // The store and the customer read the same two notes: one with the name and time, one with the
  // reason.
  it.each<[string, string, UserInfo]>([
    ["the store's log", STORE_LOG, OWNER],
    ["the customer's own log", OWN_LOG, CUSTOMER],
  ])('marks an undone row in %s and says who undid it, when and why', async (_case, page, account) => {
    await open(page, account, [undoneSale])
    expect(ribbons()).toEqual([['已撤销', expect.stringContaining('record-panel__ribbon--void')]])
    expect(notes()).toEqual([`已撤销：店长 ${TODAY} 09:30:00`, '撤销原因：多充了一个零'])
  })

  // Follows one undo through to the end as the cashier, for whom the sale must be from today or
  // there would be no button to tap.
  it('asks for a reason, sends the row and the reason, and shows the row undone', async () => {
    await open(STORE_LOG, CASHIER, [todaysSale])
    await tapIn(app!, '.record-panel', '李娜', '撤销')
    expect(await popupText()).toEqual({ title: '撤销开卡', message: '李娜 的 金卡 开卡 ¥1000.00 将被撤销' })
    await typeReason(app!, '开错了卡')
    await tapPopup(app!, 'confirm')
    expect(app!.server.calls(UNDO).map((r) => [r.path, r.body])).toEqual([
      ['/API_Ledger/undoCardSale', { id: 61, reason: '开错了卡' }],
    ])
    expect(popupShown()).toBe(false)
    expect(ribbons()[0][0]).toBe('已撤销')
    expect(notes()).toEqual([`已撤销：收银小李 ${TODAY} 11:00:00`, '撤销原因：开错了卡'])
    // One empty inner array means the row is still listed but offers nothing; an empty outer array
    // would mean the row had gone.
    expect(buttonsOf(app!, '.record-panel')).toEqual([[]])
  })

  it('sends nothing without a reason', async () => {
    await open(STORE_LOG, OWNER, [todaysSale])
    await tapIn(app!, '.record-panel', '李娜', '撤销')
    // Nothing has been typed since the popup opened, so confirm meets an empty reason.
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain('请填写原因')
    expect(app!.server.calls(UNDO)).toEqual([])
  })

  it('sends one request however often confirm is tapped while it runs', async () => {
    await open(STORE_LOG, OWNER, [todaysSale])
    // With the answer held back, the three taps all fall within one running request; the count is
    // taken after its release.
    const held = app!.server.hold(UNDO)
    await tapIn(app!, '.record-panel', '李娜', '撤销')
    await typeReason(app!, '开错了卡')
    for (let i = 0; i < 3; i++) await tapPopup(app!, 'confirm')
    held.release(ok())
    await app!.settle()
    expect(app!.server.calls(UNDO)).toHaveLength(1)
  })

  // Whether a sale is the card's latest is for the server to say: the button is offered, the
  // request goes out, and the refusal's own sentence must reach the toast.
  it("shows the server's sentence when the row is not the card's latest sale, and leaves the row standing", async () => {
    const sentence = '只能撤销该卡最近的一次开卡或充值'
    await open(STORE_LOG, OWNER, [earlierSale], refusal(sentence))
    await tapIn(app!, '.record-panel', '王强', '撤销')
    await typeReason(app!, '充错了')
    await tapPopup(app!, 'confirm')
    expect(app!.toasts()).toContain(sentence)
    expect(notes()).toEqual([])
    // The ribbon still names the kind of sale instead of 已撤销, and there are no undo notes.
    expect(panels(app!)[0].ribbon?.text).toBe('充值')
  })
})
