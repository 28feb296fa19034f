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
  duration: 30,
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

export const PICTURE_PATH = '/API_File/uploadservicepic'

export const aPicture = (name = 'cut.png') =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

/** Taps the picture control's add tile and chooses `file` in the picker, or dismisses it with null. */
export async function choosePicture(app: OpenedApp, file: File | null): Promise<void> {
  await app.tap('button.service-picture__add')
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) return
  if (file) {
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
  } else input.dispatchEvent(new Event('cancel'))
  await app.settle()
}

/** The picture the control shows, or undefined while it shows its add tile. */
export const shownPicture = (app: OpenedApp): string | undefined =>
  app.front().querySelector('img.service-picture__image')?.getAttribute('src') ?? undefined

/** What the picture control holds: its picture, or the add tile with its busy mark. */
export function pictureTile(app: OpenedApp): 'picture' | 'add' | 'uploading' {
  if (shownPicture(app)) return 'picture'
  const add = app.front().querySelector('button.service-picture__add')
  return add?.querySelector('.van-loading') ? 'uploading' : 'add'
}

/**
 * Closes the app but keeps Vant's dialog, which is mounted once into the body for the whole file: the harness
 * empties the body, and a later modal would open out of sight.
 */
export function closeKeepingDialog(app: OpenedApp | undefined): void {
  // the dialog and its overlay are teleported into the body and later shown again in place
  const dialog = [...document.body.children].filter(
    (el) =>
      el.matches('.van-dialog') ||
      (el.matches('.van-overlay') && el.nextElementSibling?.matches('.van-dialog')),
  )
  app?.close()
  document.body.append(...dialog)
}
