// A new version of the app is offered to the user, never forced on him: the page reloads only on his yes.
import { showModal } from '@/host'

/** While the user is busy, an offer looks again this often. */
const CALM_POLL_MS = 1000

export const NEW_VERSION = '发现新版本，是否立即更新？'

const UNTYPED_INPUTS = new Set([
  'checkbox',
  'radio',
  'hidden',
  'button',
  'submit',
  'reset',
  'file',
  'range',
  'color',
  'image',
])

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  const field =
    el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !UNTYPED_INPUTS.has(el.type))
  return field && !el.readOnly && !el.disabled
}

/**
 * Whether a reload now could cost the user what he is doing: a text field has focus, a field of an open page (in
 * front or beneath it) holds text, or a dialog, picker or toast is up (a second modal would cancel the first).
 */
export function userIsBusy(doc: Document = document): boolean {
  if (isTextField(doc.activeElement)) return true
  const fields = doc.querySelectorAll('.host-page input, .host-page textarea')
  if ([...fields].some((field) => isTextField(field) && field.value.trim() !== '')) return true
  return [...doc.querySelectorAll<HTMLElement>('.van-popup')].some((popup) => popup.style.display !== 'none')
}

/** Runs `then` as soon as the user is not busy. */
export function whenCalm(then: () => void): void {
  if (!userIsBusy()) return then()
  const timer = setInterval(() => {
    if (userIsBusy()) return
    clearInterval(timer)
    then()
  }, CALM_POLL_MS)
}

/** Asks; on yes the waiting version takes over and the page reloads into it; on no it waits for the next start. */
export async function offerNewVersion(registration: ServiceWorkerRegistration): Promise<void> {
  const { confirm } = await showModal({ title: '提示', content: NEW_VERSION })
  if (!confirm) return
  const waiting = registration.waiting
  // another tab may have let the new version in already
  if (!waiting) return location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
