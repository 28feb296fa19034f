/*
 * Checks the export button on the order list and on the member list: which filters it sends to
 * `exportLink`, that the link returned is opened through an anchor, and that a cashier does not
 * get the button. The anchor's `click` is mocked wherever an export may succeed or is refused, so
 * no test starts a real download. `afterEach` closes the shared `app` and restores the mocks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { openScreen } from '../memberinfo/support'
import { LIST_OP, STAFF, STAFF_OP, today } from '../orderlist/support'
import { LIST as MEMBER_LIST, memberPage } from '../member/support'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // The spies sit on a prototype shared by all anchors, so one left in place would reach into the
  // next test.
  vi.restoreAllMocks()
})
beforeAll(() => Promise.all([import('@/pages/orderlist/orderlist.vue'), import('@/pages/member/member.vue')]))

const CASHIER = { id: 8, roleid: 102, utype: 'staff', uname: '收银员' } as const
/**
 * An order list without rows is enough here, as the export is asked for by filters and not by
 * rows.
 */
const EMPTY = { allCount: 0, allpage: 0, allnum: 0, allje: '0.00', orderlist: [] }

describe('导出 on a list', () => {
  it('asks for a link to the list over its span and filters, and hands it to the browser to download', async () => {
    const clicked: string[] = []
    // A plain `function` is needed to get the clicked anchor as `this`. `getAttribute` returns the
    // link as it was written, while the `href` property would give it resolved to a full address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    app = await openScreen('pages/orderlist/orderlist', (server) => {
      server
        .on(LIST_OP, ok(EMPTY))
        .on(STAFF_OP, ok(STAFF))
        .on('exportLink', ok({ url: '/export/abcdefghijklmnopqrstuvwxyz' }))
    })
    await app.tap('导出')
    // An untouched list exports today alone, with its filters sent as empty strings.
    expect(app.server.calls('exportLink').map((r) => r.body)).toEqual([
      { list: 'orders', btime: today, etime: today, paytype: '', userinfoid: '' },
    ])
    expect(clicked).toEqual(['/export/abcdefghijklmnopqrstuvwxyz'])
  })

  it('downloads nothing when the server refuses, and is not offered to the cashier', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    app = await openScreen('pages/orderlist/orderlist', (server) => {
      server
        .on(LIST_OP, ok(EMPTY))
        .on(STAFF_OP, ok(STAFF))
        .on('exportLink', refusal('您没有权限进行此操作', '403'))
    })
    await app.tap('导出')
    expect(click).not.toHaveBeenCalled()
    // Closed by hand because `app` is about to be reassigned, and `afterEach` closes just the app
    // it holds at the end.
    app.close()
    app = await openScreen(
      'pages/orderlist/orderlist',
      (server) => {
        server.on(LIST_OP, ok(EMPTY)).on(STAFF_OP, ok(STAFF))
      },
      CASHIER,
    )
    expect(app.front().querySelector('.export-button')).toBeNull()
  })
})

describe('导出 on the member list', () => {
  it('exports the members the keyword of the list found, not what the box holds unsearched', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    app = await openScreen(MEMBER_LIST, (server) => {
      server
        .on('getmemberList', memberPage)
        .on('exportLink', ok({ url: '/export/abcdefghijklmnopqrstuvwxyz' }))
    })
    await app.tap('导出')
    await app.type('请输入会员手机号', '1380')
    await app.tap('搜索')
    await app.tap('导出')
    await app.type('请输入会员手机号', '1390')
    await app.tap('导出')
    // Three exports are compared: before a search the keyword is empty, after searching "1380" it
    // is that, and typing "1390" without tapping 搜索 leaves it at "1380".
    expect(app.server.calls('exportLink').map((r) => r.body)).toEqual(
      ['', '1380', '1380'].map((keyword) => ({ list: 'members', btime: today, etime: today, keyword })),
    )
  })

  it('is not offered to the cashier', async () => {
    app = await openScreen(MEMBER_LIST, (server) => server.on('getmemberList', memberPage), CASHIER)
    // A row on the page proves that the list has loaded, so the missing button below cannot be put
    // down to a page still empty.
    expect(app.front().querySelector('.member-row')).not.toBeNull()
    expect(app.front().querySelector('.export-button')).toBeNull()
  })
})
