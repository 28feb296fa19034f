import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { openScreen } from '../memberinfo/support'
import { LIST_OP, STAFF, STAFF_OP, today } from '../orderlist/support'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  vi.restoreAllMocks()
})
beforeAll(() => import('@/pages/orderlist/orderlist.vue'))

const CASHIER = { id: 8, roleid: 102, utype: 'staff', uname: '收银员' } as const
const EMPTY = { allCount: 0, allpage: 0, allnum: 0, allje: '0.00', orderlist: [] }

describe('导出 on a list', () => {
  it('asks for a link to the list over its span and filters, and hands it to the browser to download', async () => {
    const clicked: string[] = []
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
