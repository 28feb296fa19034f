import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, pickDate, reLaunch, showModal, switchTab } from '@/host'
import { runHost, stopHost, type Running } from './harness'

let app: Running | undefined
afterEach(() => {
  stopHost(app)
  app = undefined
})

const openSheets = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')

describe('pickers and modals of a page that closes', () => {
  it.each([
    ['a tab switch', () => switchTab('/pages/center/center')],
    ['a relaunch', () => reLaunch('/pages/login/login')],
  ])('are dismissed by %s, so they write into no other page', async (_label, leave) => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    const picked = pickDate()
    const asked = showModal({ title: '提示', content: '确认删除？' })
    await vi.waitFor(() => expect(openSheets().length).toBeGreaterThan(0))
    await leave()
    await flushPromises()
    await expect(picked).resolves.toBeNull()
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
  })
})
