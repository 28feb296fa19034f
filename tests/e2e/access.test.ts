import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addEntry } from '../../server/repo/books.ts'
import {
  seedCardProduct,
  seedMember,
  seedMemberCard,
  seedOrder,
  seedPosition,
  seedRatio,
  seedService,
  seedStaff,
} from '../server/seed.ts'
import {
  button,
  front,
  lastCode,
  screenshot,
  screenshotDir,
  seedOwner,
  startApp,
  type Running,
} from './support'

const OWNER = '13800002903'
const CUSTOMER = '13800002909'

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

let app: Running
const ids = { member: 0, service: 0, card: 0, memberCard: 0 }
const sessions: Partial<Record<'owner' | 'customer', Storage>> = {}

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const { owner, store } = await seedOwner(
    db,
    { utel: OWNER, uname: '林店长' },
    { name: '青丝美发', address: '文三路 88 号' },
  )
  const position = await seedPosition(db, store, '发型师')
  const stylist = await seedStaff(db, store, 101, {
    uname: '周发型师',
    city: '浙江省-杭州市-西湖区',
    trade_date: '2021-05-01',
  })
  await seedRatio(db, stylist, position, 1000)
  const member = await seedMember(db, store, {
    utel: CUSTOMER,
    uname: '王雨桐',
    city: '浙江省-杭州市-西湖区',
    trade_date: '2021-05-01',
  })
  const service = await seedService(db, store, { name: '洗剪吹' })
  const product = await seedCardProduct(db, store, { cname: '金卡', je: 100000, zsje: 10000 })
  await seedCardProduct(db, store, { kind: '次卡', cname: '十次卡', je: 30000, cs: 10 })
  await seedCardProduct(db, store, { kind: '打折卡', cname: '八折卡', je: 50000, zhekou: 8000 })
  const card = await seedMemberCard(db, member, product)
  await seedOrder(db, {
    service,
    opener: owner,
    member,
    state: 'ok',
    price: 8800,
    slots: [{ account: stylist, positionId: position.id }],
  })
  await seedOrder(db, { service, opener: owner, member, state: 'wait', price: 12800 })
  await addEntry(db, store.id, owner.id, { je: -2550, bz: '买毛巾' }, Date.now())
  Object.assign(ids, { member: member.id, service: service.id, card: product.id, memberCard: card.id })
})
afterAll(async () => app?.close())

/** Signs in by code on a fresh phone and keeps what the phone then stores. */
async function sessionOf(phone: string): Promise<Storage> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${app.url}/h5/`)
  await page.waitForURL(/pages\/login\/login$/)
  await front(page).getByPlaceholder('请输入手机号').fill(phone)
  app.advance(61_000)
  await button(page, '发送验证码').click()
  await page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' }).waitFor()
  await front(page).getByPlaceholder('请输入验证码').fill(lastCode(app, phone))
  await button(page, '立即登录').click()
  await page.waitForURL(/pages\/index\/index$/)
  const state = await context.storageState()
  await context.close()
  return state
}

/** A phone at 390×844, signed in as `who` (or signed out), in high contrast when asked; `own`: a session of its own. */
async function phone(who: Who, highContrast: boolean, own = false): Promise<Page> {
  let storageState: Storage | undefined
  const phoneOf = who === 'owner' ? OWNER : CUSTOMER
  if (who !== 'nobody')
    storageState = own ? await sessionOf(phoneOf) : (sessions[who] ??= await sessionOf(phoneOf))
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState,
  })
  if (highContrast)
    await context.addInitScript(() => localStorage.setItem('contrast', JSON.stringify('high')))
  return context.newPage()
}

/** Opens `address` and waits until its page is in front with its answers shown and its transitions done. */
async function visit(page: Page, address: string): Promise<void> {
  await page.goto(`${app.url}/h5/#/${address}`)
  const path = address.split('?')[0]
  await page.locator(`.host-page--front[data-page="${path}"]`).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

interface Contrast {
  text: string
  ratio: number
  colour: string
  background: string
}

/**
 * Every text of the page in front (its own text, an input's value or placeholder) with its contrast against what
 * it is drawn on: the colours of the boxes behind it, a gradient's colour stops included, each with its opacity.
 */
function contrasts(page: Page): Promise<Contrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean)
        return [Number(r), Number(g), Number(b), Number(a)]
      })
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba
    }
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const ratio = (x: Rgba, y: Rgba) => {
      const [a, b] = [luminance(x), luminance(y)].sort((p, q) => q - p)
      return (a + 0.05) / (b + 0.05)
    }
    /** The colours an element is drawn over: each stop of the nearest gradient, or the boxes' colours blended. */
    function backgrounds(el: Element): Rgba[] {
      let layers: Rgba[] = []
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : []
        if (stops.length)
          return stops.map((stop) => layers.reduceRight((under, top) => over(top, under), stop))
        const [colour] = parse(style.backgroundColor)
        if (colour && colour[3] > 0) {
          layers = [...layers, colour]
          if (colour[3] === 1) return [layers.reduceRight((under, top) => over(top, under))]
        }
      }
      return [layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba)]
    }
    const opacity = (el: Element) => {
      let o = 1
      for (let at: Element | null = el; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity)
      return o
    }
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility === 'visible' &&
        box.bottom > 0 &&
        box.top < innerHeight
      )
    }
    const found: { text: string; ratio: number; colour: string; background: string }[] = []
    const judge = (el: Element, text: string, colourText: string) => {
      const [colour] = parse(colourText)
      const faded: Rgba = [colour[0], colour[1], colour[2], colour[3] * opacity(el)]
      for (const under of backgrounds(el)) {
        found.push({
          text,
          ratio: ratio(over(faded, under), under),
          colour: colourText,
          background: `rgb(${under.slice(0, 3).join(', ')})`,
        })
      }
    }
    const root = document.querySelector('.host-page--front')!
    for (const el of root.querySelectorAll('*')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], .van-button--disabled, [disabled]')) continue
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value) judge(el, el.value, getComputedStyle(el).color)
        else if (el.placeholder) judge(el, el.placeholder, getComputedStyle(el, '::placeholder').color)
        continue
      }
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent!.trim())
        .join('')
      if (own) judge(el, own, getComputedStyle(el).color)
    }
    return found
  })
}

interface Target {
  what: string
  instead: string
  width: number
  height: number
  /** the points of the 44×44 square around its middle that a finger landing there would not reach it from */
  missed: number
}

/**
 * Every tap target of the page in front (controls, and the outermost element of each run that shows the
 * pointer) with the points of the 44×44 px square around its middle from which a tap does not reach it.
 */
function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.host-page--front')!
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"], [role="radio"], [role="checkbox"]'
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const candidates = [...root.querySelectorAll('*')].filter(
      (el) =>
        getComputedStyle(el).pointerEvents !== 'none' &&
        (el.matches(controls) || (pointer(el) && !pointer(el.parentElement))) &&
        // a picker's read-only input, or a radio in a row that is tapped as a whole: the row is the target
        !(el.matches('input, textarea, .van-radio, .van-checkbox') && el.closest('.van-cell--clickable')),
    )
    const found: Target[] = []
    for (const el of candidates) {
      const box = el.getBoundingClientRect()
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      if (box.width === 0 || box.height === 0 || cy < 0 || cy > innerHeight) continue
      // only what shows where it stands: not what the title bar or the tab bar covers
      const atMiddle = document.elementFromPoint(cx, cy)
      if (!atMiddle || !(el === atMiddle || el.contains(atMiddle))) continue
      // the square kept inside the window, as a finger at the screen's edge is; a pixel in from its edges, for
      // a target that stands at a fraction of a pixel
      const left = Math.min(Math.max(cx - 21, 1), innerWidth - 43)
      const top = Math.min(Math.max(cy - 21, 1), innerHeight - 43)
      let missed = 0
      let instead = ''
      for (let i = 0; i <= 4; i += 1)
        for (let j = 0; j <= 4; j += 1) {
          const hit = document.elementFromPoint(left + (42 * i) / 4, top + (42 * j) / 4)
          if (!hit || !(el === hit || el.contains(hit))) {
            missed += 1
            instead ||= hit ? `${hit.tagName}.${[...hit.classList].join('.')}` : 'nothing'
          }
        }
      if (missed) {
        const label = (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || ''
        found.push({
          instead,
          what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
          missed,
        })
      }
    }
    return found
  })
}

const OWNER_SCREENS = [
  'pages/index/index',
  'pages/center/center',
  'pages/yggl/yggl',
  'pages/khgl/khgl',
  'pages/member/member',
  'pages/member/memberadd',
  'pages/memberinfo/memberinfo?id=MEMBER',
  'pages/memberinfo/membercard?id=MEMBER',
  'pages/memberinfo/memberorderlist?id=MEMBER',
  'pages/card/card',
  'pages/card/cardadd',
  'pages/card/opencard?memberid=MEMBER',
  'pages/pay/opencardpay?memberid=MEMBER&cardid=CARD&cardname=金卡&je=1000',
  'pages/pay/czcardpay?cardname=金卡&id=MEMBERCARD&memberid=MEMBER&cardType=充值卡',
  'pages/service/service',
  'pages/service/serviceadd',
  'pages/serviceclass/serviceclass',
  'pages/kaidan/selectkaidantype',
  'pages/kaidan/kaidan?memberid=MEMBER&serviceid=SERVICE',
  'pages/orderlist/orderlist',
  'pages/orderlist/orderlistwaitconfirm',
  'pages/orderlist/orderlistcardlog',
  'pages/user/user',
  'pages/user/useradd',
  'pages/user/userbonus',
  'pages/position/position',
  'pages/bookkeeping/bookkeeping',
  'pages/bookkeeping/bookkeepingadd',
  'pages/jifen/jifen',
  'pages/jifen/jifentixain?jifen=0.00',
  'pages/BossRechargebonus/BossRechargebonus',
  'pages/team/team',
  'pages/dianpu/editdianpuinfo',
  'pages/duanxin/duanxin',
  'pages/zhuxiao/zhuxiao',
  'pages/kefu/kefu',
  'pages/center/edituserinfo',
  'pages/center/changepwd',
  'pages/booking/settings',
  'pages/booking/daybookings',
]
const CUSTOMER_SCREENS = [
  'pages/index/index',
  'pages/khgl/khgl',
  'pages/center/center',
  'pages/booking/mybookings',
]
const SIGNED_OUT_SCREENS = ['pages/login/login', 'pages/login/loginpwd', 'pages/login/chooseuType']

type Who = 'owner' | 'customer' | 'nobody'
const screens: [Who, string][] = [
  ...OWNER_SCREENS.map((address): [Who, string] => ['owner', address]),
  ...CUSTOMER_SCREENS.map((address): [Who, string] => ['customer', address]),
  ...SIGNED_OUT_SCREENS.map((address): [Who, string] => ['nobody', address]),
]

/** The address with the seeded records' ids in place of MEMBER, MEMBERCARD, SERVICE and CARD. */
const withIds = (address: string) =>
  address.replace(/\b(MEMBERCARD|MEMBER|SERVICE|CARD)\b/g, (name) =>
    String({ MEMBERCARD: ids.memberCard, MEMBER: ids.member, SERVICE: ids.service, CARD: ids.card }[name]),
  )

describe('reading and zooming', () => {
  it('lets the page be zoomed in', async () => {
    const page = await phone('nobody', false)
    await visit(page, 'pages/login/login')
    const cdp = await page.context().newCDPSession(page)
    // a touchpad's pinch, which keeps to the page's zoom limit as fingers do: headless Chromium pinches no touch
    await cdp.send('Input.synthesizePinchGesture', {
      x: 195,
      y: 400,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    })
    await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBeGreaterThan(1.5)
    await page.context().close()
  })

  it('keeps the specified look until "高对比度" is switched on in the center, then keeps it on this phone', async () => {
    // signing out ends the session, so it is not the one the other screens are visited with
    const page = await phone('owner', false, true)
    const look = () =>
      page.evaluate(() => ({
        high: document.documentElement.classList.contains('high-contrast'),
        bar: getComputedStyle(document.querySelector('.host-page--front .host-titlebar')!).backgroundColor,
      }))
    await visit(page, 'pages/center/center')
    expect(await look()).toEqual({ high: false, bar: 'rgb(25, 190, 107)' })
    const row = front(page).locator('.center-row', { hasText: '高对比度' })
    await row.click()
    expect(await look()).toEqual({ high: true, bar: 'rgb(10, 122, 65)' })
    expect(await row.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'center-high-contrast')
    // applied from the first screen on when the app starts again, and kept by signing out
    await page.reload()
    await page.locator('.host-page--front .center-header').waitFor()
    expect(await look()).toEqual({ high: true, bar: 'rgb(10, 122, 65)' })
    await button(page, '退出登录').click()
    await page.waitForURL(/pages\/login\/login$/)
    expect(await page.evaluate(() => document.documentElement.classList.contains('high-contrast'))).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.context().close()
  })

  it.each(screens)(
    'as %s draws %s in high contrast with every text at 4.5:1, every tap target 44×44 px',
    async (who, address) => {
      const page = await phone(who, true)
      await visit(page, withIds(address))
      expect(await page.evaluate(() => document.documentElement.classList.contains('high-contrast'))).toBe(
        true,
      )
      const faint = (await contrasts(page)).filter((c) => c.ratio < 4.5)
      const small = await tapTargets(page)
      await screenshot(page, `contrast-${who}-${address.split('?')[0].replaceAll('/', '-')}`)
      await page.context().close()
      expect({ faint, small }).toEqual({ faint: [], small: [] })
    },
  )
})
