/*
 * Describes the product class screens as data for the shared named-screen tests: their requests,
 * texts, sample rows and pages. The second row's name holds `&`, `=` and `#`, which would cut a
 * query short if left unencoded.
 */
import type { NamedScreens } from '../support/named-screens'

export const GOODS_CLASS_SCREENS: NamedScreens = {
  folder: 'goods',
  page: 'goodsclass',
  nameKey: 'className',
  rows: [
    { id: 21, name: '洗护' },
    { id: 22, name: '造型 & 工具=#1' },
    { id: 23, name: '头皮养护' },
  ],
  load: 'getGoodsClass',
  add: 'addGoodsClass',
  edit: 'editGoodsClass',
  remove: 'deleteGoodsClass',
  asksOnLoadToo: true,
  confirmText: '确认要删除该商品分类？',
  mudi: 'getgoodsclass',
  // For the first row this gives `{ className: '洗护', goodsClassid: 21 }`, filling the two keys
  // that `callerFields` starts empty.
  picked: (row) => ({ className: row.name, goodsClassid: row.id }),
  callerFields: { className: '', goodsClassid: '' },
  field: { label: '分类名称', placeholder: '请填写商品分类名称' },
  addEmptyText: '请输入商品分类名称',
  editEmptyText: '请输入商品分类名称',
  preload: () =>
    Promise.all([
      import('@/pages/goods/goodsclass.vue'),
      import('@/pages/goods/goodsclassadd.vue'),
      import('@/pages/goods/goodsclassedit.vue'),
    ]),
}
