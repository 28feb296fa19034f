import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { createDatabase, type Db } from '../../server/db/index.ts'
import { createCapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { aPhone, pathOf, signedIn } from './helpers.ts'
import { eventually, spawnServer, startServerProcess, type RunningServer } from './processes.ts'
import { head, openWire } from './wire.ts'

const SLOW = 120_000
const docBody = JSON.stringify({ type: 'yszc' })
// the SQLite file in DATA_DIR, whatever database the test run was given
const sqlite = { DATABASE_URL: '' }

describe('one server process per SQLite folder', () => {
  let dataDir: string
  const running: RunningServer[] = []
  beforeEach(() => {
    dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'tamblo-data-')))
  })
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  })
  const start = async (env: Record<string, string> = {}) => {
    const server = await startServerProcess({ DATA_DIR: dataDir, ...sqlite, ...env })
    running.push(server)
    return server
  }

  it(
    'refuses a second server on the same folder, naming it, and starts again after a kill -9',
    async () => {
      const first = await start()
      const second = spawnServer({ DATA_DIR: dataDir, ...sqlite })
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain(
        `Another Tamblo server is already running on the data folder "${dataDir}"`,
      )
      expect((await first.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')

      first.child.kill('SIGKILL')
      await first.exited
      const third = await start()
      expect((await third.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')
    },
    SLOW,
  )

  it.each([
    ['the linked folder', 'linked', 'real'],
    ['the real folder, after a server on a link to a database not made yet', 'real', 'linked'],
  ])(
    'refuses a second server on a database reached through a link, in %s',
    async (_case, firstOn, secondOn) => {
      const folders = { real: join(dataDir, 'real'), linked: join(dataDir, 'linked') }
      mkdirSync(folders.real)
      mkdirSync(folders.linked)
      symlinkSync(join(folders.real, 'tamblo.db'), join(folders.linked, 'tamblo.db'))
      const first = await start({ DATA_DIR: folders[firstOn as 'real' | 'linked'] })
      const second = spawnServer({ DATA_DIR: folders[secondOn as 'real' | 'linked'], ...sqlite })
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain(
        `Another Tamblo server is already running on the data folder "${folders.real}"`,
      )
      expect((await first.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')
    },
    SLOW,
  )

  it(
    'lets a short-lived command read and write the database while the server runs',
    async () => {
      const server = await start()
      const { db } = createDatabase(join(dataDir, 'tamblo.db'))
      try {
        const { store } = await signedIn(db, 103)
        expect(await db.selectFrom('stores').select('name').where('id', '=', store.id).execute()).toEqual([
          { name: '测试店' },
        ])
      } finally {
        await db.destroy()
      }
      expect((await server.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')
    },
    SLOW,
  )

  it(
    'refuses WORKERS above 1 with SQLite, saying why',
    async () => {
      const refused = spawnServer({ DATA_DIR: dataDir, ...sqlite, WORKERS: '2' })
      expect(await refused.exited).toBe(1)
      expect(refused.output()).toContain('WORKERS=2 needs PostgreSQL')
    },
    SLOW,
  )

  it('refuses a second server in the same process until the first has closed', async () => {
    const options = { databaseUrl: join(dataDir, 'tamblo.db'), sms: createCapturingSender() }
    const first = await buildServer(options)
    try {
      await expect(buildServer(options)).rejects.toThrow(`data folder "${dataDir}"`)
    } finally {
      await first.close()
    }
    const again = await buildServer(options)
    await again.close()
  })
})

describe('shutting down', () => {
  let dataDir: string
  let server: RunningServer
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamblo-data-'))
    server = await startServerProcess({
      DATA_DIR: dataDir,
      ...sqlite,
      SHUTDOWN_GRACE_MS: '3000',
      HEADERS_TIMEOUT_MS: '600000',
      REQUEST_TIMEOUT_MS: '600000',
      CONNECTION_TIMEOUT_MS: '600000',
    })
  })
  afterEach(async () => {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // a request under way: its headers taken in (the server has said "100 Continue"), its body not all sent
  const runningRequest = async () => {
    const wire = await openWire(server.port)
    const headers = {
      'content-type': 'application/json',
      'content-length': docBody.length,
      expect: '100-continue',
    }
    wire.socket.write(head('POST', pathOf('getDocInfo'), headers))
    expect(await eventually(async () => wire.received().includes('100 Continue'))).toBe(true)
    wire.socket.write(docBody.slice(0, 5))
    return wire
  }
  const terminate = async () => {
    server.child.kill('SIGTERM')
    expect(await eventually(async () => server.output().includes('SIGTERM: closing'))).toBe(true)
  }

  it(
    'closes the connections with no request under way at once, lets a running request finish, and exits',
    async () => {
      const silent = await openWire(server.port)
      // a kept-alive connection whose one request has been answered
      const answered = await openWire(server.port)
      answered.socket.write(
        head('POST', pathOf('getDocInfo'), {
          'content-type': 'application/json',
          'content-length': docBody.length,
        }) + docBody,
      )
      expect((await answered.answer()).status).toBe(200)
      const running = await runningRequest()
      await terminate()
      // both are closed while the running request still waits for the rest of its body
      await silent.closed
      await answered.closed
      expect(running.socket.destroyed).toBe(false)
      running.socket.write(docBody.slice(5))
      const answer = await running.answer()
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toMatchObject({ state: '000' })
      expect(await server.exited).toBe(0)
    },
    SLOW,
  )

  it(
    'closes a request that does not finish within the grace time, and exits',
    async () => {
      const running = await runningRequest()
      await terminate()
      await running.closed
      expect(await server.exited).toBe(0)
    },
    SLOW,
  )
})

describe.skipIf(!DIALECTS.includes('postgres'))('several server processes on PostgreSQL', () => {
  let database: FreshDatabase
  let db: Db | undefined
  const running: RunningServer[] = []
  const start = async (env: Record<string, string> = {}) => {
    const server = await startServerProcess({ DATABASE_URL: database.url, ...env })
    running.push(server)
    return server
  }
  beforeEach(async () => {
    database = await freshDatabase('postgres')
  })
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()))
    await db?.destroy()
    db = undefined
    await database.drop()
  })

  it(
    'refuses at once in one process a session that another ended',
    async () => {
      const [a, b] = [await start(), await start()]
      db = createDatabase(database.url).db
      const { token } = await signedIn(db, -1)
      const smsInfo = pathOf('getSMSinfo')
      // both processes have the session in their caches
      expect((await a.post(smsInfo, {}, token)).state).toBe('000')
      expect((await b.post(smsInfo, {}, token)).state).toBe('000')
      // completing the profile in one process hands out a new session and ends the old one
      const renewed = await a.post(pathOf('wszl'), { city: '杭州', date: '2026-01-05' }, token)
      expect(renewed.state).toBe('000')
      const fresh = (renewed.data as { token: string }).token
      expect(await eventually(async () => (await b.post(smsInfo, {}, token)).state === '222')).toBe(true)
      expect((await b.post(smsInfo, {}, fresh)).state).toBe('000')
      expect((await a.post(smsInfo, {}, token)).state).toBe('222')
    },
    SLOW,
  )

  it(
    'runs WORKERS processes whose limits hold together, and stops them all',
    async () => {
      const server = await start({ WORKERS: '3' })
      expect(server.output()).toContain('(3 workers)')
      const phone = aPhone()
      // separate connections, which the workers take in turn
      const sends = []
      for (let i = 0; i < 3; i++) {
        const wire = await openWire(server.port)
        const body = JSON.stringify({ tel: phone })
        wire.socket.write(
          head('POST', pathOf('sendYzm'), {
            'content-type': 'application/json',
            'content-length': body.length,
            connection: 'close',
          }),
        )
        wire.socket.write(body)
        sends.push(JSON.parse((await wire.answer()).body) as { state: string })
      }
      expect(sends.map((s) => s.state)).toEqual(['000', '429', '429'])
      await server.stop()
      expect(await server.exited).toBe(0)
    },
    SLOW,
  )
})
