import { vi } from 'vitest'
import type { Service, ServiceDetail, ServiceSection } from '@/contract'
import { openApp, type OpenedApp } from '../support/app-harness'
import { aUserInfo } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'

export const aService = (id: number, sname: string, newpic = `/files/service-${id}.png`): Service => ({
  id,
  sname,
  newpic,
})

/** Four classes, the third without services. */
export const catalogue = (): ServiceSection[] => [
  { className: '洗剪吹', serviceList: [aService(1, '男士洗剪吹'), aService(2, '女士洗剪吹')] },
  { className: '烫染', serviceList: [aService(3, '烫发'), aService(4, '染发'), aService(5, '护理', '')] },
  { className: '套餐', serviceList: [] },
  { className: '美甲', serviceList: [aService(6, '美甲')] },
]

export const aServiceDetail = (fields: Partial<ServiceDetail> = {}): ServiceDetail => ({
  id: 3,
  sname: '烫发',
  tjjbl: '12.5',
  ClassName: '烫染',
  serviceClassid: 2,
  pic: 'pic-3.png',
  picurl: '/files/pic-3.png',
  price: '',
  PositionUserBonus: [],
  ...fields,
})

/** Opens `address` for the signed-in store owner, the server scripted by `script`. */
export async function openAsOwner(
  address: string,
  script: (server: ScriptedServer) => void,
): Promise<OpenedApp> {
  const app = await openApp(address, {
    session: { token: 'tok', userinfo: aUserInfo(), xieyi: 'ok' },
    script,
  })
  await app.waitForPage(address.split('?')[0])
  return app
}

/** The request bodies the operation was sent with, in order. */
export const bodiesOf = (app: OpenedApp, path: string): unknown[] =>
  app.server.requests.filter((request) => request.path === path).map((request) => request.body)

/** The query of the page in front, from the address bar. */
export function frontQuery(): Record<string, string> {
  const [, search = ''] = location.hash.split('?')
  return Object.fromEntries(new URLSearchParams(search))
}

/** The texts of the elements in front that match `selector`. */
export const textsOf = (app: OpenedApp, selector: string): string[] =>
  [...app.front().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')

/** The input in front with this label. */
export function inputOf(app: OpenedApp, label: string): HTMLInputElement {
  const field = [...app.front().querySelectorAll<HTMLElement>('.van-field')].find(
    (el) => el.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  const input = field?.querySelector<HTMLInputElement>('input')
  if (!input) throw new Error(`no field ${label}`)
  return input
}

/** The dialog's buttons, once it is up. */
export async function answerModal(
  app: OpenedApp,
  confirm: boolean,
): Promise<{ title: string; message: string }> {
  const dialog = await vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    )
    if (!el) throw new Error('no dialog yet')
    return el
  })
  const shown = {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    message: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
  }
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await app.settle()
  return shown
}
