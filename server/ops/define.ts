import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Roleid } from '../db/schema.ts'
import { fail, messages } from '../errors.ts'
import type { AuthContext, StoreAuthContext } from '../repo/tokens.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'

export type Family = 'API_User' | 'API_Business' | 'API_Member' | 'API_File'
export type Role = Roleid
/** 'public': nobody needs to be signed in; 'any': any signed-in account; else the role ids allowed. */
export type Access = 'public' | 'any' | readonly Role[]

export const OWNER = [103] as const satisfies readonly Role[]
export const OWNER_CASHIER = [103, 102] as const satisfies readonly Role[]
export const STAFF = [103, 102, 101] as const satisfies readonly Role[]
export const MEMBER = [-1] as const satisfies readonly Role[]

export interface UploadedFile {
  filename: string
  /** as the client declared it: never trusted, the bytes tell the type */
  mimetype: string
  data: Buffer
}

export interface OpContext<Body, Auth> {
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
  /** the uploaded picture of an API_File operation, null when none came */
  file: UploadedFile | null
  log: FastifyBaseLogger
}

export type Handler<Body, Auth> = (ctx: OpContext<Body, Auth>) => Promise<unknown>

/** One server operation, as the route list, the role checks and the validation read it. */
export interface Operation {
  name: string
  family: Family
  /** "/API_<Family>/<name>" unless told otherwise */
  path: string
  roles: Access
  /** role-limited operations run inside the caller's store; these few may run before it exists */
  storeless: boolean
  /** the request body (for uploads: the form fields); unknown keys are refused */
  body: TObject
  /** the message for a caller outside `roles` */
  deniedMsg: string
  /** multipart upload: the form field that carries the picture */
  upload?: { field: string }
  handler: Handler<any, any>
}

interface Common<S extends TObject> {
  name: string
  family: Family
  path?: string
  body: S
  deniedMsg?: string
  upload?: { field: string }
}

export function defineOp<S extends TObject>(
  def: Common<S> & { roles: 'public'; handler: Handler<Static<S>, null> },
): Operation
export function defineOp<S extends TObject>(
  def: Common<S> & {
    roles: readonly Role[]
    storeless?: false
    handler: Handler<Static<S>, StoreAuthContext>
  },
): Operation
export function defineOp<S extends TObject>(
  def: Common<S> & {
    roles: 'any' | readonly Role[]
    storeless?: boolean
    handler: Handler<Static<S>, AuthContext>
  },
): Operation
export function defineOp(
  def: Common<TObject> & { roles: Access; storeless?: boolean; handler: Handler<any, any> },
): Operation {
  return {
    name: def.name,
    family: def.family,
    path: def.path ?? `/${def.family}/${def.name}`,
    roles: def.roles,
    storeless: def.storeless ?? false,
    body: def.body,
    deniedMsg: def.deniedMsg ?? messages.forbidden,
    upload: def.upload,
    handler: def.handler,
  }
}

/** The answer of an operation that is listed but not built yet. */
export async function notOpenYet(): Promise<never> {
  throw fail('404', messages.notOpenYet)
}
