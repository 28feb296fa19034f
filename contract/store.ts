import { body, none, Optional, Text } from './fields.ts'
import { domain, op, OWNER, returns } from './define.ts'
import { MAX_CHARS } from './lengths.ts'

/** One figure tile of the home screen: the value over its caption. */
export interface FigureTile {
  text1: string
  text2: string
}

/** The home screen's figures for the signed-in account's role. */
export interface IndexInfo {
  /** this month's takings (owner, cashier), commission (clerk) or payments (customer), yuan */
  shouru_month: string
  tongji: FigureTile[]
  /** the time zone in which the store's days begin (an IANA name): the app's "today" is the store's */
  zone: string
  /** an owner who has not created his store yet */
  regstate?: 'nodp'
  /** an owner of more than one store: his chain view ("全部门店", getChainInfo) is offered */
  chain?: true
}

/** One of the owner's stores in his chain view: its figures as its own home screen shows them. */
export interface ChainStore {
  storeid: number
  Departname: string
  /** this month's takings, yuan */
  shouru_month: string
  tongji: FigureTile[]
}

/** The owner's figures over all the stores he owns ("全部门店"), each store's day its own, and each store's. */
export interface ChainInfo {
  shouru_month: string
  tongji: FigureTile[]
  stores: ChainStore[]
}

/** The signed-in owner's store; its region is kept as one text, "province-city-district", split here. */
export interface DepartInfo {
  /** the store's name */
  Departname: string
  /** the region's province, "" when the stored region lacks it */
  province: string
  /** the region's city, "" when the stored region lacks it */
  city: string
  /** the region's district, "" when the stored region lacks it */
  area: string
  /** the street address within the region */
  address: string
  /** the text messages the store may still send */
  SMS: number
  /** the time zone in which the store's days begin (an IANA name) */
  timezone: string
}

export const store = domain({
  getIndexInfo: op({ family: 'API_Business', roles: 'any', body: none, answer: returns<IndexInfo>() }),
  /** the home figures summed over the stores the owner owns, with each store's */
  getChainInfo: op({ family: 'API_Business', roles: OWNER, body: none, answer: returns<ChainInfo>() }),
  getDepartInfo: op({ family: 'API_User', roles: OWNER, body: none, answer: returns<DepartInfo>() }),
  editDepartInfo: op({
    family: 'API_User',
    roles: OWNER,
    writes: true,
    body: body({
      Departname: Text('店铺名称', MAX_CHARS.storeName),
      city: Text('店铺地区', MAX_CHARS.region),
      address: Text('店铺地址', MAX_CHARS.address),
      /** an IANA zone; absent keeps the store's */
      timezone: Optional(Text('时区', MAX_CHARS.timezone)),
    }),
    answer: returns<null>(),
  }),
  deleteallinfo: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: none,
    answer: returns<null>(),
  }),
})
