import multipart from '@fastify/multipart'
import { hash } from 'node:crypto'
import type { TObject } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { TransformDecode, TransformDecodeError } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { Deadline, DeadlinePassed, underDeadline, unwatch, watch, type Overdue } from '../db/deadline.ts'
import type { Db } from '../db/index.ts'
import { CLIENT_MARGIN_MS } from '../db/postgres.ts'
import { envelope, fail, KeptRefusal, messages, Refusal, type Envelope } from '../errors.ts'
import type { AfterCommit, Route, UploadedFile } from '../ops/context.ts'
import type { Trx } from '../db/transactions.ts'
import { claimKey, findKey, giveBackKey, keepAnswer, KEY_DAY_MS, sweepKeys } from '../repo/idempotency.ts'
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
  /** an unexpected error that reaches no answer (work after a commit): written through the fault log */
  fault: (err: unknown, where: string) => void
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
  /** the answer once the operation's transaction has committed: the sweep gives it rather than a refusal */
  committed: Envelope | null = null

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
    if (!this.reply.sent) this.reply.send(this.committed ?? new DeadlinePassed(this.deadline.ms))
  }
}

type Context = Parameters<Extract<Route['handler'], (ctx: never) => unknown>>[0]
type BaseContext = Omit<Context, 'db' | 'trx' | 'afterCommit' | 'deliverAfterCommit'>

/** A writing request's Idempotency-Key: whose it is, the key, and what it was sent with. */
interface RequestKey {
  scope: string
  key: string
  bodyHash: string
}

const KEY = /^[\x21-\x7e]{1,100}$/
// the phone of a public operation's body: its caller's only name
const PHONE_KEYS = ['utel', 'tel', 'phone'] as const

/**
 * The request's Idempotency-Key, null when it sent none (or a public operation has no phone to keep it under);
 * "400" for a key that is not 1–100 printable characters.
 */
function requestKey(
  route: Route,
  request: FastifyRequest,
  body: unknown,
  file: UploadedFile | null,
): RequestKey | null {
  const header = request.headers['idempotency-key']
  if (header === undefined) return null
  if (typeof header !== 'string' || !KEY.test(header)) throw fail('400', messages.badKey)
  let scope: string
  if (request.auth) scope = `a:${request.auth.accountId}`
  else {
    const fields = (body ?? {}) as Record<string, unknown>
    const phone = PHONE_KEYS.map((k) => fields[k]).find((v) => typeof v === 'string' && v.trim() !== '')
    if (typeof phone !== 'string') return null
    scope = `p:${phone.trim()}`
  }
  const sent = [route.path, JSON.stringify(body ?? {})]
  if (file) sent.push(file.filename, hash('sha256', file.data, 'hex'))
  return { scope, key: header, bodyHash: hash('sha256', sent.join('\n'), 'hex') }
}

/** The first answer to a key, as a retry of it is given it; null when there is none to give. */
function storedAnswer(found: { body_hash: string; answer: string } | undefined, key: RequestKey) {
  if (!found || !found.answer) return null
  if (found.body_hash !== key.bodyHash) throw fail('409', messages.keyReused)
  return JSON.parse(found.answer) as Envelope
}

// a session's token is kept only as its hash: an answer that carries one is not stored, and its retry runs again
const carriesToken = (data: unknown) => typeof data === 'object' && data !== null && 'token' in data

/** What the operation's transaction came to. */
type Written = { data: unknown } | { replay: Envelope } | { kept: KeptRefusal }

/**
 * A writing operation: its handler runs in one transaction (after its `before` step, outside it, if it has one).
 * A refusal rolls the transaction back, but a kept one commits what it counted first; the work queued for after
 * the commit runs then, and whatever becomes of it the answer stands. With an Idempotency-Key, the key's row is
 * written in the same transaction, so a retry finds the first answer exactly when the write was made.
 */
async function write(
  route: Route,
  base: BaseContext,
  db: Db,
  running: Running,
  s: OperationServices,
  key: RequestKey | null,
) {
  const handler = route.handler
  if (key && 'before' in handler) {
    // a retry of a request answered already is answered before its slow step (a code it used up, a hash)
    const found = await findKey(db, key.scope, key.key)
    const replay = found && found.created_at > base.now - KEY_DAY_MS ? storedAnswer(found, key) : null
    if (replay) return replay
  }
  const prepared = 'before' in handler ? await handler.before({ ...base, db } as Context) : undefined
  const after: AfterCommit[] = []
  const deliveries: AfterCommit[] = []
  const run = async (trx: Trx): Promise<Written> => {
    if (key) {
      const claim = await claimKey(trx, { ...key, now: base.now })
      if (claim === 'otherBody') throw fail('409', messages.keyReused)
      // the first request's row is committed only with its answer (or given back), never empty
      if (claim !== 'claimed') return { replay: JSON.parse(claim.answered) as Envelope }
    }
    const ctx = {
      ...base,
      trx,
      afterCommit: (work: AfterCommit) => void after.push(work),
      deliverAfterCommit: (work: AfterCommit) => void deliveries.push(work),
    } as Context
    let data: unknown
    try {
      data = await ('before' in handler ? handler.write(ctx, prepared as never) : handler(ctx))
    } catch (err) {
      if (!(err instanceof KeptRefusal)) throw err
      if (key) await giveBackKey(trx, key.scope, key.key)
      return { kept: err }
    }
    if (key) {
      if (carriesToken(data)) await giveBackKey(trx, key.scope, key.key)
      else
        await keepAnswer(trx, key.scope, key.key, JSON.stringify(envelope('000', messages.ok, data ?? null)))
    }
    return { data }
  }
  const written = await db.transaction().execute(run)
  if ('replay' in written) return written.replay
  if ('kept' in written) throw written.kept
  try {
    for (const work of deliveries) await work(s.db)
  } catch (err) {
    // what the operation was for did not happen: its retry must run again
    if (key) await giveBackKey(s.db, key.scope, key.key)
    throw err
  }
  const answer = envelope('000', messages.ok, written.data ?? null)
  running.committed = answer
  for (const work of after) {
    try {
      await work(s.db)
    } catch (err) {
      s.fault(err, `after the commit of ${route.path}`)
    }
  }
  if (key) await sweepKeys(s.db, base.now).catch((err: unknown) => s.fault(err, 'the sweep of old keys'))
  return answer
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
    let answer: Envelope
    try {
      const base: BaseContext = {
        body: decode(body),
        auth,
        settings: s.settings,
        sms: s.sms,
        codeSecret: s.codeSecret,
        ip: request.ip,
        now,
        zone: sessionZone(auth, s.settings.storeTimezone),
        file,
        log: request.log,
      }
      if (route.writes) {
        const key = requestKey(route, request, body, file)
        answer = await write(route, base, underDeadline(s.db, deadline), running, s, key)
      } else {
        const read = route.handler as (ctx: Context) => Promise<unknown>
        const data = await read({ ...base, db: underDeadline(s.db, deadline, true) } as Context)
        answer = envelope('000', messages.ok, data ?? null)
      }
    } catch (err) {
      // answered already: what the operation came to later is nobody's to hear
      if (running.late) return reply
      throw err
    } finally {
      unwatch(running)
    }
    if (running.late) return reply
    return answer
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
