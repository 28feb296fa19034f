import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import { createCapturingSender } from '../../server/sms'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

export interface Running {
  server: FastifyInstance
  url: string
  sms: ReturnType<typeof createCapturingSender>
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** The real server on a fresh SQLite file and a free port, and Chromium at a phone's viewport. */
export async function startApp(): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-e2e-'))
  const sms = createCapturingSender()
  const server = await buildServer({ databaseUrl: join(dir, 'tamblo.db'), sms, logger: false })
  const url = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return {
    server,
    url,
    sms,
    browser,
    context,
    page,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const screenshotDir = join(process.cwd(), 'test-results', 'screenshots')
