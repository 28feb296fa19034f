import {
  Amount,
  body,
  Choice,
  Count,
  Id,
  IdOrAll,
  none,
  Note,
  Optional,
  PageIndex,
  Percent,
  Ratios,
  RawId,
  Slots,
  Text,
} from './fields.ts'
import { Type } from '@sinclair/typebox'
import { domain, op, OWNER, OWNER_CASHIER, returns } from './define.ts'
import { PAY_TYPES } from './words.ts'
import type { PositionRatio, PositionUserBonus } from './staff.ts'
import { MAX_CHARS } from './lengths.ts'

// Products sold beside the services: their classes, the products, their pictures, and the store's list and
// picker of them. Stock moves only through the ledger's entries.

/** A class of the store's products. */
export interface GoodsClass {
  /** sent as `goodsClassid` when a product is put into the class */
  id: number
  className: string
}

/** A product as the product list and the picker show it. */
export interface GoodsItem {
  /** sent as `goodsid` on a product line */
  id: number
  goodsName: string
  /** the price a line charges unless another is typed, yuan ("88.50") */
  price: string
  /** "瓶", "支", "盒" … */
  unit: string
  /** "" without one */
  barcode: string
  /** units on the shelf */
  stock: number
  /** the stock under which the product runs low; 0 for never */
  lowStock: number
  /** "" for a product outside every class */
  goodsClassid: number | ''
  /** "" for a product outside every class */
  className: string
  /** address of the product's picture, "" without one */
  newpic: string
}

/** A page of the store's products that match the search. */
export interface GoodsList {
  allCount: number
  allpage: number
  goodslist: GoodsItem[]
}

/** A class with its products, in the store's order: the picker's two panes. */
export interface GoodsSection {
  /** "" for the section of the products outside every class, which comes last */
  goodsClassid: number | ''
  className: string
  goodsList: GoodsItem[]
}

/** One product as its edit form reads it. */
export interface GoodsDetail extends Omit<GoodsItem, 'newpic'> {
  /** the last cost typed, yuan */
  cost: string
  /** the referral ratio, percent as text ("12.5") */
  tjjbl: string
  /** the stored picture's name, sent back as `filename` when the product is saved; "" without one */
  pic: string
  /** address of the stored picture */
  picurl: string
  /** the commission of each position of the store on a line of the product, in position order */
  PositionList: PositionRatio[]
}

/** One move of a product's stock, newest first. */
export interface StockMove {
  /** "入库", "盘点", "销售", "撤销" (a checkout reversed), "结转" (a clean-up's carry) */
  kind: string
  /** units, signed: + onto the shelf, − off it */
  count: number
  /** what a unit cost, yuan, for goods received; "" for other moves */
  cost: string
  /** the supplier's note or the reason given */
  bz: string
  /** who did it */
  uname: string
  addTime: string
}

/** A page of a product's stock moves. */
export interface StockMoves {
  allCount: number
  allpage: number
  list: StockMove[]
  /** the product as it stands now */
  goods: GoodsItem
}

/** A stored product picture. */
export interface GoodsPicture {
  /** the picture's stored name, which the product is saved with as `filename` */
  filename: string
}

/** A product line of a sale: the product, its units and the unit price charged (the product's unless sent). */
export const GoodsLine = Type.Object(
  {
    goodsid: Id,
    count: Count('商品数量'),
    price: Optional(Amount('商品单价')),
  },
  { additionalProperties: true },
)
export const GoodsLines = Type.Array(GoodsLine, { maxItems: 50 })

/** A product line as a sale or an order shows it. */
export interface GoodsLineShown {
  goodsid: number
  goodsName: string
  unit: string
  count: number
  /** the unit price charged, yuan */
  price: string
  /** count × price, yuan */
  amount: string
}

/** What a sale of products on their own came to. */
export interface GoodsSaleDone {
  saleid: number
  /** the lines' sum, yuan */
  goodsje: string
}

const product = {
  goodsName: Text('商品名称', MAX_CHARS.product),
  price: Amount('售价'),
  cost: Amount('成本价', { emptyIsZero: true }),
  unit: Text('单位', MAX_CHARS.unit),
  /** "" for none */
  barcode: Text('条码', MAX_CHARS.barcode),
  lowStock: Count('库存预警', { emptyIsZero: true }),
  /** "" for none; an edit without it keeps the product's class */
  goodsClassid: Optional(IdOrAll),
  /** "" for none; an edit without it keeps the product's picture */
  filename: Optional(Text('商品图片')),
  /** an edit without it keeps the product's ratio */
  tjjbl: Optional(Percent('推荐比例', { emptyIsZero: true })),
  /** entries are matched by `positionid`; the positions left out keep what they have */
  PositionList: Optional(Ratios),
}

export const goods = domain({
  // product classes
  getGoodsClass: op({
    family: 'API_Goods',
    roles: OWNER_CASHIER,
    body: none,
    answer: returns<GoodsClass[]>(),
  }),
  addGoodsClass: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ className: Text('分类名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  editGoodsClass: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ id: Id, className: Text('分类名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  deleteGoodsClass: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // products
  getGoodsList: op({
    family: 'API_Goods',
    roles: OWNER_CASHIER,
    body: body({ pageIndex: PageIndex, keyword: Text('搜索内容', MAX_CHARS.goodsKeyword) }),
    answer: returns<GoodsList>(),
  }),
  getGoods: op({ family: 'API_Goods', roles: OWNER_CASHIER, body: none, answer: returns<GoodsSection[]>() }),
  goodsInfo: op({
    family: 'API_Goods',
    roles: OWNER,
    body: body({ id: Id }),
    answer: returns<GoodsDetail>(),
  }),
  addGoods: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body(product),
    answer: returns<null>(),
  }),
  editGoods: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ id: Id, ...product }),
    answer: returns<null>(),
  }),
  deleteGoods: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // stock: received and counted by the owner, each a ledger entry
  stockIn: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({
      goodsid: Id,
      count: Count('入库数量'),
      cost: Amount('进货单价', { emptyIsZero: true }),
      bz: Note('备注'),
    }),
    answer: returns<null>(),
  }),
  stockTake: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER,
    body: body({ goodsid: Id, counted: Count('盘点数量'), bz: Note('盘点原因') }),
    answer: returns<null>(),
  }),
  getStockMoves: op({
    family: 'API_Goods',
    roles: OWNER,
    body: body({ goodsid: Id, pageIndex: PageIndex }),
    answer: returns<StockMoves>(),
  }),
  /** the products under their low-stock threshold, fewest first; `allCount` is the owner's badge */
  getLowStock: op({
    family: 'API_Goods',
    roles: OWNER,
    body: body({ pageIndex: PageIndex }),
    answer: returns<GoodsList>(),
  }),
  // products sold on their own, settled at once
  /** one empty slot per position of the store, for a sale's commission */
  getGoodsSlots: op({
    family: 'API_Goods',
    roles: OWNER_CASHIER,
    body: none,
    answer: returns<PositionUserBonus[]>(),
  }),
  sellGoods: op({
    writes: true,
    family: 'API_Goods',
    roles: OWNER_CASHIER,
    body: body({
      /** a member's id, or "nomember" for a walk-in guest */
      memberid: RawId,
      goods: GoodsLines,
      paytype: Choice('支付方式', PAY_TYPES),
      /** "" unless a card pays */
      memberCardid: Optional(IdOrAll),
      PositionUserBonus: Slots,
    }),
    answer: returns<GoodsSaleDone>(),
  }),
  uploadgoodspic: op({
    writes: true,
    family: 'API_File',
    roles: OWNER,
    upload: { field: 'goodsfile' },
    body: none,
    answer: returns<GoodsPicture>(),
  }),
})
