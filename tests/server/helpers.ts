import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildServerOptions, type Envelope } from '../../server/app.ts'
import type { Db, DialectName } from '../../server/db/index.ts'
import type { Role } from '../../contract/words.ts'
import type { Account, Store } from '../../server/db/schema.ts'
import { routes, type Route } from '../../server/ops/index.ts'
import {
  createAccount,
  createStore,
  findAccount,
  issueToken,
  type AccountInput,
} from '../../server/repo/index.ts'
import { createCapturingSender, type CapturingSender } from '../../server/sms/index.ts'
import { freshDatabase, type FreshDatabase } from './dialects.ts'

export interface TestServer {
  app: FastifyInstance
  db: Db
  sms: CapturingSender
  /** POST an operation by name, as the app does: JSON body and the `token` header */
  call(name: string, body?: unknown, token?: string): Promise<Envelope>
}

export function pathOf(name: string, list: readonly Route[] = routes): string {
  const op = list.find((o) => o.name === name)
  if (!op) throw new Error(`no operation ${name}`)
  return op.path
}

/** A server on a fresh migrated database of the dialect, with a capturing SMS sender. */
export async function startServer(
  dialect: DialectName,
  options: BuildServerOptions = {},
): Promise<TestServer & { close(): Promise<void> }> {
  const database: FreshDatabase = await freshDatabase(dialect)
  const sms = createCapturingSender()
  const app = await buildServer({ databaseUrl: database.url, sms, ...options })
  return {
    app,
    db: app.db,
    sms,
    async call(name, body = {}, token = '') {
      const answer = await app.inject({
        method: 'POST',
        url: pathOf(name, options.routes),
        headers: { token },
        payload: body as object,
      })
      return answer.json<Envelope>()
    },
    async close() {
      await app.close()
      await database.drop()
    },
  }
}

/** A fresh server for every test of the enclosing describe; read it inside the tests. */
export function useServer(dialect: DialectName, options: BuildServerOptions = {}): TestServer {
  let current: (TestServer & { close(): Promise<void> }) | undefined
  beforeEach(async () => {
    current = await startServer(dialect, options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  const get = () => {
    if (!current) throw new Error('the server exists only inside a test')
    return current
  }
  return {
    get app() {
      return get().app
    },
    get db() {
      return get().db
    },
    get sms() {
      return get().sms
    },
    call: (name, body, token) => get().call(name, body, token),
  }
}

let phones = 0
/** A phone number no other fixture uses. */
export function aPhone(): string {
  phones += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}

/** A store with its owner. */
export async function aStore(db: Db, sms = 0): Promise<{ store: Store; owner: Account }> {
  const owner = await createAccount(db, {
    roleid: 103,
    store_id: null,
    utel: aPhone(),
    uname: '店主',
  })
  const store = await createStore(db, {
    name: '测试店',
    region: '浙江省-杭州市-西湖区',
    address: '文三路1号',
    owner_id: owner.id,
    sms,
  })
  return { store, owner: (await findAccount(db, owner.id, store.id))! }
}

/** An account of the role in the store. */
export async function anAccount(db: Db, store: Store, roleid: Role, extra: Partial<AccountInput> = {}) {
  return createAccount(db, {
    roleid,
    store_id: store.id,
    utel: aPhone(),
    uname: `用户${roleid}`,
    ...extra,
  })
}

/** A signed-in account of the role: the owner of a new store for 103, else a new account in a new store. */
export async function signedIn(
  db: Db,
  roleid: Role,
): Promise<{ token: string; account: Account; store: Store }> {
  const { store, owner } = await aStore(db)
  const account = roleid === 103 ? owner : await anAccount(db, store, roleid)
  return { token: await issueToken(db, account.id), account, store }
}

const BELONGING_FIELDS = [
  'store_id',
  'roleid',
  'position_id',
  'ygid',
  'entry_time',
  'bz',
  'inviter_id',
] as const
type AccountChanges = Partial<Omit<Account, 'id' | 'belonging_id' | 'utype'>>

/** Sets fields of an account as a fixture: its own on the account, its store's on its belongings (one, in a fixture). */
export async function setAccount(db: Db, accountId: number, changes: AccountChanges): Promise<void> {
  const own = Object.fromEntries(
    Object.entries(changes).filter(([k]) => !(BELONGING_FIELDS as readonly string[]).includes(k)),
  )
  const place = Object.fromEntries(
    Object.entries(changes).filter(([k]) => (BELONGING_FIELDS as readonly string[]).includes(k)),
  )
  if (Object.keys(own).length > 0)
    await db.updateTable('accounts').set(own).where('id', '=', accountId).execute()
  // a closed account is gone from its store as well
  if (changes.deleted !== undefined) place.deleted = changes.deleted
  if (Object.keys(place).length > 0)
    await db.updateTable('belongings').set(place).where('account_id', '=', accountId).execute()
}

/** A small seeded generator, so that a failing run can be told apart from another by its seed. */
export function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  return { next, int, pick: <T>(list: readonly T[]): T => list[int(list.length)] }
}

/** Fen as the yuan text a screen sends ("12.05"). */
export const yuan = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
