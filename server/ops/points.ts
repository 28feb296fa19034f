import { points } from '../../contract/points.ts'
import { earnedPointsList, spentPointsList } from '../answers/histories.ts'
import { earnedPage, earnedTotals, spentCount, spentPage } from '../repo/histories.ts'
import { waitingPointsWithdrawals } from '../repo/points.ts'
import { daysSpan } from '../rules/dates.ts'
import { pageOf } from '../rules/paging.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const pointsHandlers: Handlers<typeof points> = {
  // the signed-in account's own points histories, whatever its role
  async getmemberbounsList({ body, auth, db, settings }) {
    const zone = settings.storeTimezone
    const span = daysSpan(body.btime, body.etime, zone)
    const totals = await earnedTotals(db, auth.accountId, span)
    const page = pageOf(totals.count, body.pageIndex, settings.pageSize)
    const rows = page.offset < totals.count ? await earnedPage(db, auth.accountId, span, page) : []
    return earnedPointsList(page, totals, rows, zone)
  },
  async getmemberbounsUsedList({ body, auth, db, settings }) {
    const zone = settings.storeTimezone
    const span = daysSpan(body.btime, body.etime, zone)
    const total = await spentCount(db, auth.accountId, span)
    const page = pageOf(total, body.pageIndex, settings.pageSize)
    const rows = page.offset < total ? await spentPage(db, auth.accountId, span, page) : []
    return spentPointsList(page, rows, zone)
  },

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
