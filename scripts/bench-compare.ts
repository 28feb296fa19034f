// What the database benchmarks share: a fresh database of each dialect, and the medians of a request asked of a
// small store and of a big one in turn.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { isPostgresUrl, type DialectName } from '../server/db/index.ts'
import { repoRoot } from '../server/settings.ts'

export interface Place {
  dialect: DialectName
  url: string
  /** a temporary folder of this run, removed with the database */
  dir: string
  drop(): Promise<void>
}

export interface Medians {
  smallMs: number
  bigMs: number
}

async function withAdmin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export const DIALECT_NAMES: Record<DialectName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

export interface Cluster {
  url: string
  /** fsync, synchronous_commit and full_page_writes on: what the write figures need */
  durable: boolean
  /** how it was had, for the printout */
  origin: string
  stop(): Promise<void>
}

/** Whether the cluster at `url` commits to disk as a store's database must. */
export async function isDurable(url: string): Promise<boolean> {
  return withAdmin(url, async (c) => {
    const { rows } = await c.query<{ name: string; setting: string }>(
      `select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes')`,
    )
    return rows.length === 3 && rows.every((r) => r.setting === 'on')
  })
}

/**
 * The run's PostgreSQL: DATABASE_URL's cluster when it names one, else a durable throw-away cluster of the
 * project's script (scripts/pg-test-cluster.sh … durable), when PostgreSQL is installed; null when neither. The
 * benchmarks find it in DATABASE_URL.
 */
export async function benchCluster(): Promise<Cluster | null> {
  const given = process.env.DATABASE_URL
  if (given && isPostgresUrl(given))
    return { url: given, durable: await isDurable(given), origin: 'DATABASE_URL', stop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-pg-'))
  const script = join(repoRoot, 'scripts', 'pg-test-cluster.sh')
  let url: string
  try {
    const out = execFileSync('bash', [script, 'start', dir, 'durable'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    url = out.trim().split('\n').pop()!
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  process.env.DATABASE_URL = url
  return {
    url,
    durable: await isDurable(url),
    origin: `a durable cluster of scripts/pg-test-cluster.sh in ${dir}`,
    stop: async () => {
      delete process.env.DATABASE_URL
      try {
        execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' })
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** SQLite always, PostgreSQL too when DATABASE_URL names a server. */
export function benchDialects(): DialectName[] {
  const url = process.env.DATABASE_URL
  return url && isPostgresUrl(url) ? ['sqlite', 'postgres'] : ['sqlite']
}

/** A file in a new temporary folder, or a new database on DATABASE_URL's server. */
export async function freshDatabase(dialect: DialectName, label: string): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), `tamblo-bench-${label}-`))
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  if (dialect === 'sqlite')
    return { dialect, url: join(dir, `${label}.db`), dir, drop: async () => removeDir() }
  const admin = process.env.DATABASE_URL!
  const name = `tamblo_bench_${label}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await withAdmin(admin, (c) => c.query(`CREATE DATABASE "${name}"`))
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    dialect,
    url: url.toString(),
    dir,
    drop: async () => {
      try {
        await withAdmin(admin, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
      } finally {
        removeDir()
      }
    },
  }
}

/** `run` on a fresh database of each of the dialects in turn; the rows of all of them, in that order. */
export async function onEachDatabase<T>(label: string, run: (place: Place) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = []
  for (const dialect of benchDialects()) {
    const place = await freshDatabase(dialect, label)
    try {
      rows.push(...(await run(place)))
    } finally {
      await place.drop()
    }
  }
  return rows
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Requests of the two stores in turn, round after round, so that the machine's other load falls on both; a round of
 * each first, not measured, to warm them up.
 */
export async function smallAgainstBig(
  rounds: number,
  perRound: number,
  request: (store: 'small' | 'big') => Promise<unknown>,
): Promise<Medians> {
  const times = { small: [] as number[], big: [] as number[] }
  for (let i = 0; i < perRound; i++) {
    await request('small')
    await request('big')
  }
  for (let round = 0; round < rounds; round++) {
    for (const store of ['small', 'big'] as const) {
      for (let i = 0; i < perRound; i++) {
        const t0 = performance.now()
        await request(store)
        times[store].push(performance.now() - t0)
      }
    }
  }
  return { smallMs: median(times.small), bigMs: median(times.big) }
}

export function ratioLine(dialect: DialectName, what: string, width: number, m: Medians): string {
  return `  ${dialect.padEnd(8)} ${what.padEnd(width)} ${m.smallMs.toFixed(3)} ms / ${m.bigMs.toFixed(3)} ms, ratio ${(m.bigMs / m.smallMs).toFixed(2)}`
}
