import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { migrationProvider } from './migrations/index.ts'
import { CLIENT_MARGIN_MS, guardedPool } from './postgres.ts'
import { isPostgresUrl } from '../settings.ts'
import type { Database } from './schema.ts'

export { isPostgresUrl }
export type { Database } from './schema.ts'
export type Db = Kysely<Database>
/** Repositories take either the database or an open transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

/** What a database and every transaction of it share: the key of what is kept per database (a sweep's time). */
export function databaseKey(db: DbOrTrx): object {
  return db.getExecutor().adapter
}

/** Whether a database or transaction runs on PostgreSQL, for the few statements the dialects write apart. */
export function isPostgres(db: DbOrTrx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

function safeInteger(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is outside the safe range`)
  return n
}

function numeric(text: string): number {
  const n = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n))
    throw new RangeError(`numeric ${text} is outside the safe range`)
  return n
}

// node-postgres answers int8 (counts, sums, money columns) and numeric as text; every amount here is a safe integer.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return safeInteger
    if (oid === 1700) return numeric
    return format === 'binary'
      ? (pg.types.getTypeParser(oid, 'binary') as (value: Buffer) => unknown)
      : (pg.types.getTypeParser(oid, 'text') as (value: string) => unknown)
  },
}

// Kysely prepares every query anew; keeping the prepared statements saves that work on the queries run most.
function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    // Kysely reads it to tell a transaction that SQLite ended by itself (a full disk) from one to roll back
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** The default wait for SQLite's write lock when no time-out is given. */
const SQLITE_BUSY_MS = 5000

function openSqlite(file: string, busyMs: number): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 defaults to NORMAL under WAL, which can lose a committed transaction on power loss
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${Math.floor(busyMs)}`)
  return sqlite
}

/**
 * A failed rollback is not what went wrong: the transaction went with its connection, or the error that ended it
 * ended it already. Its own error would hide that first one, so it is dropped (PostgreSQL's driver has then set
 * the connection aside).
 */
function withQuietRollback(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver()
      const rollback = driver.rollbackTransaction.bind(driver)
      driver.rollbackTransaction = async (connection) => {
        try {
          await rollback(connection)
        } catch {
          // see above
        }
      }
      return driver
    },
  }
}

/** Told when an idle PostgreSQL connection fails (a database restart); the pool replaces it on the next query. */
export type PoolErrorListener = (message: string) => void

const logPoolError: PoolErrorListener = (message) => console.error(`database connection lost: ${message}`)

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  /** SQLite: whether another process has committed to the file since the last ask */
  changedElsewhere?: () => boolean
}

export interface Timeouts {
  /**
   * PostgreSQL: statement_timeout and, a little beyond it, this side's wait for an answer, and the wait for a
   * connection; SQLite: the wait for another process's write lock
   */
  statementMs: number
  /** PostgreSQL: a transaction left idle this long (its process stopped, say) is ended by the server */
  idleInTransactionMs?: number
}

/**
 * A Kysely instance over PostgreSQL when `url` is a postgres:// address, otherwise over the SQLite file `url`.
 * `onPoolError` hears of idle PostgreSQL connections that fail; it gets the error's message only. Without
 * `timeouts` a statement may take as long as it takes (migrations, commands), and SQLite waits 5 s for its lock.
 */
export function createDatabase(
  url: string,
  onPoolError: PoolErrorListener = logPoolError,
  timeouts: Timeouts | null = null,
): OpenDatabase {
  if (isPostgresUrl(url)) {
    const ms = timeouts?.statementMs
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      types: pgTypes,
      keepAlive: true,
      ...(ms === undefined
        ? {}
        : {
            statement_timeout: ms,
            // a transaction left open by a process that stopped is ended by the server
            idle_in_transaction_session_timeout: timeouts?.idleInTransactionMs ?? ms + 2 * CLIENT_MARGIN_MS,
            connectionTimeoutMillis: ms,
          }),
    })
    // without a listener an idle connection's error would be thrown out of the event loop and end the process
    pool.on('error', (err) => onPoolError(err.message))
    const dialect = new PostgresDialect({ pool: guardedPool(pool, { statementMs: ms ?? null }) })
    return { db: new Kysely<Database>({ dialect: withQuietRollback(dialect) }), dialect: 'postgres' }
  }
  const sqlite = openSqlite(url, timeouts?.statementMs ?? SQLITE_BUSY_MS)
  // SQLite's data_version moves only when another connection (another process) commits to the file
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  return {
    db: new Kysely<Database>({
      dialect: withQuietRollback(new SqliteDialect({ database: withStatementCache(sqlite) })),
    }),
    dialect: 'sqlite',
    changedElsewhere() {
      const version = dataVersion.get()
      if (version === seen) return false
      seen = version
      return true
    },
  }
}

/** Brings the schema to the newest migration; throws with the failing migration's error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are typed by the schema they build
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
      {
        cause: error,
      },
    )
  }
}
