import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { isPostgresUrl, type DialectName } from '../../server/db/index.ts'

const pgUrl =
  process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null

/** SQLite always; PostgreSQL too when DATABASE_URL points at one (a cluster the tests may create databases in). */
export const DIALECTS: DialectName[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

export interface FreshDatabase {
  /** a SQLite file path or a postgres:// URL */
  url: string
  drop(): Promise<void>
}

async function withAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl! })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** An empty database of its own: a new SQLite file in a temp folder, or a new PostgreSQL database. */
export async function freshDatabase(dialect: DialectName): Promise<FreshDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tamblo-test-'))
    return { url: join(dir, 'tamblo.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const name = `tamblo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  await withAdmin((c) => c.query(`CREATE DATABASE "${name}"`))
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () =>
      withAdmin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  }
}
