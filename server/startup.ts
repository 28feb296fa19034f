import { accessSync, constants, existsSync, mkdirSync, statfsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import pg from 'pg'
import { rootCause } from './fault-log.ts'

// What can stop a start, said in one line: what is wrong and where (the folder, the database's address, the
// port), and what to do about it. PostgreSQL that does not answer yet is waited for a while, as it may be
// starting alongside the server.

/** A start that cannot go on; its message is the sentence for the operator. */
export class StartFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StartFailure'
  }
}

const codeOf = (err: unknown): string => {
  const code = (rootCause(err) as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}
const messageOf = (err: unknown): string => {
  const cause = rootCause(err)
  return cause instanceof Error ? cause.message : String(cause)
}

/** Below this much free space a disk counts as full: SQLite needs room for its journal and shared memory. */
const FULL_BELOW_BYTES = 1024 * 1024

function freeBytes(folder: string): number | null {
  try {
    const fs = statfsSync(folder)
    return fs.bavail * fs.bsize
  } catch {
    return null
  }
}

function fullDisk(folder: string): string {
  const free = freeBytes(folder)
  const left = free === null ? '' : ` (${Math.floor(free / 1024)} KB free)`
  return (
    `The disk holding the data folder "${folder}" is full${left}: free some space on it, or set DATA_DIR to a ` +
    'folder on another disk.'
  )
}

function notWritable(folder: string, code: string): string {
  const why = code === 'EROFS' ? 'it is on a read-only file system' : 'this user may not write in it'
  return (
    `Cannot write in the data folder "${folder}": ${why}. The server keeps its SQLite database and lock there: ` +
    'make it writable for the user running the server, or set DATA_DIR to a folder that is.'
  )
}

/** Why this user may not write `path`, or null if he may. */
function refusal(path: string): string | null {
  try {
    accessSync(path, constants.W_OK)
    return null
  } catch (err) {
    return codeOf(err) || 'EACCES'
  }
}

/** Makes the data folder if need be and checks that the server may write in it. */
export function checkDataFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true })
    accessSync(folder, constants.W_OK)
  } catch (err) {
    const code = codeOf(err)
    if (code === 'ENOSPC') throw new StartFailure(fullDisk(folder), { cause: err })
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
      throw new StartFailure(notWritable(folder, code), { cause: err })
    throw new StartFailure(`Cannot use the data folder "${folder}": ${messageOf(err)}.`, { cause: err })
  }
}

/** The sentence for a SQLite database in `folder` that could not be opened, locked or migrated. */
export function explainSqliteFailure(err: unknown, file: string): Error {
  if (err instanceof StartFailure || (err instanceof Error && err.name === 'FolderInUse')) return err
  const folder = dirname(resolve(file))
  const code = codeOf(err)
  const free = freeBytes(folder)
  const full = code === 'SQLITE_FULL' || code === 'ENOSPC' || (free !== null && free < FULL_BELOW_BYTES)
  if (full && (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC'))
    return new StartFailure(fullDisk(folder), { cause: err })
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'EACCES' ||
    code === 'EROFS'
  ) {
    const folderRefuses = refusal(folder)
    if (folderRefuses) return new StartFailure(notWritable(folder, folderRefuses), { cause: err })
    if (existsSync(file) && refusal(file))
      return new StartFailure(
        `The SQLite database "${resolve(file)}" is read-only for this user: make it writable for the user running ` +
          'the server.',
        { cause: err },
      )
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    return new StartFailure(
      `The SQLite database "${resolve(file)}" is damaged or not a database (${code}): restore it from a backup ` +
        '(see "Backups" in the README).',
      { cause: err },
    )
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN')
    return new StartFailure(
      `Cannot use the SQLite database "${resolve(file)}" in the data folder "${folder}": ${messageOf(err)} (${code}).`,
      { cause: err },
    )
  return err instanceof Error ? err : new Error(String(err))
}

/** Host, port and database of a postgres:// address, for sentences: never its password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url)
    const host = decodeURIComponent(u.hostname) || u.searchParams.get('host') || 'localhost'
    const database = decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres'
    return `PostgreSQL at ${host}:${u.port || '5432'}, database "${database}"`
  } catch {
    return 'PostgreSQL (DATABASE_URL)'
  }
}

const userOf = (url: string) => {
  try {
    return decodeURIComponent(new URL(url).username) || 'postgres'
  } catch {
    return 'postgres'
  }
}

/** Why PostgreSQL cannot be had now, and whether it is worth asking again (it may be starting). */
function postgresTrouble(err: unknown, url: string): { why: string; again: boolean } {
  const code = codeOf(err)
  const message = messageOf(err)
  switch (code) {
    case 'ECONNREFUSED':
      return { why: 'nothing listens there (connection refused)', again: true }
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { why: 'its host name is not known', again: true }
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return { why: `it cannot be reached (${code})`, again: true }
    case 'ECONNRESET':
      return { why: 'it closed the connection', again: true }
    case '57P03':
      return { why: 'it is still starting up', again: true }
    case '28P01':
      return { why: `it refused the password of the user "${userOf(url)}"`, again: false }
    case '28000':
      return { why: `it does not let the user "${userOf(url)}" in (${message})`, again: false }
    case '3D000':
      return { why: 'that database does not exist: create it first (createdb)', again: false }
    case '53100':
      return { why: `its disk is full (${message})`, again: false }
  }
  if (/timeout|terminated/i.test(message)) return { why: 'it does not answer', again: true }
  return { why: message, again: false }
}

/** The sentence for a PostgreSQL start that failed past the first connection (the migrations, say). */
export function explainPostgresFailure(err: unknown, url: string): Error {
  if (err instanceof StartFailure) return err
  const code = codeOf(err)
  const { why, again } = postgresTrouble(err, url)
  if (again || code === '53100' || code.startsWith('28') || code === '3D000')
    return new StartFailure(`${describePostgres(url)}: ${why}.`, { cause: err })
  return err instanceof Error ? err : new Error(String(err))
}

export interface WaitOptions {
  /** how long to keep trying */
  waitMs: number
  /** each try's own limit */
  tryMs: number
  /** told once when the first try fails and more will follow */
  say: (line: string) => void
}

/**
 * Connects to PostgreSQL and back, trying again after 2, 4, 8 … s while it refuses or does not answer, until
 * `waitMs` has passed; a refusal that another try would not change (a password, a missing database) ends it at once.
 */
export async function waitForPostgres(url: string, options: WaitOptions): Promise<void> {
  const started = Date.now()
  let pause = 2000
  for (let tries = 1; ; tries++) {
    const left = options.waitMs - (Date.now() - started)
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: Math.max(1000, Math.min(options.tryMs, left)),
    })
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.query('select 1')
      return
    } catch (err) {
      const { why, again } = postgresTrouble(err, url)
      const spent = Date.now() - started
      if (!again || spent >= options.waitMs) {
        const tried = tries > 1 ? `; tried ${tries} times over ${Math.round(spent / 1000)} s` : ''
        const todo = again
          ? ' Start PostgreSQL, or correct DATABASE_URL.'
          : ' Correct DATABASE_URL or the database.'
        throw new StartFailure(`Cannot use ${describePostgres(url)}: ${why}${tried}.${todo}`, { cause: err })
      }
      if (tries === 1)
        options.say(
          `${describePostgres(url)} cannot be reached yet: ${why}; trying again for up to ` +
            `${Math.round(options.waitMs / 1000)} s`,
        )
      await new Promise((wake) => setTimeout(wake, Math.min(pause, options.waitMs - spent)))
      pause *= 2
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

/** The sentence for a port the server could not listen on. */
export function explainListenFailure(err: unknown, host: string, port: number): Error {
  const code = codeOf(err)
  const where = `Port ${port} on ${host}`
  if (code === 'EADDRINUSE')
    return new StartFailure(
      `${where} is already in use by another program (another Tamblo server, perhaps): stop it, or set PORT to a ` +
        'free port.',
      { cause: err },
    )
  if (code === 'EACCES')
    return new StartFailure(
      `${where} may not be opened by this user (ports below 1024 need more rights): set PORT to 1024 or above, ` +
        'and put a proxy in front if the public port must be lower.',
      { cause: err },
    )
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartFailure(
      `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or to 0.0.0.0 for all.`,
      { cause: err },
    )
  return err instanceof Error ? err : new Error(String(err))
}
