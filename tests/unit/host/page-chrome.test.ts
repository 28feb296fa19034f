/*
 * Checks what the host draws around a page and the gestures it watches for it: the title bar,
 * pull-down refresh and reaching the bottom. A test starts a host, opens a page and looks at the
 * elements of the page in front, or at the log into which the harness pages write the steps they
 * receive. Gestures are imitated with plain DOM events and sizes set by hand. Title and refresh
 * calls name no page and have to act on the one in front.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, onLoad, onPullDownRefresh, setNavigationBarTitle, stopPullDownRefresh } from '@/host'
import { runHost, stopHost, type Running } from './harness'

let app: Running | undefined
afterEach(() => {
  stopHost(app)
  app = undefined
})

/**
 * This and `title` are functions because the page in front changes during a test; an element kept
 * from before a navigation would belong to the covered page.
 */
const titleBar = () => app!.front().querySelector('.host-titlebar')
const title = () => app!.front().querySelector('.host-titlebar__title')?.textContent

describe('title bar', () => {
  it('shows the title, and a back arrow only when a page lies beneath', async () => {
    app = await runHost()
    expect(title()).toBe('首页')
    expect(app.front().querySelector('.host-titlebar__back')).toBeNull()
    await navigateTo('/pages/member/member')
    expect(title()).toBe('会员')
    ;(app.front().querySelector('.host-titlebar__back') as HTMLElement).click()
    await flushPromises()
    expect(app.frontPath()).toBe('pages/index/index')
  })

  it('has no back arrow on a page that declines it, even above another page', async () => {
    app = await runHost()
    // Index lies beneath, so going back would be possible; the missing arrow has to come from the
    // page's own setting and not from its place in the stack.
    await navigateTo('/pages/login/QRregister')
    expect(title()).toBe('注册新账号')
    expect(app.front().querySelector('.host-titlebar__back')).toBeNull()
  })

  it('has no title bar on a page that draws its own', async () => {
    app = await runHost()
    await navigateTo('/pages/login/login')
    expect(titleBar()).toBeNull()
    expect(app.front().classList).toContain('host-page--from-bottom')
  })

  it('shows the app name for an empty title, also on a page whose title comes at run time until it comes', async () => {
    app = await runHost()
    await navigateTo('/pages/jiaocheng/jiaocheng')
    expect(title()).toBe('Tamblo')
    // Starts with an empty title like the page before it, so the app name fills in until the call
    // below. The new title must then reach the browser's document title too.
    await navigateTo('/pages/newsdetail/newsdetail')
    expect(title()).toBe('Tamblo')
    setNavigationBarTitle({ title: '用户协议' })
    await flushPromises()
    expect(title()).toBe('用户协议')
    expect(document.title).toBe('用户协议')
  })

  it('lets a page set its own title in its load step', async () => {
    const hub = defineComponent({
      setup() {
        // The load step runs as the page opens, so a title set there must replace the configured
        // one and not be overwritten by it.
        onLoad(() => setNavigationBarTitle({ title: '提成' }))
        return () => h('div')
      },
    })
    app = await runHost({ 'pages/yggl/yggl': hub })
    await navigateTo('/pages/yggl/yggl')
    expect(title()).toBe('提成')
  })

  it('hands a tap on the text button to the page', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    const button = app.front().querySelector<HTMLElement>('.host-titlebar__button')!
    expect(button.textContent).toBe('添加')
    button.click()
    // Checked without a flush, so the page has to be told of the tap within the click itself.
    expect(app.log.at(-1)).toBe('member button 添加')
  })

  it('draws a glyph button with the icon font class', async () => {
    app = await runHost()
    await navigateTo('/pages/myQRCode/myQRCodeboss')
    const glyph = app.front().querySelector('.host-titlebar__button i')!
    expect([...glyph.classList]).toEqual(['iconfont', 'icon-yonghu'])
    ;(glyph as HTMLElement).click()
    // A glyph button has no text to hand over, so the log line ends with the space after "button".
    expect(app.log.at(-1)).toBe('myQRCodeboss button ')
  })

  it('shows a page without a screen as an empty page under its title bar', async () => {
    app = await runHost({ 'pages/member/memberedit': undefined })
    await navigateTo('/pages/member/memberedit')
    expect(title()).toBe('编辑会员')
    expect(app.front().querySelector('.host-page__body')!.children).toHaveLength(0)
  })
})

/** A finger pulling the top of the page down by 150 px. */
async function pullDown(track: Element) {
  const touch = (type: string, y: number) => {
    // A plain event with `touches` attached stands in for a finger. It bubbles so that listeners
    // higher up receive it, and is cancelable so that a handler may stop the browser's own
    // scrolling.
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: 100, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 100)
  // Measured from the start at 100, the moves are 20, 60, 100 and 150 px.
  for (const y of [120, 160, 200, 250]) touch('touchmove', y)
  touch('touchend', 250)
  await flushPromises()
}

describe('pull-down refresh', () => {
  it('is offered only on pages that enable it, and runs the page step until stopped', async () => {
    let pulls = 0
    const home = defineComponent({
      setup() {
        onPullDownRefresh(() => pulls++)
        return () => h('div', 'home')
      },
    })
    // unit tests load no stylesheets; this rule of the host's makes the page body the scroll container
    const rule = document.createElement('style')
    rule.textContent = '.host-page__body { overflow-y: auto }'
    document.head.append(rule)
    // Runs even when an assertion fails, so the rule can't leak into later tests and change which
    // element scrolls there.
    onTestFinished(() => rule.remove())
    app = await runHost({ 'pages/index/index': home })
    await navigateTo('/pages/member/member')
    expect(app.front().querySelector('.van-pull-refresh')).toBeNull()
    await (await import('@/host')).navigateBack()
    await pullDown(app.front().querySelector('.van-pull-refresh__track')!)
    expect(pulls).toBe(1)
    const spinner = () => app!.front().querySelector('.van-pull-refresh__loading')
    expect(spinner()).not.toBeNull()
    // The spinner was still there after the page step had returned, so the refresh ends with this
    // call and not with the handler.
    stopPullDownRefresh()
    await flushPromises()
    expect(spinner()).toBeNull()
  })
})

describe('reach bottom', () => {
  /** Scrolls the page in front, `height` px long, so that `remaining` px are left below the visible part. */
  function scrollTo(remaining: number, height = 2000) {
    // The position follows from the sizes: 2000 high, 600 visible and 50 remaining gives a
    // `scrollTop` of 1350. The properties are configurable because a test calls this several times
    // on the same element, and redefining a fixed property would throw.
    const body = app!.front().querySelector<HTMLElement>('.host-page__body')!
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      writable: true,
      value: height - 600 - remaining,
    })
    body.dispatchEvent(new Event('scroll'))
  }

  // The limit itself counts as inside: with 50 px left the step runs, with 51 it doesn't. The
  // position outside comes first, since a step already run would spoil the count of 0.
  it.each([
    ['the default 50 px', '/pages/member/memberedit', 'memberedit', 50, 51],
    ['a distance of 200 px', '/pages/member/member', 'member', 200, 201],
  ])('fires within %s of the end', async (_, url, name, within, outside) => {
    app = await runHost()
    await navigateTo(url)
    const bottoms = () => app!.log.filter((line) => line === `${name} bottom`).length
    scrollTo(outside)
    expect(bottoms()).toBe(0)
    scrollTo(within)
    expect(bottoms()).toBe(1)
  })

  it('fires once per arrival at the bottom', async () => {
    app = await runHost()
    await navigateTo('/pages/member/memberedit')
    const bottoms = () => app!.log.filter((line) => line === 'memberedit bottom').length
    // 10 px and 0 px both lie within the 50 px limit, so they make one arrival. Moving away to 300
    // px leaves the zone, and the next scroll to the end counts as a second.
    scrollTo(10)
    scrollTo(0)
    expect(bottoms()).toBe(1)
    scrollTo(300)
    scrollTo(0)
    expect(bottoms()).toBe(2)
  })

  it('does not fire when the page grows shorter and pulls the view up to its end', async () => {
    app = await runHost()
    await navigateTo('/pages/member/member')
    const bottoms = () => app!.log.filter((line) => line === 'member bottom').length
    scrollTo(900)
    // the list emptied for a new search: the browser moves the view up to what is left
    scrollTo(0, 600)
    // The view went from `scrollTop` 500 up to 0 as the height fell from 2000 to 600. No pixels
    // remain below it, but it moved upwards, so this is no arrival.
    expect(bottoms()).toBe(0)
    scrollTo(1000, 2000)
    // From 400 down to 1300, with 100 px left and a limit of 200: a real arrival, which shows that
    // the shrinking before it did not block the step.
    scrollTo(100, 2000)
    expect(bottoms()).toBe(1)
  })
})
