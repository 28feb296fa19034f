import { ref, type Ref } from 'vue'
import { call } from '@/api/call'
import { user } from '@/api/user'
import { getUserInfo } from '@/app/session'
import type { MemberCard, PayWay } from '@/contract'
import { showModal } from '@/host'
import { refundOffered } from '@/components/ledger/corrections'
import { useReasonPrompt, type ReasonPrompt } from '@/components/ledger/use-reason-prompt'
import { yuan } from './panels'

/** The toast of a refund asked without the way the money goes back. */
export const PAY_WAY_MISSING = '请选择退款方式'

export interface RefundCard {
  prompt: ReasonPrompt
  /** the way the principal goes back, chosen in the popup; none until chosen */
  payWay: Ref<PayWay | ''>
  /** what the popup still lacks besides the reason, or "" */
  check: () => string
  offered: (card: MemberCard) => boolean
  refund: (card: MemberCard) => void
}

/** What a refund of the card pays back and what lapses, as the popup says it before it is sent. */
export function refundMessage(card: MemberCard): string {
  const back = `退还本金 ¥ ${yuan(card.bjye)}`
  if (card.cardType === '充值卡') return `${back}，赠金 ¥ ${yuan(card.zsye)} 作废`
  if (card.cardType === '次卡') return `${back}（付费剩余${card.bjsycs}次），赠送剩余${card.zssycs}次作废`
  return back
}

/** "退卡" on a member's card: the owner's, with the way the money goes back and a reason; `done` reads the cards again. */
export function useRefundCard(done: () => Promise<void>): RefundCard {
  const { prompt, ask } = useReasonPrompt()
  const payWay = ref<PayWay | ''>('')
  return {
    prompt,
    payWay,
    // the way is chosen each time: money handed back the wrong way is not put right at the till
    check: () => (payWay.value ? '' : PAY_WAY_MISSING),
    offered: (card) => refundOffered(card, getUserInfo()),
    refund: (card) => {
      payWay.value = ''
      ask({
        title: `退卡：${card.cname}`,
        message: refundMessage(card),
        async send(reason) {
          const way = payWay.value
          if (!way) return false
          const answer = await call(user.refundCard, { memberCardid: card.id, payWay: way, reason })
          if (!answer) return false
          prompt.close()
          void done()
          await showModal({
            title: '退卡成功',
            content: `请以${way}退还客户 ¥ ${answer.refunded}`,
            showCancel: false,
          })
          return true
        },
      })
    },
  }
}
