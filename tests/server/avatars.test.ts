/*
 * Uploads pictures as multipart forms to /API_File/uploadimg and compares the answer with the
 * served file, the avatar the caller is shown and the rows of the files table. The suite runs once
 * for each entry of DIALECTS, on a server whose size limit is set to MB. A small helper builds the
 * request and another reads the avatar back, so that a test can tell what an upload changed.
 * Accepted uploads must leave one current picture, while refused ones may leave neither a row nor
 * an avatar.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, anAccount, signedIn, useServer } from './helpers.ts'

const MB = 1024 * 1024
/**
 * The PNG signature followed by 300 filler bytes: enough to be recognised by its first bytes,
 * though no decoder could draw it. The JPEG below is made the same way.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 3),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 5)])

describe.each(DIALECTS)('avatar uploads (%s)', (dialect) => {
  const server = useServer(dialect, { settings: { uploadMaxBytes: MB } })

  // A null leaves its field out of the form altogether. The part claims to be image/png whatever
  // the bytes are, so the .jpg address and image/jpeg answered for JPEG show that the content
  // decides the type.
  async function upload(token: string, userinfoid: string | null, bytes: Buffer | null, name = 'me.png') {
    const form = new FormData()
    if (userinfoid !== null) form.append('userinfoid', userinfoid)
    if (bytes) form.append('avatar', new Blob([bytes], { type: 'image/png' }), name)
    // Response serialises the form and makes up the multipart boundary. Body and content-type have
    // to come from this one object, or the boundary in the header would not match the one in the
    // payload.
    const request = new Response(form)
    const answer = await server.app.inject({
      method: 'POST',
      url: '/API_File/uploadimg',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { token, 'content-type': request.headers.get('content-type')! },
    })
    return answer.json<Envelope>()
  }
  const headimg = async (token: string) =>
    ((await server.call('getcenterinfo', {}, token)).data as { userinfo: { headimg: string } }).userinfo
      .headimg

  it("sets the caller's avatar and serves it at the answered address", async () => {
    const { token, account } = await signedIn(server.db, -1)
    const answer = await upload(token, String(account.id), JPEG)
    expect(answer).toMatchObject({
      state: '000',
      data: { filename: expect.stringMatching(/^\/files\/[\w-]+\.jpg$/) },
    })
    const { filename } = answer.data as { filename: string }
    const served = await server.app.inject({ method: 'GET', url: filename })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    expect(await headimg(token)).toBe(filename)
    const [record] = (await server.call('getuserInfo', { id: account.id }, token)).data as {
      headimg: string
    }[]
    expect(record.headimg).toBe(filename)
  })

  it('removes the picture a new avatar replaces', async () => {
    const { token, account } = await signedIn(server.db, 103)
    const first = ((await upload(token, String(account.id), PNG)).data as { filename: string }).filename
    const second = ((await upload(token, String(account.id), JPEG)).data as { filename: string }).filename
    expect(await headimg(token)).toBe(second)
    // The old address itself must stop answering; pointing the account at the new picture is not
    // enough.
    expect((await server.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
  })

  it('keeps exactly one picture, the one shown, after 20 parallel uploads by one account', async () => {
    const { token, account } = await signedIn(server.db, -1)
    // Ten JPEGs and ten PNGs compete. No winner is assumed: the one row left only has to be the
    // picture the account shows.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => upload(token, String(account.id), i % 2 ? PNG : JPEG)),
    )
    expect(answers.every((a) => a.state === '000')).toBe(true)
    const files = await server.db
      .selectFrom('files')
      .select('name')
      .where('account_id', '=', account.id)
      .execute()
    expect(files).toHaveLength(1)
    expect(await headimg(token)).toBe(`/files/${files[0].name}`)
  })

  // The oversized case is 308 bytes of PNG followed by 1,048,576 zeros. It passes the limit by 308
  // bytes and still has a valid signature, so the size is the reason left to refuse it.
  it.each([
    ["another account's id", 'other', PNG, '403', '您没有权限进行此操作'],
    ['an id that is no number', 'abc', PNG, '403', '您没有权限进行此操作'],
    [
      'text named like a picture',
      'own',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      '400',
      '只能上传PNG、JPEG、WebP或GIF图片',
    ],
    ['an empty file', 'own', Buffer.alloc(0), '400', '请选择要上传的图片'],
    ['no file', 'own', null, '400', '请选择要上传的图片'],
    [
      'a picture over the size setting',
      'own',
      Buffer.concat([PNG, Buffer.alloc(MB)]),
      '400',
      '图片不能超过1MB',
    ],
  ])('refuses %s and keeps the avatar', async (_case, who, bytes, state, msg) => {
    const { token, account, store } = await signedIn(server.db, 102)
    const other = await anAccount(server.db, store, -1)
    // Anything but "own" and "other" is sent as it stands, which is how "abc" reaches the server
    // as an id.
    const id = who === 'own' ? String(account.id) : who === 'other' ? String(other.id) : who
    expect(await upload(token, id, bytes)).toEqual({ state, msg, data: null })
    expect(await headimg(token)).toBe('')
    // There is no filter on the account, so a row left behind for either of the two would fail the
    // test.
    const files = await server.db.selectFrom('files').select('id').execute()
    expect(files).toHaveLength(0)
  })

  it("leaves another store's accounts alone", async () => {
    const { token } = await signedIn(server.db, 103)
    const { owner } = await aStore(server.db)
    expect((await upload(token, String(owner.id), PNG)).state).toBe('403')
    // Read straight from the table, since the token belongs to a caller of a different store.
    const row = await server.db
      .selectFrom('accounts')
      .select('headimg')
      .where('id', '=', owner.id)
      .executeTakeFirst()
    expect(row?.headimg).toBeNull()
  })
})
