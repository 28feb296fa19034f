/*
 * Drives the store list page against a scripted server and checks what a tap on a row leads to: no
 * request, one switch with a new session, or a refusal that leaves token and page as they were.
 * open() scripts both answers and stores the harness in the shared app variable, which rows() and
 * the assertions read, so it has to run first. A test that needs another answer scripts or holds
 * it after open() and before the tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MyStore } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { aUserInfo, ok, refusal } from '../support/answers'
import { elapse, shownToast, stored } from '../login/support'
import { openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/center/stores.vue'))
// The fake clock still moves along with real time, so ordinary waits come to an end, while a test
// can also jump ahead.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  vi.useRealTimers()
})

const PAGE = 'pages/center/stores'
const STORES: MyStore[] = [
  { storeid: 1, Departname: '美美发艺', roleid: 101, current: true },
  { storeid: 2, Departname: '美美二店', roleid: 102, current: false },
  { storeid: 3, Departname: '街角理发', roleid: -1, current: false },
]
const switched = { token: 'tok-2', userinfo: aUserInfo({ id: 7, roleid: 102, uname: '小王' }) }

async function open() {
  app = await openAs(PAGE, {
    script: (s) => s.on('getMyStores', ok(STORES)).on('switchStore', ok(switched)),
  })
  await app.settle()
  return app
}
const rows = () => [...app!.front().querySelectorAll<HTMLElement>('.stores__row')]

describe('switching store', () => {
  it('lists his stores with his role in each, the current one marked and not a link', async () => {
    await open()
    expect(texts(app!, '.stores__row .van-cell__title > span')).toEqual(['美美发艺', '美美二店', '街角理发'])
    // Roles follow the order of STORES: roleid 101 reads 员工, 102 reads 收银员 and -1 reads 会员.
    expect(texts(app!, '.stores__row .van-cell__label')).toEqual(['员工', '收银员', '会员'])
    expect(texts(app!, '.stores__row .van-tag')).toEqual(['当前店铺'])
    expect(rows().map((r) => r.querySelector('.van-cell__right-icon') !== null)).toEqual([false, true, true])
  })

  it('taps the current store to no effect', async () => {
    await open()
    rows()[0].click()
    await app!.settle()
    expect(app!.server.calls('switchStore')).toEqual([])
  })

  it('enters the chosen store with its new session, then starts again at home', async () => {
    await open()
    rows()[1].click()
    await app!.settle()
    expect(app!.server.calls('switchStore').map((r) => r.body)).toEqual([{ storeid: 2 }])
    expect(shownToast()).toEqual({ text: '切换成功', icon: 'success' })
    // Storage holds JSON text, so the token reads back with its quotes and the user info has to be
    // parsed.
    expect(stored('token')).toBe('"tok-2"')
    expect(JSON.parse(stored('userinfo')!)).toMatchObject({ roleid: 102 })
    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
  })

  it('switches once however often a store is tapped while the request runs', async () => {
    await open()
    const held = app!.server.hold('switchStore')
    rows()[1].click()
    // The second tap lands on another row, so the block has to cover the whole list and not just
    // the row first tapped.
    rows()[2].click()
    await app!.settle()
    held.release(ok(switched))
    await app!.settle()
    expect(app!.server.calls('switchStore')).toHaveLength(1)
  })

  it('stays in its store and keeps its session when the switch is refused', async () => {
    await open()
    // Replaces the success that open() scripted, so it must come before the tap.
    app!.server.on('switchStore', refusal('记录不存在', '404'))
    rows()[2].click()
    await app!.settle()
    expect(shownToast()).toEqual({ text: '记录不存在', icon: 'none' })
    expect(stored('token')).toBe('"tok"')
    expect(app!.frontPath()).toBe(PAGE)
  })
})
