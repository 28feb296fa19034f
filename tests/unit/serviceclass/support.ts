import { defineComponent, h, reactive, type Component } from 'vue'
import { vi } from 'vitest'
import { usePageData, type PageSettings } from '@/host'
import { openApp, type OpenedApp, type OpenOptions } from '../support/app-harness'

/** A signed-in store owner. */
export const OWNER = { token: 'tok', userinfo: { id: 7, roleid: 103, uname: '店长' } }

export const CALLER_PAGE = 'tests/picker/caller'

/**
 * A screen that opens a picker, standing in for the service and staff forms: it holds the page-data fields a picker
 * writes (plus one it must leave alone) and shows each in an element with the field's name as class; `data()` is its
 * page data as it stands.
 */
export function callerPage(fields: Record<string, unknown>) {
  let data: Record<string, unknown> = {}
  const component: Component = defineComponent({
    setup() {
      data = usePageData(reactive({ ...fields, untouched: '原样' }))
      return () =>
        h(
          'div',
          Object.keys(data).map((key) => h('p', { class: key }, String(data[key]))),
        )
    },
  })
  const page: { settings: PageSettings; component: Component } = {
    settings: { path: CALLER_PAGE, title: '调用页' },
    component,
  }
  return { page, data: () => ({ ...data }) }
}

/** Opens `address` for a signed-in owner and waits for its page. */
export async function openAs(address: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const app = await openApp(address, { session: OWNER, ...options })
  await app.waitForPage(address.split('?')[0])
  return app
}

/** The texts shown by the page in front for this selector, in order. */
export const texts = (app: OpenedApp, selector: string): string[] =>
  [...app.front().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')

/** The query of the page in front, as the address bar mirrors it, decoded. */
export function frontQuery(): Record<string, string> {
  const search = location.hash.split('?')[1] ?? ''
  return Object.fromEntries(
    search
      .split('&')
      .filter(Boolean)
      .map((pair) => {
        const at = pair.indexOf('=')
        return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))]
      }),
  )
}

// Vant mounts its one dialog into the body once per test file; the harness empties the body after each test, so
// later tests find the dialog through the element seen first, which Vue keeps updating.
let seenDialog: HTMLElement | undefined

function dialogUp(): HTMLElement {
  seenDialog = document.querySelector<HTMLElement>('.van-dialog') ?? seenDialog
  if (!seenDialog || seenDialog.style.display === 'none') throw new Error('no modal up')
  return seenDialog
}

/** The modal that is up: its title and text. */
export async function modal(): Promise<{ title: string; content: string }> {
  const dialog = await vi.waitFor(dialogUp)
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    content: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
  }
}

/** Answers the modal that is up with its confirm or its cancel button. */
export async function answerModal(app: OpenedApp, button: 'confirm' | 'cancel'): Promise<void> {
  const dialog = await vi.waitFor(dialogUp)
  dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await app.settle()
}

/** Taps the title-bar button of the page in front ("添加", "删除"). */
export const tapTitleButton = (app: OpenedApp): Promise<void> => app.tap('button.host-titlebar__button')
