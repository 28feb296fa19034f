import type { StaticDecode, StaticEncode, TObject } from '@sinclair/typebox'
import { ROLE, STAFF_ROLES, type Role } from './words.ts'

// An operation as both sides see it: its name and path, who may call it, the keys of its request and the type
// of its answer's `data`. The app imports only the types of this folder (and the paths, at build time); the
// server attaches a handler to every operation.

export type Family =
  | 'API_User'
  | 'API_Business'
  | 'API_Member'
  | 'API_File'
  | 'API_Booking'
  | 'API_Ledger'
  | 'API_Report'
  | 'API_Goods'
/** 'public': nobody needs to be signed in; 'any': any signed-in account; else the role ids allowed. */
export type Access = 'public' | 'any' | readonly Role[]

export const OWNER = [ROLE.owner] as const satisfies readonly Role[]
export const OWNER_CASHIER = [ROLE.owner, ROLE.cashier] as const satisfies readonly Role[]
export const STAFF = STAFF_ROLES satisfies readonly Role[]
export const STORE_AND_MEMBER = [ROLE.owner, ROLE.cashier, ROLE.customer] as const satisfies readonly Role[]
export const MEMBER = [ROLE.customer] as const satisfies readonly Role[]

declare const answerType: unique symbol
/** Carries the type of an operation's answer; it holds nothing at run time. */
export interface Returns<T> {
  readonly [answerType]?: T
}
export const returns = <T>(): Returns<T> => ({})

export interface OperationSpec<
  B extends TObject = TObject,
  T = unknown,
  R extends Access = Access,
  S extends boolean = boolean,
  W extends boolean = boolean,
> {
  family: Family
  /** "/<family>/<name>" unless given */
  path?: string
  roles: R
  /** role-limited operations run inside the caller's store; these few may run before it exists */
  storeless?: S
  /** the request body (for uploads: the form fields); unknown keys are refused */
  body: B
  answer: Returns<T>
  /** the message for a caller outside `roles`, "您没有权限进行此操作" unless given */
  deniedMsg?: string
  /** multipart upload: the form field that carries the picture */
  upload?: { field: string }
  /**
   * it changes something in the database (sign-ins too: tokens and counters): it runs in one transaction, takes an
   * `Idempotency-Key`, and the app retries it only with the same key
   */
  writes?: W
}

/** An operation of the contract with its name and path filled in. */
export type Operation<Spec extends OperationSpec = OperationSpec> = Spec & { name: string; path: string }

/** One operation; `const` keeps its role list a tuple, which the server's handler types read. */
export function op<
  B extends TObject,
  T,
  const R extends Access,
  F extends Family,
  S extends boolean = false,
  W extends boolean = false,
>(spec: OperationSpec<B, T, R, S, W> & { family: F }): OperationSpec<B, T, R, S, W> & { family: F } {
  return spec
}

// Loose on purpose: a constraint naming OperationSpec's parameters would make them `any` inside domain({...}).
export type Domain = Record<
  string,
  { family: Family; path?: string; roles: Access; body: TObject; answer: Returns<unknown> }
>

/** The operations of one domain, each given its name and its path. */
export function domain<D extends Domain>(specs: D): { [K in keyof D]: D[K] & { name: K; path: string } } {
  return Object.fromEntries(
    Object.entries(specs).map(([name, spec]) => [
      name,
      { ...spec, name, path: spec.path ?? `/${spec.family}/${name}` },
    ]),
  ) as { [K in keyof D]: D[K] & { name: K; path: string } }
}

/** The request keys as the app sends them. */
export type RequestOfSpec<Spec> =
  Spec extends OperationSpec<infer B, unknown, Access, boolean, boolean> ? StaticEncode<B> : never
/** The request as a handler receives it: amounts in fen, counts and pages as numbers, days parsed. */
export type DecodedOfSpec<Spec> =
  Spec extends OperationSpec<infer B, unknown, Access, boolean, boolean> ? StaticDecode<B> : never
export type AnswerOfSpec<Spec> =
  Spec extends OperationSpec<TObject, infer T, Access, boolean, boolean> ? T : never
