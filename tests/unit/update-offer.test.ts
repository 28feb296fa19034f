/*
 * Pins down when userIsBusy holds back the offer of a new version. Each case opens the login
 * screen, brings it into one state and asks directly: focus, typed text or an open dialog make the
 * answer true, and undoing the focus or the text makes it false again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo, showModal } from '@/host'
import { userIsBusy } from '@/app/update-offer'
import { openApp, type OpenedApp } from './support/app-harness'

let app: OpenedApp | undefined
afterEach(() => app?.close())

const phoneField = () => app!.front().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!

describe('the moment to offer a new version', () => {
  it('has come on a screen whose fields are empty and unfocused', async () => {
    app = await openApp('pages/login/login')
    expect(userIsBusy()).toBe(false)
  })

  it('waits while a field has focus, even an empty one', async () => {
    app = await openApp('pages/login/login')
    phoneField().focus()
    expect(userIsBusy()).toBe(true)
    phoneField().blur()
    expect(userIsBusy()).toBe(false)
  })

  it('waits while a field holds typed text, and comes once it is emptied', async () => {
    app = await openApp('pages/login/login')
    await app.type('请输入手机号', '13800000103')
    expect(userIsBusy()).toBe(true)
    await app.type('请输入手机号', '')
    expect(userIsBusy()).toBe(false)
  })

  it('waits while a page beneath the one in front holds typed text', async () => {
    app = await openApp('pages/login/login')
    await app.type('请输入手机号', '13800000103')
    // The login page stays open beneath with its number still typed, so a check of the front page
    // alone would miss it.
    await navigateTo('chooseuType')
    await app.waitForPage('pages/login/chooseuType')
    expect(userIsBusy()).toBe(true)
  })

  it('waits while a dialog is up', async () => {
    app = await openApp('pages/login/login')
    // The dialog is not awaited because nothing in the test answers it; settle just lets it
    // appear.
    void showModal({ title: '提示', content: '确认要删除该员工吗？' })
    await app.settle()
    expect(userIsBusy()).toBe(true)
  })
})
