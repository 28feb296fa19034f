import { expect } from 'vitest'
import { navigateBack, pageBeneath } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { pickDay } from '../list/support'
import { chooseSex } from '../support/person'
import { frontQuery } from '../support/screens'

/** Opens the position picker from "职位" and picks as it does: name and id into the screen, then back. */
export async function pickPosition(app: OpenedApp, from: string, position: string, positionid: number) {
  await app.tap('[placeholder="请选择职位"]')
  await app.waitForPage('pages/position/position')
  expect(frontQuery()).toEqual({ mudi: 'getposition' })
  Object.assign(pageBeneath()!.data!, { position, positionid })
  await navigateBack()
  await app.waitForPage(from)
}

export type StaffField = 'name' | 'tel' | 'sex' | 'number' | 'entry'

/** Fills the five fields the screen needs, all but `except`; returns the entry day picked. */
export async function fillStaff(app: OpenedApp, except?: StaffField): Promise<string> {
  if (except !== 'name') await app.type('请填写姓名', '赵敏')
  if (except !== 'tel') await app.type('请填写手机号', '13900000030')
  if (except !== 'sex') await chooseSex(app, '女')
  if (except !== 'number') await app.type('请填写工号', 'A30')
  if (except === 'entry') return ''
  await pickDay(app, '入职时间', '05')
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-05`
}
