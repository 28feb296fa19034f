import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.ts'

function originOf(url: string): string | null {
  try {
    return /^https?:\/\//.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

/** helmet's configuration, with the content security policy that the app passes. */
export function helmetOptions(settings: Pick<Settings, 'videoUrl'>): HelmetOptions {
  const videoOrigin = originOf(settings.videoUrl)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vant sets inline styles on its components
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // the icon fonts are our own files, so no inlined or foreign font is ever needed
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:', ...(videoOrigin ? [videoOrigin] : [])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  }
}

export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>

/**
 * The headers helmet sets with these options, read once by running its middleware against a recording answer:
 * none of them depends on the request, so building them anew for every answer would only cost time.
 */
export function securityHeaders(options: HelmetOptions): HeaderList {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value))
      return recorder
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase())
    },
  }
  // helmet throws a bad option at once; the callback only says it is done
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined)
  return [...headers]
}

/** helmet's headers, computed at start-up (`securityHeaders`), on every answer. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, { headers }: { headers: HeaderList }) => {
    const all = Object.fromEntries(headers)
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(all)
      done()
    })
  },
)
