/*
 * Opens a date sheet and a modal on the member page, then leaves by a tab switch or a relaunch and
 * checks that both promises settle as if the user had cancelled. Otherwise code waiting on an
 * overlay could hang, or act after its page is gone.
 */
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
  ])(
    'are dismissed by %s, so they write into no other page',
    async (_label, leave) => {
      app = await runHost()
      await navigateTo('/pages/member/member')
      // Neither promise is awaited yet: nobody answers these overlays, so only the leave step
      // below can settle them.
      const picked = pickDate()
      const asked = showModal({ title: '提示', content: '确认删除？' })
      // the modal shows at once; the date sheet only once its picker's code has arrived
      await vi.waitFor(() => expect(openSheets().some((el) => el.querySelector('.van-picker'))).toBe(true), {
        timeout: 10000,
      })
      await leave()
      await flushPromises()
      await expect(picked).resolves.toBeNull()
      await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    },
    20000,
  )
})
