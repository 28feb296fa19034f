import type { App } from 'vue'

/** The app's launch, show, hide and error events, written to the console for diagnosis only. */
export function installLifecycleLog(app: App): void {
  console.log('App onLaunch')
  console.log('App Show')
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show')
  })
  window.addEventListener('error', (event) => console.error(event.error ?? event.message))
  window.addEventListener('unhandledrejection', (event) => console.error(event.reason))
  app.config.errorHandler = (error) => console.error(error)
}
