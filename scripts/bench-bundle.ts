// Gzipped bytes of JavaScript and CSS that the browser fetches to show the sign-in screen of a fresh install.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { createCapturingSender } from '../server/sms/index.ts'

export interface BundleFigures {
  jsGzipBytes: number
  cssGzipBytes: number
  files: { url: string; type: 'js' | 'css'; gzipBytes: number }[]
}

export async function benchBundle(): Promise<BundleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-'))
  const server = await buildServer({
    databaseUrl: join(dir, 'bench.db'),
    sms: createCapturingSender(),
    logger: false,
  })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const files: BundleFigures['files'] = []
    page.on('response', async (response) => {
      const type = /\.js(\?|$)/.test(response.url())
        ? 'js'
        : /\.css(\?|$)/.test(response.url())
          ? 'css'
          : undefined
      if (!type) return
      const body = await response.body().catch(() => undefined)
      if (body)
        files.push({
          url: new URL(response.url()).pathname,
          type,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        })
    })
    await page.goto(`${url}/h5/`, { waitUntil: 'networkidle' })
    await page.waitForFunction('location.hash.includes("pages/login/login")')
    await page.waitForLoadState('networkidle')
    const sum = (type: 'js' | 'css') =>
      files.filter((f) => f.type === type).reduce((n, f) => n + f.gzipBytes, 0)
    return { jsGzipBytes: sum('js'), cssGzipBytes: sum('css'), files }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
