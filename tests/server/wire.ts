import { connect, type Socket } from 'node:net'

// Requests written byte for byte on a real connection, for what inject() cannot show: time-outs, the HTTP
// parser's refusals, answers given before a body has arrived.

export interface WireAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export function parseAnswer(text: string): WireAnswer {
  const end = text.indexOf('\r\n\r\n')
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) }
}

export interface Wire {
  socket: Socket
  /** what the server sent so far */
  received(): string
  /** everything the server sent until it closed the connection */
  closed: Promise<string>
  /** the first answer, as soon as it is complete (by its content-length) */
  answer(): Promise<WireAnswer>
}

/** A connection to the server's port on which the test writes what it wants, when it wants; from `from`, a loopback address. */
export function openWire(port: number, from?: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) })
    let received = ''
    const waiting: Array<() => void> = []
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => {
      received += chunk
      for (const wake of waiting.splice(0)) wake()
    })
    const closed = new Promise<string>((done) => {
      socket.on('close', () => {
        for (const wake of waiting.splice(0)) wake()
        done(Buffer.from(received, 'latin1').toString('utf8'))
      })
    })
    socket.on('error', () => undefined)
    const complete = (): WireAnswer | null => {
      // an interim "100 Continue" comes before the answer
      const text = received.replace(/^HTTP\/1\.1 1\d\d [^\r]*\r\n\r\n/, '')
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return null
      const answer = parseAnswer(text)
      const length = Number(answer.headers['content-length'] ?? 0)
      if (Buffer.byteLength(text.slice(end + 4), 'latin1') < length) return null
      return parseAnswer(Buffer.from(text, 'latin1').toString('utf8'))
    }
    const answer = async (): Promise<WireAnswer> => {
      for (;;) {
        const got = complete()
        if (got) return got
        if (socket.destroyed) throw new Error(`the connection closed without an answer: ${received}`)
        await new Promise<void>((wake) => waiting.push(wake))
      }
    }
    socket.once('connect', () => resolve({ socket, received: () => received, closed, answer }))
    socket.once('error', reject)
  })
}

/** A request's head as the app's client writes it. */
export function head(method: string, path: string, headers: Record<string, string | number> = {}): string {
  const lines = Object.entries({ host: 'localhost', ...headers }).map(([k, v]) => `${k}: ${v}`)
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

export function portOf(address: string): number {
  return Number(new URL(address).port)
}
