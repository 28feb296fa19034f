import { defineComponent, h, reactive, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  createHost,
  exposePage,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  onReady,
  onShow,
  resetHost,
  usePageData,
  type HostOptions,
  type PageSettings,
} from '@/host'

const tab = (path: string, text: string) => ({
  pagePath: path,
  text,
  iconPath: `static/img/tarbar/${text}.png`,
  selectedIconPath: `static/img/tarbar/${text}active.png`,
})

/** A small registry in the shape of the app's: four tab pages and a few pushed pages with special settings. */
export const testPages: PageSettings[] = [
  { path: 'pages/index/index', title: '首页', tab: true, enablePullDownRefresh: true },
  { path: 'pages/yggl/yggl', title: '员工管理', tab: true },
  { path: 'pages/khgl/khgl', title: '客户管理', tab: true },
  { path: 'pages/center/center', title: '个人中心', tab: true },
  { path: 'pages/qidai/qidai', title: '敬请期待' },
  { path: 'pages/login/login', title: '', noTitleBar: true, slideInFromBottom: true },
  { path: 'pages/login/wszldp', title: '完善资料' },
  { path: 'pages/login/QRregister', title: '注册新账号', noBackButton: true },
  { path: 'pages/member/member', title: '会员', onReachBottomDistance: 200, titleButton: { text: '添加' } },
  { path: 'pages/member/memberedit', title: '编辑会员' },
  { path: 'pages/serviceclass/serviceclass', title: '项目分类' },
  { path: 'pages/newsdetail/newsdetail', title: '', noOwnTitle: true },
  { path: 'pages/jiaocheng/jiaocheng', title: '' },
  {
    path: 'pages/myQRCode/myQRCodeboss',
    title: '我的邀请码',
    titleButton: { glyph: '\ue616', fontClass: 'icon-yonghu' },
  },
]

export function testOptions(
  screens: Record<string, Component | undefined>,
  extra: Partial<HostOptions> = {},
): HostOptions {
  return {
    appName: 'Tamblo',
    entry: 'pages/index/index',
    pages: testPages,
    tabBar: {
      color: '#7A7E83',
      selectedColor: '#19be6b',
      backgroundColor: '#ffffff',
      borderStyle: 'black',
      list: [
        tab('pages/index/index', '首页'),
        tab('pages/yggl/yggl', '员工管理'),
        tab('pages/khgl/khgl', '客户管理'),
        tab('pages/center/center', '个人中心'),
      ],
    },
    loadPage: async (path) => screens[path],
    titleBar: { backgroundColor: '#19be6b', textColor: '#ffffff' },
    pageBackground: '#808080',
    ...extra,
  }
}

/**
 * A page that writes its steps into `log` as "name step", keeps a tap counter in its page data and offers
 * `doRefresh`; every registry page is one unless the test gives its own screen.
 */
export function probe(name: string, log: string[]): Component {
  return defineComponent({
    setup() {
      const state = usePageData(reactive({ count: 0, serviceClassName: '', refreshed: 0 }))
      exposePage({ doRefresh: () => state.refreshed++ })
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onReachBottom(() => log.push(`${name} bottom`))
      onNavigationBarButtonTap((tap) => log.push(`${name} button ${tap.text}`))
      return () =>
        h('div', { class: 'probe' }, [
          h('button', { class: 'count', onClick: () => state.count++ }, `${name}:${state.count}`),
          h('span', { class: 'picked' }, state.serviceClassName),
          h('span', { class: 'refreshed' }, String(state.refreshed)),
        ])
    },
  })
}

export interface Running {
  wrapper: VueWrapper
  log: string[]
  /** The page element in front. */
  front(): HTMLElement
  frontPath(): string | undefined
  /** Paths of all mounted pages, in stacking order. */
  mounted(): string[]
}

export interface RunOptions {
  /** Host options beyond the test registry's (`beneath`, `guard`). */
  options?: Partial<HostOptions>
  /** The state of the browser entry the host starts on, as a reload finds it. */
  state?: unknown
}

/** Mounts a host whose pages are probes (or the given screens), opened at `address` (path and hash). */
export async function runHost(
  screens: Record<string, Component | undefined> = {},
  address = '/h5/index.html',
  { options, state = null }: RunOptions = {},
): Promise<Running> {
  const log: string[] = []
  const all: Record<string, Component | undefined> = {}
  for (const page of testPages)
    all[page.path] = page.path in screens ? screens[page.path] : probe(page.path.split('/')[2], log)
  history.replaceState(state, '', address)
  const wrapper = mount(createHost(testOptions(all, options)), { attachTo: document.body })
  await flushPromises()
  const front = () => document.querySelector<HTMLElement>('.host-page--front')!
  return {
    wrapper,
    log,
    front,
    frontPath: () => front()?.dataset.page,
    mounted: () => [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page!),
  }
}

export function stopHost(running: Running | undefined): void {
  running?.wrapper.unmount()
  resetHost()
}

/** Reloads the page: the host starts afresh on the current browser entry, its address and state as they were. */
export async function reload(running: Running, screens = {}, options: RunOptions = {}): Promise<Running> {
  const { state } = history
  const address = location.pathname + location.hash
  stopHost(running)
  document.body.innerHTML = ''
  return runHost(screens, address, { ...options, state })
}

/** The load queries logged by a probe. */
export function loads(log: string[], name: string): Record<string, string>[] {
  const prefix = `${name} load `
  return log.filter((line) => line.startsWith(prefix)).map((line) => JSON.parse(line.slice(prefix.length)))
}
