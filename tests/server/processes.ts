import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../../server/settings.ts'

// Real server processes, started as `npm start` starts one (node with tsx on server/main.ts).

export interface ServerProcess {
  child: ChildProcess
  /** what it printed so far */
  output(): string
  /** its exit code, once it has ended */
  exited: Promise<number | null>
}

export interface RunningServer extends ServerProcess {
  port: number
  /** POST an operation's path with a JSON body and a token */
  post(path: string, body?: unknown, token?: string): Promise<{ state: string; msg: string; data: unknown }>
  stop(): Promise<void>
}

/** Starts server/main.ts with these settings over the environment's; does not wait for it. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SMS_SENDER: 'console',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return { child, output: () => output, exited }
}

/** Starts a server process and waits until it says it is listening; throws with its output if it ends first. */
export async function startServerProcess(env: Record<string, string>): Promise<RunningServer> {
  const proc = spawnServer(env)
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const found = /running at http:\/\/localhost:(\d+)\//.exec(proc.output())
      if (found) resolve(Number(found[1]))
    }
    proc.child.stdout!.on('data', look)
    void proc.exited.then((code) => reject(new Error(`the server ended (${code}): ${proc.output()}`)))
  })
  return {
    ...proc,
    port,
    async post(path, body = {}, token = '') {
      const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
      return (await answer.json()) as { state: string; msg: string; data: unknown }
    },
    async stop() {
      if (proc.child.exitCode === null && proc.child.signalCode === null) proc.child.kill('SIGTERM')
      await proc.exited
    },
  }
}

/** Asks until `check` holds (a change another process makes takes a moment to be heard), at most `ms`. */
export async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<boolean> {
  const until = Date.now() + ms
  for (;;) {
    if (await check()) return true
    if (Date.now() > until) return false
    await new Promise((wake) => setTimeout(wake, 50))
  }
}
