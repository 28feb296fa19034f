import multipart from '@fastify/multipart'
import type { TObject } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { TransformDecode, TransformDecodeError } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { Deadline, DeadlinePassed, underDeadline, unwatch, watch, type Overdue } from '../db/deadline.ts'
import type { Db } from '../db/index.ts'
import { CLIENT_MARGIN_MS } from '../db/postgres.ts'
import { envelope, fail, messages, Refusal, type Envelope } from '../errors.ts'
import type { Route, UploadedFile } from '../ops/index.ts'
import { sessionZone, type AuthContext } from '../repo/tokens.ts'
import type { SessionCache } from '../sessions/cache.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'

export interface OperationServices {
  db: Db
  sessions: SessionCache
  settings: Settings
  sms: SmsSender
  codeSecret: string
  now: () => number
  routes: readonly Route[]
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the clock reading the request is judged by, taken when it arrived */
    at: number
    /** the caller, set by the session check before the body is read; null on public operations */
    auth: AuthContext | null
  }
}

async function authorize(route: Route, request: FastifyRequest, s: OperationServices, now: number) {
  const header = request.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) throw fail('222', messages.signInFirst)
  const auth = token.length <= 128 ? await s.sessions.find(s.db, token, now, s.settings.tokenDays) : null
  if (!auth) throw fail('222', messages.sessionOver)
  const roles = route.roles
  if (roles !== 'any' && roles !== 'public') {
    if (!roles.includes(auth.roleid)) throw fail('403', route.deniedMsg ?? messages.forbidden)
    if (!route.storeless && auth.storeId === null) throw fail('403', messages.noStore)
  }
  return auth
}

/** Checks a request against its schema and decodes its field kinds; a kind's refusal names its field. */
function decoder(schema: TObject) {
  const check = TypeCompiler.Compile(schema)
  return (value: unknown): unknown => {
    if (!check.Check(value)) throw fail('400', messages.badParams)
    try {
      return TransformDecode(schema, [], value)
    } catch (err) {
      if (err instanceof TransformDecodeError && err.error instanceof Refusal) throw err.error
      throw err
    }
  }
}

type ServerError = Error & { statusCode?: number }

async function readUpload(request: FastifyRequest, field: string) {
  if (!request.isMultipart()) throw fail('400', messages.badRequest)
  // no prototype: a form field named "__proto__" is just an unknown key that the schema refuses
  const body = Object.create(null) as Record<string, string>
  let file: UploadedFile | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === field) file = { filename: part.filename, mimetype: part.mimetype, data }
      } else {
        body[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      }
    }
  } catch (err) {
    // the limits answer with their own 4xx; anything else the parser throws is a broken body, not our fault
    const status = (err as ServerError).statusCode
    if (err instanceof Refusal || (status && status >= 400 && status < 500)) throw err
    throw fail('400', messages.badRequest)
  }
  return { body, file }
}

/** Token and role are checked when the headers are in, so a caller who may not call never has his body read. */
function sessionCheck(route: Route, s: OperationServices): onRequestAsyncHookHandler {
  return async (request) => {
    request.at = s.now()
    request.auth = route.roles === 'public' ? null : await authorize(route, request, s, request.at)
  }
}

/**
 * An operation under way, answered "500" by the sweep if it has not answered `settleMs` past its deadline (a
 * statement under way at the deadline ends within that by its own time-out; a wait on anything else may not).
 */
class Running implements Overdue {
  late = false

  constructor(
    readonly deadline: Deadline,
    settleMs: number,
    private readonly reply: FastifyReply,
  ) {
    this.giveUpAt = deadline.at + settleMs
  }

  readonly giveUpAt: number

  giveUp(): void {
    this.late = true
    if (!this.reply.sent) this.reply.send(new DeadlinePassed(this.deadline.ms))
  }
}

function routeHandler(route: Route, s: OperationServices) {
  const decode = decoder(route.body)
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => {
    const { at: now, auth } = request
    const { body, file } = route.upload
      ? await readUpload(request, route.upload.field)
      : { body: request.body === undefined ? {} : request.body, file: null }
    // the body is in: from here the operation answers within its time-out, a statement under way at it included
    const deadline = new Deadline(s.settings.operationTimeoutMs)
    const running = new Running(deadline, s.settings.dbTimeoutMs + CLIENT_MARGIN_MS, reply)
    watch(running)
    let data: unknown
    try {
      data = await route.handler({
        body: decode(body),
        auth,
        db: underDeadline(s.db, deadline),
        settings: s.settings,
        sms: s.sms,
        codeSecret: s.codeSecret,
        ip: request.ip,
        now,
        zone: sessionZone(auth, s.settings.storeTimezone),
        file,
        log: request.log,
      })
    } catch (err) {
      // answered already: what the operation came to later is nobody's to hear
      if (running.late) return reply
      throw err
    } finally {
      unwatch(running)
    }
    if (running.late) return reply
    return envelope('000', messages.ok, data ?? null)
  }
}

/** One POST route per operation: the token and role checked, the body decoded, the handler's data enveloped. */
export async function operationsPlugin(app: FastifyInstance, s: OperationServices): Promise<void> {
  app.removeContentTypeParser('text/plain')
  app.decorateRequest('at', 0)
  app.decorateRequest('auth', null)
  // a signed-out caller never gets past the session check of a signed-in operation, so only those read more
  const bodyLimit = (route: Route) => (route.roles === 'public' ? undefined : s.settings.jsonBodyLimit)
  const post = (to: FastifyInstance, route: Route) =>
    to.post(
      route.path,
      { onRequest: sessionCheck(route, s), bodyLimit: bodyLimit(route) },
      routeHandler(route, s),
    )
  for (const route of s.routes.filter((r) => !r.upload)) post(app, route)
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: s.settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
    })
    for (const route of s.routes.filter((r) => r.upload)) post(uploads, route)
  })
}
