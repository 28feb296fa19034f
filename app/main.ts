import { createApp } from 'vue'
import { createHost, whenFirstPageReady } from '@/host'
import { applyContrast } from './contrast'
import { signedOutStart } from './first-page'
import { hostOptions } from './host-options'
import { installLifecycleLog } from './lifecycle'
import { installGlobals } from './globals'
import { watchSessionOfOtherTabs } from './session-watch'
import './style.css'

// before the first screen is drawn, so it never shows in the other look
applyContrast()
const start = signedOutStart(location.hash)
if (start) history.replaceState(history.state, '', start)
const app = createApp(createHost(hostOptions))
installLifecycleLog(app)
installGlobals(app)
watchSessionOfOtherTabs()
app.mount('#app')
// the start-up screen of index.html stays until the first page has rendered
void whenFirstPageReady().then(() => {
  document.getElementById('splash')?.remove()
  // the service worker, which then downloads the whole app, waits until the first screen has settled
  if (import.meta.env.PROD) setTimeout(() => void import('./service-worker'), 2000)
})
