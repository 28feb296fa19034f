// Requests per second and p99 latency of one signed-in operation (getSMSinfo: session check, role check, a
// database read, the envelope) next to a bare Fastify route, each server a real process as in production (its
// logger on at the production level), the load from autocannon's worker threads. SQLite always; PostgreSQL when
// DATABASE_URL is set (in a throw-away database of that cluster), there with WORKERS=1 and WORKERS=4.
// Run: npx tsx scripts/bench-server.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { createDatabase, isPostgresUrl } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { repoRoot } from '../server/settings.ts'

const DURATION_S = 4
const WARMUP_S = 1
const ROUNDS = 3
const CONNECTIONS = 50
// autocannon threads for every target. Three saturate one server process and four alike; more only take the cores
// the servers and PostgreSQL need (on 15 cores, four workers served 113 k req/s from 3 or 4 threads, 104 k from 6,
// 97 k from 8).
const CLIENT_THREADS = 3

/** What one run measures of one target. */
export interface Load {
  rps: number
  p99Ms: number
}

export interface ServerBench {
  sqlite: { op: Load; bare: Load; ratio: number }
  postgres: { op: Load; bare: Load; ratio: number; fourWorkers: Load; scaling: number } | null
}

/** The bounds the figures are held to. */
export const BOUNDS = { ratio: 0.5, p99Ms: 10, scaling: 2.5 }

interface Started {
  child: ChildProcess
  port: number
  stop: () => Promise<void>
}

function startProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script)], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString()
      const found = ready.exec(output)
      if (!found) return
      child.stdout.off('data', look)
      resolve({
        child,
        port: Number(found[1]),
        stop: async () => {
          child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout.on('data', look)
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => reject(new Error(`${script} ended: ${output}`)))
  })
}

/** The server as `npm start` runs it, in production mode, with its default (production) log level. */
function startTamblo(env: Record<string, string>): Promise<Started> {
  return startProcess(
    'server/main.ts',
    { NODE_ENV: 'production', SMS_SENDER: 'console', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: '', ...env },
    /running at http:\/\/localhost:(\d+)\//,
  )
}

function startBare(): Promise<Started> {
  return startProcess(
    'scripts/bench-bare.ts',
    { NODE_ENV: 'production', LOG_LEVEL: '' },
    /listening on (\d+)/,
  )
}

async function load(url: string, headers: Record<string, string>, clientThreads: number): Promise<Load> {
  const probe = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  })
  const expected = await probe.text()
  if (!expected.includes('"state":"000"')) throw new Error(`${url} answered ${expected}`)
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
    connections: CONNECTIONS,
    workers: clientThreads,
    expectBody: expected,
  }
  await autocannon({ ...options, duration: WARMUP_S })
  const result = await autocannon({ ...options, duration: DURATION_S })
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0)
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.mismatches} other answers`,
    )
  return { rps: result.requests.total / (result.duration || DURATION_S), p99Ms: result.latency.p99 }
}

/** A store, its owner and a session of his, written straight to the database the server uses. */
let seeded = 0
async function seed(url: string): Promise<string> {
  const { db } = createDatabase(url)
  seeded += 1
  try {
    const utel = `1390000${String(seeded).padStart(4, '0')}`
    const owner = await createAccount(db, { roleid: 103, store_id: null, utel })
    await createStore(db, {
      name: '基准店',
      region: '浙江省-杭州市-西湖区',
      address: '一号',
      owner_id: owner.id,
      sms: 10,
    })
    return await issueToken(db, owner.id)
  } finally {
    await db.destroy()
  }
}

/** A server's getSMSinfo, signed in as a store owner seeded for it. */
async function opTarget(env: Record<string, string>, seedUrl: string): Promise<Target> {
  const server = await startTamblo(env)
  try {
    const token = await seed(seedUrl)
    return {
      url: `http://127.0.0.1:${server.port}/API_User/getSMSinfo`,
      headers: { token },
      stop: server.stop,
    }
  } catch (err) {
    await server.stop()
    throw err
  }
}

async function bareTarget(): Promise<Target> {
  const bare = await startBare()
  return { url: `http://127.0.0.1:${bare.port}/bare`, headers: {}, stop: bare.stop }
}

interface Target {
  url: string
  headers: Record<string, string>
  stop: () => Promise<void>
}

const median = (loads: Load[], key: keyof Load) => {
  const sorted = loads.map((l) => l[key]).sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Both targets measured in turn, ROUNDS times each, so that whatever else this machine is doing weighs on both
 * alike; each figure is the median of its rounds.
 */
async function compare(a: Target, b: Target, threads: number): Promise<[Load, Load]> {
  const runs: [Load[], Load[]] = [[], []]
  for (let round = 0; round < ROUNDS; round++) {
    runs[0].push(await load(a.url, a.headers, threads))
    runs[1].push(await load(b.url, b.headers, threads))
  }
  const summary = (loads: Load[]): Load => ({ rps: median(loads, 'rps'), p99Ms: median(loads, 'p99Ms') })
  return [summary(runs[0]), summary(runs[1])]
}

async function withPostgresDatabase<T>(clusterUrl: string, run: (url: string) => Promise<T>): Promise<T> {
  const name = `tamblo_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}"`)
    const url = new URL(clusterUrl)
    url.pathname = `/${name}`
    return await run(url.toString())
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.end()
  }
}

async function stopAll(targets: Array<Target | undefined>) {
  await Promise.all(targets.map((t) => (t ? t.stop() : Promise.resolve())))
}

export async function benchServer(): Promise<ServerBench> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-'))
  const bare = await bareTarget()
  try {
    let sqlite: ServerBench['sqlite']
    let op: Target | undefined
    try {
      op = await opTarget({ DATA_DIR: dir, DATABASE_URL: '' }, join(dir, 'tamblo.db'))
      const [opLoad, bareLoad] = await compare(op, bare, CLIENT_THREADS)
      sqlite = { op: opLoad, bare: bareLoad, ratio: opLoad.rps / bareLoad.rps }
    } finally {
      await stopAll([op])
      rmSync(dir, { recursive: true, force: true })
    }
    const clusterUrl = process.env.DATABASE_URL
    if (!clusterUrl || !isPostgresUrl(clusterUrl)) return { sqlite, postgres: null }
    const postgres = await withPostgresDatabase(clusterUrl, async (url) => {
      let single: Target | undefined
      let four: Target | undefined
      try {
        single = await opTarget({ DATABASE_URL: url, WORKERS: '1' }, url)
        const [opLoad, bareLoad] = await compare(single, bare, CLIENT_THREADS)
        four = await opTarget({ DATABASE_URL: url, WORKERS: '4' }, url)
        const [singleLoad, fourLoad] = await compare(single, four, CLIENT_THREADS)
        return {
          op: opLoad,
          bare: bareLoad,
          ratio: opLoad.rps / bareLoad.rps,
          fourWorkers: fourLoad,
          scaling: fourLoad.rps / singleLoad.rps,
        }
      } finally {
        await stopAll([single, four])
      }
    })
    return { sqlite, postgres }
  } finally {
    await bare.stop()
  }
}

const atLeast = (value: number, bound: number) => (value >= bound ? 'ok' : 'BELOW')
const atMost = (value: number, bound: number) => (value <= bound ? 'ok' : 'ABOVE')

/** The figures, each next to its bound. */
export function reportServer(bench: ServerBench): string[] {
  const loadLine = (label: string, l: Load) =>
    `  ${label}: ${l.rps.toFixed(0)} req/s, p99 ${l.p99Ms} ms (bound ≤ ${BOUNDS.p99Ms} ms: ${atMost(l.p99Ms, BOUNDS.p99Ms)})`
  const ratioLine = (r: number) =>
    `  ratio: ${r.toFixed(2)} (bound ≥ ${BOUNDS.ratio}: ${atLeast(r, BOUNDS.ratio)})`
  const bareLine = (l: Load) => `  bare Fastify JSON route: ${l.rps.toFixed(0)} req/s, p99 ${l.p99Ms} ms`
  const lines = [
    `Server throughput (${CONNECTIONS} connections, real processes, production logger, median of ${ROUNDS} rounds)`,
    'SQLite',
    bareLine(bench.sqlite.bare),
    loadLine('signed-in getSMSinfo', bench.sqlite.op),
    ratioLine(bench.sqlite.ratio),
  ]
  if (!bench.postgres) return [...lines, 'PostgreSQL: not measured (set DATABASE_URL=postgres://…)']
  const p = bench.postgres
  return [
    ...lines,
    'PostgreSQL',
    bareLine(p.bare),
    loadLine('signed-in getSMSinfo, WORKERS=1', p.op),
    ratioLine(p.ratio),
    loadLine('signed-in getSMSinfo, WORKERS=4', p.fourWorkers),
    `  4 workers / 1 worker: ${p.scaling.toFixed(2)} (bound ≥ ${BOUNDS.scaling}: ${atLeast(p.scaling, BOUNDS.scaling)})`,
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of reportServer(await benchServer())) console.log(line)
}
