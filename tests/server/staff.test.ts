/*
 * Runs the position, staff account and role filter operations against a test server, once for each
 * database dialect. A test usually begins with `anOwner`, which signs an owner in and hands back
 * helpers bound to his token and store, so two calls in one test give two stores to play against
 * each other. `editForm` reads an account back in the shape `editUser` takes, which lets a test
 * change one field and send the rest as loaded. Many refusals are checked twice: by the whole
 * envelope answered, and by `staffOf` snapshots that must be equal before and after.
 */
import { describe, expect, it } from 'vitest'
import type { Position, PositionRatio, StaffDetail, User } from '../../contract/staff.ts'
import type { Db } from '../../server/db/index.ts'
import type { Store } from '../../server/db/schema.ts'
import { findAccount, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, anAccount, signedIn } from './helpers.ts'
import { seedOrder, seedService } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * Kept in the order of a plain `sort()`, since the test compares it with the sorted keys of a
 * listed user. That order goes by character code, so `positionName` stands before `positionid`: a
 * capital N comes before a small i.
 */
const USER_KEYS = [
  'entryTime',
  'id',
  'newheadimg',
  'positionName',
  'positionid',
  'roleid',
  'uname',
  'usex',
  'utel',
  'ygid',
]

/** Everything of a store's positions, accounts and percentages, to compare before and after a refused request. */
async function staffOf(db: Db, store: Store) {
  // All three queries are ordered because `toEqual` compares arrays element by element, and
  // without an order the database may return the same rows in another sequence.
  const positions = await db
    .selectFrom('positions')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  // Deleted belongings are not filtered out: the flag is part of the snapshot, so a refused
  // request that marks someone deleted shows up as a difference. Role and position come from the
  // belonging, not the account, because one account can hold a different role in each store.
  const accounts = await db
    .selectFrom('belongings')
    .innerJoin('accounts', 'accounts.id', 'belongings.account_id')
    .select([
      'accounts.id',
      'accounts.uname',
      'accounts.utel',
      'belongings.roleid',
      'belongings.position_id',
      'belongings.deleted',
    ])
    .where('belongings.store_id', '=', store.id)
    .orderBy('accounts.id')
    .execute()
  // Percentages are found through the account ids gathered above, so this query has to come after
  // that one. The list must not be empty, as several databases reject `in ()`; the owner's own
  // belonging keeps it filled.
  const ratios = await db
    .selectFrom('staff_ratios')
    .selectAll()
    .where(
      'account_id',
      'in',
      accounts.map((a) => a.id),
    )
    .orderBy('account_id')
    .orderBy('position_id')
    .execute()
  return { positions, accounts, ratios }
}

describe.each(DIALECTS)('positions and staff accounts (%s)', (dialect) => {
  // Called while the suite is set up, because it registers the `beforeEach` that puts the clock
  // back to START. A test that advances the clock therefore leaves no trace in the next one.
  const server = useClockedServer(dialect)

  // The returned `call` carries the owner's token. A request made as somebody else goes through
  // `server.call` with that account's token instead.
  async function anOwner() {
    const { token, store, account } = await signedIn(server.db, 103)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    // The id is looked up by name in the list after adding. That is unambiguous because a store
    // refuses a second position of the same name; for the same reason a test can't call this twice
    // with one name.
    const aPosition = async (positionName: string) => {
      expect((await call('addPosition', { positionName })).state).toBe('000')
      const list = (await call('getPositionList')).data as Position[]
      return list.find((p) => p.positionName === positionName)!.id
    }
    // A complete body that `addUser` accepts, so a test names just the fields it is about.
    // `fields` is spread last and wins over the defaults. Numbers such as the role travel as text
    // here, while the database holds them as numbers.
    const form = (fields: Record<string, unknown> = {}) => ({
      uname: '阿杰',
      utel: aPhone(),
      usex: '男',
      ygid: 'A01',
      positionid: '',
      roleid: '101',
      entryTime: '2024-3-1',
      PositionList: [],
      ...fields,
    })
    const aStaff = async (fields: Record<string, unknown> = {}) => {
      const body = form(fields)
      expect(await call('addUser', body)).toMatchObject({ state: '000' })
      // Finds the new account by its phone. The `deleted` condition matters because a phone
      // becomes free once its account is deleted, so an older, deleted row may carry the same
      // number.
      const { id } = await server.db
        .selectFrom('accounts')
        .select('id')
        .where('utel', '=', body.utel)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
      return (await findAccount(server.db, id, store.id))!
    }
    return { token, store, owner: account, call, aPosition, form, aStaff }
  }

  describe('positions', () => {
    it('adds, lists in order, renames and deletes positions', async () => {
      const { call, aPosition } = await anOwner()
      const stylist = await aPosition('发型师')
      // The `&` shows that a name comes back exactly as typed, not turned into an HTML entity.
      const helper = await aPosition('助理 & 学徒')
      expect((await call('getPositionList')).data).toEqual<Position[]>([
        { id: stylist, positionName: '发型师' },
        { id: helper, positionName: '助理 & 学徒' },
      ])
      // This list is not tied to an account, so each percentage is the empty text, which differs
      // from a stored zero.
      expect((await call('getPositionTwo')).data).toEqual<PositionRatio[]>([
        { positionid: stylist, positionName: '发型师', tcbl: '' },
        { positionid: helper, positionName: '助理 & 学徒', tcbl: '' },
      ])
      expect((await call('editPosition', { id: helper, positionName: '助理' })).state).toBe('000')
      expect((await call('deletePosition', { id: stylist })).state).toBe('000')
      expect((await call('getPositionList')).data).toEqual([{ id: helper, positionName: '助理' }])
      // Deleting the same position a second time is answered as a missing record, not as a
      // success.
      expect(await call('deletePosition', { id: stylist })).toMatchObject({ state: '404', msg: '记录不存在' })
    })

    it.each([
      ['an empty name', '', '400', '请输入完整信息'],
      ['the name of another position', '发型师', '409', '该职位已存在'],
    ])('refuses a position with %s', async (_case, positionName, state, msg) => {
      const { call, aPosition, store } = await anOwner()
      await aPosition('发型师')
      const other = await aPosition('助理')
      const before = await staffOf(server.db, store)
      expect(await call('addPosition', { positionName })).toEqual({ state, msg, data: null })
      // `other` is renamed rather than the first position, so the duplicate row of the table
      // clashes with a different record. Adding and renaming must refuse with the same state and
      // message.
      expect(await call('editPosition', { id: other, positionName })).toEqual({ state, msg, data: null })
      expect(await staffOf(server.db, store)).toEqual(before)
    })

    // Follows one account through both ways of letting go of a position. Moving the clerk from
    // `stylist` to `other` frees the first and blocks the second; deleting the clerk then frees
    // the second as well, so a deleted account no longer counts as a holder.
    it('refuses to delete a position a staff account holds, and deletes it once nobody does', async () => {
      const { call, aPosition, aStaff } = await anOwner()
      const stylist = await aPosition('发型师')
      const clerk = await aStaff({ positionid: stylist })
      const inUse = { state: '409', msg: '该职位下还有员工，不能删除', data: null }
      expect(await call('deletePosition', { id: stylist })).toEqual(inUse)
      const other = await aPosition('助理')
      const edit = { ...(await editForm(call, clerk.id)), positionid: other }
      expect((await call('editUser', edit)).state).toBe('000')
      expect((await call('deletePosition', { id: stylist })).state).toBe('000')
      expect(await call('deletePosition', { id: other })).toEqual(inUse)
      expect((await call('deleteUser', { id: clerk.id })).state).toBe('000')
      expect((await call('deletePosition', { id: other })).state).toBe('000')
    })
  })

  describe('staff accounts', () => {
    it('adds a staff account with a percentage per position and answers it on the list and the edit form', async () => {
      const { call, aPosition, aStaff, owner } = await anOwner()
      const stylist = await aPosition('发型师')
      const helper = await aPosition('助理')
      const manager = await aPosition('店长')
      const clerk = await aStaff({
        uname: '阿杰',
        positionid: stylist,
        roleid: '102',
        entryTime: '2024-3-1',
        PositionList: [
          { positionid: stylist, positionName: '发型师', tcbl: '12.5' },
          { positionid: helper, positionName: '助理', tcbl: '' },
        ],
      })
      const list = (await call('getuserList')).data as User[]
      // The owner is part of his own staff list and comes first, ahead of the account added later.
      expect(list.map((u) => u.id)).toEqual([owner.id, clerk.id])
      expect(Object.keys(list[1]).sort()).toEqual(USER_KEYS)
      // The day was sent as 2024-3-1 and is answered padded, as 2024-03-01. The role is answered
      // as text, though the account found in the database holds the number 102.
      const expected: User = {
        id: clerk.id,
        uname: '阿杰',
        utel: clerk.utel,
        usex: '男',
        ygid: 'A01',
        roleid: '102',
        positionid: stylist,
        positionName: '发型师',
        entryTime: '2024-03-01',
        newheadimg: '',
      }
      expect(list[1]).toEqual(expected)
      // An account without a position is answered with empty text for both position fields, not
      // with null.
      expect(list[0]).toMatchObject({ roleid: '103', positionid: '', positionName: '' })

      // Three cases of a percentage side by side: 12.5 was sent and comes back unchanged, an empty
      // text was sent for `helper` and comes back as 0, and `manager` was never sent and stays
      // empty. The answer has an entry for each position of the store, including those the account
      // has no percentage for.
      expect((await call('getuserInfoAndbl', { id: clerk.id })).data).toEqual<StaffDetail>({
        userinfo: [expected],
        PositionUserBonus: [
          { positionid: stylist, positionName: '发型师', tcbl: '12.5' },
          { positionid: helper, positionName: '助理', tcbl: '0' },
          { positionid: manager, positionName: '店长', tcbl: '' },
        ],
      })
      // An account added by the owner starts without a password.
      expect(clerk).toMatchObject({ utype: 'worker', roleid: 102, password_hash: null })
    })

    // Each row spoils one thing in an otherwise valid form. A malformed value is a 400 with its
    // own message, while a position that can't be found is a 404; a percentage entry that names no
    // position at all counts as the latter. A blank staff number is treated as missing, and 100.01
    // lies just past the upper limit of 100.
    it.each([
      ['no name', { uname: '' }, '400', '请输入完整信息'],
      ['no staff number', { ygid: ' ' }, '400', '请输入完整信息'],
      ['a phone that is not a mobile number', { utel: '123' }, '400', '请输入正确的手机号'],
      ['no sex', { usex: '未知' }, '400', '请选择性别'],
      ['the owner’s role', { roleid: '103' }, '400', '开单权限不正确'],
      ['a role that is no role', { roleid: 'admin' }, '400', '开单权限不正确'],
      ['a day that is no day', { entryTime: '2024-13-01' }, '400', '日期格式不正确'],
      [
        'a percentage over 100',
        { PositionList: [{ positionid: 'P', tcbl: '100.01' }] },
        '400',
        '提成比例格式不正确',
      ],
      ['a position that does not exist', { positionid: 999999 }, '404', '记录不存在'],
      [
        'a percentage for a position that does not exist',
        { PositionList: [{ positionid: 999999, tcbl: '1' }] },
        '404',
        '记录不存在',
      ],
      [
        'a percentage without its position',
        { PositionList: [{ positionName: '发型师', tcbl: '1' }] },
        '404',
        '记录不存在',
      ],
    ])('refuses a staff account with %s', async (_case, fields, state, msg) => {
      const { call, form, aPosition, store } = await anOwner()
      const stylist = await aPosition('发型师')
      // The table is built before any position exists, so its 'P' is swapped here for a real id.
      // Without the swap, the row about a percentage over 100 would also carry an unknown position
      // and could be refused for the wrong reason.
      const list = (fields as { PositionList?: { positionid: unknown }[] }).PositionList
      const body = form({
        ...fields,
        ...(list
          ? {
              PositionList: list.map((e) => ({
                ...e,
                positionid: e.positionid === 'P' ? stylist : e.positionid,
              })),
            }
          : {}),
      })
      const before = await staffOf(server.db, store)
      expect(await call('addUser', body)).toEqual({ state, msg, data: null })
      expect(await staffOf(server.db, store)).toEqual(before)
    })

    it('adds the account of a phone held in another store with the role chosen, and refuses one of this store', async () => {
      const { call, form, store } = await anOwner()
      const elsewhere = await signedIn(server.db, -1)
      expect((await call('addUser', form({ utel: elsewhere.account.utel, roleid: '102' }))).state).toBe('000')
      // The form sent the default name, yet the account keeps the name it already had: adding a
      // known phone joins the existing account to this store and doesn't rewrite it. The role
      // belongs to the membership, 102 here while it stays -1 in the other store.
      const here = (await staffOf(server.db, store)).accounts.find((a) => a.id === elsewhere.account.id)
      expect(here).toMatchObject({ uname: elsewhere.account.uname, roleid: 102, deleted: 0 })
      // a customer still in his own store
      expect((await server.call('getcenterinfo', {}, elsewhere.token)).data).toMatchObject({
        userinfo: { roleid: -1 },
      })
      const before = await staffOf(server.db, store)
      // The same phone now belongs to this store, so a second add is a conflict and leaves the
      // first membership untouched.
      expect(await call('addUser', form({ utel: elsewhere.account.utel }))).toEqual({
        state: '409',
        msg: '该手机号已被其他账号使用',
        data: null,
      })
      expect(await staffOf(server.db, store)).toEqual(before)
    })

    it('edits a staff account and its percentages, keeping those of positions it was not sent', async () => {
      const { call, aPosition, aStaff } = await anOwner()
      const stylist = await aPosition('发型师')
      const helper = await aPosition('助理')
      const clerk = await aStaff({
        PositionList: [
          { positionid: stylist, tcbl: '10' },
          { positionid: helper, tcbl: '5' },
        ],
      })
      // The list names just `stylist`, so its percentage goes from 10 to 20 while the 5 of
      // `helper` has to survive: a position left out means no change, not removal. The unknown key
      // `extra` inside an entry must not cause a refusal.
      const edit = {
        ...(await editForm(call, clerk.id)),
        uname: '阿杰哥',
        roleid: '102',
        positionid: helper,
        PositionList: [{ positionid: stylist, positionName: '发型师', tcbl: '20', extra: 'kept by the app' }],
      }
      expect((await call('editUser', edit)).state).toBe('000')
      expect((await call('getuserInfoAndbl', { id: clerk.id })).data).toMatchObject({
        userinfo: [{ uname: '阿杰哥', roleid: '102', positionid: helper, positionName: '助理' }],
        PositionUserBonus: [
          { positionid: stylist, tcbl: '20' },
          { positionid: helper, tcbl: '5' },
        ],
      })
    })

    it('keeps the owner’s role 103 whatever is sent, and his phone, which he changes with a code', async () => {
      const { call, owner, aPosition } = await anOwner()
      const manager = await aPosition('店长')
      // The role 101 sent here is passed over without an error. The other fields of the same
      // request still take effect, as the position and staff number read back below show.
      const edit = {
        ...(await editForm(call, owner.id)),
        usex: '男',
        roleid: '101',
        positionid: manager,
        ygid: 'BOSS',
      }
      expect((await call('editUser', edit)).state).toBe('000')
      expect((await call('getuserInfoAndbl', { id: owner.id })).data).toMatchObject({
        userinfo: [{ roleid: '103', positionName: '店长', ygid: 'BOSS' }],
      })
      // The owner's token still works, so an edit that merely asks for another role doesn't end
      // his session.
      expect((await call('getcenterinfo')).state).toBe('000')
      expect(await call('editUser', { ...edit, utel: aPhone() })).toEqual({
        state: '409',
        msg: '店主的手机号请在个人资料中修改',
        data: null,
      })
      // Read from the table itself, because the membership row has its own phone column that has
      // to stay unchanged too. Comparing the whole array also proves that the account has a single
      // membership.
      expect(
        await server.db
          .selectFrom('belongings')
          .select(['roleid', 'utel'])
          .where('account_id', '=', owner.id)
          .execute(),
      ).toEqual([{ roleid: 103, utel: owner.utel }])
    })

    it('signs a staff account out when its role changes, so its sessions never carry the old one', async () => {
      const { call, aStaff } = await anOwner()
      const clerk = await aStaff({ roleid: '102' })
      const token = await issueToken(server.db, clerk.id)
      const edit = await editForm(call, clerk.id)
      // An edit that leaves the role alone must keep the session, otherwise correcting a name
      // would sign the clerk out. The token is tried after each of the two edits to tell the cases
      // apart.
      expect((await call('editUser', { ...edit, uname: '只改名字' })).state).toBe('000')
      expect((await server.call('getuserList', {}, token)).state).toBe('000')
      expect((await call('editUser', { ...edit, roleid: '101' })).state).toBe('000')
      // The expected state is 222, the answer to a missing session, and not the 403 of a role
      // without permission. That difference proves the token itself has ended.
      expect((await server.call('getuserList', {}, token)).state).toBe('222')
    })

    it('deletes a staff account: signed out, unable to sign in, its name kept on its orders, its phone free', async () => {
      const { call, aStaff, store, owner, form } = await anOwner()
      const clerk = await aStaff({ uname: '小刘' })
      // Issued before the deletion, so that the same token can be shown to stop working
      // afterwards.
      const token = await issueToken(server.db, clerk.id)
      const service = await seedService(server.db, store)
      const order = await seedOrder(server.db, {
        service,
        opener: owner,
        price: 100,
        slots: [{ account: clerk }],
      })

      expect(await call('deleteUser', { id: clerk.id })).toEqual({
        state: '000',
        msg: '操作成功',
        data: null,
      })
      expect((await server.call('getcenterinfo', {}, token)).state).toBe('222')
      expect((await call('getuserList')).data).toEqual([expect.objectContaining({ id: owner.id })])
      server.clock.advance(61_000)
      // The code is the one really sent to this phone, so the refusal is about the account that no
      // longer exists and not about a wrong code.
      expect(
        await server.post('login', { utel: clerk.utel, yzm: await server.codeFor(clerk.utel) }),
      ).toMatchObject({
        state: '404',
        msg: '该手机号尚未注册，请先注册',
      })
      // The inner join finds a row only if the account still exists in the table. Deleting
      // therefore has to mark the account and not remove it, or past orders would lose the name of
      // who served them.
      const servedBy = await server.db
        .selectFrom('order_slots')
        .innerJoin('accounts', 'accounts.id', 'order_slots.account_id')
        .select('accounts.uname')
        .where('order_slots.order_id', '=', order.id)
        .execute()
      expect(servedBy).toEqual([{ uname: '小刘' }])
      expect(await call('deleteUser', { id: clerk.id })).toMatchObject({ state: '404', msg: '记录不存在' })
      // The freed phone can be used for a new account in the same store, which was a conflict
      // while the old one was live.
      expect((await call('addUser', form({ utel: clerk.utel }))).state).toBe('000')
    })

    it('refuses to delete the owner’s own account', async () => {
      const { call, owner, token } = await anOwner()
      expect(await call('deleteUser', { id: owner.id })).toEqual({
        state: '409',
        msg: '不能删除店主账号',
        data: null,
      })
      expect((await server.call('getcenterinfo', {}, token)).state).toBe('000')
    })
  })

  describe('the staff filter', () => {
    async function aTeam() {
      const owner = await anOwner()
      const clerk = await owner.aStaff({ uname: '店员', roleid: '101' })
      const cashier = await owner.aStaff({ uname: '收银', roleid: '102' })
      // a customer of the store and another store's cashier are never listed
      await anAccount(server.db, owner.store, -1)
      await anAccount(server.db, (await signedIn(server.db, 103)).store, 102)
      return { ...owner, clerk, cashier }
    }

    // Parentheses and blanks are optional, and a role given twice doesn't list anybody twice. The
    // answer doesn't follow the order of the request: `(102,103)` still puts the owner, role 103,
    // before the cashier.
    it.each([
      ['(102,103)', ['owner', 'cashier']],
      ['(101)', ['clerk']],
      [' ( 101 , 102 ) ', ['clerk', 'cashier']],
      ['103,102,103', ['owner', 'cashier']],
    ])('reads %j as a list of roles', async (roleid, expected) => {
      const team = await aTeam()
      const answer = await team.call('getuserList2', { roleid })
      // Maps ids back to names, since the table can't know ids that are created during the test.
      // An account that should not be listed becomes undefined and fails the comparison.
      const ids = { [team.owner.id]: 'owner', [team.clerk.id]: 'clerk', [team.cashier.id]: 'cashier' }
      expect(answer.state).toBe('000')
      expect((answer.data as { id: number }[]).map((o) => ids[o.id])).toEqual(expected)
      // Compares a whole entry, so an option that carried more than `id` and `text` would fail.
      expect(answer.data).toContainEqual(
        expected.includes('cashier')
          ? { id: team.cashier.id, text: '收银' }
          : { id: team.clerk.id, text: '店员' },
      )
    })

    // The text has to be a list of staff roles from end to end. An empty list is refused rather
    // than read as everybody, the customer role -1 and the unknown 104 are not accepted, and
    // anything trailing a valid list spoils it.
    it.each(['', '()', '(104)', '(-1)', '(102,103', '102;103', '(102,,103)', '(102) or 1=1', '102 103'])(
      'refuses %j',
      async (roleid) => {
        const { call } = await anOwner()
        expect(await call('getuserList2', { roleid })).toEqual({
          state: '400',
          msg: '角色格式不正确',
          data: null,
        })
      },
    )

    it('lets a cashier read the staff of his own store', async () => {
      const team = await aTeam()
      const token = await issueToken(server.db, team.cashier.id)
      expect(((await server.call('getuserList', {}, token)).data as User[]).map((u) => u.id)).toEqual([
        team.owner.id,
        team.clerk.id,
        team.cashier.id,
      ])
      expect((await server.call('getuserList2', { roleid: '(102,103)' }, token)).data).toHaveLength(2)
    })
  })

  // Rows are functions because the ids exist only once the test has created both stores. They
  // cover a foreign record addressed directly, a foreign position put on an account of one's own,
  // and a customer of one's own store, who is not staff and so counts as not found.
  it.each([
    ['editPosition', (ids: Ids) => ({ id: ids.position, positionName: '改名' })],
    ['deletePosition', (ids: Ids) => ({ id: ids.emptyPosition })],
    ['getuserInfoAndbl', (ids: Ids) => ({ id: ids.staff })],
    ['getuserInfoAndbl', (ids: Ids) => ({ id: ids.member })],
    ['editUser', (ids: Ids) => ({ ...ids.form, id: ids.staff })],
    ['editUser', (ids: Ids) => ({ ...ids.form, id: ids.owner })],
    ['deleteUser', (ids: Ids) => ({ id: ids.staff })],
    ['deleteUser', (ids: Ids) => ({ id: ids.owner })],
    ['deleteUser', (ids: Ids) => ({ id: ids.member })],
    ['addUser', (ids: Ids) => ({ ...ids.form, positionid: ids.position })],
    ['addUser', (ids: Ids) => ({ ...ids.form, PositionList: [{ positionid: ids.position, tcbl: '5' }] })],
    ['editUser', (ids: Ids) => ({ ...ids.form, id: ids.myStaff, positionid: ids.position })],
    [
      'editUser',
      (ids: Ids) => ({
        ...ids.form,
        id: ids.myStaff,
        PositionList: [{ positionid: ids.position, tcbl: '5' }],
      }),
    ],
  ])('answers %s with another store’s ids as with ids that do not exist', async (name, bodyOf) => {
    const mine = await anOwner()
    const theirs = await anOwner()
    const position = await theirs.aPosition('别家职位')
    // `position` is held by a staff account while `emptyPosition` is free, so deleting the latter
    // can't be refused merely for having a holder. The other store's owner must give 404 as well,
    // not the 409 one's own owner gives, since that would reveal that the id exists.
    const ids: Ids = {
      position,
      emptyPosition: await theirs.aPosition('别家空职位'),
      staff: (await theirs.aStaff({ positionid: position })).id,
      owner: theirs.owner.id,
      member: (await anAccount(server.db, mine.store, -1)).id,
      myStaff: (await mine.aStaff()).id,
      form: { ...mine.form(), roleid: '102' },
    }
    // Both stores are compared, as a write that went wrong could land in either of them.
    const before = [await staffOf(server.db, theirs.store), await staffOf(server.db, mine.store)]
    expect(await mine.call(name, bodyOf(ids))).toEqual({ state: '404', msg: '记录不存在', data: null })
    expect([await staffOf(server.db, theirs.store), await staffOf(server.db, mine.store)]).toEqual(before)
  })

  it('never leaves a staff account holding a position deleted while the account was being given it', async () => {
    const { call, aPosition, form, store } = await anOwner()
    // Which request wins depends on timing, so one round proves little. Each round uses a new
    // position, which keeps its outcome independent of the earlier ones.
    for (let round = 0; round < 30; round++) {
      const id = await aPosition(`职位${round}`)
      const [added, deleted] = await Promise.all([
        call('addUser', form({ positionid: id, PositionList: [{ positionid: id, tcbl: '1' }] })),
        call('deletePosition', { id }),
      ])
      // One request has to win. If the add does, the delete finds a holder and answers 409; if the
      // delete does, the add finds no position and answers 404. Two successes would mean an
      // account holding a deleted position.
      expect([added.state, deleted.state].sort()).toEqual(
        added.state === '000' ? ['000', '409'] : ['000', '404'],
      )
    }
    const { positions, accounts, ratios } = await staffOf(server.db, store)
    const held = accounts.filter((a) => a.deleted === 0 && a.position_id !== null)
    expect(held.every((a) => positions.some((p) => p.id === a.position_id))).toBe(true)
    expect(ratios.every((r) => positions.some((p) => p.id === r.position_id))).toBe(true)
    // `staff` is a stored count on the position and must agree with the live accounts that hold
    // it. A round won by the add leaves a position with a count of 1.
    expect(positions.map((p) => p.staff)).toEqual(
      positions.map((p) => held.filter((a) => a.position_id === p.id).length),
    )
  })
})

/**
 * `position`, `emptyPosition`, `staff` and `owner` belong to the other store, `member` and
 * `myStaff` to the caller's own. `form` is a valid body, so the ids are the sole reason for a
 * refusal.
 */
interface Ids {
  position: number
  emptyPosition: number
  staff: number
  owner: number
  member: number
  myStaff: number
  form: Record<string, unknown>
}

/** The edit form as the screen fills it from getuserInfoAndbl. */
async function editForm(call: (name: string, body?: object) => Promise<{ data: unknown }>, id: number) {
  // `userinfo` is an array holding the one account asked for.
  const { userinfo, PositionUserBonus } = (await call('getuserInfoAndbl', { id })).data as StaffDetail
  const { uname, utel, usex, ygid, roleid, positionid, entryTime } = userinfo[0]
  // The percentages are read as `PositionUserBonus` but sent as `PositionList`. Entries with an
  // empty percentage are passed along too, so saving an unchanged form sends them back as they
  // were read.
  return { id, uname, utel, usex, ygid, roleid, positionid, entryTime, PositionList: PositionUserBonus }
}
