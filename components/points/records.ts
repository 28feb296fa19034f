import { yuan } from '@/components/cards/panels'
import type { DividendRecord, DividendWithdrawal, HeldDividends, WithdrawalRequest } from '@/contract'

/** What one block of a points or dividend list shows: its ribbon, its lines and those under the divider. */
export interface RecordText {
  ribbon?: string
  lines: string[]
  /** under the divider; the divider goes with them */
  foot: string[]
}

/** Points balances and withdrawn points are shown with exactly two decimals, as amounts are. */
export const points = yuan

const confirmedAt = (request: WithdrawalRequest): string[] =>
  request.qrsj ? [`确认时间：${request.qrsj}`] : []

/** One of the signed-in account's own points withdrawals. */
export function ownWithdrawalText(request: WithdrawalRequest): RecordText {
  return {
    ribbon: request.zt === 'ok' ? '已确认' : undefined,
    lines: [`提现积分：${points(request.txje)}`, `提现时间：${request.txsj}`],
    foot: confirmedAt(request),
  }
}

/** A points withdrawal awaiting the store: who asked, where to pay it, how much; the time under the divider. */
export function pendingWithdrawalText(request: WithdrawalRequest): RecordText {
  return {
    lines: [
      `姓名：${request.uname}-${request.utel}`,
      `支付宝号：${request.zfb}`,
      `微信号码：${request.wx}`,
      `提现积分：${points(request.txje)}`,
    ],
    foot: [`申请时间：${request.txsj}`],
  }
}

/** A withdrawal the store has completed. */
export function storeWithdrawalText(request: WithdrawalRequest): RecordText {
  return {
    ribbon: '提现完成',
    lines: [
      `提现会员：${request.uname}-${request.utel}`,
      `提现积分：${points(request.txje)}`,
      `提现时间：${request.txsj}`,
    ],
    foot: confirmedAt(request),
  }
}

/** A dividend earned; its amount as the server wrote it. */
export function dividendText(record: DividendRecord): RecordText {
  return {
    lines: [`获得积分：${record.jj}`, `积分来源：${record.fromuname}`],
    foot: [`获得时间：${record.addTime}`],
  }
}

/** A dividend withdrawal request, its amount and state as the server wrote them. */
export function dividendWithdrawalText(request: DividendWithdrawal): RecordText {
  return {
    lines: [`提现积分：${request.txje}`, `当前状态：${request.dqzt}`],
    foot: [`获得时间：${request.txsj}`],
  }
}

/** The dividend screen's hint: how long a dividend waits after its sale before it can be withdrawn. */
export function holdHint(holdDays: number): string {
  return holdDays > 0 ? `分红自获得起满${holdDays}天后可提现` : '您所获取的分红可提现'
}

/** A part of the dividends still held: from when it can be withdrawn (to the minute), and how much. */
export function heldLine(part: HeldDividends): { when: string; amount: string } {
  return { when: `${part.from.slice(0, 16)} 起可提现`, amount: points(part.amount) }
}
