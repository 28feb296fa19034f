import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { HOUR, MINUTE } from '../../server/rules/limits.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, anAccount, signedIn } from './helpers.ts'
import { useClockedServer } from './sign-in.ts'

// An owner's member and staff forms tell whether a phone has an account: an edit answers "409" for it, an add
// brings that account into the store (and shows its name). At most 30 such answers in any hour, after which every
// one of those forms is "busy", so the forms cannot be used to look phones up in bulk.

const TAKEN = '该手机号已被其他账号使用'
const BUSY = { state: '429', msg: '服务器繁忙，请稍后再试', data: null }
const JOINED = { state: '000', msg: '操作成功', data: null }
/** What a form answers for a phone whose account is in another store. */
const known = (form: string) => (form.startsWith('add') ? JOINED : { state: '409', msg: TAKEN, data: null })

const member = (utel: string) => ({ uname: '小美', utel, usex: '女', birthday: '', bz: '' })
const staff = (utel: string) => ({
  uname: '阿杰',
  utel,
  usex: '男',
  ygid: 'A01',
  positionid: '',
  roleid: '101',
  entryTime: '2024-3-1',
  PositionList: [],
})

/** The four forms, each sent with the phone given: an add, or an edit of an account of the owner's store. */
const FORMS: [string, (utel: string, own: { member: Account; clerk: Account }) => [string, object]][] = [
  ['addMember', (utel) => ['addMember', member(utel)]],
  ['editMember', (utel, own) => ['editMember', { id: own.member.id, ...member(utel) }]],
  ['addUser', (utel) => ['addUser', staff(utel)]],
  ['editUser', (utel, own) => ['editUser', { id: own.clerk.id, ...staff(utel) }]],
]

const accountsOf = (db: Db, store: Store) =>
  db
    .selectFrom('belongings')
    .select(['account_id as id', 'utel', 'uname'])
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()

describe.each(DIALECTS)('phones probed through the owner’s forms (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  async function anOwner() {
    const { token, store } = await signedIn(server.db, 103)
    const own = {
      member: await anAccount(server.db, store, -1),
      clerk: await anAccount(server.db, store, 101),
    }
    return { token, store, own }
  }
  /** Phones of accounts elsewhere on the platform. */
  async function takenPhones(n: number): Promise<string[]> {
    const { store } = await signedIn(server.db, 103)
    const phones: string[] = []
    for (let i = 0; i < n; i++) phones.push((await anAccount(server.db, store, -1)).utel)
    return phones
  }

  it.each(FORMS)(
    '%s answers 30 taken phones in an hour, then "busy" for any phone until the first ages out',
    async (name, send) => {
      const { token, store, own } = await anOwner()
      const taken = await takenPhones(31)
      const call = (utel: string) => server.call(...send(utel, own), token)
      for (const utel of taken.slice(0, 30)) {
        expect(await call(utel)).toEqual(known(name))
        server.clock.advance(MINUTE)
      }
      const before = await accountsOf(server.db, store)
      expect(await call(taken[30])).toEqual(BUSY)
      // a free phone tells nothing either while the owner is over the limit, and nothing is written
      expect(await call(aPhone())).toEqual(BUSY)
      expect(await accountsOf(server.db, store)).toEqual(before)
      // an hour after the first answer, one more may come
      server.clock.advance(HOUR - 30 * MINUTE)
      expect(await call(taken[30])).toEqual(known(name))
      expect(await call(taken[0])).toEqual(BUSY)
      server.clock.advance(MINUTE)
      expect(await call(aPhone())).toMatchObject({ state: '000' })
    },
  )

  it('counts the four forms together, per owner, and lets exactly 30 of 40 parallel probes answer', async () => {
    const a = await anOwner()
    const b = await anOwner()
    const taken = await takenPhones(40)
    const answers = await Promise.all(
      taken.map((utel, i) => server.call(...FORMS[i % 4][1](utel, a.own), a.token)),
    )
    const told = answers.filter((x, i) => JSON.stringify(x) === JSON.stringify(known(FORMS[i % 4][0])))
    expect(told).toHaveLength(30)
    expect(answers.filter((x) => x.state === '429')).toHaveLength(10)
    expect(answers.length - told.length - 10).toBe(0)
    // another owner's forms are his own
    expect(await server.call('addMember', member(taken[0]), b.token)).toEqual(JOINED)
    expect(await server.call('addMember', member(taken[0]), b.token)).toMatchObject({
      state: '409',
      msg: TAKEN,
    })
    expect(await server.call('addMember', member(aPhone()), b.token)).toMatchObject({ state: '000' })
  })

  it('counts no answer but a taken phone: an edit that keeps its own phone, or a free one, costs nothing', async () => {
    const { token, own } = await anOwner()
    for (let i = 0; i < 40; i++) {
      expect(
        await server.call('editMember', { id: own.member.id, ...member(own.member.utel) }, token),
      ).toMatchObject({ state: '000' })
      expect(await server.call('editUser', { id: own.clerk.id, ...staff(aPhone()) }, token)).toMatchObject({
        state: '000',
      })
    }
    const [taken] = await takenPhones(1)
    expect(await server.call('editMember', { id: own.member.id, ...member(taken) }, token)).toMatchObject({
      state: '409',
      msg: TAKEN,
    })
  })
})
