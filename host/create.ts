import { defineComponent, h, onUnmounted, type Component } from 'vue'
import { closeDialog, closeToast } from 'vant'
import HostRoot from './components/HostRoot.vue'
import { startHost, stopHost } from './navigation'
import { dismissOverlays } from './overlays'
import { removeSheets } from './pickers'
import { host, resetFirstPage, rootPath } from './state'
import type { HostOptions } from './types'

/**
 * Sets up the host for these options and returns the root component that shows the page stack, the title bars and
 * the tab bar. Mount it once: `createApp(createHost(options)).mount('#app')`; when mounted it opens the page
 * named by the location hash, otherwise the entry page.
 */
export function createHost(options: HostOptions): Component {
  resetHost()
  host.options = options
  for (const page of options.pages)
    host.registry.set(rootPath(page.path), { ...page, path: rootPath(page.path) })
  host.tabList.push(...options.tabBar.list.map((item) => ({ ...item, pagePath: rootPath(item.pagePath) })))
  return defineComponent({
    name: 'TambloHost',
    setup() {
      startHost()
      onUnmounted(stopHost)
      return () => h(HostRoot)
    },
  })
}

/** Forgets every page, the tab bar and open overlays; for tests that build a fresh host each time. */
export function resetHost(): void {
  stopHost()
  dismissOverlays()
  removeSheets()
  closeDialog()
  closeToast(true)
  host.stack.splice(0)
  host.tabs.splice(0)
  host.tabList.splice(0)
  host.registry.clear()
  host.instantLeave.value = false
  host.options = undefined
  resetFirstPage()
}
