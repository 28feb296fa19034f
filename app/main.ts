import { createApp } from 'vue'
import { createHost } from '@/host'
import { appConfig, tabBar } from './config'
import { pages } from './pages'
import { loadPage } from './page-loader'
import { installLifecycleLog } from './lifecycle'
import { installGlobals } from './globals'
import './style.css'

const app = createApp(
  createHost({
    appName: appConfig.name,
    entry: appConfig.entry,
    pages,
    tabBar,
    loadPage,
    titleBar: appConfig.titleBar,
    pageBackground: appConfig.pageBackground,
  }),
)
installLifecycleLog(app)
installGlobals(app)
app.mount('#app')
