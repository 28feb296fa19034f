import type { StaticDecode, TObject } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Access, Domain, Operation, OperationSpec } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import { kept, KeptRefusal, Refusal } from '../errors.ts'
import type { AuthContext, StoreAuthContext } from '../repo/tokens.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'

export interface UploadedFile {
  filename: string
  /** as the client declared it: never trusted, the bytes tell the type */
  mimetype: string
  data: Buffer
}

/** What every handler is given. */
export interface BaseContext<Body, Auth> {
  /** the request, decoded by its field kinds */
  body: Body
  auth: Auth
  settings: Settings
  sms: SmsSender
  /** key of the SMS code HMAC */
  codeSecret: string
  /** the client's address, for the attempt counters */
  ip: string
  /** this request's clock reading, epoch ms */
  now: number
  /** the store's time zone: the operation's days begin, and its times are shown, in it */
  zone: string
  /** the uploaded picture of an upload operation, null when none came */
  file: UploadedFile | null
  log: FastifyBaseLogger
}

/** A reading operation's: the database, under the operation's time-out. */
export interface ReadContext<Body, Auth> extends BaseContext<Body, Auth> {
  db: Db
}

/** Work that runs once the operation's transaction has committed: a text, anything slow or remote. */
export type AfterCommit = (db: Db) => Promise<unknown>

/** A writing operation's: its one transaction, which the operations plugin opens and commits. */
export interface WriteContext<Body, Auth> extends BaseContext<Body, Auth> {
  trx: Trx
  /** Runs `work` after the commit, before the answer; its failure is logged and never changes the answer. */
  afterCommit: (work: AfterCommit) => void
  /**
   * Runs `work` after the commit as the operation's own last step, which the answer reports: a sign-in code sent.
   * It undoes what it must when it fails; its failure is the answer (and the Idempotency-Key is given back).
   */
  deliverAfterCommit: (work: AfterCommit) => void
}

/** Kept for the handlers that read and the helpers they share. */
export type OpContext<Body, Auth> = ReadContext<Body, Auth>

/**
 * A writing handler in two steps: `before` runs outside any transaction of the operation (work too slow to hold
 * one, such as a password's hash, with the counting that must precede it and stand on its own), then `write` runs
 * in the operation's transaction with what `before` found.
 */
export interface TwoSteps<Before, Write, T> {
  readonly before: (ctx: Before) => Promise<unknown>
  readonly write: (ctx: Write, prepared: never) => Promise<T>
}

export function beforeTransaction<Before, Write, P, T>(
  before: (ctx: Before) => Promise<P>,
  write: (ctx: Write, prepared: P) => Promise<T>,
): TwoSteps<Before, Write, T> {
  return { before, write }
}

/**
 * A handler whose every refusal keeps what it counted: sign-ins count their attempts before they judge them,
 * and write nothing else before their last refusal.
 */
export function keepingCounts<C, T>(handler: (ctx: C) => Promise<T>): (ctx: C) => Promise<T> {
  return async (ctx) => {
    try {
      return await handler(ctx)
    } catch (err) {
      throw err instanceof Refusal && !(err instanceof KeptRefusal) ? kept(err) : err
    }
  }
}

/** Who calls: nobody for public operations, a store's account for role-limited ones, else any account. */
type AuthOf<R extends Access, S extends boolean> = R extends 'public'
  ? null
  : R extends 'any'
    ? AuthContext
    : S extends true
      ? AuthContext
      : StoreAuthContext

type WriteHandler<B extends TObject, A, T> =
  | ((ctx: WriteContext<StaticDecode<B>, A>) => Promise<T>)
  | TwoSteps<ReadContext<StaticDecode<B>, A>, WriteContext<StaticDecode<B>, A>, T>

export type HandlerOf<Spec> =
  Spec extends OperationSpec<infer B, infer T, infer R, infer S, infer W>
    ? true extends W
      ? WriteHandler<B, AuthOf<R, S>, T>
      : (ctx: ReadContext<StaticDecode<B>, AuthOf<R, S>>) => Promise<T>
    : never

/** One handler for every operation of a domain, each answering the domain's declared type. */
export type Handlers<D extends Domain> = { [K in keyof D]: HandlerOf<D[K]> }

// the route table holds every operation's handler; each was type-checked against its own operation
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyHandler =
  | ((ctx: ReadContext<any, any> & WriteContext<any, any>) => Promise<unknown>)
  | TwoSteps<ReadContext<any, any>, WriteContext<any, any>, unknown>
/* eslint-enable @typescript-eslint/no-explicit-any */

/** An operation with its handler: one route. */
export interface Route extends Operation<OperationSpec<TObject, unknown, Access, boolean, boolean>> {
  handler: AnyHandler
}

/** The routes of a domain's operations. */
export function routesOf<D extends Domain>(
  specs: { [K in keyof D]: D[K] & { name: string; path: string } },
  handlers: Handlers<D>,
): Route[] {
  return (Object.values(specs) as Operation[]).map((spec) => ({
    ...spec,
    handler: handlers[spec.name as keyof D] as Route['handler'],
  }))
}

/** A route outside the contract (the tests add a few). */
export function route<B extends TObject, const R extends Access, W extends boolean = false>(
  def: Omit<OperationSpec<B, unknown, R, false, W>, 'answer'> & {
    name: string
    handler: HandlerOf<OperationSpec<B, unknown, R, false, W>>
  },
): Route {
  const path = def.path ?? `/${def.family}/${def.name}`
  return { ...def, path, answer: {}, handler: def.handler as Route['handler'] }
}
