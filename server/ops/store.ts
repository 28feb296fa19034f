import { ROLE } from '../../contract/words.ts'
import { store } from '../../contract/store.ts'
import { departInfo, storeMessages, tile } from '../answers/store.ts'
import { auditCleanup, tracked } from '../audit/index.ts'
import { fail, messages } from '../errors.ts'
import { accountOf } from '../repo/accounts.ts'
import { eraseStoreHistory } from '../repo/cleanup.ts'
import {
  changeStoreZone,
  clerkFigures,
  customerFigures,
  ownStoreInfo,
  storeFigures,
  storesOwnedBy,
  updateOwnStore,
  type StoreFigures,
} from '../repo/store.ts'
import { isValidTimeZone } from '../settings.ts'
import { figureDays, monthSpan, todaySpan } from '../rules/index.ts'
import { formatFen } from '../../contract/wire/money.ts'
import type { Handlers } from './context.ts'

/** An IANA zone as typed → its own spelling ("asia/tokyo" → "Asia/Tokyo"); anything else "400". */
function zoneNamed(text: string): string {
  const zone = text.trim()
  if (!zone || !isValidTimeZone(zone)) throw fail('400', storeMessages.badZone)
  return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
}

/** A field the screen requires, trimmed; empty → "400" with the screen's own sentence for it. */
function filled(value: string, missing: string): string {
  const text = value.trim()
  if (!text) throw fail('400', missing)
  return text
}

/** An owner's or cashier's home figures: the month's takings over today's tiles. */
function storeTiles(f: StoreFigures) {
  return {
    shouru_month: formatFen(f.takingsMonth),
    tongji: [
      tile('今日收入', formatFen(f.takingsToday)),
      tile('今日开单', f.openedToday),
      tile('待结账', f.waiting),
      tile('会员总数', f.members),
    ],
  }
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
    const chain = auth.roleid === ROLE.owner && (await storesOwnedBy(db, auth.accountId)).length > 1
    return {
      zone,
      // an owner without a store is led to the store form
      ...(storeId === null ? { regstate: 'nodp' as const } : {}),
      ...storeTiles(f),
      ...(chain ? { chain: true as const } : {}),
    }
  },

  /** Each store's figures over its own month and day, and their sums. */
  async getChainInfo({ auth, db, now, settings }) {
    const stores = []
    const sum: StoreFigures = { takingsMonth: 0, takingsToday: 0, openedToday: 0, waiting: 0, members: 0 }
    for (const s of await storesOwnedBy(db, auth.accountId)) {
      const f = await storeFigures(db, s.id, figureDays(now, s.timezone ?? settings.storeTimezone))
      for (const key of Object.keys(sum) as (keyof StoreFigures)[]) sum[key] += f[key]
      stores.push({ storeid: s.id, Departname: s.name, ...storeTiles(f) })
    }
    return { ...storeTiles(sum), stores }
  },
  async getDepartInfo({ auth, db, zone }) {
    const found = await ownStoreInfo(db, auth.storeId, auth.accountId)
    if (!found) throw fail('404', messages.notFound)
    return departInfo(found, zone)
  },

  /**
   * `city` carries the whole region as the screen joined it, "province-city-district"; "--" is a region too. A
   * new `timezone` moves the store's days into it, its totals counted afresh.
   */
  async editDepartInfo({ body, auth, trx, now, settings }) {
    const changes = {
      name: filled(body.Departname, storeMessages.noName),
      region: filled(body.city, storeMessages.noRegion),
      address: filled(body.address, storeMessages.noAddress),
    }
    const timezone = body.timezone === undefined ? undefined : zoneNamed(body.timezone)
    const change = await tracked(trx, { auth, now }, 'store', auth.storeId)
    if (!(await updateOwnStore(trx, auth.storeId, auth.accountId, changes)))
      throw fail('404', messages.notFound)
    if (timezone !== undefined) await changeStoreZone(trx, auth.storeId, timezone, settings.storeTimezone)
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
