/*
 * Checks how a store's members are added, listed, searched, edited and deleted, once per dialect.
 * A test starts from anOwner, which signs in to a store of its own and returns helpers bound to
 * that token; the answers are then compared with the rows that membersOf reads. A person is one
 * row in accounts, and his place in a store is a row in belongings with its own note and deletion
 * mark. That split is why one phone can belong to a member here and to staff elsewhere. Other
 * stores are often seeded alongside, to show that their people stay out of reach.
 */
import { describe, expect, it } from 'vitest'
import type { Member, MemberList } from '../../contract/members.ts'
import type { Db } from '../../server/db/index.ts'
import type { Store } from '../../server/db/schema.ts'
import { findAccount, issueToken } from '../../server/repo/index.ts'
import { addMembersInBulk } from '../../server/repo/members.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, anAccount, signedIn } from './helpers.ts'
import { seedCardProduct, seedMember, seedMemberCard } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * Kept in alphabetical order because it is compared with the sorted keys of a listed member. A
 * field added to the answer has to be added here too.
 */
const MEMBER_KEYS = ['birthday', 'id', 'jf', 'newheadimg', 'remark', 'uname', 'usex', 'utel']

/**
 * Valid input for addMember and editMember. Each call takes a new phone, as a phone already used
 * by a member of the store is refused, so a test that wants the same phone twice must reuse the
 * object or pass utel.
 */
const aMember = (fields: Partial<Record<'uname' | 'utel' | 'usex' | 'birthday' | 'bz', string>> = {}) => ({
  uname: '小美',
  utel: aPhone(),
  usex: '女',
  birthday: '',
  bz: '',
  ...fields,
})

/**
 * Reads the store's members straight from the tables, oldest first. The role -1 marks a member, so
 * staff do not appear, but deleted members do, with deleted set; a caller that wants the live ones
 * has to filter.
 */
async function membersOf(db: Db, store: Store) {
  return db
    .selectFrom('belongings')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .select([
      'accounts.id',
      'accounts.uname',
      'accounts.utel',
      'accounts.usex',
      'accounts.birthday',
      'belongings.bz',
      'belongings.deleted',
    ])
    .where('belongings.store_id', '=', store.id)
    .where('belongings.roleid', '=', -1)
    .orderBy('belongings.id')
    .execute()
}

describe.each(DIALECTS)('members (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  async function anOwner() {
    const { token, store, account } = await signedIn(server.db, 103)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    // The keyword "无" means no search at all, so by default this lists everybody. It fails on a
    // refused call, which is why the tests of bad page numbers use call directly.
    const list = async (keyword = '无', pageIndex = 1) => {
      const answer = await call('getmemberList', { pageIndex, keyword })
      expect(answer.state).toBe('000')
      return answer.data as MemberList
    }
    return { token, store, owner: account, call, list }
  }

  // The birthday is sent as 2001-3-5 and must come back padded as 2001-03-05, and the note sent as
  // bz is answered as remark. The account has no password hash, so the code sent to his phone is
  // his way in; the sign-in at the end proves that adding him was enough.
  it('adds a member who signs in with a code on his phone at once', async () => {
    const { call, list, store } = await anOwner()
    const fields = aMember({ uname: '王小美', birthday: '2001-3-5', bz: '烫发 & 染发 = 常客' })
    expect(await call('addMember', fields)).toEqual({ state: '000', msg: '操作成功', data: null })

    const { menberlist } = await list()
    expect(menberlist).toHaveLength(1)
    expect(Object.keys(menberlist[0]).sort()).toEqual(MEMBER_KEYS)
    expect(menberlist[0]).toEqual<Member>({
      id: expect.any(Number) as number,
      uname: '王小美',
      usex: '女',
      utel: fields.utel,
      newheadimg: '',
      jf: 0,
      birthday: '2001-03-05',
      remark: '烫发 & 染发 = 常客',
    })
    const [stored] = await membersOf(server.db, store)
    expect(stored).toMatchObject({ id: menberlist[0].id, deleted: 0 })
    const account = await findAccount(server.db, stored.id)
    expect(account).toMatchObject({ utype: 'member', roleid: -1, password_hash: null })

    server.clock.advance(61_000)
    const signIn = await server.post('login', { utel: fields.utel, yzm: await server.codeFor(fields.utel) })
    expect(signIn).toMatchObject({
      state: '000',
      data: { userinfo: { id: stored.id, roleid: -1 }, regstate: 'noziliao' },
    })
  })

  // A name of one space counts as no name. The birthday 2001-2-30 is refused because the day does
  // not exist and not for its missing zeros, since 2001-3-5 is accepted above.
  it.each([
    ['no name', { uname: ' ' }, '400', '请输入完整信息'],
    ['a phone that is not a mobile number', { utel: '2345' }, '400', '请输入正确的手机号'],
    ['no sex', { usex: '' }, '400', '请选择性别'],
    ['a birthday that is no day', { birthday: '2001-2-30' }, '400', '日期格式不正确'],
  ])('refuses a member with %s', async (_case, fields, state, msg) => {
    const { call, store } = await anOwner()
    expect(await call('addMember', aMember(fields))).toEqual({ state, msg, data: null })
    expect(await membersOf(server.db, store)).toEqual([])
  })

  // The phone already belongs to a staff account of another store. Adding it creates a place in
  // this store for the same account: the id is his, the name typed here is ignored, and his token
  // from the other store keeps working. A second attempt answers 409, because by then he is a
  // member here.
  it('makes the account of a phone held in another store a member here, his sessions there going on', async () => {
    const { call, store, list } = await anOwner()
    const other = await signedIn(server.db, 101)
    const taken = other.account.utel
    expect((await call('addMember', aMember({ utel: taken, uname: '别的名字' }))).state).toBe('000')
    // one person: his own name stays, and he is a member here beside his place in the other store
    expect((await list()).menberlist.map((m) => [m.id, m.uname])).toEqual([
      [other.account.id, other.account.uname],
    ])
    expect((await membersOf(server.db, store)).map((m) => m.utel)).toEqual([taken])
    expect((await server.call('getcenterinfo', {}, other.token)).state).toBe('000')
    expect(await call('addMember', aMember({ utel: taken }))).toEqual({
      state: '409',
      msg: '该手机号已被其他账号使用',
      data: null,
    })
  })

  it('adds one member when the same phone is sent twice at once', async () => {
    const { call, store } = await anOwner()
    const fields = aMember()
    // Three identical requests are started together, so which one wins is not known. The states
    // are sorted before comparing, and exactly one success with a single stored row is required.
    const answers = await Promise.all([1, 2, 3].map(() => call('addMember', fields)))
    expect(answers.map((a) => a.state).sort()).toEqual(['000', '409', '409'])
    expect(await membersOf(server.db, store)).toHaveLength(1)
  })

  // With 21 members the second page holds the single oldest one. A page past the end is not an
  // error: it is empty and still reports 21 members on 2 pages.
  it('pages the members newest first, 20 a page, with the counts on every page', async () => {
    const { list, store } = await anOwner()
    const made = []
    // The members are seeded one after another so that their ids rise, and reversing the ids then
    // gives the newest-first order the list must use.
    for (let i = 0; i < 21; i++) made.push(await seedMember(server.db, store, { uname: `会员${i}` }))
    const newest = made.map((m) => m.id).reverse()

    const first = await list()
    expect(first).toMatchObject({ allCount: 21, allpage: 2 })
    expect(first.menberlist.map((m) => m.id)).toEqual(newest.slice(0, 20))
    const second = await list('无', 2)
    expect(second).toMatchObject({ allCount: 21, allpage: 2 })
    expect(second.menberlist.map((m) => m.id)).toEqual(newest.slice(20))
    expect(await list('无', 3)).toEqual({ allCount: 21, allpage: 2, menberlist: [] })
  })

  describe('searching', () => {
    async function aStoreToSearch() {
      const owner = await anOwner()
      const add = (uname: string, utel: string) => seedMember(server.db, owner.store, { uname, utel })
      // The phones are picked to tell endings from other matches. Two end in 5678. Three contain
      // 0000, but just the one of liSi ends with it, so a search that matched digits in the middle
      // would find too many.
      const people = {
        zhangSan: await add('张三', '18812345678'),
        zhangSanFeng: await add('张三丰', '18900005678'),
        liSi: await add('李四', '18712340000'),
        wangWu: await add('王五', '15800001234'),
      }
      // another store's member with the same phone ending is never found
      const elsewhere = await signedIn(server.db, 103)
      await seedMember(server.db, elsewhere.store, { uname: '张三', utel: '18600005678' })
      return { ...owner, people }
    }

    // Digits match the end of a phone and text matches the start of a name, so "三" finds nobody
    // although two names contain it. Spaces in a typed phone are dropped. The expected names are
    // in newest-first order, which puts zhangSanFeng before zhangSan.
    it.each([
      ['a full phone number', '18812345678', ['zhangSan']],
      ['a full phone number typed with spaces', ' 188 1234 5678 ', ['zhangSan']],
      ['the last four digits', '5678', ['zhangSanFeng', 'zhangSan']],
      ['more of the last digits', '345678', ['zhangSan']],
      ['the last digits of one phone only', '0000', ['liSi']],
      ['a name', '张三丰', ['zhangSanFeng']],
      ['the start of names', '张三', ['zhangSanFeng', 'zhangSan']],
      ['"无"', '无', ['wangWu', 'liSi', 'zhangSanFeng', 'zhangSan']],
      ['an empty box', '', ['wangWu', 'liSi', 'zhangSanFeng', 'zhangSan']],
      ['digits no phone ends with', '9999', []],
      ['the middle of a name', '三', []],
    ])('finds the members by %s', async (_case, keyword, expected) => {
      const { list, people } = await aStoreToSearch()
      const found = await list(keyword)
      // Turns ids back into the keys of people. A member of the other store would have no key and
      // show up as undefined, failing the comparison.
      const names = Object.fromEntries(Object.entries(people).map(([k, v]) => [v.id, k]))
      expect(found.menberlist.map((m) => names[m.id])).toEqual(expected)
      expect(found).toMatchObject({ allCount: expected.length, allpage: expected.length ? 1 : 0 })
    })

    it('pages a search and counts only what it finds', async () => {
      const { list, store } = await anOwner()
      // The phones are 1330000, a two-digit counter and 12, so the last four digits are 0012 for
      // the first member and different for each other one, while all 25 end in 12. Every fifth
      // name is 赵, which makes five of them.
      await addMembersInBulk(
        server.db,
        store.id,
        Array.from({ length: 25 }, (_, i) => ({
          uname: i % 5 === 0 ? '赵' : '钱',
          utel: `1330000${String(i).padStart(2, '0')}12`,
          usex: '男',
          created_at: 1,
        })),
      )
      expect(await list('0012')).toMatchObject({ allCount: 1, allpage: 1 })
      expect(await list('12')).toMatchObject({ allCount: 25, allpage: 2 })
      expect((await list('12', 2)).menberlist).toHaveLength(5)
      expect(await list('赵')).toMatchObject({ allCount: 5, allpage: 1 })
    })
  })

  // Compares the server's search with a plain filter over the stored rows, after members were
  // added in bulk, added singly, edited, deleted and moved to another role. Counts that were not
  // kept up to date by one of these steps would differ from the filter's result.
  it('finds and counts short keywords exactly as members come, change and go', async () => {
    const { call, list, store } = await anOwner()
    // Multiples of 7 give 60 different phones with varied last digits. The name 8号 starts with a
    // digit, so the keyword "8" has to match by name and by phone at once.
    await addMembersInBulk(
      server.db,
      store.id,
      Array.from({ length: 60 }, (_, i) => ({
        uname: ['张三', '张', '李四', '8号', '张三丰'][i % 5],
        utel: `139${String(i * 7).padStart(8, '0')}`,
        usex: '男',
        created_at: 1,
      })),
    )
    for (const fields of [
      aMember({ uname: '8哥', utel: '13700000008' }),
      aMember({ uname: '张飞', utel: '13700000678' }),
    ])
      expect((await call('addMember', fields)).state).toBe('000')
    // Takes the three oldest members: one is edited, one deleted and one moved to a staff role.
    // With the two added above, 60 + 2 - 2 = 60 remain.
    const [first, second, third] = await membersOf(server.db, store)
    const edited = aMember({ uname: '王二', utel: '13600000078' })
    expect((await call('editMember', { id: first.id, ...edited })).state).toBe('000')
    expect((await call('deleteMember', { id: second.id })).state).toBe('000')
    // a member who leaves by a change of role is no longer counted either
    await server.db
      .updateTable('belongings')
      .set({ roleid: 101 })
      .where('account_id', '=', third.id)
      .where('store_id', '=', store.id)
      .execute()

    // The member who changed role is already missing from membersOf, so only the deleted one is
    // filtered out here. The rows come oldest first and are reversed to match the list.
    const live = (await membersOf(server.db, store)).filter((m) => m.deleted === 0).reverse()
    for (const keyword of ['8', '78', '678', '0', '12', '张', '张三', '8号', '王', '李四', '无', '5']) {
      const digits = /^\d+$/.test(keyword) ? keyword : null
      // A keyword of digits may match either the start of a name or the end of a phone; any other
      // keyword matches names alone. A member who fits both ways appears once.
      const expected =
        keyword === '无'
          ? live
          : live.filter((m) => m.uname.startsWith(keyword) || (digits !== null && m.utel.endsWith(digits)))
      const pages = []
      const firstPage = await list(keyword)
      // The keyword is passed as the message so that a failure in this loop says which search went
      // wrong.
      expect(firstPage.allCount, keyword).toBe(expected.length)
      pages.push(...firstPage.menberlist)
      for (let page = 2; page <= firstPage.allpage; page++)
        pages.push(...(await list(keyword, page)).menberlist)
      expect(
        pages.map((m) => m.id),
        keyword,
      ).toEqual(expected.map((m) => m.id))
    }
  })

  // Both stores have a member, so a count of 1 shows that the list is limited to the cashier's
  // store and that role 102 may read it.
  it('lets a cashier list the members of his own store only', async () => {
    const { store } = await anOwner()
    await seedMember(server.db, store, { uname: '本店会员' })
    await seedMember(server.db, (await signedIn(server.db, 103)).store, { uname: '别家会员' })
    const cashier = await anAccount(server.db, store, 102)
    const answer = await server.call(
      'getmemberList',
      { pageIndex: 1, keyword: '无' },
      await issueToken(server.db, cashier.id),
    )
    expect(answer).toMatchObject({ state: '000', data: { allCount: 1, menberlist: [{ uname: '本店会员' }] } })
  })

  it.each(['0', '-1', '1.5', 'abc', ''])('refuses page %j', async (pageIndex) => {
    const { call } = await anOwner()
    expect(await call('getmemberList', { pageIndex, keyword: '无' })).toEqual({
      state: '400',
      msg: '页码不正确',
      data: null,
    })
  })

  it('edits a member, refusing a phone another account holds', async () => {
    const { call, store } = await anOwner()
    const member = await seedMember(server.db, store)
    const fields = aMember({ uname: '改名', usex: '男', birthday: '1990-12-01', bz: '新备注' })
    expect((await call('editMember', { id: member.id, ...fields })).state).toBe('000')
    // The stored row must hold every field that was sent, the new phone included, and still be the
    // only member row of the store.
    expect(await membersOf(server.db, store)).toEqual([
      { id: member.id, ...fields, birthday: '1990-12-01', deleted: 0 },
    ])

    const other = await seedMember(server.db, store)
    expect(await call('editMember', { id: member.id, ...fields, utel: other.utel })).toEqual({
      state: '409',
      msg: '该手机号已被其他账号使用',
      data: null,
    })
    // Goes back to the phone he had before the first edit. It was given up by that edit, so it is
    // free to take again.
    expect((await call('editMember', { id: member.id, ...fields, utel: member.utel })).state).toBe('000')
  })

  it('deletes a member: he is signed out, gone from the list, and his phone is free again', async () => {
    const { call, list, store } = await anOwner()
    const member = await seedMember(server.db, store)
    const token = await issueToken(server.db, member.id)
    // The token is used once before the deletion, so the state 222 afterwards can be put down to
    // the deletion and not to a token that never worked.
    expect((await server.call('getcenterinfo', {}, token)).state).toBe('000')

    expect(await call('deleteMember', { id: member.id })).toEqual({
      state: '000',
      msg: '操作成功',
      data: null,
    })
    expect((await server.call('getcenterinfo', {}, token)).state).toBe('222')
    expect(await list()).toEqual({ allCount: 0, allpage: 0, menberlist: [] })
    expect(await call('deleteMember', { id: member.id })).toMatchObject({ state: '404', msg: '记录不存在' })
    // The same phone can be added again after the deletion, and the list then counts one member,
    // not two.
    expect((await call('addMember', aMember({ utel: member.utel }))).state).toBe('000')
    expect((await list()).allCount).toBe(1)
  })

  // The smallest possible remainder is used, one fen or one use, so anything above zero must block
  // the deletion.
  it.each([
    ['money left on a stored-value card', { kind: '充值卡' as const, je: 10000 }, { ye: 1 }],
    ['uses left on a count card', { kind: '次卡' as const, cs: 10 }, { sycs: 1 }],
  ])('keeps a member with %s', async (_case, product, left) => {
    const { call, list, store } = await anOwner()
    const member = await seedMember(server.db, store)
    await seedMemberCard(server.db, member, await seedCardProduct(server.db, store, product), left)
    expect(await call('deleteMember', { id: member.id })).toEqual({
      state: '409',
      msg: '该会员的卡内还有余额或次数，不能删除',
      data: null,
    })
    expect((await list()).allCount).toBe(1)
  })

  // Neither a stored-value card at 0 nor a discount card, which holds neither money nor uses,
  // stands in the way of deleting its owner.
  it('deletes a member whose cards are used up', async () => {
    const { call, store } = await anOwner()
    const member = await seedMember(server.db, store)
    await seedMemberCard(server.db, member, await seedCardProduct(server.db, store, { je: 100 }), { ye: 0 })
    await seedMemberCard(server.db, member, await seedCardProduct(server.db, store, { kind: '打折卡' }))
    expect((await call('deleteMember', { id: member.id })).state).toBe('000')
  })

  // Four ids get the same 404: a member of another store, a clerk of this one, a number nobody has
  // and a text that is no number. For editMember each body has a new phone, so the refusal cannot
  // come from a phone already in use.
  it.each([
    ['editMember', (id: number) => ({ id, ...aMember({ uname: '改名' }) })],
    ['deleteMember', (id: number) => ({ id })],
  ])('answers %s for another store’s member, or a staff account, as for no member', async (name, bodyOf) => {
    const { call, store } = await anOwner()
    const elsewhere = await signedIn(server.db, 103)
    const theirs = await seedMember(server.db, elsewhere.store)
    const clerk = await anAccount(server.db, store, 101)
    const before = await membersOf(server.db, elsewhere.store)
    for (const id of [theirs.id, clerk.id, 999999, 'x']) {
      expect(await call(name, bodyOf(id as number))).toEqual({ state: '404', msg: '记录不存在', data: null })
    }
    expect(await membersOf(server.db, elsewhere.store)).toEqual(before)
    // The clerk belongs to the owner's own store, so his account is checked separately: neither
    // his name nor his deletion mark may have changed.
    expect(
      await server.db
        .selectFrom('accounts')
        .select(['uname', 'deleted'])
        .where('id', '=', clerk.id)
        .execute(),
    ).toEqual([{ uname: clerk.uname, deleted: 0 }])
  })
})
