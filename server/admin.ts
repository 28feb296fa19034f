import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createDatabase, isPostgresUrl, migrateToLatest, type Db } from './db/index.ts'
import { findAccountByPhone, storesOf } from './repo/accounts.ts'
import {
  allDividendWithdrawals,
  dividendSources,
  reviewDividendWithdrawal,
  type DividendSourceRow,
} from './repo/withdrawals.ts'
import { sourcesOf } from './rules/dividends.ts'
import { DIVIDEND_STATE } from './answers/withdrawals.ts'
import { formatTime } from './rules/dates.ts'
import { formatFen } from '../contract/wire/money.ts'
import type { Settings } from './settings.ts'

// The platform operator's command (npm run admin): dividend withdrawals reviewed and paid outside the app, a
// store's text-message allowance, and whether an account is offered the store invitation. It opens the database
// the server uses; on SQLite it may run while the server does.

export const USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  withdrawals                   list the dividend withdrawals, those awaiting review (待审核) first,
                                with the account, its phone, the amount and where to pay it, and
                                under each the card sales it comes from, flagging a sale to a
                                member whose phone never signed in
  pay <id>                      mark withdrawal <id>, awaiting review, paid out (已打款)
  reject <id>                   mark withdrawal <id>, awaiting review, rejected (已驳回): its amount
                                goes back to the account's dividends
  sms <store id | phone> <n>    set the text-message allowance of a store (or of the phone's store) to n
  fxsj <phone> 是|否            offer (是) or hide (否) the store invitation to the account of a phone

The database is the server's: DATABASE_URL when it is a postgres:// address, else tamblo.db in DATA_DIR
(default "data").`

/** Input the operator should correct: told in one sentence, the command exits with 1. */
export class AdminRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminRefusal'
  }
}

export interface AdminContext {
  db: Db
  /** the zone the times are shown in */
  zone: string
  now: number
}

const PHONE = /^1\d{10}$/
const ID = /^[1-9]\d{0,9}$/

function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !ID.test(text))
    throw new AdminRefusal(`The ${what} must be a whole number from 1.`)
  return Number(text)
}

function payoutOf(w: { zfb: string; wx: string; kaihuhang: string; kahao: string; kaname: string }): string {
  const parts: string[] = []
  if (w.zfb) parts.push(`支付宝 ${w.zfb}`)
  if (w.wx) parts.push(`微信 ${w.wx}`)
  if (w.kahao) parts.push(`银行卡 ${[w.kaihuhang, w.kahao, w.kaname].filter(Boolean).join(' ')}`)
  return parts.length > 0 ? parts.join('; ') : '(no payout details)'
}

/** Where a part of a withdrawal came from: a card sale of a store (its member flagged unless he ever signed in). */
function sourceLine(source: DividendSourceRow, part: number, zone: string): string {
  const store = `${source.store_name ?? '(no store)'} (store #${source.store_id ?? '-'})`
  const when = formatTime(source.created_at, zone)
  if (source.kind === 'carry') return `    ¥${formatFen(part)} of a clean-up's carry at ${store}, ${when}`
  const member =
    source.member_utel === null
      ? 'a member no longer known'
      : `${source.member_uname || '(no name)'} ${source.member_utel}`
  const line = `    ¥${formatFen(part)} of a card sale of ¥${formatFen(source.base)} at ${store}, ${when}, to ${member}`
  return source.member_signed_in === false ? `${line}  ! the member's phone never signed in` : line
}

/**
 * The dividend withdrawals, those awaiting review first, each followed by the card sales it was paid from (the
 * oldest dividends first); a sale to a member whose phone never signed in is flagged.
 */
export async function listWithdrawals(ctx: AdminContext): Promise<string[]> {
  const rows = await allDividendWithdrawals(ctx.db)
  if (rows.length === 0) return ['No dividend withdrawals.']
  const credits = await dividendSources(ctx.db, [...new Set(rows.map((w) => w.account_id))])
  const byKey = new Map(credits.map((c) => [`${c.kind}:${c.id}`, c]))
  const sources = new Map<number, { key: string; amount: number }[]>()
  for (const accountId of new Set(rows.map((w) => w.account_id))) {
    const debits = rows
      .filter((w) => w.account_id === accountId && w.state !== 'cancel')
      .sort((a, b) => a.created_at - b.created_at || a.id - b.id)
    const own = credits
      .filter((c) => c.account_id === accountId)
      .map((c) => ({ key: `${c.kind}:${c.id}`, amount: c.amount }))
    for (const [id, parts] of sourcesOf(own, debits)) sources.set(id, parts)
  }
  return rows.flatMap((w) => [
    [
      `#${w.id}`,
      DIVIDEND_STATE[w.state],
      formatTime(w.created_at, ctx.zone),
      `${w.uname || '(no name)'} ${w.utel}`,
      `¥${formatFen(w.amount)}`,
      payoutOf(w),
    ].join('  '),
    ...(sources.get(w.id) ?? []).map((part) => sourceLine(byKey.get(part.key)!, part.amount, ctx.zone)),
  ])
}

/** Marks a dividend withdrawal awaiting review paid out, or rejected with its amount given back. */
export async function reviewWithdrawal(
  ctx: AdminContext,
  idText: string | undefined,
  verdict: 'paid' | 'rejected',
): Promise<string> {
  const id = idOf(idText, 'withdrawal id')
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('withdrawals')
      .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select(['withdrawals.amount', 'withdrawals.state', 'accounts.uname', 'accounts.utel'])
      .where('withdrawals.id', '=', id)
      .where('withdrawals.kind', '=', 'dividend')
      .executeTakeFirst()
    return { before, result: await reviewDividendWithdrawal(trx, id, verdict, ctx.now, ctx.zone) }
  })
  const { before, result } = outcome
  if (result === 'missing' || !before) throw new AdminRefusal(`No dividend withdrawal has the id ${id}.`)
  if (result === 'handled') {
    const state = await ctx.db
      .selectFrom('withdrawals')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    throw new AdminRefusal(
      `Withdrawal #${id} is ${DIVIDEND_STATE[state.state]} already: only one awaiting review (待审核) can be marked.`,
    )
  }
  const who = `${before.uname || '(no name)'} ${before.utel}, ¥${formatFen(Number(before.amount))}`
  return verdict === 'paid'
    ? `Withdrawal #${id} (${who}) is marked 已打款.`
    : `Withdrawal #${id} (${who}) is marked 已驳回; the amount is back in the account's dividends.`
}

/** Sets a store's text-message allowance; the store by its id or by the phone of one of its accounts. */
export async function setSmsAllowance(
  ctx: AdminContext,
  storeText: string | undefined,
  countText: string | undefined,
): Promise<string> {
  if (storeText === undefined || !(PHONE.test(storeText) || ID.test(storeText))) {
    throw new AdminRefusal('Name the store by its id or by the 11-digit phone of one of its accounts.')
  }
  if (countText === undefined || !/^\d{1,7}$/.test(countText)) {
    throw new AdminRefusal('The allowance must be a whole number from 0 to 9999999.')
  }
  let storeId: number
  if (PHONE.test(storeText)) {
    const account = await findAccountByPhone(ctx.db, storeText)
    if (!account) throw new AdminRefusal(`No account has the phone ${storeText}.`)
    const stores = await storesOf(ctx.db, account.id)
    if (stores.length === 0) throw new AdminRefusal(`The account of ${storeText} has no store yet.`)
    if (stores.length > 1) {
      const ids = stores.map((s) => `#${s.store_id}`).join(', ')
      throw new AdminRefusal(
        `The account of ${storeText} belongs to the stores ${ids}: name the store by its id.`,
      )
    }
    storeId = stores[0].store_id
  } else {
    storeId = Number(storeText)
  }
  const store = await ctx.db
    .updateTable('stores')
    .set({ sms: Number(countText) })
    .where('id', '=', storeId)
    .returning(['id', 'name'])
    .executeTakeFirst()
  if (!store) throw new AdminRefusal(`No store has the id ${storeId}.`)
  return `Store #${store.id} (${store.name}) has ${Number(countText)} text messages.`
}

/** Offers ("是") or hides ("否") the store invitation to the account of a phone. */
export async function setInvitationShown(
  ctx: AdminContext,
  phone: string | undefined,
  value: string | undefined,
): Promise<string> {
  if (phone === undefined || !PHONE.test(phone))
    throw new AdminRefusal('Name the account by its 11-digit phone.')
  if (value !== '是' && value !== '否') throw new AdminRefusal('The setting is 是 (offer) or 否 (hide).')
  const account = await findAccountByPhone(ctx.db, phone)
  if (!account) throw new AdminRefusal(`No account has the phone ${phone}.`)
  await ctx.db.updateTable('accounts').set({ ifshowfxsj: value }).where('id', '=', account.id).execute()
  return `The account of ${phone} (${account.uname || 'no name'}) is set to ${value}.`
}

export interface AdminRun {
  /** 0 done, 1 refused input, 2 no such command or a wrong number of arguments */
  code: 0 | 1 | 2
  out: string[]
  err: string[]
}

const COMMANDS: Record<string, { args: number; run: (ctx: AdminContext, a: string[]) => Promise<string[]> }> =
  {
    withdrawals: { args: 0, run: (ctx) => listWithdrawals(ctx) },
    pay: { args: 1, run: async (ctx, a) => [await reviewWithdrawal(ctx, a[0], 'paid')] },
    reject: { args: 1, run: async (ctx, a) => [await reviewWithdrawal(ctx, a[0], 'rejected')] },
    sms: { args: 2, run: async (ctx, a) => [await setSmsAllowance(ctx, a[0], a[1])] },
    fxsj: { args: 2, run: async (ctx, a) => [await setInvitationShown(ctx, a[0], a[1])] },
  }

/** Whether the arguments name a command with the right number of arguments; the usage otherwise. */
export function checkArgs(args: readonly string[]): AdminRun | null {
  const [name, ...rest] = args
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    return {
      code: name === undefined ? 2 : 0,
      out: name === undefined ? [] : [USAGE],
      err: name === undefined ? [USAGE] : [],
    }
  }
  const command = COMMANDS[name]
  if (!command) return { code: 2, out: [], err: [`There is no command "${name}".`, '', USAGE] }
  if (rest.length !== command.args) {
    return {
      code: 2,
      out: [],
      err: [
        `"${name}" takes ${command.args === 0 ? 'no arguments' : `${command.args} argument${command.args > 1 ? 's' : ''}`}.`,
        '',
        USAGE,
      ],
    }
  }
  return null
}

/** Runs a command on an open database. */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<AdminRun> {
  const refused = checkArgs(args)
  if (refused) return refused
  const [name, ...rest] = args
  try {
    return { code: 0, out: await COMMANDS[name].run(ctx, rest), err: [] }
  } catch (err) {
    if (err instanceof AdminRefusal) return { code: 1, out: [], err: [err.message] }
    throw err
  }
}

/**
 * Opens and migrates the database the server with these settings uses; a SQLite file that is not there is
 * refused rather than created, so a command run in the wrong folder says so.
 */
export async function openServerDatabase(settings: Settings): Promise<Db> {
  const url =
    settings.databaseUrl && isPostgresUrl(settings.databaseUrl)
      ? settings.databaseUrl
      : join(settings.dataDir, 'tamblo.db')
  if (!isPostgresUrl(url) && !existsSync(url)) {
    throw new AdminRefusal(
      `There is no database at ${url}: set DATA_DIR to the server's folder, or DATABASE_URL.`,
    )
  }
  const { db } = createDatabase(url)
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
