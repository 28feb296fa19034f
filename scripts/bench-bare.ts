// The bare Fastify routes the server benchmark compares against: its own process, the same logger as the server's
// in production, and for each operation's path the answers the server gave each account before the run (from the
// file TAMBLO_BARE_ANSWERS names: path → token → answer), so that it answers the same bytes to the same requests.
// Prints the port it listens on.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { loadSettings } from '../server/settings.ts'

const table = JSON.parse(readFileSync(process.env.TAMBLO_BARE_ANSWERS!, 'utf8')) as Record<
  string,
  Record<string, string>
>
const bare = Fastify({ logger: { level: loadSettings(process.env).logLevel } })
for (const [path, answers] of Object.entries(table)) {
  const byToken = new Map(
    Object.entries(answers).map(([token, body]) => [token, JSON.parse(body) as unknown]),
  )
  bare.post(path, async (request) => byToken.get(String(request.headers.token)) ?? { state: '401' })
}
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`)
for (const s of ['SIGTERM', 'SIGINT'] as const)
  process.once(s, () => void bare.close().then(() => process.exit(0)))
