/*
 * Exercises repeated requests against servers whose route list is the real operations plus a few
 * written here to be slow, to fail or to break a rule. A test first takes a fresh database, then
 * builds one or more servers on it, sends requests with a chosen key and compares both the answers
 * and the rows left in the tables. Databases and servers register their closing in one shared
 * list, which is worked off backwards after each test, so a database has to be created before the
 * servers that use it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { body, Text } from '../../contract/fields.ts'
import { buildServer, type Envelope } from '../../server/app.ts'
import type { Db, DialectName } from '../../server/db/index.ts'
import { fail } from '../../server/errors.ts'
import { route, routes } from '../../server/ops/index.ts'
import { createCapturingSender, type CapturingSender } from '../../server/sms/index.ts'
import { DIALECTS, freshDatabase, type FreshDatabase } from './dialects.ts'
import { aPhone, pathOf, type TestServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { eventually } from './processes.ts'
import { aSalon } from './salon.ts'
import { head, openWire, portOf } from './wire.ts'

// A write sent again with the same Idempotency-Key (a retry after a lost answer) is answered as the first time and
// written once, on every server process; the key row commits with the write, or not at all.

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms))

/** Writes a row named at random and answers its name, slowly enough for a second request to meet it running. */
const slowNote = route({
  name: 'slowNote',
  family: 'API_User',
  roles: 'any',
  writes: true,
  body: body({ what: Text('内容') }),
  handler: async ({ trx, body }) => {
    // The random part makes two runs of the handler answer differently. Equal answers to two
    // requests therefore show that the second was not produced by running the handler again.
    const key = `note-${body.what}-${Math.random().toString(36).slice(2)}`
    await trx.insertInto('settings').values({ key, value: body.what }).execute()
    // The pause comes after the insert and before the handler returns, so the row is still
    // uncommitted while a second request with the same key arrives.
    await sleep(300)
    return { key }
  },
})

/** Writes a row, then fails: an error of the server's own, or a refusal. */
const failingNote = route({
  name: 'failingNote',
  family: 'API_User',
  roles: 'any',
  writes: true,
  body: body({ how: Text('方式') }),
  handler: async ({ trx, body }) => {
    // The insert comes before either failure, so that there is something to roll back. A handler
    // that failed first would leave the table empty even without a transaction.
    await trx.insertInto('settings').values({ key: 'note-failing', value: body.how }).execute()
    if (body.how === 'refuse') throw fail('409', '不行')
    throw new Error('broken after its write')
  },
})

/** Writes a row and answers only well after its commit (a text to send, say): long enough to lose the answer. */
const lateAnswer = route({
  name: 'lateAnswer',
  family: 'API_User',
  roles: 'any',
  writes: true,
  body: body({ what: Text('内容') }),
  handler: async ({ trx, body, afterCommit }) => {
    const key = `note-${body.what}-${Math.random().toString(36).slice(2)}`
    await trx.insertInto('settings').values({ key, value: body.what }).execute()
    // The callback holds back the answer, not the commit: for about a second the row can be read
    // by others while the client still waits. The lost-answer test cuts the connection in that
    // gap.
    afterCommit(() => sleep(1000))
    return { key }
  },
})

/** A reading operation (no `writes`) that tries to write anyway. */
const sneakyNote = route({
  name: 'sneakyNote',
  family: 'API_User',
  roles: 'any',
  body: body({}),
  handler: async ({ db }) => {
    // Goes through `db`, since the operation is not marked as writing. The test expects a "500"
    // and no row from it.
    await db.insertInto('settings').values({ key: 'note-sneaky', value: '1' }).execute()
    return null
  },
})

/** Writes a row; what it queued for after the commit fails. */
const brokenAfter = route({
  name: 'brokenAfter',
  family: 'API_User',
  roles: 'any',
  writes: true,
  body: body({}),
  handler: async ({ trx, afterCommit }) => {
    await trx.insertInto('settings').values({ key: 'note-after', value: '1' }).execute()
    // The rejected promise is created only when the callback runs, after the commit, so the
    // failure cannot undo the insert above.
    afterCommit(() => Promise.reject(new Error('the gateway is down')))
    return { done: true }
  },
})

/**
 * The same list serves `buildServer` and `pathOf`; an operation missing here would have neither a
 * route nor a path to call it by.
 */
const testRoutes = [...routes, slowNote, failingNote, lateAnswer, sneakyNote, brokenAfter]

interface Server extends TestServer {
  /** an operation with this Idempotency-Key */
  keyed(name: string, body: object, key: string, token?: string): Promise<Envelope>
}

/**
 * What the running test has opened, in order of creation.
 */
const open: { close(): Promise<void> }[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so nothing is carried into the next test.
  // Reversing it closes servers before the database under them is dropped.
  for (const o of open.splice(0).reverse()) await o.close()
})

function serverOn(app: FastifyInstance, sms: CapturingSender): Server {
  const send = async (name: string, body: object, headers: Record<string, string>) =>
    (
      await app.inject({ method: 'POST', url: pathOf(name, testRoutes), headers, payload: body })
    ).json<Envelope>()
  return {
    app,
    db: app.db,
    sms,
    // No idempotency header is sent at all here, which differs from sending an empty one: an empty
    // key is refused with "400".
    call: (name, body = {}, token = '') => send(name, body as object, { token }),
    keyed: (name, body, key, token = '') => send(name, body, { token, 'idempotency-key': key }),
  }
}

async function database(dialect: DialectName): Promise<FreshDatabase> {
  const made = await freshDatabase(dialect)
  // Registered as soon as the database exists, so it is dropped even when building a server on it
  // fails.
  open.push({ close: () => made.drop() })
  return made
}

/** A server on `on`; closed after the test, before its database is dropped. */
async function server(on: FreshDatabase, lines: string[] = []): Promise<Server & { close(): Promise<void> }> {
  const sms = createCapturingSender()
  // Collects the log lines of level error and above in the caller's array, where a test can search
  // them. Without an array they land in a throwaway default.
  const logger = { level: 'error', stream: { write: (line: string) => lines.push(line) } }
  const app = await buildServer({ databaseUrl: on.url, sms, routes: testRoutes, logger })
  let closed = false
  const close = async () => {
    // A test may close its server itself to play a server that goes away; the flag turns the later
    // close from the cleanup into a no-op.
    if (!closed) await app.close()
    closed = true
  }
  open.push({ close })
  return { ...serverOn(app, sms), close }
}

/**
 * The handlers above that write all use keys starting with `note-`, so the prefix leaves other
 * settings out of the count.
 */
const notes = (db: Db) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', 'like', 'note-%').execute()
const orderCount = async (db: Db, storeId: number) =>
  (await db.selectFrom('orders').select('id').where('store_id', '=', storeId).execute()).length
const keyRows = (db: Db) => db.selectFrom('idempotency_keys').selectAll().execute()

/**
 * Can be shared by the tests because each has a database of its own. Within a test a suffix makes
 * a further key, as a second operation under the same key would be refused.
 */
const KEY = 'b4c1d2e3f4a5968778695a4b3c2d1e0f'

describe.each(DIALECTS)('Idempotency-Key (%s)', (dialect) => {
  it('writes an order and its checkout once for a request sent twice, and answers the second as the first', async () => {
    const s = await server(await database(dialect))
    const salon = await aSalon(s)
    const opening = {
      memberid: 'nomember',
      serviceid: salon.service.id,
      price: '30',
      maojinprice: '0',
      PositionUserBonus: [salon.slot(salon.stylist, salon.clerk)],
    }
    const first = await s.keyed('kaidan', opening, KEY, salon.tokens.owner)
    expect(first.state).toBe('000')
    expect(await s.keyed('kaidan', opening, KEY, salon.tokens.owner)).toEqual(first)
    expect(await orderCount(s.db, salon.store.id)).toBe(1)
    // No condition is needed: the count just checked shows a single order, and the database holds
    // only this salon.
    const order = await s.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()
    const settling = { orderid: order.id, paytype: '现金' }
    const settled = await s.keyed('jiezhang', settling, `${KEY}-2`, salon.tokens.owner)
    expect(settled.state).toBe('000')
    expect(await s.keyed('jiezhang', settling, `${KEY}-2`, salon.tokens.owner)).toEqual(settled)
    // without the key the second checkout is refused as one of an order settled already: the key answered it
    expect((await salon.settle(order, '现金')).state).not.toBe('000')
    const entries = await s.db
      .selectFrom('ledger_entries')
      .select('kind')
      .where('kind', '=', 'checkout')
      .execute()
    expect(entries).toHaveLength(1)
    expect(await moneyProblems(s.db)).toEqual([])
  })

  it('sends one sign-in code for a public request sent twice, its key kept under the phone', async () => {
    const s = await server(await database(dialect))
    const tel = aPhone()
    const first = await s.keyed('sendYzm', { tel }, KEY)
    expect(first.state).toBe('000')
    // a second code within the minute would be refused: this is the first one's answer
    expect(await s.keyed('sendYzm', { tel }, KEY)).toEqual(first)
    expect(s.sms.sent.filter((m) => m.phone === tel)).toHaveLength(1)
    expect((await keyRows(s.db)).map((r) => r.scope)).toEqual([`p:${tel}`])
  })

  it('refuses the same key with another body, writing nothing, and keeps keys apart per account', async () => {
    const s = await server(await database(dialect))
    const salon = await aSalon(s)
    expect((await s.keyed('slowNote', { what: 'a' }, KEY, salon.tokens.owner)).state).toBe('000')
    expect(await s.keyed('slowNote', { what: 'b' }, KEY, salon.tokens.owner)).toEqual({
      state: '409',
      msg: '该请求标识已用于另一项操作',
      data: null,
    })
    // another operation with the key is another body too
    expect((await s.keyed('failingNote', { how: 'a' }, KEY, salon.tokens.owner)).state).toBe('409')
    // the cashier's key is his own
    expect((await s.keyed('slowNote', { what: 'b' }, KEY, salon.tokens.cashier)).state).toBe('000')
    // Sorted because the query promises no order. The one "b" is the cashier's; had the owner's
    // refused request written too, there would be two.
    expect((await notes(s.db)).map((n) => n.value).sort()).toEqual(['a', 'b'])
  })

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(101)],
    ['with a blank', 'a b'],
  ])('refuses a key that is %s with "400", writing nothing', async (_case, key) => {
    const s = await server(await database(dialect))
    const salon = await aSalon(s)
    const answer = await s.app.inject({
      method: 'POST',
      url: pathOf('slowNote', testRoutes),
      headers: { token: salon.tokens.owner, 'idempotency-key': key },
      payload: { what: 'a' },
    })
    expect(answer.json<Envelope>()).toMatchObject({ state: '400', msg: '请求标识不正确' })
    expect(await notes(s.db)).toEqual([])
  })

  it.each([
    ['an error of its own', 'break', '500'],
    ['a refusal', 'refuse', '409'],
  ])(
    'rolls back a write with its key when the handler ends in %s, so a retry runs again',
    async (_c, how, state) => {
      const s = await server(await database(dialect))
      const salon = await aSalon(s)
      // The second round shows the retry running afresh. A key row surviving the first round would
      // already fail the check at the end of it.
      for (let i = 0; i < 2; i++) {
        expect((await s.keyed('failingNote', { how }, KEY, salon.tokens.owner)).state).toBe(state)
        expect(await notes(s.db)).toEqual([])
        expect(await keyRows(s.db)).toEqual([])
      }
    },
  )

  it('makes a second request with the key wait for the first one running, and answers it the same', async () => {
    const s = await server(await database(dialect))
    const salon = await aSalon(s)
    // The second request starts 50 ms after the first, which sleeps 300 ms in its handler, so the
    // two overlap by a wide margin.
    const both = await Promise.all([
      s.keyed('slowNote', { what: 'a' }, KEY, salon.tokens.owner),
      sleep(50).then(() => s.keyed('slowNote', { what: 'a' }, KEY, salon.tokens.owner)),
    ])
    expect(both[0].state).toBe('000')
    expect(both[1]).toEqual(both[0])
    expect(await notes(s.db)).toHaveLength(1)
  })

  it('answers a retry after the first answer was lost with a server gone, the write made once', async () => {
    const on = await database(dialect)
    const first = await server(on)
    const salon = await aSalon(first)
    // Listens on a real port, chosen by the system, because `inject` has no connection that could
    // be cut.
    const port = portOf(await first.app.listen({ port: 0, host: '127.0.0.1' }))
    // The string's length doubles as the content-length below, which holds because the text is
    // plain ASCII: 12 characters, 12 bytes.
    const payload = JSON.stringify({ what: 'a' })
    const wire = await openWire(port)
    wire.socket.write(
      head('POST', pathOf('lateAnswer', testRoutes), {
        'content-type': 'application/json',
        'content-length': payload.length,
        token: salon.tokens.owner,
        'idempotency-key': KEY,
      }) + payload,
    )
    // committed, not yet answered: the connection drops and the server goes before anyone hears the answer
    expect(await eventually(async () => (await notes(first.db)).length === 1)).toBe(true)
    wire.socket.destroy()
    await first.close()
    const second = await server(on)
    // Read before the retry, so that the retried answer can be matched to the row the first server
    // wrote, random part included.
    const written = await notes(second.db)
    expect(written).toHaveLength(1)
    const retried = await second.keyed('lateAnswer', { what: 'a' }, KEY, salon.tokens.owner)
    expect(retried).toEqual({ state: '000', msg: expect.any(String), data: { key: written[0].key } })
    expect(await notes(second.db)).toEqual(written)
  })
})

describe.each(DIALECTS)('the transaction of an operation (%s)', (dialect) => {
  it('counts each wrong code sent again with one key: a refusal that keeps its count gives its key back', async () => {
    const s = await server(await database(dialect))
    const tel = aPhone()
    expect((await s.call('sendYzm', { tel })).state).toBe('000')
    const code = s.sms.sent.at(-1)!.text.match(/\d{4,6}/)![0]
    // Changes only the last digit, so the code keeps its length and is certain to be wrong: 1234
    // becomes 1230, and 1230 becomes 1231.
    const wrong = code.endsWith('0') ? `${code.slice(0, -1)}1` : `${code.slice(0, -1)}0`
    // The body and key are the same each time. If a refusal kept its key, tries two to five would
    // be answered from the stored row and never counted, and the right code would still work
    // afterwards.
    for (let i = 0; i < 5; i++) {
      expect(await s.keyed('login', { utel: tel, yzm: wrong }, KEY)).toMatchObject({ state: '400' })
    }
    expect(await keyRows(s.db)).toEqual([])
    // five wrong tries used the code up, as five without a key do
    expect((await s.keyed('login', { utel: tel, yzm: code }, `${KEY}-right`)).state).toBe('400')
  })

  it('refuses a write of an operation that only reads, and writes nothing', async () => {
    const lines: string[] = []
    const s = await server(await database(dialect), lines)
    const salon = await aSalon(s)
    // Sent without a key, so the refusal does not depend on one.
    expect((await s.call('sneakyNote', {}, salon.tokens.owner)).state).toBe('500')
    expect(await notes(s.db)).toEqual([])
    expect(lines.join('\n')).toContain('mark it `writes` in the contract')
  })

  it('answers what committed when the work queued after the commit fails, and logs the failure', async () => {
    const lines: string[] = []
    const s = await server(await database(dialect), lines)
    const salon = await aSalon(s)
    expect(await s.keyed('brokenAfter', {}, KEY, salon.tokens.owner)).toMatchObject({
      state: '000',
      data: { done: true },
    })
    expect(await notes(s.db)).toHaveLength(1)
    expect(lines.join('\n')).toContain('the gateway is down')
    // The stored answer is the success envelope as JSON text, so the failed follow-up work has not
    // turned it into an error for a later retry.
    expect((await keyRows(s.db)).map((r) => JSON.parse(r.answer) as Envelope)).toMatchObject([
      { state: '000', data: { done: true } },
    ])
  })
})

// Skipped when the Postgres dialect is not among those being run.
describe.skipIf(!DIALECTS.includes('postgres'))('Idempotency-Key on two servers of one database', () => {
  it('writes once for the same request sent to both at once, each answered as the first', async () => {
    const on = await database('postgres')
    const [a, b] = [await server(on), await server(on)]
    // Seeded through the first server only; its tokens work on the second because both read the
    // same database.
    const salon = await aSalon(a)
    // Sent with no delay between them, so either server may get the key first; the checks hold
    // whichever wins.
    const both = await Promise.all([
      a.keyed('slowNote', { what: 'a' }, KEY, salon.tokens.owner),
      b.keyed('slowNote', { what: 'a' }, KEY, salon.tokens.owner),
    ])
    expect(both[0].state).toBe('000')
    expect(both[1]).toEqual(both[0])
    expect(await notes(a.db)).toHaveLength(1)
    const opening = {
      memberid: 'nomember',
      serviceid: salon.service.id,
      price: '30',
      maojinprice: '0',
      PositionUserBonus: [salon.slot(salon.stylist, salon.clerk)],
    }
    // Two requests to each server, under a key of their own since `KEY` already belongs to the
    // note.
    const orders = await Promise.all(
      [a, b, a, b].map((s) => s.keyed('kaidan', opening, `${KEY}-o`, salon.tokens.owner)),
    )
    // Identical envelopes give identical JSON, so a set of size 1 means all four answers are the
    // same.
    expect(new Set(orders.map((o) => JSON.stringify(o))).size).toBe(1)
    expect(await orderCount(a.db, salon.store.id)).toBe(1)
  })
})
