import { PostgresAdapter, sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'

/** What changed: some sessions ended, an account's role, store or standing changed, or anything at all. */
export type SessionChange = { tokenIds: readonly number[] } | { accountId: number } | 'all'

/** The PostgreSQL channel on which server processes tell each other of session changes. */
export const SESSION_CHANNEL = 'tamblo_sessions'

/** Whatever keeps sessions in this process and must hear of their changes (the session cache). */
export interface SessionListener {
  forget(change: SessionChange): void
}

// keyed by the dialect adapter, which a Kysely instance shares with every transaction opened from it
const listeners = new WeakMap<object, SessionListener>()

const adapterOf = (db: DbOrTrx): object => db.getExecutor().adapter

/** Lets `sessionsChanged` on this database (or a transaction of it) reach the process's session cache. */
export function attachSessionListener(db: DbOrTrx, listener: SessionListener): () => void {
  const adapter = adapterOf(db)
  listeners.set(adapter, listener)
  return () => {
    if (listeners.get(adapter) === listener) listeners.delete(adapter)
  }
}

// a NOTIFY payload holds at most 8000 bytes
const IDS_PER_MESSAGE = 500

export function encodeChange(change: SessionChange): string[] {
  if (change === 'all') return ['all']
  if ('accountId' in change) return [`a:${change.accountId}`]
  const messages: string[] = []
  for (let i = 0; i < change.tokenIds.length; i += IDS_PER_MESSAGE)
    messages.push(`t:${change.tokenIds.slice(i, i + IDS_PER_MESSAGE).join(',')}`)
  return messages
}

/** The change a message tells of; a message it cannot read is taken as "anything changed". */
export function decodeChange(message: string): SessionChange {
  const account = /^a:(\d+)$/.exec(message)
  if (account) return { accountId: Number(account[1]) }
  const tokens = /^t:(\d+(?:,\d+)*)$/.exec(message)
  if (tokens) return { tokenIds: tokens[1].split(',').map(Number) }
  return 'all'
}

/**
 * Call this wherever sessions end or an account's role, store or standing (deleted) changes, with the
 * database or the transaction that makes the change. This process's session cache forgets the sessions at
 * once; on PostgreSQL every other server process hears of it by NOTIFY, which a transaction sends when it
 * commits (and never when it rolls back).
 */
export async function sessionsChanged(db: DbOrTrx, change: SessionChange): Promise<void> {
  if (typeof change === 'object' && 'tokenIds' in change && change.tokenIds.length === 0) return
  listeners.get(adapterOf(db))?.forget(change)
  if (!(adapterOf(db) instanceof PostgresAdapter)) return
  for (const message of encodeChange(change))
    await sql`select pg_notify(${SESSION_CHANNEL}, ${message})`.execute(db)
}
