/*
 * Signs in as each of four roles against one seeded store and checks what the home screen and the
 * two middle tabs offer. A table holds the expected labels for each role, and a single test body
 * runs once per row, in a browser context of its own. The rows only read the shared data, so they
 * do not depend on each other.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account, Store } from '../../server/db/schema.ts'
import { seedMember, seedOrder, seedService, seedStaff } from '../server/seed.ts'
import {
  front,
  newPhonePage,
  screenshot,
  screenshotDir,
  seedOwner,
  signInFromStart,
  startApp,
  type Running,
} from './support'

let app: Running
let store: Store
/**
 * Keyed by role id as text, so a row of the table below finds its account directly; the customer's
 * key is '-1'.
 */
const people: Record<string, Account> = {}

beforeAll(async () => {
  app = await startApp()
  mkdirSync(screenshotDir, { recursive: true })
  const db = app.server.db
  const seeded = await seedOwner(
    db,
    { utel: '13800000103', uname: '王店长' },
    { name: '青丝美发', address: '文三路 88 号' },
  )
  const owner = seeded.owner
  store = seeded.store
  const done = { city: '浙江省-杭州市-西湖区', trade_date: '2021-05-01' }
  people['103'] = owner
  people['102'] = await seedStaff(db, store, 102, { utel: '13800000102', uname: '收银小李', ...done })
  people['101'] = await seedStaff(db, store, 101, { utel: '13800000101', uname: '店员小张', ...done })
  people['-1'] = await seedMember(db, store, { utel: '13800000001', uname: '顾客小赵', ...done })
  const service = await seedService(db, store, { name: '洗剪吹' })
  // One settled order, tied to the customer, and one still waiting give the home screens something
  // to show.
  await seedOrder(db, {
    service,
    opener: owner,
    member: people['-1'],
    state: 'ok',
    price: 8800,
    maojinprice: 500,
  })
  await seedOrder(db, { service, opener: owner, state: 'wait', price: 12800 })
})
afterAll(async () => app?.close())

/**
 * Labels are compared in order, so moving a tile or tab in the app means moving it here. hub1
 * belongs to the second tab and hub2 to the third; a null hub2 means the third tab opens the 期待
 * page, which has no tiles.
 */
const roles: { role: string; tabs: string[]; actions: string[]; hub1: string[]; hub2: string[] | null }[] = [
  {
    role: '103',
    tabs: ['首页', '员工管理', '客户管理', '个人中心'],
    actions: ['消费开单', '结账'],
    hub1: [
      '开单记录',
      '开卡充值记录',
      '项目类型',
      '项目管理',
      '职位管理',
      '员工管理',
      '经营报表',
      '日结',
      '商品管理',
      '商品零售',
    ],
    hub2: ['卡项管理', '开卡充值记录', '会员管理', '预约管理'],
  },
  {
    role: '102',
    tabs: ['首页', '开单记录', '提成记录', '个人中心'],
    actions: ['消费开单', '结账'],
    hub1: ['开单记录', '开卡充值记录', '预约管理', '日结', '商品零售'],
    hub2: ['我的服务单', '提成记录'],
  },
  {
    role: '101',
    tabs: ['首页', '提成记录', '期待', '个人中心'],
    actions: [],
    hub1: ['我的服务单', '提成记录', '我的预约'],
    hub2: null,
  },
  {
    role: '-1',
    tabs: ['首页', '积分记录', '我的卡项', '个人中心'],
    actions: ['消费记录'],
    hub1: ['积分获得记录', '积分支出记录'],
    hub2: ['我的卡项', '开卡充值记录', '预约'],
  },
]

describe.each(roles)('role $role signs in', ({ role, tabs, actions, hub1, hub2 }) => {
  it('sees its own tab labels, actions and hub tiles', async () => {
    const page = await newPhonePage(app.browser)
    const context = page.context()
    try {
      await signInFromStart(app, people[role].utel, page)
      // A function, so that the bar is looked up again on whichever screen is in front after a tab
      // change.
      const tabbar = () => front(page).locator('.host-tabbar')
      // innerText puts white space between the labels; splitting on it and dropping empty parts
      // leaves the bare list.
      await expect.poll(async () => (await tabbar().innerText()).split(/\s+/).filter(Boolean)).toEqual(tabs)
      for (const action of actions)
        expect(await front(page).getByText(action, { exact: true }).count()).toBe(1)
      // Of the three actions known to any role, those missing from this row must be absent. The
      // exact match matters, because 结账 is also part of the figure label 待结账.
      for (const action of ['消费开单', '结账', '消费记录'].filter((a) => !actions.includes(a)))
        expect(await front(page).getByText(action, { exact: true }).count()).toBe(0)
      // the ring runs 136 frames of 20 ms
      await page.waitForTimeout(3200)
      await screenshot(page, `home-${role}`)

      // The tap is confined to the tab bar because a label such as 员工管理 is also the name of a hub
      // tile.
      await tabbar().getByText(tabs[1], { exact: true }).click()
      await page.waitForURL(/pages\/yggl\/yggl$/)
      await expect.poll(() => front(page).locator('.hub__tile').allInnerTexts()).toEqual(hub1)
      await tabbar().getByText(tabs[2], { exact: true }).click()
      if (hub2) {
        await page.waitForURL(/pages\/khgl\/khgl$/)
        await expect.poll(() => front(page).locator('.hub__tile').allInnerTexts()).toEqual(hub2)
      } else {
        await page.waitForURL(/pages\/qidai\/qidai$/)
        // This page is recognised by its picture, found through the file name in its src.
        await expect.poll(() => front(page).locator('img[src*="jqqd.png"]').count()).toBe(1)
      }
    } finally {
      // Closing in finally frees the context even when a check fails, so a failed role leaves no
      // open phone behind for the next.
      await context.close()
    }
  })
})
