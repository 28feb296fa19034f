/*
 * Drives the server over raw TCP sockets, since these cases turn on how bytes arrive, when a
 * connection closes and what a half-sent request gets back. A test starts the server on a free
 * port, opens a wire, writes the request text by hand, then reads either one answer from a
 * connection still open or everything received until it closes. That choice matters: awaiting the
 * close checks that the server ends the connection, while awaiting the answer shows that it came
 * first. The table of exempt addresses needs no server and calls the matcher directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { peerAddress, proxyMatcher } from '../../server/connections.ts'
import { DIALECTS } from './dialects.ts'
import { pathOf, signedIn, useServer, type TestServer } from './helpers.ts'
import { head, openWire, parseAnswer, portOf, type Wire } from './wire.ts'

/**
 * Port 0 lets the system pick a free port, so the port has to be read from the address that listen
 * resolves to.
 */
const listen = async (server: TestServer) => portOf(await server.app.listen({ port: 0, host: '127.0.0.1' }))

const jsonOf = (body: string) => JSON.parse(body) as Envelope

describe.each(DIALECTS)('slow and silent connections (%s)', (dialect) => {
  // The connection time-out is far above the other three, so the closings seen below come from the
  // shorter limits.
  const server = useServer(dialect, {
    // short, yet long enough for a request that does come on a busy machine
    settings: {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      keepAliveTimeoutMs: 500,
      connectionTimeoutMs: 60_000,
    },
  })

  it('closes a connection that sends nothing', async () => {
    const wire = await openWire(await listen(server))
    expect(parseAnswer(await wire.closed).status).toBe(408)
  })

  it('closes a connection whose headers come a byte at a time', async () => {
    const wire = await openWire(await listen(server))
    // No blank line ends these headers, and at one byte per 100 ms the padding alone would take
    // 100 seconds, so the 1000 ms for headers runs out after about ten bytes.
    const text = `POST ${pathOf('getDocInfo')} HTTP/1.1\r\nhost: localhost\r\nx-pad: ${'a'.repeat(1000)}`
    let sent = 0
    const drip = setInterval(() => {
      // The modulo keeps the index inside the text however long the drip lasts.
      if (!wire.socket.destroyed) wire.socket.write(text[sent++ % text.length])
    }, 100)
    try {
      expect(parseAnswer(await wire.closed).status).toBe(408)
    } finally {
      // Cleared even when the expectation fails, or the timer would go on firing after the test.
      clearInterval(drip)
    }
  })

  it('closes a request whose body stops coming', async () => {
    const wire = await openWire(await listen(server))
    wire.socket.write(
      head('POST', pathOf('getDocInfo'), { 'content-type': 'application/json', 'content-length': 100 }),
    )
    // The headers are complete and announce 100 bytes, but only 8 are sent, so it is the time for
    // the whole request that runs out.
    wire.socket.write('{"type":')
    expect(parseAnswer(await wire.closed).status).toBe(408)
  })

  it('closes a kept-alive connection left idle after its answer', async () => {
    const wire = await openWire(await listen(server))
    const body = JSON.stringify({ type: 'yszc' })
    wire.socket.write(
      head('POST', pathOf('getDocInfo'), {
        'content-type': 'application/json',
        'content-length': body.length,
      }),
    )
    wire.socket.write(body)
    expect((await wire.answer()).status).toBe(200)
    // Nothing more is sent after the answer, so this resolves only if the server itself ends the
    // idle connection.
    await wire.closed
    expect(wire.socket.destroyed).toBe(true)
  })
})

describe.each(DIALECTS)('connections per peer address (%s)', (dialect) => {
  const server = useServer(dialect, {
    settings: { maxConnectionsPerAddress: 3, trustProxy: '127.0.0.3', connectionTimeoutMs: 60_000 },
  })
  const docBody = JSON.stringify({ type: 'yszc' })
  // Sends one whole request and gives the state from its envelope. A wire that gets no answer must
  // make this throw, because eventuallyServed retries on that.
  const ask = async (wire: Wire) => {
    wire.socket.write(
      head('POST', pathOf('getDocInfo'), {
        'content-type': 'application/json',
        'content-length': docBody.length,
      }) + docBody,
    )
    return jsonOf((await wire.answer()).body).state
  }
  const opened: Wire[] = []
  afterEach(() => {
    // splice empties the list while handing over its wires, so the next test starts with none
    // held.
    for (const wire of opened.splice(0)) wire.socket.destroy()
  })
  const open = async (port: number, from: string) => {
    const wire = await openWire(port, from)
    opened.push(wire)
    return wire
  }

  it('closes a connection past the cap of its address at once, and serves the other addresses', async () => {
    const port = await listen(server)
    // Opened one after another to fill the cap of 3, which makes the next one from this address
    // the one past it.
    const held = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2'), await open(port, '127.0.0.2')]
    const past = await open(port, '127.0.0.2')
    // closed with not a byte sent
    expect(await past.closed).toBe('')
    expect(await ask(await open(port, '127.0.0.4'))).toBe('000')
    // the ones it holds still work, and one closed makes room for another
    expect(await ask(held[0])).toBe('000')
    held[1].socket.destroy()
    await held[1].closed
    expect(await eventuallyServed(() => open(port, '127.0.0.2'), ask)).toBe('000')
  })

  it("leaves TRUST_PROXY's addresses uncapped", async () => {
    const port = await listen(server)
    const wires = []
    // Six is twice the cap, and all of them stay open until each has been asked.
    for (let i = 0; i < 6; i++) wires.push(await open(port, '127.0.0.3'))
    expect(await Promise.all(wires.map(ask))).toEqual(Array(6).fill('000'))
  })
})

describe('the addresses exempt from the cap', () => {
  it.each([
    ['loopback', '127.0.0.9', true],
    ['loopback', '::1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '10.0.0.2', false],
    ['10.0.0.2,10.0.0.3', '10.0.0.3', true],
    ['10.0.0.2,10.0.0.3', '10.0.0.4', false],
    ['10.0.0.0/8', '10.200.1.1', true],
    ['10.0.0.0/255.255.0.0', '10.0.9.9', true],
    ['10.0.0.0/255.255.0.0', '10.1.0.1', false],
    ['uniquelocal', '192.168.1.1', true],
    ['uniquelocal', 'fd00::1', true],
    ['linklocal', 'fe80::1', true],
    ['2001:db8::/32', '2001:db8:1::1', true],
    ['2001:db8::/32', '2001:db9::1', false],
  ])('TRUST_PROXY=%s exempts %s: %s', (trustProxy, address, exempt) => {
    expect(proxyMatcher(trustProxy)(peerAddress(address))).toBe(exempt)
  })

  it('exempts nobody without TRUST_PROXY', () => {
    expect(proxyMatcher(false)('127.0.0.1')).toBe(false)
  })
})

// the server counts a connection closed once it has seen it close, a moment after the client has
async function eventuallyServed(open: () => Promise<Wire>, ask: (wire: Wire) => Promise<string>) {
  // Up to 51 attempts with 20 ms between them, about a second of waiting, then the last error is
  // thrown. Each attempt needs a new wire, as a refused one is closed.
  for (let i = 0; ; i++) {
    const wire = await open()
    try {
      // The await matters: a promise returned bare would reject outside this try and never be
      // retried.
      return await ask(wire)
    } catch (err) {
      if (i >= 50) throw err
      await new Promise((wake) => setTimeout(wake, 20))
    }
  }
}

describe.each(DIALECTS)('the session check before the body (%s)', (dialect) => {
  const server = useServer(dialect)

  // the body is announced as 1 MB and never sent: only an answer given before reading it can arrive
  async function announceBody(
    path: string,
    headers: Record<string, string>,
    contentType = 'application/json',
  ) {
    const wire = await openWire(await listen(server))
    wire.socket.write(
      head('POST', path, { 'content-type': contentType, 'content-length': 1_000_000, ...headers }),
    )
    // Only 8 of the announced 1,000,000 bytes, so a server that waited for the whole body could
    // not answer.
    wire.socket.write('{"pad":"')
    const answer = await wire.answer()
    wire.socket.destroy()
    return { status: answer.status, envelope: jsonOf(answer.body) }
  }

  it.each([
    ['no token', async () => ({}), { state: '222', msg: '请先登录', data: null }],
    [
      'an unknown token',
      async () => ({ token: 'x'.repeat(43) }),
      { state: '222', msg: '登录已失效，请重新登录', data: null },
    ],
  ])('answers a body sent with %s before reading it', async (_case, tokenHeader, expected) => {
    expect(await announceBody(pathOf('getSMSinfo'), await tokenHeader())).toEqual({
      status: 200,
      envelope: expected,
    })
  })

  it('answers a clerk\'s body for an owner\'s operation with "403" before reading it', async () => {
    // This token is valid, so the refusal comes from the role and not from the session.
    const { token } = await signedIn(server.db, 101)
    expect(await announceBody(pathOf('getPositionList'), { token })).toEqual({
      status: 200,
      envelope: { state: '403', msg: '您没有权限进行此操作', data: null },
    })
  })

  it('answers a signed-out picture upload before reading it', async () => {
    // The bytes sent are not valid multipart, which makes no difference as long as the answer
    // comes before parsing.
    const answer = await announceBody(pathOf('uploadimg'), {}, 'multipart/form-data; boundary=x')
    expect(answer).toEqual({ status: 200, envelope: { state: '222', msg: '请先登录', data: null } })
  })
})

describe.each(DIALECTS)('what the HTTP parser refuses (%s)', (dialect) => {
  // Made while the tests are being collected, because useServer below already needs the path.
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-dist-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tamblo</title>')
  // Lies beside dist, just where a path that climbs one level out of the app folder would land.
  writeFileSync(join(dir, 'secret.txt'), 'not for the web')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const server = useServer(dialect, { appDir: join(dir, 'dist') })

  // Waits for the connection to close, so a well-formed request sent through here has to ask for
  // `connection: close`.
  async function exchange(text: string) {
    const wire = await openWire(await listen(server))
    wire.socket.write(text)
    return parseAnswer(await wire.closed)
  }

  // 20,000 characters in one header exceed Node's default limit of 16 KiB for all headers
  // together.
  const tooLarge = (path: string) => head('GET', path, { 'x-pad': 'a'.repeat(20_000) })
  const malformed = (path: string) =>
    `POST ${path} HTTP/1.1\r\nhost: localhost\r\ncontent-length: many\r\n\r\n`

  it.each([
    ['headers too large', tooLarge, '请求内容过大'],
    ['a malformed request', malformed, '请求格式不正确'],
  ])('answers %s for an operation in the envelope', async (_case, request, msg) => {
    // Both faults give HTTP 200 with state 400 inside the envelope; only the message tells them
    // apart.
    const answer = await exchange(request(pathOf('getSMSinfo')))
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(jsonOf(answer.body)).toEqual({ state: '400', msg, data: null })
  })

  // The same two faults outside the operations keep their HTTP status. The climbing paths need a
  // raw socket, since a client that normalises URLs would resolve `..` and `%2e%2e` before
  // sending.
  it.each([
    ['headers too large', tooLarge('/h5/'), 431],
    ['a malformed request', malformed('/h5/'), 400],
    ['a path out of the app folder', head('GET', '/h5/../secret.txt', { connection: 'close' }), 403],
    [
      'an encoded path out of the app folder',
      head('GET', '/h5/%2e%2e/secret.txt', { connection: 'close' }),
      403,
    ],
  ])('answers %s outside the operations with its plain status', async (_case, request, status) => {
    const answer = await exchange(request)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
    expect(answer.body).not.toContain('state')
    expect(answer.body).not.toContain('not for the web')
  })
})
