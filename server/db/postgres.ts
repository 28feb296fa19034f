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

interface Guard {
  client: Client
  inTransaction: boolean
  wrapper: PostgresPoolClient
}

/** Closes the client's socket at once: its statements fail, and the server ends its session when it reads on. */
function breakConnection(client: Client): void {
  const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream
  if (stream) stream.destroy()
  else client.release(true)
}

const BEGINS = /^\s*(begin|start\s+transaction)\b/i
const ENDS = /^\s*(commit|rollback|end)\b/i

function guard(client: Client, statementMs: number | null): Guard {
  const g: Guard = { client, inTransaction: false, wrapper: null as unknown as PostgresPoolClient }
  // a checked-out client has no listener of the pool's: without one, a lost connection would end the process
  client.on('error', () => undefined)
  const query = async (sql: string, parameters: readonly unknown[]) => {
    let silent = false
    const timer =
      statementMs === null
        ? undefined
        : setTimeout(() => {
            silent = true
            breakConnection(client)
          }, statementMs + CLIENT_MARGIN_MS)
    try {
      const result = (await client.query(sql, [...parameters])) as unknown as PostgresQueryResult<unknown>
      if (BEGINS.test(sql)) g.inTransaction = true
      else if (ENDS.test(sql)) g.inTransaction = false
      return result
    } catch (err) {
      if (ENDS.test(sql)) g.inTransaction = false
      if (silent) throw new DatabaseSilent(statementMs! + CLIENT_MARGIN_MS)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }
  g.wrapper = {
    query: query as PostgresPoolClient['query'],
    release: (destroy?: boolean) => {
      const dirty = g.inTransaction
      g.inTransaction = false
      client.release(destroy || dirty)
    },
  }
  return g
}

export interface PoolTimeouts {
  /** statement_timeout, and this side's limit a little beyond it; null for none */
  statementMs: number | null
}

/** A pool whose clients are guarded as above; `pool` stays the one that connects and keeps them. */
export function guardedPool(pool: pg.Pool, timeouts: PoolTimeouts): PostgresPool {
  const guards = new WeakMap<Client, Guard>()
  return {
    async connect() {
      const client = await pool.connect()
      let g = guards.get(client)
      if (!g) {
        g = guard(client, timeouts.statementMs)
        guards.set(client, g)
      }
      return g.wrapper
    },
    end: () => pool.end(),
  }
}
