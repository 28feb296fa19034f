/*
 * Drives the screen that sets the rebate ratio of an invited account, reached the way a user
 * reaches it: from its button on the team screen. openRatio starts the app with scripted answers,
 * clicks through to the form and leaves the running app in the shared `app`, which the tests and
 * `sent` read and afterEach closes. The cases follow one submission through its outcomes: stopped
 * on the screen, accepted with a new team screen, refused by the server, or tapped twice.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { frontQuery } from '../support/screens'
import { accountAnswer, inputValue, OWNER, openAs } from '../jifen/support'
import { TEAM } from './support'

beforeAll(() => Promise.all([import('@/pages/team/team.vue'), import('@/pages/team/settgbossbl.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/team/settgbossbl'
const TEAM_PAGE = 'pages/team/team'
const FIELD = '请填写推广佣金比例'

/** The team, its first account's ratio screen opened from it. */
async function openRatio(script?: (server: ScriptedServer) => void) {
  app = await openAs(
    TEAM_PAGE,
    (server) => {
      // Defaults go in before the test's own script, so a later `on` for the same operation
      // replaces the default; the refusal test depends on this order.
      server.on('getteam', ok(TEAM)).on('getuserInfo', accountAnswer()).on('settgbossbl', ok())
      script?.(server)
    },
    OWNER,
  )
  // querySelector takes the first match, which is the button of TEAM's first account, so the id
  // sent later is '31'.
  app.front().querySelector<HTMLElement>('.team-tree__set')!.click()
  await app.waitForPage(PAGE)
  return app
}
const sent = () => app!.server.calls('settgbossbl').map((r) => r.body)

describe('setting a rebate ratio', () => {
  it('offers one empty required ratio in percent, with a numeric keyboard', async () => {
    await openRatio()
    const field = app!.front().querySelector('.van-field')!
    expect(field.querySelector('.van-field__label--required')!.textContent.trim()).toBe('佣金比例')
    // TEAM gives this account a ratio of 12.5, yet the field starts empty: the current ratio is
    // not filled in.
    expect(inputValue(app!, FIELD)).toBe('')
    expect(field.querySelector('input')!.inputMode).toBe('decimal')
    expect(field.textContent).toContain('%')
    expect(app!.front().querySelector('.form-page__submit')!.textContent.trim()).toBe('确认设置')
  })

  it('refuses an empty ratio with "请输入推广佣金比例" and sends nothing', async () => {
    await openRatio()
    await app!.tap('确认设置')
    expect(app!.toasts()).toEqual(['请输入推广佣金比例'])
    expect(sent()).toEqual([])
  })

  it('sends the account and the ratio as typed, then opens a fresh team over the old one', async () => {
    await openRatio()
    await app!.type(FIELD, '12.5')
    await app!.tap('确认设置')
    expect(sent()).toEqual([{ id: '31', tgbossbl: '12.5' }])
    await app!.waitForPage(TEAM_PAGE)
    expect(frontQuery()).toEqual({ showtype: 'changeok' })
    expect(app!.server.calls('getteam')).toHaveLength(2)
    // the ratio screen and the first team stay beneath
    await navigateBack()
    await app!.waitForPage(PAGE)
    await navigateBack()
    await app!.waitForPage(TEAM_PAGE)
  })

  it('shows a refusal as it comes and stays', async () => {
    await openRatio((server) => server.on('settgbossbl', refusal('佣金比例不能超过100')))
    await app!.type(FIELD, '120')
    await app!.tap('确认设置')
    expect(app!.toasts()).toEqual(['佣金比例不能超过100'])
    expect(app!.frontPath()).toBe(PAGE)
    expect(inputValue(app!, FIELD)).toBe('120')
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await openRatio()
    await app!.type(FIELD, '10')
    // Holding the answer keeps the first request open, so the second tap really falls while it is
    // under way.
    const held = app!.server.hold('settgbossbl')
    await app!.tap('确认设置')
    await app!.tap('确认设置')
    held.release(ok())
    await app!.waitForPage(TEAM_PAGE)
    expect(sent()).toHaveLength(1)
  })
})
