import { ROLE } from '../../contract/words.ts'
import { store } from '../../contract/store.ts'
import { departInfo, storeMessages, tile } from '../answers/store.ts'
import { auditCleanup, tracked } from '../audit/index.ts'
import { fail, messages } from '../errors.ts'
import { accountOf } from '../repo/accounts.ts'
import { eraseStoreHistory } from '../repo/cleanup.ts'
import { clerkFigures, customerFigures, ownStoreInfo, storeFigures, updateOwnStore } from '../repo/store.ts'
import { figureDays, monthSpan, todaySpan } from '../rules/index.ts'
import { formatFen } from '../../contract/wire/money.ts'
import type { Handlers } from './context.ts'

/** A field the screen requires, trimmed; empty → "400" with the screen's own sentence for it. */
function filled(value: string, missing: string): string {
  const text = value.trim()
  if (!text) throw fail('400', missing)
  return text
}

export const storeHandlers: Handlers<typeof store> = {
  /** The home screen's figures of the signed-in account, over this month and today in the store's zone. */
  async getIndexInfo({ auth, db, now, zone }) {
    const month = monthSpan(now, zone)
    const today = todaySpan(now, zone)
    const { storeId } = auth
    if (auth.roleid === ROLE.clerk) {
      const f = storeId
        ? await clerkFigures(db, storeId, auth.accountId, month, today)
        : { commissionMonth: 0, servedToday: 0, servedMonth: 0 }
      return {
        zone,
        shouru_month: formatFen(f.commissionMonth),
        tongji: [
          tile('今日服务', f.servedToday),
          tile('本月服务', f.servedMonth),
          tile('本月提成', formatFen(f.commissionMonth)),
        ],
      }
    }
    if (auth.roleid === ROLE.customer) {
      const f = storeId
        ? await customerFigures(db, storeId, auth.accountId, month)
        : { paidMonth: 0, balance: 0, cards: 0 }
      const { jf } = await accountOf(db, auth)
      return {
        zone,
        shouru_month: formatFen(f.paidMonth),
        tongji: [tile('账户余额', formatFen(f.balance)), tile('积分', formatFen(jf)), tile('卡项', f.cards)],
      }
    }
    const f = storeId
      ? await storeFigures(db, storeId, figureDays(now, zone))
      : { takingsMonth: 0, takingsToday: 0, openedToday: 0, waiting: 0, members: 0 }
    return {
      zone,
      // an owner without a store is led to the store form
      ...(storeId === null ? { regstate: 'nodp' as const } : {}),
      shouru_month: formatFen(f.takingsMonth),
      tongji: [
        tile('今日收入', formatFen(f.takingsToday)),
        tile('今日开单', f.openedToday),
        tile('待结账', f.waiting),
        tile('会员总数', f.members),
      ],
    }
  },
  async getDepartInfo({ auth, db }) {
    const found = await ownStoreInfo(db, auth.storeId, auth.accountId)
    if (!found) throw fail('404', messages.notFound)
    return departInfo(found)
  },

  /** `city` carries the whole region as the screen joined it, "province-city-district"; "--" is a region too. */
  async editDepartInfo({ body, auth, trx, now }) {
    const changes = {
      name: filled(body.Departname, storeMessages.noName),
      region: filled(body.city, storeMessages.noRegion),
      address: filled(body.address, storeMessages.noAddress),
    }
    const change = await tracked(trx, { auth, now }, 'store', auth.storeId)
    if (!(await updateOwnStore(trx, auth.storeId, auth.accountId, changes)))
      throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  /** Erases the store's history and keeps its people, services, cards and every balance, in one transaction. */
  async deleteallinfo({ auth, trx, now, zone }) {
    await eraseStoreHistory(trx, { storeId: auth.storeId, actorId: auth.accountId, now, zone })
    await auditCleanup(trx, { auth, now })
    return null
  },
}
