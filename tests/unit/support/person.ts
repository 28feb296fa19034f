import { expect } from 'vitest'
import type { OpenedApp } from './app-harness'

/** Taps the sex field of a member or staff form, checks its sheet offers "男" and "女", and taps `sex`. */
export async function chooseSex(app: OpenedApp, sex: '男' | '女'): Promise<void> {
  app.front().querySelector<HTMLElement>('[placeholder="请选择性别"]')!.click()
  await app.settle()
  const entries = [...app.front().querySelectorAll<HTMLElement>('.van-action-sheet__name')]
  expect(entries.map((el) => el.textContent)).toEqual(['男', '女'])
  entries.find((el) => el.textContent === sex)!.click()
  await app.settle()
}
