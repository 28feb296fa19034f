/*
 * Asks getDocInfo for platform documents by type, first with the default documents and then with a
 * folder named in the settings. No call passes a token, so the documents must be readable before
 * sign-in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DIALECTS } from './dialects.ts'
import { useServer } from './helpers.ts'

describe.each(DIALECTS)('platform documents (%s)', (dialect) => {
  const server = useServer(dialect)

  it.each([
    ['zcxy', '用户注册协议'],
    ['yszc', '隐私政策'],
  ])('answers "%s" with its HTML to anyone', async (type, title) => {
    const answer = await server.call('getDocInfo', { type })
    expect(answer.state).toBe('000')
    expect(answer.data).toMatch(/^<h3>/)
    expect(answer.data).toContain(title)
  })

  // Types must match exactly: case counts, a path or an extension is not accepted, and names that
  // each plain JavaScript object inherits, such as constructor, must not be found as documents.
  it.each(['', 'xieyi', 'ZCXY', 'constructor', '__proto__', '../docs/zcxy', 'zcxy.html'])(
    'answers the unknown type "%s" with "404"',
    async (type) => {
      expect(await server.call('getDocInfo', { type })).toEqual({
        state: '404',
        msg: '记录不存在',
        data: null,
      })
    },
  )
})

describe.each(DIALECTS)("the operator's documents (%s)", (dialect) => {
  // The folder is made and filled while the suite is being defined, so it exists before the server
  // starts with it.
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-docs-'))
  writeFileSync(join(dir, 'yszc.html'), '<p>我们的隐私政策</p>')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const server = useServer(dialect, { settings: { docsDir: dir } })

  it('serves the files of the documents folder setting; a missing one is "404"', async () => {
    expect((await server.call('getDocInfo', { type: 'yszc' })).data).toBe('<p>我们的隐私政策</p>')
    // The default documents do include zcxy, so this shows that the folder replaces them and that
    // a missing file has no fallback.
    expect((await server.call('getDocInfo', { type: 'zcxy' })).state).toBe('404')
  })
})
