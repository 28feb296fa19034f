import { vi } from 'vitest'

export interface RecordedRequest {
  path: string
  method: string
  headers: Record<string, string>
  /** Parsed JSON body, or the FormData of an upload. */
  body: any
}

type Answer = unknown | ((body: any, request: RecordedRequest) => unknown)

export interface ScriptedServer {
  requests: RecordedRequest[]
  /** Answer every request to `path` with `answer` (an envelope, or a function of the body). */
  on(path: string, answer: Answer): ScriptedServer
  /** Requests to `path` never get an answer (no connection). */
  offline(path?: string): ScriptedServer
  /** Requests to `path` stay pending until `release()` is called. */
  hold(path: string): { release: (answer: unknown) => void }
  calls(path: string): RecordedRequest[]
  restore(): void
}

/**
 * Replaces fetch with a scripted business server that records every request; paths without a script answer
 * the "404" envelope, like a server that does not know the operation.
 */
export function scriptServer(): ScriptedServer {
  const answers = new Map<string, Answer>()
  const offlinePaths = new Set<string>()
  let allOffline = false
  const held = new Map<string, { resolve: (r: Response) => void }[]>()
  const requests: RecordedRequest[] = []
  const original = globalThis.fetch

  const fetchStub = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost')
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, key) => (headers[key] = value))
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const request: RecordedRequest = { path: url.pathname, method: init.method ?? 'GET', headers, body }
    requests.push(request)
    if (allOffline || offlinePaths.has(url.pathname)) throw new TypeError('Failed to fetch')
    const waiting = held.get(url.pathname)
    if (waiting) return new Promise<Response>((resolve) => waiting.push({ resolve }))
    const answer = answers.get(url.pathname)
    const value =
      answer === undefined
        ? { state: '404', msg: '该功能尚未开放', data: null }
        : typeof answer === 'function'
          ? (answer as (b: unknown, r: RecordedRequest) => unknown)(body, request)
          : answer
    return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 })
  })
  globalThis.fetch = fetchStub as typeof fetch

  const server: ScriptedServer = {
    requests,
    on(path, answer) {
      answers.set(path, answer)
      return server
    },
    offline(path) {
      if (path) offlinePaths.add(path)
      else allOffline = true
      return server
    },
    hold(path) {
      const list: { resolve: (r: Response) => void }[] = []
      held.set(path, list)
      return {
        release(answer) {
          held.delete(path)
          for (const w of list.splice(0)) w.resolve(new Response(JSON.stringify(answer), { status: 200 }))
        },
      }
    },
    calls: (path) => requests.filter((r) => r.path === path),
    restore() {
      globalThis.fetch = original
    },
  }
  return server
}
