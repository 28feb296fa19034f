import { vi } from 'vitest'
import { contract, type AnswerOf, type OperationName, type RequestOf } from '@/contract'

export interface RecordedRequest {
  path: string
  method: string
  headers: Record<string, string>
  /** Parsed JSON body, or the FormData of an upload. */
  body: any
}

/** A refusal, in any state but "000". */
export interface Refused {
  state: '' | '222' | '400' | '403' | '404' | '409' | '429' | '500'
  msg: string
  data?: null
}

/** What an operation may answer: its data on "000" (typed by the contract), or a refusal. */
export type Scripted<N extends OperationName> = { state: '000'; msg: string; data: AnswerOf<N> } | Refused

/** Anything at all, or a function of the request's body that gives it. */
type Answer = unknown
type OperationAnswer<N extends OperationName> =
  Scripted<N> | ((body: RequestOf<N>, request: RecordedRequest) => Scripted<N>)

export interface ScriptedServer {
  requests: RecordedRequest[]
  /** Answer every request of the operation with `answer` (an envelope, or a function of the body). */
  on<N extends OperationName>(name: N, answer: OperationAnswer<N>): ScriptedServer
  /** Answer every request to `path` with anything at all: a body that is not an envelope, say. */
  onPath(path: string, answer: Answer): ScriptedServer
  /** Requests of the operation never get an answer (no connection); all requests when no name is given. */
  offline(name?: OperationName): ScriptedServer
  /** Requests of the operation stay pending until `release()` is called. */
  hold<N extends OperationName>(name: N): { release: (answer: Scripted<N>) => void }
  calls(name: OperationName): RecordedRequest[]
  restore(): void
}

export const pathOf = (name: OperationName): string => contract[name].path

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
    const url = new URL(input instanceof Request ? input.url : input, 'http://localhost')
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
  globalThis.fetch = fetchStub

  const server: ScriptedServer = {
    requests,
    on(name, answer) {
      answers.set(pathOf(name), answer)
      return server
    },
    onPath(path, answer) {
      answers.set(path, answer)
      return server
    },
    offline(name) {
      if (name) offlinePaths.add(pathOf(name))
      else allOffline = true
      return server
    },
    hold(name) {
      const path = pathOf(name)
      const list: { resolve: (r: Response) => void }[] = []
      held.set(path, list)
      return {
        release(answer) {
          held.delete(path)
          for (const w of list.splice(0)) w.resolve(new Response(JSON.stringify(answer), { status: 200 }))
        },
      }
    },
    calls: (name) => requests.filter((r) => r.path === pathOf(name)),
    restore() {
      globalThis.fetch = original
    },
  }
  return server
}
