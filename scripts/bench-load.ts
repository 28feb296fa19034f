// Load from autocannon's worker threads, each request signed in as the next of many accounts and its answer checked
// byte for byte against the one that account got before the run (scripts/bench-load/*.cjs are its hooks).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { repoRoot } from '../server/settings.ts'
import { scaled } from './bench-report.ts'

export const CONNECTIONS = 50
// autocannon threads for every target. Three saturate one server process and four alike; more only take the cores
// the servers and PostgreSQL need (on 15 cores, four workers served 113 k req/s from 3 or 4 threads, 104 k from 6,
// 97 k from 8).
export const CLIENT_THREADS = 3
export const DURATION_S = scaled(4, 1)
export const WARMUP_S = scaled(1, 0.5)

/** What one run measures of one target. */
export interface Load {
  rps: number
  p50Ms: number
  p99Ms: number
}

/** The requests of a run: one path and body, sent as each account in turn, and the answer each must get. */
export interface Plan {
  path: string
  payload: string
  tokens: string[]
  answers: string[]
}

const hook = (name: string) => join(repoRoot, 'scripts', 'bench-load', `${name}.cjs`)

/** Each account's answer to the request, from the server at `port`; every one must be "000". */
export async function answersOf(port: number, path: string, payload: string, tokens: string[]) {
  const answers: string[] = []
  for (const token of tokens) {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: payload,
    })
    const text = await answer.text()
    if (!text.startsWith('{"state":"000"')) throw new Error(`${path} ${payload} answered ${text}`)
    answers.push(text)
  }
  return answers
}

/** A warm-up, then DURATION_S of load at CONNECTIONS connections; any other answer than the plan's fails it. */
export async function load(port: number, plan: Plan): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-plan-'))
  const file = join(dir, 'plan.json')
  writeFileSync(file, JSON.stringify({ tokens: plan.tokens, answers: plan.answers }))
  // the hooks read it in each of autocannon's threads, which take the environment as it is when they start
  process.env.TAMBLO_BENCH_PLAN = file
  try {
    const options = {
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      workers: CLIENT_THREADS,
      requests: [
        {
          method: 'POST' as const,
          path: plan.path,
          headers: { 'content-type': 'application/json' },
          body: plan.payload,
          setupRequest: hook('setup-request'),
          onResponse: hook('on-response'),
        },
      ],
      verifyBody: hook('verify-body'),
    }
    // the hooks are file names, as autocannon's threads require; its types know only functions
    const run = (duration: number) =>
      autocannon({
        ...options,
        duration,
      } as unknown as autocannon.Options)
    await run(WARMUP_S)
    const result = await run(DURATION_S)
    if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0 || result.timeouts > 0)
      throw new Error(
        `${plan.path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs, ` +
          `${result.mismatches} other answers than before the run`,
      )
    return {
      rps: result.requests.total / (result.duration || DURATION_S),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The median of each measure over rounds. */
export function medianLoad(loads: Load[]): Load {
  return {
    rps: median(loads.map((l) => l.rps)),
    p50Ms: median(loads.map((l) => l.p50Ms)),
    p99Ms: median(loads.map((l) => l.p99Ms)),
  }
}
