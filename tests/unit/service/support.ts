import type { Service, ServiceDetail, ServiceSection } from '@/contract'
import type { OpenedApp } from '../support/app-harness'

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
  duration: 30,
  PositionUserBonus: [],
  ...fields,
})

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
