/*
 * Checks the screen where an order begins, following both of its choices up to the list of
 * services. `openTypes` opens it with answers ready for the later pages as well, and each road
 * ends by comparing the query the services page was opened with. That query tells a walk-in from a
 * member.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { pathOf } from '../support/scripted-server'
import { catalogue } from '../service/support'
import { frontQuery, openAs } from '../support/screens'
import { aMemberDetail } from '../memberinfo/support'
import { memberPage } from '../member/support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/kaidan/selectkaidantype.vue'))

const PAGE = 'pages/kaidan/selectkaidantype'
const SERVICES = 'pages/service/selectservice'

async function openTypes(): Promise<OpenedApp> {
  app = await openAs(PAGE, {
    // The type screen needs none of these answers; they serve the services page, the member picker
    // and the member's detail further along.
    script: (server) =>
      server
        .on('getService', ok(catalogue()))
        .on('getmemberList', memberPage)
        .on('getMemberInfo', ok(aMemberDetail())),
  })
  return app
}

describe('the order type screen', () => {
  it('offers the walk-in and the member order, asking the server nothing', async () => {
    await openTypes()
    expect(app!.front().querySelector('.host-titlebar')?.textContent).toContain('选择开单类型')
    expect(
      [...app!.front().querySelectorAll('.order-type__choice')].map((el) => el.textContent?.trim()),
    ).toEqual(['非会员消费', '会员消费'])
    // `getIndexInfo` is left out of the comparison; any other request would fail the test.
    expect(app!.server.requests.filter((r) => r.path !== pathOf('getIndexInfo'))).toEqual([])
  })

  it('opens the services for a walk-in guest with "nomember" and "nocard"', async () => {
    await openTypes()
    await app!.tap('非会员消费')
    await app!.waitForPage(SERVICES)
    expect(frontQuery()).toEqual({ memberid: 'nomember', memberCardid: 'nocard' })
  })

  it('goes for a member through the member picker and his detail to the services, with his id', async () => {
    await openTypes()
    await app!.tap('会员消费')
    await app!.waitForPage('pages/member/selectmember')
    await app!.tap('李大壮(男)')
    await app!.waitForPage('pages/memberinfo/memberinfo')
    await app!.tap('开单')
    await app!.waitForPage(SERVICES)
    // A member differs from a walk-in only by the id, here the text "2"; the card stays "nocard"
    // on both roads.
    expect(frontQuery()).toEqual({ memberid: '2', memberCardid: 'nocard' })
  })
})
