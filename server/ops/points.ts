import { points } from '../../contract/points.ts'
import { waitingPointsWithdrawals } from '../repo/points.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const pointsHandlers: Handlers<typeof points> = {
  getmemberbounsList: notOpenYet,
  getmemberbounsUsedList: notOpenYet,
  jifentixain: notOpenYet,
  jifentixainlist: notOpenYet,
  async getBossNavnum({ auth, db }) {
    return { txdqrnum: await waitingPointsWithdrawals(db, auth.storeId) }
  },
  jifentixianwaitconfirm: notOpenYet,
  confirmtixian: notOpenYet,
  canceltixian: notOpenYet,
  jifentixainlistdianpu: notOpenYet,
  getBossRechargebonus: notOpenYet,
  BossRechargebonustixian: notOpenYet,
  BossRechargebonustixianlist: notOpenYet,
  getteam: notOpenYet,
  settgbossbl: notOpenYet,
}
