import { markRaw, reactive, ref, shallowReactive, type Component } from 'vue'
import type { HostOptions, PageSettings, TabBarItem } from './types'
import type { PageQuery } from './url'

/** What a title-bar button tap hands to the page. */
export interface NavigationBarButtonTap {
  index: number
  text: string
}

/** The arguments each page step is called with. */
export interface StepArgs {
  load: [query: PageQuery]
  show: []
  ready: []
  hide: []
  pullDownRefresh: []
  reachBottom: []
  navigationBarButtonTap: [tap: NavigationBarButtonTap]
}
export type StepName = keyof StepArgs
export type StepHandler<S extends StepName> = (...args: StepArgs[S]) => unknown

/** One open page: its settings, its query, its steps and what it shares with the pages around it. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly settings: PageSettings
  /** undefined: the page has no screen yet and shows empty under its title bar. */
  readonly component: Component | undefined
  /** Opened through the tab bar: shows the tab bar and stays mounted until a relaunch. */
  readonly asTab: boolean
  readonly enter: 'right' | 'bottom' | 'none'
  readonly ui: { title: string; refreshing: boolean }
  readonly steps: { [S in StepName]: StepHandler<S>[] }
  data: object | undefined
  readonly exposed: Record<string, unknown>
  started: boolean
  shown: boolean
  ready: boolean
}

let nextId = 1

export function createEntry(
  settings: PageSettings,
  query: PageQuery,
  component: Component | undefined,
  asTab: boolean,
  enter: PageEntry['enter'],
): PageEntry {
  return markRaw({
    id: nextId++,
    path: settings.path,
    query,
    settings,
    component: component && markRaw(component),
    asTab,
    enter,
    ui: reactive({ title: settings.title, refreshing: false }),
    steps: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      pullDownRefresh: [],
      reachBottom: [],
      navigationBarButtonTap: [],
    },
    data: undefined,
    exposed: {},
    started: false,
    shown: false,
    ready: false,
  })
}

/** The single host of this window: its options, the page stack and the tab bar. */
export const host = {
  options: undefined as HostOptions | undefined,
  registry: new Map<string, PageSettings>(),
  /** The page stack, bottom first; its top is the page in front. */
  stack: shallowReactive<PageEntry[]>([]),
  /** Tab pages created since the last relaunch, kept mounted while other pages cover them. */
  tabs: shallowReactive<PageEntry[]>([]),
  tabList: reactive<TabBarItem[]>([]),
  /** Pages closed by a tab switch or a relaunch leave at once instead of sliding out. */
  instantLeave: ref(false),
}

export function topEntry(): PageEntry | undefined {
  return host.stack[host.stack.length - 1]
}

/** A page path from the root without its leading slash. */
export function rootPath(path: string): string {
  return path.replace(/^\/+/, '')
}

/** The page being stepped right now, so that a step's calls reach its own page even when it is not in front. */
let stepping: PageEntry | undefined

export function steppingEntry(): PageEntry | undefined {
  return stepping
}

/** Runs a page's handlers for one step; a failing handler is logged and does not stop the others. */
export function runStep<S extends StepName>(entry: PageEntry, step: S, ...args: StepArgs[S]): void {
  for (const handler of [...entry.steps[step]]) callStep(entry, handler, args)
}

export function callStep<S extends StepName>(
  entry: PageEntry,
  handler: StepHandler<S>,
  args: StepArgs[S],
): void {
  const outer = stepping
  stepping = entry
  try {
    const result = handler(...args)
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
  } catch (error) {
    console.error(error)
  } finally {
    stepping = outer
  }
}

/** First steps of a page: load with its query, then show when it is in front. Runs once, before its first render. */
export function startEntry(entry: PageEntry): void {
  if (entry.started) return
  entry.started = true
  runStep(entry, 'load', entry.query)
  if (topEntry() === entry) showEntry(entry)
}

let firstPage = deferred()

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/** Settles once the first page has rendered, for a start-up screen to step aside. */
export function whenFirstPageReady(): Promise<void> {
  return firstPage.promise
}

export function resetFirstPage(): void {
  firstPage = deferred()
}

export function readyEntry(entry: PageEntry): void {
  startEntry(entry)
  if (entry.ready) return
  entry.ready = true
  runStep(entry, 'ready')
  firstPage.resolve()
}

export function showEntry(entry: PageEntry | undefined): void {
  if (!entry?.started || entry.shown) return
  entry.shown = true
  runStep(entry, 'show')
}

export function hideEntry(entry: PageEntry | undefined): void {
  if (!entry?.shown) return
  entry.shown = false
  runStep(entry, 'hide')
}
