import type { GoodsDetail, PositionRatio, RequestOf } from '@/contract'

/** A product as its add and edit screens hold it; the class picker writes `className` and `goodsClassid`. */
export interface GoodsForm {
  goodsName: string
  className: string
  goodsClassid: number | ''
  unit: string
  price: string
  cost: string
  barcode: string
  lowStock: string
  tjjbl: string
  /** the stored picture's name, "" without a picture */
  filename: string
  /** the picture shown */
  picurl: string
  /** the commission of each position of the store on a line of the product */
  PositionList: PositionRatio[]
}

export const emptyGoodsForm = (): GoodsForm => ({
  goodsName: '',
  className: '',
  goodsClassid: '',
  unit: '',
  price: '',
  cost: '',
  barcode: '',
  lowStock: '',
  tjjbl: '',
  filename: '',
  picurl: '',
  PositionList: [],
})

/** A product needs its name, unit and price; the rest may stay empty. */
export function isComplete(form: GoodsForm): boolean {
  return [form.goodsName, form.unit, form.price].every((value) => value.trim() !== '')
}

/** The keys a product is saved under. */
export function goodsRequest(form: GoodsForm): RequestOf<'addGoods'> {
  return {
    goodsName: form.goodsName,
    price: form.price,
    cost: form.cost,
    unit: form.unit,
    barcode: form.barcode,
    lowStock: form.lowStock,
    goodsClassid: form.goodsClassid,
    filename: form.filename,
    tjjbl: form.tjjbl,
    PositionList: form.PositionList,
  }
}

/** The form filled from the product's detail. */
export function fillFromDetail(form: GoodsForm, detail: GoodsDetail): void {
  Object.assign(form, {
    goodsName: detail.goodsName,
    className: detail.className,
    goodsClassid: detail.goodsClassid,
    unit: detail.unit,
    price: detail.price,
    cost: detail.cost,
    barcode: detail.barcode,
    lowStock: String(detail.lowStock),
    tjjbl: detail.tjjbl,
    filename: detail.pic,
    picurl: detail.picurl,
    PositionList: detail.PositionList,
  })
}

/** Everything emptied for the next product; the positions stay, without their percentages. */
export function clearForm(form: GoodsForm): void {
  const { PositionList } = form
  Object.assign(form, emptyGoodsForm(), { PositionList })
  for (const entry of PositionList) entry.tcbl = ''
}

/** Whether a product runs low: under the threshold its owner set (0 for never). */
export const runsLow = (g: { stock: number; lowStock: number }) => g.lowStock > 0 && g.stock < g.lowStock
