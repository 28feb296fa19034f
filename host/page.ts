import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import {
  callStep,
  host,
  startEntry,
  type NavigationBarButtonTap,
  type PageEntry,
  type StepArgs,
  type StepHandler,
  type StepName,
} from './state'
import type { PageQuery } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('host-page')

/** The open page that the calling component belongs to; undefined outside a page of the host. */
function callingPage(what: string): PageEntry | undefined {
  if (!getCurrentInstance()) {
    console.warn(`[host] ${what} must be called in the setup of a page or of a component inside a page`)
    return undefined
  }
  return inject(PAGE_KEY, undefined)
}

const starters = new WeakSet<object>()

function register<S extends StepName>(
  step: S,
  handler: StepHandler<S>,
  catchUp?: (entry: PageEntry) => boolean,
) {
  const entry = callingPage(`on${step[0].toUpperCase()}${step.slice(1)}`)
  if (!entry) return
  const instance = getCurrentInstance()!
  entry.steps[step].push(handler)
  onUnmounted(() => {
    const list: StepHandler<S>[] = entry.steps[step]
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
  // Loading in the page's own beforeMount lets the load step fill its state before the first render.
  if (!starters.has(instance)) {
    starters.add(instance)
    onBeforeMount(() => startEntry(entry))
  }
  // A component rendered inside an already open page still gets the one-time steps it missed.
  if (catchUp?.(entry)) callStep(entry, handler, (step === 'load' ? [entry.query] : []) as StepArgs[S])
}

/** Load step: runs once with the decoded query, before the page's first render. */
export function onLoad(handler: (query: PageQuery) => unknown): void {
  register('load', handler, (entry) => entry.started)
}

/** Show step: each time the page comes to the front, the first time right after load. */
export function onShow(handler: () => unknown): void {
  register('show', handler, (entry) => entry.shown)
}

/** Ready step: once, after the page's first render. */
export function onReady(handler: () => unknown): void {
  register('ready', handler, (entry) => entry.ready)
}

/** Hide step: the page is covered by a pushed page or hidden by a tab switch. */
export function onHide(handler: () => unknown): void {
  register('hide', handler)
}

/** Pull-down refresh step, on pages whose settings enable it; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(handler: () => unknown): void {
  register('pullDownRefresh', handler)
}

/** Reach-bottom step: the page was scrolled to within its reach-bottom distance of its end. */
export function onReachBottom(handler: () => unknown): void {
  register('reachBottom', handler)
}

/** Tap on the page's title-bar button. */
export function onNavigationBarButtonTap(handler: (tap: NavigationBarButtonTap) => unknown): void {
  register('navigationBarButtonTap', handler)
}

/** Registers the page's reactive() state so that a page opened above it can write into it; returns the state. */
export function usePageData<T extends object>(state: T): T {
  const entry = callingPage('usePageData')
  if (entry) entry.data = state
  return state
}

/** Registers operations of the page, such as { doRefresh }, for the pages opened above it. */
export function exposePage(operations: Record<string, (...args: never[]) => unknown>): void {
  const entry = callingPage('exposePage')
  if (entry) Object.assign(entry.exposed, operations)
}

/** What a page shares with the page above it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a picker writes named fields of the page beneath
export interface PageHandle<D extends object = Record<string, any>> {
  path: string
  /** The page's state registered with usePageData; undefined when it registered none. */
  data: D | undefined
  /** The operations registered with exposePage. */
  exposed: Record<string, ((...args: never[]) => unknown) | undefined>
}

/** The page directly beneath the page in front; undefined when the page in front is the only one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as PageHandle
export function pageBeneath<D extends object = Record<string, any>>(): PageHandle<D> | undefined {
  const entry = host.stack[host.stack.length - 2]
  if (!entry) return undefined
  return {
    path: entry.path,
    data: entry.data as D | undefined,
    exposed: entry.exposed as PageHandle['exposed'],
  }
}
