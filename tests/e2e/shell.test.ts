import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, screenshotDir, startApp, type Running } from './support'

let app: Running
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => app?.close())

describe('the app in Chromium', () => {
  it('opens a fresh install on the sign-in screen, served by the business server', async () => {
    const { page, url } = app
    const logs: string[] = []
    page.on('console', (message) => logs.push(message.text()))
    await page.goto(`${url}/h5/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    expect(logs).toContain('App onLaunch')
    expect(await page.title()).toBe('Tamblo')
    mkdirSync(screenshotDir, { recursive: true })
    await screenshot(page, 'start')
  })

  it('serves the pictures and the icon font under the app', async () => {
    for (const path of [
      'static/font/iconfont.ttf',
      'static/img/other/nodata.png',
      'static/img/tarbar/zuoyi.png',
    ]) {
      const res = await app.page.request.get(`${app.url}/h5/${path}`)
      expect(res.status(), path).toBe(200)
    }
  })

  it('answers an operation with the envelope under the same origin', async () => {
    const res = await app.page.request.post(`${app.url}/API_Business/getIndexInfo`, {
      headers: { token: '' },
      data: {},
    })
    expect(await res.json()).toMatchObject({ state: '222' })
  })
})
