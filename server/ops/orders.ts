import { orders } from '../../contract/orders.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const ordersHandlers: Handlers<typeof orders> = {
  kaidan: notOpenYet,
  jiezhang: notOpenYet,
  cancelOrder: notOpenYet,
  getMemberOrderList: notOpenYet,
}
