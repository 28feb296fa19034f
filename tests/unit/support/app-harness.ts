import type { Component } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createHost, resetHost, type PageSettings } from '@/host'
import { hostOptions } from '@/app/host-options'
import type { UserInfo } from '@/app/session'
import { PHONE_ZONE } from './answers'
import { scriptServer, type ScriptedServer } from './scripted-server'

export interface OpenedApp {
  server: ScriptedServer
  wrapper: VueWrapper
  /** The page element in front. */
  front(): HTMLElement
  frontPath(): string | undefined
  /** Texts of the toasts shown so far (Vant renders them into the body), the loading indicator left out. */
  toasts(): string[]
  /** Lets answers, timers run by fake timers excepted, and renders settle. */
  settle(): Promise<void>
  /** Waits until the page in front is `path` (pages load their chunk first). */
  waitForPage(path: string): Promise<void>
  /** Taps the first element in front whose own text is `text` (or that matches the selector). */
  tap(textOrSelector: string): Promise<void>
  /** Lets the code of the pages held by `holdPages` arrive. */
  releasePages(): Promise<void>
  /** Types into the field in front with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  close(): void
}

export interface OpenOptions {
  /** Signed-in account and token written into the store before the app starts. */
  session?: { token?: string; userinfo?: UserInfo; xieyi?: string }
  /** Further keys the phone kept from an earlier start, written beside the session. */
  stored?: Record<string, unknown>
  /** The scripted server: set up answers before the page loads. */
  script?: (server: ScriptedServer) => void
  /** Pages registered for this run only, with their screens: small test pages over the shared components. */
  extraPages?: { settings: PageSettings; component: Component }[]
  /** Pages whose code arrives only when `releasePages()` is called, as on a slow connection. */
  holdPages?: string[]
}

// a page's chunk is compiled on its first import, which takes a while on a busy machine
const PAGE_WAIT = { timeout: 10000, interval: 1 }

let current: OpenedApp | undefined

/**
 * Empties the page for the next test but for Vant's one dialog: it is mounted into the body with the first modal of
 * a file and shown again in place by every later one, so it must stay where the tests look for it.
 */
function emptyBodyKeepingDialog(): void {
  const dialog = document.querySelector('body > .van-dialog')
  const overlay = dialog?.previousElementSibling?.matches('.van-overlay')
    ? dialog.previousElementSibling
    : null
  for (const el of [...document.body.children]) if (el !== dialog && el !== overlay) el.remove()
}

/**
 * Starts the real app shell (registry, host, pages) in happy-dom at `address`, e.g.
 * 'pages/login/login' or 'pages/login/QRregister?utype=boss&code=AB12CD', against a scripted server.
 */
export async function openApp(address: string, options: OpenOptions = {}): Promise<OpenedApp> {
  current?.close()
  localStorage.clear()
  const { token, userinfo, xieyi } = options.session ?? {}
  if (token !== undefined) localStorage.setItem('token', JSON.stringify(token))
  if (userinfo !== undefined) localStorage.setItem('userinfo', JSON.stringify(userinfo))
  if (xieyi !== undefined) localStorage.setItem('xieyi', JSON.stringify(xieyi))
  for (const [key, value] of Object.entries(options.stored ?? {}))
    localStorage.setItem(key, JSON.stringify(value))
  const server = scriptServer()
  // the home screen lies under every page opened from an address; its figures answer unless a test says otherwise,
  // naming the phone's own zone as the store's, so that "today" is the phone's
  server.on('getIndexInfo', {
    state: '000',
    msg: '',
    data: { shouru_month: '0.00', tongji: [], zone: PHONE_ZONE },
  })
  options.script?.(server)
  const toastLog: string[] = []
  const observer = new MutationObserver(() => {
    document.querySelectorAll('.van-toast__text').forEach((el) => {
      const text = el.textContent ?? ''
      const key = el as HTMLElement & { __seen?: string }
      if (text && key.__seen !== text) {
        key.__seen = text
        toastLog.push(text)
      }
    })
  })
  observer.observe(document.body, { childList: true, subtree: true, characterData: true })

  history.replaceState(null, '', `/h5/index.html#/${address.replace(/^\//, '')}`)
  const extraPages = options.extraPages ?? []
  const heldPages = new Set(options.holdPages ?? [])
  let letPagesIn!: () => void
  const pagesLetIn = new Promise<void>((resolve) => (letPagesIn = resolve))
  const shellOptions = {
    ...hostOptions,
    pages: [...hostOptions.pages, ...extraPages.map((page) => page.settings)],
    loadPage: async (path: string) => {
      const root = path.replace(/^\//, '')
      if (heldPages.has(root)) await pagesLetIn
      return extraPages.find((page) => page.settings.path === root)?.component ?? hostOptions.loadPage(path)
    },
  }
  const wrapper = mount(createHost(shellOptions), { attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      // a fake clock moves only when the test says so: its zero-delay timers run now, not a tick of real time later
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      else await new Promise((r) => setTimeout(r, 0))
    }
  }
  const front = () => document.querySelector<HTMLElement>('.host-page--front')!
  // the first page's chunk is fetched before it mounts
  await vi.waitFor(() => {
    if (!front()?.dataset.page) throw new Error('no page yet')
  }, PAGE_WAIT)
  // the pages beneath an addressed page open first; the address stays until it is in front or turned away
  const named = address.split('?')[0].replace(/^\//, '')
  const shown = () => location.hash.replace(/^#\/?/, '').split('?')[0]
  if (named)
    await vi.waitFor(() => {
      if (front()?.dataset.page !== named && shown() === named) throw new Error(`${named} not in front yet`)
    }, PAGE_WAIT)
  await settle()
  const app: OpenedApp = {
    server,
    wrapper,
    front,
    frontPath: () => front()?.dataset.page,
    toasts: () => toastLog.filter((text) => text !== '加载中...'),
    settle,
    async waitForPage(path) {
      await vi.waitFor(() => {
        if (front()?.dataset.page !== path) throw new Error(`front is ${front()?.dataset.page}, not ${path}`)
      }, PAGE_WAIT)
      await settle()
    },
    async tap(textOrSelector) {
      const root = front()
      let target: Element | null = null
      try {
        target = root.querySelector(textOrSelector)
      } catch {
        // not a selector: a text to find
      }
      if (!target) {
        const all = [...root.querySelectorAll<HTMLElement>('*')]
        target =
          all.find((el) => el.textContent?.trim() === textOrSelector && el.children.length === 0) ?? null
        target ??= all.reverse().find((el) => el.textContent?.trim() === textOrSelector) ?? null
      }
      if (!target) throw new Error(`nothing to tap: ${textOrSelector}`)
      ;(target as HTMLElement).click()
      await settle()
    },
    async releasePages() {
      letPagesIn()
      await settle()
    },
    async type(placeholder, value) {
      const field = front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
      if (!field) throw new Error(`no field with placeholder ${placeholder}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    close() {
      observer.disconnect()
      wrapper.unmount()
      server.restore()
      resetHost()
      emptyBodyKeepingDialog()
      if (current === app) current = undefined
    },
  }
  current = app
  return app
}
