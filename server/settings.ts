import { isIP, isIPv4 } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** A postgres:// address selects PostgreSQL; anything else is a SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export interface Settings {
  /** PORT */
  port: number
  /** HOST */
  host: string
  /** DATABASE_URL: a postgres://… address selects PostgreSQL; anything else means the SQLite file in DATA_DIR */
  databaseUrl: string | null
  /** DATA_DIR: where the SQLite file tamblo.db lives when DATABASE_URL is not a postgres:// address */
  dataDir: string
  /** STORE_TIMEZONE: the zone in which times are shown and whole days begin */
  storeTimezone: string
  /** PAGE_SIZE: rows per page of every paged list */
  pageSize: number
  /** TOKEN_DAYS: a session lives this many days after its last use */
  tokenDays: number
  /** SMS_SENDER: "console" or "http"; null when not set (console outside production) */
  smsSender: 'console' | 'http' | null
  /** SMS_HTTP_URL: the gateway the http sender posts to */
  smsHttpUrl: string | null
  /** CODE_SECRET: key of the SMS code HMAC; generated into the database on first start when unset */
  codeSecret: string | null
  /** UPLOAD_MAX_BYTES: largest picture accepted */
  uploadMaxBytes: number
  /** JSON_BODY_LIMIT: largest JSON request body of a signed-in operation (one without a session: 16 KB) */
  jsonBodyLimit: number
  /** SMS_ALLOWANCE: the text-message allowance a new store starts with */
  smsAllowance: number
  /** SMS_DAILY_CAP: the most text messages the whole platform sends in any 24 hours */
  smsDailyCap: number
  /**
   * SMS_SIGN_IN_RESERVE: texts of the daily cap that only sign-in codes to registered phones may use, so that no
   * flood of notices, booking texts or registrations keeps anyone from signing in; null: a quarter of the cap
   */
  smsSignInReserve: number | null
  /**
   * TRUST_PROXY: the addresses of the proxies you run ("loopback", "10.0.0.2,10.0.0.3", "10.0.0.0/8"), whose
   * X-Forwarded-For is believed; "1"/"true" mean "loopback"; false when unset
   */
  trustProxy: string | false
  /** KEFU_TEL: the platform's customer-service telephone number (getSMSinfo.zxkf) */
  kefuTel: string
  /** KEFU_WX: the platform's customer-service WeChat id (getSMSinfo.wx) */
  kefuWx: string
  /** VIDEO_URL: the tutorial video's address (getvideo.jiaocheng) */
  videoUrl: string
  /** DOCS_DIR: the folder of the agreement and privacy documents (HTML) */
  docsDir: string
  /** LOG_LEVEL of the server log: warn by default, so the console shows problems and the development SMS texts */
  logLevel: string
  /** NODE_ENV */
  nodeEnv: string
  /** HEADERS_TIMEOUT_MS: a request's headers must have arrived this long after it began */
  headersTimeoutMs: number
  /** REQUEST_TIMEOUT_MS: a whole request, body included (a picture from a slow phone), must arrive within this */
  requestTimeoutMs: number
  /** KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** CONNECTION_TIMEOUT_MS: a connection on which nothing moves either way for this long is closed */
  connectionTimeoutMs: number
  /** SHUTDOWN_GRACE_MS: on SIGTERM or SIGINT, running requests may finish within this; then the rest is closed */
  shutdownGraceMs: number
  /** WORKERS: server processes to run; more than one needs PostgreSQL */
  workers: number
  /** BOOKING_REMINDER_MS: how often the server looks for booking reminders to send; 0 sends none */
  bookingReminderMs: number
  /** MAX_CONNECTIONS_PER_ADDRESS: connections one peer address may hold at once (TRUST_PROXY's are exempt) */
  maxConnectionsPerAddress: number
  /**
   * DB_TIMEOUT_MS: the longest one database statement may run, or a connection be waited for (PostgreSQL), or
   * SQLite wait for another process's write lock
   */
  dbTimeoutMs: number
  /** OPERATION_TIMEOUT_MS: an operation not answered within this is answered "500" and its transaction undone */
  operationTimeoutMs: number
  /** DATABASE_WAIT_MS: how long a start waits for a PostgreSQL that does not answer yet, trying a few times */
  databaseWaitMs: number
  /** DIVIDEND_HOLD_DAYS: a dividend can be withdrawn this many days after the sale that earned it */
  dividendHoldDays: number
  /** MAX_CARD_SALE: the most a single card opening or recharge may take, fen */
  maxCardSale: number
  /** MAX_ORDER_AMOUNT: the most a single order may come to (payprice + maojinprice), fen */
  maxOrderAmount: number
}

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  databaseUrl: null,
  dataDir: 'data',
  storeTimezone: 'Asia/Shanghai',
  pageSize: 20,
  tokenDays: 30,
  smsSender: null,
  smsHttpUrl: null,
  codeSecret: null,
  uploadMaxBytes: 5 * 1024 * 1024,
  jsonBodyLimit: 1024 * 1024,
  smsAllowance: 0,
  smsDailyCap: 2000,
  smsSignInReserve: null,
  trustProxy: false,
  kefuTel: '',
  kefuWx: '',
  videoUrl: '/mp4/ceshi.mp4',
  docsDir: join(repoRoot, 'server', 'docs'),
  logLevel: 'warn',
  nodeEnv: 'development',
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 30_000,
  shutdownGraceMs: 5_000,
  workers: 1,
  bookingReminderMs: 5 * 60_000,
  maxConnectionsPerAddress: 128,
  dbTimeoutMs: 5_000,
  operationTimeoutMs: 20_000,
  databaseWaitMs: 30_000,
  dividendHoldDays: 7,
  maxCardSale: 5_000_000,
  maxOrderAmount: 10_000_000,
}

/** Time left, past an operation's time-out and a statement's, for its answer to go out before the connection closes. */
export const ANSWER_MARGIN_MS = 1000

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** Yuan as in "50000" or "50000.00" → fen, from 0.01 up to 99999999.99. */
function yuan(env: Env, name: string, fallback: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(value)
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
  if (fen < 1) throw new Error(`${name} must be an amount in yuan from 0.01 to 99999999.99, e.g. 50000.00`)
  return fen
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true
  const [address, range, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length > 0) return false
  if (range === undefined) return true
  if (family === 4 && isIPv4(range)) return true
  return /^\d{1,3}$/.test(range) && Number(range) <= (family === 4 ? 32 : 128)
}

// Only the hops named here are believed, so a client cannot choose its own address by sending X-Forwarded-For.
function trustedProxies(value: string | undefined): string | false {
  if (value === undefined || value === '0' || value === 'false') return false
  if (value === '1' || value === 'true') return 'loopback'
  const entries = value.split(',').map((e) => e.trim())
  if (!entries.every(proxyEntry)) {
    throw new Error(
      'TRUST_PROXY must list proxy addresses or ranges (e.g. "loopback" or "10.0.0.2,10.0.0.3")',
    )
  }
  return entries.join(',')
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** Every setting from the environment, each with its default; a malformed value stops the start with its name. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings
  const smsSender = text(env, 'SMS_SENDER')
  if (smsSender !== undefined && smsSender !== 'console' && smsSender !== 'http') {
    throw new Error('SMS_SENDER must be "console" or "http"')
  }
  const storeTimezone = text(env, 'STORE_TIMEZONE') ?? d.storeTimezone
  if (!isValidTimeZone(storeTimezone))
    throw new Error(`STORE_TIMEZONE "${storeTimezone}" is not a known time zone`)
  const trustProxy = trustedProxies(text(env, 'TRUST_PROXY'))
  const logLevel = text(env, 'LOG_LEVEL')
  if (logLevel !== undefined && !LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const databaseUrl = text(env, 'DATABASE_URL') ?? null
  const dataDir = text(env, 'DATA_DIR') ?? d.dataDir
  const workers = whole(env, 'WORKERS', d.workers, 1, 256)
  if (workers > 1 && !(databaseUrl && isPostgresUrl(databaseUrl))) {
    throw new Error(
      `WORKERS=${workers} needs PostgreSQL: only one server process may use the SQLite database in "${dataDir}". ` +
        'Set DATABASE_URL to a postgres:// address, or WORKERS=1.',
    )
  }
  const smsDailyCap = whole(env, 'SMS_DAILY_CAP', d.smsDailyCap, 1, 1_000_000_000)
  const reserve = text(env, 'SMS_SIGN_IN_RESERVE')
  const smsSignInReserve =
    reserve === undefined ? null : whole(env, 'SMS_SIGN_IN_RESERVE', 0, 0, smsDailyCap - 1)
  const ms = (name: string, fallback: number) => whole(env, name, fallback, 1, 3_600_000)
  const headersTimeoutMs = ms('HEADERS_TIMEOUT_MS', d.headersTimeoutMs)
  const requestTimeoutMs = ms('REQUEST_TIMEOUT_MS', d.requestTimeoutMs)
  // Node refuses a header time-out longer than the whole request's
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  const connectionTimeoutMs = ms('CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs)
  const dbTimeoutMs = ms('DB_TIMEOUT_MS', d.dbTimeoutMs)
  const operationTimeoutMs = ms('OPERATION_TIMEOUT_MS', d.operationTimeoutMs)
  // an operation's answer, a statement under way at its time-out included, comes before its connection is closed
  if (dbTimeoutMs >= operationTimeoutMs)
    throw new Error('DB_TIMEOUT_MS must be shorter than OPERATION_TIMEOUT_MS')
  if (operationTimeoutMs + dbTimeoutMs + ANSWER_MARGIN_MS > connectionTimeoutMs)
    throw new Error(
      `OPERATION_TIMEOUT_MS + DB_TIMEOUT_MS must be at least ${ANSWER_MARGIN_MS / 1000} s shorter than CONNECTION_TIMEOUT_MS`,
    )
  return {
    port: whole(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST') ?? d.host,
    databaseUrl,
    dataDir,
    storeTimezone,
    pageSize: whole(env, 'PAGE_SIZE', d.pageSize, 1, 1000),
    tokenDays: whole(env, 'TOKEN_DAYS', d.tokenDays, 1, 3650),
    smsSender: smsSender ?? null,
    smsHttpUrl: text(env, 'SMS_HTTP_URL') ?? null,
    codeSecret: text(env, 'CODE_SECRET') ?? null,
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes, 1, 100 * 1024 * 1024),
    jsonBodyLimit: whole(env, 'JSON_BODY_LIMIT', d.jsonBodyLimit, 1024, 100 * 1024 * 1024),
    smsAllowance: whole(env, 'SMS_ALLOWANCE', d.smsAllowance, 0, 1_000_000_000),
    smsDailyCap,
    smsSignInReserve,
    trustProxy,
    kefuTel: env.KEFU_TEL ?? d.kefuTel,
    kefuWx: env.KEFU_WX ?? d.kefuWx,
    videoUrl: text(env, 'VIDEO_URL') ?? d.videoUrl,
    docsDir: text(env, 'DOCS_DIR') ?? d.docsDir,
    logLevel: logLevel ?? d.logLevel,
    nodeEnv: text(env, 'NODE_ENV') ?? d.nodeEnv,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    connectionTimeoutMs,
    shutdownGraceMs: ms('SHUTDOWN_GRACE_MS', d.shutdownGraceMs),
    workers,
    bookingReminderMs: whole(env, 'BOOKING_REMINDER_MS', d.bookingReminderMs, 0, 86_400_000),
    maxConnectionsPerAddress: whole(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    dbTimeoutMs,
    operationTimeoutMs,
    databaseWaitMs: whole(env, 'DATABASE_WAIT_MS', d.databaseWaitMs, 0, 3_600_000),
    dividendHoldDays: whole(env, 'DIVIDEND_HOLD_DAYS', d.dividendHoldDays, 0, 365),
    maxCardSale: yuan(env, 'MAX_CARD_SALE', d.maxCardSale),
    maxOrderAmount: yuan(env, 'MAX_ORDER_AMOUNT', d.maxOrderAmount),
  }
}
