import { commission } from '../../contract/commission.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const commissionHandlers: Handlers<typeof commission> = {
  getorderlistaboutme: notOpenYet,
  getorderlistaboutme_sellcard: notOpenYet,
  getorderlistaboutmeYJ: notOpenYet,
  getuserbounsList: notOpenYet,
  getBonusTj: notOpenYet,
}
