import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { createDatabase, isPostgresUrl, migrateToLatest, type Db, type DialectName } from './db/index.ts'
import { fail, messages, Refusal, type State } from './errors.ts'
import { operations as allOperations, type Operation, type UploadedFile } from './ops/index.ts'
import { findFile } from './repo/files.ts'
import { ensureSetting } from './repo/settings.ts'
import { findSession, type AuthContext } from './repo/tokens.ts'
import { loadSettings, repoRoot, type Settings } from './settings.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'

export interface BuildServerOptions {
  /** overrides of the settings read from the environment */
  settings?: Partial<Settings>
  /** a SQLite file path or a postgres:// URL; default: DATABASE_URL when it is postgres://, else <DATA_DIR>/tamblo.db */
  databaseUrl?: string
  sms?: SmsSender
  /** the built app, served under /h5/; default <repo>/dist */
  appDir?: string
  /** Fastify's logger: false (default), true, or pino options */
  logger?: FastifyServerOptions['logger']
  /** the operation table; default: all operations */
  operations?: readonly Operation[]
  /** the clock, epoch ms */
  now?: () => number
}

export interface Envelope {
  state: State
  msg: string
  data: unknown
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: DialectName
    settings: Settings
    sms: SmsSender
  }
}

export function envelope(state: State, msg: string, data: unknown = null): Envelope {
  return { state, msg, data }
}

function pictureTooLarge(bytes: number): string {
  return `图片不能超过${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

function originOf(url: string): string | null {
  try {
    return /^https?:\/\//.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

interface Services {
  db: Db
  settings: Settings
  sms: SmsSender
  codeSecret: string
  now: () => number
}

async function authorize(
  op: Operation,
  request: FastifyRequest,
  s: Services,
  now: number,
): Promise<AuthContext> {
  const header = request.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  if (!token) throw fail('222', messages.signInFirst)
  const auth = token.length <= 128 ? await findSession(s.db, token, now, s.settings.tokenDays) : null
  if (!auth) throw fail('222', messages.sessionOver)
  const roles = op.roles
  if (roles !== 'any' && roles !== 'public') {
    if (!roles.includes(auth.roleid)) throw fail('403', op.deniedMsg)
    if (!op.storeless && !auth.store) throw fail('403', messages.noStore)
  }
  return auth
}

async function readUpload(request: FastifyRequest, field: string) {
  if (!request.isMultipart()) throw fail('400', messages.badRequest)
  // no prototype: a form field named "__proto__" is just an unknown key that the schema refuses
  const body: Record<string, string> = Object.create(null)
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

function routeHandler(op: Operation, s: Services) {
  const check = TypeCompiler.Compile(op.body)
  return async (request: FastifyRequest): Promise<Envelope> => {
    const now = s.now()
    const auth = op.roles === 'public' ? null : await authorize(op, request, s, now)
    const { body, file } = op.upload
      ? await readUpload(request, op.upload.field)
      : { body: request.body === undefined ? {} : request.body, file: null }
    if (!check.Check(body)) throw fail('400', messages.badParams)
    const data = await op.handler({
      body,
      auth,
      db: s.db,
      settings: s.settings,
      sms: s.sms,
      codeSecret: s.codeSecret,
      ip: request.ip,
      now,
      file,
      log: request.log,
    })
    return envelope('000', messages.ok, data ?? null)
  }
}

type ServerError = Error & { code?: string; statusCode?: number }

function errorHandler(settings: Settings) {
  return (err: ServerError, request: FastifyRequest, reply: FastifyReply) => {
    reply.code(200)
    if (err instanceof Refusal) return reply.send(envelope(err.state, err.msg))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.send(envelope('400', pictureTooLarge(settings.uploadMaxBytes)))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(envelope('400', messages.tooLarge))
    // what Fastify and its plugins refuse (malformed JSON, content type, multipart limits) is the client's fault
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.send(envelope('400', messages.badRequest))
    }
    request.log.error({ err }, 'unexpected error')
    return reply.send(envelope('500', messages.unexpected))
  }
}

async function serveApp(app: FastifyInstance, appDir: string) {
  app.get('/', (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))
  if (!existsSync(join(appDir, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.')
    app.get('/h5/*', notBuilt)
    return
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/h5/',
    redirect: true,
    index: ['index.html'],
    setHeaders(reply, path) {
      // hashed build files never change; the page, the service worker and the manifest must be checked each time
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (/\.(html|webmanifest|json)$|sw\.js$/.test(path)) reply.header('cache-control', 'no-cache')
    },
  })
}

function serveFiles(app: FastifyInstance, db: Db) {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = await findFile(db, request.params.name)
    if (!file) return reply.code(404).send(envelope('404', messages.notFound))
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes)
  })
}

/** The business server: database opened and migrated, every operation routed, the app and pictures served. */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(process.env), ...options.settings }
  const sms = options.sms ?? createSmsSender(settings)
  const url =
    options.databaseUrl ??
    (settings.databaseUrl && isPostgresUrl(settings.databaseUrl)
      ? settings.databaseUrl
      : join(settings.dataDir, 'tamblo.db'))
  let log: FastifyBaseLogger | undefined
  const { db, dialect } = createDatabase(url, (message) => {
    const line = `database connection lost: ${message}`
    if (log) log.error(line)
    else console.error(line)
  })
  let codeSecret: string
  try {
    await migrateToLatest(db)
    codeSecret =
      settings.codeSecret ??
      (await ensureSetting(db, 'code_secret', () => randomBytes(32).toString('base64url')))
  } catch (err) {
    await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.jsonBodyLimit,
    trustProxy: settings.trustProxy,
    // a path that cannot be decoded is refused in the envelope, like every other malformed request; no hook
    // runs for it, so the one header that matters for a JSON answer is set here
    frameworkErrors: (_err, request, reply: FastifyReply) => {
      reply
        .code(request.url.startsWith('/API_') ? 200 : 400)
        .header('x-content-type-options', 'nosniff')
        .send(envelope('400', messages.badRequest))
    },
  })
  log = app.log
  app.decorate('db', db)
  app.decorate('dialect', dialect)
  app.decorate('settings', settings)
  app.decorate('sms', sms)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  try {
    const videoOrigin = originOf(settings.videoUrl)
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          // Vant sets inline styles on its components
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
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
    })
    app.removeContentTypeParser('text/plain')
    app.setErrorHandler(errorHandler(settings))
    app.setNotFoundHandler((request, reply) => {
      const api = request.url.startsWith('/API_')
      return reply.code(api ? 200 : 404).send(envelope('404', api ? messages.noSuchApi : messages.noSuchPage))
    })

    const services: Services = { db, settings, sms, codeSecret, now: options.now ?? Date.now }
    const ops = options.operations ?? allOperations
    for (const op of ops.filter((o) => !o.upload)) app.post(op.path, routeHandler(op, services))
    await app.register(async (uploads) => {
      await uploads.register(multipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
      })
      for (const op of ops.filter((o) => o.upload)) uploads.post(op.path, routeHandler(op, services))
    })

    await serveApp(app, resolve(options.appDir ?? join(repoRoot, 'dist')))
    serveFiles(app, db)
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
