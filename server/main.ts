import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'

async function main() {
  const settings = loadSettings(process.env)
  const app = await buildServer({ settings, logger: { level: settings.logLevel } })
  const close = async (signal: string) => {
    console.log(`${signal}: closing`)
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', (signal) => void close(signal))
  process.once('SIGTERM', (signal) => void close(signal))
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Tamblo is running at http://localhost:${port}/h5/`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
