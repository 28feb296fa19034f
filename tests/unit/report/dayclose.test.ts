/*
 * Opens the day's close as a cashier and follows one close from the expected takings to the
 * request, then checks the list of past closes and the state with nothing to close. `closes`
 * builds the server's answer from a number of new entries and a list of closes made by `aClose`.
 * The opened app sits in the shared `app`, which `afterEach` closes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DayClose, DayCloseList } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok } from '../support/answers'
import { shownToast } from '../login/support'
import { openScreen } from '../memberinfo/support'
import { answerModal, modal, texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/report/dayclose.vue'))

const PAGE = 'pages/report/dayclose'
const CASHIER = { id: 8, roleid: 102, utype: 'staff', uname: '收银员' } as const

/**
 * A balanced close by default: 230.00 expected and counted. Overrides are laid over it without
 * recalculation, so setting `difference` to "-5.00" leaves `counted` at "230.00".
 */
const aClose = (fields: Partial<DayClose> = {}): DayClose => ({
  id: 1,
  uname: '收银员',
  fromTime: '',
  addTime: '2026-03-01 21:00:00',
  expected: [{ paytype: '现金', takings: '230.00' }],
  cashExpected: '230.00',
  counted: '230.00',
  difference: '0.00',
  bz: '',
  ...fields,
})

/**
 * Zero entries give a pending part with no takings. With entries, the expected cash of 230.00
 * equals the cash row alone and leaves out the 50.00 paid by 微信.
 */
function closes(entries: number, rows: DayClose[] = [aClose()]): DayCloseList {
  return {
    pending: {
      fromTime: '2026-03-01 21:00:00',
      entries,
      expected: entries
        ? [
            { paytype: '微信', takings: '50.00' },
            { paytype: '现金', takings: '230.00' },
          ]
        : [],
      cashExpected: entries ? '230.00' : '0.00',
    },
    allCount: rows.length,
    allpage: 1,
    closelist: rows,
  }
}

describe('the day’s close', () => {
  it('shows what is expected since the last close, the difference as the cash is typed, and closes on confirm', async () => {
    app = await openScreen(
      PAGE,
      (server) => {
        server.on('getDayCloses', ok(closes(3))).on('closeDay', ok(aClose({ id: 2 })))
      },
      CASHIER,
    )
    expect(texts(app, '.day-close__since')).toEqual(['自 2026-03-01 21:00:00 起'])
    expect(
      [...app.front().querySelectorAll('.day-close__expected tbody tr')].map((tr) =>
        [...tr.children].map((td) => td.textContent?.trim()).join(' '),
      ),
    ).toEqual(['微信 50.00', '现金 230.00'])
    await app.type('请填写清点的现金', '220')
    // 220 counted against 230.00 in cash gives -10.00; the 微信 takings play no part.
    expect(texts(app, '.day-close__form .van-cell__value')).toContain('-10.00 元')
    await app.tap('确认日结')
    expect((await modal()).content).toBe('现金差额 -10.00 元，确认日结？日结后不能修改。')
    await answerModal(app, 'confirm')
    // The count goes out as typed, "220", and the difference shown is not part of the expected
    // body.
    expect(app.server.calls('closeDay').map((r) => r.body)).toEqual([{ counted: '220', bz: '' }])
    expect(shownToast()).toEqual({ text: '日结成功', icon: 'success' })
    // One request on opening and a second after the close, which reloads the list.
    expect(app.server.calls('getDayCloses')).toHaveLength(2)
  })

  it('lists the closes with who closed and any difference, and offers no close with nothing since', async () => {
    app = await openScreen(
      PAGE,
      (server) => {
        // One close is short and has a note, the other is balanced and has none. The one-element
        // lists expected below thus also prove that a zero difference and an empty note draw
        // nothing.
        server.on(
          'getDayCloses',
          ok(closes(0, [aClose({ id: 2, difference: '-5.00', bz: '少五元' }), aClose()])),
        )
      },
      CASHIER,
    )
    expect(texts(app, '.day-close__record .day-close__off')).toEqual(['差额 -5.00'])
    expect(texts(app, '.day-close__note')).toEqual(['少五元'])
    // The button stays on the page but is disabled, with the reason beside it.
    expect(app.front().querySelector('.day-close__actions button')!.hasAttribute('disabled')).toBe(true)
    expect(texts(app, '.day-close__actions .day-close__none')).toEqual(['上次日结后还没有新的记录'])
  })
})
