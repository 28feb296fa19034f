/*
 * Pins the text that orderCardLines builds from one order, without opening a screen or a server.
 * Fixture orders go in with a few fields overridden, and the whole result is compared: the sale
 * lines, the left and right columns, the settled flag and the undo lines. The order's state
 * decides which lines join the common ones, so the table walks through waiting, settled,
 * unrecognised and undone orders.
 */
import { describe, expect, it } from 'vitest'
import { orderCardLines } from '@/components/order/order-card'
import { malformed } from '../support/answers'
import { aSettledOrder, aWaitingOrder } from './support'

/**
 * The lines that open the sale block in every case here, whatever the state; later expectations
 * spread them first, which also fixes their order.
 */
const SALE = ['消费项目：烫发', '消费金额：88.50元', '毛巾费用：5.00元']

describe('the lines of an order card', () => {
  // toEqual compares the whole object, so a line that slips into the wrong state fails the case as
  // surely as a missing one.
  it.each([
    [
      'a waiting order: its slots, no checkout lines, no mark',
      aWaitingOrder(900),
      {
        sale: [...SALE, '发型师：阿强', '助理：小美'],
        left: ['客户姓名：李娜', '开单员：店长'],
        right: ['订单编号：900', '开单时间：2026-03-05 10:00:00'],
        settled: false,
        undo: [],
      },
    ],
    [
      'a settled order: its commissions, the cashier, pay type, checkout time and the mark',
      aSettledOrder(901),
      {
        sale: [...SALE, '发型师：阿强 提成 8.85元', '助理：小美 提成 4.43元'],
        left: ['客户姓名：李娜', '开单员：店长', '结账员：收银小李'],
        right: [
          '支付方式：现金',
          '订单编号：901',
          '开单时间：2026-03-05 10:00:00',
          '结账时间：2026-03-05 11:30:00',
        ],
        settled: true,
        undo: [],
      },
    ],
    [
      'an order in another state: only the lines every order has',
      aSettledOrder(902, { confirmState: malformed('cancel') }),
      {
        sale: SALE,
        left: ['客户姓名：李娜', '开单员：店长'],
        right: ['订单编号：902', '开单时间：2026-03-05 10:00:00'],
        settled: false,
        undo: [],
      },
    ],
    [
      'a waiting order whose checkout was undone: its slots, and who undid it, when and why',
      aWaitingOrder(903, {
        undoUname: '店长',
        undoTime: '2026-03-05 12:00:00',
        undoReason: '刷错了卡',
      }),
      {
        sale: [...SALE, '发型师：阿强', '助理：小美'],
        left: ['客户姓名：李娜', '开单员：店长'],
        right: ['订单编号：903', '开单时间：2026-03-05 10:00:00'],
        settled: false,
        undo: ['撤销结账：店长 2026-03-05 12:00:00', '撤销原因：刷错了卡'],
      },
    ],
  ])('%s', (_case, order, lines) => {
    expect(orderCardLines(order)).toEqual(lines)
  })

  // The figures agree with each other: 2 × 68.00 = 136.00, and 136.00 + 45.00 = 181.00, the sum
  // shown after the product lines.
  it('shows an order’s product lines and their sum under the service, before its commissions', () => {
    const order = aSettledOrder(903, {
      goodsje: '181.00',
      goodsList: [
        { goodsid: 7, goodsName: '丝蕴洗发水', unit: '瓶', count: 2, price: '68.00', amount: '136.00' },
        { goodsid: 8, goodsName: '修护发膜', unit: '瓶', count: 1, price: '45.00', amount: '45.00' },
      ],
    })
    expect(orderCardLines(order).sale).toEqual([
      ...SALE,
      '商品：丝蕴洗发水 ×2 136.00元',
      '商品：修护发膜 ×1 45.00元',
      '商品合计：181.00元',
      '发型师：阿强 提成 8.85元',
      '助理：小美 提成 4.43元',
    ])
  })

  // The second argument replaces the label before the opener's name; without it the label is 开单员,
  // as in the cases above.
  it('names the opener as the screen asks', () => {
    expect(orderCardLines(aWaitingOrder(900), '开单员工').left).toEqual(['客户姓名：李娜', '开单员工：店长'])
  })

  // Empty lists must add nothing, not even a label without a name.
  it('shows a settled order without commissions and a waiting one without slots with the common lines only', () => {
    expect(orderCardLines(aSettledOrder(1, { orderBonusList: [] })).sale).toEqual(SALE)
    expect(orderCardLines(aWaitingOrder(2, { PositionUserBonus_Temp: [] })).sale).toEqual(SALE)
  })
})
