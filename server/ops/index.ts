import { domains } from '../../contract/index.ts'
import { accountHandlers } from './accounts.ts'
import { bookingHandlers } from './booking.ts'
import { booksHandlers } from './books.ts'
import { cardsHandlers } from './cards.ts'
import { commissionHandlers } from './commission.ts'
import { routesOf, type Route } from './context.ts'
import { goodsHandlers } from './goods.ts'
import { infoHandlers } from './info.ts'
import { ledgerHandlers } from './ledger.ts'
import { membersHandlers } from './members.ts'
import { ordersHandlers } from './orders.ts'
import { pointsHandlers } from './points.ts'
import { reportHandlers } from './report.ts'
import { servicesHandlers } from './services.ts'
import { staffHandlers } from './staff.ts'
import { storeHandlers } from './store.ts'

export type { HandlerOf, Handlers, OpContext, Route, UploadedFile } from './context.ts'
export { route } from './context.ts'

/** Every operation of the contract with its handler: one route each. */
export const routes: readonly Route[] = [
  ...routesOf(domains.accounts, accountHandlers),
  ...routesOf(domains.store, storeHandlers),
  ...routesOf(domains.staff, staffHandlers),
  ...routesOf(domains.members, membersHandlers),
  ...routesOf(domains.services, servicesHandlers),
  ...routesOf(domains.cards, cardsHandlers),
  ...routesOf(domains.orders, ordersHandlers),
  ...routesOf(domains.commission, commissionHandlers),
  ...routesOf(domains.points, pointsHandlers),
  ...routesOf(domains.books, booksHandlers),
  ...routesOf(domains.info, infoHandlers),
  ...routesOf(domains.booking, bookingHandlers),
  ...routesOf(domains.goods, goodsHandlers),
  ...routesOf(domains.ledger, ledgerHandlers),
  ...routesOf(domains.report, reportHandlers),
]
