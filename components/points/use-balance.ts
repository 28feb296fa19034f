import { computed, reactive } from 'vue'
import { pageBeneath, usePageData } from '@/host'
import { answerOf, call } from '@/api/call'
import { user } from '@/api/user'
import { getUserInfo } from '@/app/session'
import { points } from './records'

/** The page data of a balance screen, which its withdrawal screen above writes the new balance into. */
export interface BalanceData {
  balance: number
}

/**
 * A balance of the signed-in account (`jf` points, `yongjin` dividends), 0 until read; `shown` has two decimals.
 * `read()` asks the server again.
 */
export function useBalance(field: 'jf' | 'yongjin') {
  const state = usePageData(reactive<BalanceData>({ balance: 0 }))

  async function read(): Promise<void> {
    const accounts = await call(user.getuserInfo, { id: getUserInfo()?.id ?? '' })
    const account = accounts?.[0]
    if (account) state.balance = account[field]
  }

  return { state, read, shown: computed(() => points(state.balance)) }
}

/** The points of the signed-in account as the server holds them now; undefined without that answer, and no word. */
export async function currentPoints(): Promise<number | undefined> {
  const answer = await answerOf(user.getuserInfo, { id: getUserInfo()?.id ?? '' })
  return answer?.state === '000' ? answer.data[0]?.jf : undefined
}

/** What of the dividends can be withdrawn now; undefined without that answer, and no word. */
export async function currentWithdrawable(): Promise<number | undefined> {
  const answer = await answerOf(user.getDividendBalance, {})
  return answer?.state === '000' ? answer.data.withdrawable : undefined
}

/** After a withdrawal: the balance the server answered goes into the balance screen beneath, when that is `page`. */
export function showBalanceBeneath(page: string, balance: number): void {
  const beneath = pageBeneath<BalanceData>()
  if (beneath?.path === page && beneath.data) beneath.data.balance = balance
}
