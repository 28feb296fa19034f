import { beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, useServer } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedService } from './seed.ts'

// The owner's report and the day's close over a small March in Shanghai, every figure worked out by hand: a
// stored-value and a count card sold, orders paid at the till, from the stored-value card and from the count card,
// an order's checkout undone and the count card refunded inside the month, and beside it an order on the last day
// of February, an undo and a refund on the first days of April.

/** 10:00 on a day of 2026 in Shanghai */
const at = (month: number, day: number, hour = 10) => Date.UTC(2026, month - 1, day, hour - 8)

let clock = at(3, 1)

describe.each(DIALECTS)('the owner report on %s', (dialect) => {
  const server = useServer(dialect, { now: () => clock })
  let salon: Salon

  /** Runs a step at a given time. */
  const on = async <T>(when: number, step: () => Promise<T>): Promise<T> => {
    clock = when
    return step()
  }

  beforeEach(async () => {
    clock = at(2, 1)
    salon = await aSalon(server)
    const db = server.db
    const dye = await seedService(db, salon.store, { name: '染发' })
    const m1 = await salon.member({ uname: '老会员', created_at: at(2, 10) })
    const m2 = await on(at(3, 11), () => salon.member({ uname: '新会员', created_at: at(3, 11) }))
    const stored = await salon.product('充值卡', { je: 50000, zsje: 10000 })
    const counted = await salon.product('次卡', { je: 30000, cs: 10, zscs: 2 })

    // February's last day: the span before
    await on(at(2, 28), async () => salon.settle(await salon.open({ price: '100' }), '现金'))
    const storedCard = await on(at(3, 5), () => salon.openCard(m1, stored, { payWay: '微信' }))
    const countCard = await on(at(3, 8), () => salon.openCard(m1, counted, { payWay: '现金' }))
    expect([storedCard.cardId, countCard.cardId]).not.toContain(null)
    const b = await on(at(3, 6), () => salon.open({ memberid: m1.id, serviceid: dye.id, price: '80' }))
    expect((await salon.settle(b, '卡项', storedCard.cardId!)).state).toBe('000')
    const c = await on(at(3, 10), () => salon.open({ price: '30' }))
    await salon.settle(c, '现金')
    const d = await on(at(3, 12), () => salon.open({ memberid: m2.id, price: '50' }))
    await salon.settle(d, '微信')
    const e = await on(at(3, 15), () => salon.open({ memberid: m1.id, price: '30' }))
    expect((await salon.settle(e, '卡项', countCard.cardId!)).state).toBe('000')
    const undo = (orderid: number) => salon.call('undoCheckout', { orderid, reason: '录错' })
    const refund = (memberCardid: number) =>
      salon.call('refundCard', { memberCardid, payWay: '现金', reason: '退卡' })
    expect((await on(at(3, 20), () => undo(d.id))).state).toBe('000')
    expect((await on(at(3, 25), () => refund(countCard.cardId!))).state).toBe('000')
    // April's first days: outside the month
    expect((await on(at(4, 1), () => undo(c.id))).state).toBe('000')
    await on(at(4, 1), async () => salon.settle(await salon.open({ price: '40' }), '现金'))
    expect((await on(at(4, 2), () => refund(storedCard.cardId!))).state).toBe('000')
    clock = at(4, 3)
  })

  it('answers every figure of March as worked out by hand', async () => {
    const answer = await salon.call('getReport', { btime: '2026-03-01', etime: '2026-03-31' })
    expect(answer.state).toBe('000')
    const r = answer.data as Record<string, unknown> & { bars: { label: string }[] }
    expect(r).toMatchObject({
      btime: '2026-03-01',
      etime: '2026-03-31',
      previousBtime: '2026-02-01',
      previousEtime: '2026-02-28',
      grain: 'day',
      // 微信 500 (the stored-value card) + 50 − 50 (the undone order); 现金 300 (the count card) + 30 − 270 (its refund)
      takings: '560.00',
      previousTakings: '100.00',
      payTypes: [
        { paytype: '微信', takings: '500.00' },
        { paytype: '现金', takings: '60.00' },
      ],
      // 80 from the stored-value card, 30 from the count card
      cardPaid: '110.00',
      pointsPaid: '0.00',
      // 80, 30 and 30: the undone order counts no more
      orders: 3,
      ordersAmount: '140.00',
      averageOrder: '46.67',
      newMembers: 1,
      returningMembers: 1,
      services: [
        { name: '洗剪吹', takings: '30.00', sales: '60.00', count: 2 },
        { name: '染发', takings: '0.00', sales: '80.00', count: 1 },
      ],
      // 10% of 80, 30, 50 − 50 and 30
      staff: [{ id: salon.clerk.id, uname: '小王', orders: 3, takings: '140.00', commission: '14.00' }],
      cards: [
        { name: '充值卡', count: 1, sales: '500.00' },
        { name: '次卡', count: 1, sales: '300.00' },
      ],
      // the stored-value card spent 80 of 600 in proportion: 66.67 of its principal, 13.33 of its bonus
      owed: { principal: '433.33', bonus: '86.67', usesPaid: 0, usesBonus: 0, points: '0.00' },
    })
    expect(r.bars).toHaveLength(31)
    const bar = (label: string) => r.bars.find((b) => b.label === label)
    expect(bar('2026-03-05')).toEqual({
      label: '2026-03-05',
      takings: '500.00',
      previousLabel: '2026-02-05',
      previous: '0.00',
    })
    expect(bar('2026-03-20')).toMatchObject({ takings: '-50.00' })
    expect(bar('2026-03-25')).toMatchObject({ takings: '-270.00' })
    expect(bar('2026-03-28')).toMatchObject({ previousLabel: '2026-02-28', previous: '100.00' })
    expect(bar('2026-03-30')).toMatchObject({ previousLabel: '', previous: '0.00' })
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('books an undo and a refund on the day they were made, so April holds them', async () => {
    const { data } = await salon.call('getReport', { btime: '2026-04-01', etime: '2026-04-03' })
    // 40 − 30 (the March order undone) − 433.33 (the stored-value card's principal given back)
    expect(data).toMatchObject({ takings: '-423.33', orders: 0, ordersAmount: '10.00' })
    expect(data).toMatchObject({
      previousBtime: '2026-03-29',
      previousEtime: '2026-03-31',
      owed: { principal: '0.00', bonus: '0.00' },
    })
  })

  it('lists the orders settled on a bar’s day, an undone checkout no more', async () => {
    const day = (checkoutDay: string) => salon.call('getMemberOrderList', { pageIndex: 1, checkoutDay })
    const sixth = await day('2026-03-06')
    expect(sixth.data).toMatchObject({ allCount: 1, allnum: 1, allje: '80.00' })
    expect((sixth.data as { orderlist: { sname: string }[] }).orderlist.map((o) => o.sname)).toEqual(['染发'])
    expect((await day('2026-03-10')).data).toMatchObject({ allCount: 0, orderlist: [] })
    expect((await day('2026-03-32')).state).toBe('400')
  })

  it('answers a bar a month over a span longer than 62 days, the months before beside them', async () => {
    const { data } = await salon.call('getReport', { btime: '2026-01-01', etime: '2026-03-31' })
    expect(data).toMatchObject({
      grain: 'month',
      previousBtime: '2025-10-01',
      previousEtime: '2025-12-31',
      takings: '660.00',
      bars: [
        { label: '2026-01', takings: '0.00', previousLabel: '2025-10' },
        { label: '2026-02', takings: '100.00', previousLabel: '2025-11' },
        { label: '2026-03', takings: '560.00', previousLabel: '2025-12' },
      ],
    })
    // a span that does not begin on the 1st: its first month only from its first day
    const part = await salon.call('getReport', { btime: '2026-02-28', etime: '2026-05-31' })
    expect(part.data).toMatchObject({
      grain: 'month',
      bars: [{ label: '2026-02', takings: '100.00' }, { label: '2026-03', takings: '560.00' }, {}, {}],
    })
  })

  it('is the owner’s: a cashier, a clerk and a customer are refused', async () => {
    const customer = await salon.member({ uname: '顾客' })
    const asCustomer = await issueToken(server.db, customer.id)
    for (const token of [salon.tokens.cashier, salon.tokens.clerk, asCustomer]) {
      const answer = await salon.call('getReport', { btime: '2026-03-01', etime: '2026-03-31' }, token)
      expect(answer.state).not.toBe('000')
    }
    // another store's owner sees his own store's figures only
    const other = await aStore(server.db)
    const mine = await salon.call(
      'getReport',
      { btime: '2026-03-01', etime: '2026-03-31' },
      await issueToken(server.db, other.owner.id),
    )
    expect(mine.data).toMatchObject({
      takings: '0.00',
      orders: 0,
      cards: [],
      staff: [],
      owed: { principal: '0.00' },
    })
  })
})

describe.each(DIALECTS)('the day’s close on %s', (dialect) => {
  const server = useServer(dialect, { now: () => clock })
  let salon: Salon

  beforeEach(async () => {
    clock = at(3, 2, 9)
    salon = await aSalon(server)
  })

  it('expects the takings by pay type since the previous close, and a close changes no more', async () => {
    const member = await salon.member()
    // the day before: no close ever covered it, and the first one begins with today
    clock = at(3, 1, 18)
    await salon.settle(await salon.open({ price: '99' }), '现金')
    clock = at(3, 2, 9)
    const first = await salon.open({ price: '30' })
    await salon.settle(first, '现金')
    await salon.settle(await salon.open({ price: '50' }), '微信')
    await salon.openCard(member, await salon.product('充值卡', { je: 20000 }))
    clock = at(3, 2, 12)
    const pending = await salon.call('getDayCloses', { pageIndex: 1 }, salon.tokens.cashier)
    expect(pending.data).toMatchObject({
      pending: {
        fromTime: '2026-03-02 00:00:00',
        expected: [
          { paytype: '微信', takings: '50.00' },
          { paytype: '现金', takings: '230.00' },
        ],
        cashExpected: '230.00',
      },
      allCount: 0,
      closelist: [],
    })
    const closed = await salon.call('closeDay', { counted: '230', bz: '正常' }, salon.tokens.cashier)
    expect(closed).toMatchObject({
      state: '000',
      data: {
        uname: '收银员',
        fromTime: '2026-03-02 00:00:00',
        addTime: '2026-03-02 12:00:00',
        cashExpected: '230.00',
        counted: '230.00',
        difference: '0.00',
        bz: '正常',
      },
    })
    // nothing since: refused, and nothing written
    expect(await salon.call('closeDay', { counted: '0' }, salon.tokens.cashier)).toMatchObject({
      state: '400',
      msg: '没有需要日结的记录',
    })

    // an order and an undo after the close fall in the next one
    clock = at(3, 2, 15)
    await salon.settle(await salon.open({ price: '40' }), '现金')
    clock = at(3, 2, 16)
    expect((await salon.call('undoCheckout', { orderid: first.id, reason: '录错' })).state).toBe('000')
    clock = at(3, 2, 21)
    const second = await salon.call('closeDay', { counted: '5.00' })
    expect(second.data).toMatchObject({
      uname: salon.owner.uname,
      fromTime: '2026-03-02 12:00:00',
      expected: [{ paytype: '现金', takings: '10.00' }],
      cashExpected: '10.00',
      counted: '5.00',
      difference: '-5.00',
      bz: '',
    })
    const list = await salon.call('getDayCloses', { pageIndex: 1 })
    expect(list.data).toMatchObject({
      pending: { entries: 0, expected: [], cashExpected: '0.00', fromTime: '2026-03-02 21:00:00' },
      allCount: 2,
      closelist: [
        { difference: '-5.00', cashExpected: '10.00' },
        // the first close stands as it was confirmed, whatever came after it
        { uname: '收银员', difference: '0.00', cashExpected: '230.00', counted: '230.00' },
      ],
    })
    // a difference tells the owner, newest first above the undo's notice; the close without one told nobody
    const notices = await salon.call('getNotices', { pageIndex: 1 })
    expect(notices.data).toMatchObject({ allCount: 2, noticelist: [{ kind: '日结' }, { kind: '结账撤销' }] })
    expect((notices.data as { noticelist: { text: string }[] }).noticelist[0].text).toContain('-5.00')
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it('is the owner’s and the cashier’s, each of his own store', async () => {
    await salon.settle(await salon.open({ price: '30' }), '现金')
    const customer = await salon.member({ uname: '顾客' })
    const asCustomer = await issueToken(server.db, customer.id)
    for (const token of [salon.tokens.clerk, asCustomer]) {
      expect((await salon.call('closeDay', { counted: '30' }, token)).state).not.toBe('000')
      expect((await salon.call('getDayCloses', { pageIndex: 1 }, token)).state).not.toBe('000')
    }
    const other = await aStore(server.db)
    const asOther = await issueToken(server.db, other.owner.id)
    expect(await salon.call('closeDay', { counted: '30' }, asOther)).toMatchObject({
      state: '400',
      msg: '没有需要日结的记录',
    })
    expect((await salon.call('closeDay', { counted: '30' }, salon.tokens.cashier)).state).toBe('000')
    expect((await salon.call('getDayCloses', { pageIndex: 1 }, asOther)).data).toMatchObject({
      allCount: 0,
      pending: { entries: 0 },
    })
  })
})
