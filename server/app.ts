import { randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { createDatabase, isPostgresUrl, migrateToLatest, type Db } from './db/index.ts'
import { envelope, messages, Refusal } from './errors.ts'
import { routes as allRoutes, type Route } from './ops/index.ts'
import { filesPlugin } from './plugins/files.ts'
import { operationsPlugin } from './plugins/operations.ts'
import { securityHeadersPlugin } from './plugins/security-headers.ts'
import { webAppPlugin } from './plugins/web-app.ts'
import { keepDayTotalsZone } from './repo/day-totals.ts'
import { ensureSetting } from './repo/settings.ts'
import { loadSettings, repoRoot, type Settings } from './settings.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'

export { envelope, type Envelope } from './errors.ts'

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
  /** the routes; default: every operation of the contract */
  routes?: readonly Route[]
  /** the clock, epoch ms */
  now?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

function pictureTooLarge(bytes: number): string {
  return `图片不能超过${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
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

/** The business server: database opened and migrated, every operation routed, the app and pictures served. */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(process.env), ...options.settings }
  const sms = options.sms ?? createSmsSender(settings)
  const url =
    options.databaseUrl ??
    (settings.databaseUrl && isPostgresUrl(settings.databaseUrl)
      ? settings.databaseUrl
      : join(settings.dataDir, 'tamblo.db'))
  let log: FastifyBaseLogger | undefined // eslint-disable-line prefer-const -- set once the instance exists
  const { db } = createDatabase(url, (message) => {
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
    await keepDayTotalsZone(db, settings.storeTimezone)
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
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  try {
    await app.register(securityHeadersPlugin, { settings })
    app.setErrorHandler(errorHandler(settings))
    app.setNotFoundHandler((request, reply) => {
      const api = request.url.startsWith('/API_')
      return reply.code(api ? 200 : 404).send(envelope('404', api ? messages.noSuchApi : messages.noSuchPage))
    })
    await app.register(operationsPlugin, {
      db,
      settings,
      sms,
      codeSecret,
      now: options.now ?? Date.now,
      routes: options.routes ?? allRoutes,
    })
    await app.register(webAppPlugin, { appDir: resolve(options.appDir ?? join(repoRoot, 'dist')) })
    await app.register(filesPlugin, { db })
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
