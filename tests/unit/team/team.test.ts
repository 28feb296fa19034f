/*
 * Tests the referral team screen: what it requests, how the tree is drawn, how rows open and
 * close, and what stays when a request is refused. openTeam starts the app on the screen with both
 * answers scripted and stores it in the shared `app`, which the reading helpers use, so they work
 * only after it has run. The helpers turn the DOM into plain values, with shownRows limited to
 * visible rows while slots and rowOf also see hidden ones.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { frontQuery } from '../support/screens'
import { accountAnswer, OWNER, openAs } from '../jifen/support'
import { TEAM } from './support'

beforeAll(() => Promise.all([import('@/pages/team/team.vue'), import('@/pages/team/settgbossbl.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/team/team'

async function openTeam(script?: (server: ScriptedServer) => void) {
  app = await openAs(
    PAGE,
    (server) => {
      // The own ratio of 10 differs from the ratios in TEAM, 12.5 and 8, so a mix-up between the
      // account and its invitees would show.
      server.on('getteam', ok(TEAM)).on('getuserInfo', accountAnswer({ tgbossbl: '10' }))
      script?.(server)
    },
    OWNER,
  )
  return app
}

/**
 * Holds hidden rows too: TEAM yields four slots, two stores and two invitees, although only the
 * two stores show at first.
 */
const slots = () => [...app!.front().querySelectorAll<HTMLElement>('.team-tree__slot')]
/** The rows shown, each as its name, its indent, its level picture and what it shows on its right. */
const shownRows = () =>
  slots()
    .filter((slot) => slot.classList.contains('team-tree__slot--shown'))
    .map((slot) => {
      const row = slot.querySelector<HTMLElement>('.team-tree__row')!
      // Optional chaining leaves `ratio` and `set` undefined where a row lacks those elements,
      // which is how the tests tell a missing part from an empty one.
      return {
        name: row.querySelector('.team-tree__name')!.textContent.trim(),
        indent: row.style.paddingLeft,
        level: row
          .querySelector('.team-tree__level')!
          .getAttribute('src')!
          .replace(/^.*\/other\//, ''),
        ratio: row.querySelector('.team-tree__ratio')?.textContent.trim(),
        set: row.querySelector('.team-tree__set')?.textContent.trim(),
        mark: row.querySelector('.icon-zhankai') !== null,
      }
    })
const names = () => shownRows().map((row) => row.name)
const ratioLine = () => app!.front().querySelector('.team__ratio')!.textContent.trim()
/**
 * Looks through hidden rows as well and returns the first with that name. The closing `!` only
 * satisfies the type checker; an unknown name gives undefined and fails at the first use.
 */
const rowOf = (name: string) =>
  slots()
    .map((slot) => slot.querySelector<HTMLElement>('.team-tree__row')!)
    .find((row) => row.querySelector('.team-tree__name')!.textContent.trim() === name)!

async function tapRow(name: string) {
  // The click changes the page asynchronously, so the rows must not be read before settle has
  // finished.
  rowOf(name).click()
  await app!.settle()
}

describe('the referral team', () => {
  it('asks for the team and the own account, and shows the own ratio and the direct invitees', async () => {
    await openTeam()
    expect(app!.server.calls('getteam').map((r) => r.body)).toEqual([{}])
    expect(app!.server.calls('getuserInfo').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(ratioLine()).toBe('我的佣金比例：10%')
    expect(shownRows()).toEqual([
      {
        name: '青丝美发王店长',
        indent: '16px',
        level: 'daili1.png',
        ratio: '返佣12.5%',
        set: '设置',
        mark: true,
      },
      // no invitees: no expand mark, the ratio and "设置" all the same
      {
        name: '造型屋孙老板',
        indent: '16px',
        level: 'daili1.png',
        ratio: '返佣8%',
        set: '设置',
        mark: false,
      },
    ])
    const avatar = rowOf('青丝美发王店长').querySelector('img.team-tree__avatar')!.getAttribute('src')
    expect(avatar).toMatch(/\/files\/wang\.png$/)
  })

  it('opens the invitees under a row on a tap, indented 15 px, and closes them on the next', async () => {
    await openTeam()
    await tapRow('青丝美发王店长')
    expect(names()).toEqual(['青丝美发王店长', '剪艺坊李老板', '发现美赵老板', '造型屋孙老板'])
    // One level deeper adds 15 px to the base of 16 px, giving 31 px. The ratio and "设置" belong to
    // the direct invitees, so this row has neither.
    expect(shownRows()[1]).toEqual({
      name: '剪艺坊李老板',
      indent: '31px',
      level: 'daili2.png',
      ratio: undefined,
      set: undefined,
      mark: false,
    })
    expect(rowOf('青丝美发王店长').getAttribute('aria-expanded')).toBe('true')
    await tapRow('青丝美发王店长')
    expect(names()).toEqual(['青丝美发王店长', '造型屋孙老板'])
  })

  it('does nothing on a tap of a row without invitees', async () => {
    await openTeam()
    await tapRow('造型屋孙老板')
    expect(names()).toEqual(['青丝美发王店长', '造型屋孙老板'])
    expect(app!.frontPath()).toBe(PAGE)
  })

  it('"设置" opens the ratio screen for that account without opening the row', async () => {
    await openTeam()
    rowOf('青丝美发王店长').querySelector<HTMLElement>('.team-tree__set')!.click()
    await app!.waitForPage('pages/team/settgbossbl')
    expect(frontQuery()).toEqual({ id: '31' })
    // The ratio screen is in front by now, so front() would search the wrong page; the team is
    // still in the document beneath it and is found by its data-page attribute.
    const teamRow = document.querySelector(`[data-page="${PAGE}"] .team-tree__row`)!
    expect(teamRow.getAttribute('aria-expanded')).toBe('false')
  })

  it('shows only the own ratio without invitees, 0 for an empty ratio', async () => {
    await openTeam((server) =>
      server.on('getteam', ok([])).on('getuserInfo', accountAnswer({ tgbossbl: '' })),
    )
    expect(ratioLine()).toBe('我的佣金比例：0%')
    expect(slots()).toEqual([])
    expect(app!.front().querySelector('.empty-view')).toBeNull()
  })

  it.each([
    ['getteam', '请先登录'],
    ['getuserInfo', '账号不存在'],
  ] as const)('shows a refused %s as its toast', async (name, msg) => {
    await openTeam((server) => server.on(name, refusal(msg, '403')))
    expect(app!.toasts()).toEqual([msg])
    // The two requests fail independently. Without the account the ratio falls back to 0% while
    // all four slots are built; without the team the 10% still shows and there are no slots.
    expect(ratioLine()).toBe(name === 'getuserInfo' ? '我的佣金比例：0%' : '我的佣金比例：10%')
    expect(slots()).toHaveLength(name === 'getteam' ? 0 : 4)
  })
})
