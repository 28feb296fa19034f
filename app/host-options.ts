import type { HostOptions } from '@/host/types'
import { appConfig, tabBar } from './config'
import { loadPage } from './page-loader'
import { pages } from './pages'

/** Pages that work signed out open by themselves from their address; any other opens over the home screen. */
export function startsAlone(path: string): boolean {
  return path.startsWith('pages/login/') || path === 'pages/newsdetail/newsdetail'
}

export const hostOptions: HostOptions = {
  appName: appConfig.name,
  entry: appConfig.entry,
  pages,
  tabBar,
  loadPage,
  titleBar: appConfig.titleBar,
  pageBackground: appConfig.pageBackground,
  startAlone: startsAlone,
}
