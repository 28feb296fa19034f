/*
 * Builds the sample products and answers shared by the product tests. Each call returns new
 * objects, and the fields a test passes override the defaults.
 */
import type { GoodsDetail, GoodsItem, GoodsSection } from '@/contract'

export const aGoods = (fields: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 7,
  goodsName: '丝蕴洗发水',
  price: '68.00',
  unit: '瓶',
  barcode: '6901234567890',
  stock: 12,
  lowStock: 5,
  goodsClassid: 3,
  className: '洗护',
  newpic: '',
  ...fields,
})

/**
 * `newpic` is taken out because a detail carries its picture as `pic` and `picurl`. The other
 * fields come from `aGoods`, so list and detail describe the same product 7.
 */
export const aGoodsDetail = (fields: Partial<GoodsDetail> = {}): GoodsDetail => {
  const { newpic: _newpic, ...item } = aGoods()
  return {
    ...item,
    cost: '30.50',
    tjjbl: '2',
    pic: 'stored-9.png',
    picurl: '/files/stored-9.png',
    PositionList: [
      { positionid: 1, positionName: '发型师', tcbl: '8' },
      { positionid: 2, positionName: '助理', tcbl: '' },
    ],
    ...fields,
  }
}

/** The picker's shelf: two classes and a product outside both. */
export const shelf = (): GoodsSection[] => [
  {
    goodsClassid: 3,
    className: '洗护',
    goodsList: [aGoods(), aGoods({ id: 8, goodsName: '修护发膜', price: '98.00', stock: 2 })],
  },
  { goodsClassid: 4, className: '工具', goodsList: [aGoods({ id: 9, goodsName: '宽齿梳', unit: '把' })] },
  { goodsClassid: '', className: '未分类', goodsList: [aGoods({ id: 10, goodsName: '发圈', unit: '个' })] },
]

/**
 * There is one page whatever the list holds: an empty list gives `allCount` 0 and still `allpage`
 * 1.
 */
export const page = (goodslist: GoodsItem[]) => ({ allCount: goodslist.length, allpage: 1, goodslist })
