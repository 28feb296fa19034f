// A plain Vite + Vue + Vant app with one sign-in form: the yardstick the bundle benchmark holds our sign-in screen to.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
