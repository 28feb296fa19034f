import { spawn } from 'node:child_process'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { body } from '../../contract/fields.ts'
import { buildServer, type BuildServerOptions, type Envelope } from '../../server/app.ts'
import { createDatabase, type Db, type DialectName } from '../../server/db/index.ts'
import { route, routes } from '../../server/ops/index.ts'
import { createCapturingSender } from '../../server/sms/index.ts'
import { repoRoot, type Settings } from '../../server/settings.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { pathOf, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { startPgProxy, type PgProxy } from './pg-proxy.ts'
import { eventually } from './processes.ts'
import { aSalon, type Salon } from './salon.ts'
import { head, openWire, portOf } from './wire.ts'

// A database that stops answering, or waits on a lock someone else holds: every operation is answered within its
// time-outs, in the envelope, on a connection still open, and what it was writing is not there afterwards.

const BUSY = { state: '500', msg: '服务器繁忙，请稍后再试', data: null }
const SLOW = 60_000
const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms))

/** Writes a row, waits past the operation's time-out, then writes another, all in its one transaction. */
const lingering = route({
  name: 'lingering',
  family: 'API_User',
  roles: 'public',
  writes: true,
  body: body({}),
  handler: async ({ trx, settings }) => {
    await trx.insertInto('settings').values({ key: 'lingering-first', value: '1' }).execute()
    await sleep(settings.operationTimeoutMs + 300)
    await trx.insertInto('settings').values({ key: 'lingering-second', value: '2' }).execute()
    return null
  },
})

/** Waits past the operation's time-out, then makes its first write. */
const lateWrite = route({
  name: 'lateWrite',
  family: 'API_User',
  roles: 'public',
  writes: true,
  body: body({}),
  handler: async ({ trx, settings }) => {
    await sleep(settings.operationTimeoutMs + 300)
    await trx.insertInto('settings').values({ key: 'lingering-late', value: '1' }).execute()
    return null
  },
})

// what the stalled operations came to, long after their answer
const stalledRuns: Promise<unknown>[] = []

/** After a write of its own, waits on something else (a gateway, say) well past the operation's time-out. */
const stalled = route({
  name: 'stalled',
  family: 'API_User',
  roles: 'public',
  writes: true,
  body: body({}),
  handler: async ({ trx, settings }) => {
    const run = (async () => {
      await trx.insertInto('settings').values({ key: 'stalled', value: '1' }).execute()
      await sleep(settings.operationTimeoutMs + settings.dbTimeoutMs + 1500)
    })()
    stalledRuns.push(run.catch(() => undefined))
    await run
    return null
  },
})

/** A transaction whose first statement writes: SQLite waits for the write lock before it, and only then. */
const noting = route({
  name: 'noting',
  family: 'API_User',
  roles: 'public',
  writes: true,
  body: body({}),
  handler: async ({ trx }) => {
    await trx.insertInto('settings').values({ key: 'noted', value: '1' }).execute()
    return null
  },
})

/** Writes two large rows in one transaction: enough to meet a full disk. */
const bulky = route({
  name: 'bulky',
  family: 'API_User',
  roles: 'public',
  writes: true,
  body: body({}),
  handler: async ({ trx }) => {
    for (let i = 0; i < 2; i++) {
      const key = `bulky-${Math.random()}`
      await trx
        .insertInto('settings')
        .values({ key, value: 'x'.repeat(200_000) })
        .execute()
    }
    return null
  },
})

interface Rig extends TestServer {
  database: FreshDatabase
  /** the server's log, one record a line */
  lines: string[]
  /** a connection of its own to the database, past any proxy */
  direct(): Db
}

const rigs: { close(): Promise<void> }[] = []
afterEach(async () => {
  for (const rig of rigs.splice(0).reverse()) await rig.close()
})

/** A server on a fresh database (through `proxy`, when given) with short time-outs. */
async function rig(
  dialect: DialectName,
  settings: Partial<Settings>,
  options: { proxy?: boolean; faultLogMs?: number } = {},
): Promise<Rig & { proxy: PgProxy | null }> {
  const database = await freshDatabase(dialect)
  const proxy = options.proxy ? await startPgProxy(database.url) : null
  const lines: string[] = []
  const serverOptions: BuildServerOptions = {
    databaseUrl: proxy?.url ?? database.url,
    sms: createCapturingSender(),
    settings,
    routes: [...routes, lingering, lateWrite, stalled, noting, bulky],
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
    faultLogMs: options.faultLogMs,
  }
  const app = await buildServer(serverOptions)
  let direct: Db | null = null
  rigs.push({
    async close() {
      await proxy?.close()
      await app.close()
      await direct?.destroy()
      await database.drop()
    },
  })
  return {
    app,
    db: app.db,
    sms: serverOptions.sms as TestServer['sms'],
    database,
    lines,
    proxy,
    direct() {
      direct ??= createDatabase(database.url).db
      return direct
    },
    async call(name, payload = {}, token = '') {
      const answer = await app.inject({
        method: 'POST',
        url: pathOf(name, serverOptions.routes),
        headers: { token },
        payload: payload as object,
      })
      return answer.json<Envelope>()
    },
  }
}

const recharge = (id: number) => ({
  id,
  czje: '100',
  zsje: '0',
  cs: '0',
  zscs: '0',
  payWay: '现金',
  PositionUserBonus: [{ positionName: '开卡员工', uname: '', userid: '' }],
})

async function aCard(server: TestServer): Promise<{ salon: Salon; cardId: number }> {
  const salon = await aSalon(server)
  const member = await salon.member()
  const { answer, cardId } = await salon.openCard(member, await salon.product('充值卡', { je: 10000 }))
  expect(answer.state).toBe('000')
  return { salon, cardId: cardId! }
}

const cardOf = (db: Db, id: number) =>
  db.selectFrom('member_cards').select(['ye', 'czje_total']).where('id', '=', id).executeTakeFirstOrThrow()

interface Holder {
  released(): boolean
  release(): Promise<void>
}

/**
 * Another process's hold, for `ms` at most, on the card and on the table of settings: SQLite's write lock, taken
 * by a process of its own, or PostgreSQL's locks on another connection.
 */
async function holdLocks(dialect: DialectName, url: string, cardId: number, ms: number): Promise<Holder> {
  if (dialect === 'sqlite') {
    const script = `
      const db = new (require('better-sqlite3'))(process.argv[1])
      db.exec('BEGIN IMMEDIATE')
      console.log('held')
      const end = () => { db.exec('ROLLBACK'); db.close(); process.exit(0) }
      setTimeout(end, Number(process.argv[2]))
      process.stdin.on('end', end)
      process.stdin.resume()`
    const child = spawn(process.execPath, ['-e', script, url, String(ms)], {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let released = false
    const exited = new Promise<void>((done) =>
      child.once('exit', () => {
        released = true
        done()
      }),
    )
    await new Promise<void>((held) => child.stdout.once('data', () => held()))
    return {
      released: () => released,
      async release() {
        child.stdin.end()
        await exited
      },
    }
  }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('begin')
  await client.query('select id from member_cards where id = $1 for update', [cardId])
  await client.query('lock table settings in share mode')
  let released = false
  const release = async () => {
    if (released) return
    released = true
    clearTimeout(timer)
    await client.query('rollback')
    await client.end()
  }
  const timer = setTimeout(() => void release(), ms)
  return { released: () => released, release }
}

describe.each(DIALECTS)('a database that waits on a lock held elsewhere (%s)', (dialect) => {
  const noted = (db: Db) => db.selectFrom('settings').select('value').where('key', '=', 'noted').execute()

  it(
    'answers "500" within DB_TIMEOUT_MS while the lock is held, having written nothing',
    async () => {
      const server = await rig(dialect, { dbTimeoutMs: 300, operationTimeoutMs: 2000 })
      const { salon, cardId } = await aCard(server)
      const before = await cardOf(server.db, cardId)
      const holder = await holdLocks(dialect, server.database.url, cardId, 3000)
      const answers = [await salon.call('MemberczCard', recharge(cardId)), await server.call('noting')]
      const stillHeld = !holder.released()
      await holder.release()
      expect(answers).toEqual([BUSY, BUSY])
      expect(stillHeld).toBe(true)
      expect(await cardOf(server.db, cardId)).toEqual(before)
      expect(await noted(server.db)).toEqual([])
      expect(await moneyProblems(server.db)).toEqual([])
      // and once the lock is gone they go through
      expect((await salon.call('MemberczCard', recharge(cardId))).state).toBe('000')
      expect((await cardOf(server.db, cardId)).ye).toBe(before.ye + 10000)
      expect((await server.call('noting')).state).toBe('000')
    },
    SLOW,
  )
})

describe.each(DIALECTS)('an operation that runs past its time-out (%s)', (dialect) => {
  it.each([
    ['in a transaction, which is undone', 'lingering'],
    ['as its first write, which is undone with the transaction', 'lateWrite'],
  ])(
    'is answered "500" on its open connection when it writes late, %s',
    async (_case, name) => {
      const server = await rig(dialect, {
        dbTimeoutMs: 200,
        operationTimeoutMs: 500,
        connectionTimeoutMs: 3000,
      })
      const wire = await openWire(portOf(await server.app.listen({ port: 0, host: '127.0.0.1' })))
      wire.socket.write(
        head('POST', `/API_User/${name}`, { 'content-type': 'application/json', 'content-length': 2 }) + '{}',
      )
      const answer = await wire.answer()
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toEqual(BUSY)
      wire.socket.destroy()
      // the late write was refused (and in a transaction, the first one undone) before the answer went out
      const rows = await server.db
        .selectFrom('settings')
        .select('key')
        .where('key', 'like', 'lingering-%')
        .execute()
      expect(rows).toEqual([])
      expect(server.lines.join('\n')).toContain('ran past its time-out of 500 ms')
    },
    SLOW,
  )

  it(
    'is answered "500" before the connection is closed while it waits on something else, and writes nothing',
    async () => {
      const server = await rig(dialect, {
        dbTimeoutMs: 200,
        operationTimeoutMs: 500,
        connectionTimeoutMs: 3000,
      })
      const wire = await openWire(portOf(await server.app.listen({ port: 0, host: '127.0.0.1' })))
      wire.socket.write(
        head('POST', '/API_User/stalled', { 'content-type': 'application/json', 'content-length': 2 }) + '{}',
      )
      const answer = await wire.answer()
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toEqual(BUSY)
      expect(wire.socket.destroyed).toBe(false)
      wire.socket.destroy()
      expect(server.lines.join('\n')).toContain('ran past its time-out of 500 ms')
      // when it is done waiting, its transaction is rolled back rather than committed
      await Promise.all(stalledRuns.splice(0))
      expect(
        await server.db.selectFrom('settings').select('key').where('key', '=', 'stalled').execute(),
      ).toEqual([])
    },
    SLOW,
  )
})

describe.skipIf(!DIALECTS.includes('postgres'))('a PostgreSQL that stops answering', () => {
  // no other session of the database holds a lock on the cards: the server's abandoned ones have ended
  const nothingHeld = (db: Db) =>
    eventually(async () => {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from pg_locks l join pg_class c on c.oid = l.relation
        where c.relname = 'member_cards' and l.pid <> pg_backend_pid()`.execute(db)
      return rows[0].n === 0
    })

  it.each([
    // past the operation's time-out: each statement ends by its own, and nothing of the operation commits
    ['in the middle of a transaction', 'update "member_cards"', 'after' as const, 3000, 'within 3500 ms'],
    ['at its commit, which never reaches it', 'commit\0', 'before' as const, 2000, 'within 2500 ms'],
  ])(
    'answers a recharge frozen %s "500" before the connection is closed, and the write is undone',
    async (_case, text, when, dbTimeoutMs, logged) => {
      const server = await rig(
        'postgres',
        { dbTimeoutMs, operationTimeoutMs: 1000, connectionTimeoutMs: 6000 },
        { proxy: true },
      )
      const { salon, cardId } = await aCard(server)
      const before = await cardOf(server.db, cardId)
      const port = portOf(await server.app.listen({ port: 0, host: '127.0.0.1' }))
      server.proxy!.freezeAt(text, when)
      const wire = await openWire(port)
      const payload = JSON.stringify(recharge(cardId))
      wire.socket.write(
        head('POST', pathOf('MemberczCard'), {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          token: salon.tokens.owner,
        }) + payload,
      )
      const answer = await wire.answer()
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toEqual(BUSY)
      expect(wire.socket.destroyed).toBe(false)
      wire.socket.destroy()
      expect(server.lines.join('\n')).toContain(logged)
      await server.proxy!.close()
      const direct = server.direct()
      expect(await nothingHeld(direct)).toBe(true)
      expect(await cardOf(direct, cardId)).toEqual(before)
      expect(await moneyProblems(direct)).toEqual([])
    },
    SLOW,
  )

  it(
    'answers "500" when no connection can be had, within DB_TIMEOUT_MS',
    async () => {
      const server = await rig(
        'postgres',
        { dbTimeoutMs: 500, operationTimeoutMs: 1500, connectionTimeoutMs: 6000 },
        { proxy: true },
      )
      const { salon, cardId } = await aCard(server)
      // every connection through the proxy gone (the pool has heard of it), and the new ones never answered
      server.proxy!.cut()
      expect(await eventually(async () => server.lines.join('').includes('database connection lost'))).toBe(
        true,
      )
      server.proxy!.freeze()
      expect(await salon.call('MemberczCard', recharge(cardId))).toEqual(BUSY)
      await server.proxy!.close()
      expect(await moneyProblems(server.direct())).toEqual([])
    },
    SLOW,
  )
})

describe.each(DIALECTS)('the log of a fault that strikes every request (%s)', (dialect) => {
  it(
    'writes the cause first, once with its stack and then as a count, without a failed rollback',
    async () => {
      const server = await rig(dialect, {}, { proxy: dialect === 'postgres', faultLogMs: 60_000 })
      let cause: RegExp
      if (dialect === 'sqlite') {
        // a full disk: the database may not grow by a page
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db)
        await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(server.db)
        cause = /^SQLITE_FULL: database or disk is full \(POST \/API_User\/bulky\)/
      } else {
        // PostgreSQL gone: its connections cut, new ones refused
        await server.proxy!.refuse()
        server.proxy!.cut()
        cause = /^connect ECONNREFUSED 127\.0\.0\.1:\d+ \(POST \/API_User\/bulky\)/
      }
      const answers = []
      for (let i = 0; i < 30; i++) answers.push(await server.call('bulky'))
      expect(answers).toEqual(Array(30).fill(BUSY))
      await server.app.close()
      const records = server.lines.map((line) => JSON.parse(line) as { msg: string; stack?: string })
      const ours = records.filter((r) => r.msg.includes('/API_User/bulky'))
      expect(ours.map((r) => r.msg)).toEqual([
        expect.stringMatching(cause),
        expect.stringMatching(/\(29 more times in \d+\.\d s\)$/),
      ])
      expect(ours[0].stack).toBeDefined()
      expect(ours[1].stack).toBeUndefined()
      expect(server.lines.join('\n')).not.toContain('cannot rollback')
    },
    SLOW,
  )
})
