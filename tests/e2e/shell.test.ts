/*
 * Checks the outer frame of the app as the server delivers it: the first screen, which scripts
 * load and when, the static files, and the answer to one API call. The tests share one running
 * server, but those that depend on a first visit or a stored session open their own browser
 * contexts, so nothing kept by another test affects them. No account is seeded here. The script
 * test collects requests from outside the page and compares them with what the page itself
 * declares and with the browser's own timing records.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '../../app/pages'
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
    // The listener is attached before the navigation, because the launch message is logged while
    // the page starts and would be missed afterwards.
    page.on('console', (message) => logs.push(message.text()))
    await page.goto(`${url}/h5/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    expect(logs).toContain('App onLaunch')
    // the start-up screen goes once the first page has rendered
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(await page.title()).toBe('Tamblo')
    mkdirSync(screenshotDir, { recursive: true })
    await screenshot(page, 'start')
  })

  it('loads only the shell and the sign-in screen for a fresh install, all named by the page itself', async () => {
    // A new context has empty storage and an empty cache, so this counts as a first visit even
    // though the test above has already loaded the app.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto(`${app.url}/h5/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await page.waitForLoadState('networkidle')
    // Collects the scripts that the head names directly or through `modulepreload`. Other links,
    // such as icons and stylesheets, are left out.
    const named = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('head script[src], head link[href]')]
        .filter((el) => el instanceof HTMLScriptElement || el.rel === 'modulepreload')
        .map((el) => new URL(el instanceof HTMLScriptElement ? el.src : el.href).pathname),
    )
    // the service worker's module comes a while after the first screen
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((r) => r.name.includes('/service-worker-')),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true)
    // Splits the scripts by time: those whose fetch began at or after the start of the load event
    // count as late. Both times come from the page's own clock, so they can be compared.
    const afterLoad = await page.evaluate(() => {
      const loaded = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.startTime >= loaded.loadEventStart)
        .map((r) => new URL(r.name).pathname)
    })
    await context.close()
    // The third part of the path is the page's name: 'pages/login/login' gives 'login'.
    const pageNames = pages.map((p) => p.path.split('/')[2])
    // Takes the file name and strips a dash, eight characters and '.js', so
    // '/h5/assets/login-Ab3_xY9z.js' becomes 'login'. Names that match no page, such as shared
    // chunks, drop out.
    const loadedPages = scripts
      .map((file) =>
        file
          .split('/')
          .pop()!
          .replace(/-[\w-]{8}\.js$/, ''),
      )
      .filter((n) => pageNames.includes(n))
    // signed out, the home page would only send the visitor on to sign-in
    expect(new Set(loadedPages)).toEqual(new Set(['login']))
    // every script of the first screen is fetched at once with the page, none after another has run
    const firstScreen = scripts.filter((file) => !afterLoad.includes(file))
    // Comparing the leftovers with an empty list makes a failure print the scripts that the page
    // did not name.
    expect(firstScreen.filter((file) => !named.includes(file))).toEqual([])
    // An upper limit on the requests for the first screen. Splitting the code into more chunks can
    // break it.
    expect(firstScreen.length).toBeLessThanOrEqual(4)
    // the service worker's module alone comes later, after the page has loaded
    expect(afterLoad.map((file) => file.replace(/-[\w-]{8}\.js$/, ''))).toEqual(['/h5/assets/service-worker'])
  })

  it('opens the home page first for a signed-in visit', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } })
    // The init script runs before the page's own scripts, so the app already finds a stored
    // session when it decides which page to open first.
    await context.addInitScript(() => {
      localStorage.setItem('token', JSON.stringify('not-a-real-token'))
      localStorage.setItem('userinfo', JSON.stringify({ id: 1, roleid: '103', utype: 'boss', uname: '店主' }))
    })
    const page = await context.newPage()
    await page.goto(`${app.url}/h5/`)
    // 'attached' is met as soon as the element is in the document, visible or not. The test is
    // about which page is chosen, not about what it shows.
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'attached' })
    await context.close()
  })

  it('serves the pictures and the icon font under the app', async () => {
    for (const path of [
      'static/font/iconfont.ttf',
      'static/img/other/nodata.png',
      'static/img/tarbar/zuoyi.png',
      'static/manifest.webmanifest',
      'static/img/app/icon-512.png',
    ]) {
      const res = await app.page.request.get(`${app.url}/h5/${path}`)
      // The path is passed as the message, so a failure inside the loop says which file was not
      // served.
      expect(res.status(), path).toBe(200)
    }
  })

  it('answers an operation with the envelope under the same origin', async () => {
    const res = await app.page.request.post(`${app.url}/API_Business/getIndexInfo`, {
      headers: { token: '' },
      data: {},
    })
    // The result is read from `state` in the JSON body, not from the HTTP status. Other fields in
    // the body are ignored by this comparison.
    expect(await res.json()).toMatchObject({ state: '222' })
  })
})
