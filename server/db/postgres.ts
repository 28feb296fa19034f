import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'

// The pool's clients as Kysely gets them: every statement bounded on this side too, since a server that has
// stopped answering never sends statement_timeout's error. A statement given up on takes its connection with it,
// so the server undoes its transaction when it reads on.

/** Thrown when PostgreSQL has not answered a statement within its time, on this side of the connection. */
export class DatabaseSilent extends Error {
  constructor(ms: number) {
    super(`PostgreSQL did not answer within ${ms} ms; the connection was closed`)
    this.name = 'DatabaseSilent'
  }
}

/** The extra time this side waits beyond statement_timeout, for the server's own error to come first. */
export const CLIENT_MARGIN_MS = 500

type Client = pg.PoolClient

/** Closes the client's socket at once: its statements fail, and the server ends its session when it reads on. */
function breakConnection(client: Client): void {
  const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream
  if (stream) stream.destroy()
  else client.release(true)
}

interface Pending {
  client: Client
  silent: boolean
}

function silenced(pending: Pending): void {
  pending.silent = true
  breakConnection(pending.client)
}

const ignore = () => undefined

class GuardedClient {
  constructor(
    private readonly client: Client,
    private readonly limitMs: number | null,
  ) {
    // a checked-out client has no listener of the pool's: without one, a lost connection would end the process
    client.on('error', ignore)
  }

  async query(sql: string, parameters: unknown[]): Promise<PostgresQueryResult<unknown>> {
    if (this.limitMs === null)
      return this.client.query(sql, parameters) as Promise<PostgresQueryResult<unknown>>
    const pending: Pending = { client: this.client, silent: false }
    const timer = setTimeout(silenced, this.limitMs, pending)
    try {
      return (await this.client.query(sql, parameters)) as PostgresQueryResult<unknown>
    } catch (err) {
      if (pending.silent) throw new DatabaseSilent(this.limitMs)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }

  release(destroy?: boolean): void {
    this.client.release(destroy)
  }
}

export interface PoolTimeouts {
  /** statement_timeout, and this side's limit a little beyond it; null for none */
  statementMs: number | null
}

/** A pool whose clients are guarded as above; `pool` stays the one that connects and keeps them. */
export function guardedPool(pool: pg.Pool, timeouts: PoolTimeouts): PostgresPool {
  const guards = new WeakMap<Client, GuardedClient>()
  const limitMs = timeouts.statementMs === null ? null : timeouts.statementMs + CLIENT_MARGIN_MS
  return {
    async connect() {
      const client = await pool.connect()
      let guarded = guards.get(client)
      if (!guarded) {
        guarded = new GuardedClient(client, limitMs)
        guards.set(client, guarded)
      }
      return guarded as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
