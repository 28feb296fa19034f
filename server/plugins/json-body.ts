import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The largest body a request without a session may send (every public operation's fits with room to spare). */
export const PUBLIC_BODY_LIMIT = 16 * 1024

/** The deepest nesting of objects and arrays a JSON body may have; no operation takes more than a few. */
export const JSON_DEPTH = 8

/**
 * Whether the JSON text nests no deeper than `max`, found by one pass over its brackets (strings skipped), which
 * stops at the first one too deep: a deeply nested body is refused before anything parses it.
 */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return true
}

// a client's fault, answered as a malformed body is: "请求格式不正确" for an operation, else 400
function tooDeep(): Error {
  return Object.assign(new Error(`JSON nested deeper than ${JSON_DEPTH}`), {
    statusCode: 400,
    code: 'TAMBLO_JSON_TOO_DEEP',
  })
}

/** Fastify's own JSON parsing (prototype poisoning refused), behind the depth check. */
export function jsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => {
      if (!nestsWithin(body, JSON_DEPTH)) return done(tooDeep())
      void parse(request, body, done)
    },
  )
}
