import { run } from '@/api/call'
import { user } from '@/api/user'
import { getUserInfo } from '@/app/session'
import { getDate } from '@/app/util'
import type { CardLog, Order } from '@/contract'
import { showToast } from '@/host'
import { undoCardSaleOffered, undoCheckoutOffered } from './corrections'
import { useReasonPrompt, type ReasonPrompt } from './use-reason-prompt'

export interface Correction<R> {
  /** the popup the screen draws with ReasonDialog */
  prompt: ReasonPrompt
  /** whether the signed-in account is offered the undo of this record now */
  offered: (record: R) => boolean
  /** asks for the reason and sends the undo; `done` follows a success */
  undo: (record: R) => void
}

/** Sends one correction; a refusal is the server's sentence in a toast and keeps the popup open. */
async function sent(done: () => void, send: () => Promise<boolean>): Promise<boolean> {
  if (!(await send())) return false
  showToast({ title: '已撤销' })
  done()
  return true
}

/** "撤销结账" on the settled orders of a list; `done` shows the list afresh, the order waiting again. */
export function useUndoCheckout(done: () => void): Correction<Order> {
  const { prompt, ask } = useReasonPrompt()
  return {
    prompt,
    // the store's day is read at each tap, so a list left open over midnight offers the cashier no longer
    offered: (order) => undoCheckoutOffered(order, getUserInfo(), getDate()),
    undo: (order) =>
      ask({
        title: '撤销结账',
        message: `订单 ${order.id}（${order.sname} ¥${order.payprice}）的结账将被撤销，订单回到待结账`,
        send: (reason) => sent(done, () => run(user.undoCheckout, { orderid: order.id, reason })),
      }),
  }
}

/** "撤销" on a row of the card log; `done` shows the log afresh, the row marked undone. */
export function useUndoCardSale(done: () => void): Correction<CardLog> {
  const { prompt, ask } = useReasonPrompt()
  return {
    prompt,
    offered: (log) => undoCardSaleOffered(log, getUserInfo(), getDate()),
    undo: (log) =>
      ask({
        title: `撤销${log.logtype}`,
        message: `${log.membername} 的 ${log.cname} ${log.logtype} ¥${log.czje} 将被撤销`,
        send: (reason) => sent(done, () => run(user.undoCardSale, { id: log.id, reason })),
      }),
  }
}
