/*
 * Checks what the server accepts in text fields: how length is counted, which control characters
 * are refused, and that a refusal comes before any effect. Two extra routes return their body
 * untouched, so the rules can be seen apart from any operation's own logic. Real operations are
 * then sent a NUL, and the log and tables are read to show nothing was tried. The second suite
 * holds the operations to their own limits and takes one text of exactly the limit.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { body, Note, Text } from '../../contract/fields.ts'
import { route, routes } from '../../server/ops/index.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, anAccount, signedIn, useServer } from './helpers.ts'

/**
 * Just enough bytes to stand for an image in the upload; there is no picture behind them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

// answers the fields as the handler received them
const echoLimited = route({
  name: 'echoLimited',
  family: 'API_User',
  roles: 'public',
  body: body({ name: Text('名称', 5), note: Note('备注', 10) }),
  // Returning the body makes any trimming or replacing visible in the answer.
  handler: async ({ body }) => body,
})

/**
 * The same two fields without explicit limits, so the control character cases do not depend on
 * length.
 */
const echoText = route({
  name: 'echoText',
  family: 'API_User',
  roles: 'public',
  body: body({ name: Text('名称'), note: Note('备注') }),
  handler: async ({ body }) => body,
})

/**
 * A complete form with mostly empty fields. Cases spread it and replace one field, so the refusal
 * can only be about that field.
 */
const profile = {
  uname: '小林',
  utel: '',
  usex: '女',
  zfb: '',
  wx: '',
  kaihuhang: '',
  kahao: '',
  kaname: '',
  birthday: '',
}

/**
 * The message begins with the field's label as given in the contract, not its key, so the cases
 * pass labels.
 */
const refused = (field: string) => ({ state: '400', msg: `${field}含有不允许的字符`, data: null })

describe.each(DIALECTS)('text fields (%s)', (dialect) => {
  // Filled by the logger's stream below. A text that got as far as the database and failed there
  // would be expected to leave a line here.
  const errors: string[] = []
  const server = useServer(dialect, {
    routes: [...routes, echoText, echoLimited],
    logger: { level: 'error', stream: { write: (line: string) => errors.push(line) } },
  })

  // The note is 3 + 1 + 3 + 1 + 2 = 10 characters, so a line break counts as one. An emoji takes
  // two UTF-16 units, so five of them have a length of 10 yet fit a limit of 5.
  it.each([
    ['as many characters as the limit', '一二三四五', '第一行\n第二行\n第三'],
    ['characters outside the BMP, each counted once', '😀😀😀😀😀', '👍'.repeat(10)],
  ])('takes a text of %s', async (_case, name, note) => {
    expect(await server.call('echoLimited', { name, note })).toEqual({
      state: '000',
      msg: '操作成功',
      data: { name, note },
    })
  })

  // Each text but the long one is a single character too long. Six emojis are refused as six
  // characters, not as twelve units.
  it.each([
    ['a line', { name: '一二三四五六', note: '' }, '名称不能超过5个字'],
    ['a line of characters outside the BMP', { name: '😀'.repeat(6), note: '' }, '名称不能超过5个字'],
    ['a note', { name: '小林', note: '备'.repeat(11) }, '备注不能超过10个字'],
    ['a long text', { name: '林'.repeat(2_000), note: '' }, '名称不能超过5个字'],
  ])('refuses %s over its limit, naming the field and the limit', async (_case, fields, msg) => {
    expect(await server.call('echoLimited', fields)).toEqual({ state: '400', msg, data: null })
  })

  // A one-line field refuses line breaks and tabs too, which a note accepts. The control is placed
  // mid-word, where trimming the ends could not remove it.
  it.each([
    ['NUL', '\u0000'],
    ['a bell', '\u0007'],
    ['a line break', '\n'],
    ['a tab', '\t'],
    ['an escape', '\u001b[31m'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
  ])('refuses %s in a one-line field, naming the field', async (_case, control) => {
    expect(await server.call('echoText', { name: `小${control}林`, note: '' })).toEqual(refused('名称'))
  })

  it.each([
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['tabs', '洗\t剪\t吹'],
  ])('keeps %s in a note', async (_case, note) => {
    // The text comes back unchanged, so \r\n is not rewritten to \n.
    expect(await server.call('echoText', { name: '小林', note })).toEqual({
      state: '000',
      msg: '操作成功',
      data: { name: '小林', note },
    })
  })

  // A note's allowance covers tabs and line breaks, not control characters in general.
  it.each([
    ['NUL', '\u0000'],
    ['a vertical tab', '\u000b'],
    ['a backspace', '\u0008'],
  ])('refuses %s in a note', async (_case, control) => {
    expect(await server.call('echoText', { name: '小林', note: `备${control}注` })).toEqual(refused('备注'))
  })

  it.each([
    ['sendYzm', { tel: '1390000\u00000000' }, '手机号'],
    ['Loginpwd', { utel: '13900000000\u0000', upwd: 'Blue-scissors-42' }, '手机号'],
    ['login', { utel: '13900000000', yzm: '12\u00003' }, '验证码'],
    [
      'Register',
      { utel: '13900000000', utype: 'member', tjm: 'AB\u0000CDE', uname: '小林', usex: '女', yzm: '1234' },
      '推荐码',
    ],
  ])('refuses NUL in %s before anything is counted or looked up', async (name, fields, field) => {
    // Emptied in place because the logger's stream writes to this same array.
    errors.length = 0
    expect(await server.call(name, fields)).toEqual(refused(field))
    expect(errors).toEqual([])
    // No attempt was recorded, so a malformed request does not use up a person's tries.
    expect(await server.db.selectFrom('attempts').select('kind').execute()).toEqual([])
  })

  it.each([
    ['the name', 'uname', '姓名'],
    ['the bank', 'kaihuhang', '开户行'],
    ['the WeChat id', 'wx', '微信号'],
  ])('refuses NUL in %s of a profile, logs nothing and keeps the profile', async (_case, key, field) => {
    const { token, account } = await signedIn(server.db, -1)
    // Cleared after the sign-in, so that only lines logged by the refused edit are looked at.
    errors.length = 0
    const answer = await server.call(
      'edituserinfo',
      { ...profile, utel: account.utel, [key]: 'a\u0000b' },
      token,
    )
    expect(answer).toEqual(refused(field))
    expect(errors).toEqual([])
    const row = await server.db
      .selectFrom('accounts')
      .select(['uname', 'kaihuhang', 'wx'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow()
    // These are the values the account was created with: neither the bad field nor the good ones
    // beside it were saved.
    expect(row).toEqual({ uname: '用户-1', kaihuhang: '', wx: '' })
  })

  it('refuses NUL in the city of a customer completing his profile', async () => {
    const { store } = await aStore(server.db)
    const member = await anAccount(server.db, store, -1)
    const token = await issueToken(server.db, member.id)
    errors.length = 0
    expect(await server.call('wszl', { city: '杭州\u0000', date: '2020-1-1' }, token)).toEqual(
      refused('所在城市'),
    )
    expect(errors).toEqual([])
  })

  it('refuses NUL in a form field of an upload and stores nothing', async () => {
    const { token, account } = await signedIn(server.db, -1)
    // The NUL follows the caller's own id, so without it the field would name the right account.
    const form = new FormData()
    form.append('userinfoid', `${account.id}\u0000`)
    form.append('avatar', new Blob([PNG], { type: 'image/png' }), 'me.png')
    // Response turns the form into multipart bytes and makes the boundary. The body and the
    // content-type header must come from this one object, or the boundaries would not match.
    const request = new Response(form)
    const answer = await server.app.inject({
      method: 'POST',
      url: '/API_File/uploadimg',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { token, 'content-type': request.headers.get('content-type')! },
    })
    expect(answer.json<Envelope>()).toEqual(refused('账号'))
    // The text field is refused although the file beside it is present, and no file row is left
    // behind.
    expect(await server.db.selectFrom('files').select('id').execute()).toEqual([])
  })
})

/**
 * One character more than the limit. The character takes a single UTF-16 unit, so length and
 * character count agree.
 */
const over = (n: number) => '林'.repeat(n + 1)

describe.each(DIALECTS)('the lengths the operations take (%s)', (dialect) => {
  const server = useServer(dialect)
  const member = { utel: '13900000001', usex: '男', birthday: '', bz: '' }
  const card = { cardType: '充值卡', je: '100', zsje: '0', cs: '0', zscs: '0', zhekou: '0', yjbl: '0' }
  const store = { Departname: '悦发', city: '浙江省-杭州市-西湖区', address: '文三路1号' }

  // The number is the role that signs in: 103 for what an owner does, -1 for a customer. With a
  // role that may not use the operation, the answer would not be about the text.
  it.each([
    ['addMember', '姓名不能超过20个字', 103, { ...member, uname: over(20) }],
    ['addMember', '备注不能超过2000个字', 103, { ...member, uname: '小林', bz: over(2000) }],
    ['edituserinfo', '卡号不能超过30个字', -1, { ...profile, kahao: over(30) }],
    ['edituserinfo', '支付宝不能超过50个字', -1, { ...profile, zfb: over(50) }],
    ['addPosition', '职位名称不能超过20个字', 103, { positionName: over(20) }],
    ['addServiceClass', '分类名称不能超过20个字', 103, { className: over(20) }],
    ['addCard', '卡项名称不能超过30个字', 103, { ...card, cname: over(30) }],
    ['editDepartInfo', '店铺名称不能超过30个字', 103, { ...store, Departname: over(30) }],
    ['editDepartInfo', '店铺地址不能超过100个字', 103, { ...store, address: over(100) }],
    ['getmemberList', '搜索内容不能超过20个字', 103, { pageIndex: 1, keyword: over(20) }],
    ['addbookkeeping', '备注不能超过2000个字', 103, { je: '12', bz: over(2000) }],
    [
      'addBooking',
      '备注不能超过200个字',
      -1,
      { serviceid: 1, staffid: '', day: '2026-3-5', time: '10:00', bz: over(200) },
    ],
  ] as const)('%s answers "%s" for a text over its limit', async (name, msg, roleid, fields) => {
    const { token } = await signedIn(server.db, roleid)
    expect(await server.call(name, fields, token)).toEqual({ state: '400', msg, data: null })
  })

  it('takes a name of exactly the limit, and stores it whole', async () => {
    const { token, store: own } = await signedIn(server.db, 103)
    const uname = '林'.repeat(20)
    // The counterpart of the refusals above: 20 characters pass where 21 did not, so the limit
    // itself is included.
    expect((await server.call('addMember', { ...member, uname }, token)).state).toBe('000')
    const row = await server.db
      .selectFrom('belongings')
      .select('uname')
      .where('store_id', '=', own.id)
      .where('utel', '=', member.utel)
      .executeTakeFirstOrThrow()
    // The name is read from the person's place in the store, where the member form's name is kept,
    // and must not have been cut short.
    expect(row.uname).toBe(uname)
  })
})
