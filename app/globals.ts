import type { App } from 'vue'
import { user } from '@/api/user'
import { getDate } from './util'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof user
    $getDate: typeof getDate
  }
}

/** The server catalogue and the date utility, reachable from every screen's template. */
export function installGlobals(app: App): void {
  app.config.globalProperties.$api = user
  app.config.globalProperties.$getDate = getDate
}
