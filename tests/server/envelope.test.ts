/*
 * Checks how the server wraps its answers: operations reply with HTTP 200 and a JSON envelope
 * whose state tells success from refusal, while paths outside them get plain text and a real
 * status code. Three refusals share state "400", and their sentences tell which check spoke: the
 * body could not be read, it was too large, or it was read but did not fit the operation's schema.
 * Several tests rely on this, taking the schema's sentence as proof that the size and depth checks
 * were passed. Sessions are aged and accounts changed by writing to the tables, then the next
 * request shows the effect.
 */
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { fail } from '../../server/errors.ts'
import { route, routes } from '../../server/ops/index.ts'
import { body } from '../../contract/fields.ts'
import { hashToken, issueToken } from '../../server/repo/index.ts'
import { JSON_DEPTH } from '../../server/plugins/json-body.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, pathOf, signedIn, useServer } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000

describe.each(DIALECTS)('the answer envelope (%s)', (dialect) => {
  const server = useServer(dialect)

  // Sends the payload exactly as given, which malformed JSON and foreign content types need. The
  // default empty token counts as not being signed in.
  async function post(url: string, payload: string | Buffer, contentType: string, token = '') {
    const answer = await server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType, token },
    })
    return {
      status: answer.statusCode,
      type: answer.headers['content-type'],
      envelope: answer.json<Envelope>(),
    }
  }

  it('answers a good request with state "000" and the data', async () => {
    const { token, store } = await signedIn(server.db, 102)
    // A new store starts with 0, so 7 shows that the answer was read from this store's row.
    await server.db.updateTable('stores').set({ sms: 7 }).where('id', '=', store.id).execute()
    const answer = await server.call('getSMSinfo', {}, token)
    expect(answer).toMatchObject({ state: '000', data: { DepartInfo: { SMS: 7 } } })
  })

  // The sentence depends on how far the body got. '[1]' is valid JSON and is refused by the
  // schema, while the __proto__ key is already refused in parsing, before the schema sees it.
  it.each([
    ['malformed JSON', '{"id": 1,', 'application/json', '请求格式不正确'],
    ['an empty JSON body', '', 'application/json', '请求格式不正确'],
    ['a plain-text body', 'id=1', 'text/plain', '请求格式不正确'],
    ['a form body', 'id=1', 'application/x-www-form-urlencoded', '请求格式不正确'],
    ['a JSON array', '[1]', 'application/json', '请求参数不正确'],
    ['a wrong type', '{"id": {"$gt": 0}}', 'application/json', '请求参数不正确'],
    ['a key the app never sends', '{"id": 1, "roleid": 103}', 'application/json', '请求参数不正确'],
    ['a missing key', '{}', 'application/json', '请求参数不正确'],
    [
      'a prototype-poisoning key',
      '{"id": 1, "__proto__": {"roleid": 103}}',
      'application/json',
      '请求格式不正确',
    ],
  ])('refuses %s with state "400" in an HTTP 200 JSON envelope', async (_case, payload, contentType, msg) => {
    const { token } = await signedIn(server.db, 103)
    const answer = await post(pathOf('getuserInfo'), payload, contentType, token)
    expect(answer).toEqual({
      status: 200,
      type: expect.stringMatching(/^application\/json/),
      envelope: { state: '400', msg, data: null },
    })
  })

  it('refuses a body over 1 MB', async () => {
    const { token } = await signedIn(server.db, 103)
    // The padding alone is 1,048,576 bytes and the JSON around it adds 17, so the body is just
    // over the limit. Being signed in matters: without a session the much lower limit of 16 KB
    // would refuse it first.
    const payload = JSON.stringify({ id: 1, pad: 'x'.repeat(1024 * 1024) })
    const answer = await post(pathOf('getuserInfo'), payload, 'application/json', token)
    expect(answer.envelope).toEqual({ state: '400', msg: '请求内容过大', data: null })
  })

  // a public operation's body, the given number of bytes long
  const padded = (bytes: number) => {
    // The empty form is 24 bytes long. Cutting its last two leaves 22, and for 16,384 bytes 16,360
    // x's and the closing two are added: 22 + 16,360 + 2. The text is plain ASCII, so characters
    // equal bytes; a size under 24 would make repeat throw.
    const start = JSON.stringify({ type: 'yszc', pad: '' })
    return `${start.slice(0, -2)}${'x'.repeat(bytes - start.length)}"}`
  }

  it('reads no more than 16 KB of a request without a session, while a signed-in one may send more', async () => {
    const doc = pathOf('getDocInfo')
    // Exactly 16,384 bytes are still read, and the schema then refuses the extra key pad; one byte
    // more is refused for its size.
    expect((await post(doc, padded(16 * 1024), 'application/json')).envelope.msg).toBe('请求参数不正确')
    expect((await post(doc, padded(16 * 1024 + 1), 'application/json')).envelope).toEqual({
      state: '400',
      msg: '请求内容过大',
      data: null,
    })
    const { token } = await signedIn(server.db, 103)
    const signedInBody = JSON.stringify({ id: 1, pad: 'x'.repeat(100_000) })
    expect((await post(pathOf('getuserInfo'), signedInBody, 'application/json', token)).envelope.msg).toBe(
      '请求参数不正确',
    )
  })

  // The outer object is the first level, so the brackets supply depth - 1: nested(3) is
  // {"type":"yszc","pad":[[]]}.
  const nested = (depth: number) => `{"type":"yszc","pad":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`

  it.each([
    ['without a session', ''],
    ['signed in', 'owner'],
  ])('refuses a JSON body nested deeper than 8 %s as malformed', async (_case, who) => {
    const token = who ? (await signedIn(server.db, 103)).token : ''
    // Without a session the body has to go to a public operation, so that a missing sign-in is not
    // what refuses it.
    const path = who ? pathOf('getuserInfo') : pathOf('getDocInfo')
    expect((await post(path, nested(8), 'application/json', token)).envelope.msg).toBe('请求参数不正确')
    // brackets inside a text count for nothing
    const quoted = `{"type":"yszc","pad":"${'['.repeat(50)}\\"${'{'.repeat(50)}"}`
    // The text also holds an escaped quote between its brackets. A depth count that took it for
    // the end of the text would count the 50 braces after it and call the body malformed.
    expect((await post(path, quoted, 'application/json', token)).envelope.msg).toBe('请求参数不正确')
    // The first body is well formed and one level too deep; the second opens 5,000 brackets and
    // closes none. Both must end in the same ordinary refusal.
    for (const payload of [nested(9), `{"a":${'['.repeat(5000)}`]) {
      expect((await post(path, payload, 'application/json', token)).envelope).toEqual({
        state: '400',
        msg: '请求格式不正确',
        data: null,
      })
    }
  })

  it('keeps out keys that would change balances', async () => {
    const { token } = await signedIn(server.db, -1)
    // Unknown keys get the whole request refused; they are not dropped with the rest carried out.
    expect(await server.call('getSMSinfo', { jf: 100000, ye: 1, store_id: 2 }, token)).toMatchObject({
      state: '400',
    })
  })

  // Ids and amounts may come as numbers or as numeric texts. A slot may also carry keys the server
  // does not need, such as extra here, although an unknown key at the top of a body is refused.
  it.each([
    ['ids as numbers', 'getuserInfo', { id: 12 }],
    ['ids as texts', 'getuserInfo', { id: '12' }],
    [
      'typed amounts and slots carrying the fields the server gave them',
      'kaidan',
      {
        memberid: 'nomember',
        serviceid: '3',
        price: '88.5',
        maojinprice: 5,
        PositionUserBonus: [
          { positionid: 1, positionName: '发型师', uname: '小王', userid: '9', extra: { any: 1 } },
        ],
      },
    ],
    [
      'an empty slot list',
      'MemberOpenCard',
      { memberid: 4, cardid: '2', payWay: '现金', PositionUserBonus: [] },
    ],
    [
      'only the keys of the order list the caller uses',
      'getMemberOrderList',
      { pageIndex: 1, memberid: '5' },
    ],
  ])('lets the app send %s', async (_case, name, payload) => {
    const { token } = await signedIn(server.db, 103)
    // the request schema lets it through; what the handler then answers is its own business
    expect((await server.call(name, payload, token)).msg).not.toBe('请求参数不正确')
  })

  // The envelope is used even for a family that does not exist, as with /API_Nothing, and for a
  // known path asked with GET. A bare /API falls outside and gets a plain 404 further down.
  it.each([
    ['POST', '/API_User/nothing'],
    ['POST', '/API_Nothing/getSMSinfo'],
    ['GET', pathOf('getSMSinfo')],
    // the path follows the catalogue's exceptions, not the operation's name
    ['POST', '/API_User/sendYzm'],
    ['POST', '/API_User/login'],
  ])('answers %s %s with "404" "接口不存在"', async (method, url) => {
    const answer = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ state: '404', msg: '接口不存在', data: null })
  })

  // Both paths end in a broken percent escape. They cannot be decoded, so the answer is "400" and
  // not the "404" of an unknown path.
  it.each(['/API_User/%E0%A4%A', '/API_User/Login%'])(
    'refuses the undecodable path %s with "400" in the envelope, HTTP 200',
    async (url) => {
      const answer = await server.app.inject({ method: 'POST', url, payload: {} })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.json()).toEqual({ state: '400', msg: '请求格式不正确', data: null })
    },
  )

  it.each([
    ['GET', '/h5/%E0%A4%A', 400],
    ['POST', '/h5/%E0%A4%A', 400],
    ['GET', '/nowhere', 404],
    ['POST', '/API', 404],
    ['GET', '/files/no-such-picture.png', 404],
  ])('answers %s %s outside the operations with a plain HTTP %i', async (method, url, status) => {
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // The word would appear if the JSON envelope had leaked into these plain answers.
    expect(answer.body).not.toContain('state')
  })

  it.each([
    ['sendYzm', '/API_User/SendCode', { tel: '13900000000' }],
    ['login', '/API_User/Login', { utel: '13900000000', yzm: '1234' }],
  ])('routes %s at %s', async (name, url, payload) => {
    expect(pathOf(name)).toBe(url)
    const answer = await server.app.inject({ method: 'POST', url, payload })
    // Only the route's existence is checked; the handler may still refuse the number or the code.
    expect(answer.json<Envelope>().msg).not.toBe('接口不存在')
  })

  it('puts the security headers on every answer', async () => {
    // No token is sent, so this also shows that a refused request carries the headers.
    const answer = await server.app.inject({ method: 'POST', url: pathOf('getSMSinfo'), payload: {} })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
  })
})

/** How deep the JSON of a request the schema accepts may nest (the app's slots carry an object of their own). */
function nesting(schema: TSchema): number {
  const s = schema as TSchema & {
    properties?: Record<string, TSchema>
    items?: TSchema
    anyOf?: TSchema[]
    additionalProperties?: boolean | TSchema
  }
  // Gathers the schemas one step further in. An additionalProperties that is merely true or false
  // has no schema to follow and adds no depth.
  const inner = [
    ...Object.values(s.properties ?? {}),
    ...(s.items ? [s.items] : []),
    ...(typeof s.additionalProperties === 'object' ? [s.additionalProperties] : []),
  ]
  // A union adds no level of its own: it can nest as deep as its deepest branch.
  if (s.anyOf) return Math.max(...s.anyOf.map(nesting))
  const own = s.type === 'object' || s.type === 'array' ? 1 : 0
  // The 0 covers schemas with nothing inside, where Math.max without arguments would give
  // -Infinity. An object holding a list of flat objects comes to 1 + 1 + 1 = 3.
  return own + Math.max(0, ...inner.map(nesting))
}

it('takes every request the operations declare within the JSON depth', () => {
  const deepest = Math.max(...routes.map((r) => nesting(r.body)))
  // A walk that failed to look inside the schemas would find 1 at most and pass the next check for
  // nothing.
  expect(deepest).toBeGreaterThan(1)
  // One level is held back for values the schemas leave open, which nesting cannot see: in the
  // kaidan example above the body, the list and the slot make three levels, and the slot's extra
  // object a fourth.
  expect(deepest).toBeLessThanOrEqual(JSON_DEPTH - 1)
})

describe.each(DIALECTS)('sessions (%s)', (dialect) => {
  const server = useServer(dialect)

  // Ages a session by rewriting its last use, so no test has to wait or move the clock. The row is
  // found by the hash, as the token itself is not stored.
  async function tokenLastUsed(token: string, at: number) {
    await server.db
      .updateTable('tokens')
      .set({ last_used_at: at })
      .where('token_hash', '=', hashToken(token))
      .execute()
  }

  // The tokens are given as functions because this table is built before the server and its
  // database are up; each runs inside its own test. Undefined leaves the header out, which gets
  // the same sentence as an empty token, while a token that was sent but is not valid gets
  // another.
  it.each([
    ['no token header', async () => undefined, '请先登录'],
    ['an empty token', async () => '', '请先登录'],
    ['an unknown token', async () => 'x'.repeat(43), '登录已失效，请重新登录'],
    ['a very long token', async () => 'x'.repeat(5000), '登录已失效，请重新登录'],
    [
      'a token unused for 30 days',
      async () => {
        const { token } = await signedIn(server.db, 102)
        // The extra second puts the last use clearly beyond the 30 days.
        await tokenLastUsed(token, Date.now() - 30 * DAY - 1000)
        return token
      },
      '登录已失效，请重新登录',
    ],
    [
      "a deleted account's token",
      async () => {
        const { token, account } = await signedIn(server.db, 101)
        await server.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', account.id).execute()
        return token
      },
      '登录已失效，请重新登录',
    ],
  ])('answers %s with state "222"', async (_case, makeToken, msg) => {
    const token = await makeToken()
    const headers = token === undefined ? {} : { token }
    const answer = await server.app.inject({
      method: 'POST',
      url: pathOf('getSMSinfo'),
      headers,
      payload: {},
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ state: '222', msg, data: null })
  })

  it('removes an expired token', async () => {
    const { token } = await signedIn(server.db, 102)
    await tokenLastUsed(token, Date.now() - 31 * DAY)
    // The answer does not matter here: it is the refused request itself that deletes the row.
    await server.call('getSMSinfo', {}, token)
    const left = await server.db
      .selectFrom('tokens')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .execute()
    expect(left).toEqual([])
  })

  it('keeps a session alive for 30 days after its last use', async () => {
    const { token } = await signedIn(server.db, -1)
    const before = Date.now()
    await tokenLastUsed(token, before - 29 * DAY)
    expect((await server.call('getSMSinfo', {}, token)).state).toBe('000')
    const row = await server.db
      .selectFrom('tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow()
    // The use has moved last_used_at from 29 days ago to now, so the 30 days start over with it.
    expect(row.last_used_at).toBeGreaterThanOrEqual(before)
  })

  it('stores only the hash of a token', async () => {
    const { token, account } = await signedIn(server.db, 103)
    const rows = await server.db
      .selectFrom('tokens')
      .selectAll()
      .where('account_id', '=', account.id)
      .execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the token would be found in whichever column it stood.
    expect(JSON.stringify(rows)).not.toContain(token)
    // The unknown token in the table above, 43 x's, has this very form, so it can only be refused
    // by looking it up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses an operation outside the role with "403"', async () => {
    const { token } = await signedIn(server.db, 101)
    expect(await server.call('getPositionList', {}, token)).toEqual({
      state: '403',
      msg: '您没有权限进行此操作',
      data: null,
    })
  })

  it.each([[101], [-1]] as const)("answers kaidan for role %i with '您没有开单权限'", async (roleid) => {
    const { token } = await signedIn(server.db, roleid)
    // The body fits the schema, so the refusal comes from the role. This operation has a sentence
    // of its own in place of the general one for "403".
    const answer = await server.call(
      'kaidan',
      { memberid: 'nomember', serviceid: 1, price: '1', maojinprice: '0', PositionUserBonus: [] },
      token,
    )
    expect(answer).toEqual({ state: '403', msg: '您没有开单权限', data: null })
  })

  it('lets an owner without a store only complete his store', async () => {
    const { owner } = await aStore(server.db)
    // Takes the store away from an owner who is otherwise complete, leaving his account and role
    // as they were.
    await server.db
      .updateTable('belongings')
      .set({ store_id: null })
      .where('account_id', '=', owner.id)
      .execute()
    const token = await issueToken(server.db, owner.id)
    expect(await server.call('getPositionList', {}, token)).toEqual({
      state: '403',
      msg: '请先创建店铺',
      data: null,
    })
    expect(
      (await server.call('createdp', { Departname: '店', city: '省-市-区', address: '路' }, token)).msg,
    ).toBe('操作成功')
    // The token issued before the store existed works at once, so the store is looked up anew and
    // not fixed when the session begins.
    expect(await server.call('getSMSinfo', {}, token)).toMatchObject({
      state: '000',
      data: { DepartInfo: { SMS: 0 } },
    })
  })
})

describe.each(DIALECTS)('unexpected failures (%s)', (dialect) => {
  // Collects what the server logs; the stream given to useServer below writes into this same
  // array.
  const lines: string[] = []
  // Being public with an empty body, the route lets a bare request reach its handler, so the error
  // thrown there is what gets answered.
  const broken = route({
    name: 'broken',
    family: 'API_User',
    roles: 'public',
    body: body({}),
    handler: async () => {
      throw new Error('secret internals at /srv/db.ts:42')
    },
  })
  const refusing = route({
    name: 'refusing',
    family: 'API_User',
    roles: 'public',
    body: body({}),
    handler: async () => {
      throw fail('409', '该订单已结账或已取消')
    },
  })
  // The real operations stay registered beside the two made for these tests.
  const server = useServer(dialect, {
    routes: [...routes, broken, refusing],
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
  })

  it('answers a handler that throws with "500", no internals, and logs the error', async () => {
    // Emptied in place, because the log stream holds on to this array; lines from earlier requests
    // must not satisfy the check below.
    lines.length = 0
    const answer = await server.app.inject({ method: 'POST', url: '/API_User/broken', payload: {} })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ state: '500', msg: '服务器繁忙，请稍后再试', data: null })
    expect(answer.body).not.toContain('secret')
    expect(lines.join('\n')).toContain('secret internals')
  })

  it('answers a refusal with its own state and sentence', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/API_User/refusing', payload: {} })
    // A thrown fail keeps its state and sentence, where any other error is turned into the general
    // "500".
    expect(answer.json()).toEqual({ state: '409', msg: '该订单已结账或已取消', data: null })
  })
})
