// The processes the server benchmarks load: the server as `npm start` runs it (the compiled server, production
// mode, its production logger) and the bare Fastify routes beside it.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../server/settings.ts'
import { buildServerBundle, serverEntry, serverStale } from './build-server.mjs'

export interface Started {
  child: ChildProcess
  port: number
  /** what it printed */
  output(): string
  stop: () => Promise<void>
}

export function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<Started> {
  const child = spawn(process.execPath, args, {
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
      child.stdout.on('data', (more: Buffer) => (output += more.toString()))
      resolve({
        child,
        port: Number(found[1]),
        output: () => output,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout.on('data', look)
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => reject(new Error(`${args.join(' ')} ended: ${output}`)))
  })
}

/** dist-server/ as `npm start` would find it: built afresh when older than its sources. */
export async function builtServer(): Promise<string> {
  if (serverStale()) await buildServerBundle()
  return serverEntry
}

export const RUNNING = /running at http:\/\/localhost:(\d+)\//

/** The server as `npm start` runs it: compiled, in production mode, with its default (production) log level. */
export async function startTamblo(env: Record<string, string>): Promise<Started> {
  return startProcess(
    [await builtServer()],
    {
      NODE_ENV: 'production',
      SMS_SENDER: 'console',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: '',
      ...env,
    },
    RUNNING,
  )
}

/** The bare routes answering, per path and token, the answers in the file `answersFile`. */
export function startBare(answersFile: string): Promise<Started> {
  return startProcess(
    ['--import', 'tsx', join(repoRoot, 'scripts', 'bench-bare.ts')],
    { NODE_ENV: 'production', LOG_LEVEL: '', TAMBLO_BARE_ANSWERS: answersFile },
    /listening on (\d+)/,
  )
}
