/*
 * Drives the edit screen of a card product: it opens the screen with the card in its address,
 * saves or deletes, and checks the posted body and the page that ends up in front. open() builds
 * that address and scripts success for saving, deleting and the card list, which a test may
 * override through its own script. Saving and deleting both lead to a card list placed above the
 * edit screen, so stack() is used to see the whole pile of pages and not just the front one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { Card } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { cardList, COUNT, DISCOUNT, EDIT, LIST, shownFields, shownValues, STORED, typeCard } from './support'
import { answerModal, asking, modal, openAs, tapTitleButton, texts } from '../support/screens'

// The list page is loaded as well, because a successful save or deletion opens it.
beforeAll(() => Promise.all([import('@/pages/card/cardedit.vue'), import('@/pages/card/card.vue')]))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const KEYS = ['id', 'cname', 'je', 'zsje', 'cs', 'zscs', 'cardType', 'yjbl', 'zhekou'] as const
/**
 * Builds the page address with the card in its query. Encoding is needed because the name of
 * STORED, '金卡 & 贵宾=#1', has characters that would otherwise end the value, start another or cut
 * the query off.
 */
const address = (card: Card) =>
  `${EDIT}?${KEYS.map((key) => `${key}=${encodeURIComponent(String(card[key]))}`).join('&')}`

/**
 * The test's script runs last, so its answer for editCard or deleteCard replaces the success
 * registered here.
 */
const open = async (card: Card, script?: (server: ScriptedServer) => void) => {
  app = await openAs(address(card), {
    script: (server) => {
      server.on('editCard', ok())
      server.on('deleteCard', ok())
      server.on('getCardList', cardList())
      script?.(server)
    },
  })
  return app
}
const edits = () => app!.server.calls('editCard').map((request) => request.body)
/**
 * Pages from the bottom of the stack to the top. Those beneath the front page stay in the
 * document, so a page that was covered can be told from one that was replaced.
 */
const stack = () => [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)

describe('editing a card product', () => {
  // In each row the fourth entry is what the form shows for the kind's own fields, and the fifth
  // is what is sent for the fields that depend on the kind. STORED has cs 0 and zhekou '0', yet
  // both are sent as ''.
  it.each([
    [
      'stored-value',
      STORED,
      ['赠送金额 元'],
      { zsje: '200.00' },
      { zsje: '200.00', cs: '', zscs: '', zhekou: '' },
    ],
    [
      'count',
      COUNT,
      ['次数 次', '赠送次数 次'],
      { cs: '10', zscs: '2' },
      { zsje: '', cs: '10', zscs: '2', zhekou: '' },
    ],
    ['discount', DISCOUNT, ['折扣 折'], { zhekou: '88' }, { zsje: '', cs: '', zscs: '', zhekou: '88' }],
  ])(
    'shows a %s card with its own fields and sends the other kinds\u2019 fields empty',
    async (_kind, card, own, ownValues, kindValues) => {
      await open(card)
      expect(shownFields(app!)).toEqual(['类别', '卡项名称', '金额 元', ...own, '提成比例 %'])
      expect(shownValues(app!)).toEqual({
        cardType: card.cardType,
        cname: card.cname,
        je: card.je,
        yjbl: card.yjbl,
        ...ownValues,
      })
      expect(texts(app!, '.form-page__submit')).toEqual(['确认修改'])
      expect(app!.front().querySelector('.form-page__submit')!.classList).toContain('van-button--plain')
      await app!.tap('确认修改')
      // The id reached the page through its address and so is text: card 1 is sent as '1'. The
      // same goes for cs and zscs, where 10 becomes '10'.
      expect(edits()).toEqual([
        {
          id: String(card.id),
          cardType: card.cardType,
          cname: card.cname,
          je: card.je,
          yjbl: card.yjbl,
          ...kindValues,
        },
      ])
    },
  )

  it('opens a fresh card list above the edit screen after a save, without a toast', async () => {
    // Starts from the list and not from an address, so that the stack has a list beneath the edit
    // screen to compare with the one opened after the save.
    app = await openAs(LIST, {
      script: (server) => server.on('getCardList', cardList()).on('editCard', ok()),
    })
    // Index 1 is the second panel, the count card, as the id '2' in the request confirms.
    app.front().querySelectorAll<HTMLElement>('.card-panel')[1].click()
    await app.waitForPage(EDIT)
    await typeCard(app, { cname: '洗发十二次卡', cs: '12' })
    await app.tap('确认修改')
    await app.waitForPage(LIST)
    // cs was changed from 10 to 12, while zscs was not touched and keeps the card's 2.
    expect(edits()[0]).toMatchObject({ id: '2', cname: '洗发十二次卡', cs: '12', zscs: '2' })
    // The second LIST is a new page on top. Going back to the first one would have left a stack
    // ending at it, without EDIT.
    expect(stack()).toEqual(['pages/index/index', LIST, EDIT, LIST])
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['stored-value', STORED, 'zsje'],
    ['count', COUNT, 'cs'],
    ['discount', DISCOUNT, 'zhekou'],
  ] as const)('refuses a %s card whose %s was emptied with "请输入完整信息"', async (_kind, card, key) => {
    await open(card)
    // Each of these fields holds a value when the card opens, so it has to be emptied to be
    // missing.
    await typeCard(app!, { [key]: '' })
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('请输入完整信息')
    expect(edits()).toEqual([])
  })

  it('stays with its values when the save is refused', async () => {
    await open(STORED, (server) => server.on('editCard', refusal('卡项名称已存在')))
    await typeCard(app!, { cname: '钻石卡' })
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('卡项名称已存在')
    expect(app!.frontPath()).toBe(EDIT)
    expect(shownValues(app!).cname).toBe('钻石卡')
  })
})

describe('deleting a card product', () => {
  it('asks first, and sends nothing when cancelled', async () => {
    await open(STORED)
    await tapTitleButton(app!)
    expect(await modal()).toEqual(asking('确认要删除该卡项？'))
    await answerModal(app!, 'cancel')
    // The dialog stands between the tap and the request, so a cancelled one must leave no
    // deleteCard call behind.
    expect(app!.server.calls('deleteCard')).toHaveLength(0)
    expect(app!.frontPath()).toBe(EDIT)
  })

  it('opens a fresh card list above the edit screen once the server agrees', async () => {
    await open(COUNT)
    await tapTitleButton(app!)
    await answerModal(app!, 'confirm')
    expect(app!.server.calls('deleteCard').map((request) => request.body)).toEqual([{ id: '2' }])
    await app!.waitForPage(LIST)
    // The test opened EDIT directly, so there is no earlier list in the stack, only the index
    // page.
    expect(stack()).toEqual(['pages/index/index', EDIT, LIST])
    // Going back must land on the edit screen, which shows that the list was laid over it and did
    // not replace it.
    await navigateBack()
    await app!.waitForPage(EDIT)
  })

  it('stays when the deletion is refused', async () => {
    await open(STORED, (server) => server.on('deleteCard', refusal('该卡项已有会员开卡')))
    await tapTitleButton(app!)
    await answerModal(app!, 'confirm')
    expect(app!.toasts()).toContain('该卡项已有会员开卡')
    expect(app!.frontPath()).toBe(EDIT)
  })
})
