/*
 * Drives the order screen from its query string to the order it sends, with a scripted server
 * answering the service, the staff list and the order itself. The usual path is to open the page
 * with a member and a service, pick staff or products on picker pages that lead back to it,
 * confirm, and compare the recorded request body. Other groups cover a store without positions, an
 * order opened from a booking, the whole walk-in road and the goods lines. The helpers act on the
 * shared `app`, so an order has to be opened before they are used.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/api/https'
import type { PositionUserBonus } from '@/contract'
import { navigateBack, storage } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { aServiceDetail, catalogue } from '../service/support'
import { shelf } from '../goods/support'
import { staff } from '../user/support'
import { answerModal, fieldOf, inputOf, modal, modalShown, openAs, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
// Puts the order page and its two pickers in the module cache before the first test, so that later
// imports of them do not load them again.
beforeAll(() =>
  Promise.all([
    import('@/pages/kaidan/kaidan.vue'),
    import('@/pages/user/selectuser.vue'),
    import('@/pages/goods/selectgoods.vue'),
  ]),
)

const PAGE = 'pages/kaidan/kaidan'
const PICKER = 'pages/user/selectuser'
const DETAIL = 'serviceInfo'
const OPEN = 'kaidan'

/**
 * An unfilled slot: uname and userid stay empty strings until a staff member is picked for it.
 */
const slot = (positionid: number, positionName: string): PositionUserBonus => ({
  positionid,
  positionName,
  uname: '',
  userid: '',
})
/**
 * Used both as the server's answer and as the list of field labels to look up, so the order here
 * is the order expected on screen.
 */
const SLOTS = [slot(1, '发型师'), slot(2, '助理'), slot(3, '洗头')]
const DETAIL_ANSWER = ok(aServiceDetail({ id: 3, sname: '烫发', price: '88.50', PositionUserBonus: SLOTS }))

/**
 * `more` runs last, so a test can replace one of the default answers, such as the order's ok() by
 * a refusal, before the page makes its first request.
 */
function script(server: ScriptedServer, more?: (server: ScriptedServer) => void) {
  server.on(DETAIL, DETAIL_ANSWER).on(OPEN, ok()).on('getuserList', ok(staff()))
  more?.(server)
}

async function openOrder(memberid = '12', more?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  // The ids travel as query text, which is why the expected bodies hold '12' and '3' as strings.
  // memberCardid is part of the address but not of the order sent.
  app = await openAs(`${PAGE}?memberid=${memberid}&memberCardid=nocard&serviceid=3`, {
    script: (server) => script(server, more),
  })
  return app
}

/** Opens the staff picker from the slot labelled `label` and picks `name`, back on the order screen. */
async function pickStaff(label: string, name: string): Promise<void> {
  // Picking a name closes the picker by itself, so the last wait is for the order screen and not
  // for a further tap. Without the waits the next step could still meet the page before.
  fieldOf(app!, label).click()
  await app!.waitForPage(PICKER)
  await app!.tap(name)
  await app!.waitForPage(PAGE)
}

const confirm = () => app!.tap('确认开单')
const sent = () => app!.server.calls(OPEN).map((request) => request.body)

describe('the order screen', () => {
  it('reads the service of its query and offers its amount, the towel fee "0" and one field per slot', async () => {
    await openOrder()
    expect(app!.server.calls(DETAIL).map((request) => request.body)).toEqual([{ id: '3' }])
    // The towel fee is not in the service's answer as scripted here; its "0" is there on failure
    // of the reading too, as a later test shows.
    expect(['消费项目', '项目金额', '毛巾费用'].map((label) => inputOf(app!, label).value)).toEqual([
      '烫发',
      '88.50',
      '0',
    ])
    expect(inputOf(app!, '消费项目').readOnly).toBe(true)
    expect(inputOf(app!, '项目金额').placeholder).toBe('请输入收款金额')
    expect(inputOf(app!, '毛巾费用').placeholder).toBe('请输入毛巾费用')
    expect(texts(app!, '.van-field__label--required')).toEqual(['项目金额', '毛巾费用'])
    expect(texts(app!, '.van-field__button')).toEqual(['元', '元'])
    expect(texts(app!, '.sale-group__heading')).toEqual(['*分配职位员工'])
    expect(texts(app!, '.sale-group .van-field__label')).toEqual(['发型师', '助理', '洗头'])
    expect(SLOTS.map((s) => inputOf(app!, s.positionName).placeholder)).toEqual(Array(3).fill('请选择员工'))
  })

  it('sends only the slot picked, whole, the second pick for it replacing the first', async () => {
    await openOrder()
    // Two picks for one slot: the second has to overwrite uname and userid, leaving 王小美 with 7 and
    // no trace of 张伟. The untouched slots 1 and 3 are left out of the body instead of going out
    // empty.
    await pickStaff('助理', '张伟')
    expect(inputOf(app!, '助理').value).toBe('张伟')
    await pickStaff('助理', '王小美')
    expect(SLOTS.map((s) => inputOf(app!, s.positionName).value)).toEqual(['', '王小美', ''])
    await confirm()
    expect(sent()).toEqual([
      {
        memberid: '12',
        serviceid: '3',
        price: '88.50',
        maojinprice: '0',
        PositionUserBonus: [{ positionid: 2, positionName: '助理', uname: '王小美', userid: 7 }],
      },
    ])
  })

  it('opens the staff picker for the slot tapped, by its index', async () => {
    await openOrder()
    // Taken by position in the group rather than by label: the third field has index 2, the number
    // expected in the picker's address.
    const third = [...app!.front().querySelectorAll<HTMLElement>('.sale-group .van-field')][2]
    third.click()
    await app!.waitForPage(PICKER)
    expect(location.hash).toBe(`#/${PICKER}?shangindex=2`)
  })

  it('sends a walk-in order as "nomember" with an empty slot list when no slot is picked', async () => {
    await openOrder('nomember')
    await confirm()
    expect(sent()).toEqual([
      { memberid: 'nomember', serviceid: '3', price: '88.50', maojinprice: '0', PositionUserBonus: [] },
    ])
  })

  it('sends the amounts as typed', async () => {
    await openOrder()
    await app!.type('请输入收款金额', '66.6')
    await app!.type('请输入毛巾费用', '5')
    await confirm()
    // The text goes out as entered: 66.6 is not padded to 66.60, nor is 5 turned into a number.
    expect(sent()).toMatchObject([{ price: '66.6', maojinprice: '5' }])
  })

  // Both amounts share one message, so the toast alone does not tell which field is empty.
  // Clearing one while the other keeps its value shows that either is enough to stop the order.
  it.each([
    ['the amount', '请输入收款金额'],
    ['the towel fee', '请输入毛巾费用'],
  ])('asks for "请输入金额" and sends nothing while %s is empty', async (_field, placeholder) => {
    await openOrder()
    await app!.type(placeholder, '')
    await confirm()
    expect(app!.toasts()).toEqual(['请输入金额'])
    expect(sent()).toEqual([])
  })

  it('ignores further taps while the order is under way', async () => {
    await openOrder()
    // Holding the answer keeps the first order pending while the second tap lands. The third tap
    // comes after success, with the dialog still open, and must not send a second order either.
    const answer = app!.server.hold(OPEN)
    await confirm()
    await confirm()
    answer.release(ok())
    await app!.settle()
    expect((await modal()).title).toBe('恭喜您')
    await confirm()
    expect(sent()).toHaveLength(1)
  })

  it('shows a refusal and keeps everything for another try', async () => {
    // The refusal is registered through `more`, after the default ok(), and stays in force for
    // both tries.
    await openOrder('12', (server) => server.on(OPEN, refusal('该员工不属于本店')))
    await pickStaff('发型师', '李娜')
    await app!.type('请输入收款金额', '99')
    await confirm()
    expect(app!.toasts()).toEqual(['该员工不属于本店'])
    expect(modalShown()).toBe(false)
    expect([inputOf(app!, '项目金额').value, inputOf(app!, '发型师').value]).toEqual(['99', '李娜'])
    await confirm()
    expect(sent()).toHaveLength(2)
    // The second body equals the first, so the refusal has neither cleared nor changed the typed
    // 99 or the picked 李娜.
    expect(sent()[1]).toEqual(sent()[0])
  })

  // A refusal shows the server's own text, while an unanswered request falls back to the general
  // NO_ANSWER_TEXT.
  it.each([
    ['a refusal', (server: ScriptedServer) => server.on(DETAIL, refusal('项目不存在', '404')), '项目不存在'],
    ['no answer', (server: ScriptedServer) => server.offline(DETAIL), NO_ANSWER_TEXT],
  ])(
    'after %s of the service shows no service, and still sends the order of its query',
    async (_c, fail, toast) => {
      await openOrder('12', fail)
      expect(app!.toasts()).toEqual([toast])
      expect(['消费项目', '项目金额', '毛巾费用'].map((label) => inputOf(app!, label).value)).toEqual([
        '',
        '',
        '0',
      ])
      expect(texts(app!, '.sale-group .van-field')).toEqual([])
      // Without a service there is no price to start from, and an empty amount would stop the
      // order, so one is typed first. The serviceid still comes from the query.
      await app!.type('请输入收款金额', '50')
      await confirm()
      expect(sent()).toEqual([
        { memberid: '12', serviceid: '3', price: '50', maojinprice: '0', PositionUserBonus: [] },
      ])
    },
  )
})

describe('the order screen of a store without positions', () => {
  const NO_SLOTS = ok(aServiceDetail({ id: 3, sname: '烫发', price: '88.50', PositionUserBonus: [] }))
  // Gives undefined when the hint is not on the page, which the tests below use to check its
  // absence.
  const hint = () => app!.front().querySelector('.kaidan__no-positions')?.textContent?.trim()

  it('says that positions come first and leads the owner to them, reading the slots again on his return', async () => {
    await openOrder('12', (server) => server.on(DETAIL, NO_SLOTS).on('getPositionList', ok([])))
    expect(hint()).toContain('本店还没有职位')
    await app!.tap('去添加职位')
    await app!.waitForPage('pages/position/position')
    // Swapped while the positions page is in front, so that the reading made on return is the one
    // that finds slots. Two calls in all: the opening and the return.
    app!.server.on(DETAIL, DETAIL_ANSWER)
    await navigateBack()
    await app!.waitForPage(PAGE)
    expect(app!.server.calls(DETAIL)).toHaveLength(2)
    expect(texts(app!, '.sale-group .van-field__label')).toEqual(['发型师', '助理', '洗头'])
    expect(hint()).toBeUndefined()
  })

  it('tells a cashier to ask the owner, with no way into the positions he may not manage', async () => {
    // The session is set by hand to a worker with roleid 102; the hint then names the owner as the
    // one to ask, and the link must be absent.
    app = await openAs(`${PAGE}?memberid=12&memberCardid=nocard&serviceid=3`, {
      session: { token: 'tok', userinfo: { id: 8, roleid: 102, utype: 'worker', uname: '收银' } },
      script: (server) => script(server, (s) => s.on(DETAIL, NO_SLOTS)),
    })
    expect(hint()).toContain('请店主先在“职位管理”中添加职位')
    expect(app.front().textContent).not.toContain('去添加职位')
  })

  it('says nothing while the service is on its way, or when its reading is refused', async () => {
    // A refused reading leaves no slots on screen either, but that says nothing about the store's
    // positions, so the hint must not appear.
    await openOrder('12', (server) => server.on(DETAIL, refusal('项目不存在', '404')))
    expect(hint()).toBeUndefined()
  })
})

describe('the order screen opened from a booking', () => {
  // The names are percent-encoded because they are Chinese text inside a query string.
  const BOOKED = `${PAGE}?memberid=12&memberCardid=nocard&serviceid=3&bookingid=501&staffid=21&staffname=${encodeURIComponent('李娜')}&positionName=${encodeURIComponent('发型师')}`

  async function openBooked(address = BOOKED): Promise<OpenedApp> {
    app = await openAs(address, { script: (server) => script(server) })
    return app
  }

  it('starts with the booked staff member in his position\u2019s slot and sends the booking with the order', async () => {
    await openBooked()
    // The booked staff member is placed by position name: 发型师 matches the first slot, and the
    // other two stay empty.
    expect(SLOTS.map((s) => inputOf(app!, s.positionName).value)).toEqual(['李娜', '', ''])
    await confirm()
    // staffid arrives as the text 21 and leaves as the number 21 in the slot, while bookingid is
    // passed on as text.
    expect(sent()).toEqual([
      {
        memberid: '12',
        serviceid: '3',
        price: '88.50',
        maojinprice: '0',
        PositionUserBonus: [{ positionid: 1, positionName: '发型师', uname: '李娜', userid: 21 }],
        bookingid: '501',
      },
    ])
  })

  it('lets the staff picker put another staff member in his place', async () => {
    await openBooked()
    await pickStaff('发型师', '张伟')
    expect(inputOf(app!, '发型师').value).toBe('张伟')
    await confirm()
    expect(sent()).toMatchObject([
      { PositionUserBonus: [{ positionName: '发型师', uname: '张伟', userid: 22 }] },
    ])
  })

  it('fills no slot for a staff member whose position the service has no slot for', async () => {
    // Swaps the encoded position for 店长, which none of the SLOTS carries. The staff member is
    // dropped, yet the order keeps its bookingid.
    await openBooked(BOOKED.replace(encodeURIComponent('发型师'), encodeURIComponent('店长')))
    expect(SLOTS.map((s) => inputOf(app!, s.positionName).value)).toEqual(['', '', ''])
    await confirm()
    expect(sent()).toMatchObject([{ PositionUserBonus: [], bookingid: '501' }])
  })
})

describe('the road of a walk-in order', () => {
  it('goes from the order type through the services to the order, then home with nothing to go back to', async () => {
    app = await openAs('pages/kaidan/selectkaidantype', {
      script: (server) => script(server, (s) => s.on('getService', ok(catalogue()))),
    })
    await app.tap('非会员消费')
    await app.waitForPage('pages/service/selectservice')
    await app.tap('烫发')
    await app.waitForPage(PAGE)
    expect(location.hash).toBe(`#/${PAGE}?memberid=nomember&memberCardid=nocard&serviceid=3`)

    await confirm()
    expect(sent()).toMatchObject([{ memberid: 'nomember', serviceid: '3' }])
    expect(await modal()).toEqual({ title: '恭喜您', content: '开单成功', buttons: ['确定'] })
    // Nothing moves until the dialog is answered: the order screen stays in front and tztype is
    // not yet set.
    expect(app.frontPath()).toBe(PAGE)
    expect(storage.get('tztype')).toBeFalsy()

    await answerModal(app, 'confirm')
    await app.waitForPage('pages/index/index')
    expect(storage.get('tztype')).toBe('kaidanok')
    // A step back from home must stay at home; if the order screen were still open beneath, it
    // would come up again and could be confirmed twice.
    await navigateBack()
    await app.settle()
    expect(app.frontPath()).toBe('pages/index/index')
    // the pages of the road are closed, not merely covered
    const open = [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)
    expect(open).toEqual(['pages/index/index'])
  })
})

describe('the order screen’s products', () => {
  // The list answer is empty on purpose of the script: the products picked below come from
  // getGoods.
  const goodsScript = (server: ScriptedServer) =>
    server.on('getGoods', ok(shelf())).on('getGoodsList', ok({ allCount: 0, allpage: 0, goodslist: [] }))

  async function pickGoods(name: string) {
    await app!.tap('添加商品')
    await app!.waitForPage('pages/goods/selectgoods')
    await app!.tap(name)
    await app!.waitForPage(PAGE)
  }

  // the catalogue sends only the slots with a staff member picked
  it('sends the products picked under the service as the order’s goods lines, the price as typed', async () => {
    await openOrder('12', goodsScript)
    await pickGoods('丝蕴洗发水')
    await pickGoods('丝蕴洗发水')
    await pickGoods('修护发膜')
    // The leading comma skips the price field of the first product. There are two lines and not
    // three, since picking 丝蕴洗发水 twice raised its count.
    const [, mask] = app!.front().querySelectorAll<HTMLInputElement>('[placeholder="每件的实收价"]')
    mask.value = '90'
    // Setting `value` from code fires no event, so the page would not notice the new price without
    // this one.
    mask.dispatchEvent(new Event('input'))
    await app!.settle()
    // The amount is count times price: 2 × 68.00 gives 136.00, and 1 × 90 is shown as 90.00
    // although the order sends the price as '90'.
    expect(texts(app!, '.goods-lines__amount')).toEqual(['¥136.00', '¥90.00'])
    await confirm()
    expect(sent()).toEqual([
      {
        memberid: '12',
        serviceid: '3',
        price: '88.50',
        maojinprice: '0',
        PositionUserBonus: [],
        goods: [
          { goodsid: 7, count: 2, price: '68.00' },
          { goodsid: 8, count: 1, price: '90' },
        ],
      },
    ])
  })

  it('sends an order without products as before, and a line taken out is not sent', async () => {
    await openOrder('12', goodsScript)
    await pickGoods('宽齿梳')
    // Removing the sole line must leave the body as it is for an order that never had products,
    // without goods lines.
    await app!.tap('删除')
    await confirm()
    expect(sent()).toEqual([
      { memberid: '12', serviceid: '3', price: '88.50', maojinprice: '0', PositionUserBonus: [] },
    ])
  })
})
