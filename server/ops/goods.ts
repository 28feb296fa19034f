/*
 * Runs the store's product side: classes, products with their commission percentages, stock
 * receipts and counts, sales and product pictures. Handlers shape the request into repo input,
 * call the repo inside the operation's transaction, and turn its outcome words into refusals with
 * a status and a message. Throwing is how a write is undone, so several checks can come after the
 * write whose result they judge. A picture is uploaded first, and the filename answered is what a
 * later add or edit of a product sends back.
 */
import type { StaticDecode } from '@sinclair/typebox'
import type { Ratios } from '../../contract/fields.ts'
import { goods } from '../../contract/goods.ts'
import { parseId } from '../../contract/wire/ids.ts'
import { pictureMessages } from '../answers/accounts.ts'
import { emptySlot } from '../answers/services.ts'
import { listPositions } from '../repo/staff.ts'
import {
  goodsClass,
  goodsDetail,
  goodsItem,
  goodsMessages,
  goodsSections,
  stockMove,
  stockShort,
} from '../answers/goods.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { added, tracked } from '../audit/index.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { fail, messages, type Refusal } from '../errors.ts'
import {
  addGoods,
  addGoodsClass,
  deleteGoods,
  deleteGoodsClass,
  findGoods,
  goodsClassNameTaken,
  goodsOf,
  goodsRatiosOf,
  goodsRowsByIds,
  listGoodsClasses,
  listLiveGoods,
  renameGoodsClass,
  saveGoodsPicture,
  sweepGoodsPictures,
  updateGoods,
  type GoodsInput,
  type GoodsOutcome,
  type GoodsRatio,
} from '../repo/goods.ts'
import { sellGoods, type SaleOutcome } from '../repo/goods-sales.ts'
import { lowStockIds, receiveGoods, stockMoves, takeStock } from '../repo/stock.ts'
import { memberOfOrder, pickedSlots, repeatsPosition } from '../rules/orders.ts'
import { orderMessages, orderTooLarge } from '../answers/orders.ts'
import { formatDay } from '../rules/dates.ts'
import { goodsSearch, parseBarcode } from '../rules/goods.ts'
import { sniffImage } from '../rules/images.ts'
import { pageOf } from '../rules/paging.ts'
import { required } from '../rules/profile.ts'
import type { Handlers } from './context.ts'

/**
 * The body shared by adding and editing a product. For the optional fields, absent and null
 * differ: an absent class is not passed on at all, while a null one is passed on as null.
 */
interface GoodsForm {
  goodsName: string
  price: number
  cost: number
  unit: string
  barcode: string
  lowStock: number
  goodsClassid?: number | null
  filename?: string
  tjjbl?: number
  PositionList?: StaticDecode<typeof Ratios>
}

/**
 * Builds the repo's input from the form; a required text that fails its check throws here, before
 * anything is written.
 */
function goodsInput(body: GoodsForm): GoodsInput {
  const input: GoodsInput = {
    name: required(body.goodsName),
    unit: required(body.unit),
    price: body.price,
    cost: body.cost,
    barcode: parseBarcode(body.barcode),
    low_stock: body.lowStock,
  }
  // Optional keys are set only when they were sent, so the repo can tell a field left out from one
  // given a value. Assigning them unconditionally would lose that difference.
  if (body.goodsClassid !== undefined) input.class_id = body.goodsClassid
  if (body.tjjbl !== undefined) input.tjjbl = body.tjjbl
  // A filename of blanks trims to nothing and becomes null, meaning no picture; an absent filename
  // leaves `pic` out of the input.
  if (body.filename !== undefined) input.pic = body.filename.trim() || null
  return input
}

/** The percentages by position id; an entry for a position that is not the store's is refused like a missing one. */
function ratiosOf(list: GoodsForm['PositionList']): GoodsRatio[] {
  // No list gives no percentages, and an entry without `tcbl` counts as 0. A typed 0 stays 0 as
  // well, since only a missing value is replaced.
  return (list ?? []).map((entry) => ({ positionId: parseId(entry.positionid), tcbl: entry.tcbl ?? 0 }))
}

/** Anything but 'done' is refused, which rolls the transaction back. */
function settle(outcome: GoodsOutcome): void {
  // Three outcomes share one 404, so the caller is not told whether the product, the class or the
  // position was missing.
  if (outcome === 'missing' || outcome === 'noClass' || outcome === 'noPosition')
    throw fail('404', messages.notFound)
  if (outcome === 'noPicture') throw fail('400', goodsMessages.pictureGone)
  if (outcome === 'barcodeTaken') throw fail('409', goodsMessages.barcodeTaken)
}

// two products given one barcode at once can both pass the check; the unique index lets one of them in
const barcodeInUse = (err: unknown) => {
  // Made for `.catch` on the write: it throws in every case, so the awaited value is still the
  // repo's outcome. Errors other than a unique violation pass through unchanged.
  throw isUniqueViolation(err) ? fail('409', goodsMessages.barcodeTaken) : err
}

/** The refusal of a sale that did not go through; thrown inside its transaction, it rolls back what was written. */
function saleRefusal(outcome: Exclude<SaleOutcome, { saleId: number }>) {
  // An object outcome means something ran short, and a word names any other refusal.
  if (typeof outcome === 'object') {
    const { short } = outcome
    // Only these two kinds name the product and what is held; any other shortage gets the general
    // message.
    if (short.kind === 'stock' || short.kind === 'stock_value')
      return fail('409', stockShort(short.cname, short.held))
    return fail('409', goodsMessages.stockShortAny)
  }
  // The record is keyed by the outcome type, so a new outcome word in the repo fails type checking
  // until it gets a status and message here.
  const refusals: Record<typeof outcome, [Refusal['state'], string]> = {
    missing: ['404', messages.notFound],
    cardMissing: ['404', messages.notFound],
    memberGone: ['409', orderMessages.memberGone],
    noLines: ['400', goodsMessages.noLines],
    walkInPoints: ['409', orderMessages.walkInPoints],
    walkInCard: ['409', orderMessages.walkInCard],
    noCardChosen: ['400', orderMessages.noCardChosen],
    cardClosed: ['409', orderMessages.cardClosed],
    countCard: ['409', goodsMessages.countCard],
    balanceShort: ['409', orderMessages.balanceShort],
    pointsShort: ['409', orderMessages.pointsShort],
    commissionOverAmount: ['409', orderMessages.commissionOverAmount],
  }
  return fail(...refusals[outcome])
}

export const goodsHandlers: Handlers<typeof goods> = {
  // product classes
  async getGoodsClass({ auth, db }) {
    return (await listGoodsClasses(db, auth.storeId)).map(goodsClass)
  },

  async addGoodsClass({ body, auth, trx, now }) {
    const name = required(body.className)
    if (await goodsClassNameTaken(trx, auth.storeId, name)) throw fail('409', goodsMessages.classNameTaken)
    await addGoodsClass(trx, auth.storeId, name, now)
    return null
  },

  async editGoodsClass({ body, auth, trx }) {
    const name = required(body.className)
    // The name is checked before the id, so a taken name answers 409 even when the class does not
    // exist.
    if (await goodsClassNameTaken(trx, auth.storeId, name, body.id))
      throw fail('409', goodsMessages.classNameTaken)
    if (!(await renameGoodsClass(trx, auth.storeId, body.id, name))) throw fail('404', messages.notFound)
    return null
  },

  async deleteGoodsClass({ body, auth, trx }) {
    const outcome = await deleteGoodsClass(trx, auth.storeId, body.id)
    if (outcome === 'missing') throw fail('404', messages.notFound)
    if (outcome === 'inUse') throw fail('409', goodsMessages.classInUse)
    return null
  },

  // products
  async getGoodsList({ body, auth, db, settings }) {
    const { pageSize } = settings
    // Pages count from 1: page 3 at 20 a page skips (3 - 1) * 20 = 40 rows. The offset is worked
    // out by hand because findGoods returns the count together with the rows, too late for pageOf
    // to supply it.
    const offset = (body.pageIndex - 1) * pageSize
    const found = await findGoods(db, auth.storeId, goodsSearch(body.keyword), { offset, limit: pageSize })
    const page = pageOf(found.allCount, body.pageIndex, pageSize)
    return { allCount: found.allCount, allpage: page.allpage, goodslist: found.rows.map(goodsItem) }
  },

  async getGoods({ auth, db }) {
    return goodsSections(await listGoodsClasses(db, auth.storeId), await listLiveGoods(db, auth.storeId))
  },

  async goodsInfo({ body, auth, db }) {
    const product = await goodsOf(db, auth.storeId, body.id)
    if (!product) throw fail('404', messages.notFound)
    return goodsDetail(product, await goodsRatiosOf(db, auth.storeId, product.id))
  },

  async addGoods({ body, auth, trx, now }) {
    const input = goodsInput(body)
    const ratios = ratiosOf(body.PositionList)
    const outcome = await addGoods(trx, auth.storeId, input, ratios, now).catch(barcodeInUse)
    // A word is a refusal and throws in settle; otherwise the outcome carries the new id, which
    // the audit entry needs.
    if (typeof outcome === 'string') settle(outcome)
    else await added(trx, { auth, now }, 'goods', outcome.id)
    return null
  },

  async editGoods({ body, auth, trx, now }) {
    const input = goodsInput(body)
    const ratios = ratiosOf(body.PositionList)
    // Tracking opens before the update and closes after it, so the change is seen from both sides;
    // a refused update throws in between and `done` is not reached.
    const change = await tracked(trx, { auth, now }, 'goods', body.id)
    settle(await updateGoods(trx, auth.storeId, body.id, input, ratios).catch(barcodeInUse))
    await change.done()
    return null
  },

  async deleteGoods({ body, auth, trx, now }) {
    const change = await tracked(trx, { auth, now }, 'goods', body.id)
    // The throw also drops the tracking opened above, as `done` comes only after a delete that
    // found its product.
    if ((await deleteGoods(trx, auth.storeId, body.id)) === 'missing') throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  // stock
  async stockIn({ body, auth, trx, now, zone }) {
    if (body.count === 0) throw fail('400', goodsMessages.noCount)
    const outcome = await receiveGoods(trx, {
      storeId: auth.storeId,
      actorId: auth.accountId,
      goodsId: body.goodsid,
      count: body.count,
      cost: body.cost,
      reason: body.bz,
      now,
      day: formatDay(now, zone),
    })
    if (outcome === 'missing') throw fail('404', messages.notFound)
    return null
  },

  async stockTake({ body, auth, trx, now, zone }) {
    // The count is booked before the reason is checked, because only the outcome tells whether
    // there is a difference. A count that matches needs no reason; one that differs without a
    // reason throws, and the booking is rolled back.
    const outcome = await takeStock(trx, {
      storeId: auth.storeId,
      actorId: auth.accountId,
      goodsId: body.goodsid,
      counted: body.counted,
      reason: body.bz,
      now,
      day: formatDay(now, zone),
    })
    if (outcome === 'missing') throw fail('404', messages.notFound)
    // a difference is booked with its reason
    if (outcome.difference !== 0 && body.bz === '') throw fail('400', goodsMessages.noReason)
    return null
  },

  async getStockMoves({ body, auth, db, settings }) {
    // The product is read first both to refuse an id that is not the store's and to show it beside
    // its moves.
    const product = await goodsOf(db, auth.storeId, body.goodsid)
    if (!product) throw fail('404', messages.notFound)
    const { pageSize } = settings
    const found = await stockMoves(db, auth.storeId, product.id, {
      offset: (body.pageIndex - 1) * pageSize,
      limit: pageSize,
    })
    return {
      allCount: found.allCount,
      allpage: pageOf(found.allCount, body.pageIndex, pageSize).allpage,
      list: found.rows.map((r) => stockMove(r, settings.storeTimezone)),
      goods: goodsItem(product),
    }
  },

  async getLowStock({ body, auth, db, settings }) {
    const { pageSize } = settings
    // Works in two steps: this query picks one page of ids and the full count, then the rows are
    // fetched for those ids alone.
    const found = await lowStockIds(db, auth.storeId, {
      offset: (body.pageIndex - 1) * pageSize,
      limit: pageSize,
    })
    const rows = await goodsRowsByIds(db, auth.storeId, found.ids)
    return {
      allCount: found.allCount,
      allpage: pageOf(found.allCount, body.pageIndex, pageSize).allpage,
      goodslist: rows.map(goodsItem),
    }
  },

  async getGoodsSlots({ auth, db }) {
    return (await listPositions(db, auth.storeId)).map(emptySlot)
  },

  async sellGoods({ body, auth, trx, now, settings, zone }) {
    const slots = pickedSlots(body.PositionUserBonus)
    // Refused before the sale is written, as a position may appear only once among the commission
    // slots.
    if (repeatsPosition(slots)) throw fail('400', orderMessages.positionTwice)
    // A line without a price passes null on to the repo, while a price of 0 is kept as 0.
    const lines = body.goods.map((l) => ({ goodsId: l.goodsid, count: l.count, price: l.price ?? null }))
    if (lines.some((l) => l.count === 0)) throw fail('400', goodsMessages.noLineCount)
    const input = {
      storeId: auth.storeId,
      sellerId: auth.accountId,
      memberId: memberOfOrder(body.memberid),
      lines,
      paytype: body.paytype,
      cardId: body.memberCardid ?? null,
      slots,
      now,
      day: formatDay(now, zone),
    }
    const sold = await sellGoods(trx, input)
    // The string test must come first, because `in` throws a TypeError on a string.
    if (typeof sold === 'string' || 'short' in sold) throw saleRefusal(sold)
    // The amount is known only once sellGoods has run, so the limit is checked afterwards and the
    // throw rolls the sale back. A sale of exactly the limit passes; one fen more is refused.
    if (sold.amount > settings.maxOrderAmount) throw fail('400', orderTooLarge(settings.maxOrderAmount))
    return { saleid: sold.saleId, goodsje: formatFen(sold.amount) }
  },

  // multipart: the picture arrives in `file`
  async uploadgoodspic({ auth, trx, file, now }) {
    if (!file || file.data.length === 0) throw fail('400', pictureMessages.noPicture)
    // The type is read from the bytes, not from the mimetype the client declared, and is stored
    // with the picture.
    const type = sniffImage(file.data)
    if (!type) throw fail('400', pictureMessages.notPicture)
    // The sweep runs before the new picture is saved, and only for uploads that passed both
    // checks.
    await sweepGoodsPictures(trx, now)
    const filename = await saveGoodsPicture(
      trx,
      auth.storeId,
      auth.accountId,
      { bytes: file.data, type },
      now,
    )
    return { filename }
  },
}
