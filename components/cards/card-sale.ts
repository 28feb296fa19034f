import type { PayWay, SaleSlot } from '@/contract'
import { showModal } from '@/host'

/** The ways a customer pays for a card, in the order offered, with their pictures. */
export const PAY_WAYS: readonly { way: PayWay; picture: string }[] = [
  { way: '支付宝', picture: 'static/img/pay/zfbpay.png' },
  { way: '微信', picture: 'static/img/pay/wxpay.png' },
  { way: '现金', picture: 'static/img/pay/yhk.png' },
]

/** A card opening or recharge pays its commission to one staff member: one slot, sent whether picked or not. */
export function sellerSlots(): SaleSlot[] {
  return [{ positionName: '开卡员工', uname: '', userid: '' }]
}

/** What a card opening or recharge holds besides its amounts: the seller's slot, and the way paid, Alipay at first. */
export interface CardSale {
  PositionUserBonus: SaleSlot[]
  payWay: PayWay
}

export function newSale(): CardSale {
  return { PositionUserBonus: sellerSlots(), payWay: '支付宝' }
}

/** The slots as a sale sends them: every slot, each with the fields it holds. */
export function slotsToSend(slots: readonly SaleSlot[]): SaleSlot[] {
  return slots.map((slot) => ({ ...slot }))
}

/** The "恭喜您" notice of a sale, with its one button; whether it was confirmed rather than swept away by a back. */
export async function congratulate(content: string, confirmText = '确定'): Promise<boolean> {
  const { confirm } = await showModal({ title: '恭喜您', content, showCancel: false, confirmText })
  return confirm
}
