import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import Fastify, {
  type ConnectionError,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { lockDatabaseFile, type FolderLock } from './db/folder-lock.ts'
import { createDatabase, isPostgresUrl, migrateToLatest, type Db } from './db/index.ts'
import { proxyMatcher, watchConnections } from './connections.ts'
import { envelope, messages, Refusal } from './errors.ts'
import { FaultLog, faultLine, stackOf } from './fault-log.ts'
import { routes as allRoutes, type Route } from './ops/index.ts'
import { exportsPlugin } from './plugins/exports.ts'
import { filesPlugin } from './plugins/files.ts'
import { jsonBodyParser, PUBLIC_BODY_LIMIT } from './plugins/json-body.ts'
import { operationsPlugin } from './plugins/operations.ts'
import { startReminders, type Reminders } from './plugins/reminders.ts'
import {
  helmetOptions,
  securityHeaders,
  securityHeadersPlugin,
  type HeaderList,
} from './plugins/security-headers.ts'
import { webAppPlugin } from './plugins/web-app.ts'
import { keepDayTotalsZone } from './ledger/day-totals.ts'
import { ensureSetting } from './repo/settings.ts'
import { SessionCache, listenForSessionChanges, type ChangeListener } from './sessions/cache.ts'
import { attachSessionListener } from './sessions/changes.ts'
import { loadSettings, repoRoot, type Settings } from './settings.ts'
import { checkDataFolder, explainPostgresFailure, explainSqliteFailure, waitForPostgres } from './startup.ts'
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
  /** a fault that recurs is written at most once in this many ms, with its count (default 1000) */
  faultLogMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** token → caller, kept consistent across server processes */
    sessions: SessionCache
  }
}

/** The operations answer in the envelope whatever goes wrong; every other path answers a plain HTTP status. */
export function isOperationPath(url: string): boolean {
  return url.startsWith('/API_')
}

function plainStatus(reply: FastifyReply, status: number) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Error')
}

function pictureTooLarge(bytes: number): string {
  return `图片不能超过${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

type ServerError = Error & { code?: string; statusCode?: number }

function errorHandler(settings: Settings, faults: FaultLog) {
  // the cause first, once a second for each distinct one, with the path it struck last
  const unexpected = (err: ServerError, request: FastifyRequest) =>
    faults.report(
      `${faultLine(err)} (${request.method} ${request.url.split('?')[0]})`,
      faultLine(err),
      stackOf(err),
    )
  return (err: ServerError, request: FastifyRequest, reply: FastifyReply) => {
    if (!isOperationPath(request.url)) {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) unexpected(err, request)
      return plainStatus(reply, status)
    }
    reply.code(200)
    if (err instanceof Refusal) return reply.send(envelope(err.state, err.msg))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.send(envelope('400', pictureTooLarge(settings.uploadMaxBytes)))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(envelope('400', messages.tooLarge))
    // what Fastify and its plugins refuse (malformed JSON, content type, multipart limits) is the client's fault
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.send(envelope('400', messages.badRequest))
    }
    unexpected(err, request)
    return reply.send(envelope('500', messages.unexpected))
  }
}

// the start of a request as it came off the wire, enough to see which path it asked for
const REQUEST_LINE = /^[A-Z]+ (\S+)/

/**
 * What Node's HTTP parser refuses (headers too large, a malformed request) never reaches Fastify: it is answered
 * here, in the envelope when the request asked for an operation, else with its plain status, and the connection
 * is closed. A timed-out request gets 408: its client has stopped sending.
 */
function clientErrorHandler(headers: HeaderList, log: () => FastifyBaseLogger | undefined) {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return (err: ConnectionError, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    log()?.debug({ code: err.code }, 'client error')
    const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
    // Node hands over the bytes it was parsing (typed by Fastify as their JSON form)
    const raw: unknown = err.rawPacket
    const start = Buffer.isBuffer(raw) ? raw.subarray(0, 256).toString('latin1') : ''
    const path = REQUEST_LINE.exec(start)?.[1] ?? ''
    let status: number
    let type: string
    let body: string
    if (!timeout && isOperationPath(path)) {
      status = 200
      type = 'application/json; charset=utf-8'
      body = JSON.stringify(envelope('400', tooLarge ? messages.tooLarge : messages.badRequest))
    } else {
      status = timeout ? 408 : tooLarge ? 431 : 400
      type = 'text/plain; charset=utf-8'
      body = STATUS_CODES[status]!
    }
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fixed}content-type: ${type}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      )
    }
    // a client that keeps sending is not waited for
    setTimeout(() => socket.destroy(), 1000).unref()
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
  const faults = new FaultLog((line, stack) => {
    if (log) log.error(stack ? { stack } : {}, line)
    else console.error(stack ? `${line}\n${stack}` : line)
  }, options.faultLogMs)
  const trouble = (line: string) => faults.report(line)
  const postgres = isPostgresUrl(url)
  let lock: FolderLock | null = null
  if (!postgres && url !== ':memory:') {
    checkDataFolder(dirname(resolve(url)))
    // one serving process per SQLite folder: a second one is refused before it opens the database
    try {
      lock = lockDatabaseFile(url)
    } catch (err) {
      throw explainSqliteFailure(err, url)
    }
  }
  if (postgres)
    await waitForPostgres(url, { waitMs: settings.databaseWaitMs, tryMs: settings.dbTimeoutMs, say: trouble })
  const lost = (message: string) => trouble(`database connection lost: ${message}`)
  // no operation of ours keeps a transaction idle past its own time-out
  const timeouts = {
    statementMs: settings.dbTimeoutMs,
    idleInTransactionMs: settings.operationTimeoutMs + settings.dbTimeoutMs,
  }
  let opened: ReturnType<typeof createDatabase>
  let codeSecret: string
  try {
    // the start's own work (migrations, a rebuild of the day totals) may take longer than a request's statement
    const setup = postgres ? createDatabase(url, lost) : createDatabase(url, lost, timeouts)
    try {
      await migrateToLatest(setup.db)
      codeSecret =
        settings.codeSecret ??
        (await ensureSetting(setup.db, 'code_secret', () => randomBytes(32).toString('base64url')))
      await keepDayTotalsZone(setup.db, settings.storeTimezone)
    } catch (err) {
      await setup.db.destroy()
      throw err
    }
    if (postgres) {
      await setup.db.destroy()
      opened = createDatabase(url, lost, timeouts)
    } else opened = setup
  } catch (err) {
    lock?.release()
    throw postgres ? explainPostgresFailure(err, url) : explainSqliteFailure(err, url)
  }
  const { db, changedElsewhere } = opened

  let listener: ChangeListener | null = null
  let askedAt = 0
  const sessions = new SessionCache(() => {
    if (listener) return listener.listening
    // SQLite: a change committed by another process (an operator's command) empties the cache; asked at most
    // every 200 ms, since the question costs about as much as a query
    const t = Date.now()
    if (t - askedAt >= 200 || t < askedAt) {
      askedAt = t
      if (changedElsewhere?.()) sessions.forget('all')
    }
    return true
  })
  if (postgres) listener = listenForSessionChanges(url, sessions, trouble, settings.dbTimeoutMs)
  const detach = attachSessionListener(db, sessions)

  const headers = securityHeaders(helmetOptions(settings))
  const app = Fastify({
    logger: options.logger ?? false,
    // a request without a session may send little; the routes of signed-in operations allow JSON_BODY_LIMIT
    bodyLimit: Math.min(PUBLIC_BODY_LIMIT, settings.jsonBodyLimit),
    trustProxy: settings.trustProxy,
    // a connection that sends nothing, or sends slowly, is closed instead of holding a file descriptor
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // a request that reaches a closing server on an open connection is served (with "Connection: close") within
    // the grace time, rather than answered with Fastify's own 503, which is no envelope
    return503OnClosing: false,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node checks the header and request time-outs at this interval (30 s unless told)
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    clientErrorHandler: clientErrorHandler(headers, () => log),
    // a path that cannot be decoded: no hook runs for it, so the headers are set here
    frameworkErrors: (_err, request, reply: FastifyReply) => {
      reply.headers(Object.fromEntries(headers))
      if (!isOperationPath(request.url)) void plainStatus(reply, 400)
      else void reply.code(200).send(envelope('400', messages.badRequest))
    },
  })
  log = app.log
  const connections = watchConnections(app.server, {
    maxPerAddress: settings.maxConnectionsPerAddress,
    exempt: proxyMatcher(settings.trustProxy),
    onRefused: (address) =>
      faults.report(
        `refused a connection from ${address}: it holds MAX_CONNECTIONS_PER_ADDRESS (${settings.maxConnectionsPerAddress}) already`,
      ),
  })
  // on shut-down a connection with no request under way has nothing to wait for
  app.addHook('preClose', async () => connections.closeSilent())
  app.decorate('db', db)
  app.decorate('sessions', sessions)
  let reminders: Reminders | null = null
  app.addHook('onClose', async () => {
    await reminders?.stop()
    detach()
    await listener?.close()
    await db.destroy()
    lock?.release()
    faults.flush()
  })

  try {
    await app.register(securityHeadersPlugin, { headers })
    jsonBodyParser(app)
    app.setErrorHandler(errorHandler(settings, faults))
    app.setNotFoundHandler((request, reply) => {
      if (!isOperationPath(request.url)) return plainStatus(reply, 404)
      return reply.code(200).send(envelope('404', messages.noSuchApi))
    })
    await app.register(operationsPlugin, {
      db,
      sessions,
      settings,
      sms,
      codeSecret,
      now: options.now ?? Date.now,
      routes: options.routes ?? allRoutes,
      fault: (err, where) => faults.report(`${faultLine(err)} (${where})`, faultLine(err), stackOf(err)),
    })
    await app.register(webAppPlugin, { appDir: resolve(options.appDir ?? join(repoRoot, 'dist')) })
    await app.register(filesPlugin, { db })
    await app.register(exportsPlugin, { db, now: options.now ?? Date.now })
    await app.ready()
    reminders = startReminders({ db, sms, settings, now: options.now ?? Date.now, log: app.log })
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
