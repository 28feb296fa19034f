/*
 * Tests selling products without a service, for a walk-in or a member. `openSell` scripts the
 * staff slots, the shelf, the member's cards and the sale, and `pick` adds products through the
 * real picker page. The tests then read the lines, the body sent to `sellGoods` and the state the
 * screen returns to. A member is chosen by the `memberid` in the address.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { answerModal, modal, openAs, texts } from '../support/screens'
import { aMemberCard, aMemberDetail } from '../memberinfo/support'
import { page, shelf } from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => Promise.all([import('@/pages/goods/sellgoods.vue'), import('@/pages/goods/selectgoods.vue')]))

const SELL = 'pages/goods/sellgoods'
/**
 * One slot is already staffed and one is empty, so the sale can be seen to send both as they came.
 */
const SLOTS = [
  { positionid: 1, positionName: '发型师', uname: '小王', userid: 9 },
  { positionid: 2, positionName: '助理', uname: '', userid: '' as const },
]
/**
 * One card of each kind, so the payment list can be checked for the two it offers and the one it
 * leaves out.
 */
const CARDS = aMemberDetail({
  memberCard: [aMemberCard('充值卡', { id: 31, cname: '金卡', ye: '500.00' })],
  memberciCard: [aMemberCard('次卡', { id: 32, cname: '十次卡' })],
  memberdazheka: [aMemberCard('打折卡', { id: 33, cname: '八八折卡' })],
})

async function openSell(query = '') {
  app = await openAs(`${SELL}${query}`, {
    script: (s) =>
      s
        .on('getGoodsSlots', ok(SLOTS))
        .on('getGoods', ok(shelf()))
        .on('getGoodsList', ok(page([])))
        .on('getMemberInfo', ok(CARDS))
        .on('sellGoods', ok({ saleid: 1, goodsje: '234.00' })),
  })
  return app
}

/**
 * Needs the sale screen in front, and waits for it to return so that calls can follow one another.
 */
async function pick(name: string) {
  await app!.tap('添加商品')
  await app!.waitForPage('pages/goods/selectgoods')
  await app!.tap(name)
  await app!.waitForPage(SELL)
}

describe('selling products on their own', () => {
  it('adds each product picked as a line, a second pick as one more unit, and shows what they come to', async () => {
    await openSell()
    await pick('丝蕴洗发水')
    await pick('修护发膜')
    await pick('丝蕴洗发水')
    expect(texts(app!, '.goods-lines__name')).toEqual(['丝蕴洗发水', '修护发膜'])
    // Two units at 68.00 make 136.00, and one at 98.00 brings the sum to 234.00.
    expect(texts(app!, '.goods-lines__amount')).toEqual(['¥136.00', '¥98.00'])
    expect(texts(app!, '.goods-lines__sum')).toEqual(['¥234.00'])
  })

  it('sends a walk-in’s sale with its lines, the price as typed, the pay type and the slots, then starts afresh', async () => {
    await openSell()
    await pick('丝蕴洗发水')
    await app!.type('每件的实收价', '60')
    await app!.tap('确认收款')
    // The price typed replaces the shelf's 68.00 and goes out as typed. Without a member the id is
    // the word 'nomember' and the card id is empty.
    expect(app!.server.calls('sellGoods').map((r) => r.body)).toEqual([
      {
        memberid: 'nomember',
        goods: [{ goodsid: 7, count: 1, price: '60' }],
        paytype: '现金',
        memberCardid: '',
        PositionUserBonus: SLOTS,
      },
    ])
    // The scripted answer says 234.00, so the 60.00 shown comes from the sale's own line.
    expect((await modal()).content).toBe('收款成功，商品合计¥60.00')
    await answerModal(app!, 'confirm')
    expect(texts(app!, '.goods-lines__name')).toEqual([])
  })

  it('sends nothing without a product', async () => {
    await openSell()
    await app!.tap('确认收款')
    expect(app!.toasts()).toEqual(['请添加商品'])
    expect(app!.server.calls('sellGoods')).toHaveLength(0)
  })

  it('lets a member pay with a stored-value or discount card, never a count card', async () => {
    await openSell('?memberid=12')
    expect(app!.server.calls('getMemberInfo').map((r) => r.body)).toEqual([{ id: '12' }])
    await pick('丝蕴洗发水')
    await app!.tap('[placeholder="请选择"]')
    await app!.tap('卡项')
    await app!.tap('确认收款')
    // Choosing to pay by card is not enough; the sale is held back until one is named.
    expect(app!.toasts()).toEqual(['请选择支付的会员卡'])
    await app!.tap('[placeholder="请选择支付的会员卡"]')
    expect(texts(app!, '.van-action-sheet__name')).toEqual(
      expect.arrayContaining(['金卡（余额¥500.00）', '八八折卡']),
    )
    expect(texts(app!, '.van-action-sheet__name')).not.toContain('十次卡')
    await app!.tap('金卡（余额¥500.00）')
    await app!.tap('确认收款')
    // 31 is the id of 金卡 in `CARDS`, the card tapped above.
    expect(
      app!.server.calls('sellGoods').map((r) => [r.body.memberid, r.body.paytype, r.body.memberCardid]),
    ).toEqual([['12', '卡项', 31]])
    await answerModal(app!, 'confirm')
    // the next sale starts with a walk-in, paying at the till, its staff to be named again
    expect(texts(app!, '.van-cell__value').slice(0, 1)).toEqual(['散客'])
    expect(app!.front().querySelector<HTMLInputElement>('[placeholder="请选择员工"]')!.value).toBe('')
    // The slots are emptied for the next sale without being asked for again.
    expect(app!.server.calls('getGoodsSlots')).toHaveLength(1)
  })
})
