import { createApp } from 'vue'
import { createHost, whenFirstPageReady } from '@/host'
import { hostOptions } from './host-options'
import { installLifecycleLog } from './lifecycle'
import { installGlobals } from './globals'
import { watchSessionOfOtherTabs } from './session-watch'
import './style.css'

const app = createApp(createHost(hostOptions))
installLifecycleLog(app)
installGlobals(app)
watchSessionOfOtherTabs()
app.mount('#app')
// the start-up screen of index.html stays until the first page has rendered
void whenFirstPageReady().then(() => document.getElementById('splash')?.remove())
