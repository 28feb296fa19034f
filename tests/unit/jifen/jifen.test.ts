/*
 * Runs the shared balance tests for the points kind and adds the pull-down refresh. The scrolling
 * rule and both page modules are in place before any test opens a screen.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { pullDown, refreshing, withScrollingPageBody } from '../index/pull-down'
import { describeBalanceScreen, POINTS } from './balance-suite'
import { accountAnswer, openAs, shownBalance } from './support'

withScrollingPageBody()
beforeAll(() => Promise.all([import('@/pages/jifen/jifen.vue'), import('@/pages/jifen/jifentixain.vue')]))

describeBalanceScreen(POINTS)

describe('points balance refresh', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  it('reads the balance again on pull-down, stopping the indicator before the answer', async () => {
    app = await openAs(POINTS.page, (server) => server.on('getuserInfo', accountAnswer({ jf: 12.5 })))
    // Held after opening, so the first read has already been answered with 12.5 and only the one
    // caused by the pull waits.
    const held = app.server.hold('getuserInfo')
    await pullDown(app.front())
    await app.settle()
    expect(refreshing(app.front())).toBe(false)
    held.release(accountAnswer({ jf: 3 }))
    await app.settle()
    expect(app.server.calls('getuserInfo')).toHaveLength(2)
    expect(shownBalance(app)).toBe('¥ 3.00')
  })
})
