/*
 * Exercises password sign-in, its limits, password changes and the check of stored hashes. The
 * endpoint tests post to a server for each dialect and move its clock by hand, so locks and time
 * windows are tested to their exact edges without waiting. Accounts, sessions and locks are put
 * straight into the server's database, with times taken from that same clock. The last group calls
 * verifyPassword directly and needs no server.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Account } from '../../server/db/schema.ts'
import { hashToken, issueToken, setPasswordHash } from '../../server/repo/index.ts'
import { DAY, MINUTE, PASSWORD_LOCK } from '../../server/rules/limits.ts'
import { hashPassword, verifyPassword } from '../../server/rules/passwords.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone, aStore, anAccount } from './helpers.ts'
import { useClockedServer, wrongCode, type ClockedServer } from './sign-in.ts'

const PASSWORD = 'Blue-scissors-42'
const WRONG = { state: '400', msg: '手机号或密码错误', data: null }
/**
 * Shares its state with the answer for too many requests, so only the message tells a locked phone
 * from a limited address.
 */
const LOCKED = { state: '429', msg: '密码错误次数过多，请15分钟后再试', data: null }

// one hash for the whole file: every scrypt run costs a third of a second
const stored = hashPassword(PASSWORD)

/** Locks the phone's password sign-in as ten failures just now would. */
async function lock(server: ClockedServer, utel: string) {
  // Writing the row directly spares ten failing requests. The lock counts from the server's clock
  // at the time of the call, so advancing that clock by 15 minutes ends it.
  await server.db
    .insertInto('lockouts')
    .values({ kind: PASSWORD_LOCK.kind, subject: utel, locked_until: server.clock.t + 15 * MINUTE })
    .execute()
}

describe.each(DIALECTS)('password sign-in (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  let clerk: Account
  beforeEach(async () => {
    const { store } = await aStore(server.db)
    clerk = await anAccount(server.db, store, 101)
    await setPasswordHash(server.db, clerk.id, await stored)
  })
  // The default utel is read at each call, so it belongs to the clerk made for the current test.
  const signIn = (upwd: string, utel = clerk.utel) => server.post('Loginpwd', { utel, upwd })

  it('signs in with the right password', async () => {
    expect(await signIn(PASSWORD)).toMatchObject({
      state: '000',
      data: { token: expect.any(String), userinfo: { id: clerk.id, roleid: 101 } },
    })
  })

  it('answers an unknown phone, an account without password and a wrong password alike', async () => {
    const { store } = await aStore(server.db)
    const noPassword = await anAccount(server.db, store, -1)
    expect(await signIn(PASSWORD, aPhone())).toEqual(WRONG)
    expect(await signIn(PASSWORD, noPassword.utel)).toEqual(WRONG)
    expect(await signIn('Blue-scissors-43')).toEqual(WRONG)
  })

  it('locks the phone after 10 failures within 15 minutes, for 15 minutes', async () => {
    // Half of the tries carry spaces around the phone. Counted as a separate phone they would give
    // two counts of five, and no lock would follow.
    for (let i = 0; i < 10; i++) {
      // the phone as typed, spaces around it or not
      expect(await signIn(`wrong-${i}-password`, i % 2 ? ` ${clerk.utel} ` : clerk.utel)).toEqual(WRONG)
      server.clock.advance(MINUTE)
    }
    // the tenth failure came at 9 minutes: locked until 24
    expect(await signIn(PASSWORD)).toEqual(LOCKED)
    // The clock stands at 10 minutes after the loop. This step reaches one unit before 24, still
    // locked, and the next lands exactly on 24, where the lock has ended.
    server.clock.advance(14 * MINUTE - 1)
    expect(await signIn(PASSWORD)).toEqual(LOCKED)
    server.clock.advance(1)
    expect((await signIn(PASSWORD)).state).toBe('000')
  })

  it.each([
    ['an unknown phone', async () => aPhone()],
    [
      'an account without password',
      async () => (await anAccount(server.db, (await aStore(server.db)).store, -1)).utel,
    ],
    ['an account with a password', async () => clerk.utel],
  ])('locks %s alike, so the lock tells nothing about the phone', async (_case, phoneOf) => {
    // The rows hold functions because the database and clerk exist only once beforeEach has run,
    // after the table is built.
    const utel = await phoneOf()
    for (let i = 0; i < 10; i++) expect(await signIn(`wrong-${i}-password`, utel)).toEqual(WRONG)
    expect(await signIn(PASSWORD, utel)).toEqual(LOCKED)
    server.clock.advance(15 * MINUTE)
    expect(await signIn('still-not-it', utel)).toEqual(WRONG)
  })

  it('counts the failures of 15 minutes from the first one', async () => {
    for (let i = 0; i < 9; i++) expect(await signIn('not-the-password')).toEqual(WRONG)
    // Exactly 15 minutes after the first failure the old nine no longer count. If they did, the
    // next wrong password would be the tenth and the right one after it would meet a lock.
    server.clock.advance(15 * MINUTE)
    expect(await signIn('not-the-password')).toEqual(WRONG)
    expect((await signIn(PASSWORD)).state).toBe('000')
  })

  it('sweeps the sessions unused for 30 days when someone signs in', async () => {
    const { store } = await aStore(server.db)
    const other = await anAccount(server.db, store, -1)
    // A session last used exactly 30 days ago is already swept, while one of 29 days stays. Both
    // belong to an account that isn't signing in, so the sweep reaches beyond the caller's own
    // sessions.
    await issueToken(server.db, other.id, server.clock.t - 30 * DAY)
    const recent = await issueToken(server.db, other.id, server.clock.t - 29 * DAY)
    expect((await signIn(PASSWORD)).state).toBe('000')
    const left = await server.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('account_id', '=', other.id)
      .execute()
    expect(left).toEqual([{ token_hash: hashToken(recent) }])
  })

  it('compares at most 10 of 20 parallel wrong passwords', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`parallel-${i}-guess`)))
    // Ten and ten make up all 20 answers, so none was refused as busy. If the requests all checked
    // the count before any failure was recorded, more than ten would get the wrong-password
    // answer.
    expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(10)
    expect(answers.filter((a) => a.msg === LOCKED.msg)).toHaveLength(10)
    expect(await signIn(PASSWORD)).toEqual(LOCKED)
  })

  it.each([
    ['Loginpwd', { upwd: PASSWORD }],
    // refused after the count, before any code is checked
    ['login', { utel: '1', yzm: '0000' }],
    ['Register', { utype: 'owner', tjm: '', uname: '小林', usex: '男', yzm: '0000' }],
  ])('takes at most 30 %s requests from a client address within 10 minutes', async (name, fields) => {
    // a locked phone keeps the password requests cheap
    await lock(server, clerk.utel)
    // The fields are spread last, so the login row's utel of 1 replaces the clerk's phone. Without
    // an ip the requests share the helper's default address and so add up to one count.
    const request = (ip?: string) => server.post(name, { utel: clerk.utel, ...fields }, '', ip)
    const TOO_MANY = { state: '429', msg: '操作过于频繁，请稍后再试', data: null }
    for (let i = 0; i < 30; i++) expect(await request()).not.toEqual(TOO_MANY)
    expect(await request()).toEqual(TOO_MANY)
    expect(await request('10.9.9.9')).not.toEqual(TOO_MANY)
    // twice the span: none of the 30 lies within the last 10 minutes, whatever the clock
    server.clock.advance(20 * MINUTE)
    expect(await request()).not.toEqual(TOO_MANY)
  })
})

describe.each(DIALECTS)('changing the password (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  let member: Account
  let token: string
  beforeEach(async () => {
    const { store } = await aStore(server.db)
    member = await anAccount(server.db, store, -1)
    token = await issueToken(server.db, member.id, server.clock.t)
  })
  const change = (upwd: string, yzm: string, t = token) => server.post('changepwd', { upwd, yzm }, t)
  const hashOf = async () =>
    (
      await server.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).password_hash

  it('sets a new password with the code sent to the own phone, stored as scrypt with its parameters', async () => {
    const yzm = await server.codeFor(member.utel)
    expect(await change(PASSWORD, yzm)).toEqual({ state: '000', msg: '操作成功', data: null })
    const hash = await hashOf()
    // N is 131072, or 2^17, which with r=8 takes 128 * N * r bytes, 128 MiB, for a run. In
    // unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(hash).toMatch(/^scrypt\$N=131072,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/)
    expect(hash).not.toContain(PASSWORD)
    expect(await verifyPassword(hash!, PASSWORD)).toBe(true)
    expect((await server.post('Loginpwd', { utel: member.utel, upwd: PASSWORD })).state).toBe('000')
  })

  it('keeps the calling session and ends every other session of the account', async () => {
    const other = await issueToken(server.db, member.id, server.clock.t)
    const stranger = await issueToken(
      server.db,
      (await anAccount(server.db, (await aStore(server.db)).store, -1)).id,
    )
    expect((await change(PASSWORD, await server.codeFor(member.utel))).state).toBe('000')
    expect((await server.post('getcenterinfo', {}, token)).state).toBe('000')
    // The other session of the same account is refused with 222, while the stranger's, on another
    // account, goes on working.
    expect((await server.post('getcenterinfo', {}, other)).state).toBe('222')
    expect((await server.post('getcenterinfo', {}, stranger)).state).toBe('000')
  })

  // The first five are refused as too simple, even 123456, which is also too short, so that check
  // takes precedence over the length. The last two have 7 and 70 characters, just outside and well
  // outside the 8 to 64 allowed.
  it.each([
    ['123456', '密码过于简单，请重新设置'],
    ['password', '密码过于简单，请重新设置'],
    ['12345678', '密码过于简单，请重新设置'],
    ['QWERTYUIOP', '密码过于简单，请重新设置'],
    ['kkkkkkkkkk', '密码过于简单，请重新设置'],
    ['Zx9#a1q', '密码长度应为8至64位'],
    ['Zx9#a1q'.repeat(10), '密码长度应为8至64位'],
  ])('refuses the password "%s" before using the code up', async (upwd, msg) => {
    const yzm = await server.codeFor(member.utel)
    expect(await change(upwd, yzm)).toEqual({ state: '400', msg, data: null })
    expect(await hashOf()).toBeNull()
    expect((await change(PASSWORD, yzm)).state).toBe('000')
  })

  it('refuses a wrong code and keeps the old password', async () => {
    // The member starts without a password, so one is stored first for the refused change to leave
    // in place.
    await setPasswordHash(server.db, member.id, await stored)
    const yzm = wrongCode(await server.codeFor(member.utel))
    expect(await change('Another-pass-99', yzm)).toEqual({
      state: '400',
      msg: '验证码错误或已失效',
      data: null,
    })
    expect(await verifyPassword((await hashOf())!, PASSWORD)).toBe(true)
  })

  it('clears a password lock', async () => {
    await setPasswordHash(server.db, member.id, await stored)
    await lock(server, member.utel)
    expect((await change('Another-pass-99', await server.codeFor(member.utel))).state).toBe('000')
    // The clock has not moved since the lock was set for 15 minutes, so only the password change
    // can have lifted it.
    expect((await server.post('Loginpwd', { utel: member.utel, upwd: 'Another-pass-99' })).state).toBe('000')
  })
})

describe('stored password hashes', () => {
  it.each([
    ['an empty hash', ''],
    ['a password kept in clear', PASSWORD],
    ['an N that is no power of two', 'scrypt$N=100000,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$a2V5'],
    ['parameters asking for too much work', 'scrypt$N=1048576,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$a2V5'],
  ])('matches nothing with %s', async (_case, hash) => {
    // A bad hash must give false, since a thrown error would fail the test. scrypt needs N to be a
    // power of two, which 100000 is not. 1048576 is one, 2^20, but with r=8 it would take 1 GiB,
    // eight times what a hash made here needs.
    expect(await verifyPassword(hash, PASSWORD)).toBe(false)
  })
})
