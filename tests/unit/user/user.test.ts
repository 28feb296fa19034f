/*
 * Tests the staff list screen: its count and rows, the empty and refused states, and the ways to
 * the edit and add screens and back. openList starts the app with one scripted answer and keeps it
 * in the shared `app`. The list loads again on each return to it, so the later tests change what
 * the server answers while another screen is in front and then go back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { User } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { aStaff, countLine, rowsShown, staff } from './support'
import { frontQuery, openAs } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/user/user.vue'))

const LIST = 'pages/user/user'
const OP = 'getuserList'

/**
 * A function is asked again for each request, which lets a test change later answers; a plain
 * value stays the same throughout.
 */
async function openList(answer: Scripted<typeof OP> | (() => Scripted<typeof OP>) = ok(staff())) {
  app = await openAs(LIST, { script: (s) => s.on(OP, answer) })
  return app
}

/**
 * Gives undefined when the view is absent, so the tests can tell "not shown" from "shown without
 * text".
 */
const emptyView = () => app!.front().querySelector('.empty-view')?.textContent?.trim()

describe('the staff list', () => {
  it('asks once and shows the count, then each account with its picture, name, number and position', async () => {
    await openList()
    expect(app!.server.calls(OP).map((r) => r.body)).toEqual([{}])
    expect(countLine(app!)).toBe('共有3个员工')
    expect(rowsShown(app!)).toEqual([
      ['李娜', '13900000001', '发型师'],
      ['张伟', '13900000002', '助理'],
      ['王小美', '13800000000', ''],
    ])
    const pictures = [...app!.front().querySelectorAll('img.staff-list__avatar')]
    // Three accounts but two pictures: 张伟 has an empty headimg and gets no such image, while 王小美
    // keeps the default picture of aStaff.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${location.origin}/files/head-21.png`,
      `${location.origin}/files/head-21.png`,
    ])
    expect(emptyView()).toBeUndefined()
  })

  it('shows a count of 0 above "暂无数据" without accounts', async () => {
    await openList(ok([]))
    expect(countLine(app!)).toBe('共有0个员工')
    expect(emptyView()).toBe('暂无数据')
  })

  it('shows a refusal as its message', async () => {
    await openList(refusal('您没有权限进行此操作', '403'))
    expect(app!.toasts()).toEqual(['您没有权限进行此操作'])
    expect(countLine(app!)).toBe('共有0个员工')
  })

  it('opens the edit screen of a tapped account with its id', async () => {
    await openList()
    await app!.tap('张伟')
    await app!.waitForPage('pages/user/useredit')
    expect(frontQuery()).toEqual({ id: '22' })
  })

  it('opens the add screen from "添加" and shows the accounts as they now are on return', async () => {
    let accounts: User[] = staff()
    // The arrow function reads `accounts` when a request comes in; passing ok(accounts) directly
    // would fix the first list for good.
    await openList(() => ok(accounts))
    await app!.tap('添加')
    await app!.waitForPage('pages/user/useradd')
    // Must be set before going back, because the return itself triggers the second request.
    accounts = [...staff(), aStaff({ id: 30, uname: '赵敏', utel: '13900000030' })]
    await navigateBack()
    await app!.waitForPage(LIST)
    expect(app!.server.calls(OP)).toHaveLength(2)
    expect(countLine(app!)).toBe('共有4个员工')
    expect(rowsShown(app!).map(([name]) => name)).toEqual(['李娜', '张伟', '王小美', '赵敏'])
  })

  it('clears its list when it comes back and loads it afresh: a refused reload leaves it empty', async () => {
    let answer: Scripted<typeof OP> = ok(staff())
    await openList(() => answer)
    await app!.tap('李娜')
    await app!.waitForPage('pages/user/useredit')
    // Changed while the edit screen is in front, so the first load has succeeded and only the
    // reload is refused. Rows still shown afterwards would be stale ones.
    answer = refusal('服务繁忙', '500')
    await navigateBack()
    await app!.waitForPage(LIST)
    expect(app!.toasts()).toContain('服务繁忙')
    expect(rowsShown(app!)).toEqual([])
    expect(emptyView()).toBe('暂无数据')
  })
})
