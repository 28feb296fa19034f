/*
 * Checks the tree of invitees an account sees and the ratio it sets for each direct invitee. The
 * first cases build chains of accounts and compare the answered tree, which stops two levels below
 * the asker. The ratio cases send a percentage as text, then follow it through the stored whole
 * number, the text shown again and the dividend paid on the next card sale. The last case checks
 * that refused values and refused accounts leave the stored ratios alone.
 */
import { describe, expect, it } from 'vitest'
import type { TeamMember } from '../../contract/points.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { createAccount, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, aStore, useServer } from './helpers.ts'
import { aSalon } from './salon.ts'
import { seedMember } from './seed.ts'

// The referral team of the signed-in account: whom it invited, and whom they invited in turn; and the share of
// each direct invitee's store's card takings that the account earns.

const invited = (db: Db, inviter: Account, uname: string, extra: Partial<Account> = {}) =>
  createAccount(db, {
    roleid: -1,
    store_id: inviter.store_id,
    utel: aPhone(),
    uname,
    inviter_id: inviter.id,
    ...extra,
  })

describe.each(DIALECTS)('the referral team (%s)', (dialect) => {
  const server = useServer(dialect)

  it('answers the direct invitees in the order they came, each with its own invitees, two levels deep', async () => {
    const { store, owner } = await aStore(server.db)
    // Ratios are stored in hundredths of a percent: 1250 is shown as 12.5 and the 500 given below
    // as 5. The picture is stored as a bare file name and answered with a path.
    const a = await invited(server.db, owner, '甲', { headimg: 'a1b2c3d4e5f6a7b8c9d0.png', tgbossbl: 1250 })
    const b = await invited(server.db, owner, '乙')
    const a1 = await invited(server.db, a, '甲一')
    const a2 = await invited(server.db, a, '甲二', { tgbossbl: 500 })
    // a third level and a deleted account are no longer of the team
    await invited(server.db, a1, '甲一一')
    // This deleted account is the only invitee of 乙, so 乙 must come back with an empty list of
    // children.
    await invited(server.db, b, '乙一', { deleted: 1 })
    await invited(server.db, owner, '丙', { deleted: 1 })
    // another account's invitees are not
    await invited(server.db, await seedMember(server.db, store), '别人的')
    const token = await issueToken(server.db, owner.id)

    const answer = await server.call('getteam', {}, token)
    // Full equality fixes the order of siblings as well, and `satisfies` makes the compiler hold
    // the expected data to the contract's type.
    expect(answer).toEqual({
      state: '000',
      msg: '操作成功',
      data: [
        {
          id: a.id,
          name: '甲',
          headimg: '/files/a1b2c3d4e5f6a7b8c9d0.png',
          tgbossbl: '12.5',
          children: [
            { id: a1.id, name: '甲一', headimg: '', tgbossbl: '0', children: [] },
            { id: a2.id, name: '甲二', headimg: '', tgbossbl: '5', children: [] },
          ],
        },
        { id: b.id, name: '乙', headimg: '', tgbossbl: '0', children: [] },
      ] satisfies TeamMember[],
    })
    // an invitee sees its own part of the tree
    const fromA = await server.call('getteam', {}, await issueToken(server.db, a.id))
    // The depth is counted from the asker: 甲一一 was cut from the owner's tree as a third level, but
    // for 甲 it is the second.
    expect((fromA.data as TeamMember[]).map((m) => [m.name, m.children.map((c) => c.name)])).toEqual([
      ['甲一', ['甲一一']],
      ['甲二', []],
    ])
  })

  it('answers an empty team for an account that invited nobody', async () => {
    const salon = await aSalon(server)
    // An empty team is a success with an empty list, not a missing record.
    expect(await salon.call('getteam', {}, salon.tokens.clerk)).toMatchObject({ state: '000', data: [] })
  })

  // Each row holds the text typed, the number stored and the text shown. 33.33 becoming 3333 shows
  // that two decimals are kept exactly.
  it.each([
    ['12.5', 1250, '12.5'],
    ['100', 10000, '100'],
    ['0', 0, '0'],
    ['33.33', 3333, '33.33'],
  ])(
    'sets a direct invitee’s ratio to %s%%, which the team and its next dividend then use',
    async (typed, stored, shown) => {
      // the invitee is an owner elsewhere, so his store's card sales pay the inviter
      const salon = await aSalon(server)
      const { owner: inviter } = await aStore(server.db)
      // Links the two by the invitee's place in his store, since that row holds the inviter. Both
      // owners were created separately, so without this the call below would find no direct
      // invitee.
      await server.db
        .updateTable('belongings')
        .set({ inviter_id: inviter.id })
        .where('account_id', '=', salon.owner.id)
        .execute()
      const token = await issueToken(server.db, inviter.id)

      expect(await server.call('settgbossbl', { id: salon.owner.id, tgbossbl: typed }, token)).toEqual({
        state: '000',
        msg: '操作成功',
        data: null,
      })
      const team = (await server.call('getteam', {}, token)).data as TeamMember[]
      expect(team).toMatchObject([{ id: salon.owner.id, tgbossbl: shown }])
      const row = await server.db
        .selectFrom('accounts')
        .select('tgbossbl')
        .where('id', '=', salon.owner.id)
        .executeTakeFirstOrThrow()
      // The ratio is kept on the invitee's account row, although the link to the inviter was set
      // on his place in the store.
      expect(row.tgbossbl).toBe(stored)

      const member = await salon.member()
      // The ratio must be set before this sale, as the dividend is worked out when the card is
      // sold.
      const { answer } = await salon.openCard(member, await salon.product('充值卡', { je: 100000 }))
      expect(answer).toMatchObject({ state: '000' })
      const { yongjin } = await server.db
        .selectFrom('accounts')
        .select('yongjin')
        .where('id', '=', inviter.id)
        .executeTakeFirstOrThrow()
      // The card costs 100,000 and the ratio is in ten-thousandths of the price, so the share is
      // 100,000 × stored ÷ 10,000. For 1250 that is 12,500, and for 0 nothing is paid.
      expect(yongjin).toBe(stored * 10)
    },
  )

  it('refuses a ratio above 100 or not a percentage, and any account but a direct invitee', async () => {
    const { owner } = await aStore(server.db)
    const a = await invited(server.db, owner, '甲')
    const a1 = await invited(server.db, a, '甲一')
    const gone = await invited(server.db, owner, '丙', { deleted: 1 })
    const { owner: stranger } = await aStore(server.db)
    const token = await issueToken(server.db, owner.id)
    // 100.01 is the smallest step above the limit and 1.234 has one decimal too many. The target
    // is a true direct invitee, so the value alone causes the refusal.
    for (const tgbossbl of ['100.01', '101', '-1', '1.234', 'abc', '']) {
      expect(await server.call('settgbossbl', { id: a.id, tgbossbl }, token)).toEqual({
        state: '400',
        msg: '佣金比例格式不正确',
        data: null,
      })
    }
    // An invitee's invitee, a deleted one, an owner with no link and the caller himself. The ratio
    // is valid, and all four get the same answer, which does not tell them apart.
    for (const other of [a1, gone, stranger, owner]) {
      expect(await server.call('settgbossbl', { id: other.id, tgbossbl: '10' }, token)).toEqual({
        state: '404',
        msg: '记录不存在',
        data: null,
      })
    }
    // An id that is not a number is treated as a record that does not exist, not as a malformed
    // request.
    expect(await server.call('settgbossbl', { id: 'x', tgbossbl: '10' }, token)).toMatchObject({
      state: '404',
    })
    const ratios = await server.db
      .selectFrom('accounts')
      .select('tgbossbl')
      .where('id', 'in', [a.id, a1.id, gone.id, stranger.id, owner.id])
      .execute()
    // Accounts start with a ratio of 0, so five zeros show that no refused call wrote anything.
    // With equal values the row order does not matter.
    expect(ratios.map((r) => r.tgbossbl)).toEqual([0, 0, 0, 0, 0])
  })
})
