import pg from 'pg'
import type { Db } from '../db/index.ts'
import { hashToken, lookUpSession, TOUCH_EVERY_MS, type AuthContext } from '../repo/tokens.ts'
import { decodeChange, SESSION_CHANNEL, type SessionChange, type SessionListener } from './changes.ts'

interface Entry {
  auth: AuthContext
  lastUsedAt: number
}

const MAX_ENTRIES = 20_000

/**
 * Token → account, role and store, as the session check last read them. An entry answers only while no write
 * of the session's last use is due (within a minute of it), so the sliding life and its writes are exactly those
 * of the database look-up, and no entry outlives a minute even when a change went unheard. Balances and other
 * figures are never kept here: handlers read them fresh.
 */
export class SessionCache implements SessionListener {
  private readonly entries = new Map<string, Entry>()
  // bumped by every change, so a look-up that began before a change does not store what it read
  private generation = 0

  /** `trusted()` false means a change may have gone unheard: the cache answers nothing until it is true again. */
  constructor(private readonly trusted: () => boolean = () => true) {}

  async find(db: Db, token: string, now: number, tokenDays: number): Promise<AuthContext | null> {
    const hash = hashToken(token)
    if (this.trusted()) {
      const entry = this.entries.get(hash)
      if (entry && now >= entry.lastUsedAt && now - entry.lastUsedAt < TOUCH_EVERY_MS) return entry.auth
    }
    const generation = this.generation
    const session = await lookUpSession(db, hash, now, tokenDays)
    if (!session) {
      this.entries.delete(hash)
      return null
    }
    if (this.trusted() && generation === this.generation) {
      this.entries.delete(hash)
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(hash, session)
    }
    return session.auth
  }

  forget(change: SessionChange): void {
    this.generation += 1
    if (change === 'all') {
      this.entries.clear()
      return
    }
    const tokenIds = 'tokenIds' in change ? new Set(change.tokenIds) : null
    for (const [hash, { auth }] of this.entries) {
      if (
        tokenIds ? tokenIds.has(auth.tokenId) : auth.accountId === (change as { accountId: number }).accountId
      )
        this.entries.delete(hash)
    }
  }

  get size(): number {
    return this.entries.size
  }
}

export interface ChangeListener {
  /** true while LISTEN is in force, so every change committed since is heard */
  readonly listening: boolean
  close(): Promise<void>
}

const RETRY_FIRST_MS = 200
const RETRY_MAX_MS = 5_000

/**
 * One PostgreSQL connection per process that LISTENs for session changes and tells the cache. When it drops (a
 * database restart) the cache is emptied and not trusted until the connection is back and listening again,
 * since whatever changed in between went unheard.
 */
export function listenForSessionChanges(
  url: string,
  cache: SessionListener,
  onTrouble: (message: string) => void,
  connectMs = 10_000,
): ChangeListener {
  let client: pg.Client | null = null
  let listening = false
  let closed = false
  let retryMs = RETRY_FIRST_MS
  let timer: NodeJS.Timeout | null = null

  const lost = (current: pg.Client, message: string) => {
    if (client !== current) return
    client = null
    listening = false
    cache.forget('all')
    current.removeAllListeners('notification')
    current.end().catch(() => undefined)
    if (closed) return
    onTrouble(`session change listener lost: ${message}; the session cache is off until it is back`)
    timer = setTimeout(connect, retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  const connect = () => {
    timer = null
    if (closed) return
    const current = new pg.Client({
      connectionString: url,
      keepAlive: true,
      // a server that does not answer is tried again, like one that refuses
      connectionTimeoutMillis: connectMs,
      application_name: 'tamblo-session-listener',
    })
    client = current
    current.on('notification', (message) => {
      if (message.channel === SESSION_CHANNEL) cache.forget(decodeChange(message.payload ?? ''))
    })
    current.on('error', (err) => lost(current, err.message))
    current.on('end', () => lost(current, 'connection ended'))
    current
      .connect()
      .then(() => current.query(`LISTEN ${SESSION_CHANNEL}`))
      .then(() => {
        if (client !== current) return
        // what changed before LISTEN took effect was not heard
        cache.forget('all')
        listening = true
        retryMs = RETRY_FIRST_MS
      })
      .catch((err: unknown) => lost(current, err instanceof Error ? err.message : String(err)))
  }

  connect()
  return {
    get listening() {
      return listening
    },
    async close() {
      closed = true
      listening = false
      if (timer) clearTimeout(timer)
      const current = client
      client = null
      await current?.end().catch(() => undefined)
    },
  }
}
