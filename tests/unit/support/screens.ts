import { expect, vi } from 'vitest'
import { parseQuery } from '@/host/url'
import { openApp, type OpenedApp, type OpenOptions } from './app-harness'
import { aUserInfo } from './answers'

/** A signed-in store owner, who has agreed to the documents. */
export const OWNER_SESSION: NonNullable<OpenOptions['session']> = {
  token: 'tok',
  userinfo: aUserInfo({ uname: '店长' }),
  xieyi: 'ok',
}

/** Opens `address` for a signed-in owner (unless `options` name another session) and waits for its page. */
export async function openAs(address: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const app = await openApp(address, { session: OWNER_SESSION, ...options })
  await app.waitForPage(address.split('?')[0])
  return app
}

/** The query of the page in front, decoded, as the address bar mirrors it. */
export const frontQuery = (): Record<string, string> => parseQuery(location.hash.split('?')[1] ?? '')

/** The texts shown by the page in front for this selector, in order. */
export const texts = (app: OpenedApp, selector: string): string[] =>
  [...app.front().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')

/** The figure tiles above a list in front, each as "value caption". */
export const shownFigures = (app: OpenedApp): string[] =>
  [...app.front().querySelectorAll('.figure-tiles__figure')].map(
    (el) =>
      `${el.querySelector('.figure-tiles__value')!.textContent.trim()} ${el.querySelector('.figure-tiles__caption')!.textContent.trim()}`,
  )

/** The field in front whose label is `label`. */
export function fieldOf(app: OpenedApp, label: string): HTMLElement {
  const field = [...app.front().querySelectorAll<HTMLElement>('.van-field')].find(
    (el) => el.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  if (!field) throw new Error(`no field ${label}`)
  return field
}

/** The input of the field in front with this label. */
export function inputOf(app: OpenedApp, label: string): HTMLInputElement {
  const input = fieldOf(app, label).querySelector<HTMLInputElement>('input')
  if (!input) throw new Error(`no input in field ${label}`)
  return input
}

/** What the field labelled `label` shows. */
export const valueOf = (app: OpenedApp, label: string): string => inputOf(app, label).value

/** Taps the title-bar button of the page in front ("添加", "删除"). */
export const tapTitleButton = (app: OpenedApp): Promise<void> => app.tap('button.host-titlebar__button')

const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')

/** The modal up now: its title, content and buttons. */
export async function modal(): Promise<{ title: string; content: string; buttons: string[] }> {
  const dialog = await vi.waitFor(() => {
    const shown = visibleDialog()
    if (!shown) throw new Error('no modal')
    return shown
  })
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    content: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
    buttons: [...dialog.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map(
      (el) => el.textContent ?? '',
    ),
  }
}

/** The host's question before a deletion: "提示", the content, and its two buttons. */
export const asking = (content: string) => ({ title: '提示', content, buttons: ['取消', '确定'] })

/** Whether a modal is up. */
export const modalShown = (): boolean => visibleDialog() !== undefined

/** Taps the modal's confirm or cancel button, once it is up. */
export async function answerModal(app: OpenedApp, which: 'confirm' | 'cancel'): Promise<void> {
  await modal()
  visibleDialog()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await app.settle()
}

/** The question after a write whose answer was lost: it may have been done, "重试" sends it again. */
export const lostWrite = {
  title: '提示',
  content: '网络不给力，没有收到服务器的答复，这次操作可能已经完成。点“重试”再发一次，不会重复记录。',
  buttons: ['取消', '重试'],
}

/** Sees the question after a lost write and answers it "取消". */
export async function cancelLostWrite(app: OpenedApp): Promise<void> {
  expect(await modal()).toEqual(lostWrite)
  await answerModal(app, 'cancel')
}
