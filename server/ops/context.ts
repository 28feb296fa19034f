import type { StaticDecode, TObject } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Access, Domain, Operation, OperationSpec } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { AuthContext, StoreAuthContext } from '../repo/tokens.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'

export interface UploadedFile {
  filename: string
  /** as the client declared it: never trusted, the bytes tell the type */
  mimetype: string
  data: Buffer
}

export interface OpContext<Body, Auth> {
  /** the request, decoded by its field kinds */
  body: Body
  auth: Auth
  db: Db
  settings: Settings
  sms: SmsSender
  /** key of the SMS code HMAC */
  codeSecret: string
  /** the client's address, for the attempt counters */
  ip: string
  /** this request's clock reading, epoch ms */
  now: number
  /** the time zone of the session's store (STORE_TIMEZONE for one without): every day boundary is taken in it */
  zone: string
  /** the uploaded picture of an upload operation, null when none came */
  file: UploadedFile | null
  log: FastifyBaseLogger
}

/** Who calls: nobody for public operations, a store's account for role-limited ones, else any account. */
type AuthOf<R extends Access, S extends boolean> = R extends 'public'
  ? null
  : R extends 'any'
    ? AuthContext
    : S extends true
      ? AuthContext
      : StoreAuthContext

export type HandlerOf<Spec> =
  Spec extends OperationSpec<infer B, infer T, infer R, infer S>
    ? (ctx: OpContext<StaticDecode<B>, AuthOf<R, S>>) => Promise<T>
    : never

/** One handler for every operation of a domain, each answering the domain's declared type. */
export type Handlers<D extends Domain> = { [K in keyof D]: HandlerOf<D[K]> }

/** An operation with its handler: one route. */
export interface Route extends Operation<OperationSpec<TObject, unknown, Access, boolean>> {
  // the route table holds every operation's handler; each was type-checked against its own operation
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: OpContext<any, any>) => Promise<unknown>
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
export function route<B extends TObject, const R extends Access>(
  def: Omit<OperationSpec<B, unknown, R, false>, 'answer'> & {
    name: string
    handler: HandlerOf<OperationSpec<B, unknown, R, false>>
  },
): Route {
  const path = def.path ?? `/${def.family}/${def.name}`
  return { ...def, path, answer: {}, handler: def.handler as Route['handler'] }
}
