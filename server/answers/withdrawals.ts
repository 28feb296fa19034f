import type {
  DividendBalance,
  DividendRecord,
  DividendWithdrawal,
  TeamInvitee,
  TeamMember,
  WithdrawalRequest,
} from '../../contract/points.ts'
import type { WithdrawalState } from '../db/schema.ts'
import { fileUrl } from '../repo/files.ts'
import type { TeamAccount } from '../repo/team.ts'
import type { WithdrawalRow } from '../repo/withdrawals.ts'
import { formatTime } from '../rules/dates.ts'
import { fenToYuan } from '../rules/money.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { formatPercent } from '../../contract/wire/percent.ts'
import { heldByDay, withdrawable } from '../rules/dividends.ts'

export const withdrawalMessages = {
  /** the amount is more than the balance */
  short: '可提现积分不足',
  /** the amount is not above 0 */
  tooSmall: '提现积分须大于0',
  handled: '该提现申请已处理',
} as const

/** The balance covers the amount, but only with dividends still held. */
export const dividendsHeld = (holdDays: number, free: number) =>
  `分红须满${holdDays}天后才可提现，当前可提现${formatFen(free)}`

/** The dividend balance with what can be withdrawn now and when the rest can, in the store's zone. */
export function dividendBalance(
  balance: { yongjin: number; held: { amount: number; created_at: number }[] },
  holdDays: number,
  zone: string,
): DividendBalance {
  const held = heldByDay(balance.held, holdDays, zone)
  return {
    yongjin: fenToYuan(balance.yongjin),
    withdrawable: fenToYuan(
      withdrawable(
        balance.yongjin,
        held.reduce((sum, p) => sum + p.amount, 0),
      ),
    ),
    holdDays,
    held: held.map((p) => ({ amount: fenToYuan(p.amount), from: formatTime(p.from, zone) })),
  }
}

/** A points withdrawal request, field by field; a cancelled one is listed nowhere, so it is never shaped. */
export function withdrawalRequest(w: WithdrawalRow, zone: string): WithdrawalRequest {
  return {
    id: w.id,
    zt: w.state === 'ok' ? 'ok' : 'wait',
    txje: fenToYuan(w.amount),
    txsj: formatTime(w.created_at, zone),
    qrsj: w.state === 'ok' && w.handled_at !== null ? formatTime(w.handled_at, zone) : '',
    uname: w.uname,
    utel: w.utel,
    zfb: w.zfb,
    wx: w.wx,
  }
}

/** The words of a dividend withdrawal's state. */
export const DIVIDEND_STATE: Record<WithdrawalState, DividendWithdrawal['dqzt']> = {
  wait: '待审核',
  ok: '已打款',
  cancel: '已驳回',
}

export function dividendRecord(
  r: { id: number; amount: number; fromuname: string; created_at: number },
  zone: string,
): DividendRecord {
  return {
    id: r.id,
    jj: formatFen(r.amount),
    fromuname: r.fromuname,
    addTime: formatTime(r.created_at, zone),
  }
}

export function dividendWithdrawal(
  r: { id: number; amount: number; state: WithdrawalState; created_at: number },
  zone: string,
): DividendWithdrawal {
  return {
    id: r.id,
    txje: fenToYuan(r.amount),
    dqzt: DIVIDEND_STATE[r.state],
    txsj: formatTime(r.created_at, zone),
  }
}

const node = (a: TeamAccount) => ({
  id: a.id,
  name: a.uname,
  headimg: fileUrl(a.headimg),
  tgbossbl: formatPercent(a.tgbossbl),
})

/** The direct invitees in order, each with its own invitees under `children`. */
export function team(invitees: TeamAccount[], theirs: TeamAccount[]): TeamMember[] {
  const under = new Map<number, TeamInvitee[]>()
  for (const a of theirs) {
    let list = under.get(a.inviter_id)
    if (!list) under.set(a.inviter_id, (list = []))
    list.push({ ...node(a), children: [] })
  }
  return invitees.map((a) => ({ ...node(a), children: under.get(a.id) ?? [] }))
}
