import type { PayWay, SaleSlot } from '@/contract'
import { PAY_WAYS } from '@/contract/words'
import { showModal } from '@/host'

/** The ways a customer pays for a card, in the order offered, with their pictures. */
const PICTURES: Record<PayWay, string> = {
  支付宝: 'static/img/pay/zfbpay.png',
  微信: 'static/img/pay/wxpay.png',
  现金: 'static/img/pay/yhk.png',
}
export const PAY_WAY_CHOICES: readonly { way: PayWay; picture: string }[] = PAY_WAYS.map((way) => ({
  way,
  picture: PICTURES[way],
}))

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
