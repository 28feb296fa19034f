import { hideLoading, reLaunch, showLoading, showToast } from '@/host'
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
}

async function post(path: string, data: object = {}, { quiet = false }: PostOptions = {}): Promise<Envelope> {
  if (!quiet) showLoading({ title: '加载中...' })
  let text: string
  try {
    const res = await send(
      baseUrl + path,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: getToken() },
        body: JSON.stringify(data),
        keepalive: quiet,
      },
      REQUEST_TIMEOUT_MS,
    )
    text = await res.text()
  } catch (error) {
    if (quiet) throw error
    return noAnswer(error)
  }
  if (quiet) return parseEnvelope(text)
  hideLoading()
  const body = parseEnvelope(text)
  if (body.state === '222') {
    void reLaunch('/pages/login/login')
    return forever()
  }
  return body
}

async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name, options.filePath, options.fileName ?? (options.filePath as File).name ?? 'upload')
  try {
    const res = await send(
      baseUrl + options.url,
      { method: 'POST', headers: { token: getToken() }, body: form },
      UPLOAD_TIMEOUT_MS,
    )
    return { statusCode: res.status, data: await res.text() }
  } catch (error) {
    return noAnswer(error)
  }
}

export const https = { post, uploadFile }
