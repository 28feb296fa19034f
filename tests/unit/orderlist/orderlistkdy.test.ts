/*
 * Drives the order list page as a logged-in cashier against a scripted server and checks both
 * sides: the request bodies it sends and the cards and figures it shows. Opening the page fills
 * the module's `app`, which the request and label helpers read and which is closed after each
 * test, so a test has to open the list before it uses them. The scripted store holds three orders
 * at two a page, which leaves one order for a second page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setUserInfo } from '@/app/session'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { pickDay, reachBottom } from '../list/support'
import { pickFrom, sheetOf, valueOf } from '../order/support'
import { openScreen } from '../memberinfo/support'
import {
  aSettledOrder,
  aWaitingOrder,
  LIST_OP,
  orderCards,
  orderIds,
  orderStore,
  otherDay,
  STAFF_OP,
  today,
} from './support'
import { shownFigures } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/orderlist/orderlistkdy.vue'))

const PAGE = 'pages/orderlist/orderlistkdy'
const CASHIER = { id: 22, roleid: 102, utype: 'worker', uname: '收银小李' }

async function openOwnList(): Promise<OpenedApp> {
  app = await openScreen(
    PAGE,
    (server) => void orderStore(server, [aWaitingOrder(1), aSettledOrder(2), aWaitingOrder(3)]),
    CASHIER,
  )
  return app
}

const bodies = () => app!.server.calls(LIST_OP).map((r) => r.body)
const labels = () =>
  [...app!.front().querySelectorAll('.van-field__label')].map((el) => el.textContent?.trim())

describe("the cashier's own order list", () => {
  it("asks for today's orders that he opened, and no openers, with the summary above them", async () => {
    await openOwnList()
    expect(bodies()).toEqual([{ pageIndex: 1, btime: today, etime: today, paytype: '', userinfoid: 22 }])
    // The list is fixed to his own id, so the page has no use for the staff list and must not ask
    // for it.
    expect(app!.server.calls(STAFF_OP)).toEqual([])
    expect(labels()).toEqual(['查询：从', '到', '支付方式'])
    // The figures cover the whole store and not just the loaded page: three orders give "3" and
    // "300.00" while only 1 and 2 have cards.
    expect(shownFigures(app!)).toEqual(['3 单 开单数量', '¥ 300.00 开单金额'])
    expect(orderIds(app!)).toEqual(['1', '2'])
    expect(orderCards(app!)[1].stamp).toMatch(/ywc\.png$/)
  })

  it('sends his own id with every filter and every page', async () => {
    await openOwnList()
    expect(await sheetOf(app!, '支付方式')).toEqual(['全部', '支付宝', '微信', '现金', '会员卡'])
    await pickFrom(app!, '支付方式', '全部')
    expect(valueOf(app!, '支付方式')).toBe('全部')
    await pickDay(app!, '查询：从', otherDay)
    await reachBottom(app!)
    // The opening request is sliced off. Picking 全部 sends that very word, where the untouched
    // filter sent an empty string. `otherDay` is just two digits, so it is joined to the
    // "YYYY-MM-" part of today. Reaching the bottom raises only the page number.
    expect(bodies().slice(1)).toEqual([
      { pageIndex: 1, btime: today, etime: today, paytype: '全部', userinfoid: 22 },
      {
        pageIndex: 1,
        btime: `${today.slice(0, 8)}${otherDay}`,
        etime: today,
        paytype: '全部',
        userinfoid: 22,
      },
      {
        pageIndex: 2,
        btime: `${today.slice(0, 8)}${otherDay}`,
        etime: today,
        paytype: '全部',
        userinfoid: 22,
      },
    ])
    expect(orderIds(app!)).toEqual(['1', '2', '3'])
  })

  it('reads the account from the session at each request', async () => {
    await openOwnList()
    // The account changes while the page stays open, so an id remembered from the opening would
    // still send 22 here.
    setUserInfo({ ...CASHIER, id: 23, uname: '收银小王' })
    await pickFrom(app!, '支付方式', '现金')
    expect(bodies().at(-1)).toMatchObject({ paytype: '现金', userinfoid: 23 })
  })

  it('shows the summary of every answer', async () => {
    await openOwnList()
    // This answer replaces the store's, so the zeros can only come from the latest response.
    app!.server.on(LIST_OP, ok({ allCount: 0, allpage: 0, allnum: 0, allje: '0.00', orderlist: [] }))
    await pickFrom(app!, '支付方式', '微信')
    expect(shownFigures(app!)).toEqual(['0 单 开单数量', '¥ 0.00 开单金额'])
    expect(orderCards(app!)).toEqual([])
  })
})
