import { run } from '@/api/call'
import { user } from '@/api/user'
import type { Order, PayType } from '@/contract'
import { navigateTo } from '@/host'
import { confirmed } from '@/components/form/confirm'
import { useSubmitOnce } from '@/components/form/use-submit-once'
import { withQuery } from '@/components/cards/links'

/** What a button of a waiting order asks for: a checkout by one pay type, or the order's cancellation. */
export type OrderAction = PayType | 'cancel'

type Act = (order: Order, action: OrderAction) => Promise<void>

/**
 * Checkout and cancellation of waiting orders. Each order has its own guard: from a tap until its question is
 * answered and its request has come back, every further tap on that order's buttons is ignored, so no order is
 * ever sent twice; other orders stay free. `gone` takes an order out of the list once the server has settled or
 * cancelled it.
 */
export function useOrderCheckout(gone: (order: Order) => void): { tap: Act } {
  const guards = new Map<Order['id'], Act>()

  async function act(order: Order, action: OrderAction): Promise<void> {
    if (action === '卡项') {
      const query = { memberid: order.memberid, orderid: order.id }
      return navigateTo(withQuery('/pages/memberinfo/membercard', query))
    }
    const question = action === 'cancel' ? '确认取消该订单？' : `确认通过${action}结账？`
    if (!(await confirmed(question))) return
    const orderid = order.id
    const done =
      action === 'cancel'
        ? await run(user.cancelOrder, { orderid })
        : await run(user.jiezhang, { paytype: action, orderid })
    if (done) gone(order)
  }

  function tap(order: Order, action: OrderAction): Promise<void> {
    let guarded = guards.get(order.id)
    if (!guarded) {
      guarded = useSubmitOnce(act).submit
      guards.set(order.id, guarded)
    }
    return guarded(order, action)
  }

  return { tap }
}
