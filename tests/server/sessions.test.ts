import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createDatabase } from '../../server/db/index.ts'
import { hashToken, issueToken, revokeTokens, sessionsChanged } from '../../server/repo/tokens.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, signedIn } from './helpers.ts'
import { eventually } from './processes.ts'
import { START, useClockedServer } from './sign-in.ts'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe.each(DIALECTS)('the session cache (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  const smsInfo = (token: string) => server.post('getSMSinfo', {}, token)
  const lastUsed = async (token: string) =>
    (
      await server.db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst()
    )?.last_used_at

  /** a session used once, so the cache holds it */
  async function cachedSession(roleid: 103 | 102 | 101 | -1) {
    const { account, store } = await signedIn(server.db, roleid)
    const token = await issueToken(server.db, account.id, START)
    expect((await smsInfo(token)).state).toBe('000')
    return { token, account, store }
  }

  it.each([
    [
      'all its sessions ended (password changed, staff account deleted)',
      async (accountId: number) => revokeTokens(server.db, accountId),
    ],
    [
      'the account marked deleted',
      async (accountId: number) => {
        await server.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', accountId).execute()
        await sessionsChanged(server.db, { accountId })
      },
    ],
    [
      'the change made inside a transaction',
      async (accountId: number) =>
        server.db.transaction().execute(async (trx) => {
          await trx.updateTable('accounts').set({ deleted: 1 }).where('id', '=', accountId).execute()
          await sessionsChanged(trx, { accountId })
        }),
    ],
  ])('answers a cached token "222" at once after %s', async (_case, change) => {
    const { token, account } = await cachedSession(101)
    await change(account.id)
    expect(await smsInfo(token)).toEqual({ state: '222', msg: '登录已失效，请重新登录', data: null })
  })

  it('answers by the new role at once after a role change', async () => {
    const { token, account } = await cachedSession(102)
    const members = () => server.post('getmemberList', { pageIndex: 1, keyword: '' }, token)
    expect((await members()).state).not.toBe('403')
    await server.db
      .updateTable('belongings')
      .set({ roleid: 101 })
      .where('account_id', '=', account.id)
      .execute()
    await sessionsChanged(server.db, { accountId: account.id })
    expect((await members()).state).toBe('403')
  })

  it('lets a cached owner work in the store he has just created', async () => {
    const { owner } = await aStore(server.db)
    await server.db
      .updateTable('belongings')
      .set({ store_id: null })
      .where('account_id', '=', owner.id)
      .execute()
    const token = await issueToken(server.db, owner.id, START)
    const positions = () => server.post('getPositionList', {}, token)
    expect(await positions()).toMatchObject({ state: '403', msg: '请先创建店铺' })
    const store = { Departname: '新店', city: '浙江省-杭州市-西湖区', address: '文三路1号' }
    expect((await server.post('createdp', store, token)).state).toBe('000')
    expect((await positions()).msg).not.toBe('请先创建店铺')
  })

  it('ends the replaced session when a member completes his profile', async () => {
    const { token } = await cachedSession(-1)
    const renewed = await server.post('wszl', { city: '杭州', date: '2026-01-05' }, token)
    expect(renewed.state).toBe('000')
    expect((await smsInfo(token)).state).toBe('222')
    expect((await smsInfo((renewed.data as { token: string }).token)).state).toBe('000')
  })

  it('still lets a cached token expire after 30 days unused', async () => {
    const { token } = await cachedSession(103)
    server.clock.advance(30 * DAY)
    expect((await smsInfo(token)).state).toBe('222')
  })

  it('records the last use of a cached session once a minute, so it lives 30 days after it', async () => {
    const { token } = await cachedSession(103)
    server.clock.advance(59 * 1000)
    expect((await smsInfo(token)).state).toBe('000')
    expect(await lastUsed(token)).toBe(START)
    server.clock.advance(2 * 1000)
    expect((await smsInfo(token)).state).toBe('000')
    expect(await lastUsed(token)).toBe(START + 61 * 1000)
    server.clock.advance(30 * DAY - 1000)
    expect((await smsInfo(token)).state).toBe('000')
  })

  if (dialect === 'sqlite') {
    it("hears of a change that another process's command committed to the file", async () => {
      const { token } = await cachedSession(103)
      const files = await sql<{ file: string }>`pragma database_list`.execute(server.db)
      // a second connection to the file: to SQLite, another process
      const other = createDatabase(files.rows[0].file).db
      try {
        await other.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
      } finally {
        await other.destroy()
      }
      expect(await eventually(async () => (await smsInfo(token)).state === '222')).toBe(true)
    })
  }

  if (dialect === 'postgres') {
    it('honours a change made while it could not hear of changes', async () => {
      const { token } = await cachedSession(103)
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.db)
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await admin.connect()
      try {
        // the listening connection dies; a change made meanwhile is not heard
        await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tamblo-session-listener' and datname = $1",
          [rows[0].name],
        )
      } finally {
        await admin.end()
      }
      await server.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
      expect(await eventually(async () => (await smsInfo(token)).state === '222')).toBe(true)
    })
  }
})
