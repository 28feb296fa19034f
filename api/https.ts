import { hideLoading, reLaunch, showLoading, showModal, showToast } from '@/host'
import { getToken } from '@/app/session'
import type { Envelope, UploadOptions, UploadResponse } from './types'

function origin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

/** The business server's address: a build setting, by default the origin that served the app. */
export const baseUrl: string = (import.meta.env.VITE_BASE_URL || origin()).replace(/\/+$/, '')

/** The web registration page that invitation QR codes lead to. */
export const registerUrl = `${baseUrl}/h5/index.html#/pages/login/QRregister`

export const REQUEST_TIMEOUT_MS = 20000
export const UPLOAD_TIMEOUT_MS = 60000
export const NO_ANSWER_TEXT = '网络不给力，请稍后再试~'
export const LOST_WRITE_TEXT =
  '网络不给力，没有收到服务器的答复，这次操作可能已经完成。点“重试”再发一次，不会重复记录。'

/** A fresh Idempotency-Key: 32 hex digits from the platform's random source. */
export function freshKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A write that got no answer may have been done: asks whether to send it again (with its same key, so that it is
 * done at most once) or to give up.
 */
async function retryLostWrite(): Promise<boolean> {
  const { confirm } = await showModal({
    title: '提示',
    content: LOST_WRITE_TEXT,
    confirmText: '重试',
    cancelText: '取消',
  })
  return confirm
}

function noAnswer(error: unknown): never {
  showToast({ title: NO_ANSWER_TEXT, icon: 'none', duration: 2000 })
  throw error
}

/** Never settles: the session is over and the sign-in screen takes over, so the caller does nothing more. */
const forever = <T>() => new Promise<T>(() => {})

/** An answer body as an envelope; a body that is not one reads as a refusal with an empty message. */
export function parseEnvelope(text: string): Envelope {
  try {
    const body: unknown = JSON.parse(text)
    if (body && typeof body === 'object') return body as Envelope
    return { state: '', msg: '', data: body }
  } catch {
    // Not JSON (a proxy's error page, say): the screen sees a refusal with an empty message.
    return { state: '', msg: '', data: text }
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
}

export interface PostOptions {
  /**
   * Sent as the session ends, for nobody to wait on (or asked ahead for a screen about to open): no loading sign, no
   * toast without an answer, and a "222" leads nowhere; the request outlives the page.
   */
  quiet?: boolean
  /**
   * A write's Idempotency-Key, one per submit: a lost answer is then not a toast but the question whether to send
   * it again, with the same key and body
   */
  key?: string
}

async function post(
  path: string,
  data: object = {},
  { quiet = false, key }: PostOptions = {},
): Promise<Envelope> {
  const body = JSON.stringify(data)
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (key) headers['idempotency-key'] = key
  let text: string
  for (;;) {
    if (!quiet) showLoading({ title: '加载中...' })
    try {
      const res = await send(
        baseUrl + path,
        { method: 'POST', headers: { ...headers, token: getToken() }, body, keepalive: quiet },
        REQUEST_TIMEOUT_MS,
      )
      text = await res.text()
      break
    } catch (error) {
      if (quiet) throw error
      if (!key) return noAnswer(error)
      hideLoading()
      if (!(await retryLostWrite())) throw error
    }
  }
  if (quiet) return parseEnvelope(text)
  hideLoading()
  const answer = parseEnvelope(text)
  if (answer.state === '222') {
    void reLaunch('/pages/login/login')
    return forever()
  }
  return answer
}

/** An upload stores a picture: it goes with a key of its own, and a lost answer asks to send it again. */
async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name, options.filePath, options.fileName ?? (options.filePath as File).name ?? 'upload')
  const key = freshKey()
  for (;;) {
    try {
      const res = await send(
        baseUrl + options.url,
        { method: 'POST', headers: { token: getToken(), 'idempotency-key': key }, body: form },
        UPLOAD_TIMEOUT_MS,
      )
      return { statusCode: res.status, data: await res.text() }
    } catch (error) {
      if (!(await retryLostWrite())) throw error
    }
  }
}

export const https = { post, uploadFile }
