import { baseUrl } from '@/api/https'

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
