/*
 * Checks how typed numbers are read, first in readNumber() alone and then through the number
 * fields of many forms. SCREENS tells open() where a form is, which button submits it and which
 * operation it sends; typeInto() then enters raw text, and sent() and hintOf() show what came of
 * it. Text that cannot be read is refused with a toast and a hint and is not sent, while readable
 * text is sent in its plain form. The helpers use the shared app, so open() runs first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OperationName } from '@/contract'
import { NUMBER_HINTS, readNumber, type NumberKind } from '@/components/form/number-text'
import type { OpenedApp, OpenOptions } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { answerModal, fieldOf, inputOf, openAs } from '../support/screens'
import { aServiceDetail } from '../service/support'
import { ratios } from '../user/support'
import { someSettings } from '../booking/support'
import { CASHIER } from '../jifen/support'

let app: OpenedApp | undefined
afterEach(() => app?.close())

describe('reading a typed number', () => {
  // null means the text cannot be read, while an empty field is no error and reads as ''.
  // Full-width digits, point and minus turn into plain ones and outer spaces go, but a comma is
  // refused and not taken for a decimal point or a thousands mark. The kinds differ in what they
  // allow: -120.5 is a signedAmount but a minus is refused for an amount, and 2.5 is no count.
  it.each<[string, NumberKind, string | null]>([
    ['88.5', 'amount', '88.5'],
    ['０.５', 'amount', '0.5'],
    ['１２８．５０', 'amount', '128.50'],
    [' 12 ', 'amount', '12'],
    ['', 'amount', ''],
    ['12,5', 'amount', null],
    ['1,000', 'amount', null],
    ['1e3', 'amount', null],
    ['1e9', 'amount', null],
    ['0.001', 'amount', null],
    ['12.', 'amount', null],
    ['.5', 'amount', null],
    ['-5', 'amount', null],
    ['123456789', 'amount', null],
    ['１２，５', 'amount', null],
    ['12元', 'amount', null],
    ['-120.5', 'signedAmount', '-120.5'],
    ['－１２０', 'signedAmount', '-120'],
    ['-', 'signedAmount', null],
    ['--5', 'signedAmount', null],
    ['12', 'count', '12'],
    ['１２', 'count', '12'],
    ['2.5', 'count', null],
    ['1e3', 'count', null],
    ['12.5', 'percent', '12.5'],
    ['12.555', 'percent', null],
  ])('reads "%s" as a %s: %s', (typed, kind, read) => {
    // The result is text and not a number, so １２８．５０ gives '128.50' with its last zero.
    expect(readNumber(typed, kind)).toBe(read)
  })
})

interface Screen {
  address: string
  button: string
  op: OperationName
  script?: (server: ScriptedServer) => void
  session?: OpenOptions['session']
}

const session = (userinfo: typeof CASHIER) => ({ token: 'tok', userinfo, xieyi: 'ok' })

/**
 * satisfies checks the entries against Screen yet keeps their key names, so a mistyped key in the
 * tables below fails type checking. The edit forms take their other values from the query, which
 * lets a test type into one field and still submit.
 */
const SCREENS = {
  cashBookAdd: {
    address: 'pages/bookkeeping/bookkeepingadd',
    button: '保存并继续添加',
    op: 'addbookkeeping',
  },
  cashBookEdit: {
    address: 'pages/bookkeeping/bookkeepingedit?id=3&je=20.00&bz=毛巾',
    button: '确认修改',
    op: 'editbookkeeping',
  },
  order: {
    address: 'pages/kaidan/kaidan?memberid=12&serviceid=3',
    button: '确认开单',
    op: 'kaidan',
    // The order form asks for the service named by serviceid=3 in its address, so the read answers
    // with that id.
    script: (s) => s.on('serviceInfo', ok(aServiceDetail({ id: 3, price: '88.50' }))),
  },
  storedRecharge: {
    address: 'pages/pay/czcardpay?cardname=金卡&id=51&memberid=12&cardType=充值卡',
    button: '确认充值',
    op: 'MemberczCard',
  },
  countRecharge: {
    address: 'pages/pay/czcardpay?cardname=次卡&id=52&memberid=12&cardType=次卡',
    button: '确认充值',
    op: 'MemberczCard',
  },
  cardAdd: { address: 'pages/card/cardadd', button: '保存并继续添加', op: 'addCard' },
  countCardEdit: {
    address: 'pages/card/cardedit?id=2&cname=十次卡&je=300&zsje=&cs=10&zscs=1&cardType=次卡&yjbl=5&zhekou=',
    button: '确认修改',
    op: 'editCard',
  },
  discountCardEdit: {
    address: 'pages/card/cardedit?id=3&cname=八折卡&je=500&zsje=&cs=&zscs=&cardType=打折卡&yjbl=5&zhekou=80',
    button: '确认修改',
    op: 'editCard',
  },
  ratio: { address: 'pages/team/settgbossbl?id=5', button: '确认设置', op: 'settgbossbl' },
  bookingSettings: {
    address: 'pages/booking/settings',
    button: '保存设置',
    op: 'setBookingSettings',
    script: (s) => s.on('getBookingSettings', ok(someSettings())),
  },
  pointsWithdrawal: {
    address: 'pages/jifen/jifentixain?jifen=100.00',
    button: '确认申请提现',
    op: 'jifentixain',
    session: session(CASHIER),
  },
  dividendWithdrawal: {
    address: 'pages/BossRechargebonus/BossRechargebonustixian?jifen=100.00',
    button: '确认申请提现',
    op: 'BossRechargebonustixian',
  },
  staffAdd: {
    address: 'pages/user/useradd',
    button: '确认并继续添加',
    op: 'addUser',
    script: (s) => s.on('getPositionTwo', ok(ratios())),
  },
  serviceAdd: { address: 'pages/service/serviceadd', button: '确认并继续添加', op: 'addService' },
} satisfies Record<string, Screen>

async function open(screen: Screen): Promise<OpenedApp> {
  // The session key is left out altogether when a screen names none, so openAs() falls back on its
  // own.
  app = await openAs(screen.address, {
    ...(screen.session ? { session: screen.session } : {}),
    script: (s) => {
      // what is sent is the point here, not what follows a success
      s.on(screen.op, refusal('已收到'))
      // Comes after the refusal, to which the screens here add the reads their forms make on
      // opening.
      screen.script?.(s)
    },
  })
  return app
}

async function typeInto(label: string, text: string): Promise<void> {
  const input = inputOf(app!, label)
  input.value = text
  // Vue takes over the new text on the input event; setting value alone would leave the form's
  // state unchanged. No blur is sent, so the field does not yet count as left.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await app!.settle()
}

const sent = (screen: Screen) => app!.server.calls(screen.op).map((request) => request.body)
/**
 * Gives undefined when the field shows no message, which is what the tests expect of a field not
 * yet judged or mended.
 */
const hintOf = (label: string) => fieldOf(app!, label).querySelector('.van-field__error-message')?.textContent

/**
 * Keyed by NumberKind, so a new kind does not compile until it has a list. An entry has to be
 * unreadable for its own kind: '2.5' stands under count but would be fine as an amount.
 */
const BAD: Record<NumberKind, string[]> = {
  amount: ['12,5', '1e3', '1e9', '0.001', '１２，５'],
  signedAmount: ['12,5', '1e3', '-0.001', '-'],
  count: ['12,5', '1e3', '2.5', '１２，５'],
  percent: ['12,5', '1e3', '0.001'],
}

describe('a number field of any form', () => {
  // The second column finds the field, the third is the name the toast uses. They differ in two
  // rows: 发型师 is reported as 发型师提成比例, and 服务时长(分钟) without its unit.
  it.each<[keyof typeof SCREENS, string, string, NumberKind]>([
    ['cashBookAdd', '金额', '金额', 'signedAmount'],
    ['cashBookEdit', '金额', '金额', 'signedAmount'],
    ['order', '项目金额', '项目金额', 'amount'],
    ['order', '毛巾费用', '毛巾费用', 'amount'],
    ['storedRecharge', '充值金额', '充值金额', 'amount'],
    ['storedRecharge', '赠送金额', '赠送金额', 'amount'],
    ['countRecharge', '可用次数', '可用次数', 'count'],
    ['countRecharge', '赠送次数', '赠送次数', 'count'],
    ['cardAdd', '金额', '金额', 'amount'],
    ['cardAdd', '赠送金额', '赠送金额', 'amount'],
    ['cardAdd', '提成比例', '提成比例', 'percent'],
    ['countCardEdit', '次数', '次数', 'count'],
    ['countCardEdit', '赠送次数', '赠送次数', 'count'],
    ['discountCardEdit', '折扣', '折扣', 'percent'],
    ['ratio', '佣金比例', '佣金比例', 'percent'],
    ['bookingSettings', '可约天数', '可约天数', 'count'],
    ['bookingSettings', '取消时限', '取消时限', 'count'],
    ['pointsWithdrawal', '提现数量', '提现数量', 'amount'],
    ['dividendWithdrawal', '提现数量', '提现数量', 'amount'],
    ['staffAdd', '发型师', '发型师提成比例', 'percent'],
    ['serviceAdd', '推荐比例', '推荐比例', 'percent'],
    ['serviceAdd', '服务时长(分钟)', '服务时长', 'count'],
  ])(
    'on %s refuses what "%s" cannot read as it stands, naming the field, and sends nothing',
    async (key, label, name, kind) => {
      const screen: Screen = SCREENS[key]
      await open(screen)
      // The texts go into the same open form one after another, each replacing the one before, so
      // a refusal must leave the field and the button usable.
      for (const typed of BAD[kind]) {
        await typeInto(label, typed)
        await app!.tap(screen.button)
        // Earlier rounds have left toasts of their own, so the last one counts; the second
        // argument names the text that failed.
        expect(app!.toasts().at(-1), typed).toBe(`${name}格式不正确`)
        // nothing of the text is dropped, added or rounded
        expect(inputOf(app!, label).value).toBe(typed)
        expect(hintOf(label)).toBe(NUMBER_HINTS[kind])
      }
      // Stands after the loop and so covers all the texts tried on this form.
      expect(sent(screen)).toEqual([])
    },
  )

  // The first record maps field labels to what is typed, the second holds the part of the body it
  // must become: ３００, １０ and １ are sent as the strings '300', '10' and '1'.
  it.each<[keyof typeof SCREENS, Record<string, string>, Record<string, string>]>([
    ['cashBookEdit', { 金额: '－１２０．５' }, { je: '-120.5' }],
    ['order', { 项目金额: '１２８．５' }, { price: '128.5' }],
    ['storedRecharge', { 充值金额: '２００' }, { czje: '200' }],
    [
      'countRecharge',
      { 充值金额: '３００', 可用次数: '１０', 赠送次数: '１' },
      { czje: '300', cs: '10', zscs: '1' },
    ],
    ['countCardEdit', { 赠送次数: '２' }, { zscs: '2' }],
    ['ratio', { 佣金比例: '１２．５' }, { tgbossbl: '12.5' }],
    ['bookingSettings', { 可约天数: '３０' }, { horizonDays: '30' }],
  ])('on %s reads full-width digits as the digits they are', async (key, typed, request) => {
    const screen: Screen = SCREENS[key]
    await open(screen)
    for (const [label, text] of Object.entries(typed)) await typeInto(label, text)
    await app!.tap(screen.button)
    // Fields not listed in the row are ignored, but the one-element list still demands exactly one
    // request.
    expect(sent(screen)).toEqual([expect.objectContaining(request)])
  })

  it('sends the withdrawal typed in full-width digits as digits, after asking', async () => {
    const screen = SCREENS.pointsWithdrawal
    await open(screen)
    await typeInto('提现数量', '５０．５')
    await app!.tap(screen.button)
    // This form asks before it sends, so it needs a step that the table test above does not take.
    await answerModal(app!, 'confirm')
    expect(sent(screen)).toEqual([{ tixianjifen: '50.5' }])
  })

  it('says under the field what it takes once the field is left, and stops saying it once mended', async () => {
    await open(SCREENS.cashBookAdd)
    await typeInto('金额', '12,5')
    // while typing nothing is judged yet
    expect(hintOf('金额')).toBeUndefined()
    inputOf(app!, '金额').dispatchEvent(new Event('blur'))
    await app!.settle()
    expect(hintOf('金额')).toBe(NUMBER_HINTS.signedAmount)
    await typeInto('金额', '12.5')
    // The hint goes as soon as the text can be read, with no second blur.
    expect(hintOf('金额')).toBeUndefined()
  })

  it('names the first field that is wrong when several are', async () => {
    await open(SCREENS.order)
    // Typed in the reverse of the order in which they are reported, which shows that the toast
    // follows the form's order and not the order of typing.
    await typeInto('毛巾费用', '5,0')
    await typeInto('项目金额', '1e3')
    await app!.tap('确认开单')
    // A request would have been answered with the scripted refusal and its own text, so this exact
    // list also suggests that nothing was sent.
    expect(app!.toasts()).toEqual(['项目金额格式不正确'])
    // The toast names one field, but both get their hint.
    expect([hintOf('项目金额'), hintOf('毛巾费用')]).toEqual([NUMBER_HINTS.amount, NUMBER_HINTS.amount])
  })
})
