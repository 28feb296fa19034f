import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { loadSettings, type Settings } from './settings.ts'
import { explainListenFailure } from './startup.ts'

const SIGNALS = ['SIGINT', 'SIGTERM'] as const

/**
 * Stops listening, lets the running requests finish within the grace time, then closes the connections left
 * (a client that sends nothing or never finishes its request) so that the process always ends.
 */
async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  const closed = app.close()
  const late = setTimeout(() => app.server.closeAllConnections(), graceMs)
  try {
    await closed
  } finally {
    clearTimeout(late)
  }
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer({ settings, logger: { level: settings.logLevel } })
  let closing = false
  const close = (signal: string) => {
    if (closing) return
    closing = true
    if (cluster.isPrimary) console.log(`${signal}: closing`)
    // whatever happens to the closing, the process ends soon after the grace time
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5_000).unref()
    shutDown(app, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err)
        process.exit(1)
      },
    )
  }
  for (const signal of SIGNALS) process.on(signal, close)
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    throw explainListenFailure(err, settings.host, settings.port)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  if (cluster.isPrimary) console.log(`Tamblo is running at http://localhost:${port}/h5/`)
  else process.send?.({ listening: port })
}

/** WORKERS server processes sharing the port (PostgreSQL only: the settings refuse more than one on SQLite). */
function supervise(settings: Settings): void {
  const workers = new Set<Worker>()
  let started = 0
  let stopping = false
  let exitCode = 0
  const fork = () => {
    const worker = cluster.fork()
    workers.add(worker)
    let listening = false
    worker.on('message', (message: { listening?: number }) => {
      if (message.listening === undefined || listening) return
      listening = true
      started += 1
      if (started === settings.workers)
        console.log(
          `Tamblo is running at http://localhost:${message.listening}/h5/ (${settings.workers} workers)`,
        )
    })
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      if (stopping) {
        if (workers.size === 0) process.exit(exitCode)
        return
      }
      if (!listening) {
        // a worker that cannot start will not start the next time either
        console.error(`a server process failed to start (exit ${code ?? signal}); stopping`)
        stop('failure', 1)
        return
      }
      console.error(`a server process ended (exit ${code ?? signal}); starting another`)
      fork()
    })
  }
  const stop = (signal: string, code = 0) => {
    if (stopping) return
    stopping = true
    exitCode = code
    console.log(`${signal}: closing`)
    for (const worker of workers) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL')
      process.exit(1)
    }, settings.shutdownGraceMs + 5_000).unref()
    if (workers.size === 0) process.exit(exitCode)
  }
  for (const signal of SIGNALS) process.on(signal, () => stop(signal))
  for (let i = 0; i < settings.workers; i++) fork()
}

async function main() {
  const settings = loadSettings(process.env)
  if (settings.workers > 1 && cluster.isPrimary) supervise(settings)
  else await serve(settings)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
