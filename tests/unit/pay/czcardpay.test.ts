/*
 * Drives the recharge screen in an opened app against a scripted server and checks the fields it
 * shows, the body it sends and what survives a failed sale. A test opens the screen through
 * `openRecharge` and must assign the result to the shared `app` before it calls `fields` or
 * `sent`, as both read from it; `afterEach` closes it. The behaviour a recharge shares with a card
 * opening comes from `describeCardSale`, which keeps an `app` of its own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { fieldOf, valueOf } from '../order/support'
import { openScreen } from '../memberinfo/support'
import { describeCardSale, EMPTY_SLOT, markWay, payWays, pickSeller } from './support'
import { cancelLostWrite, frontQuery, modalShown } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/pay/czcardpay.vue'))

const RECHARGE = 'MemberczCard'
const PAGE = 'pages/pay/czcardpay'

/** The recharge screen for card 51 of member 12, of the kind `cardType` (none: the query leaves it out). */
async function openRecharge(
  cardType?: string,
  script?: (server: ScriptedServer) => void,
): Promise<OpenedApp> {
  // With no kind the parameter is absent rather than empty, which is what the `undefined` row of
  // the first table tests.
  const kind = cardType === undefined ? '' : `&cardType=${encodeURIComponent(cardType)}`
  // The card name holds a "&"; unencoded, it would end the parameter and the screen would get "金卡"
  // alone.
  return openScreen(
    `${PAGE}?cardname=${encodeURIComponent('金卡&VIP')}&id=51&memberid=12${kind}`,
    (server) => {
      // Registered before the test's script, so that a script answering the same operation, such
      // as a refusal, has the last word.
      server.on(RECHARGE, ok())
      script?.(server)
    },
  )
}

/**
 * Turns the fields of the first cell group into rows of label, value, placeholder and state.
 * Read-only is tested before the required mark, so a field with both would count as read-only.
 */
const fields = () =>
  [...app!.front().querySelectorAll<HTMLElement>('.van-cell-group:first-child .van-field')].map((field) => {
    const input = field.querySelector('input')!
    return [
      field.querySelector('.van-field__label')!.textContent.trim(),
      input.value,
      input.getAttribute('placeholder') ?? '',
      input.readOnly
        ? 'read-only'
        : field.querySelector('.van-field__label--required')
          ? 'required'
          : 'optional',
    ]
  })
const sent = () => app!.server.calls(RECHARGE).map((r) => r.body)

/**
 * Expected both for "充值卡" and for a missing kind, so a screen opened without a kind must behave as
 * the one for "充值卡".
 */
const STORED_FIELDS = [
  ['卡项名称:', '金卡&VIP', '', 'read-only'],
  ['充值金额', '', '请填写充值金额', 'required'],
  ['赠送金额', '0', '请填写赠送金额', 'required'],
]

describe('recharge screen', () => {
  it.each([
    ['充值卡', STORED_FIELDS],
    [undefined, STORED_FIELDS],
    [
      '次卡',
      [
        ['卡项名称:', '金卡&VIP', '', 'read-only'],
        ['充值金额', '', '请填写充值金额', 'required'],
        ['可用次数', '0', '请填写可用次数', 'required'],
        ['赠送次数', '0', '请填写赠送次数', 'required'],
      ],
    ],
  ])('for the kind %o asks for its own amounts', async (cardType, shown) => {
    app = await openRecharge(cardType)
    expect(fields()).toEqual(shown)
  })

  // The bonus and the counts start at "0", which counts as filled. So the longer rows type an
  // amount first and then clear one prefilled field, leaving exactly that one empty.
  it.each([
    ['充值卡', [['请填写充值金额', '']]],
    [
      '充值卡',
      [
        ['请填写充值金额', '100'],
        ['请填写赠送金额', ''],
      ],
    ],
    ['次卡', [['请填写充值金额', '']]],
    [
      '次卡',
      [
        ['请填写充值金额', '300'],
        ['请填写可用次数', ''],
      ],
    ],
    [
      '次卡',
      [
        ['请填写充值金额', '300'],
        ['请填写赠送次数', ''],
      ],
    ],
  ])(
    'a %s with an empty field after typing %o asks for complete input and sends nothing',
    async (kind, typed) => {
      app = await openRecharge(kind)
      for (const [placeholder, value] of typed) await app.type(placeholder, value)
      await app.tap('确认充值')
      expect(app.toasts()).toEqual(['请输入完整信息'])
      // The toast alone would not show that the request was held back.
      expect(sent()).toEqual([])
    },
  )

  // Amounts go out as the strings typed: "500.5" is not padded to "500.50". The last row shows
  // that an amount of "0" is accepted, since the check is for empty fields and not for zero.
  it.each([
    ['充值卡', [['请填写充值金额', '100']], { czje: '100', zsje: '0', cs: '0', zscs: '0' }],
    [
      '充值卡',
      [
        ['请填写充值金额', '500.5'],
        ['请填写赠送金额', '50'],
      ],
      { czje: '500.5', zsje: '50', cs: '0', zscs: '0' },
    ],
    [
      '次卡',
      [
        ['请填写充值金额', '300'],
        ['请填写可用次数', '10'],
        ['请填写赠送次数', '2'],
      ],
      { czje: '300', zsje: '0', cs: '10', zscs: '2' },
    ],
    ['次卡', [['请填写充值金额', '0']], { czje: '0', zsje: '0', cs: '0', zscs: '0' }],
  ])('a %s typed as %o sends %o, the hidden fields with their "0"', async (kind, typed, amounts) => {
    app = await openRecharge(kind)
    for (const [placeholder, value] of typed) await app.type(placeholder, value)
    await app.tap('确认充值')
    // Comparing the whole list also proves that one tap sent one request. The id is the string
    // "51", as it stood in the query.
    expect(sent()).toEqual([{ id: '51', ...amounts, payWay: '支付宝', PositionUserBonus: [EMPTY_SLOT] }])
  })

  it('sends the staff member picked last for slot 0 and the way marked', async () => {
    app = await openRecharge('充值卡')
    fieldOf(app, '开卡员工').click()
    await app.waitForPage('pages/user/selectuser')
    // The picker learns from `shangindex` which slot it fills.
    expect(frontQuery()).toEqual({ shangindex: '0' })
    await app.tap('助理小美')
    await app.waitForPage(PAGE)
    // A second pick for the same slot must replace the first: the body below holds one entry,
    // 发型师阿强 with userid 31, and no trace of 助理小美.
    await pickSeller(app, '发型师阿强', PAGE)
    expect(valueOf(app, '开卡员工')).toBe('发型师阿强')
    await markWay(app, '现金')
    await app.type('请填写充值金额', '200')
    await app.tap('确认充值')
    expect(sent()).toEqual([
      {
        id: '51',
        czje: '200',
        zsje: '0',
        cs: '0',
        zscs: '0',
        payWay: '现金',
        PositionUserBonus: [{ positionName: '开卡员工', uname: '发型师阿强', userid: 31 }],
      },
    ])
  })

  // The third column is both the expected toasts and a switch: an empty list marks the case that
  // ends in a question instead of a toast.
  it.each([
    [
      'a refusal',
      (server: ScriptedServer) => server.on(RECHARGE, refusal('充值金额格式不正确', '400')),
      ['充值金额格式不正确'],
    ],
    [
      'no answer, the question whether to try again cancelled',
      (server: ScriptedServer) => server.offline(RECHARGE),
      [],
    ],
  ])('shows %s and keeps every value', async (_label, fail, toasts) => {
    app = await openRecharge('充值卡', fail)
    await pickSeller(app, '助理小美', PAGE)
    await markWay(app, '微信')
    await app.type('请填写充值金额', '12.50')
    await app.tap('确认充值')
    // A lost answer leaves a dialog open. It has to be cancelled here, or the check for no modal
    // below would fail.
    if (toasts.length === 0) await cancelLostWrite(app)
    expect(app.toasts()).toEqual(toasts)
    expect(modalShown()).toBe(false)
    // The value stays as typed, "12.50" and not "12.5".
    expect(valueOf(app, '充值金额')).toBe('12.50')
    expect(valueOf(app, '赠送金额')).toBe('0')
    expect(valueOf(app, '开卡员工')).toBe('助理小美')
    expect(payWays(app).marked).toBe('微信')
  })

  describeCardSale({
    page: PAGE,
    op: RECHARGE,
    button: '确认充值',
    notice: '续费成功',
    open: (script) => openRecharge('次卡', script),
    // The amount is enough to let the sale out, as both counts of a "次卡" keep their "0".
    fill: (opened) => opened.type('请填写充值金额', '300'),
  })
})
