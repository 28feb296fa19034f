import type { AnswerOf, CatalogueName, RequestOf, SaleSlot } from '@/contract'
import { freshKey, https } from './https'
import type { Envelope, UploadOptions, UploadResponse } from './types'

export type { CatalogueName } from '@/contract'

const { families, irregular, writes } = __CATALOGUE__
const writing: ReadonlySet<CatalogueName> = new Set(writes)

/** Every server operation with its path: "/<family>/<name>" but for the few the contract names otherwise. */
export const operationPaths = Object.fromEntries(
  Object.entries(families).flatMap(([family, names]) =>
    names.map((name) => [name, irregular[name] ?? `/${family}/${name}`]),
  ),
) as Readonly<Record<CatalogueName, string>>

/** An operation of the catalogue: its request keys checked, its answer's data typed. */
export type Operation<N extends CatalogueName> =
  Partial<RequestOf<N>> extends RequestOf<N>
    ? (params?: RequestOf<N>) => Promise<Envelope<AnswerOf<N>>>
    : (params: RequestOf<N>) => Promise<Envelope<AnswerOf<N>>>

type Params = Record<string, unknown>

/** An order carries only the slots that have a staff member picked. */
function pickedSlotsOnly(params: Params): Params {
  const slots = params.PositionUserBonus
  if (!Array.isArray(slots)) return params
  return {
    ...params,
    PositionUserBonus: (slots as SaleSlot[]).filter((slot) => slot.userid !== '' && slot.userid != null),
  }
}

const prepare: Partial<Record<CatalogueName, (params: Params) => Params>> = { kaidan: pickedSlotsOnly }

// sent as the session ends: nobody waits for the answer
const quiet: ReadonlySet<CatalogueName> = new Set(['logout'])

function operation(name: CatalogueName) {
  const path = operationPaths[name]
  const transform = prepare[name]
  const isQuiet = quiet.has(name)
  const keyed = writing.has(name) && !isQuiet
  // every send of a write is one submit: a key of its own, which its retries after a lost answer keep
  return (params: object = {}) =>
    https.post(path, transform ? transform(params as Params) : params, {
      quiet: isQuiet,
      ...(keyed ? { key: freshKey() } : {}),
    })
}

export type Catalogue = { [N in CatalogueName]: Operation<N> } & {
  uploadFile: (options: UploadOptions) => Promise<UploadResponse>
}

export const user = {
  ...Object.fromEntries(
    (Object.keys(operationPaths) as CatalogueName[]).map((name) => [name, operation(name)]),
  ),
  uploadFile: (options: UploadOptions) => https.uploadFile(options),
} as Catalogue

export default user
