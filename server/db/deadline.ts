import type { Transaction } from 'kysely'
import type { Database, Db } from './index.ts'

// An operation's time-out, seen by the database it is handed: once it has passed, the operation starts no write
// and no transaction, and a transaction of it that is still running is rolled back rather than committed, so that
// nothing is written after its caller was told it failed. (Handed over explicitly: async context would cost every
// promise of the process its hook on this Node.)

/** Thrown by a write or commit that an operation past its time-out would have started. */
export class DeadlinePassed extends Error {
  constructor(readonly ms: number) {
    super(`the operation ran past its time-out of ${ms} ms`)
    this.name = 'DeadlinePassed'
  }
}

export class Deadline {
  readonly at: number

  constructor(
    readonly ms: number,
    now = Date.now(),
  ) {
    this.at = now + ms
  }

  get passed(): boolean {
    return Date.now() >= this.at
  }

  /** Throws once the time-out has passed. */
  check(): void {
    if (this.passed) throw new DeadlinePassed(this.ms)
  }
}

type TransactionBuilder = ReturnType<Db['transaction']>

/** `db.transaction()` under the deadline: none begins after it, and none commits after it. */
class TransactionUnderDeadline {
  constructor(
    private readonly builder: TransactionBuilder,
    private readonly deadline: Deadline,
  ) {}

  setIsolationLevel(level: Parameters<TransactionBuilder['setIsolationLevel']>[0]) {
    return new TransactionUnderDeadline(this.builder.setIsolationLevel(level), this.deadline)
  }

  setAccessMode(mode: Parameters<TransactionBuilder['setAccessMode']>[0]) {
    return new TransactionUnderDeadline(this.builder.setAccessMode(mode), this.deadline)
  }

  execute<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    this.deadline.check()
    return this.builder.execute(async (trx) => {
      // its writes refused past the deadline too, not only its commit
      const guarded = new Proxy(trx, new DeadlineTraps(this.deadline))
      const result = await work(guarded)
      // the commit comes next: past the time-out the transaction is rolled back instead
      this.deadline.check()
      return result
    })
  }
}

const BASE = Symbol('the database a deadline guards')
// the builders that write outside a transaction, and the statement runner
const WRITES = new Set<PropertyKey>([
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'executeQuery',
])
const bound = new WeakMap<object, Map<PropertyKey, unknown>>()

function boundMethod(target: Db, key: PropertyKey, value: (...args: unknown[]) => unknown): unknown {
  let methods = bound.get(target)
  if (!methods) bound.set(target, (methods = new Map<PropertyKey, unknown>()))
  let method = methods.get(key)
  if (!method) methods.set(key, (method = value.bind(target)))
  return method
}

/** Thrown by a write that an operation not marked `writes` in the contract tried. */
export class ReadingOperationWrote extends Error {
  constructor(what: PropertyKey) {
    super(`a reading operation called ${String(what)}: mark it \`writes\` in the contract`)
    this.name = 'ReadingOperationWrote'
  }
}

// one set of traps per operation, its methods on the prototype (no closures made per operation)
class DeadlineTraps<D extends Db> implements ProxyHandler<D> {
  constructor(
    private readonly deadline: Deadline,
    private readonly readOnly = false,
  ) {}

  get(target: D, key: PropertyKey): unknown {
    if (key === BASE) return target
    if (this.readOnly && (key === 'transaction' || (WRITES.has(key) && key !== 'executeQuery')))
      return () => {
        throw new ReadingOperationWrote(key)
      }
    if (key === 'transaction') return this.transaction.bind(this, target)
    const value: unknown = Reflect.get(target, key, target)
    if (typeof value !== 'function') return value
    const method = value as (...args: unknown[]) => unknown
    if (!WRITES.has(key)) return boundMethod(target, key, method)
    const deadline = this.deadline
    return (...args: unknown[]) => {
      deadline.check()
      return method.apply(target, args)
    }
  }

  private transaction(target: D) {
    return new TransactionUnderDeadline(target.transaction(), this.deadline)
  }
}

/**
 * The database as one operation sees it: the same one, under the operation's deadline; for an operation that
 * only reads, one whose query builders that write (and transactions) throw.
 */
export function underDeadline(db: Db, deadline: Deadline, readOnly = false): Db {
  return new Proxy(db, new DeadlineTraps(deadline, readOnly))
}

/** The database itself, for what is kept per database (a cache, the time of a sweep), not per operation. */
export function baseOf<T extends object>(db: T): T {
  return ((db as Record<PropertyKey, unknown>)[BASE] as T | undefined) ?? db
}

/** Something under way that is to be given up on at `giveUpAt`, if it is still going then. */
export interface Overdue {
  readonly giveUpAt: number
  giveUp(): void
}

// one timer for every operation under way, rather than one each
const watched = new Set<Overdue>()
let sweeper: ReturnType<typeof setInterval> | null = null
const SWEEP_MS = 100

function sweep(): void {
  const t = Date.now()
  for (const w of watched) {
    if (t < w.giveUpAt) continue
    watched.delete(w)
    w.giveUp()
  }
  if (watched.size === 0 && sweeper) {
    clearInterval(sweeper)
    sweeper = null
  }
}

/** Gives up on `what` at its time (within a tenth of a second) unless `unwatch` comes first. */
export function watch(what: Overdue): void {
  watched.add(what)
  if (!sweeper) {
    sweeper = setInterval(sweep, SWEEP_MS)
    sweeper.unref()
  }
}

export function unwatch(what: Overdue): void {
  watched.delete(what)
}
