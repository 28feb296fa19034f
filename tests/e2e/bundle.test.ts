/*
 * Checks the production build in two ways: by reading the files in dist, and by opening the
 * sign-in screen from a running server in Chromium. The file checks cover style sheets, compressed
 * copies and how pages are split into chunks; the browser check covers what is really sent and
 * drawn. The asset list is read while the module loads, so dist must have been built beforehand or
 * no test here runs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '../../app/pages'
import { startApp, type Running } from './support'

const dist = join(process.cwd(), 'dist')
const assets = readdirSync(join(dist, 'assets'))

let app: Running
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => app?.close())

describe('the built app', () => {
  it('names no other host and inlines no font in its style sheets', () => {
    const sheets = assets.filter((file) => file.endsWith('.css'))
    // Without this, a build with no style sheets would skip the loop and pass. The same guard
    // stands before the other loops over found files.
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) {
      const css = readFileSync(join(dist, 'assets', sheet), 'utf8')
      // Captures what follows the bracket and an optional quote: url("/h5/static/a.png") gives
      // /h5/static/a.png. An inlined data: address is captured as well and fails the prefix check
      // below.
      const urls = [...css.matchAll(/url\(\s*['"]?([^'")]*)/g)].map((m) => m[1])
      for (const url of urls) expect(url, sheet).toMatch(/^\/h5\/(assets|static)\//)
      expect(css, sheet).not.toMatch(/data:(font|application)/)
    }
    const fonts = assets.filter((file) => /\.(woff2?|ttf)$/.test(file))
    // Drops the eight-character hash from the built name, so iconfont-Ab3dE_9x.ttf becomes
    // iconfont.ttf and the check survives a change of content.
    expect(fonts.map((f) => f.replace(/-[\w-]{8}\./, '.'))).toEqual(
      expect.arrayContaining(['iconfont.ttf', 'vant-icons.woff2']),
    )
  })

  it('keeps a brotli and a gzip copy next to every script, style sheet and the page', () => {
    const files = ['index.html', ...assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    for (const file of files) {
      const body = readFileSync(join(dist, file))
      // a tiny file may not shrink, and is sent as it is
      if (body.length < 1024) continue
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(true)
      // Unpacking and comparing byte for byte also catches a copy left over from an earlier build,
      // which a check for existence would miss.
      expect(brotliDecompressSync(readFileSync(join(dist, `${file}.br`))).equals(body), file).toBe(true)
      expect(gunzipSync(readFileSync(join(dist, `${file}.gz`))).equals(body), file).toBe(true)
    }
  })

  it('keeps each page its own chunk, fetched when the page first opens', () => {
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; isEntry?: boolean; imports?: string[] }
    >
    // Vite's manifest is keyed by source path, so page paths get the .vue ending. Registered pages
    // without such a file are left out, and the count below keeps the list from shrinking
    // unnoticed.
    const registered = pages.map((page) => `${page.path}.vue`).filter((file) => existsSync(file))
    expect(registered.length).toBeGreaterThan(10)
    const files = new Set<string>()
    for (const source of registered) {
      expect(manifest[source]?.isDynamicEntry, source).toBe(true)
      files.add(manifest[source].file)
    }
    // A set holds a shared chunk once, so equal sizes mean that no two pages ended up in the same
    // file.
    expect(files.size).toBe(registered.length)
    // what index.html names is start-up and the sign-in page, without the picker controls only a picker opens
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const named = [...html.matchAll(/(?:src|href)="\/h5\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    expect(named.length).toBeGreaterThanOrEqual(3)
    // Of all page chunks, index.html may name just the sign-in page's; another page here would be
    // downloaded before anyone opens it.
    expect(named.filter((file) => files.has(file))).toEqual([manifest['pages/login/login.vue'].file])
    for (const file of named)
      expect(readFileSync(join(dist, file), 'utf8'), file).not.toMatch(/[`"']picker-column[`"']/)
  })
})

describe('the sign-in screen in Chromium', () => {
  it('shows its icons in fonts from our own origin, compressed, with nothing refused', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    // The listeners are attached before the page is opened, so nothing from the first load is
    // missed. Console errors count too, since Chromium reports resources blocked by a content
    // policy there.
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('requestfailed', (request) => errors.push(`failed: ${request.url()}`))
    const fonts: string[] = []
    const encodings = new Map<string, string | undefined>()
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (/\.(woff2?|ttf)$/.test(url.pathname)) fonts.push(url.origin)
      // Maps /h5/assets/x.js to dist/assets/x.js.br. Files without a brotli copy are not recorded,
      // as they cannot be expected to arrive as br.
      const copy = join(dist, url.pathname.replace(/^\/h5\//, '') + '.br')
      if (/\.(js|css)$/.test(url.pathname) && existsSync(copy))
        encodings.set(url.pathname, response.headers()['content-encoding'])
    })
    await page.goto(`${app.url}/h5/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.evaluate(() => document.fonts.ready)
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => [face.family.replace(/["']/g, ''), face.status]),
    )
    // The load status is asserted first because document.fonts.check() also answers true for a
    // family that has no declared face.
    expect(faces).toEqual(
      expect.arrayContaining([
        ['vant-icon', 'loaded'],
        ['iconfont', 'loaded'],
      ]),
    )
    // the agreement's check mark and the phone field's icon are drawn from them
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon', '\ue728'))).toBe(true)
    expect(await page.evaluate(() => document.fonts.check('19px iconfont', '\ue621'))).toBe(true)
    // Comparing sets demands at least one font response and no second origin.
    expect(new Set(fonts)).toEqual(new Set([new URL(app.url).origin]))
    expect([...encodings.values()].every((encoding) => encoding === 'br')).toBe(true)
    // every() is true for an empty list, so the check above proves something only together with
    // this one.
    expect(encodings.size).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
