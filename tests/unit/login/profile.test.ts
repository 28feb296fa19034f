/*
 * Checks the two screens that complete an unfinished account, one for customers and one for store
 * owners. Both open with the session from signing up, collect their required fields, send them and
 * replace the stored session with the one in the answer before going home a second later. Refusals
 * leave the screen and its input in place, so the user can submit again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDate } from '@/app/util'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import {
  elapse,
  fieldValue,
  messages,
  ok,
  pick,
  refused,
  session,
  shownToast,
  stored,
  WSZL,
  WSZLDP,
} from './support'

let app: OpenedApp | undefined
beforeAll(() => Promise.all([import('@/pages/login/wszl.vue'), import('@/pages/login/wszldp.vue')]))
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => {
  app?.close()
  vi.useRealTimers()
})

/**
 * The token differs from the 'tok-new' of the scripted answers, so a test can tell whether the
 * stored session was replaced.
 */
const signedUp = { token: 'tok-signup', userinfo: { id: 7, roleid: '-1' }, xieyi: 'ok' }

async function openProfile(page: 'wszl' | 'wszldp', script?: (s: ScriptedServer) => void) {
  app = await openApp(`pages/login/${page}`, { session: signedUp, script })
  return app
}

/**
 * Gives a pair of label and required flag for each field in screen order; `!!` turns the found
 * element or null into a boolean.
 */
const required = () =>
  [...app!.front().querySelectorAll('.van-field')].map((el) => [
    el.querySelector('.van-field__label')!.textContent.trim(),
    !!el.querySelector('.van-field__label--required'),
  ])

describe('customer profile screen', () => {
  it('marks both choices required; a second city replaces the first', async () => {
    await openProfile('wszl')
    expect(required()).toEqual([
      ['所在城市', true],
      ['入行时间', true],
    ])
    // Without a list of names the picker is confirmed as it stands, which gives its first entry on
    // each level.
    await pick(app!, '所在城市')
    expect(fieldValue(app!, '所在城市')).toBe('北京市-北京市-东城区')
    await pick(app!, '所在城市', ['广东省', '深圳市', '南山区'])
    expect(fieldValue(app!, '所在城市')).toBe('广东省-深圳市-南山区')
    await pick(app!, '入行时间')
    // The date picker starts at today, so confirming it untouched gives the same text as
    // getDate().
    expect(fieldValue(app!, '入行时间')).toBe(getDate())
  })

  it.each([
    ['nothing chosen', []],
    ['only the city', ['所在城市']],
    ['only the date', ['入行时间']],
  ])('refuses with %s', async (_case, chosen) => {
    await openProfile('wszl')
    // For 'nothing chosen' the list is empty and the loop does nothing.
    for (const label of chosen) await pick(app!, label)
    await app!.tap('确认')
    expect(messages(app!)).toEqual(['请输入完整信息'])
    expect(shownToast()?.icon).toBe('none')
    expect(app!.server.calls(WSZL)).toHaveLength(0)
  })

  it('completes the profile, stores the fresh session and goes home a second later', async () => {
    await openProfile('wszl', (s) => s.on(WSZL, ok(session())))
    await pick(app!, '所在城市', ['浙江省', '杭州市', '西湖区'])
    await pick(app!, '入行时间')
    await app!.tap('确认')
    expect(app!.server.calls(WSZL).map((r) => r.body)).toEqual([
      { city: '浙江省-杭州市-西湖区', date: getDate() },
    ])
    // The request still goes out under the sign-up token; the new one arrives with its answer.
    expect(app!.server.calls(WSZL)[0].headers.token).toBe('tok-signup')
    expect(shownToast()).toEqual({ text: '操作成功', icon: 'success' })
    expect(stored('token')).toBe('"tok-new"')
    expect(app!.frontPath()).toBe('pages/login/wszl')
    // Removed before the delay ends, so that the check after the switch can tell whether this
    // screen writes the value. Unlike the sign-in screens, it does not.
    localStorage.removeItem('xieyi')
    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
    expect(stored('xieyi')).toBeNull()
  })

  it('keeps the choices after a refusal and sends the same request again', async () => {
    await openProfile('wszl', (s) => s.on(WSZL, refused('请稍后再试')))
    await pick(app!, '所在城市')
    await pick(app!, '入行时间')
    await app!.tap('确认')
    await app!.tap('确认')
    expect(messages(app!)).toEqual(['请稍后再试', '请稍后再试'])
    const [first, second] = app!.server.calls(WSZL).map((r) => r.body)
    // Equal bodies show that the refusal cleared neither choice.
    expect(second).toEqual(first)
    expect(stored('token')).toBe('"tok-signup"')
  })
})

describe('store owner profile screen', () => {
  // `skip` takes the name a field has in the request. The default '' matches none of them, so
  // every field is filled.
  async function fillAll({ skip = '' } = {}) {
    if (skip !== 'city') await pick(app!, '所在城市', ['浙江省', '杭州市', '西湖区'])
    if (skip !== 'date') await pick(app!, '入行时间')
    if (skip !== 'Departname') await app!.type('请填门店名称', '美美发艺')
    if (skip !== 'citydp') await pick(app!, '所在地区', ['广东省', '深圳市', '南山区'])
    if (skip !== 'addressdp') await app!.type('门店具体所在地址', '科技园路 1 号')
  }

  it('marks its five fields required', async () => {
    await openProfile('wszldp')
    expect(required()).toEqual(
      ['所在城市', '入行时间', '店铺名称', '所在地区', '详细地址'].map((label) => [label, true]),
    )
  })

  // Leaves out one field at a time; whichever it is, the message is the same and nothing is sent.
  it.each(['city', 'date', 'Departname', 'citydp', 'addressdp'])('refuses without %s', async (skip) => {
    await openProfile('wszldp')
    await fillAll({ skip })
    await app!.tap('确认创建店铺')
    expect(messages(app!)).toEqual(['请输入完整信息'])
    expect(app!.server.calls(WSZLDP)).toHaveLength(0)
  })

  // The owner's city and the store's district are picked from different provinces, so swapping
  // `city` and `citydp` would show in the request body.
  it('creates the store with the owner city and the store district kept apart, then goes home', async () => {
    await openProfile('wszldp', (s) => s.on(WSZLDP, ok(session())))
    await fillAll()
    await app!.tap('确认创建店铺')
    expect(app!.server.calls(WSZLDP).map((r) => r.body)).toEqual([
      {
        city: '浙江省-杭州市-西湖区',
        date: getDate(),
        Departname: '美美发艺',
        citydp: '广东省-深圳市-南山区',
        addressdp: '科技园路 1 号',
      },
    ])
    expect(shownToast()).toEqual({ text: '登陆成功', icon: 'success' })
    expect(stored('token')).toBe('"tok-new"')
    await elapse(app!, 1000)
    await app!.waitForPage('pages/index/index')
  })

  it("shows the server's refusal and keeps the input", async () => {
    await openProfile('wszldp', (s) => s.on(WSZLDP, refused('该账号已有店铺')))
    await fillAll()
    await app!.tap('确认创建店铺')
    expect(messages(app!)).toEqual(['该账号已有店铺'])
    expect(shownToast()?.icon).toBe('none')
    // Waits longer than the delay after a success, so a switch home started in spite of the
    // refusal would be caught.
    await elapse(app!, 1500)
    expect(app!.frontPath()).toBe('pages/login/wszldp')
    expect(fieldValue(app!, '店铺名称')).toBe('美美发艺')
  })
})
