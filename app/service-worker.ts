// Registers the service worker, which keeps the built app for a phone without network, and watches for new versions.
// app/main.ts imports this module a while after the first page is ready.
import { offerNewVersion, whenCalm } from './update-offer'

/** An open app asks for a new version this often, besides when it comes back online or to the front. */
const CHECK_EVERY_MS = 60 * 60 * 1000

export async function installServiceWorker(): Promise<void> {
  const base = import.meta.env.BASE_URL
  let registration: ServiceWorkerRegistration
  try {
    registration = await navigator.serviceWorker.register(`${base}sw.js`, { scope: base })
  } catch (error) {
    // a browser that refuses workers (private mode) runs the app from the network as before
    console.error(error)
    return
  }
  let offered = false
  // a version that came while no page was open is waiting already; the first install is no new version
  const lookForWaiting = () => {
    if (offered || !registration.waiting || !navigator.serviceWorker.controller) return
    offered = true
    whenCalm(() => void offerNewVersion(registration))
  }
  lookForWaiting()
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') lookForWaiting()
    })
  })
  const check = () => void registration.update().catch(() => undefined)
  window.addEventListener('online', check)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  setInterval(check, CHECK_EVERY_MS)
}

// on a slow network the first screen's own files may still be coming: the worker's downloads wait for them
const pageLoaded = new Promise<void>((done) => {
  if (document.readyState === 'complete') done()
  else window.addEventListener('load', () => done(), { once: true })
})

if ('serviceWorker' in navigator) void pageLoaded.then(installServiceWorker)
