// Requests per second of one signed-in operation (token lookup, role check, a database read, the envelope)
// against a bare Fastify JSON route, with the same loopback client. Run: npx tsx scripts/bench-server.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../server/app.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { createCapturingSender } from '../server/sms/index.ts'

const DURATION_S = 3
const WARMUP_S = 1
const CONNECTIONS = 32
const WORKERS = 2

// The load comes from autocannon's worker threads, so the client does not share the servers' event loop.
async function measure(url: string, headers: Record<string, string>): Promise<number> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
    connections: CONNECTIONS,
    workers: WORKERS,
  }
  await autocannon({ ...options, duration: WARMUP_S })
  const result = await autocannon({ ...options, duration: DURATION_S })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.total / (result.duration || DURATION_S)
}

export async function benchServer(): Promise<{ opRps: number; bareRps: number; ratio: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-bench-'))
  const app = await buildServer({
    databaseUrl: join(dir, 'bench.db'),
    sms: createCapturingSender(),
    appDir: join(dir, 'no-app'),
  })
  const bare = Fastify()
  bare.post('/bare', async () => ({
    state: '000',
    msg: '操作成功',
    data: { DepartInfo: { SMS: 0 }, zxkf: '', wx: '' },
  }))
  try {
    const owner = await createAccount(app.db, {
      utype: 'boss',
      roleid: 103,
      store_id: null,
      utel: '13900000001',
    })
    await createStore(app.db, {
      name: '基准店',
      region: '浙江省-杭州市-西湖区',
      address: '一号',
      owner_id: owner.id,
      sms: 10,
    })
    const token = await issueToken(app.db, owner.id)
    const opUrl = await app.listen({ port: 0, host: '127.0.0.1' })
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
    const opRps = await measure(`${opUrl}/API_User/getSMSinfo`, { token })
    const bareRps = await measure(`${bareUrl}/bare`, {})
    return { opRps, bareRps, ratio: opRps / bareRps }
  } finally {
    await bare.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { opRps, bareRps, ratio } = await benchServer()
  console.log(
    `getSMSinfo: ${opRps.toFixed(0)} req/s, bare Fastify: ${bareRps.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}`,
  )
}
