import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DividendWithdrawalList } from '../../contract/points.ts'
import { runAdmin, type AdminContext } from '../../server/admin.ts'
import { isPostgres, type Db } from '../../server/db/index.ts'
import type { Account } from '../../server/db/schema.ts'
import { findAccount, issueToken } from '../../server/repo/index.ts'
import { repoRoot } from '../../server/settings.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, setAccount, type TestServer, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'

// The operator's command: dividend withdrawals listed and marked paid or rejected, a store's text allowance, an
// account's store invitation; refusals in a sentence with a non-zero exit, and the real command beside a running
// server.

// 2026-03-15 10:00 in Shanghai
const NOW = Date.UTC(2026, 2, 15, 2, 0)
const ZONE = 'Asia/Shanghai'

const yongjinOf = async (db: Db, id: number) =>
  (await db.selectFrom('accounts').select('yongjin').where('id', '=', id).executeTakeFirstOrThrow()).yongjin

interface Payee {
  account: Account
  token: string
  /** ids of its dividend withdrawals, oldest first */
  ids: number[]
  /** the salon whose card sale paid the dividends, and the member it was sold to */
  salon: Salon
  member: Account
}

interface PayeeOptions {
  /** the payee's own fields */
  extra?: Partial<Account>
  /** whether the member the card was sold to has signed in */
  memberSignedIn?: boolean
}

/**
 * An inviter who earned ¥100 of dividends from the card takings of the salon whose owner he invited, with his
 * payout details, and asked to withdraw the amounts given.
 */
async function aPayee(server: TestServer, amounts: string[], options: PayeeOptions = {}): Promise<Payee> {
  const { extra = {}, memberSignedIn = false } = options
  const salon = await aSalon(server)
  const { owner } = await aStore(server.db)
  await server.db
    .updateTable('accounts')
    .set({ uname: '王老板', zfb: 'wang@example.com', wx: 'wang_wx', ...extra })
    .where('id', '=', owner.id)
    .execute()
  await setAccount(server.db, salon.owner.id, { inviter_id: owner.id, tgbossbl: 1000 })
  const member = await salon.member()
  if (memberSignedIn) await issueToken(server.db, member.id)
  const { answer } = await salon.openCard(member, await salon.product('充值卡', { je: 100000 }))
  expect(answer).toMatchObject({ state: '000' })
  const token = await issueToken(server.db, owner.id)
  for (const tixianjifen of amounts) {
    expect(await server.call('BossRechargebonustixian', { tixianjifen }, token)).toMatchObject({
      state: '000',
    })
  }
  const rows = await server.db
    .selectFrom('withdrawals')
    .select('id')
    .where('account_id', '=', owner.id)
    .orderBy('id')
    .execute()
  const account = (await findAccount(server.db, owner.id))!
  return { account, token, ids: rows.map((r) => r.id), salon, member }
}

const states = async (server: TestServer, payee: Payee) => {
  const answer = await server.call(
    'BossRechargebonustixianlist',
    { pageIndex: 1, btime: '2026-03-15', etime: '2026-03-15' },
    payee.token,
  )
  return (answer.data as DividendWithdrawalList).tixianlist.map((w) => [w.txje, w.dqzt])
}

describe.each(DIALECTS)('the admin command (%s)', (dialect) => {
  // the payees withdraw their dividends on the day they earn them
  const server = useServer(dialect, { now: () => NOW, settings: { dividendHoldDays: 0 } })
  const ctx = (): AdminContext => ({ db: server.db, zone: ZONE, now: NOW + 3600_000 })
  const admin = (...args: string[]) => runAdmin(args, ctx())

  it('lists the dividend withdrawals, those awaiting review first, with whom and where to pay', async () => {
    expect(await admin('withdrawals')).toEqual({ code: 0, out: ['No dividend withdrawals.'], err: [] })
    const wang = await aPayee(server, ['10', '2.5'])
    const li = await aPayee(server, ['30'], {
      extra: {
        uname: '李老板',
        zfb: '',
        wx: '',
        kaihuhang: '招商银行',
        kahao: '6225880000000000',
        kaname: '李四',
      },
      memberSignedIn: true,
    })
    expect((await admin('pay', String(wang.ids[0]))).code).toBe(0)
    const { code, out } = await admin('withdrawals')
    expect(code).toBe(0)
    const sale = (p: Payee, part: string) =>
      `    ¥${part} of a card sale of ¥1000.00 at 测试店 (store #${p.salon.store.id}), 2026-03-15 10:00:00, to 张三 ${p.member.utel}`
    const unproven = "  ! the member's phone never signed in"
    expect(out).toEqual([
      `#${li.ids[0]}  待审核  2026-03-15 10:00:00  李老板 ${li.account.utel}  ¥30.00  银行卡 招商银行 6225880000000000 李四`,
      sale(li, '30.00'),
      `#${wang.ids[1]}  待审核  2026-03-15 10:00:00  王老板 ${wang.account.utel}  ¥2.50  支付宝 wang@example.com; 微信 wang_wx`,
      sale(wang, '2.50') + unproven,
      `#${wang.ids[0]}  已打款  2026-03-15 10:00:00  王老板 ${wang.account.utel}  ¥10.00  支付宝 wang@example.com; 微信 wang_wx`,
      sale(wang, '10.00') + unproven,
    ])
  })

  it('pays each withdrawal from the oldest dividends first, past a rejection and a clean-up', async () => {
    const p = await aPayee(server, [])
    const product = await p.salon.product('充值卡', { je: 5000 })
    const other = await p.salon.member({ uname: '李四' })
    await issueToken(server.db, other.id)
    await p.salon.openCard(other, product)
    // ¥100.00 and ¥5.00 earned; ¥60.00 rejected, then ¥103.00 and ¥2.00 asked for
    for (const tixianjifen of ['60', '103', '2']) {
      expect(await server.call('BossRechargebonustixian', { tixianjifen }, p.token)).toMatchObject({
        state: '000',
      })
      if (tixianjifen === '60') {
        const [first] = await server.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
        expect((await admin('reject', String(first.id))).code).toBe(0)
      }
    }
    expect(await p.salon.call('deleteallinfo')).toMatchObject({ state: '000' })
    const { out } = await admin('withdrawals')
    const at = `at 测试店 (store #${p.salon.store.id}), 2026-03-15 10:00:00`
    expect(out.filter((line) => line.startsWith('    '))).toEqual([
      `    ¥2.00 of a card sale of ¥50.00 ${at}, to 李四 ${other.utel}`,
      `    ¥100.00 of a card sale of ¥1000.00 ${at}, to 张三 ${p.member.utel}  ! the member's phone never signed in`,
      `    ¥3.00 of a card sale of ¥50.00 ${at}, to 李四 ${other.utel}`,
    ])
    expect(out.filter((line) => line.startsWith('#')).map((line) => line.split('  ')[1])).toEqual([
      '待审核',
      '待审核',
      '已驳回',
    ])
  })

  it('marks a withdrawal paid: the amount stays taken, and it can be marked no more', async () => {
    const p = await aPayee(server, ['10'])
    expect(await admin('pay', String(p.ids[0]))).toEqual({
      code: 0,
      out: [`Withdrawal #${p.ids[0]} (王老板 ${p.account.utel}, ¥10.00) is marked 已打款.`],
      err: [],
    })
    expect(await states(server, p)).toEqual([[10, '已打款']])
    expect(await yongjinOf(server.db, p.account.id)).toBe(9000)
    for (const command of ['pay', 'reject']) {
      expect(await admin(command, String(p.ids[0]))).toEqual({
        code: 1,
        out: [],
        err: [`Withdrawal #${p.ids[0]} is 已打款 already: only one awaiting review (待审核) can be marked.`],
      })
    }
    expect(await yongjinOf(server.db, p.account.id)).toBe(9000)
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('marks a withdrawal rejected: the amount comes back in a row of its own, once', async () => {
    const p = await aPayee(server, ['10', '20'])
    expect(await yongjinOf(server.db, p.account.id)).toBe(7000)
    expect((await admin('reject', String(p.ids[1]))).out).toEqual([
      `Withdrawal #${p.ids[1]} (王老板 ${p.account.utel}, ¥20.00) is marked 已驳回; the amount is back in the account's dividends.`,
    ])
    expect(await yongjinOf(server.db, p.account.id)).toBe(9000)
    expect(await states(server, p)).toEqual([
      [20, '已驳回'],
      [10, '待审核'],
    ])
    // the giving-back is the entry that reverses the request's taking, the platform's own
    const givenBack = await server.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_entries as taking', 'taking.id', 'e.reverses_id')
      .innerJoin('ledger_postings as p', 'p.entry_id', 'e.id')
      .select([
        'e.kind',
        'e.store_id',
        'e.actor_id',
        'p.account_id',
        'p.kind as part',
        'p.amount',
        'e.created_at',
      ])
      .where('taking.withdrawal_id', '=', p.ids[1])
      .execute()
    expect(givenBack).toEqual([
      {
        kind: 'dividend_reject',
        store_id: null,
        actor_id: null,
        account_id: p.account.id,
        part: 'dividends',
        amount: 2000,
        created_at: NOW + 3600_000,
      },
    ])
    expect((await admin('reject', String(p.ids[1]))).code).toBe(1)
    expect(await yongjinOf(server.db, p.account.id)).toBe(9000)
    // what came back can be asked for again
    expect(await server.call('BossRechargebonustixian', { tixianjifen: '90' }, p.token)).toMatchObject({
      state: '000',
      data: 0,
    })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('lets one of a payment and rejections racing each other through', async () => {
    const p = await aPayee(server, ['1', '2', '3', '4'])
    const runs = await Promise.all(
      p.ids.flatMap((id) => [
        admin('pay', String(id)),
        admin('reject', String(id)),
        admin('reject', String(id)),
      ]),
    )
    expect(runs.filter((r) => r.code === 0)).toHaveLength(4)
    expect(runs.filter((r) => r.code === 1)).toHaveLength(8)
    const rejected = (await states(server, p))
      .filter(([, dqzt]) => dqzt === '已驳回')
      .map(([txje]) => Number(txje))
    expect(await yongjinOf(server.db, p.account.id)).toBe(9000 + rejected.reduce((a, b) => a + b * 100, 0))
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('sets a store’s text allowance by its id or by a phone of the store, which its texts then use', async () => {
    const salon = await aSalon(server)
    expect((await admin('sms', String(salon.store.id), '1')).out).toEqual([
      `Store #${salon.store.id} (测试店) has 1 text messages.`,
    ])
    const smsOf = async () =>
      ((await salon.call('getSMSinfo')).data as { DepartInfo: { SMS: number } }).DepartInfo.SMS
    expect(await smsOf()).toBe(1)
    const member = await salon.member()
    await salon.open({ memberid: member.id })
    expect(server.sms.sent.map((m) => m.phone)).toEqual([member.utel])
    expect(await smsOf()).toBe(0)
    expect((await admin('sms', salon.cashier.utel, '250')).code).toBe(0)
    expect(await smsOf()).toBe(250)
  })

  it('offers or hides the store invitation to an account', async () => {
    const salon = await aSalon(server)
    const member = await salon.member()
    const token = await issueToken(server.db, member.id)
    const shown = async (t: string) =>
      ((await server.call('getcenterinfo', {}, t)).data as { ifshowfxsj: string }).ifshowfxsj
    expect(await shown(token)).toBe('否')
    expect(await admin('fxsj', member.utel, '是')).toEqual({
      code: 0,
      out: [`The account of ${member.utel} (张三) is set to 是.`],
      err: [],
    })
    expect(await shown(token)).toBe('是')
    expect((await admin('fxsj', salon.owner.utel, '否')).code).toBe(0)
    expect(await shown(salon.tokens.owner)).toBe('否')
  })

  it.each([
    [['pay', 'x'], 1, 'The withdrawal id must be a whole number from 1.'],
    [['reject', '0'], 1, 'The withdrawal id must be a whole number from 1.'],
    [['pay', '99999'], 1, 'No dividend withdrawal has the id 99999.'],
    [['sms', '99999', '10'], 1, 'No store has the id 99999.'],
    [['sms', '13000000000', '10'], 1, 'No account has the phone 13000000000.'],
    [
      ['sms', 'the shop', '10'],
      1,
      'Name the store by its id or by the 11-digit phone of one of its accounts.',
    ],
    [['sms', '1', '-5'], 1, 'The allowance must be a whole number from 0 to 9999999.'],
    [['fxsj', '13000000000', '是'], 1, 'No account has the phone 13000000000.'],
    [['fxsj', '1300000000', '是'], 1, 'Name the account by its 11-digit phone.'],
    [['fxsj', '13000000000', 'yes'], 1, 'The setting is 是 (offer) or 否 (hide).'],
    [['refund', '1'], 2, 'There is no command "refund".'],
    [['pay'], 2, '"pay" takes 1 argument.'],
    [['withdrawals', 'all'], 2, '"withdrawals" takes no arguments.'],
    [[], 2, 'Usage: npm run admin -- <command> [arguments]'],
  ])('refuses %j with exit %i and a sentence', async (args, code, sentence) => {
    const run = await admin(...args)
    expect(run.code).toBe(code)
    expect(run.out).toEqual([])
    expect(run.err[0].split('\n')[0]).toBe(sentence)
    if (code === 2) expect(run.err.join('\n')).toContain('reject <id>')
  })

  it('marks a withdrawal paid from the real command while the server runs, and refuses bad input', async () => {
    const p = await aPayee(server, ['10'])
    const env: Record<string, string | undefined> = { ...process.env }
    if (isPostgres(server.db)) {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.db)
      const url = new URL(process.env.DATABASE_URL!)
      url.pathname = `/${rows[0].name}`
      env.DATABASE_URL = url.toString()
    } else {
      const { rows } = await sql<{
        file: string
      }>`select file from pragma_database_list where name = 'main'`.execute(server.db)
      env.DATABASE_URL = ''
      env.DATA_DIR = dirname(rows[0].file)
    }
    const command = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'scripts', 'admin.ts'), ...args],
        {
          cwd: repoRoot,
          env,
        },
      ).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (err: { code: number; stdout: string; stderr: string }) => ({
          code: err.code,
          stdout: err.stdout,
          stderr: err.stderr,
        }),
      )
    expect(await command('pay', String(p.ids[0]))).toEqual({
      code: 0,
      stdout: `Withdrawal #${p.ids[0]} (王老板 ${p.account.utel}, ¥10.00) is marked 已打款.\n`,
      stderr: '',
    })
    expect(await states(server, p)).toEqual([[10, '已打款']])
    expect(await command('pay', String(p.ids[0]))).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `Withdrawal #${p.ids[0]} is 已打款 already: only one awaiting review (待审核) can be marked.\n`,
    })
    const usage = await command()
    expect(usage.code).toBe(2)
    expect(usage.stderr).toContain('Usage: npm run admin -- <command> [arguments]')
  }, 60_000)
})
