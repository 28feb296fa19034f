/*
 * Drives the booking settings screen as the owner against a scripted server, and checks what it
 * shows, what it sends on save and where it ends up. `openSettings` scripts a good read and a good
 * save, then lets a test replace either answer before the screen loads. The helpers `week`, `row`,
 * `toggle` and `save` work on the app held in the shared `app` variable, so they are usable only
 * after `openSettings` has resolved. The hook after each test closes that app.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import {
  OWNER,
  openAs,
  pickFrom,
  pickInSheet,
  sentTo,
  shownToast,
  someSettings,
  texts,
  valueOf,
} from './support'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/booking/settings.vue'))

const PAGE = 'pages/booking/settings'
const SET = 'setBookingSettings'

/**
 * `more` runs after the default answers are scripted and before the screen asks for anything, so
 * an answer it sets for the same operation is the one the first read gets.
 */
async function openSettings(more?: (server: ScriptedServer) => void): Promise<OpenedApp> {
  app = await openAs(OWNER, PAGE, (server) => {
    server.on('getBookingSettings', ok(someSettings())).on(SET, ok())
    more?.(server)
  })
  return app
}

/** Each weekday row as it reads: the day, its two times or "休息", and whether its switch is on. */
const week = () =>
  [...app!.front().querySelectorAll('.opening-hours__day')].map((row) => [
    row.querySelector('.opening-hours__weekday')!.textContent?.trim(),
    [...row.querySelector('.opening-hours__times')!.childNodes]
      .filter((node) => node.nodeType !== Node.COMMENT_NODE)
      .map((node) => node.textContent?.trim())
      .filter(Boolean)
      .join(' '),
    row.querySelector('.van-switch')!.classList.contains('van-switch--on'),
  ])
const row = (weekday: string) =>
  [...app!.front().querySelectorAll<HTMLElement>('.opening-hours__day')].find(
    (el) => el.querySelector('.opening-hours__weekday')?.textContent?.trim() === weekday,
  )!
/**
 * Settles after the click so that the row is drawn again before a test reads `week()`.
 */
async function toggle(weekday: string) {
  row(weekday).querySelector<HTMLElement>('.van-switch')!.click()
  await app!.settle()
}
const save = () => app!.tap('保存设置')

describe('the booking settings', () => {
  it('shows the stored week Monday first, closed days as "休息", and the three rules', async () => {
    await openSettings()
    expect(sentTo(app!, 'getBookingSettings')).toEqual([{}])
    expect(week()).toEqual([
      ['周一', '09:30 至 21:00', true],
      ['周二', '09:30 至 21:00', true],
      ['周三', '09:30 至 21:00', true],
      ['周四', '09:30 至 21:00', true],
      ['周五', '09:30 至 21:00', true],
      ['周六', '10:00 至 22:00', true],
      ['周日', '休息', false],
    ])
    // The interval carries its unit in its value, while the other two fields hold bare numbers
    // with the unit beside them.
    expect(['预约间隔', '可约天数', '取消时限'].map((label) => valueOf(app!, label))).toEqual([
      '30分钟',
      '14',
      '2',
    ])
    expect(texts(app!, '.van-field__button')).toEqual(['天', '小时'])
    expect(texts(app!, '.booking-settings__hint')).toEqual([
      '顾客最晚可在预约开始前 2 小时自行取消，之后需联系门店',
    ])
  })

  it('saves the week Sunday first, a closed day with empty times, and the rules as chosen, then goes back', async () => {
    await openSettings()
    await toggle('周日')
    // Index 6 is Sunday, because rows run from Monday although Sunday is stored as weekday 0.
    // Sunday was stored with empty times, so 09:00 to 21:00 is what the screen fills in when a
    // closed day is switched on.
    expect(week()[6]).toEqual(['周日', '09:00 至 21:00', true])
    await toggle('周一')
    await pickFrom(app!, '预约间隔', '60分钟')
    await app!.type('7–60', '30')
    await save()
    // The rules go out as strings even when untouched: the stored number 2 for `cancelHours` is
    // sent as '2'.
    expect(sentTo(app!, SET)).toEqual([
      {
        hours: [
          { weekday: 0, open: '09:00', close: '21:00' },
          { weekday: 1, open: '', close: '' },
          ...[2, 3, 4, 5].map((weekday) => ({ weekday, open: '09:30', close: '21:00' })),
          { weekday: 6, open: '10:00', close: '22:00' },
        ],
        step: '60',
        horizonDays: '30',
        cancelHours: '2',
      },
    ])
    await app!.waitForPage('pages/index/index')
    expect(shownToast()).toEqual({ text: '保存成功', icon: 'success' })
  })

  it('picks a time on the quarter hour', async () => {
    await openSettings()
    row('周三').querySelector<HTMLElement>('.time-field')!.click()
    await app!.settle()
    const [, minuteColumn] = [...document.querySelectorAll('.van-picker-column')]
    const minutes = [...minuteColumn.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent)
    expect(minutes).toEqual(['00', '15', '30', '45'])
    // `pickInSheet` clicks the first item in any column with the exact text. '45' can only be a
    // minute, but a minute such as '15' would match an hour of the same text first.
    await pickInSheet(app!, ['08', '45'])
    expect(week()[2]).toEqual(['周三', '08:45 至 21:00', true])
  })

  // Each change is a function because the table is built before any app is open. The second row
  // needs no change, as its stored Wednesday already has an opening time without a closing one.
  it.each([
    ['a rule is empty', someSettings(), () => app!.type('7–60', '')],
    [
      'an open day has no closing time',
      someSettings({ hours: [{ weekday: 3, open: '10:00', close: '' }] }),
      () => Promise.resolve(),
    ],
  ])('asks for complete input and sends nothing when %s', async (_case, stored, change) => {
    await openSettings((server) => server.on('getBookingSettings', ok(stored)))
    await change()
    await save()
    expect(app!.toasts()).toEqual(['请输入完整信息'])
    expect(app!.server.calls(SET)).toEqual([])
  })

  it('shows a refusal and keeps what was typed', async () => {
    await openSettings((server) => server.on(SET, refusal('可提前预约天数须在7到60天之间', '400')))
    await app!.type('7–60', '90')
    await save()
    expect(app!.toasts()).toEqual(['可提前预约天数须在7到60天之间'])
    // The value 90 is outside 7 to 60 and still reaches the server, since the toast shows the
    // scripted refusal's own words.
    expect(valueOf(app!, '可约天数')).toBe('90')
    expect(app!.frontPath()).toBe(PAGE)
  })

  it('saves once however often the button is tapped while the first save is on its way', async () => {
    await openSettings()
    // Holding the answer keeps the first save pending across both taps. It is released only
    // afterwards, and the count is taken once the home screen is in front, when a second request
    // would already have been recorded.
    const held = app!.server.hold(SET)
    await save()
    await save()
    held.release(ok())
    await app!.waitForPage('pages/index/index')
    expect(app!.server.calls(SET)).toHaveLength(1)
  })

  it('shows a refused read and starts from a closed week with no rules', async () => {
    await openSettings((server) => server.on('getBookingSettings', refusal('您没有权限进行此操作', '403')))
    expect(app!.toasts()).toEqual(['您没有权限进行此操作'])
    // Seven rows are drawn even though the refusal brought no hours at all.
    expect(week().map(([, times]) => times)).toEqual(Array(7).fill('休息'))
    expect(valueOf(app!, '预约间隔')).toBe('')
  })
})
