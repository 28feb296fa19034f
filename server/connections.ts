import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import ipaddr from 'ipaddr.js'

// The server's connections, watched from the moment they are accepted: how many each peer address holds (one
// address may not take every file descriptor), and which carry no request, to be closed at once on shut-down.

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** An address as the cap counts it: IPv4-mapped IPv6 as plain IPv4, a zone index dropped. */
export function peerAddress(address: string | undefined): string {
  const text = (address ?? '').replace(/%.*$/, '')
  if (!ipaddr.isValid(text)) return text
  const parsed = ipaddr.process(text)
  return parsed.toString()
}

/** Whether `address` is one of TRUST_PROXY's entries (names, addresses, ranges), as the settings accept them. */
export function proxyMatcher(trustProxy: string | false): (address: string) => boolean {
  if (!trustProxy) return () => false
  const ranges: [ipaddr.IPv4 | ipaddr.IPv6, number][] = []
  for (const entry of trustProxy.split(',').flatMap((e) => NAMED_RANGES[e.trim()] ?? [e.trim()])) {
    const [address, range] = entry.split('/')
    const parsed = ipaddr.process(address)
    const bits = parsed.kind() === 'ipv4' ? 32 : 128
    let prefix = bits
    if (range !== undefined)
      prefix = ipaddr.IPv4.isValidFourPartDecimal(range)
        ? (ipaddr.IPv4.parse(range).prefixLengthFromSubnetMask() ?? bits)
        : Number(range)
    ranges.push([parsed, prefix])
  }
  return (address) => {
    if (!ipaddr.isValid(address)) return false
    const parsed = ipaddr.process(address)
    return ranges.some(([net, prefix]) => net.kind() === parsed.kind() && parsed.match(net, prefix))
  }
}

export interface ConnectionWatch {
  /** closes every connection on which no request is under way, nor has begun to arrive, and each as it falls so */
  closeSilent(): void
}

export interface WatchOptions {
  /** connections one peer address may hold at once */
  maxPerAddress: number
  /** addresses the cap leaves alone (the proxies in front) */
  exempt: (address: string) => boolean
  /** told of each connection refused for its address */
  onRefused: (address: string) => void
}

interface Watched {
  requests: number
  /** bytes read when the last request ended: more means the next one has begun */
  readAtRest: number
}

export function watchConnections(server: Server, options: WatchOptions): ConnectionWatch {
  let closing = false
  const held = new Map<string, number>()
  const sockets = new Map<Socket, Watched>()
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket.remoteAddress)
    const count = held.get(address) ?? 0
    if (count >= options.maxPerAddress && !options.exempt(address)) {
      socket.destroy()
      options.onRefused(address)
      return
    }
    held.set(address, count + 1)
    sockets.set(socket, { requests: 0, readAtRest: 0 })
    socket.once('close', () => {
      sockets.delete(socket)
      const left = (held.get(address) ?? 1) - 1
      if (left > 0) held.set(address, left)
      else held.delete(address)
    })
  })
  // one listener for every answer, rather than a closure each
  function answered(this: ServerResponse): void {
    const socket = this.req.socket
    const watched = sockets.get(socket)
    if (!watched) return
    watched.requests -= 1
    watched.readAtRest = socket.bytesRead
    // a kept-alive connection whose last request was answered during shut-down is not kept
    if (closing && watched.requests === 0) socket.end()
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const watched = sockets.get(request.socket)
    if (!watched) return
    watched.requests += 1
    response.on('close', answered)
  })
  return {
    closeSilent() {
      closing = true
      for (const [socket, watched] of sockets) {
        if (watched.requests === 0 && socket.bytesRead === watched.readAtRest) socket.destroy()
      }
    },
  }
}
