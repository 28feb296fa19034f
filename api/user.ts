import { https } from './https'
import type { Envelope, PositionUserBonus, UploadOptions, UploadResponse } from './types'

const families = {
  API_User: [
    'sendYzm',
    'login',
    'Loginpwd',
    'Register',
    'wszl',
    'wszldp',
    'createdp',
    'getDepartInfo',
    'editDepartInfo',
    'getPositionList',
    'getPositionTwo',
    'addPosition',
    'editPosition',
    'deletePosition',
    'getuserList',
    'getuserList2',
    'getuserInfo',
    'getuserInfoAndbl',
    'addUser',
    'editUser',
    'deleteUser',
    'edituserinfo',
    'changepwd',
    'getuserbounsList',
    'getcenterinfo',
    'getBossNavnum',
    'jifentixain',
    'jifentixainlist',
    'getDocInfo',
    'settgbossbl',
    'getorderlistaboutme',
    'getorderlistaboutme_sellcard',
    'getorderlistaboutmeYJ',
    'getSMSinfo',
    'getteam',
    'getBossRechargebonus',
    'BossRechargebonustixian',
    'BossRechargebonustixianlist',
  ],
  API_Business: [
    'getIndexInfo',
    'getServiceClass',
    'addServiceClass',
    'editServiceClass',
    'deleteServiceClass',
    'getService',
    'addService',
    'serviceInfo',
    'editService',
    'deleteService',
    'getCardList',
    'addCard',
    'editCard',
    'deleteCard',
    'kaidan',
    'jiezhang',
    'cancelOrder',
    'getOpenAndCzCardList',
    'getBonusTj',
    'jifentixianwaitconfirm',
    'confirmtixian',
    'canceltixian',
    'jifentixainlistdianpu',
    'getbookkeepingList',
    'addbookkeeping',
    'editbookkeeping',
    'deletebookkeeping',
    'deleteallinfo',
    'getvideo',
  ],
  API_Member: [
    'getmemberList',
    'addMember',
    'editMember',
    'deleteMember',
    'getMemberInfo',
    'getMemberOrderList',
    'MemberOpenCard',
    'MemberczCard',
    'getmemberbounsList',
    'getmemberbounsUsedList',
  ],
} as const

export type OperationName = (typeof families)[keyof typeof families][number]

/** The two operations whose paths do not follow "/<family>/<name>". */
const irregular: Partial<Record<OperationName, string>> = {
  sendYzm: '/API_User/SendCode',
  login: '/API_User/Login',
}

/** Every server operation with its path. */
export const operationPaths = Object.fromEntries(
  Object.entries(families).flatMap(([family, names]) =>
    names.map((name) => [name, irregular[name as OperationName] ?? `/${family}/${name}`]),
  ),
) as Record<OperationName, string>

type Params = Record<string, unknown>

/** An order carries only the slots that have a staff member picked. */
function pickedSlotsOnly(params: Params): Params {
  const slots = params.PositionUserBonus
  if (!Array.isArray(slots)) return params
  return {
    ...params,
    PositionUserBonus: (slots as PositionUserBonus[]).filter(
      (slot) => slot.userid !== '' && slot.userid != null,
    ),
  }
}

const prepare: Partial<Record<OperationName, (params: Params) => Params>> = { kaidan: pickedSlotsOnly }

export type Operation = <T = any>(params?: object) => Promise<Envelope<T>>

export type Catalogue = Record<OperationName, Operation> & {
  uploadFile: (options: UploadOptions) => Promise<UploadResponse>
}

function operation(name: OperationName): Operation {
  const path = operationPaths[name]
  const transform = prepare[name]
  return (params = {}) => https.post(path, transform ? transform(params as Params) : params)
}

export const user = {
  ...(Object.fromEntries(
    (Object.keys(operationPaths) as OperationName[]).map((name) => [name, operation(name)]),
  ) as Record<OperationName, Operation>),
  uploadFile: (options: UploadOptions) => https.uploadFile(options),
} as Catalogue

export default user
