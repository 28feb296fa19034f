/*
 * Drives a running host through navigation calls, clicks and browser history, then checks what
 * came of it: the page in front, the mounted pages, the log of page steps and the hash of the
 * address. A test awaits `runHost`, at the entry page or at a given address, and keeps the result
 * in `app`, which the hook after the test stops. The navigation functions take no host argument
 * and act on the host that is running, so a test has to start its host before it navigates.
 * History moves finish later than the call that asks for them, hence the flushes and polls before
 * the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { onLoad } from '@/host'
import { navigateBack, navigateTo, reLaunch, setTabBarItem, switchTab, whenFirstPageReady } from '@/host'
import { parseHash } from '@/host/url'
import { loads, probe, reload, runHost, stopHost, type Running } from './harness'

/**
 * Declared outside the tests so that the hook below can reach the host even when an assertion
 * throws halfway. Closures read it as `app!` because TypeScript drops the narrowing of a variable
 * inside them.
 */
let app: Running | undefined
afterEach(() => {
  stopHost(app)
  // Without this, a test that fails before `runHost` returns would leave the previous, already
  // stopped host here to be stopped a second time.
  app = undefined
})

/**
 * The counter text joins a page's name and its number of taps, as in "member:1". A page that
 * stayed mounted still shows its old number and a page built anew shows 0, so this text tells the
 * two apart.
 */
const count = (el: HTMLElement) => el.querySelector('.count')!.textContent
/**
 * `click()` returns before promises started by the handler have settled and before Vue has
 * rendered again; the flush lets both happen, so callers can check the page straight after
 * awaiting this.
 */
const tap = async (el: Element) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('opening pages', () => {
  // Relative paths count from the folder of the page in front, `pages/login`: "wszldp" and
  // "./wszldp" stay in it, and "../member/member" first climbs to `pages`. A leading slash counts
  // from the root. The last row has no slash but begins with "pages/" and must also count from the
  // root, not become `pages/login/pages/serviceclass/serviceclass`.
  it.each([
    ['wszldp', 'pages/login/wszldp'],
    ['./wszldp', 'pages/login/wszldp'],
    ['../member/member', 'pages/member/member'],
    ['/pages/member/memberedit', 'pages/member/memberedit'],
    ['pages/serviceclass/serviceclass', 'pages/serviceclass/serviceclass'],
  ])('resolves "%s" from pages/login/QRregister to %s', async (url, path) => {
    app = await runHost({}, '/h5/index.html#/pages/login/QRregister')
    await navigateTo(url)
    expect(app.frontPath()).toBe(path)
    expect(app.mounted()).toEqual(['pages/login/QRregister', path])
  })

  it('hands the opened page its query decoded, also values holding "&", "=", "#" and Chinese', async () => {
    app = await runHost()
    // The bare "%" matters as well: a value decoded twice with `decodeURIComponent` would throw on
    // "% ", so this note catches double decoding as well as a wrong split at "&", "=" or "#".
    const note = 'a&b=c#d 100% 烫发'
    await navigateTo(`../member/memberedit?id=7&bz=${encodeURIComponent(note)}&empty=`)
    expect(loads(app.log, 'memberedit')).toEqual([{ id: '7', bz: note, empty: '' }])
    // The way back is checked too: the host has to encode the values again when it writes the
    // hash, so that parsing it returns the same query. `empty` must survive as an empty string and
    // not drop out.
    expect(parseHash(location.hash)).toEqual({
      path: 'pages/member/memberedit',
      query: { id: '7', bz: note, empty: '' },
    })
  })

  it('ignores a path that names no page', async () => {
    app = await runHost()
    // Awaited without a catch, so the call has to resolve for an unknown path; a rejection would
    // fail the test.
    await navigateTo('/pages/nothing/here')
    expect(app.mounted()).toEqual(['pages/index/index'])
  })

  it('runs load, show and ready on opening, hide when covered and show again on return', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateBack()
    await flushPromises()
    // The whole log is compared, which fixes the order as well: the covered page hides before the
    // new one loads. It also shows that coming back gives index another show but no second load or
    // ready.
    expect(app.log).toEqual([
      'index load {}',
      'index show',
      'index ready',
      'index hide',
      'member load {}',
      'member show',
      'member ready',
      'index show',
    ])
  })

  it('keeps covered pages mounted with their state and discards the closed page', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await tap(app.front().querySelector('.count')!)
    await navigateTo('/pages/member/memberedit')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member', 'pages/member/memberedit'])
    await navigateBack()
    expect(app.frontPath()).toBe('pages/member/member')
    // The one tap was made before memberedit covered this page. "member:1" means the same instance
    // came back; a page built again would read "member:0".
    expect(count(app.front())).toBe('member:1')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member'])
    await navigateTo('/pages/member/memberedit')
    expect(count(app.front())).toBe('memberedit:0')
  })

  it.each([
    ['a tab page', '/h5/index.html'],
    ['the only page', '/h5/index.html#/pages/login/QRregister'],
  ])('does nothing when going back on %s', async (_, address) => {
    app = await runHost({}, address)
    // Read before the call so that one check fits both rows, whose starting pages differ: the
    // single mounted page must be the same one afterwards.
    const path = app.frontPath()
    await navigateBack()
    expect(app.mounted()).toEqual([path])
  })
})

describe('double taps', () => {
  it('opens a page once for a double tap on its link: never over itself with the same query', async () => {
    app = await runHost()
    // Left unawaited on purpose: the second call has to arrive while the first is still opening
    // the page, as with two quick taps.
    void navigateTo('/pages/member/member')
    await navigateTo('/pages/member/member')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member'])
    // The depth kept in the browser's history state has to agree with the two mounted pages. A
    // second entry pushed for the repeated call would not show in the page list alone.
    expect(history.state.tambloDepth).toBe(2)
    // The query is part of the comparison: the same path with another query counts as a different
    // page and opens above the first.
    await navigateTo('/pages/member/member?keyword=王')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member', 'pages/member/member'])
  })

  it('closes one page for a double tap on the back arrow', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/member/memberedit')
    // Found once and clicked twice in a row, so the second click comes before the first step back
    // has completed. If both counted, two pages would close and index would end up in front.
    const back = app.front().querySelector<HTMLElement>('.host-titlebar__back')!
    back.click()
    back.click()
    await flushPromises()
    // Stepping back through the browser's history is asynchronous and may outlast one flush, so
    // the front page is polled for.
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/member/member'))
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member'])
  })
})

describe('a page whose code cannot be fetched', () => {
  it('says so and stays where it was, and opens when tried again', async () => {
    let online = false
    const loadPage = async (path: string) => {
      // Rejects for this one page while `online` is false, so the entry page can still start and
      // the failure hits just the navigation under test.
      if (path === 'pages/member/member' && !online)
        throw new TypeError('Failed to fetch dynamically imported module')
      return undefined
    }
    // The failed load is expected here, so its error output is kept out of the test report.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    app = await runHost({}, '/h5/index.html', {
      options: { loadPage, loadFailedText: '网络不给力，请稍后再试~' },
    })
    await navigateTo('/pages/member/member')
    expect(app.frontPath()).toBe('pages/index/index')
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('网络不给力，请稍后再试~')
    // The host stays the same and merely the flag changes, so the second attempt must call the
    // loader again; a remembered failure would keep the page shut.
    online = true
    await navigateTo('/pages/member/member')
    expect(app.frontPath()).toBe('pages/member/member')
    spy.mockRestore()
  })
})

describe('tabs and relaunch', () => {
  it('switches tab: closes pushed pages, creates each tab page once and keeps its state', async () => {
    app = await runHost()
    await tap(app.front().querySelector('.count')!)
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/member/memberedit')
    await switchTab('/pages/center/center')
    expect(app.frontPath()).toBe('pages/center/center')
    // Both pushed pages are gone, yet index remains mounted beside the new tab page; that is what
    // lets its count survive until the switch back.
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/center/center'])
    await switchTab('../index/index')
    expect(app.frontPath()).toBe('pages/index/index')
    expect(count(app.front())).toBe('index:1')
    expect(loads(app.log, 'index')).toHaveLength(1)
    // The first "index hide" comes from member covering it, not from the tab switch. When
    // `switchTab` then leaves the pushed pages for center, index is already hidden and must not be
    // told so again, so the list holds one hide for it.
    expect(app.log.filter((line) => /^(index|center) (show|hide)/.test(line))).toEqual([
      'index show',
      'index hide',
      'center show',
      'center hide',
      'index show',
    ])
  })

  it('opens a tab page as a tab when it is navigated to', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/yggl/yggl')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/yggl/yggl'])
    expect(app.front().querySelector('.host-tabbar')).not.toBeNull()
  })

  it('relaunches with every page closed, tab pages included, and opens the page afresh', async () => {
    app = await runHost()
    await tap(app.front().querySelector('.count')!)
    await switchTab('/pages/center/center')
    await navigateTo('/pages/member/member')
    await reLaunch('/pages/index/index')
    expect(app.mounted()).toEqual(['pages/index/index'])
    expect(count(app.front())).toBe('index:0')
    // One load from the start and one from the relaunch. Together with the count back at 0, after
    // a tap had made it 1, this shows that the old index page was thrown away and not brought
    // forward.
    expect(loads(app.log, 'index')).toHaveLength(2)
    // Resolved from `pages/index/index`, the page in front after the first relaunch: up to
    // `pages`, then down to `login/login`.
    await reLaunch('../login/login')
    expect(app.mounted()).toEqual(['pages/login/login'])
    expect(app.front().querySelector('.host-tabbar')).toBeNull()
  })

  it('points a tab at a page outside the tab list and shows that page as a tab page', async () => {
    app = await runHost()
    // `index` counts from 0, so 1 is the second tab. This call gives no `pagePath` and checks the
    // label; the next one changes the third tab's label and its page.
    setTabBarItem({ index: 1, text: '提成记录' })
    setTabBarItem({ index: 2, text: '期待', pagePath: '/pages/qidai/qidai' })
    await flushPromises()
    const labels = () => [...app!.front().querySelectorAll('.host-tabbar__text')].map((el) => el.textContent)
    expect(labels()).toEqual(['首页', '提成记录', '期待', '个人中心'])
    await tap(app.front().querySelectorAll('.host-tabbar__item')[2])
    expect(app.frontPath()).toBe('pages/qidai/qidai')
    expect(app.front().querySelector('.host-tabbar__item--selected')!.textContent).toBe('期待')
    await navigateTo('/pages/member/member')
    // member is pushed above qidai first, so the switch has to close it and return to qidai as a
    // tab, although qidai was not in the tab list at the start.
    await switchTab('/pages/qidai/qidai')
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/qidai/qidai'])
  })

  it('shows tab icons from the app base, the selected one on the selected tab', async () => {
    app = await runHost()
    // Reads the attribute and not the `src` property, which would give a resolved absolute address
    // with the Chinese file names percent-encoded.
    const icons = [...app.front().querySelectorAll<HTMLImageElement>('.host-tabbar__icon')].map((img) =>
      img.getAttribute('src'),
    )
    expect(icons[0]).toBe(`${import.meta.env.BASE_URL}static/img/tarbar/首页active.png`)
    expect(icons[1]).toBe(`${import.meta.env.BASE_URL}static/img/tarbar/员工管理.png`)
  })
})

describe('page data between pages', () => {
  it('lets a picker write into the page beneath and call its operations, then go back', async () => {
    const { defineComponent, h } = await import('vue')
    const { pageBeneath } = await import('@/host')
    const picker = defineComponent({
      setup() {
        const pick = () => {
          // `pageBeneath` is relative to the page in front, so it has to be read before
          // `navigateBack`: while the picker is open it gives member, and afterwards it would give
          // the page below member.
          const beneath = pageBeneath<{ serviceClassName: string }>()!
          beneath.data!.serviceClassName = '烫发'
          beneath.exposed.doRefresh?.()
          void navigateBack()
        }
        return () => h('button', { class: 'pick', onClick: pick }, '烫发')
      },
    })
    app = await runHost({ 'pages/serviceclass/serviceclass': picker })
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/serviceclass/serviceclass?mudi=getserviceclass')
    await tap(app.front().querySelector('.pick')!)
    expect(app.frontPath()).toBe('pages/member/member')
    expect(app.front().querySelector('.picked')!.textContent).toBe('烫发')
    expect(app.front().querySelector('.refreshed')!.textContent).toBe('1')
  })

  it('gives a component inside a page the page steps, the one-time ones included', async () => {
    const { defineComponent, h } = await import('vue')
    const { onLoad, onReachBottom } = await import('@/host')
    const seen: string[] = []
    const list = defineComponent({
      setup() {
        onLoad((query) => seen.push(`load ${query.id}`))
        onReachBottom(() => seen.push('bottom'))
        return () => h('ul')
      },
    })
    // The page itself registers no steps; they come from the nested list, whose setup runs while
    // the page is being rendered. The load step must therefore still reach a component that
    // registers this late.
    const screen = defineComponent({ setup: () => () => h('div', [h(list)]) })
    app = await runHost({ 'pages/member/member': screen })
    await navigateTo('/pages/member/member?id=9')
    const body = app.front().querySelector('.host-page__body')!
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    // 1400 scrolled plus 600 visible makes the full 2000, so the view stands exactly at the end
    // and one scroll event has to run the step.
    Object.defineProperty(body, 'scrollTop', { configurable: true, writable: true, value: 1400 })
    body.dispatchEvent(new Event('scroll'))
    expect(seen).toEqual(['load 9', 'bottom'])
  })

  it('has no page beneath the only page', async () => {
    const { pageBeneath } = await import('@/host')
    app = await runHost()
    expect(pageBeneath()).toBeUndefined()
    await navigateTo('/pages/member/member')
    expect(pageBeneath()?.path).toBe('pages/index/index')
  })
})

describe('the browser address and back button', () => {
  it('opens the entry page without a hash and mirrors the page in front in the hash', async () => {
    app = await runHost()
    await whenFirstPageReady()
    expect(app.log).toContain('index ready')
    expect(app.frontPath()).toBe('pages/index/index')
    // The app was started at an address without a hash, so the host itself has to write the entry
    // page into it.
    expect(location.hash).toBe('#/pages/index/index')
    await navigateTo('/pages/member/member?x=y')
    expect(location.hash).toBe('#/pages/member/member?x=y')
    await navigateBack()
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens the page named by the hash of the address, with its query', async () => {
    app = await runHost({}, '/h5/index.html#/pages/login/QRregister?utype=boss&code=AB12CD')
    expect(app.mounted()).toEqual(['pages/login/QRregister'])
    expect(loads(app.log, 'QRregister')).toEqual([{ utype: 'boss', code: 'AB12CD' }])
  })

  it('opens the entry page when the hash names no page', async () => {
    app = await runHost({}, '/h5/index.html#/pages/gone/gone')
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('goes back one page on the browser back button and refuses to go forward', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/member/memberedit?id=3')
    history.back()
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member'])
    expect(location.hash).toBe('#/pages/member/member')
    expect(app.log.at(-1)).toBe('member show')
    // The entry ahead belongs to memberedit, which is already closed. Going forward must neither
    // bring the page back nor leave its address in the bar.
    history.forward()
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member'])
    expect(location.hash).toBe('#/pages/member/member')
    // One more step back must lead to index. That works only if the refused forward step left the
    // browser at member's entry and not one ahead of the mounted pages.
    history.back()
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/index/index'])
  })

  it('closes an open modal as cancelled when the back button leaves the page', async () => {
    const { showModal } = await import('@/host')
    app = await runHost()
    await navigateTo('/pages/member/memberedit')
    // Kept and not awaited, since the promise settles once the modal is answered or closed. Nobody
    // answers it here; the step back has to settle it as cancelled, or the caller would wait
    // forever.
    const asked = showModal({ title: '提示', content: '确认要删除该会员吗？' })
    history.back()
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    await flushPromises()
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('keeps one browser entry per open page after a tab switch', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/member/memberedit')
    await switchTab('/pages/center/center')
    expect(location.hash).toBe('#/pages/center/center')
    await navigateTo('/pages/member/member')
    // The entries of the two pages closed by the tab switch must not be in the way: a single step
    // back from member lands on center.
    history.back()
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/center/center'])
    expect(location.hash).toBe('#/pages/center/center')
  })
})

describe('opening the app at an address', () => {
  const backArrow = () => app!.front().querySelector<HTMLElement>('.host-titlebar__back')

  it('opens the pages that lay beneath again after a reload, each with its back arrow and browser entry', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    await navigateTo('/pages/member/memberedit?id=3')
    // The hash names memberedit alone, and no `beneath` option is given, so member and index can't
    // be worked out from the address. They have to come from what the host recorded before the
    // reload.
    app = await reload(app)
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/member/memberedit'))
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member', 'pages/member/memberedit'])
    expect(loads(app.log, 'memberedit')).toEqual([{ id: '3' }])
    expect(location.hash).toBe('#/pages/member/memberedit?id=3')

    // One step is taken with the browser button and the next with the arrow in the title bar, as
    // both have to walk through the same restored entries.
    history.back()
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/member/member'))
    backArrow()!.click()
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/index/index'))
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens a page above a tab page again over that tab, the entry page first', async () => {
    // `beneath` knows index under center but has no answer for qidai. Center below qidai therefore
    // has to come from the record, while the option still puts the entry page at the bottom.
    const options = {
      beneath: (path: string) => (path === 'pages/center/center' ? 'pages/index/index' : undefined),
    }
    app = await runHost({}, '/h5/index.html', { options })
    await switchTab('/pages/center/center')
    await navigateTo('/pages/qidai/qidai')
    app = await reload(app, {}, { options })
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/qidai/qidai'))
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/center/center', 'pages/qidai/qidai'])
    history.back()
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/center/center'))
  })

  // `beneath` is asked again for each answer it gives: memberedit leads to member, member to
  // index, and index has no key, so the lookup yields undefined and the chain ends. The pages are
  // then stacked in reverse, index lowest.
  it('puts a page named by an address without a record over the pages that `beneath` names', async () => {
    const beneath = (path: string) =>
      ({ 'pages/member/memberedit': 'pages/member/member', 'pages/member/member': 'pages/index/index' })[path]
    app = await runHost({}, '/h5/index.html#/pages/member/memberedit?id=3', { options: { beneath } })
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/member/memberedit'))
    expect(app.mounted()).toEqual(['pages/index/index', 'pages/member/member', 'pages/member/memberedit'])
    expect(backArrow()).not.toBeNull()
    history.back()
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/member/member'))
    expect(location.hash).toBe('#/pages/member/member')
    history.back()
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/index/index'))
  })

  it("never mounts a page that the guard turns away, at start or typed, and opens the guard's page", async () => {
    // The guard answers with the page to open instead, or undefined to let the path through.
    const guard = (path: string) => (path === 'pages/member/memberedit' ? 'pages/login/login' : undefined)
    app = await runHost({}, '/h5/index.html#/pages/member/memberedit?id=3', { options: { guard } })
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/login/login'))
    expect(location.hash).toBe('#/pages/login/login')

    // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
    // imitate a typed address. The null state means that the new entry carries no record of pages.
    history.pushState(null, '', '#/pages/member/memberedit')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login/login'))
    expect(app.frontPath()).toBe('pages/login/login')
    expect(app.log.filter((line) => line.startsWith('memberedit'))).toEqual([])
  })

  it('opens no page above a page whose load step sends the user elsewhere', async () => {
    const home = defineComponent({
      setup() {
        // Runs while the host is still building the stack from the bottom: index loads first and
        // memberedit is due above it. The relaunch has to cancel that remaining part.
        onLoad(() => reLaunch('/pages/login/login'))
        return () => h('div')
      },
    })
    const beneath = (path: string) => (path === 'pages/member/memberedit' ? 'pages/index/index' : undefined)
    app = await runHost({ 'pages/index/index': home }, '/h5/index.html#/pages/member/memberedit', {
      options: { beneath },
    })
    await vi.waitFor(() => expect(app!.frontPath()).toBe('pages/login/login'))
    // Gives a late memberedit time to appear before the checks; without the wait, a page opened
    // just after login would go unnoticed.
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/login/login'])
    expect(app.log.filter((line) => line.startsWith('memberedit'))).toEqual([])
  })
})

describe('a host made again', () => {
  it('opens no page whose code arrives after the host it was asked of has stopped', async () => {
    // The `!` is needed because TypeScript can't see that the promise executor below runs at once
    // and assigns the function.
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const screens = { 'pages/member/member': undefined }
    app = await runHost(screens, '/h5/index.html', {
      options: {
        loadPage: async (path) => {
          if (path === 'pages/member/member') await arrived
          return probe(path.split('/')[2], [])
        },
      },
    })
    // Can't be awaited: the load waits for `arrive`, which is called further down, so the test
    // would hang here.
    void navigateTo('/pages/member/member')
    await flushPromises()
    stopHost(app)
    document.body.innerHTML = ''
    app = await runHost()
    // Released once the second host is running, so that the first host's navigation resumes at the
    // moment when it could wrongly open member in the new one.
    arrive()
    await flushPromises()
    expect(app.mounted()).toEqual(['pages/index/index'])
    expect(app.frontPath()).toBe('pages/index/index')
  })
})
