// Requests per second of one signed-in operation (token lookup, role check, a database read, the envelope)
// against a bare Fastify JSON route, with the same loopback client. Run: npx tsx scripts/bench-server.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify from 'fastify'
import { buildServer } from '../server/app.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { createCapturingSender } from '../server/sms/index.ts'

const DURATION_MS = 3000
const WARMUP_MS = 300
const CONCURRENCY = 16

async function requestsPerSecond(
  url: string,
  headers: Record<string, string>,
  durationMs: number,
): Promise<number> {
  const init = { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' }
  const deadline = performance.now() + durationMs
  let done = 0
  const worker = async () => {
    while (performance.now() < deadline) {
      const answer = await fetch(url, init)
      const envelope = (await answer.json()) as { state?: string }
      if (envelope.state !== '000') throw new Error(`${url} answered ${JSON.stringify(envelope)}`)
      done += 1
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return done / ((performance.now() - started) / 1000)
}

async function measure(url: string, headers: Record<string, string>): Promise<number> {
  await requestsPerSecond(url, headers, WARMUP_MS)
  return requestsPerSecond(url, headers, DURATION_MS)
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
