import { describe, expect, it } from 'vitest'
import { createAccount, findAccount, hashToken, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, aStore, anAccount, setAccount, signedIn } from './helpers.ts'
import { useClockedServer, wrongCode } from './sign-in.ts'

interface SignedIn {
  token: string
  userinfo: { id: number; roleid: number; utype: string; code: string; utel: string; uname: string }
  regstate?: string
}

const USERINFO_FIELDS = [
  'birthday',
  'code',
  'headimg',
  'id',
  'jf',
  'kahao',
  'kaihuhang',
  'kaname',
  'roleid',
  'tgbossbl',
  'uname',
  'usex',
  'utel',
  'utype',
  'wx',
  'yongjin',
  'zfb',
]

describe.each(DIALECTS)('registration and profile completion (%s)', (dialect) => {
  const server = useClockedServer(dialect, { settings: { smsAllowance: 7 } })

  async function register(fields: { utype: string; tjm?: string; utel?: string }) {
    const utel = fields.utel ?? aPhone()
    const yzm = await server.codeFor(utel)
    return server.post('Register', { uname: '小林', usex: '女', tjm: '', ...fields, utel, yzm })
  }
  async function codeLogin(utel: string) {
    server.clock.advance(61 * 1000)
    const answer = await server.post('login', { utel, yzm: await server.codeFor(utel) })
    return answer.data as SignedIn
  }
  const account = async (id: number) => (await findAccount(server.db, id))!

  it('registers a store owner who then creates his store', async () => {
    const answer = await register({ utype: 'boss' })
    expect(answer).toMatchObject({
      state: '000',
      data: {
        token: expect.any(String),
        userinfo: { roleid: 103, utype: 'boss', uname: '小林', usex: '女' },
      },
    })
    const { token, userinfo } = answer.data as SignedIn
    expect(userinfo.code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/)
    expect((await codeLogin(userinfo.utel)).regstate).toBe('nodp')

    const done = await server.post(
      'wszldp',
      {
        city: '浙江省-杭州市-西湖区',
        date: '2019-3-5',
        Departname: '小林造型',
        citydp: '浙江省-杭州市-上城区',
        addressdp: '解放路8号',
      },
      token,
    )
    expect(done).toMatchObject({
      state: '000',
      data: { token: expect.any(String), userinfo: { id: userinfo.id } },
    })
    const owner = await account(userinfo.id)
    expect(owner).toMatchObject({ city: '浙江省-杭州市-西湖区', trade_date: '2019-03-05' })
    const store = await server.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', owner.store_id!)
      .executeTakeFirst()
    expect(store).toMatchObject({
      name: '小林造型',
      region: '浙江省-杭州市-上城区',
      address: '解放路8号',
      sms: 7,
      owner_id: owner.id,
    })
    expect((await codeLogin(userinfo.utel)).regstate).toBeUndefined()
  })

  it('hands out a fresh session on profile completion and ends the one it was called with', async () => {
    const { token } = (await register({ utype: 'boss' })).data as SignedIn
    const fields = {
      city: '省-市-区',
      date: '2020-01-02',
      Departname: '店',
      citydp: '省-市-区',
      addressdp: '路',
    }
    const fresh = ((await server.post('wszldp', fields, token)).data as SignedIn).token
    expect(fresh).not.toBe(token)
    expect((await server.post('getcenterinfo', {}, token)).state).toBe('222')
    expect((await server.post('getcenterinfo', {}, fresh)).state).toBe('000')
  })

  it('registers a customer into the store of the account whose code he gives', async () => {
    const { store, owner } = await aStore(server.db)
    const clerk = await anAccount(server.db, store, 101)
    const answer = await register({ utype: 'member', tjm: clerk.code.toLowerCase() })
    expect(answer).toMatchObject({ state: '000', data: { userinfo: { roleid: -1, utype: 'member' } } })
    const { userinfo, token } = answer.data as SignedIn
    expect(await account(userinfo.id)).toMatchObject({ store_id: store.id, inviter_id: clerk.id })
    expect(owner.store_id).toBe(store.id)
    expect((await codeLogin(userinfo.utel)).regstate).toBe('noziliao')

    const done = await server.post('wszl', { city: '浙江省-杭州市-西湖区', date: '2021-7-1' }, token)
    expect(done).toMatchObject({ state: '000', data: { token: expect.any(String) } })
    expect(await account(userinfo.id)).toMatchObject({
      city: '浙江省-杭州市-西湖区',
      trade_date: '2021-07-01',
    })
    expect((await codeLogin(userinfo.utel)).regstate).toBeUndefined()
  })

  it('records the inviter of a store owner who gives a code', async () => {
    const { owner } = await aStore(server.db)
    const { userinfo } = (await register({ utype: 'boss', tjm: owner.code })).data as SignedIn
    expect(await account(userinfo.id)).toMatchObject({ inviter_id: owner.id, store_id: null })
  })

  it.each([
    ['an unknown account type', { utype: 'worker' }, '400', '账号类型不正确'],
    ['a customer without referral code', { utype: 'member' }, '400', '请填写推荐码'],
    ['a customer with an unknown code', { utype: 'member', tjm: 'ZZZZZZ' }, '400', '推荐码不存在'],
    ['a store owner with an unknown code', { utype: 'boss', tjm: 'ZZZZZZ' }, '400', '推荐码不存在'],
  ])('refuses %s and keeps the code for the corrected request', async (_case, fields, state, msg) => {
    const utel = aPhone()
    const yzm = await server.codeFor(utel)
    const base = { uname: '小林', usex: '男', tjm: '', utel, yzm }
    expect(await server.post('Register', { ...base, ...fields })).toEqual({ state, msg, data: null })
    expect((await server.post('Register', { ...base, utype: 'boss' })).state).toBe('000')
  })

  it('refuses a customer invited by an owner who has no store yet', async () => {
    const { userinfo } = (await register({ utype: 'boss' })).data as SignedIn
    expect(await register({ utype: 'member', tjm: userinfo.code })).toMatchObject({ state: '400' })
  })

  it('refuses a phone that already has an account, and a wrong code', async () => {
    const { owner } = await aStore(server.db)
    expect(await register({ utype: 'boss', utel: owner.utel })).toEqual({
      state: '409',
      msg: '该手机号已注册，请直接登录',
      data: null,
    })
    const utel = aPhone()
    const yzm = wrongCode(await server.codeFor(utel))
    expect(
      await server.post('Register', { uname: '小林', usex: '男', tjm: '', utel, utype: 'boss', yzm }),
    ).toEqual({
      state: '400',
      msg: '验证码错误或已失效',
      data: null,
    })
  })

  it('keeps only the SHA-256 of a token, and gives a new token at every sign-in', async () => {
    const { token, userinfo } = (await register({ utype: 'boss' })).data as SignedIn
    const second = (await codeLogin(userinfo.utel)).token
    expect(second).not.toBe(token)
    const rows = await server.db
      .selectFrom('tokens')
      .selectAll()
      .where('account_id', '=', userinfo.id)
      .execute()
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(token), hashToken(second)].sort())
    expect(JSON.stringify(rows)).not.toContain(token)
    for (const t of [token, second]) expect((await server.post('getcenterinfo', {}, t)).state).toBe('000')
  })

  it('answers a code sign-in of an unknown phone with "404"', async () => {
    const utel = aPhone()
    expect(await server.post('login', { utel, yzm: await server.codeFor(utel) })).toMatchObject({
      state: '404',
      msg: '该手机号尚未注册，请先注册',
    })
  })

  it('creates the store only once, also for two requests at the same time', async () => {
    const { token, userinfo } = (await register({ utype: 'boss' })).data as SignedIn
    const fields = { Departname: '店', city: '省-市-区', address: '路' }
    const answers = await Promise.all([
      server.post('createdp', fields, token),
      server.post('createdp', fields, token),
    ])
    expect(answers.map((a) => a.state).sort()).toEqual(['000', '409'])
    const stores = await server.db
      .selectFrom('stores')
      .select('id')
      .where('owner_id', '=', userinfo.id)
      .execute()
    expect(stores).toHaveLength(1)
    expect(
      await server.post(
        'wszldp',
        { city: '省-市-区', date: '2020-1-1', Departname: '店', citydp: '省-市-区', addressdp: '路' },
        token,
      ),
    ).toEqual({ state: '409', msg: '您已创建店铺', data: null })
  })

  it.each([
    ['wszl', { city: '', date: '2020-1-1' }, '请输入完整信息'],
    ['wszl', { city: '省-市-区', date: '2020-13-1' }, '日期格式不正确'],
    [
      'wszldp',
      { city: '省-市-区', date: '2020-1-1', Departname: '店', citydp: '', addressdp: '路' },
      '请输入完整信息',
    ],
  ])('%s refuses %j', async (name, fields, msg) => {
    const roleid = name === 'wszl' ? -1 : 103
    const { token, account: a } = await signedIn(server.db, roleid)
    if (roleid === 103)
      await server.db
        .updateTable('belongings')
        .set({ store_id: null })
        .where('account_id', '=', a.id)
        .execute()
    expect(await server.post(name, fields, token)).toEqual({ state: '400', msg, data: null })
  })
})

interface Codes {
  old: string
  new: string
}

describe.each(DIALECTS)('the signed-in account (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  it('answers getuserInfo for the own id only, with the full account record', async () => {
    const { token, account } = await signedIn(server.db, 101)
    await server.db
      .updateTable('accounts')
      .set({ jf: 12345, yongjin: 50, tgbossbl: 1250, zfb: 'a@b.cn', birthday: '1990-05-06' })
      .where('id', '=', account.id)
      .execute()
    for (const id of [account.id, String(account.id)]) {
      const answer = await server.post('getuserInfo', { id }, token)
      expect(answer.state).toBe('000')
      const [record] = answer.data as Record<string, unknown>[]
      expect(Object.keys(record).sort()).toEqual(USERINFO_FIELDS)
      expect(record).toMatchObject({
        id: account.id,
        roleid: 101,
        utype: 'worker',
        utel: account.utel,
        code: account.code,
        jf: 123.45,
        yongjin: 0.5,
        tgbossbl: '12.5',
        zfb: 'a@b.cn',
        birthday: '1990-05-06',
        headimg: '',
      })
    }
    const other = await anAccount(server.db, (await aStore(server.db)).store, -1)
    expect(await server.post('getuserInfo', { id: other.id }, token)).toEqual({
      state: '403',
      msg: '您没有权限进行此操作',
      data: null,
    })
  })

  const profileOf = (account: { utel: string }, fields: Record<string, string> = {}) => ({
    uname: '王芳',
    utel: account.utel,
    usex: '女',
    zfb: 'wf@alipay',
    wx: 'wangfang',
    kaihuhang: '工商银行',
    kahao: '6222000011112222',
    kaname: '王芳',
    birthday: '1992-3-8',
    ...fields,
  })
  const phoneOf = async (id: number) =>
    (await server.db.selectFrom('accounts').select('utel').where('id', '=', id).executeTakeFirstOrThrow())
      .utel

  it('edits the own profile without a code while the phone stays, and answers the updated record', async () => {
    const { token, account } = await signedIn(server.db, -1)
    const fields = profileOf(account)
    const answer = await server.post('edituserinfo', fields, token)
    expect(answer).toMatchObject({
      state: '000',
      data: { ...fields, birthday: '1992-03-08', id: account.id, roleid: -1 },
    })
    expect((await server.post('edituserinfo', { ...fields, birthday: '' }, token)).data).toMatchObject({
      birthday: '',
      utel: account.utel,
    })
    expect(server.sms.sent).toEqual([])
  })

  it.each([
    ['an empty name', { uname: ' ' }, '400', '请输入完整信息'],
    ['a malformed phone', { utel: '1380000' }, '400', '请输入正确的手机号'],
  ])('refuses a profile with %s', async (_case, fields, state, msg) => {
    const { token, account } = await signedIn(server.db, 102)
    expect(await server.post('edituserinfo', profileOf(account, fields), token)).toEqual({
      state,
      msg,
      data: null,
    })
    const kept = await server.db
      .selectFrom('accounts')
      .select(['utel', 'uname'])
      .where('id', '=', account.id)
      .executeTakeFirst()
    expect(kept).toEqual({ utel: account.utel, uname: account.uname })
  })

  describe('changing the phone number', () => {
    it('moves the account to the new number with right codes for the present and the new number', async () => {
      const { token, account } = await signedIn(server.db, -1)
      const utel = aPhone()
      const oldyzm = await server.codeFor(account.utel)
      const yzm = await server.codeFor(utel)
      const answer = await server.post(
        'edituserinfo',
        { ...profileOf(account, { utel }), oldyzm, yzm },
        token,
      )
      expect(answer).toMatchObject({ state: '000', data: { id: account.id, utel } })
      expect(await phoneOf(account.id)).toBe(utel)

      // the new number signs in; the codes were used up by the change, and the old number has no account now
      expect(await server.post('login', { utel, yzm })).toMatchObject({
        state: '400',
        msg: '验证码错误或已失效',
      })
      server.clock.advance(61_000)
      expect(await server.post('login', { utel, yzm: await server.codeFor(utel) })).toMatchObject({
        state: '000',
        data: { userinfo: { id: account.id } },
      })
      const old = await server.post('login', { utel: account.utel, yzm: await server.codeFor(account.utel) })
      expect(old).toMatchObject({ state: '404', msg: '该手机号尚未注册，请先注册' })
    })

    it.each([
      ['no codes', () => ({}), '原手机号验证码错误或已失效'],
      ['only the code of the new number', (c: Codes) => ({ yzm: c.new }), '原手机号验证码错误或已失效'],
      // a stolen session with a number of its own: both codes from the new number
      [
        "the new number's code twice",
        (c: Codes) => ({ oldyzm: c.new, yzm: c.new }),
        '原手机号验证码错误或已失效',
      ],
      [
        'a wrong present code',
        (c: Codes) => ({ oldyzm: wrongCode(c.old), yzm: c.new }),
        '原手机号验证码错误或已失效',
      ],
      [
        'a wrong new code',
        (c: Codes) => ({ oldyzm: c.old, yzm: wrongCode(c.new) }),
        '新手机号验证码错误或已失效',
      ],
      ['the present code twice', (c: Codes) => ({ oldyzm: c.old, yzm: c.old }), '新手机号验证码错误或已失效'],
    ])('keeps the phone with %s', async (_case, codes, msg) => {
      const { token, account } = await signedIn(server.db, 101)
      const utel = aPhone()
      const sent = { old: await server.codeFor(account.utel), new: await server.codeFor(utel) }
      const fields = { ...profileOf(account, { utel, uname: '改名' }), ...codes(sent) }
      expect(await server.post('edituserinfo', fields, token)).toEqual({ state: '400', msg, data: null })
      expect(await phoneOf(account.id)).toBe(account.utel)
    })

    it("ends the account's other sessions and keeps the one that changed it", async () => {
      const { token, account } = await signedIn(server.db, 102)
      const other = await issueToken(server.db, account.id)
      const stranger = (await signedIn(server.db, 102)).token
      const utel = aPhone()
      const codes = { oldyzm: await server.codeFor(account.utel), yzm: await server.codeFor(utel) }
      const answer = await server.post('edituserinfo', { ...profileOf(account, { utel }), ...codes }, token)
      expect(answer.state).toBe('000')
      const centerOf = async (t: string) => (await server.post('getcenterinfo', {}, t)).state
      expect([await centerOf(token), await centerOf(other), await centerOf(stranger)]).toEqual([
        '000',
        '222',
        '000',
      ])
    })

    it('keeps the other sessions when the profile is saved with the same number, or a change is refused', async () => {
      const { token, account } = await signedIn(server.db, -1)
      const other = await issueToken(server.db, account.id)
      expect((await server.post('edituserinfo', profileOf(account, { uname: '新名' }), token)).state).toBe(
        '000',
      )
      const refused = { ...profileOf(account, { utel: aPhone() }), oldyzm: '0000', yzm: '0000' }
      expect((await server.post('edituserinfo', refused, token)).state).toBe('400')
      expect((await server.post('getcenterinfo', {}, other)).state).toBe('000')
    })

    it('tells whether the new number is taken only after both codes are right', async () => {
      const { token, account, store } = await signedIn(server.db, 102)
      const other = await anAccount(server.db, store, -1)
      const taken = profileOf(account, { utel: other.utel })
      expect(await server.post('edituserinfo', taken, token)).toEqual(
        await server.post('edituserinfo', profileOf(account, { utel: aPhone() }), token),
      )
      const oldyzm = await server.codeFor(account.utel)
      const yzm = await server.codeFor(other.utel)
      expect(await server.post('edituserinfo', { ...taken, oldyzm, yzm }, token)).toEqual({
        state: '409',
        msg: '该手机号已被其他账号使用',
        data: null,
      })
      expect(await phoneOf(account.id)).toBe(account.utel)
    })

    it('counts wrong codes like sign-in codes: ten wrong ones lock code sign-in of the number', async () => {
      const { token, account } = await signedIn(server.db, -1)
      const code = await server.codeFor(account.utel)
      const fields = profileOf(account, { utel: aPhone(), yzm: '0000' })
      for (let i = 0; i < 10; i++) {
        const answer = await server.post('edituserinfo', { ...fields, oldyzm: wrongCode(code) }, token)
        expect(answer.msg).toBe('原手机号验证码错误或已失效')
      }
      expect(await server.post('edituserinfo', { ...fields, oldyzm: code }, token)).toMatchObject({
        state: '429',
      })
      expect(await server.post('login', { utel: account.utel, yzm: code })).toMatchObject({ state: '429' })
    })
  })

  it.each([
    [103, '是'],
    [102, '否'],
    [101, '否'],
    [-1, '否'],
  ] as const)('answers the personal center of role %i with ifshowfxsj "%s"', async (roleid, ifshowfxsj) => {
    const { token, account } = await signedIn(server.db, roleid)
    expect(await server.post('getcenterinfo', {}, token)).toMatchObject({
      state: '000',
      data: { userinfo: { id: account.id, headimg: '' }, positionName: '', ifshowfxsj },
    })
  })

  it("answers the position's name and the operator's choice of ifshowfxsj", async () => {
    const { token, account, store } = await signedIn(server.db, 101)
    const position = await server.db
      .insertInto('positions')
      .values({ store_id: store.id, name: '发型师', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await setAccount(server.db, account.id, { position_id: position.id, ifshowfxsj: '是' })
    expect((await server.post('getcenterinfo', {}, token)).data).toMatchObject({
      positionName: '发型师',
      ifshowfxsj: '是',
    })
  })

  it("counts the store's points withdrawals that wait for its confirmation", async () => {
    const { token, store } = await signedIn(server.db, 103)
    const other = (await aStore(server.db)).store
    const member = await anAccount(server.db, store, -1)
    const rows = [
      { store_id: store.id, kind: 'points', state: 'wait' },
      { store_id: store.id, kind: 'points', state: 'wait' },
      { store_id: store.id, kind: 'points', state: 'ok' },
      { store_id: store.id, kind: 'points', state: 'cancel' },
      { store_id: store.id, kind: 'dividend', state: 'wait' },
      { store_id: other.id, kind: 'points', state: 'wait' },
    ] as const
    await server.db
      .insertInto('withdrawals')
      .values(rows.map((r) => ({ ...r, account_id: member.id, amount: 100, created_at: 0 })))
      .execute()
    expect(await server.post('getBossNavnum', {}, token)).toEqual({
      state: '000',
      msg: '操作成功',
      data: { txdqrnum: 2 },
    })
  })

  describe('signing out', () => {
    it.each([103, 102, 101, -1] as const)(
      'ends the calling session of role %i on the server, and no other',
      async (roleid) => {
        const { token, account } = await signedIn(server.db, roleid)
        const other = await issueToken(server.db, account.id)
        // used once first, so the session cache holds the token that signs out
        expect((await server.post('getcenterinfo', {}, token)).state).toBe('000')
        expect(await server.post('logout', {}, token)).toEqual({ state: '000', msg: '操作成功', data: null })
        expect(await server.post('getcenterinfo', {}, token)).toMatchObject({ state: '222' })
        expect((await server.post('getcenterinfo', {}, other)).state).toBe('000')
        const left = await server.db
          .selectFrom('tokens')
          .select('token_hash')
          .where('account_id', '=', account.id)
          .execute()
        expect(left).toEqual([{ token_hash: hashToken(other) }])
      },
    )

    it('lets an owner without a store sign out, and answers a session already over "222"', async () => {
      const owner = await createAccount(server.db, {
        roleid: 103,
        store_id: null,
        utel: aPhone(),
        uname: '新店主',
      })
      const token = await issueToken(server.db, owner.id)
      expect((await server.post('logout', {}, token)).state).toBe('000')
      expect((await server.post('logout', {}, token)).state).toBe('222')
    })
  })

  it('keeps a session of a deleted account from signing in again', async () => {
    const { store } = await aStore(server.db)
    const clerk = await anAccount(server.db, store, 101)
    const token = await issueToken(server.db, clerk.id)
    await server.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', clerk.id).execute()
    expect((await server.post('getcenterinfo', {}, token)).state).toBe('222')
    expect(
      (await server.post('login', { utel: clerk.utel, yzm: await server.codeFor(clerk.utel) })).state,
    ).toBe('404')
  })
})
