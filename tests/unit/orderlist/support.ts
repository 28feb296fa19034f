import type { Order, RequestOf, StaffOption } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { anOrder, ok } from '../support/answers'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { pageOf } from '../list/support'

export const LIST_OP = 'getMemberOrderList'
export const STAFF_OP = 'getuserList2'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
export const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
/** Another day of this month, for a changed span. */
export const otherDay = now.getDate() === 1 ? '02' : '01'

export const STAFF: StaffOption[] = [
  { id: 21, text: '店长' },
  { id: 22, text: '收银小李' },
]

/** A waiting order of the member 12 with two filled slots. */
export const aWaitingOrder = (id: number, fields: Partial<Order> = {}): Order =>
  anOrder({
    id,
    memberid: 12,
    memberuname: '李娜',
    sname: '烫发',
    payprice: '88.50',
    maojinprice: '5.00',
    uname: '店长',
    addTime: '2026-03-05 10:00:00',
    PositionUserBonus_Temp: [
      { id: 1, positionName: '发型师', uname: '阿强' },
      { id: 2, positionName: '助理', uname: '小美' },
    ],
    ...fields,
  })

/** The same order settled in cash by the cashier, with the commissions it earned. */
export const aSettledOrder = (id: number, fields: Partial<Order> = {}): Order =>
  aWaitingOrder(id, {
    confirmState: 'ok',
    orderBonusList: [
      { id: 1, btype: '发型师', uname: '阿强', bonus: '8.85' },
      { id: 2, btype: '助理', uname: '小美', bonus: '4.43' },
    ],
    confirmuname: '收银小李',
    paytype: '现金',
    confirmTime: '2026-03-05 11:30:00',
    ...fields,
  })

/**
 * The store's orders as the server keeps them, two a page: the list answers from them as they stand, with their
 * count and total, and a checkout or a cancellation takes the order out.
 */
export function orderStore(server: ScriptedServer, orders: Order[]): { orders: Order[] } {
  const store = { orders: [...orders] }
  const answer = (body: RequestOf<typeof LIST_OP>): Scripted<typeof LIST_OP> => {
    const page = pageOf(store.orders, body.pageIndex, 2)
    return ok({
      ...page,
      orderlist: page.rows,
      allnum: store.orders.length,
      allje: `${store.orders.length}00.00`,
    })
  }
  const leave = ({ orderid }: { orderid: unknown }) => {
    store.orders = store.orders.filter((order) => String(order.id) !== String(orderid))
    return ok()
  }
  server.on(LIST_OP, answer).on('jiezhang', leave).on('cancelOrder', leave).on(STAFF_OP, ok(STAFF))
  return store
}

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')

/** The order cards in front, each as the lines a user reads, its mark and its buttons. */
export const orderCards = (app: OpenedApp) =>
  [...app.front().querySelectorAll('.order-card')].map((card) => ({
    sale: texts(card, '.order-card__line'),
    left: texts(card, '.order-card__column:first-child .order-card__detail'),
    right: texts(card, '.order-card__column:last-child .order-card__detail'),
    stamp: card.querySelector('img.order-card__stamp')?.getAttribute('src') ?? undefined,
    buttons: texts(card, 'button'),
  }))

/** The order number of each card in front. */
export const orderIds = (app: OpenedApp): string[] =>
  orderCards(app).map((card) => card.right.find((line) => line.startsWith('订单编号：'))!.slice(5))

/** Taps the button `text` of the card of order `id`. */
export async function tapOnOrder(app: OpenedApp, id: number, text: string): Promise<void> {
  const card = [...app.front().querySelectorAll('.order-card')].find((el) =>
    texts(el, '.order-card__detail').includes(`订单编号：${id}`),
  )
  const button = [...(card?.querySelectorAll<HTMLElement>('button') ?? [])].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button ${text} on order ${id}`)
  button.click()
  await app.settle()
}
