/*
 * Checks the store creation screen: which missing field is reported first, what is sent, and what
 * follows a success or a refusal. openCreatemd opens it with a signed-in session and an optional
 * server script, then fill completes the form except for the parts a test switches off.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { CREATEDP, messages, ok, pick, refused, shownToast } from './support'

let app: OpenedApp | undefined
beforeAll(() => import('@/pages/login/createmd.vue'))
afterEach(() => app?.close())

async function openCreatemd(script?: (s: ScriptedServer) => void) {
  app = await openApp('pages/login/createmd', {
    session: { token: 'tok', userinfo: { id: 7 }, xieyi: 'ok' },
    script,
  })
  return app
}

/**
 * Each part is filled unless switched off: fill({ region: false }) types the name and the address
 * and leaves the district empty.
 */
async function fill({ name = true, region = true, address = true } = {}) {
  if (name) await app!.type('请填门店名称', '美美发艺')
  if (region) await pick(app!, '所在地区', ['广东省', '深圳市', '南山区'])
  if (address) await app!.type('门店具体所在地址', '科技园路 1 号')
}

describe('store creation screen', () => {
  // One message is shown per attempt, in the order name, district, address; with everything
  // missing the name is asked for.
  it.each([
    ['the name', { name: false }, '请输入店铺名称'],
    ['the district', { region: false }, '请选择店铺所在地区'],
    ['the address', { address: false }, '请输入店铺详细地址'],
    ['everything', { name: false, region: false, address: false }, '请输入店铺名称'],
    ['district and address', { region: false, address: false }, '请选择店铺所在地区'],
  ])('asks for %s first when it is missing', async (_case, missing, message) => {
    await openCreatemd()
    await fill(missing)
    await app!.tap('确认创建我的店铺')
    expect(messages(app!)).toEqual([message])
    expect(shownToast()?.icon).toBe('none')
    expect(app!.server.calls(CREATEDP)).toHaveLength(0)
  })

  it('creates the store and starts over at the account type screen', async () => {
    await openCreatemd((s) => s.on(CREATEDP, ok()))
    await fill()
    await app!.tap('确认创建我的店铺')
    // The three picked levels travel as one string joined with '-'.
    expect(app!.server.calls(CREATEDP).map((r) => r.body)).toEqual([
      { Departname: '美美发艺', city: '广东省-深圳市-南山区', address: '科技园路 1 号' },
    ])
    await app!.waitForPage('pages/login/chooseuType')
    // A depth of 1 shows that the screen started a new page stack instead of being put on top of
    // the finished form.
    expect(history.state.tambloDepth).toBe(1)
  })

  it("shows the server's refusal and stays", async () => {
    await openCreatemd((s) => s.on(CREATEDP, refused('该账号已有店铺')))
    await fill()
    await app!.tap('确认创建我的店铺')
    expect(messages(app!)).toEqual(['该账号已有店铺'])
    expect(app!.frontPath()).toBe('pages/login/createmd')
  })
})
