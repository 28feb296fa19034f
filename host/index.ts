/**
 * The host platform that the screens stand on: page stack, title bar, tab bar, page steps, feedback, storage, pickers.
 *
 * Start-up (app/main.ts):
 *   createApp(createHost(options)).mount('#app')
 * createHost brings Vant's stylesheet along; screens import Vant components through the build's auto-import
 * The app's own stylesheet declares the "iconfont" font face (static/font/iconfont.ttf) and its glyph classes.
 * whenFirstPageReady() settles when the first page has rendered, for taking a start-up screen away.
 */
export { createHost, resetHost } from './create'
export {
  navigateTo,
  navigateBack,
  switchTab,
  reLaunch,
  setNavigationBarTitle,
  setTabBarItem,
  stopPullDownRefresh,
  openPagePaths,
  type TabBarItemChange,
} from './navigation'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePageData,
  exposePage,
  pageBeneath,
  type PageHandle,
} from './page'
export { whenFirstPageReady, type NavigationBarButtonTap } from './state'
export {
  showToast,
  showModal,
  showLoading,
  hideLoading,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './feedback'
export { storage } from './storage'
export { pickDate, pickRegion, chooseImage, type RegionChoice } from './pickers'
export type { PageQuery } from './url'
export type * from './types'
