/*
 * Holds the fixed settings of the app's frame, its name, entry page, colours and bottom tabs,
 * which `hostOptions` passes on to the host.
 */
import type { TabBarConfig } from '@/host/types'

/**
 * `entry` has no leading slash because `standsOver` compares it with page paths exactly; written
 * "/pages/index/index", home would be told to stand over itself.
 */
export const appConfig = {
  name: 'Tamblo',
  entry: 'pages/index/index',
  // the theme's colours, which the high-contrast look darkens
  titleBar: { backgroundColor: 'var(--van-primary-color)', textColor: '#ffffff' },
  pageBackground: '#808080',
} as const

/**
 * The first tab repeats `appConfig.entry` as its own text, so the two change together. No tab's
 * page is in `signedOutPages`, so each needs a session.
 */
export const tabBar: TabBarConfig = {
  color: 'var(--tab-text-color)',
  selectedColor: 'var(--van-primary-color)',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/img/tarbar/zuoyi.png',
      selectedIconPath: 'static/img/tarbar/zuoyiactive.png',
    },
    {
      pagePath: 'pages/yggl/yggl',
      text: '员工管理',
      iconPath: 'static/img/tarbar/shop.png',
      selectedIconPath: 'static/img/tarbar/shopactive.png',
    },
    {
      pagePath: 'pages/khgl/khgl',
      text: '客户管理',
      iconPath: 'static/img/tarbar/diancuifeng.png',
      selectedIconPath: 'static/img/tarbar/diancuifengactive.png',
    },
    {
      pagePath: 'pages/center/center',
      text: '个人中心',
      iconPath: 'static/img/tarbar/yanjing.png',
      selectedIconPath: 'static/img/tarbar/yanjingactive.png',
    },
  ],
}
