// The sign-in screen's download and the time until it is ready on a slow phone, next to a minimal one-form app.
//
// "Ready" means: the phone field and the "立即登录" button are laid out on screen (the start-up screen gone) and every
// font face the screen uses has finished loading, so its icons show. Time runs from the start of the navigation, in a
// fresh browser context (empty cache, new connections), with the CPU slowed 4x and a Fast-3G-like network.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../server/app.ts'
import { webAppPlugin } from '../server/plugins/web-app.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { createAccount, createStore } from '../server/repo/index.ts'
import { ROLE } from '../contract/words.ts'
import { precompressDir } from './precompress.ts'
import { atMost, scaled, type Report } from './bench-report.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const distDir = join(root, 'dist')

export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
export const CPU_SLOWDOWN = 4
/** the app's pause after signing in, before the home tab (HOME_PAUSE_MS in components/login/sign-in.ts) */
const HOME_PAUSE_MS = 1000
/** Bounds: the sign-in screen no later than the minimal app, and no page chunk above 15 KB gzipped. */
export const BOUNDS = { readyRatio: 1.0, pageChunkGzipBytes: 15 * 1024, tapToHomeMs: 1300 }

type Kind = 'html' | 'js' | 'css' | 'font' | 'img' | 'other'

export interface ScreenFile {
  url: string
  kind: Kind
  bytes: number
  gzipBytes: number
  brotliBytes: number
  /** the body as it came over the wire (brotli where the server had a .br copy) */
  sentBytes: number
}

export interface BundleFigures {
  /** what a fresh install fetches at /h5/ until its sign-in screen is ready */
  files: ScreenFile[]
  requests: number
  jsGzipBytes: number
  cssGzipBytes: number
  jsBrotliBytes: number
  cssBrotliBytes: number
  sentBytes: number
  runs: number
  /** median ms until ready, per address */
  readyMs: { direct: number; entry: number; minimal: number; minimalCompressed: number }
  ratio: { direct: number; entry: number }
  pageChunks: { page: string; file: string; files: number; gzipBytes: number }[]
  largestPageChunk: { page: string; file: string; files: number; gzipBytes: number }
  /** median ms from the tap on "立即登录" until the home figures are shown */
  tapToHomeMs: number
}

function kindOf(url: string): Kind {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (/\.css$/.test(path)) return 'css'
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  if (/\.(png|jpe?g|svg|webp|gif|ico)$/.test(path)) return 'img'
  if (path.endsWith('/') || path.endsWith('.html')) return 'html'
  return 'other'
}

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
    .length

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// The few browser names the probe reads, declared here since the scripts are typed for Node.
interface ProbeElement {
  textContent: string | null
  click(): void
  getBoundingClientRect(): { width: number; height: number; top: number; bottom: number }
}
declare const document: {
  getElementById(id: string): unknown
  querySelector(selector: string): ProbeElement | null
  querySelectorAll(selector: string): Iterable<ProbeElement>
  fonts: { status: string } & Iterable<{ status: string }>
}
declare const innerHeight: number

/**
 * True once the form is laid out and no font face the screen asked for is still on its way. It runs in the page, so
 * it holds no named inner function (the runner's transform would name them through a helper the page lacks).
 */
function readyProbe(): number | false {
  if (document.getElementById('splash')) return false
  const field = document.querySelector('input[placeholder="请输入手机号"]')
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即登录')
  // measuring the form lays it out, which starts the download of every font face its text needs
  const shown = [field, button].every((el) => {
    const box = el?.getBoundingClientRect()
    return !!box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  })
  if (!shown) return false
  if (document.fonts.status !== 'loaded') return false
  if ([...document.fonts].some((face) => face.status === 'loading')) return false
  return performance.now()
}

async function timeToReady(browser: Browser, url: string): Promise<{ ms: number; urls: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const urls: string[] = []
    page.on('request', (request) => urls.push(request.url()))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(readyProbe, undefined, { timeout: 60_000, polling: 'raf' })
    const ms = (await handle.jsonValue()) as number
    return { ms, urls: [...urls] }
  } finally {
    await context.close()
  }
}

/** Taps "立即登录"; the instant of the tap. */
function tapSignIn(): number {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即登录')
  if (!button) throw new Error('no "立即登录" button')
  const at = performance.now()
  button.click()
  return at
}

/** True once the home screen shows its figures. */
function homeProbe(): number | false {
  const tiles = [...document.querySelectorAll('.home__figure')]
  if (tiles.length === 0) return false
  const box = tiles[0].getBoundingClientRect()
  if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)) return false
  return performance.now()
}

/**
 * From the tap on "立即登录" until the home figures are shown, on the slow phone: a fresh install opened at the
 * sign-in address, the phone typed, a code asked for and typed as the text brings it.
 */
async function timeToHome(
  browser: Browser,
  url: string,
  phone: string,
  codeOf: (phone: string) => Promise<string>,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(readyProbe, undefined, { timeout: 60_000, polling: 'raf' })
    await page.fill('input[placeholder="请输入手机号"]', phone)
    await page.click('.code-field__send')
    await page.fill('input[placeholder="请输入验证码"]', await codeOf(phone))
    // the tap itself, dispatched in the page: the driver's own checks before a click are no part of it
    const from = await page.evaluate(tapSignIn)
    const handle = await page.waitForFunction(homeProbe, undefined, { timeout: 60_000, polling: 'raf' })
    return ((await handle.jsonValue()) as number) - from
  } finally {
    await context.close()
  }
}

/** Every file a fresh install fetches at `url` until the sign-in screen is ready, unthrottled. */
async function screenFiles(browser: Browser, url: string): Promise<ScreenFile[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const pending: Promise<ScreenFile | undefined>[] = []
    page.on('response', (response) => {
      pending.push(
        (async () => {
          const body = await response.body().catch(() => undefined)
          if (!body || response.status() !== 200) return undefined
          const sizes = await response.request().sizes()
          return {
            url: new URL(response.url()).pathname,
            kind: kindOf(response.url()),
            bytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
            brotliBytes: brotli(body),
            sentBytes: sizes.responseBodySize,
          }
        })(),
      )
    })
    await page.goto(url)
    await page.waitForFunction(readyProbe, undefined, { timeout: 60_000 })
    return (await Promise.all(pending)).filter((f): f is ScreenFile => f !== undefined)
  } finally {
    await context.close()
  }
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/**
 * What opening each page first fetches, gzipped: its chunk, the chunks and style sheets it imports that the first
 * screen (start-up and the sign-in page) has not fetched, and the region list with its picker for a page that picks a
 * region, which loads them when first used. Largest first.
 */
export function pageChunks(dir = distDir): BundleFigures['pageChunks'] {
  const manifestPath = join(dir, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error('no build manifest: run "vite build" first')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>
  /** the files of a chunk and of everything it imports statically */
  const closure = (key: string, into = new Set<string>()) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return into
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const k of chunk.imports ?? []) closure(k, into)
    return into
  }
  const firstScreen = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, firstScreen)
  closure('pages/login/login.vue', firstScreen)
  const lazyRegion = ['node_modules/@vant/area-data/dist/index.js', 'host/picker-controls.ts']
  const gzip = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && /^pages\/.+\.vue$/.test(chunk.src ?? ''))
    .map(([key, chunk]) => {
      const files = closure(key)
      if (readFileSync(join(root, chunk.src!), 'utf8').includes('kind="region"'))
        for (const k of lazyRegion) closure(k, files)
      const own = [...files].filter((f) => !firstScreen.has(f))
      return {
        page: chunk.src!.replace(/\.vue$/, ''),
        file: chunk.file,
        files: own.length,
        gzipBytes: own.reduce((n, f) => n + gzip(f), 0),
      }
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
}

async function serveDir(appDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  await app.register(webAppPlugin, { appDir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

export async function benchBundle({ runs = scaled(7, 1) }: { runs?: number } = {}): Promise<BundleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-'))
  const minimalDir = join(dir, 'minimal')
  const minimalCompressedDir = join(dir, 'minimal-compressed')
  await build({
    configFile: join(root, 'scripts', 'minimal-app', 'vite.config.ts'),
    build: { outDir: minimalDir },
  })
  cpSync(minimalDir, minimalCompressedDir, { recursive: true })
  precompressDir(minimalCompressedDir)

  const sms = createCapturingSender()
  const server = await buildServer({
    databaseUrl: join(dir, 'bench.db'),
    sms,
    logger: false,
    appDir: distDir,
  })
  // the owners who sign in, one a run, each with a store
  const owners: string[] = []
  for (let i = 0; i <= runs; i++) {
    const utel = `1990000${String(i).padStart(4, '0')}`
    const owner = await createAccount(server.db, { roleid: ROLE.owner, store_id: null, utel })
    await createStore(server.db, {
      name: `门店${i}`,
      region: '浙江省-杭州市-西湖区',
      address: '一号',
      owner_id: owner.id,
    })
    owners.push(utel)
  }
  const codeOf = async (phone: string) => {
    for (let waited = 0; waited < 30_000; waited += 50) {
      const text = sms.sent.filter((m) => m.phone === phone).pop()?.text
      const code = text && /\d{4,6}/.exec(text)?.[0]
      if (code) return code
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error(`no code was sent to ${phone}`)
  }
  const ours = await server.listen({ port: 0, host: '127.0.0.1' })
  const minimal = await serveDir(minimalDir)
  const minimalCompressed = await serveDir(minimalCompressedDir)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const addresses = {
      direct: `${ours}/h5/#/pages/login/login`,
      entry: `${ours}/h5/`,
      minimal: `${minimal.url}/h5/`,
      minimalCompressed: `${minimalCompressed.url}/h5/`,
    }
    const files = await screenFiles(browser, addresses.entry)
    const times: Record<keyof typeof addresses, number[]> = {
      direct: [],
      entry: [],
      minimal: [],
      minimalCompressed: [],
    }
    const requestCounts: number[] = []
    // one warm-up round lets Chromium and the servers settle; then the addresses take turns so load from
    // elsewhere on the machine falls on all of them alike
    for (let round = 0; round <= runs; round++) {
      for (const key of Object.keys(addresses) as (keyof typeof addresses)[]) {
        const { ms, urls } = await timeToReady(browser, addresses[key])
        if (round === 0) continue
        times[key].push(ms)
        if (key === 'entry') requestCounts.push(urls.length)
      }
    }
    const homeMs: number[] = []
    for (let round = 0; round <= runs; round++) {
      const ms = await timeToHome(browser, addresses.direct, owners[round], codeOf)
      if (round > 0) homeMs.push(ms)
    }
    const readyMs = {
      direct: median(times.direct),
      entry: median(times.entry),
      minimal: median(times.minimal),
      minimalCompressed: median(times.minimalCompressed),
    }
    const sum = (kind: Kind, key: 'gzipBytes' | 'brotliBytes') =>
      files.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0)
    const chunks = pageChunks()
    return {
      files,
      requests: median(requestCounts),
      jsGzipBytes: sum('js', 'gzipBytes'),
      cssGzipBytes: sum('css', 'gzipBytes'),
      jsBrotliBytes: sum('js', 'brotliBytes'),
      cssBrotliBytes: sum('css', 'brotliBytes'),
      sentBytes: files.reduce((n, f) => n + f.sentBytes, 0),
      runs,
      readyMs,
      ratio: {
        direct: readyMs.direct / readyMs.minimalCompressed,
        entry: readyMs.entry / readyMs.minimalCompressed,
      },
      pageChunks: chunks,
      largestPageChunk: chunks[0],
      tapToHomeMs: median(homeMs),
    }
  } finally {
    await browser.close()
    await server.close()
    await minimal.close()
    await minimalCompressed.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Reports each figure beside its bound. */
export function reportBundle(bundle: BundleFigures, report: Report): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  report.heading('Sign-in screen of a fresh install at /h5/ (each file gzip -9 / brotli 11 / as sent)')
  for (const f of bundle.files)
    report.info(
      `${f.kind.padEnd(5)} ${kb(f.gzipBytes).padStart(8)} ${kb(f.brotliBytes).padStart(8)} ${kb(f.sentBytes).padStart(8)}  ${f.url}`,
    )
  report.info(`JavaScript: ${kb(bundle.jsGzipBytes)} gzip, ${kb(bundle.jsBrotliBytes)} brotli`)
  report.info(`CSS: ${kb(bundle.cssGzipBytes)} gzip, ${kb(bundle.cssBrotliBytes)} brotli`)
  report.info(`requests until ready: ${bundle.requests}; bytes as sent: ${kb(bundle.sentBytes)}`)
  report.heading(
    `Time until the sign-in screen is ready (CPU ${CPU_SLOWDOWN}x slower, 150 ms, 1.6 Mbit/s down; median of ${bundle.runs} runs), ` +
      'beside a one-form Vite + Vue + Vant app served alike (precompressed, by the same plugin, with the same headers)',
  )
  report.info(`the one-form app: ${bundle.readyMs.minimalCompressed.toFixed(0)} ms`)
  report.info(`the one-form app served uncompressed (for reference): ${bundle.readyMs.minimal.toFixed(0)} ms`)
  for (const [key, label] of [
    ['direct', 'direct address #/pages/login/login'],
    ['entry', '/h5/'],
  ] as const)
    report.figure({
      name: `sign-in screen ready at ${label} ÷ the one-form app`,
      value: bundle.ratio[key],
      unit: '',
      bound: atMost(BOUNDS.readyRatio),
      note: `${bundle.readyMs[key].toFixed(0)} ms against ${bundle.readyMs.minimalCompressed.toFixed(0)} ms`,
    })
  report.figure({
    name: `tap on "立即登录" → home figures shown (the ${HOME_PAUSE_MS} ms pause included)`,
    value: bundle.tapToHomeMs,
    unit: ' ms',
    digits: 0,
    bound: atMost(BOUNDS.tapToHomeMs),
  })
  const largest = bundle.largestPageChunk
  report.heading(
    'What opening a page first fetches beyond the first screen: its chunk, its own imports and lazily loaded data, gzip',
  )
  for (const c of bundle.pageChunks.slice(1, 4))
    report.info(`${c.page}: ${kb(c.gzipBytes)} in ${c.files} files`)
  report.figure({
    name: `largest page with its own imports (${largest.page}, ${largest.files} files), gzip`,
    value: largest.gzipBytes / 1024,
    unit: ' KB',
    digits: 1,
    bound: atMost(BOUNDS.pageChunkGzipBytes / 1024),
  })
}

// npm run bench -- bundle measures this part alone
