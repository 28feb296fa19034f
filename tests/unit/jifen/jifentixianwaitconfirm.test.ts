/*
 * Opens the list of pending points withdrawals against a scripted server and checks what the owner
 * sees and what is sent when a request is confirmed or cancelled. One `rows` array stands behind
 * the list and the badge count, and a review splices it, so the screen can be compared with the
 * server after each step. Several tests open the personal center first, to watch its badge from
 * beneath the list. The helpers read the shared `app`, so a page has to be open before they are
 * called.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { aUserInfo, ok, refusal } from '../support/answers'
import { emptyText, pageOf, pagesAsked, reachBottom } from '../list/support'
import { pullDown, withScrollingPageBody } from '../index/pull-down'
import { answerModal, modal, modalShown } from '../support/screens'
import { aWithdrawal, blocks, OWNER, openAs } from './support'

withScrollingPageBody()
beforeAll(() =>
  Promise.all([import('@/pages/jifen/jifentixianwaitconfirm.vue'), import('@/pages/center/center.vue')]),
)

let app: OpenedApp | undefined
afterEach(() => app?.close())

const OP = 'jifentixianwaitconfirm'
const PAGE = 'pages/jifen/jifentixianwaitconfirm'
const CENTER = 'pages/center/center'

/**
 * Row 12 has an empty zfb and a fractional amount; row 13 takes zfb and wx from the defaults of
 * aWithdrawal. Reviews remove rows, so the tests work on copies of this array.
 */
const PENDING = [
  aWithdrawal({ id: 11, uname: '李娜', utel: '13900000012', zfb: 'lina@alipay', wx: 'lina_wx', txje: 50 }),
  aWithdrawal({ id: 12, uname: '张三', utel: '13900000013', zfb: '', wx: 'zs', txje: 12.5 }),
  aWithdrawal({ id: 13, uname: '王五', utel: '13900000014', txje: 1 }),
]

/** The pending list of `rows`, every page the whole list; the count of the badge follows the rows left. */
function script(server: ScriptedServer, rows = [...PENDING]) {
  // The badge count is a function, so it is worked out per request: 3 at first, 2 after one
  // review. A plain answer would keep the number it had when the script ran.
  server
    .on(OP, ok({ allCount: rows.length, allpage: 1, orderlist: rows }))
    .on('getcenterinfo', ok({ userinfo: aUserInfo(), positionName: '', ifshowfxsj: '否' }))
    .on('getBossNavnum', () => ok({ txdqrnum: rows.length }))
    .on('getUnreadNotices', ok({ unread: 0 }))
    .on('getMyStores', ok([]))
  for (const name of ['confirmtixian', 'canceltixian'] as const)
    server.on(name, (body) => {
      // For id 12 findIndex gives 1, and the splice leaves 11 and 13. The array has to change in
      // place, as the list and badge answers refer to this same array.
      rows.splice(
        rows.findIndex((row) => row.id === Number(body.id)),
        1,
      )
      return ok()
    })
}

/** The personal center of the owner, the pending list opened from its entry. */
async function openOverCenter(rows = [...PENDING]): Promise<OpenedApp> {
  // OWNER is passed because openAs signs in the cashier by default. The default `rows` is a new
  // copy at each call, so the reviews of one test do not reach the next.
  app = await openAs(CENTER, (server) => script(server, rows), OWNER)
  await app.tap('积分提现待确认')
  await app.waitForPage(PAGE)
  return app
}

const names = () => blocks(app!).map((block) => block.lines[0])
const buttonsOf = (index: number) => [
  ...app!.front().querySelectorAll('.record-block')[index].querySelectorAll<HTMLElement>('.van-button'),
]
async function tapButton(index: number, text: '确认' | '取消') {
  // The search stays within one block, because the question dialog has a 取消 button too.
  buttonsOf(index)
    .find((button) => button.textContent.trim() === text)!
    .click()
  await app!.settle()
}
/**
 * Looked up in the whole document, since front() would miss the center while the list covers it.
 * Gives undefined when there is no badge element.
 */
const badge = () =>
  document.querySelector('[data-page="pages/center/center"] .center-order__badge')?.textContent

const REVIEWS = [
  ['确认', '确认提现成功？', 'confirmtixian'],
  ['取消', '确认取消该提现订单？', 'canceltixian'],
] as const

describe('withdrawals awaiting the store', () => {
  it('shows each request with the requester, where to pay, the points and the time, and the two actions', async () => {
    await openOverCenter()
    expect(app!.server.calls(OP).map((r) => r.body)).toEqual([{ pageIndex: 1 }])
    expect(blocks(app!)[0]).toEqual({
      ribbon: undefined,
      lines: ['姓名：李娜-13900000012', '支付宝号：lina@alipay', '微信号码：lina_wx', '提现积分：50.00'],
      foot: ['申请时间：2026-03-05 10:00:00'],
    })
    expect(blocks(app!)[1].lines).toEqual([
      '姓名：张三-13900000013',
      '支付宝号：',
      '微信号码：zs',
      '提现积分：12.50',
    ])
    const [confirm, cancel] = buttonsOf(0)
    expect([confirm.textContent.trim(), cancel.textContent.trim()]).toEqual(['确认', '取消'])
    expect(confirm.classList).toContain('van-button--success')
    expect(cancel.classList).toContain('van-button--danger')
  })

  it.each(REVIEWS)(
    '"%s" asks "%s", sends %s with the id, removes the block in place and refreshes the center beneath',
    async (button, question, op) => {
      await openOverCenter()
      expect(badge()).toBe('3')
      // Index 1 is 张三, id 12: with a block from the middle, both neighbours must stay and keep
      // their order.
      await tapButton(1, button)
      expect(await modal()).toEqual({ title: '提示', content: question, buttons: ['取消', '确定'] })
      await answerModal(app!, 'confirm')
      expect(app!.server.calls(op).map((r) => r.body)).toEqual([{ id: 12 }])
      expect(names()).toEqual(['姓名：李娜-13900000012', '姓名：王五-13900000014'])
      // removed where it stood: no reload, no toast
      expect(pagesAsked(app!.server, OP)).toEqual([1])
      expect(app!.toasts()).toEqual([])
      // The first call belongs to the opening of the center, the second follows the review.
      expect(app!.server.calls('getBossNavnum')).toHaveLength(2)
      await navigateBack()
      await app!.waitForPage(CENTER)
      expect(badge()).toBe('2')
    },
  )

  it.each(REVIEWS)('"%s" sends nothing when its question is cancelled', async (button, _question, op) => {
    await openOverCenter()
    await tapButton(0, button)
    await answerModal(app!, 'cancel')
    expect(app!.server.calls(op)).toEqual([])
    expect(blocks(app!)).toHaveLength(3)
  })

  it('keeps the block and shows the refusal when the server refuses', async () => {
    await openOverCenter()
    app!.server.on('confirmtixian', refusal('该申请已处理'))
    await tapButton(0, '确认')
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toEqual(['该申请已处理'])
    expect(blocks(app!)).toHaveLength(3)
    // Still the one call from the opening: a refusal does not refresh the badge.
    expect(app!.server.calls('getBossNavnum')).toHaveLength(1)
  })

  it('leaves the empty view once the last request is handled, and the center shows no badge', async () => {
    await openOverCenter([PENDING[0]])
    await tapButton(0, '确认')
    await answerModal(app!, 'confirm')
    expect(emptyText(app!)).toBe('暂无数据')
    await navigateBack()
    await app!.waitForPage(CENTER)
    // The count is now 0, and the badge is gone rather than showing 0.
    expect(badge()).toBeUndefined()
  })

  it('handles one request at a time: taps while one is under way are ignored', async () => {
    await openOverCenter()
    // The confirmation stays unanswered until release, which keeps the first review under way
    // during the next two taps.
    const held = app!.server.hold('confirmtixian')
    await tapButton(0, '确认')
    await answerModal(app!, 'confirm')
    await tapButton(0, '确认')
    await tapButton(1, '取消')
    expect(modalShown()).toBe(false)
    held.release(ok())
    await app!.settle()
    expect(app!.server.calls('confirmtixian')).toHaveLength(1)
    expect(app!.server.calls('canceltixian')).toHaveLength(0)
    expect(blocks(app!)).toHaveLength(2)
  })

  it('opened from its address, removes the block with no center beneath to refresh', async () => {
    app = await openAs(PAGE, (server) => script(server), OWNER)
    await tapButton(0, '取消')
    await answerModal(app, 'confirm')
    expect(blocks(app)).toHaveLength(2)
    expect(app.server.calls('getBossNavnum')).toHaveLength(0)
  })

  it('shows the request that moved up a page after a review when the bottom is reached', async () => {
    const rows = [...PENDING]
    app = await openAs(
      PAGE,
      (server) => {
        script(server, rows)
        // Registered after script, so this paged answer takes the place of the full list. It cuts
        // `rows` anew at each request.
        server.on(OP, (body) => {
          const page = pageOf(rows, body.pageIndex, 2)
          return ok({ allCount: page.allCount, allpage: page.allpage, orderlist: page.rows })
        })
      },
      OWNER,
    )
    await tapButton(0, '确认')
    await answerModal(app, 'confirm')
    expect(names()).toEqual(['姓名：张三-13900000013'])
    // With 李娜 gone, the server's page 1 is 张三 and 王五, and page 2 is empty. Asking for page 2 would
    // miss 王五, so page 1 is read again, and 张三, already shown, is not repeated.
    await reachBottom(app)
    // 王五 came up to the server's first page
    expect(pagesAsked(app.server, OP)).toEqual([1, 1])
    expect(names()).toEqual(['姓名：张三-13900000013', '姓名：王五-13900000014'])
  })

  it('starts again at page 1 on pull-down, the handled requests gone', async () => {
    await openOverCenter()
    await tapButton(0, '确认')
    await answerModal(app!, 'confirm')
    await pullDown(app!.front())
    await app!.settle()
    expect(pagesAsked(app!.server, OP)).toEqual([1, 1])
    expect(names()).toEqual(['姓名：张三-13900000013', '姓名：王五-13900000014'])
  })
})
