import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'

export const LOCK_FILE = 'server.lock'

export interface FolderLock {
  release(): void
}

/** A second server on the same SQLite folder was refused: the sentence is for the operator. */
export class FolderInUse extends Error {
  constructor(readonly folder: string) {
    super(
      `Another Tamblo server is already running on the data folder "${folder}": only one server process may use a ` +
        'SQLite database. Stop that server first, or give this one its own DATA_DIR (several server processes ' +
        'need PostgreSQL: set DATABASE_URL).',
    )
    this.name = 'FolderInUse'
  }
}

/**
 * Claims the SQLite data folder for this server process. The claim is an exclusive SQLite lock on a file of its
 * own, which the operating system drops however the process ends (kill -9 included), so a stale claim never
 * blocks a restart; tamblo.db itself stays open to short-lived commands such as a backup.
 */
export function lockDataFolder(dir: string): FolderLock {
  const folder = resolve(dir)
  mkdirSync(folder, { recursive: true })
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
      throw new FolderInUse(folder)
    throw err
  }
  return {
    release() {
      lock?.close()
      lock = null
    },
  }
}
