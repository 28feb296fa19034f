import { lstatSync, mkdirSync, readlinkSync, realpathSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'

export const LOCK_FILE = 'server.lock'

export interface FolderLock {
  release(): void
}

/** A second server on the same SQLite database was refused: the sentence is for the operator. */
export class FolderInUse extends Error {
  constructor(
    readonly folder: string,
    linkedFrom: string | null = null,
  ) {
    const via = linkedFrom ? ` (the database "${linkedFrom}" is a link into it)` : ''
    super(
      `Another Tamblo server is already running on the data folder "${folder}"${via}: only one server process may ` +
        'use a SQLite database. Stop that server first, or give this one its own DATA_DIR (several server ' +
        'processes need PostgreSQL: set DATABASE_URL).',
    )
    this.name = 'FolderInUse'
  }
}

/**
 * The path SQLite opens for `file`: symbolic links followed (SQLite follows them too), a link to a file not made
 * yet included; a file not there yet is named in its folder's real path.
 */
export function realDatabasePath(file: string, depth = 0): string {
  const path = resolve(file)
  try {
    return realpathSync(path)
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
  let isLink = false
  try {
    isLink = lstatSync(path).isSymbolicLink()
  } catch {
    // not there at all: SQLite creates it in its folder
  }
  if (isLink && depth < 40) return realDatabasePath(resolve(dirname(path), readlinkSync(path)), depth + 1)
  mkdirSync(dirname(path), { recursive: true })
  return join(realpathSync(dirname(path)), basename(path))
}

/**
 * Claims the SQLite database `file` for this server process, on the folder of its real path, so that a link to
 * another folder's database is held by the same claim. The claim is an exclusive SQLite lock on a file of its
 * own, which the operating system drops however the process ends (kill -9 included), so a stale claim never
 * blocks a restart; the database itself stays open to short-lived commands such as a backup.
 */
export function lockDatabaseFile(file: string): FolderLock {
  const real = realDatabasePath(file)
  const folder = dirname(real)
  const given = resolve(file)
  const linkedFrom = dirname(given) === folder ? null : given
  let lock: SQLite.Database | null = new SQLite(join(folder, LOCK_FILE), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.pragma('journal_mode = OFF')
    // the first write takes the exclusive lock, and EXCLUSIVE mode keeps it until the connection closes
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)')
    lock.exec('DELETE FROM holder')
    lock.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString())
  } catch (err) {
    lock.close()
    if (
      (err as { code?: string }).code?.startsWith('SQLITE_BUSY') ||
      (err as { code?: string }).code === 'SQLITE_LOCKED'
    )
      throw new FolderInUse(folder, linkedFrom)
    throw err
  }
  return {
    release() {
      lock?.close()
      lock = null
    },
  }
}
