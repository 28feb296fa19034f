import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { helmetOptions } from '../../server/plugins/security-headers.ts'
import { saveFile } from '../../server/repo/files.ts'
import { sniffImage } from '../../server/rules/images.ts'
import { loadSettings } from '../../server/settings.ts'
import { DIALECTS } from './dialects.ts'
import { signedIn, useServer } from './helpers.ts'

// counts how often helmet builds its headers, through the module the server imports
const helmetRuns = vi.hoisted(() => ({ count: 0 }))
vi.mock('helmet', async (original) => {
  const real = await original<typeof import('helmet')>()
  const counted = ((...args: Parameters<typeof real.default>) => {
    helmetRuns.count += 1
    return real.default(...args)
  }) as typeof real.default
  return { ...real, default: Object.assign(counted, real.default) }
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** What @fastify/helmet itself puts on an answer with our configuration: the headers it adds to a bare route. */
async function helmetsOwnHeaders(): Promise<Record<string, string>> {
  const answerOf = async (withHelmet: boolean) => {
    const bare = Fastify()
    // the same options object; its type comes from helmet's CommonJS declarations there
    const options = helmetOptions(loadSettings({})) as unknown as FastifyHelmetOptions
    if (withHelmet) await bare.register(fastifyHelmet, options)
    bare.get('/', async () => 'ok')
    const answer = await bare.inject({ method: 'GET', url: '/' })
    await bare.close()
    return answer.headers
  }
  const plain = await answerOf(false)
  const helmeted = await answerOf(true)
  return Object.fromEntries(
    Object.entries(helmeted)
      .filter(([name, value]) => plain[name] !== value)
      .map(([name, value]) => [name.toLowerCase(), String(value)]),
  )
}

describe.each(DIALECTS)('security headers (%s)', (dialect) => {
  const appDir = mkdtempSync(join(tmpdir(), 'tamblo-dist-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamblo</title>')
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))
  const server = useServer(dialect, { appDir })
  let expected: Record<string, string>
  beforeAll(async () => {
    expected = await helmetsOwnHeaders()
  })

  const securityPart = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.keys(expected).map((name) => [name, headers[name]]))

  it.each([
    [
      'an operation',
      async () => {
        const { token } = await signedIn(server.db, 103)
        return { method: 'POST' as const, url: '/API_User/getSMSinfo', headers: { token }, payload: {} }
      },
    ],
    ['the app under /h5/', async () => ({ method: 'GET' as const, url: '/h5/' })],
    [
      'a picture under /files/',
      async () => {
        const { account } = await signedIn(server.db, 103)
        const type = sniffImage(PNG)!
        const name = await saveFile(server.db, { bytes: PNG, type, account_id: account.id, created_at: 1 })
        return { method: 'GET' as const, url: `/files/${name}` }
      },
    ],
    ['a refusal', async () => ({ method: 'POST' as const, url: '/API_User/getSMSinfo', payload: {} })],
    ['a missing page', async () => ({ method: 'GET' as const, url: '/h5/missing.js' })],
  ])('puts on %s exactly the headers helmet gives with our configuration', async (_case, request) => {
    const answer = await server.app.inject(await request())
    expect(answer.statusCode).toBeLessThan(500)
    expect(Object.keys(expected)).toEqual(
      expect.arrayContaining(['content-security-policy', 'x-frame-options']),
    )
    expect(securityPart(answer.headers)).toEqual(expected)
    expect(answer.headers).not.toHaveProperty('x-powered-by')
  })

  it('builds the headers once at start-up, not for every answer', async () => {
    const before = helmetRuns.count
    expect(before).toBeGreaterThan(0)
    for (let i = 0; i < 3; i++) await server.app.inject({ method: 'GET', url: '/h5/' })
    expect(helmetRuns.count).toBe(before)
  })
})
