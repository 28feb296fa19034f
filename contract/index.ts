import { accounts } from './accounts.ts'
import { booking } from './booking.ts'
import { books } from './books.ts'
import { cards } from './cards.ts'
import { commission } from './commission.ts'
import type { AnswerOfSpec, Operation, RequestOfSpec } from './define.ts'
import { goods } from './goods.ts'
import { info } from './info.ts'
import { ledger } from './ledger.ts'
import { members } from './members.ts'
import { orders } from './orders.ts'
import { points } from './points.ts'
import { report } from './report.ts'
import { services } from './services.ts'
import { staff } from './staff.ts'
import { store } from './store.ts'

export * from './define.ts'
export * from './words.ts'
export type * from './accounts.ts'
export type * from './store.ts'
export type * from './info.ts'
export type * from './staff.ts'
export type * from './members.ts'
export type * from './services.ts'
export type * from './cards.ts'
export type * from './points.ts'
export type * from './books.ts'
export type * from './orders.ts'
export type * from './commission.ts'
export type * from './booking.ts'
export type * from './goods.ts'
export type * from './ledger.ts'
export type * from './report.ts'

/** Every operation of the business server, by domain. */
export const domains = {
  accounts,
  store,
  staff,
  members,
  services,
  cards,
  orders,
  commission,
  points,
  books,
  info,
  booking,
  goods,
  ledger,
  report,
}

export type Domains = typeof domains
export type DomainName = keyof Domains

/** Every operation by name. */
export const contract = Object.assign({}, ...Object.values(domains)) as Contract

type Merge<U> = (U extends unknown ? (k: U) => void : never) extends (k: infer I) => void ? I : never
export type Contract = Merge<Domains[DomainName]>
export type OperationName = Extract<keyof Contract, string>

export type RequestOf<N extends OperationName> = RequestOfSpec<Contract[N]>
export type AnswerOf<N extends OperationName> = AnswerOfSpec<Contract[N]>

/** The picture uploads: multipart, sent through the catalogue's uploadFile with their path. */
export type UploadName = {
  [N in OperationName]: Contract[N]['family'] extends 'API_File' ? N : never
}[OperationName]
/** The operations the catalogue sends as JSON. */
export type CatalogueName = Exclude<OperationName, UploadName>

/** The operations in contract order. */
export const operationList: readonly Operation[] = Object.values(contract)

/**
 * The JSON operations by family, and the paths that do not follow "/<family>/<name>": the app's catalogue is
 * given this at build time and builds every path from it.
 */
export function catalogueTable(): {
  families: Record<string, CatalogueName[]>
  irregular: Partial<Record<CatalogueName, string>>
  /** the operations that write: sent with an Idempotency-Key, retried only with the same one */
  writes: CatalogueName[]
} {
  const families: Record<string, CatalogueName[]> = {}
  const irregular: Partial<Record<CatalogueName, string>> = {}
  const writes: CatalogueName[] = []
  for (const o of operationList) {
    if (o.upload) continue
    const name = o.name as CatalogueName
    ;(families[o.family] ??= []).push(name)
    if (o.path !== `/${o.family}/${name}`) irregular[name] = o.path
    if (o.writes) writes.push(name)
  }
  return { families, irregular, writes }
}
