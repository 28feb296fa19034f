import { defineComponent, h, type Component } from 'vue'
import { vi } from 'vitest'
import type { OperationName } from '@/contract'
import type { PageSettings } from '@/host'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { Refused, ScriptedServer } from '../support/scripted-server'
import ListProbe from './ListProbe.vue'
import OrdersProbe from './OrdersProbe.vue'
import type { PageCounts } from '@/components/list/use-paged-list'
import { fieldOf, valueOf } from '../support/screens'

export const MEMBERS_PAGE = 'tests/list/members'
export const ORDERS_PAGE = 'tests/list/orders'
export const DETAIL_PAGE = 'tests/list/detail'

const detail = defineComponent({ setup: () => () => h('p', { class: 'detail' }, '详情') })

/** The test pages, registered like the app's list screens: pull-down refresh on, the members' reach distance 200. */
const extraPages: { settings: PageSettings; component: Component }[] = [
  {
    settings: { path: MEMBERS_PAGE, title: '会员', enablePullDownRefresh: true, onReachBottomDistance: 200 },
    component: ListProbe,
  },
  { settings: { path: ORDERS_PAGE, title: '消费记录', enablePullDownRefresh: true }, component: OrdersProbe },
  { settings: { path: DETAIL_PAGE, title: '详情' }, component: detail },
]

/** Opens a test page over the home screen of a signed-in owner, the server scripted by `script`. */
export async function openProbe(
  address: string,
  script: (server: ScriptedServer) => void,
): Promise<OpenedApp> {
  const app = await openApp(address, {
    session: { token: 'tok', userinfo: { id: 7, roleid: 103, uname: '店长' } },
    script,
    extraPages,
  })
  await app.waitForPage(address.split('?')[0])
  return app
}

/** One page of a paged answer as the server cuts it: `size` records a page, nothing past the last page. */
export function pageOf<R>(rows: R[], pageIndex: unknown, size: number): PageCounts & { rows: R[] } {
  const index = Number(pageIndex)
  return {
    allCount: rows.length,
    allpage: Math.ceil(rows.length / size),
    rows: rows.slice((index - 1) * size, index * size),
  }
}

export const refused = (msg: string): Refused => ({ state: '409', msg, data: null })

/** The pageIndex of every request of the operation so far, in order. */
export const pagesAsked = (server: ScriptedServer, name: OperationName): number[] =>
  server.calls(name).map((request) => Number((request.body as { pageIndex: unknown }).pageIndex))

/** The page body in front scrolled to `top` of its `height` (600 px in view), as the browser reports it. */
export function scrollBody(app: OpenedApp, { top, height }: { top: number; height: number }): void {
  const body = app.front().querySelector<HTMLElement>('.host-page__body')!
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(body, 'scrollTop', { configurable: true, writable: true, value: top })
  body.dispatchEvent(new Event('scroll'))
}

/** Scrolls the page in front to its end and back to its top, as a finger does; the host fires reach-bottom once. */
export async function reachBottom(app: OpenedApp): Promise<void> {
  scrollBody(app, { top: 2000 - 600, height: 2000 })
  // back at the top, so that a pull-down can start there
  scrollBody(app, { top: 0, height: 2000 })
  await app.settle()
}

/** The texts of the record rows shown in front, in order. */
export const shownRows = (app: OpenedApp, selector: string): string[] =>
  [...app.front().querySelectorAll(`${selector} .van-cell__title`)].map((el) => el.textContent?.trim() ?? '')

/** The empty view's text in front, or undefined when it is not shown. */
export function emptyText(app: OpenedApp): string | undefined {
  const view = app.front().querySelector('.empty-view')
  return view ? (view.querySelector('.empty-view__text')?.textContent ?? '') : undefined
}

/** The bottom sheet of the date picker, once it is up. */
async function openSheet(): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
        (el) => el.style.display !== 'none' && el.querySelector('.van-picker'),
      )
      if (!sheet) throw new Error('no picker yet')
      return sheet
    },
    { timeout: 5000 },
  )
}

/** The date field in front with this label, and what it shows. */
export const dateField = fieldOf
export const fieldText = valueOf

/**
 * Taps the date field with this label and, in its picker, the day `day` ("01") of the month shown; then confirms,
 * or dismisses the picker with `cancel`.
 */
export async function pickDay(app: OpenedApp, label: string, day?: string, cancel = false): Promise<void> {
  dateField(app, label).click()
  const sheet = await openSheet()
  if (day) {
    const days = sheet.querySelectorAll('.van-picker-column')[2]
    const option = [...days.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent === day,
    )
    if (!option) throw new Error(`no day ${day}`)
    option.click()
    await app.settle()
  }
  sheet.querySelector<HTMLElement>(cancel ? '.van-picker__cancel' : '.van-picker__confirm')!.click()
  await app.settle()
}
