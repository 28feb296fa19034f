/*
 * Turns rows of products, classes, commission ratios, stock movements and sale lines into the
 * shapes of the contract, and holds the refusal texts for goods. goodsItem is the common base:
 * goodsSections places its results under their classes and goodsDetail extends one with the cost,
 * the percentages and the position ratios. Prices and costs go through formatFen, and stock
 * movements need the store's zone for their time.
 */
import type {
  GoodsClass,
  GoodsDetail,
  GoodsItem,
  GoodsLineShown,
  GoodsSection,
  StockMove,
} from '../../contract/goods.ts'
import type { GoodsLineRow } from '../repo/goods-sales.ts'
import type { PositionRatio } from '../../contract/staff.ts'
import { formatFen } from '../../contract/wire/money.ts'
import { formatPercent } from '../../contract/wire/percent.ts'
import { fileUrl } from '../repo/files.ts'
import type { GoodsClassRow, GoodsDetailRow, GoodsRatioRow, GoodsRow } from '../repo/goods.ts'
import type { StockMoveRow } from '../repo/stock.ts'
import { formatTime } from '../rules/dates.ts'

export const goodsMessages = {
  classNameTaken: '该分类已存在',
  classInUse: '该分类下还有商品，不能删除',
  pictureGone: '商品图片已失效，请重新上传',
  barcodeTaken: '该条码已用于其他商品',
  stockShortAny: '商品库存不足',
  noCount: '入库数量必须大于0',
  noReason: '请填写盘点原因',
  noLines: '请添加商品',
  noLineCount: '商品数量必须大于0',
  countCard: '次卡不能用于购买商品，请选择其他支付方式',
  countCardOrder: '含商品的订单不能用次卡结账，请选择其他支付方式，或将商品单独零售',
} as const

/** The refusal of a sale the shelf cannot fill: the product and what is left of it. */
export const stockShort = (name: string, left: number) => `商品“${name}”库存不足，仅剩${left}件`

/** The heading of the picker's section of products outside every class. */
export const NO_CLASS = '未分类'

/**
 * The row's name goes out as className, the same key that goodsItem and goodsSections use for a
 * class.
 */
export function goodsClass(c: GoodsClassRow): GoodsClass {
  return { id: c.id, className: c.name }
}

/**
 * A product without a barcode or class answers with empty strings, never null, so an empty
 * goodsClassid means "outside every class", as it does in goodsSections.
 */
export function goodsItem(g: GoodsRow): GoodsItem {
  return {
    id: g.id,
    goodsName: g.name,
    price: formatFen(g.price),
    unit: g.unit,
    barcode: g.barcode ?? '',
    stock: g.stock,
    lowStock: g.low_stock,
    goodsClassid: g.class_id ?? '',
    className: g.class_name ?? '',
    newpic: fileUrl(g.pic),
  }
}

/** Every class with its products, in the store's order, and those outside every class last, when there are any. */
export function goodsSections(classes: GoodsClassRow[], goods: GoodsRow[]): GoodsSection[] {
  // The map and the list hold the same section objects, so a push through the map fills the list,
  // which keeps the order of the classes.
  const byClass = new Map<number, GoodsSection>()
  const list = classes.map((c) => {
    const section: GoodsSection = { goodsClassid: c.id, className: c.name, goodsList: [] }
    byClass.set(c.id, section)
    return section
  })
  const outside: GoodsSection = { goodsClassid: '', className: NO_CLASS, goodsList: [] }
  for (const g of goods) {
    // Only a null class_id goes to the outside section. A product whose class_id is not among the
    // given classes finds no section and is left out.
    const section = g.class_id === null ? outside : byClass.get(g.class_id)
    section?.goodsList.push(goodsItem(g))
  }
  return outside.goodsList.length ? [...list, outside] : list
}

/**
 * A null percentage becomes an empty string, which keeps "not set" apart from a percentage of
 * zero.
 */
function ratio(r: GoodsRatioRow): PositionRatio {
  return {
    positionid: r.position_id,
    positionName: r.position_name,
    tcbl: r.tcbl === null ? '' : formatPercent(r.tcbl),
  }
}

export function goodsDetail(g: GoodsDetailRow, ratios: GoodsRatioRow[]): GoodsDetail {
  // newpic is taken out of the spread because the detail answers the same address as picurl, next
  // to the stored value in pic.
  const { newpic, ...item } = goodsItem(g)
  return {
    ...item,
    cost: formatFen(g.cost),
    tjjbl: formatPercent(g.tjjbl),
    pic: g.pic ?? '',
    picurl: newpic,
    PositionList: ratios.map(ratio),
  }
}

/**
 * Both a retail sale and a checkout read as a sale. A kind without an entry here falls back to
 * "调整" in stockMove.
 */
const MOVE_KINDS: Record<string, string> = {
  goods_in: '入库',
  stock_take: '盘点',
  goods_sale: '销售',
  checkout: '销售',
  checkout_undo: '撤销',
  carry: '结转',
}

/**
 * The cost is per unit and is shown only for goods taken in with a positive count, which also
 * rules out a division by zero. A value of 1000 fen over 3 pieces rounds to 333 fen, shown as
 * 3.33.
 */
export function stockMove(r: StockMoveRow, zone: string): StockMove {
  return {
    kind: MOVE_KINDS[r.kind] ?? '调整',
    count: r.count,
    cost: r.kind === 'goods_in' && r.count > 0 ? formatFen(Math.round(r.value / r.count)) : '',
    bz: r.reason,
    uname: r.uname ?? '',
    addTime: formatTime(r.created_at, zone),
  }
}

/**
 * Also used by the order answers for an order's goodsList, so a change of shape here reaches both.
 */
export function goodsLineShown(l: GoodsLineRow): GoodsLineShown {
  return {
    goodsid: l.goods_id,
    goodsName: l.name,
    unit: l.unit,
    count: l.count,
    price: formatFen(l.price),
    amount: formatFen(l.amount),
  }
}
