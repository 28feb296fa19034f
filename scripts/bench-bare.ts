// The bare Fastify route the server benchmark compares against: its own process, the same logger as the
// server's in production, one JSON answer of the operation's size. Prints the port it listens on.
import Fastify from 'fastify'
import { loadSettings } from '../server/settings.ts'

const bare = Fastify({ logger: { level: loadSettings(process.env).logLevel } })
bare.post('/bare', async () => ({
  state: '000',
  msg: '操作成功',
  data: { DepartInfo: { SMS: 10 }, zxkf: '', wx: '' },
}))
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`)
for (const s of ['SIGTERM', 'SIGINT'] as const)
  process.once(s, () => void bare.close().then(() => process.exit(0)))
