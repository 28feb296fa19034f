import { nextTick, type Component } from 'vue'
import { showToast } from './feedback'
import { dismissOverlays } from './overlays'
import {
  createEntry,
  hideEntry,
  host,
  rootPath,
  showEntry,
  steppingEntry,
  topEntry,
  type PageEntry,
} from './state'
import type { PageSettings } from './types'
import { pageHash, parseHash, resolvePath, splitUrl, type PageQuery } from './url'

/** Keys of what every browser history entry of the app carries: the page-stack depth and the pages beneath. */
const DEPTH = 'tambloDepth'
const BENEATH = 'tambloBeneath'

// Navigations run one after another: each may wait for a page's code or for the browser's history to settle.
let queue: Promise<void> = Promise.resolve()

function serial(operation: () => Promise<void>): Promise<void> {
  const run = queue.then(operation).catch((error: unknown) => console.error(error))
  queue = run
  return run
}

const components = new Map<string, Promise<Component | undefined>>()

// counts the host's stops: a page whose code arrives after a stop belongs to a host that is gone
let stops = 0

function loadComponent(path: string): Promise<Component | undefined> {
  let loading = components.get(path)
  if (!loading) {
    loading = host.options!.loadPage(path)
    components.set(path, loading)
    // a failed download is tried again the next time the page is opened
    loading.catch(() => components.delete(path))
  }
  return loading
}

async function makeEntry(
  settings: PageSettings,
  query: PageQuery,
  asTab: boolean,
  enter: PageEntry['enter'],
): Promise<PageEntry | undefined> {
  const run = stops
  try {
    const component = await loadComponent(settings.path)
    return run === stops ? createEntry(settings, query, component, asTab, enter) : undefined
  } catch (error) {
    if (run !== stops) return undefined
    console.error(`[host] the page ${settings.path} could not be loaded`, error)
    // without a connection the tap would otherwise seem to do nothing
    const text = host.options?.loadFailedText
    if (text) showToast({ title: text, icon: 'none' })
    return undefined
  }
}

function slideOf(settings: PageSettings): PageEntry['enter'] {
  return settings.slideInFromBottom ? 'bottom' : 'right'
}

/** Whether a tab of the tab bar currently points at the page. */
function isTabTarget(path: string): boolean {
  return host.tabList.some((item) => rootPath(item.pagePath) === path)
}

/** The registered page a URL names, relative to the folder of the page in front unless it starts with "/". */
function resolveTarget(url: string): { settings: PageSettings; query: PageQuery } | undefined {
  if (!host.options) {
    console.error('[host] navigation before createHost()')
    return undefined
  }
  const { path, query } = splitUrl(url.trim())
  // A root path written without its slash ("pages/index/index") is still found when nothing matches relatively.
  const settings = host.registry.get(resolvePath(topEntry()?.path, path)) ?? host.registry.get(rootPath(path))
  if (!settings) console.error(`[host] no page at "${url}"`)
  return settings && { settings, query }
}

// ---- browser history: one entry per page of the stack, the hash mirroring the page in front

function historyField(key: string): unknown {
  const state: unknown = history.state
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined
}

function historyDepth(): number {
  const depth = historyField(DEPTH)
  return typeof depth === 'number' ? depth : 0
}

/** The history state of the entry of the stack's page at `depth`: its depth and the addresses of the pages beneath. */
function stackState(depth = host.stack.length): Record<string, unknown> {
  return {
    [DEPTH]: depth,
    [BENEATH]: host.stack.slice(0, Math.max(depth - 1, 0)).map((entry) => pageHash(entry.path, entry.query)),
  }
}

/** The title in the bar: the page's own, or the app's name while it has none (yet). */
export function displayTitle(entry: PageEntry): string {
  return entry.ui.title || (host.options?.appName ?? '')
}

function syncDocumentTitle(): void {
  const top = topEntry()
  if (top) document.title = displayTitle(top)
}

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}

function mirror(): void {
  const top = topEntry()
  if (!top) return
  // An address that already names the page in front is kept as it was typed: a QR code's "+" stays a "+".
  const shown = parseHash(location.hash)
  const same = shown !== undefined && shown.path === top.path && sameQuery(shown.query, top.query)
  history.replaceState(stackState(), '', same ? undefined : pageHash(top.path, top.query))
  syncDocumentTitle()
}

/**
 * Writes one browser entry per page of the stack, from the current entry on, after pages were opened that the
 * history has no entries for; the page in front keeps its address as typed.
 */
function writeHistory(): void {
  const top = topEntry()
  if (!top) return
  const typed = location.hash
  const shown = parseHash(typed)
  const same = shown !== undefined && shown.path === top.path && sameQuery(shown.query, top.query)
  host.stack.forEach((entry, at) => {
    const url = entry === top && same ? typed : pageHash(entry.path, entry.query)
    if (at === 0) history.replaceState(stackState(1), '', url)
    else history.pushState(stackState(at + 1), '', url)
  })
  syncDocumentTitle()
}

let traversal: (() => void) | undefined

/** Moves through the browser history and waits for it to arrive. */
function traverse(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      if (traversal === finish) traversal = undefined
      resolve()
    }
    // a move past the first entry never reports, so do not wait for ever
    const timer = setTimeout(finish, 500)
    traversal = finish
    history.go(delta)
  })
}

/** Brings the browser history back to the entry of the page in front after pages were closed. */
async function settleHistory(): Promise<void> {
  const depth = historyDepth()
  if (depth > host.stack.length) await traverse(host.stack.length - depth)
  mirror()
}

function onPopState(): void {
  if (traversal) return traversal()
  dismissOverlays()
  void serial(followBrowser)
}

/** The user moved through the browser history: back closes pages, forward is refused. */
async function followBrowser(): Promise<void> {
  const length = host.stack.length
  if (!length) return
  const depth = historyDepth()
  if (depth === 0) return openTypedHash()
  if (depth < length) {
    host.instantLeave.value = false
    host.stack.splice(Math.max(depth, 1))
    showEntry(topEntry())
    await nextTick()
  } else if (depth > length) {
    await traverse(length - depth)
  }
  mirror()
}

/** A page address typed or pasted while the app runs opens that page on top, or the page the guard names. */
async function openTypedHash(): Promise<void> {
  const target = addressed(parseHash(location.hash))
  const top = topEntry()
  if (target && (top?.path !== target.settings.path || pageHash(top.path, top.query) !== location.hash)) {
    if (isTabTarget(target.settings.path)) return showTab(target.settings.path, target.query)
    await pushEntry(target.settings, target.query)
  }
  mirror()
}

// ---- the page stack

async function pushEntry(settings: PageSettings, query: PageQuery): Promise<boolean> {
  const entry = await makeEntry(settings, query, false, slideOf(settings))
  if (!entry) return false
  const below = topEntry()
  host.stack.push(entry)
  hideEntry(below)
  await nextTick()
  return true
}

async function showTab(path: string, query: PageQuery = {}): Promise<void> {
  if (await bringTab(path, query)) await settleHistory()
}

/** Shows the tab page as the only page of the stack, creating it the first time; false when it cannot load. */
async function bringTab(path: string, query: PageQuery): Promise<boolean> {
  let entry = host.tabs.find((tab) => tab.path === path)
  if (!entry) {
    entry = await makeEntry(host.registry.get(path)!, query, true, 'none')
    if (!entry) return false
    host.tabs.push(entry)
  }
  const before = topEntry()
  if (before !== entry) {
    // a picker or modal opened for a page that is closing must not write into the tab page
    dismissOverlays()
    host.instantLeave.value = true
    host.stack.splice(0, host.stack.length, entry)
    if (before?.asTab) hideEntry(before)
    showEntry(entry)
    await nextTick()
  }
  return true
}

/**
 * Opens a page on top of the current one; "wszldp" and "../index/index" are relative to the current page's folder.
 * A page never opens over itself with the same query: a double tap on a link opens it once.
 */
export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const target = resolveTarget(url)
    if (!target) return
    if (isTabTarget(target.settings.path)) return showTab(target.settings.path, target.query)
    const top = topEntry()
    if (top?.path === target.settings.path && sameQuery(top.query, target.query)) return
    if (!(await pushEntry(target.settings, target.query))) return
    const opened = topEntry()!
    history.pushState(stackState(), '', pageHash(opened.path, opened.query))
    syncDocumentTitle()
  })
}

/** Closes the page in front; on the only page nothing happens. */
export function navigateBack(): Promise<void> {
  return closePage()
}

/** Closes the page in front, or only `entry` when it is still in front: a double tap on its back arrow closes one. */
export function closePage(entry?: PageEntry): Promise<void> {
  return serial(async () => {
    if (host.stack.length < 2 || (entry && topEntry() !== entry)) return
    host.instantLeave.value = false
    host.stack.pop()
    showEntry(topEntry())
    await nextTick()
    await settleHistory()
  })
}

/** Closes every page that is not a tab page and shows the tab page, creating it the first time. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const target = resolveTarget(url)
    if (!target) return
    if (!isTabTarget(target.settings.path)) {
      console.error(`[host] switchTab: no tab points at "${url}"`)
      return
    }
    await showTab(target.settings.path)
  })
}

/** Closes all pages, tab pages included, and opens the page afresh. */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const target = resolveTarget(url)
    if (!target) return
    const { settings, query } = target
    const asTab = isTabTarget(settings.path)
    const entry = await makeEntry(settings, query, asTab, asTab ? 'none' : slideOf(settings))
    if (!entry) return
    dismissOverlays()
    host.instantLeave.value = true
    host.tabs.splice(0, host.tabs.length, ...(asTab ? [entry] : []))
    host.stack.splice(0, host.stack.length, entry)
    await nextTick()
    await settleHistory()
  })
}

interface Planned {
  settings: PageSettings
  query: PageQuery
}

/** The page an address names, or the page that the guard opens instead of it; undefined for no page. */
function addressed(target: { path: string; query: PageQuery } | undefined): Planned | undefined {
  const settings = target && host.registry.get(target.path)
  if (!settings) return undefined
  const instead = host.options?.guard?.(settings.path)
  const other = instead === undefined ? undefined : host.registry.get(rootPath(instead))
  return other ? { settings: other, query: {} } : { settings, query: target.query }
}

const passesGuard = (settings: PageSettings) => host.options?.guard?.(settings.path) === undefined

/** The pages that `beneath` puts under a page opened from its address, bottom first. */
function pagesBeneath(settings: PageSettings): Planned[] {
  const chain: Planned[] = []
  let path = settings.path
  // a handful of levels: the app's table is shallow, and a loop in it must not hang the start
  for (let level = 0; level < 5; level++) {
    const below = host.options?.beneath?.(path)
    const under = below === undefined ? undefined : host.registry.get(rootPath(below))
    if (!under || under.path === settings.path || chain.some((p) => p.settings === under)) break
    if (!passesGuard(under)) break
    chain.unshift({ settings: under, query: {} })
    path = under.path
  }
  return chain
}

/** The pages that lay beneath the page of the current history entry, as it recorded them; undefined without a record. */
function recordedBeneath(): Planned[] | undefined {
  const list = historyField(BENEATH)
  if (!Array.isArray(list) || historyDepth() !== list.length + 1) return undefined
  const pages: Planned[] = []
  for (const address of list) {
    const target = typeof address === 'string' ? parseHash(address) : undefined
    const settings = target && host.registry.get(target.path)
    if (!settings || !passesGuard(settings)) return undefined
    pages.push({ settings, query: target.query })
  }
  return pages
}

/**
 * Opens the pages bottom first, one navigation each, so that a page whose load step sends the user elsewhere
 * (the home screen to sign-in, say) stops the pages above it from opening.
 */
function openPages(planned: Planned[], recordedDepth: number | undefined): void {
  const finish = () => (recordedDepth === host.stack.length ? mirror() : writeHistory())
  const step = (at: number): Promise<void> =>
    serial(async () => {
      const { settings, query } = planned[at]
      let opened: boolean
      if (at === 0) opened = await openRoot(settings, query)
      else if (topEntry()?.path !== planned[at - 1].settings.path) return
      else if (isTabTarget(settings.path)) opened = await bringTab(settings.path, query)
      else opened = await pushEntry(settings, query)
      if (opened && at + 1 < planned.length) void step(at + 1)
      else finish()
    })
  void step(0)
}

async function openRoot(settings: PageSettings, query: PageQuery): Promise<boolean> {
  const asTab = isTabTarget(settings.path)
  const entry = await makeEntry(settings, query, asTab, 'none')
  if (!entry) return false
  if (asTab) host.tabs.push(entry)
  host.stack.push(entry)
  await nextTick()
  return true
}

/**
 * Opens the page named by the location hash, otherwise the entry page. A page that the guard turns away (one that
 * needs a session, say) never opens: the guard's page does. The pages that lay beneath it when the address was last
 * shown (kept in the history entry across a reload or a discarded tab) open under it again; without that record it
 * stands over the pages that `beneath` names, so it always has a way back.
 */
export function startHost(): void {
  window.addEventListener('popstate', onPopState)
  const options = host.options!
  const entrySettings = host.registry.get(rootPath(options.entry))
  if (!entrySettings) {
    console.error(`[host] the entry page ${options.entry} is not in the page list`)
    return
  }
  const fromHash = parseHash(location.hash)
  if (!fromHash || !host.registry.has(fromHash.path)) {
    openPages([{ settings: entrySettings, query: {} }], undefined)
    return
  }
  const target = addressed(fromHash)!
  const turnedAway = target.settings.path !== fromHash.path
  const recorded = turnedAway ? undefined : recordedBeneath()
  const planned = [...(recorded ?? []), target]
  openPages([...pagesBeneath(planned[0].settings), ...planned], recorded && recorded.length + 1)
}

export function stopHost(): void {
  window.removeEventListener('popstate', onPopState)
  traversal?.()
  stops++
  queue = Promise.resolve()
  components.clear()
}

/** The paths of the open pages: the stack's and the tab pages kept beneath it. */
export function openPagePaths(): string[] {
  return [...new Set([...host.tabs, ...host.stack].map((entry) => entry.path))]
}

// ---- title bar, tab bar and pull-down refresh

/** Sets the title of the current page (the page whose step is running, otherwise the page in front). */
export function setNavigationBarTitle({ title }: { title: string }): void {
  const entry = steppingEntry() ?? topEntry()
  if (!entry) return
  entry.ui.title = title
  syncDocumentTitle()
}

export interface TabBarItemChange {
  index: number
  text?: string
  /** Any registered page, also one outside the tab list; tapping the tab then shows it as a tab page. */
  pagePath?: string
  iconPath?: string
  selectedIconPath?: string
}

export function setTabBarItem({ index, text, pagePath, iconPath, selectedIconPath }: TabBarItemChange): void {
  const item = host.tabList[index]
  if (!item) {
    console.error(`[host] setTabBarItem: no tab ${index}`)
    return
  }
  if (text !== undefined) item.text = text
  if (iconPath !== undefined) item.iconPath = iconPath
  if (selectedIconPath !== undefined) item.selectedIconPath = selectedIconPath
  if (pagePath !== undefined) {
    if (host.registry.has(rootPath(pagePath))) item.pagePath = rootPath(pagePath)
    else console.error(`[host] setTabBarItem: no page at "${pagePath}"`)
  }
}

/** Ends the pull-down refresh indicator; also one left running on a page that has since been covered. */
export function stopPullDownRefresh(): void {
  for (const entry of [...host.tabs, ...host.stack]) entry.ui.refreshing = false
}
