/*
 * Fills in the branch form, reached from the personal center, and checks the request body, the
 * toast and the page left in front. open() answers the center's own requests as well as
 * createBranch, because the center loads first and is returned to. fill() enters name, region and
 * address, tapCreate() submits, and sent() reads the bodies back from the server; they share the
 * app that open() stored, so a test opens, fills and then taps.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import { pick, shownToast } from '../login/support'
import { openAs } from '../support/screens'

beforeAll(() => Promise.all([import('@/pages/dianpu/createbranch.vue'), import('@/pages/center/center.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/dianpu/createbranch'
const made = { storeid: 9, Departname: '美美二店', roleid: 103 as const, current: false }

async function open() {
  // opened from the personal center, to which it returns
  app = await openAs('pages/center/center', {
    script: (s) =>
      s
        .on('getcenterinfo', ok({ userinfo: { id: 1 }, positionName: '', ifshowfxsj: '否' } as never))
        .on('getBossNavnum', ok({ txdqrnum: 0 }))
        .on('getUnreadNotices', ok({ unread: 0 }))
        .on('getMyStores', ok([]))
        .on('createBranch', ok(made)),
  })
  await app.tap('新建分店')
  await app.waitForPage(PAGE)
  return app
}
const sent = () => app!.server.calls('createBranch').map((r) => r.body)
async function fill() {
  await app!.type('请填门店名称', '美美二店')
  await pick(app!, '所在地区', ['浙江省', '杭州市', '西湖区'])
  await app!.type('门店具体所在地址', '文二路 2 号')
}
const tapCreate = () => app!.tap('确认创建分店')

describe('opening a branch', () => {
  it.each([
    ['unticked', false, '否'],
    ['ticked', true, '是'],
  ])(
    'sends the store form with "复制本店设置" %s, then goes back to the center',
    async (_how, tick, copy) => {
      await open()
      await fill()
      // Without this tap the box keeps its starting state, which is sent as 否.
      if (tick) await app!.tap('复制本店设置')
      await tapCreate()
      // The region travels in citydp as its three names joined with "-", while city and date go
      // out as empty strings.
      expect(sent()).toEqual([
        {
          city: '',
          date: '',
          Departname: '美美二店',
          citydp: '浙江省-杭州市-西湖区',
          addressdp: '文二路 2 号',
          copy,
        },
      ])
      expect(shownToast()).toEqual({ text: '创建成功', icon: 'success' })
      await app!.waitForPage('pages/center/center')
    },
  )

  it('asks for what is missing and sends nothing', async () => {
    await open()
    await app!.type('请填门店名称', '美美二店')
    await tapCreate()
    // Region and address are both missing here and the toast names the region, so the region is
    // checked before the address.
    expect(shownToast()).toEqual({ text: '请选择店铺所在地区', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('stays with what was typed when the server refuses it', async () => {
    await open()
    app!.server.on('createBranch', refusal('店铺名称不能超过50个字', '400'))
    await fill()
    await tapCreate()
    expect(shownToast()).toEqual({ text: '店铺名称不能超过50个字', icon: 'none' })
    expect(app!.frontPath()).toBe(PAGE)
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await open()
    await fill()
    // Holding the answer keeps the first request open over both taps; answered at once, it could
    // be finished before the second.
    const held = app!.server.hold('createBranch')
    await tapCreate()
    await tapCreate()
    held.release(ok(made))
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
