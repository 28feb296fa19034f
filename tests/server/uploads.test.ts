/*
 * Posts multipart forms to a small upload route built for the test and to real routes, for the
 * dialects in DIALECTS, and reads a stored picture back through /files. form() encodes fields and
 * pictures into bytes with the content type that belongs to them, upload() injects those bytes
 * with a token and returns the parsed envelope, and keepPicture saves the file under the caller's
 * account. The tests of one dialect share a server and the errors array its logger writes to, so a
 * test that asserts on the log has to empty it first.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { fail } from '../../server/errors.ts'
import { route, routes } from '../../server/ops/index.ts'
import { body, Text } from '../../contract/fields.ts'
import { saveFile } from '../../server/repo/index.ts'
import { sniffImage } from '../../server/rules/index.ts'
import { DIALECTS } from './dialects.ts'
import { pathOf, signedIn, useServer } from './helpers.ts'

/**
 * Only the first eight bytes mark this as a picture; the 200 after them are filler. It is stored
 * as image/png because the type is sniffed from the start of the data, not because the picture
 * could be decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
])
/**
 * Serves as the server's upload limit and as the base of the oversized file below, which has MB +
 * 1 bytes, a single byte too many.
 */
const MB = 1024 * 1024

// stores what arrives, as the picture operations will
const keepPicture = route({
  name: 'keepPicture',
  family: 'API_File',
  roles: 'any',
  upload: { field: 'avatar' },
  writes: true,
  body: body({ userinfoid: Text('账号') }),
  handler: async ({ file, trx, auth, body }) => {
    // The type comes from the bytes, not from the content type the client declared. It is falsy
    // both when no file came and when the bytes are not recognised, and both end in the same 400.
    const type = file && sniffImage(file.data)
    if (!file || !type) throw fail('400', '请上传图片')
    return {
      filename: await saveFile(trx, { bytes: file.data, type, account_id: auth.accountId }),
      userinfoid: body.userinfoid,
    }
  },
})

/**
 * Lets Response serialise the form, which picks a random boundary. Payload and content type must
 * therefore come from the same Response, or the boundary in the header would not match the one in
 * the bytes. Files are declared image/png whatever they hold.
 */
async function form(fields: Record<string, string>, files: { field: string; bytes: Buffer }[] = []) {
  const data = new FormData()
  for (const [k, v] of Object.entries(fields)) data.append(k, v)
  for (const f of files) data.append(f.field, new Blob([f.bytes], { type: 'image/png' }), 'a.png')
  const request = new Response(data)
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  }
}

describe.each(DIALECTS)('picture uploads and /files (%s)', (dialect) => {
  const errors: string[] = []
  const server = useServer(dialect, {
    routes: [...routes, keepPicture],
    settings: { uploadMaxBytes: MB },
    logger: { level: 'error', stream: { write: (line: string) => errors.push(line) } },
  })

  // Drops the HTTP status and returns the envelope, so the tests judge a refusal by its state.
  async function upload(url: string, token: string, parts: Awaited<ReturnType<typeof form>>) {
    const answer = await server.app.inject({
      method: 'POST',
      url,
      payload: parts.payload,
      headers: { token, 'content-type': parts.contentType },
    })
    return answer.json<Envelope>()
  }

  it('stores an uploaded picture and serves it with its type and nosniff', async () => {
    const { token } = await signedIn(server.db, 103)
    const answer = await upload(
      '/API_File/keepPicture',
      token,
      await form({ userinfoid: '5' }, [{ field: 'avatar', bytes: PNG }]),
    )
    expect(answer).toMatchObject({ state: '000', data: { userinfoid: '5' } })
    const { filename } = answer.data as { filename: string }
    const served = await server.app.inject({ method: 'GET', url: `/files/${filename}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since reading the body as UTF-8 text would replace bytes such as 0x89
    // and hide or invent differences.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row spoils a single thing in a form that would otherwise be stored. The computed key
  // ['__proto__'] makes an own property that Object.entries lists; written as a plain __proto__
  // key it would address the prototype and never reach the form.
  it.each([
    [
      'a picture over the limit',
      { userinfoid: '5' },
      [{ field: 'avatar', bytes: Buffer.alloc(MB + 1, 1) }],
      '图片不能超过1MB',
    ],
    [
      'two pictures',
      { userinfoid: '5' },
      [
        { field: 'avatar', bytes: PNG },
        { field: 'avatar', bytes: PNG },
      ],
      '请求格式不正确',
    ],
    [
      'an unknown form field',
      { userinfoid: '5', roleid: '103' },
      [{ field: 'avatar', bytes: PNG }],
      '请求参数不正确',
    ],
    [
      'a "__proto__" form field',
      { userinfoid: '5', ['__proto__']: 'x' },
      [{ field: 'avatar', bytes: PNG }],
      '请求格式不正确',
    ],
  ])('refuses %s with "400"', async (_case, fields, files, msg) => {
    const { token } = await signedIn(server.db, 103)
    expect(await upload('/API_File/keepPicture', token, await form(fields, files))).toEqual({
      state: '400',
      msg,
      data: null,
    })
  })

  // The rows hold functions because form() is async, while the table is built synchronously when
  // the tests are collected.
  it.each([
    [
      'an unfinished body',
      async () => {
        // A multipart body ends with its closing boundary, so cutting off the last 60 bytes leaves
        // it unterminated although the header still names the right boundary.
        const parts = await form({ userinfoid: '5' }, [{ field: 'avatar', bytes: PNG }])
        return { ...parts, payload: parts.payload.subarray(0, parts.payload.length - 60) }
      },
    ],
    [
      'a body without a boundary',
      async () => ({
        ...(await form({ userinfoid: '5' }, [{ field: 'avatar', bytes: PNG }])),
        contentType: 'multipart/form-data',
      }),
    ],
  ])('refuses %s with "400" and logs no server error', async (_case, broken) => {
    const { token } = await signedIn(server.db, 103)
    // Emptied in place, as the logger keeps pushing to this same array; lines from earlier tests
    // would otherwise fail the check below.
    errors.length = 0
    expect(await upload('/API_File/keepPicture', token, await broken())).toEqual({
      state: '400',
      msg: '请求格式不正确',
      data: null,
    })
    expect(errors).toEqual([])
  })

  it('asks for a session before reading an upload', async () => {
    const answer = await upload(
      '/API_File/keepPicture',
      '',
      await form({ userinfoid: '5' }, [{ field: 'avatar', bytes: PNG }]),
    )
    expect(answer.state).toBe('222')
  })

  it('refuses JSON on an upload route and multipart on a JSON route', async () => {
    const { token } = await signedIn(server.db, 103)
    expect((await server.call('keepPicture', { userinfoid: '5' }, token)).msg).toBe('请求格式不正确')
    // An empty form is still sent as multipart with a boundary, which is enough for the mismatch
    // with a JSON route.
    expect(await upload(pathOf('getSMSinfo'), token, await form({}))).toMatchObject({
      state: '400',
      msg: '请求格式不正确',
    })
  })

  it('routes the avatar upload of the app', async () => {
    const { token, account } = await signedIn(server.db, -1)
    const parts = await form({ userinfoid: String(account.id) }, [{ field: 'avatar', bytes: PNG }])
    // The name returned here already starts with /files/, whereas keepPicture returns the bare
    // name to which the first test adds that prefix.
    expect(await upload('/API_File/uploadimg', token, parts)).toMatchObject({
      state: '000',
      data: { filename: expect.stringMatching(/^\/files\//) },
    })
  })

  // In the third address the slashes are written %2F, so URL parsing does not collapse the ".."
  // parts and they reach the route as part of the name.
  it.each(['/files/nothing.png', `/files/${'a'.repeat(22)}.png`, '/files/..%2F..%2Fetc%2Fpasswd', '/files/'])(
    'answers %s with 404',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
