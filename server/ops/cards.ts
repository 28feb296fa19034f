/*
 * Keeps a store's card products, sells and recharges members' cards, and lists the log of both.
 * Changes to products are wrapped in audit calls. A sale is first built from the request by
 * `saleOf`, then the card or product, the member, the cap and the seller are checked, and the repo
 * writes it in the handler's transaction. The log takes its totals over the whole filter before it
 * reads one page.
 */
import { cards } from '../../contract/cards.ts'
import type { PayWay } from '../../contract/words.ts'
import { cardList, cardLogList, cardMessages, cardSaleTooLarge } from '../answers/cards.ts'
import { orderMessages } from '../answers/orders.ts'
import { added, tracked } from '../audit/index.ts'
import type { DbOrTrx } from '../db/index.ts'
import { fail, messages } from '../errors.ts'
import {
  addCard,
  cardForRecharge,
  cardLogTotals,
  deleteCard,
  findCardLogs,
  listCards,
  openCard,
  productOf,
  rechargeCard,
  updateCard,
  type CardLogFilter,
  type CardSale,
} from '../repo/cards.ts'
import { memberOfStore } from '../repo/members.ts'
import { staffOf } from '../repo/staff.ts'
import type { StoreAuthContext } from '../repo/tokens.ts'
import { cardFields } from '../rules/cards.ts'
import { daysSpan } from '../rules/dates.ts'
import { askedMember } from '../rules/members.ts'
import { logKindFilter, payWayFilter, sellerOf, sellerSlotsFault, type SlotInput } from '../rules/orders.ts'
import { pageOf } from '../rules/paging.ts'
import type { Handlers } from './context.ts'

/**
 * The keys are the faults `sellerSlotsFault` can return; a new fault without a message here would
 * fail type checking in `saleOf`.
 */
const SELLER_SLOT_FAULTS = {
  twice: cardMessages.sellerTwice,
  notSeller: cardMessages.notSellerSlot,
} as const

/**
 * Works from the request alone, without the database: that the seller exists is left to
 * `checkSeller`, which the handlers call later.
 */
function saleOf(
  auth: StoreAuthContext,
  body: { payWay: PayWay; PositionUserBonus: SlotInput[] },
  now: number,
  zone: string,
): CardSale {
  const fault = sellerSlotsFault(body.PositionUserBonus)
  if (fault) throw fail('400', SELLER_SLOT_FAULTS[fault])
  return {
    storeId: auth.storeId,
    operatorId: auth.accountId,
    sellerId: sellerOf(body.PositionUserBonus),
    payWay: body.payWay,
    now,
    zone,
  }
}

/** The seller picked in the slot "开卡员工" must be a live staff account of the store. */
async function checkSeller(db: DbOrTrx, storeId: number, sellerId: number | null): Promise<void> {
  // `null` means that no seller was picked, and passes.
  if (sellerId !== null && !(await staffOf(db, storeId, sellerId))) throw fail('404', messages.notFound)
}

export const cardsHandlers: Handlers<typeof cards> = {
  // card products
  async getCardList({ auth, db }) {
    return cardList(await listCards(db, auth.storeId))
  },

  async addCard({ body, auth, trx, now }) {
    const fields = cardFields(body)
    // The inner call runs first and its result goes to the audit. A new card has no earlier state,
    // so `added` takes the place of `tracked`.
    await added(trx, { auth, now }, 'card', await addCard(trx, auth.storeId, fields, now))
    return null
  },

  async editCard({ body, auth, trx, now }) {
    const fields = cardFields(body)
    // Tracking starts before the update and ends after it. If no card was updated, the throw comes
    // before `done()`.
    const change = await tracked(trx, { auth, now }, 'card', body.id)
    if (!(await updateCard(trx, auth.storeId, body.id, fields))) throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  async deleteCard({ body, auth, trx, now }) {
    const change = await tracked(trx, { auth, now }, 'card', body.id)
    if (!(await deleteCard(trx, auth.storeId, body.id))) throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  // members' cards
  async MemberOpenCard({ body, auth, trx, settings, now, zone }) {
    const sale = saleOf(auth, body, now, zone)
    const product = await productOf(trx, auth.storeId, body.cardid)
    const member = await memberOfStore(trx, auth.storeId, body.memberid)
    // Both lookups also return deleted rows, flagged as such, so an unknown id is a "404" while a
    // deleted product or member gets a "409" that says what is gone.
    if (!product || !member) throw fail('404', messages.notFound)
    if (product.deleted) throw fail('409', cardMessages.productGone)
    if (member.deleted) throw fail('409', orderMessages.memberGone)
    // An amount equal to the cap passes. It comes from the stored product here, hence "409"; in a
    // recharge it comes from the request, hence "400".
    if (product.je > settings.maxCardSale) throw fail('409', cardSaleTooLarge(settings.maxCardSale))
    await checkSeller(trx, auth.storeId, sale.sellerId)
    await openCard(trx, product, member.id, sale)
    return null
  },

  async MemberczCard({ body, auth, trx, settings, now, zone }) {
    const sale = saleOf(auth, body, now, zone)
    if (body.czje > settings.maxCardSale) throw fail('400', cardSaleTooLarge(settings.maxCardSale))
    const card = await cardForRecharge(trx, auth.storeId, body.id)
    if (!card) throw fail('404', messages.notFound)
    // Besides refusing the sale, this narrows the type of `card.kind` for the recharge below.
    if (card.kind === '打折卡') throw fail('409', cardMessages.discountCard)
    if (card.state !== 'live') throw fail('409', orderMessages.cardClosed)
    // a deleted member can no longer use what a recharge would put on his card
    if (card.member_deleted) throw fail('409', orderMessages.memberGone)
    await checkSeller(trx, auth.storeId, sale.sellerId)
    // Narrowing `card.kind` does not narrow `card` itself, so `kind` is written again into a copy
    // that has the narrower type.
    const outcome = await rechargeCard(trx, { ...card, kind: card.kind }, body, sale)
    if (outcome === 'usesOverCap') throw fail('409', cardMessages.usesOverCap)
    // The state was checked above, yet the recharge reports a closed card on its own account, and
    // that answer has to be handled too.
    if (outcome === 'closed') throw fail('409', orderMessages.cardClosed)
    return null
  },

  async getOpenAndCzCardList({ body, auth, db, settings, zone }) {
    const memberId = askedMember(auth, body.memberid)
    // `null` means no filter by member. A deleted member is accepted, so his log stays readable;
    // one the store doesn't have is a "404".
    if (memberId !== null && !(await memberOfStore(db, auth.storeId, memberId))) {
      throw fail('404', messages.notFound)
    }
    const filter: CardLogFilter = {
      storeId: auth.storeId,
      span: daysSpan(body.btime, body.etime, zone),
      kind: logKindFilter(body.lbtype),
      payWay: payWayFilter(body.paytype),
      sellerId: body.userinfoid,
      memberId,
    }
    // Totals and rows take the same filter, so the row count that sets the paging matches the rows
    // that are listed.
    const totals = await cardLogTotals(db, filter, { first: body.btime, last: body.etime })
    const page = pageOf(totals.rows, body.pageIndex, settings.pageSize)
    // The query is skipped when the page starts past the last row, as it does whenever there are 0
    // rows.
    const rows = page.offset < totals.rows ? await findCardLogs(db, filter, page) : []
    return cardLogList(page, totals, rows, zone)
  },
}
