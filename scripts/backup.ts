// npm run backup: a consistent copy of the SQLite database, taken while the server runs, into BACKUP_DIR.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { isPostgresUrl, loadSettings } from '../server/settings.ts'

export const POSTGRES_ADVICE = [
  "DATABASE_URL names a PostgreSQL database: back it up with PostgreSQL's own tools, for example",
  '  pg_dump --format=custom --file=tamblo.dump "$DATABASE_URL"',
  '  pg_restore --clean --if-exists --dbname="$DATABASE_URL" tamblo.dump   (to restore, with the server stopped)',
  'or pg_basebackup with WAL archiving, for the whole cluster and recovery to a point in time.',
  'npm run backup copies SQLite databases only; it has done nothing.',
].join('\n')

/** The file name of a backup taken at `at`: tamblo-2026-12-24T031500Z.db (UTC). */
export function backupName(at: Date): string {
  const iso = at.toISOString()
  return `tamblo-${iso.slice(0, 10)}T${iso.slice(11, 19).replaceAll(':', '')}Z.db`
}

/**
 * Copies the SQLite database `file` into `dir` with SQLite's online backup: a reader of the database like any other,
 * so it needs no lock of the server's (server.lock) and the server goes on writing meanwhile. The copy is checked,
 * made one self-contained file and only then given its name, so the folder never holds a half-written backup.
 */
export async function backupSqlite(file: string, dir: string, at = new Date()): Promise<string> {
  if (!existsSync(file)) throw new Error(`There is no database at "${file}" (is DATA_DIR right?).`)
  mkdirSync(dir, { recursive: true })
  const target = resolve(dir, backupName(at))
  if (existsSync(target)) throw new Error(`A backup "${target}" exists already; it is left as it is.`)
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  try {
    const source = new SQLite(file, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // all pages in one step read one snapshot, so writes that come meanwhile never make the copy start over
      await source.backup(partial, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    const copy = new SQLite(partial, { fileMustExist: true })
    try {
      const check: unknown = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`The copy failed SQLite's integrity check: ${String(check)}`)
      // a restore then copies this one file, with no -wal beside it
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    renameSync(partial, target)
  } finally {
    for (const left of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(left, { force: true })
  }
  return target
}

/** BACKUP_DIR, by default the folder "backups" of DATA_DIR (data/backups). */
export function backupDir(env: Record<string, string | undefined>, dataDir: string): string {
  return env.BACKUP_DIR?.trim() || join(dataDir, 'backups')
}

async function main(): Promise<number> {
  const settings = loadSettings(process.env)
  if (settings.databaseUrl && isPostgresUrl(settings.databaseUrl)) {
    console.error(POSTGRES_ADVICE)
    return 1
  }
  const file = join(settings.dataDir, 'tamblo.db')
  const written = await backupSqlite(file, backupDir(process.env, settings.dataDir))
  console.log(`Backup written: ${written}`)
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1]))
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
