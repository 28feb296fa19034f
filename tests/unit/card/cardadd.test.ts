/*
 * Drives the screen for adding a card product in a mounted app with a scripted server, checking
 * the fields each kind shows, the body posted to addCard and what the form holds afterwards. A
 * test first awaits open(), which fills the shared app variable; the helpers of ./support then
 * type into and read the front page, and sent() reads back the recorded bodies. The server answers
 * addCard with success unless a test scripts something else.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { ADD, chooseKind, shownFields, shownValues, typeCard, type CardKey } from './support'
import { openAs, texts } from '../support/screens'

// Loads the page's module ahead of the tests, so that the first open() does not spend its own time
// on the import.
beforeAll(() => import('@/pages/card/cardadd.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

/**
 * The success answer is registered before the test's own script runs, so a test can register
 * addCard again and have its own answer win, as the refusal test does.
 */
const open = async (script?: (server: ScriptedServer) => void) => {
  app = await openAs(ADD, {
    script: (server) => {
      server.on('addCard', ok())
      script?.(server)
    },
  })
  return app
}
const sent = () => app!.server.calls('addCard').map((request) => request.body)
/**
 * The body an untouched form would send. It has the keys of all three kinds at once, because the
 * form sends hidden fields too; tests spread it and override what they typed.
 */
const START = {
  cardType: '充值卡',
  cname: '',
  je: '',
  zsje: '0',
  cs: '',
  zscs: '0',
  zhekou: '100',
  yjbl: '0',
}

/**
 * Label and unit joined by one space, the way shownFields builds them. The order counts, since the
 * lists are compared with toEqual.
 */
const KIND_FIELDS = {
  充值卡: ['类别', '卡项名称', '金额 元', '赠送金额 元', '提成比例 %'],
  次卡: ['类别', '卡项名称', '金额 元', '次数 次', '赠送次数 次', '提成比例 %'],
  打折卡: ['类别', '卡项名称', '金额 元', '折扣 折', '提成比例 %'],
}

describe('adding card products', () => {
  it('starts as a stored-value card with no bonus, no commission and the discount at 100', async () => {
    await open()
    expect(shownFields(app!)).toEqual(KIND_FIELDS['充值卡'])
    // shownValues leaves out a key whose field is not drawn, so this exact match also proves that
    // cs, zscs and zhekou are hidden for this kind.
    expect(shownValues(app!)).toEqual({ cardType: '充值卡', cname: '', je: '', zsje: '0', yjbl: '0' })
    expect(texts(app!, '.form-page__submit')).toEqual(['保存并继续添加'])
    // the card form's one button is drawn in outline
    expect(app!.front().querySelector('.form-page__submit')!.classList).toContain('van-button--plain')
    const entries = () => texts(app!, '.van-action-sheet__name')
    app!.front().querySelector<HTMLElement>('[placeholder="请选择卡别"]')!.click()
    await app!.settle()
    expect(entries()).toEqual(['充值卡', '次卡', '打折卡'])
  })

  it.each(Object.entries(KIND_FIELDS))(
    'shows the fields of a %s, all marked required',
    async (kind, fields) => {
      await open()
      await chooseKind(app!, kind)
      expect(shownFields(app!)).toEqual(fields)
      // The list above fixes how many fields there are, so an equal number of required marks means
      // none is unmarked: six for a 次卡, five for the others.
      expect(app!.front().querySelectorAll('.van-field__label--required')).toHaveLength(fields.length)
    },
  )

  // A field that starts empty is missing simply by not being typed, while one with a default, such
  // as zsje at '0', has to be emptied with ''. The zscs row also leaves je out, which a count card
  // may do, so zscs alone causes the refusal.
  it.each<[string, CardKey, Partial<Record<CardKey, string>>]>([
    ['充值卡', 'cname', { je: '1000', zsje: '200' }],
    ['充值卡', 'je', { cname: '金卡', zsje: '200' }],
    ['充值卡', 'zsje', { cname: '金卡', je: '1000', zsje: '' }],
    ['次卡', 'cname', { je: '300', cs: '10' }],
    ['次卡', 'cs', { cname: '十次卡', je: '300' }],
    ['次卡', 'zscs', { cname: '十次卡', cs: '10', zscs: '' }],
    ['打折卡', 'cname', { je: '500' }],
    ['打折卡', 'je', { cname: '八八折卡' }],
    ['打折卡', 'zhekou', { cname: '八八折卡', je: '500', zhekou: '' }],
  ])('refuses a %s without %s with "请输入完整信息"', async (kind, _missing, typed) => {
    await open()
    await chooseKind(app!, kind)
    await typeCard(app!, typed)
    await app!.tap('保存并继续添加')
    expect(app!.toasts()).toContain('请输入完整信息')
    expect(sent()).toEqual([])
  })

  it('saves a count card without an amount, and an empty ratio as it stands', async () => {
    await open()
    await chooseKind(app!, '次卡')
    await typeCard(app!, { cname: '十次卡', cs: '10', yjbl: '' })
    await app!.tap('保存并继续添加')
    // je stays '' and zscs stays '0' from START, while the emptied yjbl goes out as '' and is not
    // turned back into '0'.
    expect(sent()).toEqual([{ ...START, cardType: '次卡', cname: '十次卡', cs: '10', yjbl: '' }])
  })

  it('sends the fields the kind hides as they stand, and shows them again when the kind is chosen back', async () => {
    await open()
    await typeCard(app!, { zsje: '50' })
    await chooseKind(app!, '次卡')
    await typeCard(app!, { cname: '十次卡', je: '300', cs: '10', zscs: '1', yjbl: '3' })
    await chooseKind(app!, '充值卡')
    expect(shownValues(app!).zsje).toBe('50')
    await chooseKind(app!, '次卡')
    await app!.tap('保存并继续添加')
    // zsje goes out as '50' although a 次卡 does not show it, and zhekou keeps its starting '100'.
    expect(sent()).toEqual([
      {
        cardType: '次卡',
        cname: '十次卡',
        je: '300',
        zsje: '50',
        cs: '10',
        zscs: '1',
        yjbl: '3',
        zhekou: '100',
      },
    ])
  })

  it('after "添加成功" resets the name, amounts and ratio but keeps the kind and the discount', async () => {
    await open()
    // Typed before the switch, because a discount card has no zsje field to type into.
    await typeCard(app!, { zsje: '20' })
    await chooseKind(app!, '打折卡')
    await typeCard(app!, { cname: '八八折卡', je: '500', zhekou: '88', yjbl: '5' })
    await app!.tap('保存并继续添加')
    expect(sent()).toEqual([
      {
        cardType: '打折卡',
        cname: '八八折卡',
        je: '500',
        zsje: '20',
        cs: '',
        zscs: '0',
        yjbl: '5',
        zhekou: '88',
      },
    ])
    expect(app!.toasts()).toContain('添加成功')
    expect(shownValues(app!)).toEqual({ cardType: '打折卡', cname: '', je: '', zhekou: '88', yjbl: '0' })
    // zsje can be read only under a kind that shows it. It went from '20' to '0', so the reset
    // reaches hidden fields as well.
    await chooseKind(app!, '充值卡')
    expect(shownValues(app!).zsje).toBe('0')
    expect(app!.frontPath()).toBe(ADD)
  })

  it('keeps the form when the server refuses the card', async () => {
    await open((server) => server.on('addCard', refusal('提成比例不能超过100')))
    await typeCard(app!, { cname: '金卡', je: '1000', zsje: '200', yjbl: '120' })
    await app!.tap('保存并继续添加')
    expect(app!.toasts()).toContain('提成比例不能超过100')
    expect(app!.toasts()).not.toContain('添加成功')
    expect(shownValues(app!)).toEqual({
      cardType: '充值卡',
      cname: '金卡',
      je: '1000',
      zsje: '200',
      yjbl: '120',
    })
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await open()
    await typeCard(app!, { cname: '金卡', je: '1000' })
    // Holding the answer keeps the first request open during the second tap. If it were answered
    // at once, the form would be reset and the second tap refused for its empty name, so a single
    // request would prove nothing.
    const held = app!.server.hold('addCard')
    await app!.tap('保存并继续添加')
    await app!.tap('保存并继续添加')
    held.release(ok())
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
