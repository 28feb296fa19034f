import { vi } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { BookableSection, BookableStaff, Booking, BookingSettings, FreeTimes } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { fieldOf, openAs as openScreen } from '../support/screens'

export { answerModal, fieldOf, frontQuery, modal, modalShown, texts, valueOf } from '../support/screens'
export { sheetOf } from '../order/support'
export { shownToast, pick } from '../login/support'

export const OWNER: UserInfo = { id: 7, roleid: 103, utype: 'boss', uname: '店长' }
export const CASHIER: UserInfo = { id: 8, roleid: 102, utype: 'worker', uname: '收银小张' }
export const CLERK: UserInfo = { id: 21, roleid: 101, utype: 'worker', uname: '李娜' }
export const CUSTOMER: UserInfo = { id: 12, roleid: -1, utype: 'member', uname: '王小美' }

/** One booking of member 12 with staff member 21, still to come. */
export const aBooking = (fields: Partial<Booking> = {}): Booking => ({
  id: 501,
  day: '2030-06-15',
  time: '10:00',
  endTime: '11:00',
  serviceid: 3,
  sname: '烫发',
  duration: 60,
  staffid: 21,
  staffname: '李娜',
  positionName: '发型师',
  memberid: 12,
  membername: '王小美',
  membertel: '13800000012',
  bz: '',
  state: '待到店',
  orderid: '',
  canCancel: true,
  ...fields,
})

/** What customers may book: two classes, the second with a service of 90 minutes. */
export const bookable = (): BookableSection[] => [
  {
    className: '洗剪吹',
    serviceList: [{ id: 1, sname: '男士洗剪吹', newpic: '', duration: 30, price: '38.00' }],
  },
  {
    className: '烫染',
    serviceList: [{ id: 3, sname: '烫发', newpic: '/files/s3.png', duration: 90, price: '' }],
  },
]

export const bookableStaff = (): BookableStaff[] => [
  { id: 21, uname: '李娜', positionName: '发型师' },
  { id: 22, uname: '张伟', positionName: '助理' },
]

/** The last day the store lets customers book in these tests: after every day they pick. */
export const LAST_DAY = '2030-12-31'

/** The free start times of `day` as getFreeTimes answers them. */
export const freeTimes = (day: string, times: string[]): FreeTimes => ({ day, times, lastDay: LAST_DAY })

export const someSettings = (fields: Partial<BookingSettings> = {}): BookingSettings => ({
  hours: [
    { weekday: 0, open: '', close: '' },
    ...[1, 2, 3, 4, 5].map((weekday) => ({ weekday, open: '09:30', close: '21:00' })),
    { weekday: 6, open: '10:00', close: '22:00' },
  ],
  step: 30,
  horizonDays: 14,
  cancelHours: 2,
  ...fields,
})

/** Opens `address` signed in as `userinfo` over the home screen, the server scripted by `script`. */
export async function openAs(
  userinfo: UserInfo,
  address: string,
  script: (server: ScriptedServer) => void = () => {},
): Promise<OpenedApp> {
  return openScreen(address, { session: { token: 'tok', userinfo, xieyi: 'ok' }, script })
}

/** The request bodies of the operation, in order. */
export const sentTo = (app: OpenedApp, name: Parameters<ScriptedServer['calls']>[0]): unknown[] =>
  app.server.calls(name).map((request) => request.body)

/** Each booking card in front as a user reads it: its time, state and lines. */
export const cards = (app: OpenedApp) =>
  [...app.front().querySelectorAll('.booking-card')].map((card) => ({
    time: card.querySelector('.booking-card__time')?.textContent?.trim(),
    state: card.querySelector('.booking-card__state')?.textContent?.trim(),
    lines: [...card.querySelectorAll('.booking-card__line')].map((line) => line.textContent?.trim()),
  }))

/** The buttons of the card at `index`. */
export const buttonsOf = (app: OpenedApp, index: number): HTMLElement[] => [
  ...app.front().querySelectorAll('.booking-card')[index].querySelectorAll<HTMLElement>('.van-button'),
]

/** The texts of the buttons of the card at `index`. */
export const buttonTexts = (app: OpenedApp, index: number): string[] =>
  buttonsOf(app, index).map((button) => button.textContent?.trim() ?? '')

/** Taps the button `text` of the card at `index`. */
export async function tapOnCard(app: OpenedApp, index: number, text: string): Promise<void> {
  const button = buttonsOf(app, index).find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text} on card ${index}`)
  button.click()
  await app.settle()
}

/** Taps the field labelled `label` and picks the entry named `name` (its name, not its caption) from its sheet. */
export async function pickFrom(app: OpenedApp, label: string, name: string): Promise<void> {
  fieldOf(app, label).click()
  await app.settle()
  const item = await vi.waitFor(() => {
    const found = [...app.front().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) =>
        el.closest<HTMLElement>('.van-action-sheet')!.style.display !== 'none' &&
        el.querySelector('.van-action-sheet__name')?.textContent?.trim() === name,
    )
    if (!found) throw new Error(`no entry ${name} under ${label}`)
    return found
  })
  item.click()
  await app.settle()
}

/** In the date picker that is up, taps each option named (year, month, day) and confirms. */
export async function pickInSheet(app: OpenedApp, options: string[]): Promise<void> {
  const sheet = await vi.waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
      (el) => el.style.display !== 'none' && el.querySelector('.van-picker'),
    )
    if (!open) throw new Error('no picker yet')
    return open
  })
  for (const option of options) {
    const item = [...sheet.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent === option,
    )
    if (!item) throw new Error(`no option ${option}`)
    item.click()
    await app.settle()
  }
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}
