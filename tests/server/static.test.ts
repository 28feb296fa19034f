/*
 * Builds a small app folder in the temp directory, compresses it with the real precompress script,
 * and checks how the server hands it out over HTTP. Requests go through the server's inject call,
 * and the answers are compared with the files on disk: status, type, caching, encoding, security
 * policy. The first suite shares one folder among its tests, which read it and never change it,
 * and removes it at the end. The second suite points a server at a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress.ts'
import { useServer } from './helpers.ts'

// large enough to be worth compressing, as every real build file is
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(200))}\nconsole.log(greeting)\n`

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-dist-'))
  mkdirSync(join(dir, 'assets'))
  const preloads = ['vendor', 'shell', 'login'].map(
    (n) => `<link rel="modulepreload" href="/h5/assets/${n}.js">`,
  )
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Tamblo</title>${preloads.join('')}<div id="app"></div>`,
  )
  // Short on purpose or not, this file is asked for without an accept-encoding header; the
  // encoding cases below use the longer login script.
  writeFileSync(join(dir, 'assets', 'index-4f2a.js'), 'console.log("app")')
  writeFileSync(join(dir, 'assets', 'login-9c1d.js'), script)
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Has to come after the writes above, since it can compress only what is already in the folder.
  precompressDir(dir)
  return dir
}

describe('serving the built app', () => {
  // Runs while vitest collects the suite, so the folder is complete before useServer is given its
  // path.
  const appDir = builtApp()
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))
  const server = useServer('sqlite', { appDir })

  it.each(['/h5/', '/h5/index.html'])('serves the app page at %s', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('<div id="app">')
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/', '/h5/'],
    ['/h5', '/h5/'],
  ])('redirects %s to %s', async (url, location) => {
    const answer = await server.app.inject({ method: 'GET', url })
    // Any redirect status from 301 to 308 will do; the target is what is pinned exactly.
    expect(answer.statusCode).toBeGreaterThanOrEqual(301)
    expect(answer.statusCode).toBeLessThanOrEqual(308)
    expect(answer.headers.location).toBe(location)
  })

  it('serves the build files with their type, hashed ones for good', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/h5/assets/index-4f2a.js' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers['cache-control']).toContain('immutable')
  })

  // Keyed by the encoding name in the table below. "plain" is a label of this test for an answer
  // without a content-encoding header, not an HTTP value.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    plain: (body) => body,
  }

  // The third row lists gzip first but gives it the lower weight, so br must win by q-value and
  // not by position. The undefined row sends no accept-encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', 'plain'],
    [undefined, 'plain'],
  ])('answers a client accepting %s with the %s file', async (accept, encoding) => {
    for (const url of ['/h5/assets/login-9c1d.js', '/h5/']) {
      const answer = await server.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(answer.statusCode).toBe(200)
      // The url is passed as the message, so a failure tells which of the two addresses broke.
      expect(answer.headers['content-encoding'], url).toBe(encoding === 'plain' ? undefined : encoding)
      // a shared cache must keep the encoded and the plain answer apart
      expect(answer.headers.vary).toContain('accept-encoding')
      expect(answer.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
      expect(answer.headers['cache-control']).toBe(
        url.endsWith('.js') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      // Decoding needs the raw bytes, because reading a compressed body as text would damage it.
      const body = decoders[encoding](answer.rawPayload).toString()
      expect(body).toBe(url.endsWith('.js') ? script : readFileSync(join(appDir, 'index.html'), 'utf8'))
    }
  })

  it("gives the page a content security policy that allows its own scripts and Vant's inline styles only", async () => {
    const csp = (await server.app.inject({ method: 'GET', url: '/h5/' })).headers[
      'content-security-policy'
    ] as string
    // Turns "script-src 'self'; img-src 'self' data:" into { 'script-src': ["'self'"], 'img-src':
    // ["'self'", 'data:'] }. Each part is trimmed because splitting at ";" leaves a blank in front
    // of the next name.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]),
    )
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(directives['font-src']).toEqual(["'self'"])
    expect(directives['connect-src']).toEqual(["'self'"])
    // With this directive a browser would ask for the page's files over https even when the page
    // itself came over plain http.
    expect(directives).not.toHaveProperty('upgrade-insecure-requests')
  })

  it.each(['/h5/missing.js', '/h5/../package.json', '/h5/%2e%2e/package.json', '/server/app.ts'])(
    'answers %s with 404',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(404)
      expect(answer.body).not.toContain('"name": "tamblo"')
    },
  )
})

describe('before the app is built', () => {
  // Nothing here creates this folder, and the server must still start without it.
  const server = useServer('sqlite', { appDir: join(tmpdir(), 'tamblo-no-such-dist') })

  it('tells how to build it', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/h5/' })
    expect(answer.statusCode).toBe(503)
    expect(answer.body).toContain('npm run build')
  })
})
