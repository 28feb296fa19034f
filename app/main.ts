import { createApp } from 'vue'
import { createHost, whenFirstPageReady } from '@/host'
import { signedOutStart } from './first-page'
import { hostOptions } from './host-options'
import { installLifecycleLog } from './lifecycle'
import { installGlobals } from './globals'
import { watchSessionOfOtherTabs } from './session-watch'
import './style.css'

const start = signedOutStart(location.hash)
if (start) history.replaceState(history.state, '', start)
const app = createApp(createHost(hostOptions))
installLifecycleLog(app)
installGlobals(app)
watchSessionOfOtherTabs()
app.mount('#app')
// the start-up screen of index.html stays until the first page has rendered
void whenFirstPageReady().then(() => document.getElementById('splash')?.remove())
// the service worker's module is fetched once the first screen has loaded, so a fresh visit downloads no more first
if (import.meta.env.PROD) addEventListener('load', () => void import('./service-worker'))
