import type { Role } from '@/contract'
import { ROLE } from '@/contract/words'
import type { TabBarItemChange } from '@/host'

/** One tile of a hub: its label, the icon font classes of its glyph and the page it opens. */
export interface HubTile {
  label: string
  icon: string
  page: string
  /** a count the tile shows over its glyph while it is above 0: the products running low */
  badge?: 'lowStock'
}

/** What a hub shows for a role: a title replacing the route title (when given) and its tiles, in order. */
export interface HubSetup {
  title?: string
  tiles: readonly HubTile[]
}

/** The two hubs, named by their page folders: tab 1 and tab 2 of the tab bar. */
export type HubName = 'yggl' | 'khgl'

const tile = (label: string, glyph: string, page: string): HubTile => ({
  label,
  icon: `iconfont ${glyph}`,
  page,
})

const orderRecords = tile('开单记录', 'icon-jilu1', '/pages/orderlist/orderlist')
const cardLog = tile('开卡充值记录', 'icon-tichengguanli', '/pages/orderlist/orderlistcardlog')
const myServiceOrders = tile('我的服务单', 'icon-tichengguanli', '/pages/orderlist/orderlistaboutme')
const myBonusList = tile('提成记录', 'icon-tichengguanli', '/pages/user/mybonuslist')
const dayBookings = tile('预约管理', 'icon-jilu', '/pages/booking/daybookings')
const dayClose = tile('日结', 'icon-jilu1', '/pages/report/dayclose')
const goodsSale = tile('商品零售', 'icon-kaidan', '/pages/goods/sellgoods')

const hubs: Record<HubName, Record<Role, HubSetup>> = {
  yggl: {
    [ROLE.owner]: {
      tiles: [
        orderRecords,
        cardLog,
        tile('项目类型', 'icon-juanleixing', '/pages/serviceclass/serviceclass'),
        tile('项目管理', 'icon-kaidan', '/pages/service/service'),
        tile('职位管理', 'icon-gupiao', '/pages/position/position'),
        tile('员工管理', 'icon-yuangongguanli', '/pages/user/user'),
        tile('经营报表', 'icon-gupiao', '/pages/report/report'),
        dayClose,
        { ...tile('商品管理', 'icon-cardb', '/pages/goods/goods'), badge: 'lowStock' },
        goodsSale,
      ],
    },
    [ROLE.cashier]: {
      title: '开单记录',
      tiles: [
        tile('开单记录', 'icon-kaidan', '/pages/orderlist/orderlistkdy'),
        cardLog,
        dayBookings,
        dayClose,
        goodsSale,
      ],
    },
    // the clerk's second tab is the coming-soon page, so his own bookings sit in this hub
    [ROLE.clerk]: {
      title: '提成',
      tiles: [myServiceOrders, myBonusList, tile('我的预约', 'icon-jilu', '/pages/booking/staffbookings')],
    },
    [ROLE.customer]: {
      title: '积分',
      tiles: [
        tile('积分获得记录', 'icon-tichengguanli', '/pages/member/memberbonuslist'),
        tile('积分支出记录', 'icon-tichengguanli', '/pages/member/memberbounsUsedList'),
      ],
    },
  },
  khgl: {
    [ROLE.owner]: {
      tiles: [
        tile('卡项管理', 'icon-cardb', '/pages/card/card'),
        cardLog,
        tile('会员管理', 'icon-yonghu', '/pages/member/member'),
        dayBookings,
      ],
    },
    [ROLE.cashier]: { title: '提成', tiles: [myServiceOrders, myBonusList] },
    [ROLE.clerk]: { title: '敬请期待', tiles: [] },
    [ROLE.customer]: {
      title: '我的卡项',
      tiles: [
        tile('我的卡项', 'icon-tichengguanli', '/pages/member/membercardlist'),
        tile('开卡充值记录', 'icon-tichengguanli', '/pages/member/memberorderlistcardlog'),
        tile('预约', 'icon-jilu', '/pages/booking/booking'),
      ],
    },
  },
}

/** The hub for a role; no role keeps the route title and shows no tiles. */
export function hubSetup(hub: HubName, role: Role | null): HubSetup {
  return role === null ? { tiles: [] } : hubs[hub][role]
}

const KHGL_PAGE = 'pages/khgl/khgl'

const tabLabels: Record<Role, { yggl: string; khgl: string; khglPage: string }> = {
  [ROLE.owner]: { yggl: '员工管理', khgl: '客户管理', khglPage: KHGL_PAGE },
  [ROLE.cashier]: { yggl: '开单记录', khgl: '提成记录', khglPage: KHGL_PAGE },
  // The clerk has no second hub: the tab leads to the coming-soon page instead.
  [ROLE.clerk]: { yggl: '提成记录', khgl: '期待', khglPage: '/pages/qidai/qidai' },
  [ROLE.customer]: { yggl: '积分记录', khgl: '我的卡项', khglPage: KHGL_PAGE },
}

/**
 * The tab bar changes that name the two hub tabs after the role; the page of tab 2 is set for every role so that
 * a clerk's coming-soon tab does not outlive a change of account. No role changes nothing.
 */
export function hubTabItems(role: Role | null): TabBarItemChange[] {
  if (role === null) return []
  const labels = tabLabels[role]
  return [
    { index: 1, text: labels.yggl },
    { index: 2, text: labels.khgl, pagePath: labels.khglPage },
  ]
}
