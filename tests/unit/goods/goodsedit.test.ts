/*
 * Tests the product edit screen: filling the form from `goodsInfo`, sending the changes and
 * deleting. `openEdit` opens product 7 and scripts all three requests, so each test only has to
 * act and read the recorded bodies.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { answerModal, openAs, tapTitleButton, valueOf } from '../support/screens'
import { aGoodsDetail } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/goods/goodsedit.vue'))

const EDIT = 'pages/goods/goodsedit'

async function openEdit() {
  app = await openAs(`${EDIT}?id=7`, {
    script: (s) => s.on('goodsInfo', ok(aGoodsDetail())).on('editGoods', ok()).on('deleteGoods', ok()),
  })
  return app
}

describe('editing a product', () => {
  it('fills the form from the product and sends it back with its id, the picture it holds included', async () => {
    await openEdit()
    // The id comes from the address, so it is the string '7' and not the number in the product's
    // data.
    expect(app!.server.calls('goodsInfo').map((r) => r.body)).toEqual([{ id: '7' }])
    expect(
      ['商品名称', '所属分类', '单位', '售价', '成本价', '条码', '库存预警', '发型师'].map((l) =>
        valueOf(app!, l),
      ),
    ).toEqual(['丝蕴洗发水', '洗护', '瓶', '68.00', '30.50', '6901234567890', '5', '8'])
    await app!.type('每件的售价', '72')
    await app!.tap('确认修改')
    // Only the price was typed, so it goes out as '72' while the untouched cost keeps its stored
    // form '30.50'. The picture goes back under `filename` with the value of `pic`, not the path
    // in `picurl`.
    expect(app!.server.calls('editGoods').map((r) => r.body)).toEqual([
      {
        id: '7',
        goodsName: '丝蕴洗发水',
        price: '72',
        cost: '30.50',
        unit: '瓶',
        barcode: '6901234567890',
        lowStock: '5',
        goodsClassid: 3,
        filename: 'stored-9.png',
        tjjbl: '2',
        PositionList: aGoodsDetail().PositionList,
      },
    ])
  })

  it('deletes the product only once the owner confirms', async () => {
    await openEdit()
    // Cancelling first shows that opening the dialog sends nothing. The button is then tapped
    // again, because the answered dialog is gone.
    await tapTitleButton(app!)
    await answerModal(app!, 'cancel')
    expect(app!.server.calls('deleteGoods')).toHaveLength(0)
    await tapTitleButton(app!)
    await answerModal(app!, 'confirm')
    expect(app!.server.calls('deleteGoods').map((r) => r.body)).toEqual([{ id: '7' }])
  })
})
