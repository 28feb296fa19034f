import type { PositionRatio, User } from '@/contract'
import type { OpenedApp } from '../support/app-harness'

/** A staff account as the staff list answers it. */
export const aStaff = (fields: Partial<User> = {}): User => ({
  id: 21,
  uname: '李娜',
  utel: '13900000001',
  usex: '女',
  ygid: 'A01',
  roleid: '101',
  positionid: 1,
  positionName: '发型师',
  entryTime: '2025-03-01',
  newheadimg: '/files/head-21.png',
  ...fields,
})

export const staff = (): User[] => [
  aStaff(),
  aStaff({ id: 22, uname: '张伟', utel: '13900000002', usex: '男', positionName: '助理', newheadimg: '' }),
  aStaff({ id: 7, uname: '王小美', utel: '13800000000', roleid: '103', positionName: '' }),
]

/** The store's positions with an account's percentages, one each. */
export const ratios = (tcbl: [string, string] = ['', '']): PositionRatio[] => [
  { positionid: 1, positionName: '发型师', tcbl: tcbl[0] },
  { positionid: 2, positionName: '助理', tcbl: tcbl[1] },
]

/** The shown rows of the staff list: name, number and position label. */
export const rowsShown = (app: OpenedApp): string[][] =>
  [...app.front().querySelectorAll('.staff-list__row')].map((row) =>
    ['.staff-list__name', '.staff-list__tel', '.staff-list__position'].map(
      (selector) => row.querySelector(selector)?.textContent?.trim() ?? '',
    ),
  )

export const countLine = (app: OpenedApp): string =>
  app.front().querySelector('.staff-list__count')?.textContent?.trim() ?? ''

/** The label of the order permission choice shown as chosen. */
export const chosenRole = (app: OpenedApp): string[] =>
  [...app.front().querySelectorAll('.van-radio[aria-checked="true"] .van-radio__label')].map(
    (el) => el.textContent?.trim() ?? '',
  )

/** The commission rows: position name, the percentage shown. */
export const ratioRows = (app: OpenedApp): string[][] =>
  [...app.front().querySelectorAll('.staff-fields__ratios .van-field')].map((field) => [
    field.querySelector('.van-field__label')?.textContent?.trim() ?? '',
    field.querySelector('input')?.value ?? '',
  ])

/** Types into the percentage input of commission row `index`. */
export async function typeRatio(app: OpenedApp, index: number, value: string): Promise<void> {
  const input = app.front().querySelectorAll<HTMLInputElement>('.staff-fields__ratios input')[index]
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}
