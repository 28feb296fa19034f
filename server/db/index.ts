import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { migrationProvider } from './migrations/index.ts'
import { isPostgresUrl } from '../settings.ts'
import type { Database } from './schema.ts'

export { isPostgresUrl }
export type { Database } from './schema.ts'
export type Db = Kysely<Database>
/** Repositories take either the database or an open transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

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

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 defaults to NORMAL under WAL, which can lose a committed transaction on power loss
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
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

/**
 * A Kysely instance over PostgreSQL when `url` is a postgres:// address, otherwise over the SQLite file `url`.
 * `onPoolError` hears of idle PostgreSQL connections that fail; it gets the error's message only.
 */
export function createDatabase(url: string, onPoolError: PoolErrorListener = logPoolError): OpenDatabase {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes })
    // without a listener an idle connection's error would be thrown out of the event loop and end the process
    pool.on('error', (err) => onPoolError(err.message))
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  const sqlite = openSqlite(url)
  // SQLite's data_version moves only when another connection (another process) commits to the file
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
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
