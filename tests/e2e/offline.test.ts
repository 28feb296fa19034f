/*
 * Serves a built copy of the app from a temporary folder, swaps that folder for a second build and
 * watches through a real browser what the service worker keeps, offers and replaces. The set-up
 * copies `dist`, builds the changed version and starts the server on the copy; `dist` must
 * therefore have been built beforehand. Every test opens its own browser context, so caches and
 * worker registrations do not carry over, but the served folder is shared. Tests that depend on
 * which version is served therefore deploy it first, and a page is taken offline only after the
 * worker controls it.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, front, seedOwner, signInByCode, startApp, type Running } from './support'

/**
 * The build, `vite.config.ts` and `node_modules` are all found from the working directory, so the
 * tests have to be started at the project's root.
 */
const root = process.cwd()
const dist = join(root, 'dist')
const NO_NETWORK = '网络不给力，请稍后再试~'
/**
 * Shown for a sign-in whose answer did not arrive: the request may have reached the server, so the
 * text cannot claim that nothing happened. `NO_NETWORK` is what the home screen's figures show
 * instead.
 */
const LOST_WRITE = '网络不给力，没有收到服务器的答复，这次操作可能已经完成。'
const NEW_VERSION = '发现新版本，是否立即更新？'
const OWNER = '13800000203'

let app: Running
let work: string
/** the folder the server serves under /h5/, into which a version is "deployed" */
let served: string
/** the same app built again with one module changed: what the next deployment brings */
let next: string

/**
 * Lists files only, at any depth, by their path below `dir`: `dir/assets/a.js` becomes
 * `assets/a.js`. That is the form the cached addresses have once `/h5/` is cut off.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
}

/** Replaces what the server serves with the build in `dir`, as a deployment does. */
function deploy(dir: string): void {
  // Copying alone would merge the builds and leave the old scripts within reach of the server.
  // Emptying first means that a page of the old version can get its files only from the worker or
  // the browser. The folder itself stays, because the server was started on this path.
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true })
  cpSync(dir, served, { recursive: true })
}

/** The start-up scripts that a build's index.html names. */
function startScripts(dir: string): string[] {
  // The pattern expects exactly this order of attributes; a tag written differently is passed
  // over, and with no match the list is empty. The addresses come back as written in the HTML,
  // which must be absolute paths for the comparison with `runningScripts` to hold.
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  return [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"/g)].map((m) => m[1])
}

const runningScripts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[type=module][src]')].map(
      (s) => new URL(s.src).pathname,
    ),
  )

/** Waits until the service worker has kept the app and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  // `ready` settles once a worker is active for this scope. The callback returns nothing, so no
  // registration object has to cross from the browser to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // An active worker does not yet control a page that was loaded before it. Going offline without
  // this second wait could let requests bypass the worker and fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * A new context starts with empty storage, no caches and no worker, so each caller sees a first
 * visit. The caller has to close the context; when this returns, the page may be taken offline at
 * once.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${app.url}/h5/`)
  await front(page).getByPlaceholder('请输入手机号').waitFor()
  await workerInCharge(page)
  return { context, page }
}

/**
 * Hidden dialogs may stay in the DOM, so only visible ones count; a count of 0 then means that no
 * question is on screen.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

beforeAll(async () => {
  // The served copy, the second build, its config and the browser profile all go in here, so
  // removing one folder clears up everything.
  work = mkdtempSync(join(tmpdir(), 'tamblo-offline-'))
  served = join(work, 'served')
  next = join(work, 'next')
  cpSync(dist, served, { recursive: true })
  // the same sources with the start-up module changed, built as `npm run build` builds
  const config = join(work, 'next.config.ts')
  // The generated config keeps the base plugins and adds one that appends a statement to
  // `/app/main.ts`. It sets `data-version="next"` on the root element, a mark the tests can wait
  // for. The doubled backslashes leave `\n` as an escape in the written file, and `JSON.stringify`
  // quotes the path whatever characters it holds.
  writeFileSync(
    config,
    [
      `import base from ${JSON.stringify(join(root, 'vite.config.ts'))}`,
      `const changed = { name: 'next-version', transform(code: string, id: string) {`,
      `  if (id.endsWith('/app/main.ts')) return code + '\\ndocument.documentElement.dataset.version = "next"\\n'`,
      `} }`,
      `export default { ...base, plugins: [...base.plugins, changed] }`,
    ].join('\n'),
  )
  // Blocks until the build ends and throws if it fails, so no test runs without `next`. `NODE_ENV`
  // is set because the value inherited from the test runner would otherwise reach the build. The
  // build's own output is discarded.
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config, '--outDir', next],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'ignore' },
  )
  app = await startApp({ appDir: served })
  await seedOwner(
    app.server.db,
    { utel: OWNER, uname: '王店长' },
    { name: '青丝美发', address: '文三路 88 号' },
  )
})
// The server goes first, since it serves from the folder being removed. Both guards cover a set-up
// that failed before the value was assigned.
afterAll(async () => {
  await app?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('the app without network', () => {
  it('keeps every page, font and picture once opened, but no operation and no uploaded picture', async () => {
    deploy(dist)
    const { context, page } = await openApp()
    // Only plain strings are handed back; with no registration both are undefined and the
    // comparison below fails.
    const registration = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { scope: reg?.scope, script: reg?.active?.scriptURL }
    })
    expect(registration).toEqual({ scope: `${app.url}/h5/`, script: `${app.url}/h5/sw.js` })
    const sw = await page.request.get(`${app.url}/h5/sw.js`)
    // `no-cache` makes the browser ask the server again before reusing its copy of the worker
    // script, which is how a new deployment gets noticed.
    expect(sw.headers()['cache-control']).toBe('no-cache')
    expect(sw.headers()['content-type']).toMatch(/javascript/)
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // everything the build wrote but the worker itself, which the browser fetches apart
    const built = filesUnder(served).filter(
      (file) => /\.(js|css|png|ttf|woff2|html)$/.test(file) && file !== 'sw.js',
    )
    // `arrayContaining` accepts an empty expectation, so a wrong folder or filter would pass
    // unnoticed without this lower bound.
    expect(built.length).toBeGreaterThan(100)
    expect(kept.map((path) => path.replace(/^\/h5\//, ''))).toEqual(expect.arrayContaining(built))
    expect(kept.filter((path) => /^\/(API_|files\/)/.test(path))).toEqual([])
    await context.close()
  })

  it('opens at the sign-in screen, and a sign-in tried says its answer did not come and offers to try again', async () => {
    const { context, page } = await openApp()
    await context.setOffline(true)
    await page.reload()
    const screen = front(page)
    await screen.getByPlaceholder('请输入手机号').waitFor()
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // a page never opened before comes from what the worker keeps
    await screen.getByText('账号密码登陆', { exact: true }).click()
    await front(page).getByPlaceholder('请输入密码').waitFor()
    await front(page).getByPlaceholder('请输入手机号').fill(OWNER)
    await front(page).getByPlaceholder('请输入密码').fill('secret12')
    await front(page).getByText('立即登录', { exact: true }).click()
    // This local constant hides the helper of the same name and picks the dialog by its text.
    const dialog = page.locator('.van-dialog').filter({ hasText: LOST_WRITE })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__cancel, .van-dialog__confirm').allTextContents()).toEqual([
      '取消',
      '重试',
    ])
    await context.close()
  })

  it('opens at home with the stored session, whose figures say the network is poor', async () => {
    const { context, page } = await openApp()
    // The spread replaces only `page`, so the helper signs in within this context while still
    // using the running server. The session has to be stored in the same context that is reloaded
    // offline.
    await signInByCode({ ...app, page }, OWNER)
    await front(page).getByText('消费开单', { exact: true }).waitFor()
    await context.setOffline(true)
    await page.reload()
    await front(page).getByText('消费开单', { exact: true }).waitFor()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await page.getByText(NO_NETWORK, { exact: true }).waitFor()
    await context.close()
  })
})

describe('a new version', () => {
  it('is offered while the app is open, and "确定" reloads into it', async () => {
    deploy(dist)
    const { context, page } = await openApp()
    // Makes sure the page starts on the old build; otherwise the change checked below would prove
    // nothing.
    expect(await runningScripts(page)).toEqual(startScripts(dist))
    deploy(next)
    // the phone comes back on the network, and the app looks for a new version
    await context.setOffline(true)
    await context.setOffline(false)
    await dialog(page).getByText(NEW_VERSION, { exact: true }).waitFor()
    await dialog(page).getByText('确定', { exact: true }).click()
    // Only the changed start-up module sets this mark, so the wait ends after the reload has run
    // the new code, not merely after the click.
    await page.waitForFunction(() => document.documentElement.dataset.version === 'next')
    expect(await runningScripts(page)).toEqual(startScripts(next))
    expect(startScripts(next)).not.toEqual(startScripts(dist))
    await front(page).getByPlaceholder('请输入手机号').waitFor()
    await context.close()
  })

  it('waits while a form holds typed text, and on "取消" stays out until the next start', async () => {
    deploy(dist)
    const { context, page } = await openApp()
    await front(page).getByPlaceholder('请输入手机号').fill(OWNER)
    deploy(next)
    await context.setOffline(true)
    await context.setOffline(false)
    // The new worker has to be installed and waiting first. Only then does a missing dialog mean
    // that the question is held back, rather than that the new version was not found yet.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
    // the field keeps its text after it loses focus: still no question over it
    await page.locator('body').click({ position: { x: 5, y: 5 } })
    // Nothing signals that a dialog will not appear, so it gets 2.5 seconds to do so.
    await page.waitForTimeout(2500)
    expect(await dialog(page).count()).toBe(0)
    await front(page).getByPlaceholder('请输入手机号').fill('')
    await front(page).getByPlaceholder('请输入手机号').blur()
    await dialog(page).getByText(NEW_VERSION, { exact: true }).waitFor()
    // A reload would create a new `window` without this property, so finding it after "取消" shows
    // that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await dialog(page).getByText('取消', { exact: true }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    expect(await runningScripts(page)).toEqual(startScripts(dist))
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    ).toBe('installed')
    // the old version goes on working whole, though the server has only the new one now
    await front(page).getByText('账号密码登陆', { exact: true }).click()
    await front(page).getByPlaceholder('请输入密码').waitFor()
    // the next start, with every page of the old version closed, is the new version
    await page.close()
    const again = await context.newPage()
    await expect
      .poll(async () => {
        // The waiting worker can take over only when no page of the old version is left, and that
        // may lag behind the closing. Each attempt therefore navigates again instead of reading
        // the same page repeatedly.
        await again.goto(`${app.url}/h5/`)
        return runningScripts(again)
      })
      .toEqual(startScripts(next))
    await context.close()
  })
})

describe('installing', () => {
  it('is offered by the browser, in the app colour', async () => {
    deploy(dist)
    const profile = join(work, 'profile')
    // Chromium does not offer installation in a private window, and contexts from `newContext`
    // behave like one. A context with a profile on disk is needed here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${app.url}/h5/`)
      await front(page).getByPlaceholder('请输入手机号').waitFor()
      await workerInCharge(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const { data } = await cdp.send('Page.getAppManifest')
      // Without a manifest the text may be absent; the empty object then fails the match with a
      // readable difference instead of an error from the parser.
      expect(JSON.parse(data ?? '{}')).toMatchObject({
        theme_color: '#19be6b',
        start_url: '/h5/',
        scope: '/h5/',
      })
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#19be6b')
    } finally {
      // Closed even after a failed check, so the browser has let go of the profile before
      // `afterAll` deletes its folder.
      await context.close()
    }
  })
})
