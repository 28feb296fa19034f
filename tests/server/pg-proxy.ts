import { connect, createServer, type Socket } from 'node:net'

// A TCP proxy in front of PostgreSQL that can be made to stop answering, as a frozen or unreachable database
// does: what it holds back is neither forwarded nor refused, and the connections stay open.

export interface PgProxy {
  /** `url` with its host and port turned to the proxy's */
  url: string
  /**
   * From the first message to PostgreSQL containing `text`: 'before' holds that message and everything after it,
   * 'after' forwards it and then holds everything, its answer included.
   */
  freezeAt(text: string, when: 'before' | 'after'): void
  /** holds everything from now on, new connections included */
  freeze(): void
  /** closes every connection through it, as a restart would */
  cut(): void
  /** stops taking connections: new ones are refused */
  refuse(): Promise<void>
  close(): Promise<void>
}

export async function startPgProxy(target: string): Promise<PgProxy> {
  const upstream = new URL(target)
  let frozen = false
  let trigger: { text: string; when: 'before' | 'after' } | null = null
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const server = connect(Number(upstream.port || 5432), upstream.hostname)
    for (const s of [client, server]) {
      sockets.add(s)
      s.on('error', () => undefined)
      s.on('close', () => {
        sockets.delete(s)
        client.destroy()
        server.destroy()
      })
    }
    client.on('data', (chunk: Buffer) => {
      if (frozen) return
      if (trigger && chunk.includes(trigger.text)) {
        frozen = true
        if (trigger.when === 'before') return
      }
      server.write(chunk)
    })
    server.on('data', (chunk: Buffer) => {
      if (!frozen) client.write(chunk)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String(typeof address === 'object' && address ? address.port : 0)
  const stop = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return {
    url: url.toString(),
    freezeAt(text, when) {
      trigger = { text, when }
    },
    freeze() {
      frozen = true
    },
    cut() {
      for (const s of sockets) s.destroy()
    },
    refuse: stop,
    async close() {
      for (const s of sockets) s.destroy()
      if (server.listening) await stop()
    },
  }
}
