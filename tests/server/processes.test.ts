import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import { connect, createServer as createNetServer, type AddressInfo, type Server } from 'node:net'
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

/**
 * Two minutes in milliseconds, since starting node processes can take longer than the test
 * runner's default limit.
 */
const SLOW = 120_000
/**
 * 15 ASCII characters, so its length is also its byte count, as content-length needs. The shutdown
 * tests send it in two pieces.
 */
const docBody = JSON.stringify({ type: 'yszc' })
// the SQLite file in DATA_DIR, whatever database the test run was given
const sqlite = { DATABASE_URL: '' }

describe('one server process per SQLite folder', () => {
  let dataDir: string
  const running: RunningServer[] = []
  beforeEach(() => {
    // The resolved path, because the tests look for this folder's name in the server's messages,
    // and a temporary folder reached through a symbolic link would be spelled differently.
    dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'tamblo-data-')))
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none. stop() waits for the exit, so the folder is removed only when nobody uses it; for a
    // server already killed it sends no signal.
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
      // Spawned without waiting for it to listen, since startServerProcess would throw when it
      // ends.
      const second = spawnServer({ DATA_DIR: dataDir, ...sqlite })
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain(
        `Another Tamblo server is already running on the data folder "${dataDir}"`,
      )
      // The refused start must not have disturbed the server that holds the folder.
      expect((await first.post(pathOf('getDocInfo'), { type: 'yszc' })).state).toBe('000')

      // SIGKILL cannot be caught, so the server gets no chance to clean up. The third start shows
      // that nothing it left behind blocks the folder.
      first.child.kill('SIGKILL')
      // Until the process is really gone it may still hold the folder, and the next start could be
      // refused.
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
      // Opens the running server's database file directly from the test process, without building
      // a server, so the one-server rule does not apply.
      const { db } = createDatabase(join(dataDir, 'tamblo.db'))
      try {
        const { store } = await signedIn(db, 103)
        expect(await db.selectFrom('stores').select('name').where('id', '=', store.id).execute()).toEqual([
          { name: '测试店' },
        ])
      } finally {
        // Closed even if a check fails, so that the file is no longer open here when the folder is
        // deleted.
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
      // A string given to toThrow has to occur in the message, so this checks that the refusal
      // names the folder.
      await expect(buildServer(options)).rejects.toThrow(`data folder "${dataDir}"`)
    } finally {
      await first.close()
    }
    // Succeeds only if close() has given the folder up.
    const again = await buildServer(options)
    await again.close()
  })
})

describe('shutting down', () => {
  let dataDir: string
  let server: RunningServer
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamblo-data-'))
    // Unfinished requests get 3 seconds after SIGTERM. The other timeouts are ten minutes, far
    // beyond the test's limit, so a connection that closes here was closed by the shutdown and not
    // by one of them.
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
    // The server is unset if its first start failed in beforeEach.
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
    // Sends 5 of the 15 bytes announced, so the server must go on waiting for the other 10.
    wire.socket.write(docBody.slice(0, 5))
    return wire
  }
  const terminate = async () => {
    server.child.kill('SIGTERM')
    // Waits for the log line, so that what a test does next happens after the shutdown has begun.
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
      // The rest of the body is never sent, so only the end of the grace time can close this
      // connection. The exit code is 0 even so.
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
    // The order matters: PostgreSQL does not drop a database that still has connections, so the
    // servers and the test's own pool go first.
    await Promise.all(running.splice(0).map((s) => s.stop()))
    await db?.destroy()
    // Only one of the tests opens it; cleared, it is not destroyed a second time after the other.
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
      // Polled, because the second process has to hear of the change from the first. The process
      // that made the change is asked just once, below.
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
      // fetch could reuse one connection and so reach the same worker three times. Each answer is
      // awaited before the next request, which fixes the order of the states.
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
      // One phone number gets one code. Were the limit counted in each worker separately, three
      // workers could answer '000' three times.
      expect(sends.map((s) => s.state)).toEqual(['000', '429', '429'])
      await server.stop()
      expect(await server.exited).toBe(0)
    },
    SLOW,
  )
})

describe('a start that cannot go on says why, in one line', () => {
  let dataDir: string
  const mounted: string[] = []
  beforeEach(() => {
    dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'tamblo-data-')))
  })
  afterEach(() => {
    for (const point of mounted.splice(0)) execFileSync('umount', [point])
    if (existsSync(join(dataDir, 'locked'))) chmodSync(join(dataDir, 'locked'), 0o755)
    rmSync(dataDir, { recursive: true, force: true })
  })
  // the sentence a failed start ends with, after it has exited with 1
  const refusal = async (env: Record<string, string>) => {
    const server = spawnServer(env)
    expect(await server.exited).toBe(1)
    const lines = server.output().trim().split('\n')
    expect(server.output()).not.toMatch(/^\s+at /m)
    return { last: lines[lines.length - 1], lines }
  }
  const asRoot = process.getuid?.() === 0
  // a small file system of its own (root only), read-only or of `size`
  const mount = (options: string) => {
    const point = join(dataDir, 'disk')
    mkdirSync(point)
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', point])
    mounted.push(point)
    return point
  }

  it(
    'names a busy port',
    async () => {
      const taken = createNetServer()
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
      const port = (taken.address() as AddressInfo).port
      try {
        const { last } = await refusal({ DATA_DIR: dataDir, ...sqlite, PORT: String(port) })
        expect(last).toBe(
          `Port ${port} on 127.0.0.1 is already in use by another program (another Tamblo server, perhaps): stop ` +
            'it, or set PORT to a free port.',
        )
      } finally {
        taken.close()
      }
    },
    SLOW,
  )

  it(
    'names a data folder it may not write in',
    async () => {
      let folder: string
      let why: string
      if (asRoot) {
        folder = mount('ro,size=64k')
        why = 'it is on a read-only file system'
      } else {
        folder = join(dataDir, 'locked')
        mkdirSync(folder)
        chmodSync(folder, 0o555)
        why = 'this user may not write in it'
      }
      const { last } = await refusal({ DATA_DIR: folder, ...sqlite })
      expect(last).toBe(
        `Cannot write in the data folder "${folder}": ${why}. The server keeps its SQLite database and lock ` +
          'there: make it writable for the user running the server, or set DATA_DIR to a folder that is.',
      )
    },
    SLOW,
  )

  it.skipIf(!asRoot).each(['4k', '48k', '160k'])(
    'names the data folder on a full disk (%s)',
    async (size) => {
      const folder = mount(`size=${size}`)
      const { last } = await refusal({ DATA_DIR: folder, ...sqlite })
      expect(last).toMatch(
        new RegExp(
          `^The disk holding the data folder "${folder}" is full \\(\\d+ KB free\\): free some space on it, or ` +
            'set DATA_DIR to a folder on another disk\\.$',
        ),
      )
    },
    SLOW,
  )

  it(
    'waits for a PostgreSQL that refuses connections, trying a few times, then names it',
    async () => {
      const closed = createNetServer()
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done))
      const port = (closed.address() as AddressInfo).port
      await new Promise((done) => closed.close(done))
      const { last, lines } = await refusal({
        DATABASE_URL: `postgres://tamblo:secret@127.0.0.1:${port}/tamblo`,
        DATABASE_WAIT_MS: '3000',
      })
      const where = `PostgreSQL at 127.0.0.1:${port}, database "tamblo"`
      expect(lines[0]).toBe(
        `${where} cannot be reached yet: nothing listens there (connection refused); trying again for up to 3 s`,
      )
      expect(last).toBe(
        `Cannot use ${where}: nothing listens there (connection refused); tried 3 times over 3 s. Start ` +
          'PostgreSQL, or correct DATABASE_URL.',
      )
      expect(lines.join('\n')).not.toContain('secret')
    },
    SLOW,
  )
})

describe.skipIf(!DIALECTS.includes('postgres'))('a start on a PostgreSQL that is not there yet', () => {
  // read only when the tests run: the describe is skipped without it
  const pgUrl = new URL(process.env.DATABASE_URL ?? 'postgres://localhost/postgres')
  let proxy: Server | null = null
  afterEach(async () => {
    await new Promise((done) => (proxy ? proxy.close(done) : done(undefined)))
    proxy = null
  })

  it(
    'starts once it comes up within the wait',
    async () => {
      const probe = createNetServer()
      await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
      const port = (probe.address() as AddressInfo).port
      await new Promise((done) => probe.close(done))
      const url = new URL(pgUrl)
      url.hostname = '127.0.0.1'
      url.port = String(port)
      const server = spawnServer({ DATABASE_URL: url.toString(), DATABASE_WAIT_MS: '20000' })
      try {
        expect(await eventually(async () => server.output().includes('cannot be reached yet'))).toBe(true)
        // PostgreSQL comes up on the port (a forwarder to the test cluster)
        proxy = createNetServer((client) => {
          const upstream = connect(Number(pgUrl.port || 5432), pgUrl.hostname)
          client.pipe(upstream).pipe(client)
          for (const s of [client, upstream]) s.on('error', () => client.destroy())
          upstream.on('close', () => client.destroy())
          client.on('close', () => upstream.destroy())
        })
        await new Promise<void>((done) => proxy!.listen(port, '127.0.0.1', done))
        expect(await eventually(async () => /running at http/.test(server.output()), 30_000)).toBe(true)
      } finally {
        server.child.kill('SIGTERM')
        await server.exited
      }
    },
    SLOW,
  )

  it(
    'says at once that the database does not exist',
    async () => {
      const url = new URL(pgUrl)
      url.pathname = '/tamblo_no_such_database'
      const server = spawnServer({ DATABASE_URL: url.toString(), DATABASE_WAIT_MS: '20000' })
      expect(await server.exited).toBe(1)
      const lines = server.output().trim().split('\n')
      expect(lines).toEqual([
        `Cannot use PostgreSQL at ${pgUrl.hostname}:${pgUrl.port}, database "tamblo_no_such_database": that ` +
          'database does not exist: create it first (createdb). Correct DATABASE_URL or the database.',
      ])
    },
    SLOW,
  )
})
