import { baseUrl } from '@/api/https'
import type { Envelope } from '@/api/types'

/** The URL of a picture shipped under static/, wherever the app is served from. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/** A picture address the server gave: absolute addresses as they are, server paths under the server's address. */
export function serverFileUrl(address: string): string {
  if (!address) return ''
  if (/^(https?:|data:|blob:)/i.test(address)) return address
  return address.startsWith('/') ? baseUrl + address : address
}

/** An upload answers its envelope as JSON text; anything else counts as a refusal without a message. */
export function parseUploadAnswer(text: string): Envelope {
  try {
    const body: unknown = JSON.parse(text)
    if (body && typeof body === 'object') return body as Envelope
  } catch {
    // not JSON: a proxy's error page, say
  }
  return { state: '', msg: '', data: null }
}
